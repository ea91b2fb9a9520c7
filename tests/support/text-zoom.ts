import type { Page } from '@playwright/test';

/**
 * Sets the page's text size to `factor` times, as a phone's text-size setting does in a web view:
 * every font size (and every fixed line height, which such settings scale along) is multiplied,
 * while box sizes in px and the rem layout unit stay. Applies to the style sheets present and to
 * every one added later (views load their styles with their code). Call before `page.goto`.
 */
export async function setTextSize(page: Page, factor: number): Promise<void> {
  await page.addInitScript((k: number) => {
    const scaleLengths = (value: string) =>
      value.replace(/(-?\d*\.?\d+)(px|rem)\b/g, (_, n: string, unit: string) => `${Number(n) * k}${unit}`);
    const scaleStyle = (style: CSSStyleDeclaration) => {
      for (const name of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(name);
        if (value && /px|rem/.test(value)) style.setProperty(name, scaleLengths(value), style.getPropertyPriority(name));
      }
      // Vant's text sizes travel in custom properties: --van-font-size-md, --van-line-height-lg,
      // --van-cell-line-height. Its other "line-height" properties size bars (--van-tabs-line-height)
      // and stay as they are.
      for (let i = 0; i < style.length; i++) {
        const name = style[i];
        if (/^--.*font-size|^--van-line-height-|^--van-cell-line-height$/.test(name)) {
          const value = style.getPropertyValue(name);
          if (/px|rem/.test(value)) style.setProperty(name, scaleLengths(value));
        }
      }
    };
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) scaleRules((rule as CSSGroupingRule).cssRules);
        if ('style' in rule) scaleStyle((rule as CSSStyleRule).style);
      }
    };
    const done = new WeakSet<CSSStyleSheet>();
    const scaleSheets = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        if (done.has(sheet)) continue;
        try {
          scaleRules(sheet.cssRules);
          done.add(sheet);
        } catch {
          // not readable yet (still loading): the next pass takes it
        }
      }
    };
    const watch = () => {
      // Text that no style sheet sizes has the browser's default of 16px: scaled as well. First in
      // the head, so a page's own body size (scaled below) still wins.
      const base = document.createElement('style');
      base.textContent = `body { font-size: ${16 * k}px; }`;
      document.head.prepend(base);
      done.add(base.sheet as CSSStyleSheet);
      scaleSheets();
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of Array.from(r.addedNodes)) if (node instanceof HTMLLinkElement) node.addEventListener('load', scaleSheets);
        scaleSheets();
      }).observe(document.documentElement, { childList: true, subtree: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
    else watch();
  }, factor);
}

/**
 * Texts on the page that are cut off: a visible text whose glyphs reach outside an ancestor that
 * hides its overflow without letting the passenger scroll to it. Returns "selector: text" lines.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      // Vant's notice bar scrolls its text by itself, like a ticker: not cut off.
      if (
        !text ||
        !parent ||
        parent.closest('.sr-only, [aria-hidden="true"], script, style, .leaflet-container, iframe, .van-notice-bar__content')
      )
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const measured = range.getBoundingClientRect();
      // The text's box, narrowed below by every ancestor that ends it with an ellipsis: the range
      // measures the whole text, of which only the part before the ellipsis is drawn.
      const box = {
        left: measured.left,
        right: measured.right,
        top: measured.top,
        bottom: measured.bottom,
        width: measured.width,
        height: measured.height,
      };
      if (box.width === 0 || box.height === 0 || parent.checkVisibility?.() === false) continue;
      // A text box is as tall as the font's ascent and descent, a little more than its line when the
      // line height is 1: that margin is not a cut.
      const slack = Math.max(2, 0.3 * parseFloat(getComputedStyle(parent).fontSize));
      for (let el: Element | null = parent; el && el !== document.body; el = el.parentElement) {
        const style = getComputedStyle(el);
        // Inside a scroll area the passenger scrolls to it.
        if (/auto|scroll/.test(style.overflowX) || /auto|scroll/.test(style.overflowY)) break;
        // Cut on purpose, with an ellipsis that shows it: across (a title) or after some lines (a summary).
        const hidesX = /hidden|clip/.test(style.overflowX);
        const hidesY = /hidden|clip/.test(style.overflowY);
        const ellipsisX = hidesX && style.textOverflow === 'ellipsis';
        const ellipsisY = hidesY && style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        const clipsX = hidesX && !ellipsisX;
        const clipsY = hidesY && !ellipsisY;
        const r = el.getBoundingClientRect();
        if (ellipsisX) {
          box.left = Math.max(box.left, r.left);
          box.right = Math.min(box.right, r.right);
        }
        if (ellipsisY) {
          box.top = Math.max(box.top, r.top);
          box.bottom = Math.min(box.bottom, r.bottom);
        }
        if (!clipsX && !clipsY) continue;
        const outX = clipsX && (box.left < r.left - slack || box.right > r.right + slack);
        const outY = clipsY && (box.top < r.top - slack || box.bottom > r.bottom + slack);
        // Outside the viewport altogether (an off-screen slide, a scrolled-away row): not cut, just elsewhere.
        const onScreen = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        if ((outX || outY) && onScreen) {
          found.push(`${describe(parent)} in ${describe(el)}: ${text.slice(0, 30)}`);
          break;
        }
      }
    }
    return found;
  });
}

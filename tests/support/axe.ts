import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Rules left out of every scan; docs/accessibility.md gives the reasons.
 * - meta-viewport: both host pages fix the scale at device width without user scaling, as the web
 *   view requires; large text is covered by the 200% text-size checks instead.
 */
export const DISABLED_RULES = ['meta-viewport'];

/**
 * Text whose colour the system fixes (docs/accessibility.md lists each with its colour): contrast
 * findings on these elements are expected and not reported. Every other finding is.
 */
export const FIXED_COLOURS = [
  // the operator profile's main colour #ff7442 as the web app's highlight
  '.home1__item--on',
  '.van-tabbar-item--active',
  '.board-row__next',
  '.shift__button--on',
  '.bus-card--arrived .bus-card__status',
  '.strip-item--chosen',
  // the tabbed home page's active tab, #ff970b
  '.home__tabs .van-tab--active',
  // the no-position notice's title, white on #1e8bf7
  '.near-notice__title',
  // the current temperature in the temperature colour (#888, green, brown, red)
  '.weather-summary__now',
  // the shell's tab bar labels, #999 and #0055e0
  '.my-footer .item',
];

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface ScanOptions {
  /** Selectors of parts to leave out of this scan (each one explained beside its screen in the accessibility test). */
  exclude?: string[];
  /** Leave the content of frames out: it is another page, scanned on its own or not ours. */
  skipFrames?: boolean;
}

/** The serious and critical findings of axe on the page as it stands now. */
export async function seriousViolations(page: Page, options: ScanOptions = {}): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page }).disableRules(DISABLED_RULES);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const result = await builder.analyze();
  const findings: AxeFinding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // A node inside a frame has one selector per frame level.
    let nodes = options.skipFrames ? v.nodes.filter((n) => n.target.length === 1) : v.nodes;
    if (nodes.length === 0) continue;
    if (v.id === 'color-contrast') {
      const fixed = await page.evaluate(
        ({ targets, selectors }) =>
          targets.map((t) => {
            // Only nodes of the page itself; frames are scanned as their own pages.
            if (t.length !== 1) return false;
            const el = document.querySelector(t[0]);
            return el !== null && selectors.some((s) => el.closest(s) !== null);
          }),
        { targets: nodes.map((n) => n.target as string[]), selectors: FIXED_COLOURS },
      );
      nodes = nodes.filter((_, i) => !fixed[i]);
      if (nodes.length === 0) continue;
    }
    findings.push({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: nodes.slice(0, 6).map((n) => `${n.target.join(' >>> ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`),
    });
  }
  return findings;
}

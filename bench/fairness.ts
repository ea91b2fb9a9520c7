// What a page fetches on its way to a figure's end point: the data requests (method, address and
// body), the map tiles, and the Vant parts its style sheets bring. A floor is fair when these match
// the app's on the same path; the unit run compares them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { newContext } from './browser';
import { DATA_PATH, type BenchSetup } from './setup';

export interface PathWork {
  /**
   * "METHOD /path?query body" of the whole first load until the network is quiet, sorted: requests
   * in flight together have no fixed order, and which of them lands before the end point is timing.
   */
  data: string[];
  /** Map tiles asked for before the end point. */
  tiles: number;
  /** Vant parts whose styles are in the sheets fetched before the end point. */
  vant: string[];
}

const VANT = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url));
const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Each Vant part's mark in a built style sheet: the first thing its own sheet declares (its first
 * custom property, or its first rule). Our own rules that name Vant classes carry no such mark.
 */
let marks: [string, RegExp][] | undefined;
function vantMarks(): [string, RegExp][] {
  if (marks) return marks;
  marks = [];
  for (const part of readdirSync(VANT).sort()) {
    const file = join(VANT, part, part === 'style' ? 'base.css' : 'index.css');
    if (!existsSync(file)) continue;
    const css = readFileSync(file, 'utf8');
    const first = /^:root,:host\{(--van-[a-z0-9-]+)\s*:/.exec(css)?.[1];
    const rule = /^(\.van-[a-z0-9-]+)\s*\{/.exec(css)?.[1];
    if (first) marks.push([part === 'style' ? 'base' : part, new RegExp(`${escape(first)}\\s*:`)]);
    else if (rule) marks.push([part, new RegExp(`${escape(rule)}\\s*\\{`)]);
  }
  return marks;
}

/** The Vant parts ("notice-bar", "icon", "base") whose own style sheets a built sheet holds. */
export function vantParts(css: string): string[] {
  return vantMarks()
    .filter(([, mark]) => mark.test(css))
    .map(([part]) => part);
}

const SEEN = (selector: string) => `(() => {
  const sel = ${JSON.stringify(selector)};
  const check = () => { if (window.__benchSeen === undefined && document.querySelector(sel)) window.__benchSeen = performance.timeOrigin + performance.now(); };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** Loads url in a fresh context and reports its work, up to the moment selector first matched. */
export async function pathWork(browser: Browser, setup: BenchSetup, url: string, selector: string): Promise<PathWork> {
  const context = await newContext(browser, { geolocation: setup.phoneWgs, dateOffsetMs: setup.server.dateOffsetMs() });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: SEEN(selector) });
    const sent: { at: number; text: string; tile: boolean; css?: Promise<string> }[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      const at = r.timing().startTime;
      if (u.pathname.startsWith('/tiles/')) sent.push({ at, text: u.pathname, tile: true });
      else if (DATA_PATH.test(u.pathname))
        sent.push({ at, text: `${r.method()} ${u.pathname}${u.search} ${r.postData() ?? ''}`.trim(), tile: false });
    });
    const sheets: { at: number; css: Promise<string> }[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'stylesheet') return;
      sheets.push({ at: res.request().timing().startTime, css: res.text().catch(() => '') });
    });
    await page.goto(url);
    const seen = (await (
      await page.waitForFunction(() => (window as unknown as { __benchSeen?: number }).__benchSeen, undefined, { timeout: 15_000 })
    ).jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    const before = <T extends { at: number }>(list: T[]) => list.filter((x) => x.at < seen);
    const css = (await Promise.all(before(sheets).map((s) => s.css))).join('\n');
    return {
      data: sent
        .filter((s) => !s.tile)
        .map((s) => s.text)
        .sort(),
      tiles: before(sent).filter((s) => s.tile).length,
      vant: vantParts(css),
    };
  } finally {
    await context.close();
  }
}

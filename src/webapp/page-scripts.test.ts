// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "disableCSSFileLoading": true}}
import { afterEach, describe, expect, it } from 'vitest';
import { runCityScript, wantsDebugConsole } from './page-scripts';

// The cases share one document, and tags left in the head would be counted by the next case.
afterEach(() => {
  document.head.innerHTML = '';
});

describe('city script', () => {
  it.each([
    ['澄岚 adds its style sheet and no tag', '澄岚', 'abc', ['app.js'], ['./static/css/chenglan.css']],
    ['漪桥 with a site id inserts the tag first', '漪桥', 'f00d', ['http://127.0.0.1:9/hm.js?f00d', 'app.js'], []],
    ['漪桥 without a site id inserts nothing', '漪桥', '', ['app.js'], []],
  ])('%s', (_c, city, siteId, scripts, sheets) => {
    // The existing script is the anchor the tag is inserted before; this is why hm.js precedes
    // app.js in the expected list.
    document.head.innerHTML = '<script src="app.js"></script>';
    const win: { _hmt?: unknown[] } = {};
    runCityScript(document, win, { _city: city, _analyticsSiteId: siteId, _analyticsScriptUrl: 'http://127.0.0.1:9/hm.js' });
    // The queue must exist in every case, even where no tag is inserted.
    expect(win._hmt).toEqual([]);
    expect([...document.querySelectorAll('script')].map((s) => s.getAttribute('src'))).toEqual(scripts);
    expect([...document.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual(sheets);
  });
});

describe('debug console switch', () => {
  // The match is on the bare substring, so "latest" in the second row opens the console as well.
  it.each([
    ['?test', true],
    ['?permissions=true&mode=latest', true],
    ['?permissions=true', false],
    ['', false],
  ])('%s → %s', (search, expected) => {
    expect(wantsDebugConsole(search)).toBe(expected);
  });
});

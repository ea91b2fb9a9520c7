/*
 * Checks that withStartScript puts its tag directly before the entry module and leaves the rest of
 * the page alone, and that it throws when there is no such module to find.
 */
import { describe, expect, it } from 'vitest';
import { withStartScript } from './start-script';

const PAGE = `<!doctype html>
<html>
  <head>
    <link rel="stylesheet" href="./assets/a.css">
    <script type="module" crossorigin src="./assets/entry.js"></script>
  </head>
  <body><div id="app"></div></body>
</html>`;

describe('the start script in its page', () => {
  it('is an async module named before the entry, so it waits for neither the style sheets nor the entry', () => {
    const html = withStartScript(PAGE, './assets/start-1.js');
    // Captures the attributes alone, in page order, so the comparison covers both the position and
    // the async flag that the entry must not gain.
    const scripts = [...html.matchAll(/<script ([^>]*)>/g)].map((m) => m[1]);
    expect(scripts).toEqual(['type="module" async src="./assets/start-1.js"', 'type="module" crossorigin src="./assets/entry.js"']);
    // everything else as it was
    expect(html.replace(/<script type="module" async src="\.\/assets\/start-1\.js"><\/script>\s*/, '')).toBe(PAGE);
  });

  it('refuses a page without an entry module', () => {
    expect(() => withStartScript('<html><body></body></html>', './s.js')).toThrow(/no module script/);
  });
});

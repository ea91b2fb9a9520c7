/*
 * Checks the links withStartChunks adds at the end of the head: their order, their paths as seen
 * from the page's folder, and that nothing else in the page changes.
 */
import { describe, expect, it } from 'vitest';
import { withStartChunks } from './start-chunks';

const PAGE = `<html>
  <head>
    <script type="module" crossorigin src="./assets/entry.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/entry.css">
  </head>
  <body><div id="app"></div></body>
</html>`;

describe('the start chunks in their page', () => {
  it('are fetched with the entry, after its own files, and named from the page', () => {
    // An empty folder means the page lies at the output root, so assets/boot.js has no leading dot
    // and gains ./ in front.
    const html = withStartChunks(PAGE, { scripts: ['assets/boot.js', 'assets/vue.js'], styles: ['assets/boot.css'] }, '');
    const head = html.slice(0, html.indexOf('</head>'));
    const tags = [...head.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0]);
    // The first two tags are the entry's own script and style sheet, which must stay ahead of the
    // added links.
    expect(tags.slice(2)).toEqual([
      '<link rel="modulepreload" crossorigin href="./assets/boot.js">',
      '<link rel="modulepreload" crossorigin href="./assets/vue.js">',
      '<link rel="preload" as="style" crossorigin href="./assets/boot.css">',
    ]);
    // everything else as it was
    expect(html.replace(/\n *<link rel="(?:modulepreload|preload)"[^>]*>/g, '')).toBe(PAGE);
  });

  it('are named from a page in a folder', () => {
    // From app the relative path is ../assets/boot.js, which already starts with a dot and so gets
    // no ./ prefix.
    const html = withStartChunks(PAGE, { scripts: ['assets/boot.js'], styles: [] }, 'app');
    expect(html).toContain('<link rel="modulepreload" crossorigin href="../assets/boot.js">');
  });
});

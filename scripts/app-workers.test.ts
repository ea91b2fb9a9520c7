/*
 * Tests the two pure steps behind a worker's file list, without running a build. The first table
 * checks how a path inside the build is rewritten relative to the worker's folder. The second
 * walks a small handmade bundle from each page to the files it can load, and the last case checks
 * the error for an unknown page.
 */
import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { addressFrom, filesOfPage } from './app-workers';

describe('a file as a worker in its folder addresses it', () => {
  it.each([
    ['', 'index.html', 'index.html'],
    ['', 'assets/shell-abc.js', 'assets/shell-abc.js'],
    ['hybrid/html', 'hybrid/html/index.html', 'index.html'],
    ['hybrid/html', 'hybrid/html/static/js/a.js', 'static/js/a.js'],
    ['hybrid/html', 'assets/webapp-abc.js', '../../assets/webapp-abc.js'],
  ])('in %j: %s is %s', (folder, file, address) => {
    // A file outside the folder climbs one level per folder segment: hybrid/html has two, so
    // assets/webapp-abc.js gets ../../ in front.
    expect(addressFrom(folder, file)).toBe(address);
  });
});

// The smallest bundle that shows the walk: two pages sharing a chunk, lazy code, styles and a font.
const chunk = (fileName: string, more: { isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: more.isEntry ?? false,
  imports: more.imports ?? [],
  dynamicImports: more.dynamicImports ?? [],
  viteMetadata: { importedCss: new Set(more.css ?? []), importedAssets: new Set<string>() },
});
const asset = (fileName: string, source: string) => ({ type: 'asset' as const, fileName, source });

/**
 * Keyed by file name. The cast is needed because the items carry just the fields the walk reads.
 */
const bundle = Object.fromEntries(
  [
    asset('index.html', '<script src="/assets/shell-1.js"></script><link href="/assets/shell-1.css">'),
    asset('hybrid/html/index.html', '<script src="../../assets/webapp-2.js"></script>'),
    chunk('assets/shell-1.js', { isEntry: true, imports: ['assets/vue-3.js'], dynamicImports: ['assets/MePage-4.js'] }),
    chunk('assets/webapp-2.js', { isEntry: true, imports: ['assets/vue-3.js'], dynamicImports: ['assets/LineView-5.js'] }),
    chunk('assets/vue-3.js'),
    chunk('assets/MePage-4.js', { css: ['assets/MePage-4.css'] }),
    chunk('assets/LineView-5.js', { css: ['assets/LineView-5.css'] }),
    asset('assets/shell-1.css', ''),
    asset('assets/MePage-4.css', ''),
    asset('assets/LineView-5.css', '.x{background:url(./map-font-6.woff2)}'),
    asset('assets/map-font-6.woff2', ''),
  ].map((item) => [item.fileName, item]),
) as unknown as OutputBundle;

describe('the files one page can load', () => {
  it.each([
    [
      'index.html',
      ['assets/MePage-4.css', 'assets/MePage-4.js', 'assets/shell-1.css', 'assets/shell-1.js', 'assets/vue-3.js', 'index.html'],
    ],
    [
      'hybrid/html/index.html',
      [
        'assets/LineView-5.css',
        'assets/LineView-5.js',
        'assets/map-font-6.woff2',
        'assets/vue-3.js',
        'assets/webapp-2.js',
        'hybrid/html/index.html',
      ],
    ],
  ])('%s: its entry, shared and lazy code, styles and their fonts, nothing of the other page', (page, files) => {
    // The order counts, as the result is sorted with capitals before small letters. For index.html
    // the walk goes from shell-1.js to vue-3.js and MePage-4.js, then to that chunk's style;
    // shell-1.css is found in the page's text. The font is reached only through the text of
    // LineView-5.css, so it belongs to the other page alone.
    expect(filesOfPage(bundle, page)).toEqual(files);
  });

  it('refuses a page the bundle lacks', () => {
    expect(() => filesOfPage(bundle, 'nope.html')).toThrow('no page nope.html');
  });
});

/*
 * Checks how page settings reach the worker through the query of its script address, and how the
 * worker then sorts requests by them. Most address tests make a round trip: workerUrl writes the
 * query, the result is resolved against a page address, and readWorkerOptions parses it. The
 * request tests skip that trip and pass ready-made options to the predicates.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TILE_CACHE_ENTRIES,
  isPictureRequest,
  isTileRequest,
  readWorkerOptions,
  tileCacheEntriesOf,
  workerUrl,
} from './worker-options';

describe('the tile cache cap a deployment writes', () => {
  // Strings must be digits once trimmed, so "1e3" falls back to the default although Number would
  // read it as 1000. 20001 is one past the largest cap accepted.
  it.each([
    [800, 800],
    ['250', 250],
    [' 40 ', 40],
    [0, DEFAULT_TILE_CACHE_ENTRIES],
    [-5, DEFAULT_TILE_CACHE_ENTRIES],
    [2.5, DEFAULT_TILE_CACHE_ENTRIES],
    ['1e3', DEFAULT_TILE_CACHE_ENTRIES],
    [20001, DEFAULT_TILE_CACHE_ENTRIES],
    [undefined, DEFAULT_TILE_CACHE_ENTRIES],
    [{}, DEFAULT_TILE_CACHE_ENTRIES],
  ])('%j keeps %i tiles', (raw, kept) => {
    expect(tileCacheEntriesOf(raw)).toBe(kept);
  });
});

describe('what the page tells its worker', () => {
  it('carries the tile prefix and cap through the script address, read back the same', () => {
    const url = workerUrl('sw.js', { tileTemplate: 'https://tiles.example/map/{z}/{x}/{y}.png?style=a&k=1', tileCacheEntries: '120' });
    expect(url.startsWith('sw.js?')).toBe(true);
    // readWorkerOptions needs an absolute address, so the relative script address is resolved
    // against the page first.
    const options = readWorkerOptions(new URL(url, 'http://127.0.0.1:9000/hybrid/html/index.html').href);
    expect(options).toEqual({ tilePrefix: 'https://tiles.example/map/', tileCacheEntries: 120, picturePrefix: '' });
  });

  // The writer cuts at the first "{" without looking at the scheme; the reader then turns a prefix
  // that is not absolute http(s) into ''. A template with no placeholder already gives '' when
  // written.
  it.each([
    ['javascript:alert(1)//{z}', ''],
    ['/tiles/{z}/{x}/{y}.svg', ''],
    ['http://127.0.0.1:8080/tiles/{z}/{x}/{y}.svg', 'http://127.0.0.1:8080/tiles/'],
    ['http://127.0.0.1:8080/tiles/fixed.svg', ''],
  ])('a template %s keeps tiles under %j', (template, prefix) => {
    const url = workerUrl('sw.js', { tileTemplate: template, tileCacheEntries: undefined });
    expect(readWorkerOptions(new URL(url, 'http://127.0.0.1:9000/').href).tilePrefix).toBe(prefix);
  });

  it('names no options without any: the plain script', () => {
    expect(workerUrl('sw.js')).toBe('sw.js');
    expect(readWorkerOptions('http://127.0.0.1:9000/sw.js')).toEqual({
      tilePrefix: '',
      tileCacheEntries: DEFAULT_TILE_CACHE_ENTRIES,
      picturePrefix: '',
    });
  });

  // Trailing slashes collapse into exactly one, which the reader's pattern requires after the
  // host. An empty host writes no query, leaving the plain script address.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['http://127.0.0.1:8080/files//', 'http://127.0.0.1:8080/files/'],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('a file host %j keeps pictures under %j, and no tiles', (pictureHost, prefix) => {
    const url = workerUrl('sw.js', { pictureHost });
    expect(readWorkerOptions(new URL(url, 'http://127.0.0.1:9000/').href)).toEqual({
      tilePrefix: '',
      tileCacheEntries: DEFAULT_TILE_CACHE_ENTRIES,
      picturePrefix: prefix,
    });
  });
});

describe('which requests are kept tiles', () => {
  const options = { tilePrefix: 'http://127.0.0.1:8080/tiles/', tileCacheEntries: 10, picturePrefix: '' };
  // The prefix ends in a slash, so "tilesX" does not match. The second row has the right address
  // but an empty destination, as a fetch() from script has, and is refused.
  it.each([
    ['http://127.0.0.1:8080/tiles/14/1/2.svg', 'image', true],
    ['http://127.0.0.1:8080/tiles/14/1/2.svg', '', false],
    ['http://127.0.0.1:8080/tilesX/14/1/2.svg', 'image', false],
    ['http://127.0.0.1:8080/static/image/bus.png', 'image', false],
  ])('%s as %j: %s', (url, destination, kept) => {
    expect(isTileRequest(options, url, destination)).toBe(kept);
  });
  // Each string starts with '', so without the explicit check for an empty prefix this image would
  // count as a tile.
  it('keeps none when no prefix is set', () => {
    expect(
      isTileRequest({ tilePrefix: '', tileCacheEntries: 10, picturePrefix: '' }, 'http://127.0.0.1:8080/tiles/1/1/1.svg', 'image'),
    ).toBe(false);
  });
});

describe('which requests are kept content pictures', () => {
  // The picture prefix covers the tile prefix here, so the tile row matches both; it is refused as
  // a picture because the tile check wins.
  const options = { tilePrefix: 'http://127.0.0.1:8080/tiles/', tileCacheEntries: 10, picturePrefix: 'http://127.0.0.1:8080/' };
  it.each([
    ['http://127.0.0.1:8080/kodexplorer/movira/content/banner-1.png', 'image', true],
    ['http://127.0.0.1:8080/kodexplorer/movira/content/banner-1.png', 'document', false],
    ['http://127.0.0.1:8080/kodexplorer/movira/app/update.json', '', false],
    ['http://127.0.0.1:8080/tiles/14/1/2.svg', 'image', false],
    ['http://127.0.0.1:9090/kodexplorer/movira/content/banner-1.png', 'image', false],
  ])('%s as %j: %s', (url, destination, kept) => {
    expect(isPictureRequest(options, url, destination)).toBe(kept);
  });
  it('keeps none when no file host is named', () => {
    expect(isPictureRequest({ ...options, picturePrefix: '' }, 'http://127.0.0.1:8080/content/a.png', 'image')).toBe(false);
  });
});

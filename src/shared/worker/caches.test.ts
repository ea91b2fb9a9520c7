/*
 * Checks the worker's cache bookkeeping without a browser. Names and addresses are plain string
 * results, compared directly; the runtime caches run on an in-memory cache whose key order stands
 * for how recently an entry was used. Puts and uses move a key to the end, trims delete from the
 * front, and the order left over is what gets compared. Trims work asynchronously, so they are
 * awaited before that order is read.
 */
import { describe, expect, it } from 'vitest';
import { markUsed, precacheCandidates, precacheKey, precacheName, replacedPrecaches, trimmer, type KeyedCache } from './caches';

/**
 * This scope is a string prefix of the next one, so scopes have to be compared whole: a startsWith
 * test would count the web app's caches as the shell's.
 */
const SHELL = 'http://127.0.0.1:5000/';
const WEBAPP = 'http://127.0.0.1:5000/hybrid/html/';

describe("a build's precache", () => {
  it('is its own per build and per scope', () => {
    const names = [precacheName('aaaa', SHELL), precacheName('bbbb', SHELL), precacheName('aaaa', WEBAPP), precacheName('bbbb', WEBAPP)];
    expect(new Set(names).size).toBe(names.length);
    expect(precacheName('aaaa', SHELL)).toBe(precacheName('aaaa', SHELL));
  });

  const current = precacheName('new1', WEBAPP);
  it.each<[label: string, name: string, deleted: boolean]>([
    ['the build itself', current, false],
    ['an older build of the same app', precacheName('old1', WEBAPP), true],
    ["the other app's build", precacheName('old1', SHELL), false],
    ["the file host's copy of the same app", precacheName('old1', 'http://127.0.0.1:5000/kodexplorer/movira/clgj/'), false],
    ["the Workbox runtime's precache of this app", `workbox-precache-v2-${WEBAPP}`, true],
    ['its temporary twin', `workbox-precache-v2-${WEBAPP}-temp`, true],
    ["the Workbox runtime's precache of the other app", `workbox-precache-v2-${SHELL}`, false],
    ['the map tiles', 'map-tiles', false],
    ['the content pictures', 'content-pictures', false],
    ['the deployment settings', 'deployment-settings', false],
  ])('a new build clears %s: %s', (_label, name, deleted) => {
    // One name goes in at a time, so the answer is that name or nothing. For the temporary twin,
    // the lazy group in the Workbox pattern leaves "-temp" out of the captured scope, which then
    // equals WEBAPP.
    expect(replacedPrecaches([name], current, WEBAPP)).toEqual(deleted ? [name] : []);
  });

  it('keeps a hashed file under its own address and a revisioned one with its revision', () => {
    expect(precacheKey({ url: 'assets/a-1234abcd.js', revision: null }, `${WEBAPP}sw.js`)).toBe(`${WEBAPP}assets/a-1234abcd.js`);
    const first = precacheKey({ url: 'index.html', revision: '0123456789ab' }, `${WEBAPP}sw.js`);
    const second = precacheKey({ url: 'index.html', revision: 'ba9876543210' }, `${WEBAPP}sw.js`);
    expect(first).not.toBe(second);
    expect(first.startsWith(`${WEBAPP}index.html?`)).toBe(true);
  });

  it.each<[request: string, means: string]>([
    [`${WEBAPP}index.html?permissions=false#/`, `${WEBAPP}index.html`],
    [SHELL, `${SHELL}index.html`],
    [`${SHELL}about`, `${SHELL}about.html`],
  ])('a request for %s may mean %s', (request, means) => {
    // Membership is enough, as the plain address comes back too: "about" gives both "about" and
    // "about.html".
    expect(precacheCandidates(request)).toContain(means);
  });
});

/** Keys in the order they were put, as the Cache API keeps them. */
function orderedCache(): KeyedCache & { urls(): string[] } {
  const entries = new Map<string, Response>();
  return {
    keys: async () => [...entries.keys()].map((url) => ({ url })),
    put: async (key, response) => {
      // Map.set leaves an existing key in its old place; deleting first is what moves a rewritten
      // key to the end.
      entries.delete(key);
      entries.set(key, response);
    },
    delete: async (key) => entries.delete(key),
    urls: () => [...entries.keys()],
  };
}

describe('the runtime caches, least recently used out', () => {
  it.each<[label: string, steps: string[], kept: string[]]>([
    ['the oldest go past the cap', ['put a', 'put b', 'put c', 'put d'], ['c', 'd']],
    ['a tile taken from the cache counts as used again', ['put a', 'put b', 'use a', 'put c'], ['a', 'c']],
    ['the last use counts', ['put a', 'put b', 'use a', 'use b', 'use a', 'put c'], ['a', 'c']],
    ['under the cap nothing goes', ['put a', 'use a'], ['a']],
  ])('%s', async (_label, steps, kept) => {
    const cache = orderedCache();
    const trim = trimmer(async () => cache, 2);
    for (const step of steps) {
      const [what, key] = step.split(' ');
      if (what === 'put') await cache.put(key, new Response(key));
      else await markUsed(cache, key, new Response(key));
      // With a cap of 2, "put a, put b, use a" leaves b, a; "put c" makes b, a, c, and this trim
      // drops b.
      await trim();
    }
    expect(cache.urls()).toEqual(kept);
  });

  it('trims once more when tiles came in while it ran, down to the cap', async () => {
    const cache = orderedCache();
    const trim = trimmer(async () => cache, 2);
    const runs: Promise<void>[] = [];
    for (const key of ['a', 'b', 'c', 'd', 'e']) {
      await cache.put(key, new Response(key));
      // Not awaited, so later puts can land during a pass. A call made meanwhile asks for one more
      // pass and shares the running promise, which settles after that pass.
      runs.push(trim());
    }
    await Promise.all(runs);
    expect(cache.urls()).toEqual(['d', 'e']);
  });
});

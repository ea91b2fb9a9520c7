/*
 * Checks that the rate limit and the body limit of a route hold under alternative spellings of its
 * path, and that spellings the router rejects get a 404. Two helpers derive the spellings from
 * each limited path, and a small HTTP client posts them to one live sandbox and returns the status
 * code. The first test of a path uses up its quota, so the other two send from different source
 * addresses.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITED_PATHS, RATE_LIMIT, SMALL_BODY_LIMIT } from '../../sandbox/http/limits';
import { type LiveSandbox, startLiveSandbox } from './support/live-sandbox';

// The same route under other spellings of its address. Sent on a real socket, so the request line
// reaches the router as written (inject would normalise some of it first); each route gets a
// loopback address of its own, so the per-address counters start empty.
let live: LiveSandbox;
let port = 0;

beforeAll(async () => {
  live = await startLiveSandbox({ mode: 'test' });
  port = live.port;
});
afterAll(async () => {
  expect(await live.close()).toEqual([]);
});

/**
 * Turning the agent off gives each request its own connection, bound to the source address in
 * from. The system must therefore allow binding to addresses such as 127.0.0.100. The default body
 * decodes to params={}.
 */
function post(path: string, from: string, body = 'params=%7B%7D'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        // The response has to be drained, or 'end' would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The letter l has code 0x6C, so it gives %6C, or %6c in lower case. There is no padding, so codes
 * below 16 would come out one digit short.
 */
const hex = (c: string, lower = false) => {
  const h = c.charCodeAt(0).toString(16).toUpperCase();
  return `%${lower ? h.toLowerCase() : h}`;
};

/** Spellings the router answers with the same route as `path`. */
function sameRoute(path: string): Array<[string, string]> {
  // For /mobile/member/login.koala, dir is /mobile/member/ and name is login.koala, so the first
  // encoded row is /mobile/member/%6Cogin.koala.
  const slash = path.lastIndexOf('/');
  const dir = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  const dot = name.indexOf('.');
  const rows: Array<[string, string]> = [
    ['plain', path],
    ['an encoded letter', `${dir}${hex(name[0])}${name.slice(1)}`],
    ['an encoded letter in lower-case hex', `${dir}${hex(name[0], true)}${name.slice(1)}`],
    ['an encoded letter of the first segment', `/${hex(path[1])}${path.slice(2)}`],
    ['every letter encoded', dir + [...name].map((c) => hex(c)).join('')],
    ['a query', `${path}?x=1&params=2`],
    ['a fragment', `${path}#top`],
    ['a query and a fragment', `${path}?x#y`],
  ];
  if (dot > 0) {
    rows.push(['an encoded dot', `${dir}${name.slice(0, dot)}%2E${name.slice(dot + 1)}`]);
    rows.push(['an encoded dot in lower-case hex', `${dir}${name.slice(0, dot)}%2e${name.slice(dot + 1)}`]);
  }
  return rows;
}

/** Spellings the router does not take for the route (it matches case, slashes and segments exactly). */
function otherAddress(path: string): Array<[string, string]> {
  // A string pattern replaces the first slash, so /a/b becomes //a/b. The regular expressions take
  // the last one and give /a//b, /a/./b and /a%2Fb.
  return [
    ['upper case', path.toUpperCase()],
    ['a trailing slash', `${path}/`],
    ['a doubled slash', path.replace('/', '//')],
    ['a doubled inner slash', path.replace(/\/([^/]*)$/, '//$1')],
    ['a dot segment', path.replace(/\/([^/]*)$/, '/./$1')],
    ['an encoded slash', path.replace(/\/([^/]*)$/, '%2F$1')],
  ];
}

// The path at index i sends from 127.0.0.(100 + i). The shared addresses ending in 150 and 151
// stay separate as long as there are at most 50 paths.
describe.each(LIMITED_PATHS.map((path, i) => [path, `127.0.0.${100 + i}`]))('%s', (path, from) => {
  it('shares one rate limit among every spelling that reaches it', async () => {
    const spellings = sameRoute(path);
    const statuses: number[] = [];
    // Spends the quota in turn across the spellings, awaiting each reply. Separate counters per
    // spelling would leave quota over, and the next round would not be all 429.
    for (let i = 0; i < RATE_LIMIT; i++) statuses.push(await post(spellings[i % spellings.length][1], from));
    expect(statuses.filter((s) => s === 429)).toEqual([]);
    const after: Record<string, number> = {};
    for (const [label, url] of spellings) after[label] = await post(url, from);
    expect(after).toEqual(Object.fromEntries(spellings.map(([label]) => [label, 429])));
  });

  it('keeps its body limit under every spelling that reaches it', async () => {
    // The value alone is one character over the limit; with 'params=' the body is 8 bytes over.
    const big = `params=${'a'.repeat(SMALL_BODY_LIMIT + 1)}`;
    const got: Record<string, number> = {};
    for (const [label, url] of sameRoute(path)) got[label] = await post(url, '127.0.0.150', big);
    expect(got).toEqual(Object.fromEntries(sameRoute(path).map(([label]) => [label, 413])));
  });

  it('is not reached by spellings the router takes for another address', async () => {
    const got: Record<string, number> = {};
    for (const [label, url] of otherAddress(path)) got[label] = await post(url, '127.0.0.151');
    expect(got).toEqual(Object.fromEntries(otherAddress(path).map(([label]) => [label, 404])));
  });
});

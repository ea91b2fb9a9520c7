/*
 * Runs the same three flood scenarios against the sign-in and the web-authorization routes,
 * through an adapter that hides how a route issues, carries and redeems its codes. Requests are
 * injected with a chosen remote address, since the address is what the codes are counted against.
 * A last test skips the app and drives the store directly with two hand-set clocks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildSandbox } from '../app';
import { createCodeStore } from './code-store';

// A flood of codes from one requester must not push out the code another passenger is about to use.

const WEBAPP = 'http://127.0.0.1:8080/hybrid/html/index.html';

let app: FastifyInstance;
// A new app for each test, so codes held by an address in one scenario do not count towards its
// cap in the next.
beforeEach(async () => {
  app = await buildSandbox({
    mode: 'test',
    now: Date.UTC(2024, 7, 21, 1, 0, 0),
    settings: { port: 8080, origins: ['http://127.0.0.1:8080'] },
  });
});
afterEach(() => app.close());

interface CodeRoute {
  issue(remoteAddress: string): Promise<LightMyRequestResponse>;
  codeOf(res: LightMyRequestResponse): string | undefined;
  redeems(code: string): Promise<boolean>;
}

const routes: Array<[string, CodeRoute]> = [
  [
    'sign-in codes',
    {
      // No cookie is sent, so each request is a new passenger and only the address ties the
      // requests together.
      issue: (remoteAddress) => app.inject({ method: 'POST', url: '/signin/authorize', payload: { decision: 'profile' }, remoteAddress }),
      codeOf: (res) => (res.statusCode === 200 ? (res.json().code as string) : undefined),
      redeems: async (code) => (await app.inject(`/signin/userinfo?code=${code}`)).statusCode === 200,
    },
  ],
  [
    'web-authorization codes',
    {
      issue: (remoteAddress) =>
        app.inject({
          url: `/connect/oauth2/authorize?${new URLSearchParams({ appid: app.sandbox.settings.wxAppId, redirect_uri: WEBAPP, response_type: 'code', scope: 'snsapi_base', state: 's' })}`,
          remoteAddress,
        }),
      // searchParams.get answers null for a missing code, and null would pass toBeDefined, hence
      // the turn to undefined.
      codeOf: (res) => (res.statusCode === 302 ? (new URL(String(res.headers.location)).searchParams.get('code') ?? undefined) : undefined),
      redeems: async (code) =>
        (
          await app.inject({
            method: 'POST',
            url: '/mobile/payForTicket/getWXPayOpenId.koala',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ params: `{code:'${code}',}` }).toString(),
          })
        ).json().resultCode === 'SUCCESS',
    },
  ],
];

describe.each(routes)('%s', (_name, route) => {
  it('a waiting code survives 600 codes asked for from ten other addresses', async () => {
    const waiting = route.codeOf(await route.issue('127.0.0.1'));
    expect(waiting).toBeDefined();
    for (let i = 0; i < 600; i++) await route.issue(`127.0.1.${i % 10}`);
    expect(await route.redeems(waiting!)).toBe(true);
  });

  it('a waiting code survives a flood from its own address, which is refused rather than served by eviction', async () => {
    const waiting = route.codeOf(await route.issue('127.0.0.1'));
    // The waiting code already takes one of the 20 sign-in places, so 19 of these 300 get a code
    // and 281 are refused.
    const flood = await Promise.all(Array.from({ length: 300 }, () => route.issue('127.0.0.1')));
    expect(flood.filter((res) => res.statusCode === 429).length).toBeGreaterThan(0);
    // 503 is a deliberate refusal; another 5xx would mean that a handler broke under the load.
    expect(flood.every((res) => res.statusCode < 500 || res.statusCode === 503)).toBe(true);
    expect(await route.redeems(waiting!)).toBe(true);
  });

  it('an address at its cap still leaves room for others, and gets codes again once its own are used', async () => {
    const held: string[] = [];
    for (let i = 0; i < 30; i++) {
      const code = route.codeOf(await route.issue('127.0.2.1'));
      if (code) held.push(code);
    }
    expect(held.length).toBeLessThan(30);
    expect(route.codeOf(await route.issue('127.0.2.2'))).toBeDefined();
    // Redeeming one code frees one place, which the next request from the same address takes.
    expect(await route.redeems(held[0])).toBe(true);
    expect(route.codeOf(await route.issue('127.0.2.1'))).toBeDefined();
  });
});

describe('a code store under a frozen sandbox clock', () => {
  it('still lets codes expire as real time passes, so abandoned codes do not hold a requester at its cap', () => {
    let real = 0;
    const store = createCodeStore<string>({ ttlMs: 1000, perRequester: 2, capacity: 10, now: () => 0, realNow: () => real });
    const first = store.issue('a', 'x');
    store.issue('a', 'y');
    expect(store.issue('a', 'z')).toEqual({ ok: false, reason: 'requester' });
    // Exactly ttlMs counts as expired (1000 - 0 >= 1000), so the sweep in issue drops both codes
    // and the requester's count returns to zero.
    real = 1000;
    expect(store.issue('a', 'z').ok).toBe(true);
    // If the first issue had failed this would be false, not undefined, so the line checks that
    // too.
    expect(first.ok && store.redeem(first.code)).toBeUndefined();
  });
});

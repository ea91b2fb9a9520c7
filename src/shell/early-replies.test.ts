/*
 * Checks that replies requested early are shared, handed out and failed correctly, first on the
 * store alone and then through the net layer's getReply. A held request records each call and
 * settles only when told, so the tests can take a reply before, after or without its arrival. The
 * last group checks that two callers starting the same address on one page object share one
 * request.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, json, offline } from '../../tests/support/fake-platform';
import { createEarlyReplies, pageStartRequest } from './early-replies';
import { createNet } from './net';
import { NETWORK_TIMEOUT_MS, type HttpResponse } from './runtime/platform';

const work = 'http://127.0.0.1:9/plugin/pluginHandler.koala';
const banners = `${work}?className=QzBusScheduleBannerFacadeImplPlugin&methodName=queryAll&belongto=100`;

/**
 * A zero-delay timer fires after the pending promise callbacks, so the store has noted an arrived
 * reply by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A request that answers when the test says so. */
function held() {
  // The promise executor runs synchronously, so answer and fail are both assigned before held
  // returns, which is what the definite assignment marks rely on.
  let answer!: (res: HttpResponse) => void;
  let fail!: (err: Error) => void;
  const reply = new Promise<HttpResponse>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  const asked: unknown[] = [];
  // Each call is recorded and gets the same promise, so the length of asked is the number of
  // requests made.
  return { request: (req: unknown) => (asked.push(req), reply), asked, answer, fail };
}

describe('early replies', () => {
  it('asks once with a GET and the usual timeout, and hands the reply to one taker only', async () => {
    const h = held();
    const early = createEarlyReplies(h.request);
    void early.start(banners);
    expect(h.asked).toEqual([{ url: banners, method: 'GET', timeout: NETWORK_TIMEOUT_MS }]);
    const taken = early.take(banners);
    // take removes the entry while the reply is still on its way, so neither method finds it
    // again.
    expect([early.take(banners), early.takeArrived(banners)]).toEqual([undefined, undefined]);
    h.answer(json([{ url: '/b1.png' }]));
    await expect(taken).resolves.toEqual(json([{ url: '/b1.png' }]));
  });

  it('gives out a reply at once only after it has arrived; a failed one never', async () => {
    const ok = held();
    const early = createEarlyReplies(ok.request);
    void early.start(banners);
    expect(early.takeArrived(banners)).toBeUndefined();
    ok.answer(json([{ url: '/b1.png' }]));
    await settle();
    expect(early.takeArrived(banners)).toEqual(json([{ url: '/b1.png' }]));
    // takeArrived removes the entry as well; the two methods draw on one store.
    expect(early.take(banners)).toBeUndefined();

    const down = held();
    const failing = createEarlyReplies(down.request);
    void failing.start(banners);
    // A failure leaves arrived unset and the entry in place. The store's own rejection handler
    // keeps it from being reported as unhandled during the wait.
    down.fail(new Error('request:fail net::ERR_INTERNET_DISCONNECTED'));
    await settle();
    expect(failing.takeArrived(banners)).toBeUndefined();
    // the failure still reaches whoever waits for the reply
    await expect(failing.take(banners)).rejects.toThrow('ERR_INTERNET_DISCONNECTED');
  });

  it('getReply uses the early reply of its address once, then asks the platform again', async () => {
    const p = createFakePlatform({ routes: [['QzBusScheduleBannerFacadeImplPlugin', () => json(['from the platform'])]] });
    const h = held();
    const early = createEarlyReplies(h.request);
    void early.start(banners);
    const net = createNet({ platform: p, workUrl: work, early });
    const first = net.getReply(banners);
    h.answer(json(['asked at start']));
    // The count of 0 shows that the early reply replaced the platform's request instead of running
    // beside it.
    expect([await first, p.requests.length]).toEqual([['asked at start'], 0]);
    expect([await net.getReply(banners), p.requests.map((r) => r.url)]).toEqual([['from the platform'], [banners]]);
  });

  it('an early failure is the failure of the getReply that takes it', async () => {
    const p = createFakePlatform({ routes: [['QzBusScheduleBannerFacadeImplPlugin', () => json([])]] });
    // Calling offline inside then turns even a synchronous throw into a rejected promise.
    const early = createEarlyReplies(() => Promise.resolve().then(() => offline({ url: banners })));
    void early.start(banners);
    const net = createNet({ platform: p, workUrl: work, early });
    await expect(net.getReply(banners)).rejects.toThrow('ERR_INTERNET_DISCONNECTED');
    // getReply falls back to the platform only when take returns undefined; a rejected early reply
    // is passed on without another try.
    expect(p.requests).toEqual([]);
  });
});

describe('a request of the page start', () => {
  // the page's start script and the entry each run when their file is in, in either order
  it.each([['the start script first'], ['the entry first']])('is asked once, %s, and both have its answer', async (order) => {
    // Plays the part of window: the requests already made are kept on this object, so both callers
    // must be given the same one.
    const page = {};
    const h = held();
    const startScript = () => pageStartRequest(page, banners, () => h.request({ url: banners }));
    const early = createEarlyReplies((req) => pageStartRequest(page, req.url, () => h.request(req)));
    // Array elements are evaluated left to right, which decides who asks first; a is the entry's
    // reply in both orders.
    const [a, b] = order === 'the entry first' ? [early.start(banners), startScript()] : [startScript(), early.start(banners)];
    h.answer(json(['list']));
    expect(await Promise.all([a, b])).toEqual([json(['list']), json(['list'])]);
    expect(h.asked).toHaveLength(1);
  });

  it('is asked again on another page', () => {
    const h = held();
    // Each object literal gets its own map of requests, so nothing is shared between the two
    // calls.
    void pageStartRequest({}, banners, () => h.request({ url: banners }));
    void pageStartRequest({}, banners, () => h.request({ url: banners }));
    expect(h.asked).toHaveLength(2);
  });
});

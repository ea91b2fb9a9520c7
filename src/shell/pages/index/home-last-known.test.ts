/*
 * Checks that the home page draws its last good banners and article pages at the next start and
 * replaces them when fresh replies come. Each start is a new app and home page over a fake
 * platform whose storage is copied from an earlier start, so only the stored strings carry over.
 * The last part hands raw values straight to the two readers, where undefined means that nothing
 * usable was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, deferred, json, offline, type FakeRoute } from '../../../../tests/support/fake-platform';
import type { HttpResponse } from '../../runtime/platform';
import { createShellApp } from '../../app';
import { readSettings } from '../../settings';
import { createHomePage } from './home';
import { ARTICLES_KEPT, BANNERS_KEPT, readKeptArticles, readKeptBanners } from './home-last-known';

const settings = readSettings({}, 'http://127.0.0.1:9');

const article = (type: string, i: number, extra: Record<string, unknown> = {}) => ({
  id: `${type}-${i}`,
  title: `t${type}-${i}`,
  imageCode: `/p${type}-${i}.png`,
  orgname: '澄岚公交',
  enbleTime: '2026-12-20 08:00:00',
  detail: `d${type}-${i}`,
  ...extra,
});

/**
 * Cuts out the ten records of the requested page and reports the full total. With 25 records, page
 * 0 gives 0 to 9 and page 2 gives 20 to 24.
 */
function articles(total: number, extra: Record<string, unknown> = {}): FakeRoute {
  return (req) => {
    const q = new URL(req.url).searchParams;
    const page = Number(q.get('page'));
    const type = q.get('publicizeType')!;
    const data = Array.from({ length: total }, (_, i) => article(type, i, extra)).slice(page * 10, page * 10 + 10);
    return json({ success: true, data, resultCount: total });
  };
}

/** One start of the home page on a phone whose storage is `store` (carried from start to start). */
function start(store: Map<string, string>, banners: FakeRoute, list: FakeRoute) {
  const p = createFakePlatform({
    routes: [
      ['QzBusScheduleBannerFacadeImplPlugin', banners],
      ['QzBusPublicizeManagePlugin', list],
    ],
  });
  // The store must be filled before createHomePage(), since the kept answers are drawn while the
  // page is created, before load().
  for (const [k, v] of store) p.store.set(k, v);
  const app = createShellApp({ platform: p, settings });
  const home = createHomePage({ app, platform: p });
  // carry() copies the storage as it is at the call, so later writes of this start do not reach
  // the copy.
  return { p, home, carry: () => new Map(p.store) };
}

const titles = (home: ReturnType<typeof createHomePage>, tab: 0 | 1) => home.lists[tab].state.list.map((r) => r.title);

/**
 * Leaves two banners and the first ten of 25 articles per tab in storage. The first banner's extra
 * field is dropped on the way, which is why later checks expect url alone.
 */
async function firstVisit() {
  const first = start(new Map(), () => json([{ url: '/b1.png', extra: 'x' }, { url: '/b2.png' }]), articles(25));
  await first.home.load();
  return first.carry();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the home page at its next start', () => {
  it('draws the last banners and the first page of each tab before any reply, then the fresh replies in their place', async () => {
    const store = await firstVisit();
    // Both replies are held open until resolved by hand, so what is checked before that can only
    // come from storage.
    const banners = deferred<HttpResponse>();
    const list = deferred<HttpResponse>();
    const next = start(
      store,
      () => banners.promise,
      () => list.promise,
    );
    // drawn with the page's first frame, before load() has asked for anything
    expect(next.home.state.banners).toEqual([{ url: '/b1.png' }, { url: '/b2.png' }]);
    expect(titles(next.home, 0)).toEqual(Array.from({ length: 10 }, (_, i) => `t1-${i}`));
    expect(titles(next.home, 1)).toEqual(Array.from({ length: 10 }, (_, i) => `t2-${i}`));
    expect(next.home.lists[1].state.total).toBe(25);
    expect(next.home.activeList.value.isEmpty()).toBe(false);

    const loading = next.home.load();
    // while the fresh replies are on their way the kept ones stay (no empty frame between the two)
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(next.home, 0)).toHaveLength(10);
    banners.resolve(json([{ url: '/fresh.png' }]));
    // Both tabs' requests wait on this one reply, which is why the third start finds 'fresh' on
    // tab 1 as well.
    list.resolve(json({ success: true, data: [article('1', 0, { title: 'fresh' })], resultCount: 1 }));
    await loading;
    expect(next.home.state.banners).toEqual([{ url: '/fresh.png' }]);
    expect(titles(next.home, 0)).toEqual(['fresh']);
    expect(next.home.lists[0].state.total).toBe(1);
    // and the fresh answers are what the start after that draws
    const third = start(
      next.carry(),
      () => new Promise(() => undefined),
      () => new Promise(() => undefined),
    );
    // The third start's requests never settle, so these values must be the ones the second start
    // saved.
    expect(third.home.state.banners).toEqual([{ url: '/fresh.png' }]);
    expect(titles(third.home, 1)).toEqual(['fresh']);
  });

  // Three kinds of failure: no reply at all, a 502 with an HTML body, and a readable reply that
  // reports success false and has no list. None of them may clear what is drawn or replace what is
  // stored.
  it.each<[string, FakeRoute]>([
    ['no network', offline],
    ['a server error page', () => json('<html>502</html>', 502)],
    ['a reply of another shape', () => json({ success: false, errorMessage: 'busy' })],
  ])('with %s the kept banners and articles stay drawn, not the empty states', async (_, failing) => {
    const store = await firstVisit();
    const next = start(store, failing, failing);
    await next.home.load();
    expect(next.home.state.banners).toEqual([{ url: '/b1.png' }, { url: '/b2.png' }]);
    expect(titles(next.home, 0)).toHaveLength(10);
    expect(next.home.activeList.value.isEmpty()).toBe(false);
    // a pull-down that fails keeps them too
    await next.home.onRefresh();
    expect(titles(next.home, 0)).toHaveLength(10);
    // the stored answers are still the last good ones
    expect(next.carry().get(BANNERS_KEPT)).toBe(store.get(BANNERS_KEPT));
  });

  it('keeps only the first page of each tab, with the fields the page draws and opens', async () => {
    const first = start(new Map(), () => json([]), articles(25, { secret: 'x'.repeat(50) }));
    await first.home.load();
    first.home.switchTab(1);
    // Scrolling this close to the end makes the active tab fetch its second page. The list grows
    // to 20 records while the stored copy must stay at the first ten.
    first.home.onScroll({ scrollTop: 900, scrollHeight: 1000 });
    await vi.runAllTimersAsync();
    expect(first.home.lists[1].state.list).toHaveLength(20);
    // total stays 25 beside ten kept records, as it is the count the reply gave and not the length
    // of the kept list.
    const kept = JSON.parse(first.p.store.get(`${ARTICLES_KEPT}2`)!) as { value: { list: unknown[]; total: number } };
    expect(kept.value.total).toBe(25);
    expect(kept.value.list).toHaveLength(10);
    // Equal to an article built without extras, so the secret field was dropped before saving.
    expect(kept.value.list[0]).toEqual(article('2', 0));
    // an empty banner reply keeps no banners: the next start shows the single empty slide
    expect(first.p.store.has(BANNERS_KEPT)).toBe(false);
    expect(start(first.carry(), offline, offline).home.state.banners).toEqual([{}]);
  });

  it('an article list too large to keep leaves nothing kept for that tab, and the next start is a first visit', async () => {
    // Ten details of 8,000 characters make 80,000, above the 64,000 of ARTICLES_MAX_CHARS.
    const first = start(new Map(), () => json([]), articles(10, { detail: '长'.repeat(8_000) }));
    await first.home.load();
    // The limit concerns the stored copy only; the page still shows all ten records.
    expect(first.home.lists[0].state.list).toHaveLength(10);
    expect(first.p.store.has(`${ARTICLES_KEPT}1`)).toBe(false);
    const next = start(first.carry(), offline, offline);
    await next.home.load();
    expect(next.home.activeList.value.isEmpty()).toBe(true);
  });
});

describe('the readers of the kept home answers', () => {
  // One bad entry rejects the whole list, while a record without url is valid and reads as {}.
  it.each<[string, unknown, unknown]>([
    ['banners with their pictures', [{ url: '/a.png' }, { url: 'x', other: 1 }], [{ url: '/a.png' }, { url: 'x' }]],
    ['a banner without a picture', [{}], [{}]],
    ['an empty list', [], undefined],
    ['a list with a non-record', [{ url: '/a.png' }, 'b'], undefined],
    ['a picture that is no text', [{ url: { src: 'a' } }], undefined],
    ['an object', { url: '/a.png' }, undefined],
  ])('banners: %s', (_, value, read) => {
    expect(readKeptBanners(value)).toEqual(read);
  });

  // id and roadId may be text or finite numbers and keep their type, while the other fields must
  // be strings. total may exceed the list length, as 3 does against one record here, but a page
  // without it is rejected.
  it.each<[string, unknown, unknown]>([
    ['a page', { list: [{ id: 7, title: 'a', roadId: 12 }], total: 3 }, { list: [{ id: 7, title: 'a', roadId: 12 }], total: 3 }],
    ['an empty page', { list: [], total: 0 }, undefined],
    ['no total', { list: [{ id: 1 }] }, undefined],
    ['a title that is no text', { list: [{ id: 1, title: ['x'] }], total: 1 }, undefined],
    ['a record that is a list', { list: [[1]], total: 1 }, undefined],
    ['a list that is text', { list: 'a', total: 1 }, undefined],
  ])('articles: %s', (_, value, read) => {
    expect(readKeptArticles(value)).toEqual(read);
  });
});

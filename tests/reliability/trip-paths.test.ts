/*
 * Plans trips between a sample of stations twice and compares the results pair by pair. Station
 * data from the sandbox goes into a cache held by a shared module, the place input turns names
 * into stored places, and the plan list turns each pair of places into a status and lines of text.
 * The cache outlives a run, so it has to be reset before either way starts, while each way gets a
 * key-value store of its own. The views run without a browser: the map is a fake, but the route
 * searches go to the sandbox.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type LiveSandbox, startLiveSandbox } from './support/live-sandbox';
import { buildUrlList } from '../../src/webapp/api/bases';
import { createHttpClient } from '../../src/webapp/api/http';
import { createNearbyApi, type NearbyApi } from '../../src/webapp/api/nearby';
import type { TransitRouteRequest } from '../../src/webapp/map/map-service';
import { createTransitRouteSearch } from '../../src/webapp/map/transit-route';
import { createTransitServices } from '../../src/webapp/map/transit-services';
import { memoryStore, type KeyValueStore } from '../../src/webapp/storage';
import { createTimerScope } from '../../src/shared/timers';
import { createNearBusInfo } from '../../src/webapp/views/nearby/near-bus-info';
import { getStationCache, publishStationCache, resetNearbyPageValues } from '../../src/webapp/composables/page-values';
import { createInputSite } from '../../src/webapp/views/trip/input-site';
import type { PlaceItem } from '../../src/webapp/views/trip/places';
import { createRoadLineSelect } from '../../src/webapp/views/trip/road-line-select';
import { createFakeMapService } from '../support/fake-map';

// One trip, two ways in: the landing page fills the station cache first (its nearby cards merge
// stops of one name), or the shell's 去哪儿 tile opens the trip page straight away and the place
// input fills it. Each pair of a sample of stations is chosen through the place input and planned
// through the plan list against the real sandbox on loopback; both ways must list the same plans.

const NOW = Date.parse('2026-12-23T09:30:00+08:00');
const COMPANY = '1001';
/**
 * Given to both ways, so a difference between their plans cannot come from asking about another
 * point.
 */
const CACHE_POINT = '120.149198,30.239828';
// The trip that failed for passengers, and every fourth station name besides.
const NAMED = ['市政府', '体育中心'];

let live: LiveSandbox;
let origin: string;
let nearby: NearbyApi;

beforeAll(async () => {
  live = await startLiveSandbox({ dbPath: ':memory:', now: NOW });
  origin = live.origin;
  nearby = createNearbyApi(createHttpClient(), { urls: buildUrlList(origin, origin), apiUrl: `${origin}/plugin`, fleetBelongto: '3302' });
});
afterAll(async () => {
  resetNearbyPageValues();
  expect(await live.close()).toEqual([]);
});

const noop = () => undefined;

/** The landing page's cards, shown once: they fill the station cache. */
async function landingFillsCache(localStorage: KeyValueStore): Promise<void> {
  const timers = createTimerScope();
  const cards = createNearBusInfo({
    getLocalSite: nearby.getLocalSite,
    getLocalRoadSite: nearby.getLocalRoadSite,
    getFleet: nearby.getFleet,
    geolocate: async () => ({ status: 2 }),
    deploymentCompanyId: COMPANY,
    tabCompanyId: () => COMPANY,
    stationCachePoint: CACHE_POINT,
    href: () => `http://127.0.0.1/hybrid/html/index.html?point=${CACHE_POINT}#/`,
    localStorage,
    loading: { show: noop, hide: noop },
    showNoPositionNotice: noop,
    openLine: noop,
    timers,
  });
  // Nothing is returned: the result is the shared station cache, which is awaited here. onHide
  // comes after the wait, so the cards are not put away before the cache is there.
  cards.onShow();
  await vi.waitFor(() => expect(getStationCache()).toBeDefined(), { timeout: 10_000 });
  cards.onHide();
}

/** Picks each station by typing its name into the place input, as the passenger does. */
async function chooseStations(localStorage: KeyValueStore, names: readonly string[]): Promise<Map<string, PlaceItem>> {
  // chooseStartOrEnd stays the same for all names, and each choice is read back from startItem.
  // planAll later stores the same places as start or as end.
  const global = { chooseStartOrEnd: 1, toastList: { toastType: 'text' }, showToast: noop };
  const input = createInputSite({
    localStorage,
    global,
    city: '澄岚',
    cityList: ['澄岚', '漪桥'],
    getLocalSite: () => nearby.getLocalSite(CACHE_POINT, COMPANY),
    getStationCache,
    setStationCache: (cache) => publishStationCache(cache, localStorage),
    // This lookup and the next find nothing, so the matches have to come from the cached stations.
    placeSuggestion: async () => [],
    localSearch: async () => ({ status: 1, places: [] }),
    location: { positionAddress: noop, regeocoder: noop },
    back: noop,
    openBusInquiry: noop,
  });
  input.onShow();
  // On the landing way the cache is already filled and this passes at once. On the tile way it
  // waits for the input to load the stations itself.
  await vi.waitFor(() => expect(getStationCache()).toBeDefined(), { timeout: 10_000 });
  const chosen = new Map<string, PlaceItem>();
  for (const name of names) {
    input.onShow();
    input.setText(name);
    // Compared as a whole name, so a station that merely contains the typed text is not taken: 市政府
    // has to find 市政府(公交站).
    const match = input.stationMatches.value.find((s) => s.name === `${name}(公交站)`);
    expect(match, name).toBeDefined();
    expect(await input.choose(match!)).toBe(true);
    chosen.set(name, JSON.parse(localStorage.getItem('startItem')!) as PlaceItem);
    input.onHide();
  }
  return chosen;
}

interface Listed {
  status: number;
  plans: string[];
}

/** Every ordered pair planned through the plan list: the service's status and what the list shows. */
async function planAll(localStorage: KeyValueStore, places: Map<string, PlaceItem>): Promise<Map<string, Listed>> {
  const services = createTransitServices({ baseUrl: `${origin}/maps` });
  const fake = createFakeMapService();
  // Stays at -1 if no search ever starts, which the check for status 0 then reports as a failure.
  let status: Promise<number> = Promise.resolve(-1);
  const page = createRoadLineSelect({
    localStorage,
    city: '澄岚',
    notUsePlanList: ['机场大巴', '机场巴士'],
    mapService: {
      createMap: fake.createMap,
      // Hands the real search on to the page and keeps its `done` promise, from which the loop
      // below reads the status.
      transitRoute: (r: TransitRouteRequest) => {
        const search = createTransitRouteSearch(r, services);
        status = search.done;
        return search;
      },
    },
    openDetail: noop,
    now: () => new Date(NOW),
  });
  page.mount({} as HTMLElement);
  const out = new Map<string, Listed>();
  for (const [from, start] of places)
    for (const [to, end] of places) {
      // Direction counts, so n places give n × (n − 1) entries: the smallest sample allowed, 12,
      // makes 132.
      if (from === to) continue;
      localStorage.setItem('startItem', JSON.stringify(start));
      localStorage.setItem('endItem', JSON.stringify(end));
      page.onShow();
      // onShow has to start the search before it returns; otherwise this would await the promise
      // of the previous pair.
      const code = await status;
      await vi.waitFor(() => expect(page.searching.value).toBe(false));
      out.set(`${from} → ${to}`, {
        status: code,
        plans: page.plans.value.map((p) => `${p.title} | ${p.summary} | ${p.steps.map((s) => s.text).join(' / ')}`),
      });
    }
  return out;
}

describe('the same trip through the landing page and through the shell’s tile', () => {
  it('lists the same plans for every pair of a sample of stations', { timeout: 120_000 }, async () => {
    const all = await nearby.getLocalSite(CACHE_POINT, COMPANY);
    if (!all.ok) throw new Error(all.reason);
    const names = [...new Set(all.value.map((s) => s.stationname))];
    // Takes the named stations first, then the names at positions 0, 8, 16 and so on; the Set
    // drops a name that is in both.
    const sample = [...new Set([...NAMED, ...names.filter((_, i) => i % 8 === 0)])];
    expect(sample.length).toBeGreaterThanOrEqual(12);

    resetNearbyPageValues();
    const landingStore = memoryStore();
    await landingFillsCache(landingStore);
    const landing = await planAll(landingStore, await chooseStations(landingStore, sample));

    // Without this the tile way would find the cache the landing page filled, and the two runs
    // would no longer differ in how it was made.
    resetNearbyPageValues();
    const tileStore = memoryStore();
    const tile = await planAll(tileStore, await chooseStations(tileStore, sample));

    const failed = [...landing].filter(([, l]) => l.status !== 0).map(([pair]) => pair);
    expect(failed).toEqual([]);
    // The JSON text covers the status, the plans and their order. A pair missing from the tile way
    // gives undefined and counts as differing, and equality carries the status check above over to
    // that way.
    const differing = [...landing].filter(([pair, l]) => JSON.stringify(l) !== JSON.stringify(tile.get(pair))).map(([pair]) => pair);
    expect(differing).toEqual([]);
    // 1路 serves this trip directly.
    expect(landing.get('市政府 → 体育中心')?.plans.some((p) => p.startsWith('1路 |'))).toBe(true);
  });
});

/*
 * Exercises the logic behind the tabbed home page without mounting a component: the tab list,
 * loading the company profile, the page a swipe lands on, and the bus query tab with its lines and
 * history. Requests, line opening and logging are passed in as plain functions and storage is in
 * memory, so a case decides the replies and can read back what was stored. The last group lets
 * several tabs share one storage, which plays the part of the app starting again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RoadInfo } from '../../../shared/records';
import { failure, success, type ApiResult } from '../../api/http';
import { createGlobal } from '../../global';
import { builtInProfile, defaultProfile, PROFILE_KEY } from '../../profile';
import { sandboxDefaults } from '../../settings';
import { memoryStore } from '../../storage';
import { SEARCH_HISTORY } from '../search/history';
import { keptLineList, LINE_LIST_KEPT } from '../allLines/all-lines-last-known';
import { cityHiddenLineIds, createBusQueryTab, homeTabs, loadHomeProfile, swipeTarget } from './home';
import { roadInfo } from '../../../../tests/support/records';

const road = (roadid: string, roadname = `${roadid}路`): RoadInfo => roadInfo({ roadid, roadname });

/**
 * The weather city is cut from the first two characters of the name, so 澄岚丙 gives 澄岚, the city
 * that the weather call is checked for.
 */
const entry = (id: number, code: number, name: string) => ({
  id,
  code,
  name,
  url: 'https://op.example/',
  weather: { city: name.slice(0, 2), key: 'k'.repeat(32) },
  permission: { showPrice: true },
});

/**
 * The tab's company id is fixed, so the operator list passed in decides whether an entry matches.
 * Nothing is loaded until `run` is called, which lets a case look at the state before and after.
 */
function page(list: ReturnType<typeof success<unknown>> | ReturnType<typeof failure>) {
  const localStorage = memoryStore();
  const global = createGlobal({ settings: sandboxDefaults('http://h'), localStorage, tabStorage: memoryStore(), bodyHeight: 800 });
  const loadWeather = vi.fn(async () => undefined);
  const log = vi.fn();
  const run = () =>
    loadHomeProfile({ global, localStorage, tabCompanyId: () => '330100000000001', getOperatorList: async () => list, loadWeather, log });
  return { global, localStorage, loadWeather, log, run };
}

describe('tabbed home page', () => {
  it('shows the shown home modules in order', () => {
    const global = createGlobal({
      settings: sandboxDefaults('http://h'),
      localStorage: memoryStore(),
      tabStorage: memoryStore(),
      bodyHeight: 800,
    });
    expect(homeTabs(global).map((m) => [m.name, m.id])).toEqual([
      ['公交查询', 101],
      ['乘车查询', 102],
    ]);
  });

  it('takes the last entry of the tab company from the operator list file, stores it and asks for its weather', async () => {
    // The first and third entries both carry the tab's company id. A lookup that stopped at the
    // first match would give 澄岚甲 and fail here.
    const file = {
      company: [entry(0, 330100000000001, '澄岚甲'), entry(1, 330100000000009, '漪桥乙'), entry(2, 330100000000001, '澄岚丙')],
    };
    const t = page(success(file));
    await t.run();
    expect(t.global.companyInfo.name).toBe('澄岚丙');
    expect(JSON.parse(t.localStorage.getItem(PROFILE_KEY) ?? '').name).toBe('澄岚丙');
    expect(t.loadWeather).toHaveBeenCalledWith({ city: '澄岚', key: 'k'.repeat(32) });
  });

  // A failed request, a list without the company and a file of another shape must all end alike:
  // the default profile stays, something is logged, and the weather request still goes out, with
  // that profile's own city and key.
  it.each([
    ['the file cannot be fetched', failure('status 404')],
    ['no entry has the company id', success({ company: [entry(0, 1, '别家')] })],
    ['the file has no company list', success({ companies: [] })],
  ])('keeps the profile when %s, and still asks for the weather', async (_, list) => {
    const t = page(list);
    await t.run();
    expect(t.global.companyInfo).toEqual(defaultProfile());
    expect(t.loadWeather).toHaveBeenCalledWith({ city: '', key: '' });
    expect(t.log).toHaveBeenCalled();
  });
});

describe('swipe pages', () => {
  // A negative distance leads to the next page, a positive one back. The threshold of 80 px is
  // inclusive: -79 stays on page 0, -80 goes to page 1. However long the swipe, the target stays
  // within the two pages, so 300 px on page 0 leads nowhere.
  it.each([
    [0, -79, 0],
    [0, -80, 1],
    [1, -200, 1], // no page after the last
    [1, 80, 0],
    [0, 300, 0],
  ])('from page %i a swipe of %i px goes to page %i of two', (active, dx, target) => {
    expect(swipeTarget(active, 2, dx)).toBe(target);
  });
});

describe('bus query tab', () => {
  function tab(city = '澄岚', stored: Record<string, string> = {}) {
    const localStorage = memoryStore(stored);
    const openLine = vi.fn();
    const profile = { ...builtInProfile(sandboxDefaults('http://h')), weather: { city, key: '' } };
    const view = createBusQueryTab({
      profile: () => profile,
      getAllLines: async () => success([road('10'), road('2'), road('K1', 'K1'), road('7'), road('1998', '夜班1')]),
      hiddenLineIds: new Set(['7']),
      cityHiddenLineIds: cityHiddenLineIds(['漪桥:1998', 'bad entry', '青屿:']),
      localStorage,
      openLine,
    });
    return { view, localStorage, openLine };
  }

  it.each([
    ['澄岚', ['2路', '10路', '夜班1', 'K1']],
    ['漪桥', ['2路', '10路', 'K1']],
  ])('in %s lists %j', async (city, names) => {
    const t = tab(city);
    await t.view.onFirstShow();
    expect(t.view.roadList.value.map((r) => r.roadname)).toEqual(names);
  });

  it('opens a line with the chosen mode and records it; a history entry opens without its fare and leaves the history', async () => {
    const t = tab('澄岚', { [SEARCH_HISTORY]: JSON.stringify([road('3'), road('4')]) });
    expect(t.view.isControlMapLineDrawing.value).toBe(true);
    t.view.onShow();
    expect(t.view.historyList.value.map((r) => r.roadid)).toEqual(['4', '3']);

    // The mode is a number here but must reach the line view's query as the text "1".
    t.view.eq.value = 1;
    t.view.selectRoad(road('2'));
    expect(t.openLine).toHaveBeenLastCalledWith(road('2'), { roadName: '2路', roadId: '2', ticketPrice: '2', eq: '1' });
    expect(t.view.historyList.value.map((r) => r.roadid)).toEqual(['2', '4', '3']);

    // Comparing the raw text shows that reopening a line from the history neither moves it to the
    // front nor rewrites its record.
    const before = t.localStorage.getItem(SEARCH_HISTORY);
    t.view.selectHistory(road('3'));
    expect(t.openLine).toHaveBeenLastCalledWith(road('3'), { roadName: '3路', roadId: '3', eq: '1' });
    expect(t.localStorage.getItem(SEARCH_HISTORY)).toBe(before);
  });
});

describe('bus query tab at the next start', () => {
  const profile = { ...builtInProfile(sandboxDefaults('http://h')), weather: { city: '漪桥', key: '' } };
  // Each call builds a new tab over the given storage, as another start would. Lines pass from one
  // tab to the next only through `kept`, which is bound to a company number.
  function start(store: ReturnType<typeof memoryStore>, getAllLines: () => Promise<ApiResult<RoadInfo[]>>, companyNo = 'C1') {
    return createBusQueryTab({
      profile: () => profile,
      getAllLines,
      hiddenLineIds: new Set(['7']),
      cityHiddenLineIds: cityHiddenLineIds(['漪桥:1998']),
      localStorage: store,
      openLine: vi.fn(),
      kept: keptLineList(store, companyNo),
    });
  }
  const names = (view: ReturnType<typeof start>) => view.roadList.value.map((r) => r.roadname);

  it('lists the last lines in order before the reply, keeps them when it fails, and takes the fresh list in their place', async () => {
    const store = memoryStore();
    // Awaited to the end, so that the list is in storage before the next tab is built on it.
    await start(store, async () => success([road('10'), road('2'), road('7'), road('1998', '夜班1')])).onFirstShow();

    const offline = start(store, async () => failure('offline'));
    expect(names(offline)).toEqual(['2路', '10路']);
    await offline.onFirstShow();
    expect(names(offline)).toEqual(['2路', '10路']);

    const fresh = start(store, async () => success([road('5')]));
    await fresh.onFirstShow();
    expect(names(fresh)).toEqual(['5路']);
    // The request given here never settles, yet 5路 is listed, and alone: the fresh reply replaced
    // the kept lines and was not merged with them.
    expect(names(start(store, () => new Promise(() => undefined)))).toEqual(['5路']);
    // The same storage under another company number must not show the first company's lines.
    expect(start(store, async () => failure('x'), 'C2').roadList.value).toEqual([]);
  });

  it.each([
    ['a record without a name', { companyNo: 'C1', lineinfos: [{ roadid: '1', roadstatus: '0' }] }],
    ['lines that are no list', { companyNo: 'C1', lineinfos: 'x' }],
    ['no company', { lineinfos: [road('1')] }],
  ])('a kept list with %s is dropped', (_, value) => {
    // The record is one second old, so its age is no reason to drop it; the cases differ only in
    // the damaged `value`.
    const store = memoryStore({ [LINE_LIST_KEPT]: JSON.stringify({ v: 1, at: Date.now() - 1000, value }) });
    expect(start(store, async () => failure('x')).roadList.value).toEqual([]);
    // The damaged record is removed and not merely skipped, so a later start does not meet it
    // again.
    expect(store.getItem(LINE_LIST_KEPT)).toBeNull();
  });
});

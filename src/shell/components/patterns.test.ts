/*
 * Checks the small rules behind the forms and record pages, mostly as tables of input and expected
 * output: which phone message shows, which role a status gets, how candidates are ordered and
 * narrowed, and what a status block contains. The candidate tests also load from a stubbed app
 * whose lists are cached, fetched or failing.
 */
import { describe, expect, it } from 'vitest';
import { createCandidates, matchCandidates, orderCandidates } from './candidates';
import { firstFailure, mobileRules } from './mobile-rule';
import { badgeRole } from './status-badge';
import { statusBlock } from './record-detail';

describe('mobile number rule', () => {
  const rules = mobileRules('请输入手机号');
  // The first three values do not have 11 characters and get the required message. The ones after
  // them have 11, so they reach the number plan; '1380013800a' shows that length alone is not
  // enough.
  it.each([
    ['1380013800', '请输入手机号'],
    ['', '请输入手机号'],
    ['138001380001', '请输入手机号'],
    ['12800138000', '请输入11位正确的手机号'],
    ['19200138000', '请输入11位正确的手机号'],
    ['14000138000', '请输入11位正确的手机号'],
    ['15400138000', '请输入11位正确的手机号'],
    ['17900138000', '请输入11位正确的手机号'],
    ['1380013800a', '请输入11位正确的手机号'],
    ['13800138000', undefined],
    ['14100138000', undefined],
    ['16600138000', undefined],
    ['17800138000', undefined],
    ['19100138000', undefined],
    ['19900138000', undefined],
  ])('%j → %s', (value, message) => {
    expect(firstFailure(rules, value)).toBe(message);
  });
});

describe('status badge', () => {
  // An unknown status falls back to default. 'toString' is there because a bare lookup in a plain
  // object would find the inherited function instead of nothing.
  it.each([
    ['待受理', 'primary'],
    ['受理中', 'success'],
    ['已完结', 'error'],
    ['已撤回', 'default'],
    ['', 'default'],
    [undefined, 'default'],
    ['toString', 'default'],
  ])('%j → %s', (status, role) => {
    expect(badgeRole(status)).toBe(role);
  });
});

describe('candidates', () => {
  // Plain whole numbers come first by value, then other names in the order given, so K1 stays
  // before B3. Repeats and empty names are dropped. '05', '-1', '1.5' and ' 3' do not count as
  // plain numbers, and the twenty-digit name still sorts after 9.
  it.each([
    [
      ['12', '2', 'K1', '101', '2', 'B3'],
      ['2', '12', '101', 'K1', 'B3'],
    ],
    [
      ['05', '5', '0', 'K1', '夜1', '10000000000000000001', '9'],
      ['0', '5', '9', '10000000000000000001', '05', 'K1', '夜1'],
    ],
    [
      ['-1', '1.5', ' 3', ''],
      ['-1', '1.5', ' 3'],
    ],
  ])('%j → %j', (names, offered) => {
    expect(orderCandidates(names)).toEqual(offered);
  });

  // Stands for three situations at once: lines are not cached and get fetched, stations come from
  // the cache, and plates are not cached and their fetch fails.
  const app = (roadStationList?: unknown[]) => {
    let fetched = 0;
    const source = {
      globalData: { roadStationList } as never,
      getRoadInfo: () => false as const,
      // Counts the fetches, and repeats '12' so that the loaded lines also show duplicates being
      // removed.
      getRoadInfoList: async () => (fetched++, [{ roadname: '12' }, { roadname: '2' }, { roadname: '12' }]),
      getStationInfo: () => [{ stationname: '武林门' }, { stationname: '西湖' }],
      getStationInfoList: async () => [],
      getBusInfo: () => false as const,
      getBusInfoList: async () => Promise.reject(new Error('offline')),
    };
    return { source: source as never, fetched: () => fetched };
  };

  it('takes cached lists, fetches missing ones, and keeps candidates when a fetch fails', async () => {
    const a = app();
    const c = createCandidates(a.source);
    // This resolves although the plates fetch rejects, so a failed load must not escape to its
    // caller.
    await Promise.all([c.loadLines(), c.loadStations(), c.loadPlates()]);
    expect(c.state).toEqual({ lines: ['2', '12'], stations: ['武林门', '西湖'], plates: [] });
    expect(a.fetched()).toBe(1);
  });

  it('a line name narrows the stations to its last matching direction; an unknown one leaves them', async () => {
    const c = createCandidates(
      app([
        { roadname: '12', busstation: [{ stationname: '火车东站' }, { stationname: '城站' }] },
        { roadname: '12', busstation: [{ stationname: '城站' }, { stationname: '10' }, { stationname: '火车东站' }] },
        { roadname: '123', busstation: [{ stationname: '九堡' }] },
      ]).source,
    );
    await c.loadStations();
    // '1' is only a part of the line names, and narrowing needs the whole name; for the same
    // reason '12' below does not pick up the station of '123'.
    c.narrowStations('1');
    expect(c.state.stations).toEqual(['武林门', '西湖']);
    c.narrowStations('12');
    // Both entries named '12' match and the later one wins, which shows by its extra station '10';
    // that number is then ordered first.
    expect(c.state.stations).toEqual(['10', '城站', '火车东站']);
    // Clearing the line keeps the narrowed stations; it does not bring the full list back.
    c.narrowStations('');
    expect(c.state.stations).toEqual(['10', '城站', '火车东站']);
  });

  it('without the lines-with-stations list nothing narrows', async () => {
    const c = createCandidates(app(undefined).source);
    await c.loadStations();
    c.narrowStations('12');
    expect(c.state.stations).toEqual(['武林门', '西湖']);
  });

  it('the drop-down shows the candidates that contain the typed text', () => {
    // The text may stand anywhere in a name, as in 'K1', and the candidates keep their order.
    expect(matchCandidates(['2', '12', '101', 'K1'], '1')).toEqual(['12', '101', 'K1']);
    expect(matchCandidates(['2', '12'], '')).toEqual(['2', '12']);
  });
});

describe('status block', () => {
  // An empty reply gives the default feedback, a closed record drops feedback even when a reply
  // exists, and an empty check result adds no result.
  it.each([
    [
      { status: '待受理', reply: '' },
      { status: '待受理', feedback: '感谢您的关心，祝您生活愉快。' },
    ],
    [
      { status: '受理中', reply: '已转交车队' },
      { status: '受理中', feedback: '已转交车队' },
    ],
    [
      { status: '已完结', reply: '已处理', checkResult: '属实' },
      { status: '已完结', result: '属实' },
    ],
    [
      { status: '待受理', checkResult: '' },
      { status: '待受理', feedback: '感谢您的关心，祝您生活愉快。' },
    ],
  ])('%j', (record, block) => {
    expect(statusBlock(record)).toEqual(block);
  });
});

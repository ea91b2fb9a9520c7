/*
 * The tests cover how a transit plan becomes the rows of the detail page and how a plan survives
 * being stored. Hand-made segments go through `buildRows` to check walking, riding and subway
 * rows. A complete plan record then takes the whole path: converted, serialized, found by index
 * and turned into rows. The last cases cover stored values and navigation content that yield
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { buildRows, readContent, rideHeading, storedPlanAt, toStoredPlan, type TransitSegment, walkText } from './plan-detail';

/**
 * Builds a riding segment with fixed boarding and alighting stations. `extra` is spread last, so
 * it can add fields such as an entrance or replace the defaults.
 */
const ride = (mode: string, lines: string[], via: string[] = [], extra: Record<string, unknown> = {}): TransitSegment => ({
  transit_mode: mode,
  transit: {
    lines: lines.map((name) => ({ name })),
    on_station: { name: '上车站' },
    off_station: { name: '下车站' },
    via_stops: via.map((name) => ({ name })),
    ...extra,
  },
});

describe('walking rows', () => {
  // The text runs up to the distance and drops the destination after it. An instruction without a
  // distance, or none at all, gives an empty text, yet the walk still has its row.
  it.each([
    ['步行约350米到达', '步行约350米'],
    ['沿岚山路步行约80米到达人民路口', '沿岚山路步行约80米'],
    ['步行到达终点', ''],
    [undefined, ''],
  ])('%s → %s', (instruction, text) => {
    expect(walkText(instruction)).toBe(text);
    expect(buildRows({ segments: [{ transit_mode: 'WALK', instruction }] })).toEqual([{ type: 'Walk', text }]);
  });
});

describe('riding rows', () => {
  // The first line names the row, and the last station in its brackets gives the direction. Three
  // stops on the way plus the alighting stop make `cont` 4; with none on the way it is 1.
  it('names the line, its direction and the alternatives; counts the stops; starts folded', () => {
    const [row] = buildRows({ segments: [ride('BUS', ['12路(A站--B站)', '15路(C站--D站)', 'K1路(E站--F站)'], ['甲', '乙', '丙'])] });
    expect(row).toEqual({
      type: 'BUS',
      roadName: '12路',
      tip: 'B站',
      other: '或15路/K1路',
      startStation: '上车站',
      endStation: '下车站',
      stationArr: ['甲', '乙', '丙'],
      cont: 4,
      isExtend: false,
    });
    // The heading starts with a space, which the comparison includes.
    expect(rideHeading(row as { roadName: string; tip: string })).toBe(' 12路(开往B站)');
    expect(buildRows({ segments: [ride('BUS', ['12路(A站--B站)'])] })[0]).toMatchObject({ other: '', cont: 1 });
  });

  // A subway row shows one gate at most: the exit appears only when there is no entrance, as the
  // third case with both shows.
  it.each([
    [{ entrance: { name: 'A口' } }, '上车站(A口)', '下车站'],
    [{ exit: { name: 'C口' } }, '上车站', '下车站(C口)'],
    [{ entrance: { name: 'A口' }, exit: { name: 'C口' } }, '上车站(A口)', '下车站'],
  ])('subway %j: %s … %s', (extra, start, end) => {
    expect(buildRows({ segments: [ride('SUBWAY', ['1号线(东站--西站)'], [], extra)] })[0]).toMatchObject({
      type: 'SUBWAY',
      startStation: start,
      endStation: end,
    });
  });

  // The ferry gets a row like a bus. The BUS segment without `transit` ends the list, so the 90 m
  // walk after it is missing from the result.
  it('builds a leg of another mode like a ride and goes on; a ride without lines ends the rows', () => {
    const rows = buildRows({
      segments: [
        ride('FERRY', ['轮渡(北岸--南岸)']),
        { transit_mode: 'WALK', instruction: '步行约50米' },
        { transit_mode: 'BUS' },
        { transit_mode: 'WALK', instruction: '步行约90米' },
      ],
    });
    expect(rows.map((r) => r.type)).toEqual(['FERRY', 'Walk']);
  });
});

describe('stored plans', () => {
  it('turns a plan record into the stored form and finds it again by index', () => {
    const stored = toStoredPlan({
      duration: 600,
      distance: 2000,
      walkingDistance: 100,
      transfers: 0,
      departureTime: '09:30',
      arrivalTime: '09:40',
      lines: ['12路'],
      title: '12路',
      summaryParts: [],
      segments: [
        { type: 'walk', distance: 100, duration: 80, instruction: '步行约100米到达A站', geometry: [] },
        {
          type: 'bus',
          lineName: '12路',
          roadid: '1012',
          roadstatus: '0',
          lineText: '12路(A站--B站)',
          direction: '开往B站',
          firstStation: 'A站',
          terminus: 'B站',
          alternatives: [{ lineName: '15路', roadid: '1015', roadstatus: '1', lineText: '15路(C站--D站)', direction: '开往D站' }],
          board: { name: 'A站', point: { lng: 120, lat: 30 } },
          alight: { name: 'B站', point: { lng: 120.1, lat: 30 } },
          viaStops: [{ name: '甲', point: { lng: 120.05, lat: 30 } }],
          stopCount: 2,
          departureTime: '09:32',
          arrivalTime: '09:40',
          duration: 480,
          distance: 1900,
          fare: '1',
          instruction: '乘坐12路，经过2站，到达B站',
          geometry: [],
        },
      ],
    });
    // The JSON round trip imitates storage: whatever the rows need must survive as plain data.
    const plan = storedPlanAt(JSON.parse(JSON.stringify([stored])), 0);
    expect(buildRows(plan)).toEqual([
      { type: 'Walk', text: '步行约100米' },
      {
        type: 'BUS',
        roadName: '12路',
        tip: 'B站',
        other: '或15路',
        startStation: 'A站',
        endStation: 'B站',
        stationArr: ['甲'],
        cont: 2,
        isExtend: false,
      },
    ]);
  });

  // The cases are an index past the end, a negative one, a text that is no index, a stored value
  // that is no array, and an entry without `segments`.
  it.each([
    [[{ segments: [] }], 1],
    [[{ segments: [] }], -1],
    [[{ segments: [] }], '0x'],
    [{}, 0],
    [[{}], 0],
  ])('%j at %s is no plan', (stored, index) => {
    expect(storedPlanAt(stored, index)).toBeUndefined();
  });

  // Title and summary come from separate entries of the array and are joined into one object;
  // content with neither of them reads as undefined.
  it('reads the title and summary of the navigation content', () => {
    expect(readContent([{ title: '12路' }, { other: '约2公里' }])).toEqual({ title: '12路', other: '约2公里' });
    expect(readContent(undefined)).toBeUndefined();
    expect(readContent([{}])).toBeUndefined();
  });
});

/*
 * Drives the line map against a fake map service and a fake clock, covering its whole life from
 * the delayed first drawing to dispose. The setup helper holds the view's data in a mutable object
 * that the map reads through getters, so a test changes stations, buses or direction there and
 * then calls the method that reacts. Station markers and the route line come from a drawing, bus
 * markers from bus answers, and zooming or dragging acts on what is already placed. Time moves
 * just when a test advances it, which makes retry delays and glide steps exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toDegreeMinuteText } from '../../../shared/coordinates';
import { failure, success, type ApiResult } from '../../api/http';
import type { RoadlinePoint, RoadType } from '../../api/roadline';
import type { MapPoint } from '../../map/map-service';
import { createFakeMapService, type FakeMarker } from '../../../../tests/support/fake-map';
import { liveTimerCount } from '../../../shared/timers';
import { busPosition, calculateAngle, createLineMap, type LineMapBus, type LineMapStation } from './line-map';

/**
 * The second station has its coordinates as texts, as a source may deliver them; the map must turn
 * them into numbers.
 */
const UP: LineMapStation[] = [
  { stationname: '澄岚站', lng: 120.1, lat: 30.2 },
  { stationname: '岚山路', lng: '120.105', lat: '30.2' },
  { stationname: '青柳桥', lng: 120.11, lat: 30.205 },
  { stationname: '漪水公园', lng: 120.115, lat: 30.21 },
];
/**
 * One station fewer than UP and slightly shifted, so marker counts and positions tell the two
 * directions apart.
 */
const DOWN: LineMapStation[] = [
  { stationname: '漪水公园', lng: 120.1152, lat: 30.2102 },
  { stationname: '青柳桥', lng: 120.1102, lat: 30.2052 },
  { stationname: '澄岚站', lng: 120.1002, lat: 30.2002 },
];
const ROUTE_UP: RoadlinePoint[] = UP.map((s) => ({ lon: Number(s.lng), lat: Number(s.lat) }));

/** A vehicle whose receiver reports this WGS-84 position. */
function bus(busplate: string, lng: number, lat: number, sitename = '澄岚站'): LineMapBus {
  // The degree-minute text puts latitude first although the arguments start with longitude, so the
  // order of this destructuring matters.
  const [latPart, lngPart] = toDegreeMinuteText(lng, lat).split(',');
  return { busplate, lat: latPart, lng: lngPart, sitename };
}
/**
 * Expected positions go through the module's own conversion, because a marker does not stand at
 * the raw receiver coordinates. The assertion holds for readable fixes; an unreadable one has no
 * position.
 */
const pos = (b: LineMapBus): MapPoint => busPosition(b)!;

function setup(options: { stations?: LineMapStation[]; fleet?: Record<string, string>; phone?: MapPoint } = {}) {
  // Read through the source getters below at the time of use, so assigning a field here is how a
  // test switches direction or loads stations.
  const data = {
    stations: options.stations ?? UP,
    buses: [] as LineMapBus[],
    roadId: '7',
    isUp: true,
    locationGps: '120.1,30.2',
  };
  // Answers with the up route whichever direction is asked for; a test that needs another reply
  // queues it for the next call.
  const getRoadline = vi.fn<(roadId: string, roadType: RoadType) => Promise<ApiResult<RoadlinePoint[]>>>(async () => success(ROUTE_UP));
  const service = createFakeMapService();
  const lineMap = createLineMap({
    mapService: service,
    source: {
      stations: () => data.stations,
      buses: () => data.buses,
      roadId: () => data.roadId,
      isUp: () => data.isUp,
      locationGps: () => data.locationGps,
    },
    getRoadline,
    fleetDictionary: () => options.fleet,
    phonePoint: () => options.phone,
  });
  lineMap.initMap({} as HTMLElement);
  const map = service.map;
  // Fetched anew on each call, because a redraw for another direction gives a different set of
  // markers.
  const stationMarkers = () => lineMap.state.marker as FakeMarker[];
  const visible = () => stationMarkers().map((m) => (m.isVisible() ? 1 : 0));
  const labels = () => stationMarkers().map((m) => (m.isLabelVisible() ? 1 : 0));
  const busMarker = (plate: string) => lineMap.state.busMarker.get(plate) as FakeMarker | undefined;
  /** A bus answer arrives. */
  const answer = (...buses: LineMapBus[]) => {
    // The buses must be in place before updateBus, which reads them through the source. Called
    // with no arguments, this is an answer without vehicles.
    data.buses = buses;
    lineMap.updateBus();
  };
  return { data, getRoadline, service, map, lineMap, stationMarkers, visible, labels, busMarker, answer };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('creating the map and the first drawing', () => {
  it('centres at 17.5 on the phone point, else on locationGps, with minimum zoom 13 and wheel zoom', () => {
    const withPhone = setup({ phone: { lng: 120.2, lat: 30.3 } });
    expect(withPhone.map).toMatchObject({ zoom: 17.5, minZoom: 13, center: { lng: 120.2, lat: 30.3 }, scrollWheelZoom: true });
    // Here the text is longitude first, the reverse of the degree-minute text built in the bus
    // helper.
    expect(setup().map.center).toEqual({ lng: 120.1, lat: 30.2 });
  });

  it('draws 400 ms after creation: one marker per station with its icon and label, then pans to the first', async () => {
    const t = setup();
    // Stopping at 399 ms and then adding 1 ms pins the delay exactly, not just as an upper limit.
    await vi.advanceTimersByTimeAsync(399);
    expect(t.stationMarkers()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The ends have their own 20 by 20 icons, while the stations between them share a taller one
    // of 20 by 25.
    expect(t.stationMarkers().map((m) => [m.icon.url, m.icon.width, m.icon.height, m.label?.text, m.label?.offset])).toEqual([
      ['static/image/busInquiry/bs_start.png', 20, 20, '澄岚站', [10, -20]],
      ['static/image/busInquiry/bs_routeboard.png', 20, 25, '岚山路', [10, -20]],
      ['static/image/busInquiry/bs_routeboard.png', 20, 25, '青柳桥', [10, -20]],
      ['static/image/busInquiry/endStation.png', 20, 20, '漪水公园', [10, -20]],
    ]);
    expect(t.stationMarkers()[1].position).toEqual({ lng: 120.105, lat: 30.2 });
    expect(t.map.pans).toEqual([{ lng: 120.1, lat: 30.2 }]);
    // Road type 1 stands for the up direction; the tests that switch to down expect 2.
    expect(t.getRoadline).toHaveBeenCalledWith('7', 1);
  });

  it('while no stations are loaded looks again after 400 ms, doubling up to 10 s, and asks for no route', async () => {
    const t = setup({ stations: [] });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.getRoadline).not.toHaveBeenCalled();
    expect(t.map.pans).toEqual([]);
    // One pending look, not a pile of them: the next is set when the last one found nothing.
    expect(t.lineMap.liveTimers()).toBe(1);
    // Looks at 0.4, 1.2, 2.8, 6, 12.4, 22.4 s and then every 10 s: the stations come in at 60 s.
    t.data.stations = UP;
    // After 22.4 s the looks fall at 32.4, 42.4, 52.4 and 62.4 s, so the next one comes 2.4 s
    // after the 60 s already passed.
    await vi.advanceTimersByTimeAsync(2_399);
    expect(t.stationMarkers()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.stationMarkers()).toHaveLength(4);
    expect(t.map.pans).toHaveLength(1);
    expect(t.getRoadline).toHaveBeenCalledTimes(1);
    expect(t.lineMap.liveTimers()).toBe(0);
  });

  it('draws at once when the view says its stations have arrived', async () => {
    const t = setup({ stations: [] });
    await vi.advanceTimersByTimeAsync(5_000);
    t.data.stations = UP;
    // The next look would come at 6 s. Drawing now must also cancel it, or the route would be
    // requested a second time during the 20 s that follow.
    t.lineMap.stationsLoaded();
    expect(t.stationMarkers()).toHaveLength(4);
    expect(t.map.pans).toEqual([{ lng: 120.1, lat: 30.2 }]);
    expect(t.getRoadline).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.getRoadline).toHaveBeenCalledTimes(1);
    expect(t.lineMap.liveTimers()).toBe(0);
  });
});

describe('the route line', () => {
  it('is drawn dashed, with the arrow texture, weight 8 and opacity 0.8, for the shown direction', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    expect(t.map.livePolylines()).toHaveLength(1);
    const line = t.map.livePolylines()[0].options;
    expect(line).toMatchObject({
      strokeStyle: 'dashed',
      weight: 8,
      opacity: 0.8,
      texture: { url: './static/image/Icon_road_blue_arrow.png', width: 16, height: 64 },
    });
    expect(line.points).toEqual(ROUTE_UP.map((p) => ({ lng: p.lon, lat: p.lat })));
  });

  it.each([
    ['an empty answer', success([])],
    ['a failed request', failure('status 500')],
  ])('%s after a direction change keeps the previous line', async (_name, reply) => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    const first = t.map.livePolylines()[0];
    // Queued after the first drawing has used the default reply, so this one meets the request for
    // the new direction.
    t.getRoadline.mockResolvedValueOnce(reply as ApiResult<RoadlinePoint[]>);
    t.data.isUp = false;
    t.data.stations = DOWN;
    await t.lineMap.drawRoadStationFun();
    expect(t.getRoadline).toHaveBeenLastCalledWith('7', 2);
    expect(t.map.livePolylines()).toEqual([first]);
    // The stations change even though the route does not: four old markers are gone and three new
    // ones are live, beside the kept line.
    expect(t.stationMarkers()).toHaveLength(3);
    expect(t.map.liveMarkers()).toHaveLength(3);
  });

  it('replaces the line when the new direction has points, and ignores a late answer for the old one', async () => {
    const t = setup();
    let lateUp: (v: ApiResult<RoadlinePoint[]>) => void = () => {};
    // The up request stays open while the down request is sent and answered, so the replies arrive
    // in reverse order.
    t.getRoadline.mockImplementationOnce(() => new Promise((resolve) => (lateUp = resolve)));
    await vi.advanceTimersByTimeAsync(400);
    t.data.isUp = false;
    t.data.stations = DOWN;
    const down = DOWN.map((s) => ({ lon: Number(s.lng), lat: Number(s.lat) }));
    t.getRoadline.mockResolvedValueOnce(success(down));
    await t.lineMap.drawRoadStationFun();
    lateUp(success(ROUTE_UP));
    await vi.advanceTimersByTimeAsync(0);
    // Three points are the down route; four would mean that the late up answer had replaced it.
    expect(t.map.livePolylines().map((p) => p.options.points.length)).toEqual([3]);
  });
});

describe('station markers and the zoom', () => {
  it('follows the zoom rule table from level 16 at 17.5, and clamps 12 to 13', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    // The steps run in order on one map, because the result depends on the remembered level as
    // well as on the zoom. Zoom 15 keeps the labels when coming from level 16, but hides them when
    // coming from 14. Zoom 14 hides the middle stations from level 16, but shows all four from 13.
    const steps: Array<[zoom: number, visible: number[], labels: number[], level: number]> = [
      [15, [1, 1, 1, 1], [1, 1, 1, 1], 16],
      [14, [1, 0, 0, 1], [1, 1, 1, 1], 14],
      [15, [1, 1, 1, 1], [0, 0, 0, 0], 15],
      [17, [1, 1, 1, 1], [1, 1, 1, 1], 17],
      // Out to 12 from 17: back to 13, where the first row acts.
      [12, [1, 1, 1, 1], [0, 0, 0, 0], 13],
      [14, [1, 1, 1, 1], [0, 0, 0, 0], 13],
    ];
    for (const [zoom, visible, labels, level] of steps) {
      t.map.zoomTo(zoom);
      // A zoom of 12 reads back as 13, the minimum; the other steps stay as asked.
      expect([t.map.zoom, t.visible(), t.labels(), t.lineMap.state.currentLevel], `zoom ${zoom}`).toEqual([
        Math.max(13, zoom),
        visible,
        labels,
        level,
      ]);
    }
  });

  it('after a change to a direction with fewer stations, keeps its first and last below 14.5', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    t.data.isUp = false;
    t.data.stations = DOWN;
    await t.lineMap.drawRoadStationFun();
    t.lineMap.updateZoomView();
    t.map.zoomTo(14);
    // The last station is now index 2. Working with the old count of four would miss it and hide
    // the end of the line.
    expect(t.visible()).toEqual([1, 0, 1]);
    expect(t.stationMarkers()[2].label?.text).toBe('澄岚站');
  });

  // Without the remembered level, 15 hides the labels at once, whereas the first step of the table
  // above still shows them. At exactly 14.5 the middle stations and the labels are both shown.
  it.each([
    [15, [1, 1, 1, 1], [0, 0, 0, 0]],
    [14, [1, 0, 0, 1], [1, 1, 1, 1]],
    [17, [1, 1, 1, 1], [1, 1, 1, 1]],
    [14.5, [1, 1, 1, 1], [1, 1, 1, 1]],
    [16, [1, 1, 1, 1], [1, 1, 1, 1]],
  ])('updateZoomView at %s acts from the zoom alone and keeps the remembered level', async (zoom, visible, labels) => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    // Assigned directly instead of through zoomTo, so the outcome is the work of updateZoomView
    // and the level stays at the 16 set by the first drawing.
    t.map.zoom = zoom;
    t.lineMap.updateZoomView();
    expect([t.visible(), t.labels(), t.lineMap.state.currentLevel]).toEqual([visible, labels, 16]);
  });
});

describe('dragging away from the line', () => {
  it('pans back to the station nearest to the view centre, the earlier one on a tie', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    // The centre is level with the last station and 0.085 degrees east of it, which makes that
    // station the nearest.
    t.map.dragTo({ lng: 120.2, lat: 30.21 });
    expect(t.map.pans.at(-1)).toEqual({ lng: 120.115, lat: 30.21 });
    // Two stations at the same place, equally far from the centre: the earlier one wins.
    t.data.stations = [UP[0], { stationname: 'A', lng: 120.3, lat: 30.2 }, { stationname: 'B', lng: 120.3, lat: 30.2 }];
    // No redraw is requested after the stations change, yet the pan goes to 120.3, so the search
    // uses the source's present stations and not the drawn markers.
    t.map.dragTo({ lng: 120.4, lat: 30.2 });
    expect(t.map.pans.at(-1)).toEqual({ lng: 120.3, lat: 30.2 });
  });

  it('leaves the view alone while a station is visible', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    const pans = t.map.pans.length;
    // This centre is 0.0001 degrees from the third station in both directions, so that station is
    // still in view and no pan may follow.
    t.map.dragTo({ lng: 120.1101, lat: 30.2051 });
    expect(t.map.pans).toHaveLength(pans);
  });
});

describe('bus markers', () => {
  const A = bus('浙A12345', 120.1, 30.2);
  const B = bus('浙A12345', 120.104, 30.203);

  it('glides from A to B in 400 ms steps and stands exactly on B 5600 ms after the second answer', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    // A plate's first answer places its marker at once; there is nothing to glide from until the
    // second.
    t.answer(A);
    const marker = t.busMarker('浙A12345')!;
    expect(marker.position).toEqual(pos(A));
    t.answer(B);
    const a = pos(A);
    const b = pos(B);
    for (let k = 1; k <= 13; k++) {
      await vi.advanceTimersByTimeAsync(400);
      // The first step, at 400 ms, still stands on A (fraction 0). Each later step adds 0.08, so
      // the thirteenth, at 5200 ms, is at 0.96 of the way.
      const f = 0.08 * (k - 1);
      expect(marker.position.lng).toBeCloseTo(a.lng + (b.lng - a.lng) * f, 9);
      expect(marker.position.lat).toBeCloseTo(a.lat + (b.lat - a.lat) * f, 9);
    }
    expect(marker.position).not.toEqual(b);
    await vi.advanceTimersByTimeAsync(400);
    // Compared exactly and not with a tolerance: the fourteenth step must land on the end point
    // itself, without rounding left over from interpolation.
    expect(marker.position).toEqual(b);
    expect(marker.rotation).toBeCloseTo(calculateAngle(a, b), 9);
    expect(t.lineMap.liveTimers()).toBe(0);
  });

  it('settling ends every glide at once on its end point, and nothing moves after', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    t.answer(A);
    t.answer(B);
    await vi.advanceTimersByTimeAsync(1200);
    const marker = t.busMarker('浙A12345')!;
    // Three steps have run, so the marker is at 0.16 of the way and settling has to jump the rest.
    t.lineMap.settleBuses();
    expect(marker.position).toEqual(pos(B));
    expect(t.lineMap.liveTimers()).toBe(0);
    const moves = marker.moves.length;
    // Longer than a whole glide of 5600 ms, so a step left behind would show up as an extra move.
    await vi.advanceTimersByTimeAsync(6000);
    expect(marker.moves).toHaveLength(moves);
  });

  it('runs one glide per plate: a new answer mid-glide continues from where the marker stands', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    t.answer(A, bus('浙A00002', 120.11, 30.205));
    t.answer(B, bus('浙A00002', 120.111, 30.206));
    await vi.advanceTimersByTimeAsync(2000);
    const marker = t.busMarker('浙A12345')!;
    // After five steps the marker is at 0.32 of the way to B, and the next glide has to start from
    // there and not from A or B.
    const mid = marker.getPosition();
    const C = bus('浙A12345', 120.1, 30.21);
    t.answer(C, bus('浙A00002', 120.112, 30.207));
    // Both plates glide on one loop.
    expect(t.lineMap.liveTimers()).toBe(1);
    const before = marker.moves.length;
    await vi.advanceTimersByTimeAsync(5600);
    const c = pos(C);
    // Every later step lies on the straight way from `mid` to C: none comes from the stopped glide to B.
    for (const p of marker.moves.slice(before)) {
      // Cross product of the way to p and the way to C, both from mid. It is zero when p lies on
      // that line; the tolerance covers floating-point rounding.
      const cross = (p.lng - mid.lng) * (c.lat - mid.lat) - (p.lat - mid.lat) * (c.lng - mid.lng);
      expect(Math.abs(cross)).toBeLessThan(1e-12);
    }
    // Fourteen moves make one full glide, so steps from the stopped glide would raise the count.
    expect(marker.moves.length - before).toBe(14);
    expect(marker.position).toEqual(c);
  });

  it('glides every bus on one loop; a bus replaced or removed mid-glide leaves the others on their way', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    const start = [bus('P1', 120.1, 30.2), bus('P2', 120.11, 30.2), bus('P3', 120.12, 30.2)];
    const first = [bus('P1', 120.102, 30.201), bus('P2', 120.112, 30.199), bus('P3', 120.121, 30.203)];
    t.answer(...start);
    t.answer(...first);
    const [m1, m2, m3] = ['P1', 'P2', 'P3'].map((p) => t.busMarker(p)!);
    // The first number is the map's own count, the second counts every pending fake timer, so a
    // timer missing from the map's books would be noticed.
    expect([t.lineMap.liveTimers(), vi.getTimerCount()]).toEqual([1, 1]);
    // Halfway between two steps: P1 turns back, P3 leaves the line.
    await vi.advanceTimersByTimeAsync(2200);
    const back = bus('P1', 120.1, 30.2);
    // P2 is sent again with the target it is already heading for, and P3 is left out, which is
    // what removes its marker.
    t.answer(back, first[1]);
    expect(m3.removed).toBe(true);
    const p3Moves = m3.moves.length;
    expect(t.lineMap.liveTimers()).toBe(1);
    // P1's new glide ends 5600 ms after its answer, on the answer's beat, not the old loop's; P2's,
    // answered again with the same fix, too.
    await vi.advanceTimersByTimeAsync(5500);
    expect(m1.position).not.toEqual(pos(back));
    // On the old beat, steps would fall 5400 and 5800 ms after this answer. Arriving at 5600 shows
    // that the loop started afresh with it.
    await vi.advanceTimersByTimeAsync(100);
    expect([m1.position, m2.position]).toEqual([pos(back), pos(first[1])]);
    expect(m3.moves).toHaveLength(p3Moves);
    expect([t.lineMap.liveTimers(), vi.getTimerCount()]).toEqual([0, 0]);
    // One prepared glide per marker and answer that moved it.
    expect([m1.glides, m2.glides, m3.glides]).toEqual([2, 2, 1]);
  });

  it('removes the markers of plates that left, keeps one marker per plate, and adds new plates', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    t.answer(A, bus('浙A00002', 120.11, 30.205));
    const gone = t.busMarker('浙A00002')!;
    // The answer drops one plate, brings a new one and lists 浙A12345 twice with different fixes.
    t.answer(bus('浙A00003', 120.105, 30.2), B, bus('浙A12345', 120.106, 30.204));
    expect(gone.removed).toBe(true);
    expect([...t.lineMap.state.busMarker.keys()].sort()).toEqual(['浙A00003', '浙A12345']);
    await vi.advanceTimersByTimeAsync(5600);
    // Of the two fixes for the same plate the later one in the answer wins. The plate given here
    // has no effect on the position.
    expect(t.busMarker('浙A12345')!.position).toEqual(pos(bus('x', 120.106, 30.204)));
    t.answer();
    expect(t.lineMap.state.busMarker.size).toBe(0);
    // The onTop filter picks out the bus markers, as the station markers are not part of this
    // check.
    expect(t.map.liveMarkers().filter((m) => m.onTop)).toEqual([]);
  });

  it('places no marker for an unreadable fix and leaves a known marker where it stands', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    t.answer({ ...A, lat: 'bad' });
    expect(t.lineMap.state.busMarker.size).toBe(0);
    t.answer(A);
    // The plate is still in the answer, so its marker must not be removed; without a readable
    // position it gets no new glide either.
    t.answer({ ...A, lng: '' });
    await vi.advanceTimersByTimeAsync(5600);
    expect(t.busMarker('浙A12345')!.position).toEqual(pos(A));
  });

  it('sizes icons and labels by the whole zoom level: 58·14/18 at 14, 58·16/18 at 16', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    t.answer(A);
    const marker = t.busMarker('浙A12345')!;
    // Created at 17.5: whole level 17.
    expect(marker.icon.url).toBe('static/image/bus.png');
    // 17.5 is cut down to 17, not rounded up, which gives a width of about 54.8 instead of 58.
    expect(marker.icon.width).toBeCloseTo((58 * 17) / 18, 9);
    expect(marker.label?.scale).toBeCloseTo(17 / 18, 9);
    // Fractions are dropped, so 14.7 sizes like 14 and 16.2 like 16. Going back to 14 shows that
    // sizes are worked out from the base size each time and do not build up.
    for (const [zoom, level] of [
      [14, 14],
      [16, 16],
      [14, 14],
      [14.7, 14],
      [16.2, 16],
    ]) {
      t.map.zoomTo(zoom);
      expect(marker.icon.width, `zoom ${zoom}`).toBeCloseTo((58 * level) / 18, 9);
      expect(marker.icon.height, `zoom ${zoom}`).toBeCloseTo((25 * level) / 18, 9);
      expect(marker.label?.scale, `zoom ${zoom}`).toBeCloseTo(level / 18, 9);
      expect(t.lineMap.state.currentLevelInt).toBe(level);
    }
    // A marker added after the zooming takes the level in force, 16 from a zoom of 16.2, and not
    // the level at which the map opened.
    t.answer(A, bus('浙A00002', 120.11, 30.205));
    expect(t.busMarker('浙A00002')!.icon.width).toBeCloseTo((58 * 16) / 18, 9);
  });

  it('labels with the internal number when the fleet dictionary knows the plate', async () => {
    // Plates that the dictionary does not list fall back to the bare plate as their label.
    const t = setup({ fleet: { 浙A12345: '101' } });
    await vi.advanceTimersByTimeAsync(400);
    t.answer(A, bus('浙A00002', 120.11, 30.205));
    expect([t.busMarker('浙A12345')!.label?.text, t.busMarker('浙A00002')!.label?.text]).toEqual(['101 (浙A12345)', '浙A00002']);
  });

  it('turns a new marker toward the station after its sitename (the last match), or not at all', async () => {
    // X occurs twice. After the first comes N, after the last comes E, so the heading tells which
    // match was used.
    const loop: LineMapStation[] = [
      { stationname: 'X', lng: 120.1, lat: 30.2 },
      { stationname: 'N', lng: 120.1, lat: 30.3 },
      { stationname: 'X', lng: 120.1, lat: 30.2 },
      { stationname: 'E', lng: 120.3, lat: 30.2 },
    ];
    const t = setup({ stations: loop });
    await vi.advanceTimersByTimeAsync(400);
    // P1 turns toward E, the station after the last X. P2 is at the final station, which has no
    // next one, so its rotation stays 0.
    t.answer(bus('P1', 120.09, 30.195, 'X'), bus('P2', 120.09, 30.195, 'E'));
    const p1 = t.busMarker('P1')!;
    expect(p1.rotation).toBeCloseTo(calculateAngle(p1.position, { lng: 120.3, lat: 30.2 }), 9);
    expect(t.busMarker('P2')!.rotation).toBe(0);
  });
});

describe('calculateAngle', () => {
  // Angles are in degrees with east at 0 and turn clockwise, so south is 90 and north is -90. The
  // western side continues past 180 instead of wrapping: north-west is 225, not -135.
  const o = { lng: 120, lat: 30 };
  it.each([
    ['east', { lng: 121, lat: 30 }, 0],
    ['north', { lng: 120, lat: 31 }, -90],
    ['south', { lng: 120, lat: 29 }, 90],
    ['west', { lng: 119, lat: 30 }, 180],
    ['north-east', { lng: 121, lat: 31 }, -45],
    ['south-east', { lng: 121, lat: 29 }, 45],
    ['south-west', { lng: 119, lat: 29 }, 135],
    ['north-west', { lng: 119, lat: 31 }, 225],
  ])('%s', (_name, to, degrees) => {
    expect(calculateAngle(o, to)).toBeCloseTo(degrees, 9);
  });
});

describe('dispose', () => {
  it('stops the first-drawing retry, every glide and every handler, and takes the map down', async () => {
    // The shared count covers timers beyond this map, so the test compares differences and not
    // absolute numbers.
    const before = liveTimerCount();
    const t = setup({ stations: [] });
    await vi.advanceTimersByTimeAsync(400);
    // stationsLoaded is not called on purpose: the retry has to be still pending when dispose
    // comes.
    t.data.stations = UP;
    t.answer(bus('P1', 120.1, 30.2), bus('P2', 120.11, 30.2));
    t.answer(bus('P1', 120.101, 30.2), bus('P2', 120.111, 30.2));
    // The first-drawing retry and the one glide loop of both buses.
    expect(vi.getTimerCount()).toBe(2);
    expect(liveTimerCount() - before).toBe(2);
    t.lineMap.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(liveTimerCount()).toBe(before);
    expect(t.lineMap.liveTimers()).toBe(0);
    expect(t.map.destroyed).toBe(true);
    expect(t.map.handlerCount()).toBe(0);
    const calls = t.getRoadline.mock.calls.length;
    // As long as the longest gap between two looks, so a retry that outlived dispose would have
    // sent its request by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.getRoadline).toHaveBeenCalledTimes(calls);
    // An answer that reaches a disposed map must not start a glide loop again.
    t.lineMap.updateBus();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws nothing from a route answer that arrives after dispose', async () => {
    const t = setup();
    let resolve: (v: ApiResult<RoadlinePoint[]>) => void = () => {};
    // Holds the route request open across dispose, since a promise already under way cannot be
    // cancelled like a timer.
    t.getRoadline.mockImplementationOnce(() => new Promise((r) => (resolve = r)));
    await vi.advanceTimersByTimeAsync(400);
    t.lineMap.dispose();
    resolve(success(ROUTE_UP));
    // Advancing by 0 ms lets the promise callbacks run, so the late answer has truly been
    // processed before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.map.polylines).toEqual([]);
  });
});

describe('"全览"', () => {
  it('fits the stations and the buses of the shown direction, and goes back to the opening view', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(400);
    // Taken before any bus is on the map, as the view that leaving the overview has to restore.
    const opening = { center: t.map.getCenter(), zoom: t.map.getZoom() };
    expect(opening.zoom).toBe(17.5);
    const b = bus('A1', 120.2, 30.3);
    t.answer(b);
    expect(t.lineMap.toggleOverview()).toBe(true);
    // Stations come first and buses after them, with text coordinates already turned into numbers.
    expect(t.map.fits).toEqual([[...UP.map((s) => ({ lng: Number(s.lng), lat: Number(s.lat) })), pos(b)]]);
    // A long line may need the map further out than a passenger may zoom: it is not pulled back to 13.
    expect(t.map.minZoom).toBeLessThan(13);
    t.map.zoomTo(12);
    expect(t.map.getZoom()).toBe(12);
    expect(t.lineMap.toggleOverview()).toBe(false);
    // The zoom to 12 made during the overview is discarded: both centre and zoom return to the
    // values from before it.
    expect({ center: t.map.getCenter(), zoom: t.map.getZoom() }).toEqual(opening);
    expect(t.map.minZoom).toBe(13);
    // And again: the whole direction as it is now.
    t.data.stations = DOWN;
    expect(t.lineMap.toggleOverview()).toBe(true);
    // Three down stations and the one bus still in the data make four points, so the second
    // overview is built from present data and not from the first one's.
    expect(t.map.fits[1]).toHaveLength(DOWN.length + 1);
  });

  it('does nothing before anything is there to show', () => {
    const t = setup({ stations: [] });
    // With neither stations nor buses there are no points to fit, so the overview does not switch
    // on.
    expect(t.lineMap.toggleOverview()).toBe(false);
    expect(t.map.fits).toEqual([]);
  });
});

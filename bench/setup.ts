// What every figure shares: the server, the passenger's fixed point, and the request texts the app
// really sends (read from one warm-up load), so the floors post exactly the same.
import type { Browser } from 'playwright-core';
import { bd09ToWgs84 } from '../src/webapp/map/datum';
import { newContext } from './browser';
import type { BenchServer } from './server';

export const ROAD_ID = '9001';
export const ROAD_NAME = '基准线';
/** The passenger waits at this stop of the up direction. */
const STOP_INDEX = 5;

export interface BenchSetup {
  origin: string;
  server: BenchServer;
  lineQuery: string;
  /** "lng,lat" BD-09 of the stop, as the address's `point`. */
  pointBd: string;
  stopName: string;
  phoneWgs: { latitude: number; longitude: number };
  params: { roadState: string; busInfo: string; localRoadSite: string };
}

interface RoadState {
  lineinfos: { roadstatus: string; busstation: { stationname: string; lng: number; lat: number }[] }[];
}

const paramsOf = (body: string | null) => new URLSearchParams(body ?? '').get('params') ?? '';

export async function prepare(browser: Browser, server: BenchServer): Promise<BenchSetup> {
  const state = (await server.post('getRoadState.koala', `{scontent:'${ROAD_ID}',companyNo:'1001'}`)) as RoadState;
  const up = state.lineinfos.find((l) => l.roadstatus === '0');
  const stop = up?.busstation[STOP_INDEX];
  if (!stop) throw new Error('the synthetic line has no up direction');
  const wgs = bd09ToWgs84({ lng: Number(stop.lng), lat: Number(stop.lat) });
  const lineQuery = new URLSearchParams({ roadName: ROAD_NAME, roadId: ROAD_ID, ticketPrice: '1', eq: '1' }).toString();
  const setup: Omit<BenchSetup, 'params'> = {
    origin: server.origin,
    server,
    lineQuery,
    pointBd: `${stop.lng},${stop.lat}`,
    stopName: stop.stationname,
    phoneWgs: { latitude: wgs.lat, longitude: wgs.lng },
  };

  const context = await newContext(browser, { geolocation: setup.phoneWgs, dateOffsetMs: server.dateOffsetMs() });
  try {
    const page = await context.newPage();
    const sent = new Map<string, string>();
    page.on('request', (r) => {
      const m = /\/mobile\/member\/(getRoadState|getBusInfo|getLocalRoadSite)\.koala$/.exec(r.url());
      if (m && !sent.has(m[1])) sent.set(m[1], paramsOf(r.postData()));
    });
    const bus = page.waitForResponse((r) => r.url().endsWith('/getBusInfo.koala'), { timeout: 30_000 });
    await page.goto(`${setup.origin}/hybrid/html/index.html#/busDiagram?${lineQuery}`);
    await bus;
    const near = page.waitForResponse((r) => r.url().endsWith('/getLocalRoadSite.koala'), { timeout: 30_000 });
    await page.goto(`${setup.origin}/hybrid/html/index.html?point=${setup.pointBd}#/`);
    await near;
    const get = (k: string) => {
      const v = sent.get(k);
      if (!v) throw new Error(`the app sent no ${k}`);
      return v;
    };
    return { ...setup, params: { roadState: get('getRoadState'), busInfo: get('getBusInfo'), localRoadSite: get('getLocalRoadSite') } };
  } finally {
    await context.close();
  }
}

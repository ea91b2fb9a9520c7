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
  /** Every data request of the app's first load of each path, in the order it sent them. */
  plans: { line: PlannedCall[]; landing: PlannedCall[] };
  /** The floors' addresses for each path, carrying that path's plan. */
  floors: { lineBare: string; lineFramework: string; landingBare: string; landingFramework: string };
  /** Ours on each path. */
  ours: { line: string; landing: string };
}

/** One request as the app sent it: method, address from the path on, and form body ('' for none). */
export type PlannedCall = [method: string, address: string, body: string];

/** The operator's data; code, styles, pictures and tiles are not. */
export const DATA_PATH = /^\/(mobile|plugin|weather|maps|directionlite)\//;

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
  const setup: Omit<BenchSetup, 'params' | 'plans' | 'floors' | 'ours'> = {
    origin: server.origin,
    server,
    lineQuery,
    pointBd: `${stop.lng},${stop.lat}`,
    stopName: stop.stationname,
    phoneWgs: { latitude: wgs.lat, longitude: wgs.lng },
  };

  const ours = {
    line: `${setup.origin}/hybrid/html/index.html#/busDiagram?${lineQuery}`,
    landing: `${setup.origin}/hybrid/html/index.html?point=${setup.pointBd}#/`,
  };
  const sent = new Map<string, string>();
  /** A first load in a fresh context, until the network is quiet: the data requests it sent. */
  const record = async (url: string, endpoint: string): Promise<PlannedCall[]> => {
    const context = await newContext(browser, { geolocation: setup.phoneWgs, dateOffsetMs: server.dateOffsetMs() });
    try {
      const page = await context.newPage();
      const plan: PlannedCall[] = [];
      page.on('request', (r) => {
        const m = /\/mobile\/member\/(getRoadState|getBusInfo|getLocalRoadSite)\.koala$/.exec(r.url());
        if (m && !sent.has(m[1])) sent.set(m[1], paramsOf(r.postData()));
        const u = new URL(r.url());
        if (DATA_PATH.test(u.pathname)) plan.push([r.method(), u.pathname + u.search, r.postData() ?? '']);
      });
      const answered = page.waitForResponse((r) => r.url().endsWith(endpoint), { timeout: 30_000 });
      await page.goto(url);
      await answered;
      await page.waitForLoadState('networkidle');
      return plan;
    } finally {
      await context.close();
    }
  };
  const line = await record(ours.line, '/getBusInfo.koala');
  const landing = await record(ours.landing, '/getLocalRoadSite.koala');
  const get = (k: string) => {
    const v = sent.get(k);
    if (!v) throw new Error(`the app sent no ${k}`);
    return v;
  };
  const params = { roadState: get('getRoadState'), busInfo: get('getBusInfo'), localRoadSite: get('getLocalRoadSite') };
  const q = (calls: PlannedCall[]) => new URLSearchParams({ plan: JSON.stringify(calls) }).toString();
  const floors = {
    lineBare: `${setup.origin}/bench/floor/line-bare.html?${q(line)}`,
    lineFramework: `${setup.origin}/bench/build/framework/line.html?${q(line)}#/busDiagram?${lineQuery}`,
    landingBare: `${setup.origin}/bench/floor/landing-bare.html?${q(landing)}`,
    landingFramework: `${setup.origin}/bench/build/framework/landing.html?${q(landing)}#/`,
  };
  return { ...setup, params, plans: { line, landing }, floors, ours };
}

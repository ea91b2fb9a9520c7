// Shared steps of the line-view journeys: the sandbox city's stations as the web app receives them,
// the browser-side position of a BD-09 point, and the bus requests the view sends.
import type { Page, Request } from '@playwright/test';
import { bd09togcj02, gcj02towgs84 } from '../../src/shared/coordinates';

export interface LineStation {
  stationname: string;
  lng: number | string;
  lat: number | string;
}

/** Both directions of a line with their BD-09 stations, straight from the operator server stand-in. */
export async function lineStations(origin: string, roadId: string): Promise<{ up: LineStation[]; down: LineStation[] }> {
  const res = await fetch(`${origin}/mobile/member/getRoadState.koala`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ params: `{scontent:'${roadId}',companyNo:'1001'}` }).toString(),
  });
  if (!res.ok) throw new Error(`getRoadState ${roadId}: ${res.status}`);
  const body = (await res.json()) as { lineinfos: { roadstatus: string; busstation: LineStation[] }[] };
  const of = (status: string) => body.lineinfos.find((l) => l.roadstatus === status)?.busstation ?? [];
  return { up: of('0'), down: of('1') };
}

/** The WGS-84 fix a phone standing at a BD-09 point reports to the browser. */
export function wgsFix(point: { lng: number | string; lat: number | string }): { latitude: number; longitude: number } {
  const [gl, ga] = bd09togcj02(point.lng, point.lat);
  const [lng, lat] = gcj02towgs84(gl, ga);
  return { latitude: Number(lat), longitude: Number(lng) };
}

export const isBusRequest = (url: string): boolean => url.endsWith('/mobile/member/getBusInfo.koala');

/** The reference position ("lng,lat", BD-09) a bus request carries. */
export function busRequestPosition(request: Request): [number, number] {
  const params = new URLSearchParams(request.postData() ?? '').get('params') ?? '';
  const m = /localtion:'([^']*)'/.exec(params);
  if (!m) throw new Error(`bus request without a position: ${params}`);
  const [lng, lat] = m[1].split(',').map(Number);
  return [lng, lat];
}

/** Opens a line at `#/busDiagram` and waits for its first bus answer. */
export async function openLine(page: Page, line: { roadname: string; roadid: string }, eq: 0 | 1, ticketPrice = '2'): Promise<Request> {
  const firstBusAnswer = page.waitForResponse((r) => isBusRequest(r.url()));
  const query = new URLSearchParams({ roadName: line.roadname, roadId: line.roadid, ticketPrice, eq: String(eq) });
  await page.goto(`/hybrid/html/index.html#/busDiagram?${query.toString()}`);
  const answer = await firstBusAnswer;
  if (!answer.ok()) throw new Error(`first bus answer: ${answer.status()}`);
  return answer.request();
}

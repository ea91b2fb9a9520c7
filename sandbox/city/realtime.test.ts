// GTFS-Realtime end to end on loopback: one sandbox publishes its vehicles, a second reads them back.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEtoWgs84 } from '../../src/shared/coordinates';
import { buildSandbox } from '../app';
import { postCompact } from '../member/fixtures/sandbox';
import { haversine } from './geometry';
import { serviceDayOrigin } from './gtfs/zone';

/**
 * Checks the whole loop over HTTP: one sandbox serves its vehicles on a loopback port, a second
 * polls that address, and both are asked for their buses through the same member endpoint. All
 * sandboxes import the same extract and start from instants around PEAK, so two without a feed at
 * the same instant should answer alike. That makes a plain timetable sandbox the yardstick for the
 * fallback cases. Each case calls poll itself before comparing, so the outcome does not hang on
 * the reader's timer.
 */
const FEED = `gtfs:${new URL('./gtfs/fixtures/staten-island/', import.meta.url).pathname}`;
// The evening peak of a school weekday.
const PEAK = serviceDayOrigin('America/New_York', '20261209') + (17 * 60 + 15) * 60_000;
const settings = { companyId: '1001' };

/**
 * The bus reply as it comes over the wire, where even coordinates and times are text.
 */
interface WireBus {
  busplate: string;
  internalno: string;
  bustid: string;
  roadid: string;
  roadstatus: string;
  stationno: string;
  sitename: string;
  bustoleavestatus: string;
  gpssendtime: string;
  online: string;
  lat: string;
  lng: string;
}

/**
 * Sandboxes made by the current case, so that they are closed even when an assertion fails.
 */
const opened: FastifyInstance[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the apps over, so the next case does not close them
  // again. Closing also stops a reader's polling timer.
  await Promise.all(opened.splice(0).map((a) => a.close()));
});

/**
 * The options are spread last, so a case can replace the shared city or settings.
 */
async function sandbox(options: Parameters<typeof buildSandbox>[0]): Promise<FastifyInstance> {
  const app = await buildSandbox({ city: FEED, settings, ...options });
  opened.push(app);
  return app;
}

/**
 * Sorts by line and then vehicle number, because a reader lists timetable vehicles before those of
 * the feed and the order of the replies may differ.
 */
async function buses(app: FastifyInstance): Promise<WireBus[]> {
  const res = await postCompact(app, 'getAllBusState.koala', { companyNo: '1001' });
  return (res.json() as { data: WireBus[] }).data
    .slice()
    .sort((a, b) => a.roadid.localeCompare(b.roadid) || a.internalno.localeCompare(b.internalno));
}

/**
 * Coordinates travel as 32-bit floats in the feed and are snapped again on reading, so they are
 * left out of the exact comparison and checked by distance instead.
 */
const withoutPosition = ({ lat: _lat, lng: _lng, ...rest }: WireBus) => rest;
const position = (b: WireBus) => NEtoWgs84(`${b.lat},${b.lng}`);

/**
 * Port 0 lets the system pick a free port, which is then read back from the server. The publisher
 * has to listen for real because the reader uses fetch, not inject.
 */
async function publisher(): Promise<{ app: FastifyInstance; url: string }> {
  const app = await sandbox({ now: PEAK });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { app, url: `http://127.0.0.1:${port}/gtfs-rt/vehicle-positions` };
}

// Each case imports the extract two or three times: seconds on a busy machine.
describe('GTFS-Realtime vehicle positions', { timeout: 30_000 }, () => {
  it("read back by a second sandbox give the publisher's bus replies, not its own timetable's", async () => {
    const source = await publisher();
    // Half a minute later by its own clock: its timetable has every bus elsewhere.
    const reader = await sandbox({ now: PEAK + 30_000, gtfsRealtime: source.url });
    await reader.gtfsRealtime!.poll();
    const sent = await buses(source.app);
    const read = await buses(reader);
    // Keeps the comparison from passing on two empty or tiny lists.
    expect(sent.length).toBeGreaterThan(10);
    expect(read.map(withoutPosition)).toEqual(sent.map(withoutPosition));
    read.forEach((b, i) => expect(haversine(position(b), position(sent[i]))).toBeLessThan(1));
    // The control: without the feed, a sandbox at the reader's own clock must answer differently,
    // or the equality above would prove nothing.
    const own = await buses(await sandbox({ now: PEAK + 30_000 }));
    expect(own.map(withoutPosition)).not.toEqual(sent.map(withoutPosition));
    const city = (await reader.inject('/__sandbox/city')).json();
    expect(city.source.realtime).toMatchObject({ state: 'live', fallback: false });
  });

  it('falls back to the timetable when the feed is stale, and says so in the log and the city', async () => {
    const source = await publisher();
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reader = await sandbox({ now: PEAK, gtfsRealtime: source.url });
    await reader.gtfsRealtime!.poll();
    // The snapshot's header time stays at PEAK while the clock moves on 120 s, past the default
    // limit of 90 s, so it goes stale without another poll.
    reader.sandbox.clock.advance(120_000);
    const timetable = await buses(await sandbox({ now: PEAK + 120_000 }));
    expect(await buses(reader)).toEqual(timetable);
    const city = (await reader.inject('/__sandbox/city')).json();
    expect(city.source.realtime).toMatchObject({ state: 'stale', fallback: true, reason: expect.stringMatching(/120 s old/) });
    // A stale snapshot is still held, so the log can name the lines it covered, S57 among them.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/feed is 120 s old .*timetable used for .*S57/));
  });

  it('falls back to the timetable when the address answers something that is no feed', async () => {
    const source = await publisher();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This address answers successfully but with JSON, so the failure comes from decoding and not
    // from the request.
    const reader = await sandbox({ now: PEAK, gtfsRealtime: source.url.replace('/gtfs-rt/vehicle-positions', '/__sandbox/city') });
    await reader.gtfsRealtime!.poll();
    expect(await buses(reader)).toEqual(await buses(source.app));
    expect((await reader.inject('/__sandbox/city')).json().source.realtime).toMatchObject({
      fallback: true,
      state: 'unreachable',
      reason: expect.stringMatching(/not a GTFS-Realtime feed/),
    });
  });

  it('falls back to the timetable when the feed cannot be reached', async () => {
    const source = await publisher();
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reader = await sandbox({ now: PEAK, gtfsRealtime: source.url });
    // Closed before the poll, so the reader holds a well-formed address at which nothing listens
    // any more.
    await source.app.close();
    await reader.gtfsRealtime!.poll();
    const timetable = await buses(await sandbox({ now: PEAK }));
    expect(await buses(reader)).toEqual(timetable);
    const city = (await reader.inject('/__sandbox/city')).json();
    expect(city.source.realtime).toMatchObject({ state: 'unreachable', fallback: true });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/feed unreachable .*timetable used/));
  });
});

/*
 * Tests that cityNow reuses vehicle states within one clock second and recomputes them when the
 * second or the city changes. Answers from a long-lived app are compared with those of a newly
 * built one at the same time and city, so stale states show up as a difference. The tests share
 * one app, so they set its clock themselves and put back the fixture city after swapping it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { wgs84tobd09 } from '../../src/shared/coordinates';
import { buildCity } from '../city/index';
import type { City } from '../city/model';
import { vehicleStates } from '../city/simulation';
import { cityNow, useCity } from './city-source';
import { fixtureCity } from './fixtures/city';
import { FIXTURE_NOW, fixtureSandbox, postCompact } from './fixtures/sandbox';

// The vehicle states are kept per city and instant; these catch an answer left over from before.
const line1 = fixtureCity().lines[0];
/**
 * The fourth up stop of the first line as a "lng,lat" string in BD-09.
 */
const at = wgs84tobd09(line1.up.stations[3].lng, line1.up.stations[3].lat).join(',');
const busInfo = (app: FastifyInstance) =>
  postCompact(app, 'getBusInfo.koala', { roadId: 'L1', company: '1001', localtion: at }).then((r) => r.body);
const fleet = (app: FastifyInstance) => postCompact(app, 'getAllBusState.koala', { companyNo: '1001' }).then((r) => r.body);

/**
 * Asks a separate sandbox, whose answer cannot depend on what the shared app was asked before.
 */
async function freshAnswer(now: number, city: City, ask: (app: FastifyInstance) => Promise<string>): Promise<string> {
  const other = await fixtureSandbox({ now });
  useCity(other.sandbox, city);
  try {
    return await ask(other);
  } finally {
    await other.close();
  }
}

describe('vehicle states kept for the current instant', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await fixtureSandbox();
  });
  afterAll(async () => {
    await app.close();
  });

  it('answers the same bytes while the clock stands still', async () => {
    expect(await busInfo(app)).toBe(await busInfo(app));
  });

  it('follows the clock when it moves', async () => {
    app.sandbox.clock.set(FIXTURE_NOW);
    const before = await busInfo(app);
    app.sandbox.clock.advance(90_000);
    const after = await busInfo(app);
    expect(after).not.toBe(before);
    expect(after).toBe(await freshAnswer(FIXTURE_NOW + 90_000, fixtureCity(), busInfo));
    app.sandbox.clock.set(FIXTURE_NOW);
    // Going back in time must give the first answer again, although the states kept last belong to
    // the later instant.
    expect(await busInfo(app)).toBe(before);
  });

  // Offsets in milliseconds from a whole second: 100 and 700 fall in the same one, while 900 and
  // 1200 straddle a boundary.
  it.each([
    ['later in the same second', 100, 700, true],
    ['in the next second', 900, 1200, false],
  ])('on a moving clock, states asked %s are the ones already made: %s', async (_when, first, second, same) => {
    const second0 = Math.floor(FIXTURE_NOW / 1000) * 1000 + 60_000;
    app.sandbox.clock.set(second0 + first);
    const before = cityNow(app.sandbox).states;
    app.sandbox.clock.set(second0 + second);
    const after = cityNow(app.sandbox).states;
    // Compares array identity, not content, which tells reuse from an equal recomputation.
    expect(after === before).toBe(same);
    // The states must match those of the second's start: an offset of 1200 is computed as 1000.
    expect(JSON.stringify(after)).toBe(JSON.stringify(vehicleStates(fixtureCity(), Math.floor((second0 + second) / 1000) * 1000)));
  });

  it('answers from the new city once the city is swapped', async () => {
    app.sandbox.clock.set(FIXTURE_NOW);
    const before = await fleet(app);
    const bench = buildCity({ synthetic: { stations: 12, buses: 6 } });
    useCity(app.sandbox, bench);
    const after = await fleet(app);
    expect(after).not.toBe(before);
    expect(after).toBe(await freshAnswer(FIXTURE_NOW, bench, fleet));
    // Restores the fixture city and checks that the bench city's states do not linger.
    useCity(app.sandbox, fixtureCity());
    expect(await fleet(app)).toBe(before);
  });
});

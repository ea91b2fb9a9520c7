/*
 * Exercises the city overview route by injecting requests into a sandbox app, once in the default
 * mode and once in production. Each test builds its own app and closes it in `finally`, so a
 * failed expectation does not leave it open.
 */
import { describe, expect, it } from 'vitest';
import { wgs84tobd09 } from '../../src/shared/coordinates';
import { fixtureCity } from './fixtures/city';
import { fixtureSandbox } from './fixtures/sandbox';
import { TEST_SECRETS } from '../fixtures/secrets';

describe('GET /__sandbox/city', () => {
  it('prints the ids the apps need, the lines with their stops and BD-09 stop positions', async () => {
    const app = await fixtureSandbox();
    try {
      const body = (await app.inject('/__sandbox/city')).json();
      expect(body).toMatchObject({ companyId: '1001', belongto: '100', tenantId: '3301', fleetBelongto: '3302' });
      // K2 has two stops up and four down, so mixing up the directions would fail here.
      expect(body.lines[1]).toEqual({ roadid: 'K2', roadname: 'K2', up: ['图书馆', '医院'], down: ['医院', '图书馆', '中心广场', '东站'] });
      const city = fixtureCity();
      expect(body.stations).toHaveLength(city.stations.length);
      // Expected positions are converted from the fixture's own coordinates instead of being
      // written out as numbers.
      const s = city.stations[0];
      expect(body.stations[0]).toEqual({
        stationname: s.name,
        siteid: s.id,
        lng: Number(wgs84tobd09(s.lng, s.lat)[0]),
        lat: Number(wgs84tobd09(s.lng, s.lat)[1]),
      });
    } finally {
      await app.close();
    }
  });

  it('is absent in production', async () => {
    const app = await fixtureSandbox({ mode: 'production', settings: TEST_SECRETS });
    try {
      expect((await app.inject('/__sandbox/city')).statusCode).toBe(404);
      // The member endpoints themselves stay.
      const res = await app.inject({
        method: 'POST',
        url: '/mobile/member/getAllBusState.koala',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ params: "{companyNo:'1001'}" }).toString(),
      });
      // Shows that the 404 above comes from the missing route and not from an app that failed to
      // start.
      expect(res.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

/*
 * Exercises the two pure ends of the relayed traffic request, so no HTTP client is needed: the
 * address built for the map service and the reading of the relay's reply. The reply is an envelope
 * with the service's answer as text inside, so the cases break either layer in turn.
 */
import { describe, expect, it } from 'vitest';
import { drivingAddress, parseTrafficReply } from './traffic';

/**
 * `data` holds JSON text, not an object; the parser has to decode it a second time.
 */
const service = (answer: unknown) => ({ success: true, data: JSON.stringify(answer) });

describe('stretch traffic through the relay', () => {
  it('asks the driving service latitude first, with the key and tactics 5', () => {
    // Number and text coordinates are mixed on purpose, and the host ends in a slash that must not
    // double the one opening the path.
    const url = new URL(drivingAddress('http://127.0.0.1:9/', 'k1', { lng: 120.1, lat: '30.2' }, { lng: '120.15', lat: 30.25 }));
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:9/directionlite/v1/driving');
    expect([...url.searchParams]).toEqual([
      ['ak', 'k1'],
      ['tactics', '5'],
      ['origin', '30.2,120.1'],
      ['destination', '30.25,120.15'],
    ]);
  });

  it.each([
    ['a route with level 3', service({ status: 0, result: { routes: [{ traffic_condition: 3 }] } }), 3],
    ['no route found', service({ status: 0, result: { routes: [] } }), 0],
    ['a result without routes', service({ status: 0, result: {} }), 0],
    ['a level out of range', service({ status: 0, result: { routes: [{ traffic_condition: 7 }] } }), null],
    ['a relay without a body', { success: false, data: '' }, null],
    ['a relay without data', { success: true }, null],
    ['a service error', service({ status: 1, message: 'invalid ak' }), 'failure'],
    ['a body that is not JSON', { success: true, data: 'gateway timeout' }, 'failure'],
    ['a reply that is not an object', 'ok', 'failure'],
  ])('%s', (_c, reply, expected) => {
    const result = parseTrafficReply(reply);
    // A failure becomes a word so that it can't be mistaken for the successful value `null`.
    expect(result.ok ? result.value : 'failure').toBe(expected);
  });
});

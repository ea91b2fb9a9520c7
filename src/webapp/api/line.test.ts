/*
 * Feeds hand-made reply bodies to the line parsers and checks which of three outcomes comes back:
 * a value, `null` for an answer without data, or a failure. Directions are all or nothing, whereas
 * vehicles are dropped one by one.
 */
import { describe, expect, it } from 'vitest';
import { bus, lineInfo } from '../../../tests/support/records';
import { parseBusAnswer, parsePlanTimes, parseRoadState } from './line';

describe('reply shapes of the line endpoints', () => {
  it('reads both directions, numbers where texts are expected included', () => {
    // The numeric price 2 here and the numeric `roadstatus` 1 below must come out as the texts '2'
    // and '1'.
    const up = { ...lineInfo({ roadstatus: '0', stations: 2 }), ticketprice: 2 };
    const result = parseRoadState({ lineinfos: [up, { ...lineInfo({ roadstatus: '1', stations: 2 }), roadstatus: 1 }] });
    // A failed result makes this expression `false`, which cannot equal the list, so the test
    // fails without reading a missing value.
    expect(result.ok && result.value.map((l) => [l.roadstatus, l.ticketprice, l.busstation.length])).toEqual([
      ['0', '2', 2],
      ['1', '3', 2],
    ]);
  });

  it.each([
    ['no lineinfos', {}],
    ['lineinfos not a list', { lineinfos: {} }],
    ['a station without a position', { lineinfos: [{ ...lineInfo(), busstation: [{ stationname: 'A', lng: 'x', lat: '30' }] }] }],
    ['a direction without stations', { lineinfos: [{ roadstatus: '0' }] }],
    ['not an object', 'lineinfos'],
  ])('fails on %s', (_c, body) => {
    expect(parseRoadState(body).ok).toBe(false);
  });

  // '3' is malformed because two numbers joined by a hyphen are required, as in '1-1'.
  it.each([
    ['no data', {}, null],
    ['empty data', { data: '' }, null],
    ['data without allBusInfo', { data: { nearlyBusInfo: [], nearlySiteNo: '1-1' } }, 'failure'],
    ['data without nearlyBusInfo', { data: { allBusInfo: [], nearlySiteNo: '1-1' } }, 'failure'],
    ['a malformed nearlySiteNo', { data: { allBusInfo: [], nearlyBusInfo: [], nearlySiteNo: '3' } }, 'failure'],
  ])('bus answer with %s', (_c, body, expected) => {
    const result = parseBusAnswer(body);
    // Replacing a failure by a word keeps it distinct from the successful `null`.
    expect(result.ok ? result.value : 'failure').toEqual(expected);
  });

  it('keeps the readable vehicles of an answer and leaves out the unreadable ones', () => {
    const good = bus({ busplate: 'A' });
    // B lacks `roadstatus` and `stationno`, null is no record, and `plate` is not the `busPlate`
    // key that the nearest-vehicle list is read by.
    const result = parseBusAnswer({
      data: { allBusInfo: [good, { busplate: 'B' }, null], nearlyBusInfo: [{ busPlate: 'A' }, { plate: 'x' }], nearlySiteNo: '5-9' },
    });
    expect(result).toEqual({ ok: true, value: { allBusInfo: [good], nearlyBusInfo: [{ busPlate: 'A' }], nearlySiteNo: '5-9' } });
  });

  // The empty `downtime` is kept as an empty text, while the missing `downbus` gets no entry.
  it.each([
    [
      'a JSON text',
      { data: '{"uptime":"06:00,06:30","downtime":"","upbus":"1,2"}' },
      { uptime: '06:00,06:30', downtime: '', upbus: '1,2' },
    ],
    ['no data', {}, null],
    ['a text that is not JSON', { data: '{uptime' }, 'failure'],
  ])('plan answer with %s', (_c, body, expected) => {
    const result = parsePlanTimes(body);
    expect(result.ok ? result.value : 'failure').toEqual(expected);
  });
});

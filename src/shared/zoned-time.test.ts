/*
 * Checks conversion between instants and a zone's wall clock in both directions. Expected values
 * are written out for named zones, so the results do not depend on the zone of the machine running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { clockIn, dateIn, dateTimeIn, instantIn, isTimeZone, timeIn, wallTimeIn } from './zoned-time';

const at = (iso: string) => Date.parse(iso);

describe('times of day in a zone, whatever the phone says', () => {
  it.each([
    // instant, zone, date, time
    ['2026-12-23T01:30:05Z', 'Asia/Shanghai', '2026-12-23', '09:30:05'],
    ['2026-12-23T16:00:00Z', 'Asia/Shanghai', '2026-12-24', '00:00:00'],
    ['2026-12-23T15:59:59Z', 'Asia/Shanghai', '2026-12-23', '23:59:59'],
    ['2026-12-23T04:00:00Z', 'America/New_York', '2026-12-22', '23:00:00'],
    ['2026-07-01T04:00:00Z', 'America/New_York', '2026-07-01', '00:00:00'],
    ['2024-02-29T20:00:00Z', 'Asia/Shanghai', '2024-03-01', '04:00:00'],
    ['2026-12-23T01:30:00Z', 'UTC', '2026-12-23', '01:30:00'],
  ])('%s in %s is %s %s', (iso, zone, date, time) => {
    // Shanghai is 8 hours ahead, so 16:00 UTC is midnight of the next day, and the hour must read
    // 00, not 24. clockIn is given a Date and the others a number, as both are accepted.
    expect([dateIn(at(iso), zone), timeIn(at(iso), zone), clockIn(new Date(iso), zone), dateTimeIn(at(iso), zone)]).toEqual([
      date,
      time,
      time.slice(0, 5),
      `${date} ${time}`,
    ]);
  });

  it.each([
    // wall time in the zone, zone, instant
    ['2026-12-23 09:30:05', 'Asia/Shanghai', '2026-12-23T01:30:05Z'],
    ['2026-12-24 00:00:00', 'Asia/Shanghai', '2026-12-23T16:00:00Z'],
    ['2026-12-22 23:00:00', 'America/New_York', '2026-12-23T04:00:00Z'],
    ['2026-07-01 00:00:00', 'America/New_York', '2026-07-01T04:00:00Z'],
  ])('%s in %s is the instant %s', (wall, zone, iso) => {
    const [y, mo, d, h, mi, s] = wall.split(/[- :]/).map(Number);
    expect(instantIn({ year: y, month: mo, day: d, hour: h, minute: mi, second: s }, zone)).toBe(at(iso));
  });

  it('reads the parts back as it wrote them', () => {
    // Fifteen minutes after New York's clocks go forward, wall time 03:15. instantIn first tries
    // the old offset of -5 h and gets 08:15 UTC, then -4 h and gets 07:15; the smaller is right.
    const t = at('2026-03-08T07:15:00Z');
    expect(instantIn(wallTimeIn(t, 'America/New_York'), 'America/New_York')).toBe(t);
  });

  it.each([
    ['Asia/Shanghai', true],
    ['America/New_York', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('%j is a zone: %s', (zone, expected) => {
    expect(isTimeZone(zone)).toBe(expected);
  });
});

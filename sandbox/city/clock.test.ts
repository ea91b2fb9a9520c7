/*
 * Checks the clock's conversions between instants, Shanghai wall-clock times and service-day
 * minutes in both directions, relying on the module-wide operator zone staying unset so that the
 * fixed +08:00 offset applies.
 */
import { describe, expect, it } from 'vitest';
import { formatHHMM, parseHHMM, serviceClock, serviceMinutes, shanghaiInstant, shanghaiTime } from './clock';

describe('Shanghai time', () => {
  // Date.UTC counts months from 0, so 11 is December; 16:30:05 UTC plus 8 hours crosses into the
  // 24th.
  it.each([
    [Date.UTC(2026, 11, 23, 0, 0, 0), '2026-12-23 08:00:00'],
    [Date.UTC(2026, 11, 23, 16, 30, 5), '2026-12-24 00:30:05'],
    [Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59:59'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
  ])('%s is %s whatever the machine zone', (ms, text) => {
    const t = shanghaiTime(ms);
    expect(t.dateTime).toBe(text);
    expect(t.hhmm).toBe(text.slice(11, 16));
    expect(shanghaiInstant(t.date, t.hhmm, t.second)).toBe(ms);
    expect(t.midnightMs + t.msOfDay).toBe(ms);
  });

  it('counts the small hours in the service day before', () => {
    const late = serviceClock(shanghaiInstant('2026-12-24', '00:30'));
    expect(late.dayStartMs).toBe(shanghaiInstant('2026-12-23'));
    // 00:30 is before 04:00, so the day start steps back a day and 30 becomes 1470.
    expect(late.minutes).toBe(24 * 60 + 30);
    const morning = serviceClock(shanghaiInstant('2026-12-24', '04:00'));
    expect(morning.dayStartMs).toBe(shanghaiInstant('2026-12-24'));
    expect(morning.minutes).toBe(240);
  });

  it.each([
    ['00:00', 0, 1440],
    ['03:59', 239, 1679],
    ['04:00', 240, 240],
    ['23:59', 1439, 1439],
    ['24:00', NaN, NaN],
    ['7:05', NaN, NaN],
    ['', NaN, NaN],
  ])('"%s" is minute %s, service minute %s', (text, minutes, service) => {
    // toBe compares with Object.is, so NaN matches NaN.
    expect(parseHHMM(text)).toBe(minutes);
    expect(serviceMinutes(text)).toBe(service);
    // formatHHMM wraps at 1440: 1679 becomes 239, "03:59" again.
    if (!Number.isNaN(minutes)) expect(formatHHMM(service)).toBe(text);
  });

  it('refuses a date that is not one', () => {
    expect(() => shanghaiInstant('2026/12/23')).toThrow(RangeError);
  });
});

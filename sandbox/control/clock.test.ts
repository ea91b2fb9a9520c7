/*
 * Checks which texts parseIsoInstant converts and which it turns down with undefined; the expected
 * values come from Date.UTC, whose months count from 0, so 11 is December.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoInstant } from './clock';

describe('parseIsoInstant', () => {
  it.each([
    ['2026-12-23T09:30:00+08:00', Date.UTC(2026, 11, 23, 1, 30)],
    ['2026-12-23T01:30Z', Date.UTC(2026, 11, 23, 1, 30)],
    ['2026-12-23T01:30:05.5Z', Date.UTC(2026, 11, 23, 1, 30, 5, 500)],
    ['2026-12-24T00:30:00+08:00', Date.UTC(2026, 11, 23, 16, 30)],
    ['2024-02-29T12:00:00-05:30', Date.UTC(2024, 1, 29, 17, 30)],
  ])('%s', (text, ms) => {
    expect(parseIsoInstant(text)).toBe(ms);
  });

  // Each text breaks one rule, such as a missing zone, 24:00, or an offset beyond 14 hours.
  it.each([
    '2026-12-23T09:30:00',
    '2026-12-23',
    '2026-02-31T09:30:00Z',
    '2025-02-29T00:00Z',
    '2026-12-23T24:00:00Z',
    '2026-12-23T09:60Z',
    '2026-12-23 09:30:00Z',
    '2026-12-23T09:30:00+15:00',
    ' 2026-12-23T09:30:00Z',
  ])('refuses %s', (text) => {
    expect(parseIsoInstant(text)).toBeUndefined();
  });
});

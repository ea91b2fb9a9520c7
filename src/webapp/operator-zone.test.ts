/*
 * Follows the zone from deployment settings and operator profile to the clocks that read it. Each
 * test starts the app state with in-memory stores, may set a profile, and then compares the zone
 * name or a formatted time. The zone is kept in module variables rather than in the object
 * returned by the start, so one test's zone would carry over into the next without a reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockText } from './clock-text';
import { createGlobal, setCompanyInfo } from './global';
import { operatorZone } from './operator-zone';
import { asCompanyConfig, builtInProfile, defaultProfile } from './profile';
import { readDeploymentSettings, sandboxDefaults } from './settings';
import { memoryStore } from './storage';
import { parseFixTime } from './views/line/bus-status';
import { dateTimeText } from './views/account/pending-recharge';

const ORIGIN = 'http://127.0.0.1:9';
// 12:00 in the city is 23:00 of the day before in New York
const NOON_IN_CITY = Date.parse('2026-12-23T12:00:00+08:00');

function start(source: Record<string, unknown> = {}) {
  const settings = readDeploymentSettings(source, ORIGIN);
  const localStorage = memoryStore();
  const global = createGlobal({ settings, localStorage, tabStorage: memoryStore(), bodyHeight: 800 });
  return { settings, global, localStorage };
}

// Starting again with empty settings puts the deployment's zone back for the next test.
afterEach(() => {
  start();
});

describe('the operator zone', () => {
  it.each([
    ['the built-in profile of this city', {}, (s: ReturnType<typeof sandboxDefaults>) => builtInProfile(s), 'Asia/Shanghai', '12:00'],
    ['a listed profile naming its zone', {}, () => ({ ...defaultProfile(), timeZone: 'America/New_York' }), 'America/New_York', '23:00'],
    ['a listed profile without a zone', { _timeZone: 'Asia/Urumqi' }, () => defaultProfile(), 'Asia/Urumqi', '10:00'],
    ['a profile naming no real zone', {}, () => ({ ...defaultProfile(), timeZone: 'Nowhere/At_All' }), 'Asia/Shanghai', '12:00'],
  ])('%s gives the zone every clock reads', (_case, source, profile, zone, clock) => {
    const { settings, global, localStorage } = start(source);
    setCompanyInfo(global, profile(settings), localStorage);
    // The instant is 04:00 UTC, hence 10:00 in Urumqi at +6 and 23:00 of the previous day in New
    // York at -5. It is given once as a number and once as a Date, and both must read alike.
    expect([operatorZone(), clockText(NOON_IN_CITY), clockText(new Date(NOON_IN_CITY))]).toEqual([zone, clock, clock]);
  });

  it('builds no clock of the zone until a clock is read', () => {
    // The engine's first date format costs the start dearly; the cards read the clock only later.
    const format = vi.spyOn(Intl, 'DateTimeFormat');
    const { global, localStorage } = start({ _timeZone: 'Asia/Kathmandu' });
    setCompanyInfo(global, { ...defaultProfile(), timeZone: 'Nowhere/At_All' }, localStorage);
    // Counted before the zone is read, because that reading checks the names and may itself build
    // a format.
    const built = format.mock.calls.length;
    const zone = operatorZone();
    // Restored ahead of the assertion, so a failure cannot leave the spy in place for later tests.
    format.mockRestore();
    expect([built, zone]).toEqual([0, 'Asia/Kathmandu']);
  });

  it('a stored profile keeps its zone across a start', () => {
    const { global, localStorage } = start();
    setCompanyInfo(global, { ...defaultProfile(), timeZone: 'America/New_York' }, localStorage);
    // The second start shares only localStorage with the first, so New York can come from nowhere
    // but the stored profile.
    createGlobal({ settings: sandboxDefaults(ORIGIN), localStorage, tabStorage: memoryStore(), bodyHeight: 800 });
    expect([operatorZone(), asCompanyConfig(JSON.parse(localStorage.getItem('companyInfo') ?? '{}'))?.timeZone]).toEqual([
      'America/New_York',
      'America/New_York',
    ]);
  });

  it('reads vehicle fixes and writes payment times on the city clock', () => {
    start();
    // The text carries no offset; it must be taken as +08:00 whatever zone the test machine runs
    // in.
    expect(parseFixTime('2026-12-23 12:00:00')).toBe(NOON_IN_CITY);
    expect(dateTimeText(NOON_IN_CITY + 5000)).toBe('2026-12-23 12:00:05');
  });
});

/*
 * Covers how profiles are composed, read from untrusted data and picked from the operator list.
 * Expected values are written out in full, so a changed default shows up here.
 */
import { describe, expect, it } from 'vitest';
import { asCompanyConfig, builtInProfile, defaultProfile, flag, profilesForCompany, textFlag } from './profile';
import { sandboxDefaults } from './settings';

const entry = (id: number, code: number | string, name: string) => ({
  id,
  code,
  name,
  url: 'http://127.0.0.1/',
  weather: { city: '澄岚', key: 'k' },
  permission: {},
});

describe('operator profiles', () => {
  it('composes the built-in profile from the deployment', () => {
    const p = builtInProfile(sandboxDefaults('http://127.0.0.1:8'));
    expect([p.id, p.code, p.name, p.url, p.weather]).toEqual([
      23,
      1001,
      '澄岚公交',
      'http://127.0.0.1:8',
      { city: '澄岚', key: 'sandbox-weather-key' },
    ]);
    // The built-in profile sets no showTip, and the omitted text reads as empty.
    expect([flag(p, 'isControlMapLineDrawing'), flag(p, 'showRecentStation'), textFlag(p, 'title'), textFlag(p, 'showTip')]).toEqual([
      true,
      true,
      '澄岚公交',
      '',
    ]);
  });

  it('reads an omitted or non-boolean flag as off', () => {
    // The string 'true' survives the reading of the profile; it is the strict comparison in flag
    // that turns it off.
    const stored = asCompanyConfig({ ...entry(0, 1, 'x'), permission: { showPrice: 'true', horizontalSite: true } });
    expect(stored && [flag(stored, 'showPrice'), flag(stored, 'horizontalSite'), flag(stored, 'ifgetRoadCrowdInfo')]).toEqual([
      false,
      true,
      false,
    ]);
    expect(flag(defaultProfile(), 'ifgetRoadCrowdInfo')).toBe(false);
  });

  it.each([
    ['one match', '1001', ['甲']],
    ['two matches, in file order', '2002', ['乙', '丙']],
    ['a 15-digit code', '330100000000001', ['丁']],
    ['no match', '9', []],
    ['an empty company id', '', []],
  ])('operator list entries for %s', (_c, companyId, names) => {
    // Codes are compared as numbers, so 2002 and '2002' both match. The 15-digit code is below
    // 2^53 and stays exact, and 'junk' is dropped as no record. An empty id needs its own check,
    // since Number('') is 0.
    const file = { company: [entry(0, 1001, '甲'), entry(1, 2002, '乙'), entry(2, '2002', '丙'), entry(3, 330100000000001, '丁'), 'junk'] };
    expect(profilesForCompany(file, companyId).map((p) => p.name)).toEqual(names);
  });

  it.each([[null], ['text'], [{ company: 'x' }], [[]]])('an operator list file of the wrong shape gives no entry: %j', (file) => {
    expect(profilesForCompany(file, '1001')).toEqual([]);
  });
});

/*
 * Pins the exact spoken text of a station: its name, a bus count for status "0" or "1", then the
 * chosen mark, joined by full-width commas.
 */
import { describe, expect, it } from 'vitest';
import { stripItemLabel } from './strip-label';

describe('stripItemLabel', () => {
  it.each([
    ['no bus', { busInSiteStatus: '2', busInSiteNum: 0 }, false, '市政府'],
    ['one bus at the station', { busInSiteStatus: '0', busInSiteNum: 1 }, false, '市政府，到站车辆1辆'],
    ['two buses gone on', { busInSiteStatus: '1', busInSiteNum: 2 }, false, '市政府，离站车辆2辆'],
    ['the chosen station', { busInSiteStatus: '2', busInSiteNum: 0 }, true, '市政府，当前站'],
    ['the chosen station with a bus at it', { busInSiteStatus: '0', busInSiteNum: 1 }, true, '市政府，到站车辆1辆，当前站'],
  ])('%s', (_name, placement, chosen, expected) => {
    // Status "2" adds no bus part, so its count of 0 is not spoken.
    expect(stripItemLabel({ stationname: '市政府', ...placement }, chosen)).toBe(expected);
  });
});

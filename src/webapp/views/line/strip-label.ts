// What a screen reader says for one station of the line: its name, the buses the strip draws at it
// and whether it is the chosen station. The strip shows the same with pictures.

import type { PlacedSite } from './bus-status';

export function stripItemLabel(site: Pick<PlacedSite, 'stationname' | 'busInSiteStatus' | 'busInSiteNum'>, chosen: boolean): string {
  const parts = [site.stationname];
  // "0": the buses stand at the station; "1": they have left it towards the next one.
  if (site.busInSiteStatus === '0') parts.push(`到站车辆${site.busInSiteNum}辆`);
  else if (site.busInSiteStatus === '1') parts.push(`离站车辆${site.busInSiteNum}辆`);
  if (chosen) parts.push('当前站');
  return parts.join('，');
}

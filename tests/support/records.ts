// Small factories for the wire records: give only the fields a test is about.

import type { BusInfo, LineInfo, RoadInfo, SiteInfo } from '../../src/shared/records';

export function roadInfo(over: Partial<RoadInfo> = {}): RoadInfo {
  return {
    roadid: '11',
    roadname: '11路',
    roadstatus: '0',
    firstsite: '东站',
    lastsite: '西站',
    firsttime: '06:00',
    lasttime: '22:00',
    ticketprice: '2',
    ...over,
  };
}

/** Stations named "<prefix>0", "<prefix>1", ... on a small eastward line. */
export function sites(count: number, prefix = '站'): SiteInfo[] {
  return Array.from({ length: count }, (_, i) => ({
    stationno: i,
    stationname: `${prefix}${i}`,
    lng: (121.5 + i * 0.01).toFixed(6),
    lat: '30.200000',
  }));
}

export function lineInfo(over: Partial<LineInfo> & { stations?: number } = {}): LineInfo {
  const { stations = 10, ...rest } = over;
  const roadstatus = rest.roadstatus ?? '0';
  const busstation = rest.busstation ?? sites(stations, roadstatus === '0' ? '上' : '下');
  return {
    roadid: '11',
    roadname: '11路',
    roadstatus,
    firstsite: busstation[0]?.stationname ?? '',
    lastsite: busstation[busstation.length - 1]?.stationname ?? '',
    firsttime: '06:00',
    lasttime: '22:00',
    ticketprice: roadstatus === '0' ? '2' : '3',
    ...rest,
    busstation,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD HH:MM:SS" of an instant. */
export function fixTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A reporting vehicle with a fix taken now (the clock as the test set it). */
export function bus(over: Partial<BusInfo> = {}): BusInfo {
  return {
    busplate: 'A10001',
    online: '1',
    gpssendtime: fixTime(Date.now()),
    roadstatus: '0',
    stationno: '0',
    bustoleavestatus: '0',
    lat: 'N3012.0000',
    lng: 'E12130.0000',
    sitename: '上0',
    ...over,
  };
}

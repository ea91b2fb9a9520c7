// Deployment data of the gazetteer: places beyond the stops' own names. Positions are WGS-84.

/** The six default places the trip page's place input starts with, in the neighbouring city 漪桥. */
export const DEFAULT_PLACES = [
  { business: '漪桥火车站', city: '漪桥市', district: '漪湖区', lng: 120.4512, lat: 30.4021 },
  { business: '漪桥汽车客运中心', city: '漪桥市', district: '漪湖区', lng: 120.4588, lat: 30.3987 },
  { business: '漪桥市人民医院', city: '漪桥市', district: '桥西区', lng: 120.4371, lat: 30.4105 },
  { business: '漪桥万象城', city: '漪桥市', district: '桥西区', lng: 120.4402, lat: 30.4063 },
  { business: '漪桥湿地公园', city: '漪桥市', district: '漪湖区', lng: 120.4655, lat: 30.4139 },
  { business: '漪桥大学', city: '漪桥市', district: '桥西区', lng: 120.4298, lat: 30.417 },
] as const;

export const OTHER_CITY_DISTRICTS: Record<string, readonly string[]> = {
  漪桥市: ['漪湖区', '桥西区'],
};

/**
 * Places of 澄岚 that no stop is named after, each set beside a stop (metres east and north of the
 * middle of the stop's two sides), so that it sits on a real street of the grid.
 */
export const EXTRA_LANDMARKS = [
  { name: '万达广场', near: '步行街', east: 0, north: 60 },
  { name: '银泰百货', near: '百货大楼', east: 0, north: -60 },
  { name: '东湖公园', near: '阳光小区', east: 90, north: 80 },
  { name: '西山公园', near: '翠苑小区', east: -90, north: 60 },
  { name: '东湖小学', near: '桂花苑', east: 60, north: 0 },
  { name: '南浦实验中学', near: '实验小学', east: 0, north: -70 },
  { name: '滨河购物中心', near: '农贸市场', east: 0, north: 70 },
] as const;

/** Kinds of place that a generic word finds ("医院" finds every hospital). */
export const CATEGORIES: Record<string, { words: readonly string[]; pattern: RegExp }> = {
  hospital: { words: ['医院'], pattern: /医院|保健院/ },
  school: { words: ['学校', '学院', '中学', '小学', '大学'], pattern: /学校|学院|中学|小学|大学/ },
  park: { words: ['公园'], pattern: /公园/ },
  mall: { words: ['商场', '购物', '超市', '商店'], pattern: /广场|百货|购物|步行街|商场|万象城/ },
  transport: { words: ['火车站', '汽车站', '客运站', '车站'], pattern: /火车站|汽车.?站|客运/ },
  residential: { words: ['小区', '住宅'], pattern: /小区|花园|新村|苑|家园|里小区/ },
  station: { words: ['公交站', '公交车站', '公交路线', '公交线路', '公交'], pattern: /^$/ },
};

// The demo network of 澄岚: a street grid, the stops named along it, and the lines that run on it.
// Positions are laid out in metres on a local frame and turned into WGS-84 by the builder.

import type { LineNotice, LngLatTuple } from './model';

/** South-west corner of the grid (建设路 × 滨河路), WGS-84. */
export const ORIGIN: LngLatTuple = [120.128, 30.226];

/** East-west streets, south to north; `y` in metres north of the origin. */
export const EAST_WEST_STREETS = [
  { name: '滨河路', y: 0 },
  { name: '文昌路', y: 700 },
  { name: '解放路', y: 1450 },
  { name: '人民路', y: 2200 },
  { name: '岚山路', y: 3000 },
  { name: '兴业路', y: 3700 },
  { name: '北环路', y: 4500 },
] as const;

/** North-south streets, west to east; `x` in metres east of the origin. */
export const NORTH_SOUTH_STREETS = [
  { name: '建设路', x: 0 },
  { name: '中山路', x: 750 },
  { name: '新华路', x: 1500 },
  { name: '青年路', x: 2350 },
  { name: '朝阳路', x: 3100 },
  { name: '和平路', x: 3900 },
  { name: '东海路', x: 4700 },
  { name: '澄东大道', x: 5600 },
] as const;

/**
 * Each block of street has one stop site, 40% of the way from its west (or south) corner. A site is
 * keyed "h<row>-<block>" on an east-west street and "v<column>-<block>" on a north-south one; sites
 * without a landmark are named after the street and the nearer cross street ("人民路建设路口").
 */
export const SITE_FRACTION = 0.4;

export const LANDMARKS: Record<string, string> = {
  'h0-1': '老码头',
  'h0-3': '滨河公园',
  'h0-6': '湿地公园',
  'h1-2': '实验小学',
  'h1-4': '农贸市场',
  'h1-5': '锦绣花园小区',
  'h2-0': '澄岚火车站',
  'h2-2': '步行街',
  'h2-5': '澄岚大学',
  'h3-1': '百货大楼',
  'h3-2': '文化广场',
  'h3-3': '市政府',
  'h3-4': '市第一人民医院',
  'h3-5': '体育中心',
  'h3-6': '会展中心',
  'h4-1': '中医院',
  'h4-3': '岚山公园',
  'h4-5': '科技园',
  'h5-2': '澄岚中学',
  'h5-4': '阳光小区',
  'h5-6': '工业园区',
  'h6-1': '汽车北站',
  'h6-4': '职业技术学院',
  'h6-6': '高新区管委会',
  'v0-1': '水厂',
  'v0-4': '第二人民医院',
  'v1-2': '图书馆',
  'v1-4': '翠苑小区',
  'v2-3': '博物馆',
  'v2-5': '师范学校',
  'v3-1': '妇幼保健院',
  'v3-4': '青少年宫',
  'v4-2': '市民中心',
  'v4-4': '桂花苑',
  'v5-1': '金桥新村',
  'v5-3': '公安局',
  'v5-5': '东方家园小区',
  'v6-2': '和平里小区',
  'v6-4': '老年大学',
  'v7-1': '长途汽车站',
  'v7-3': '澄东新城',
};

/** Headway in minutes from a time of day on (service-day order: from 04:00 to past midnight). */
export type Headways = [from: string, minutes: number][];

/** The usual weekday pattern: peaks 07-09 and 17-19, thinner in the evening. */
export function headways(peak: number, base: number, evening: number): Headways {
  return [
    ['04:00', base],
    ['07:00', peak],
    ['09:00', base],
    ['17:00', peak],
    ['19:00', Math.round((base + evening) / 2)],
    ['21:00', evening],
  ];
}

export interface LineDefinition {
  roadid: string;
  roadname: string;
  ticketprice: string;
  /** Typical speed, km/h. */
  speed: number;
  /** Corners of the course as [column, row] of the grid; each step runs along one street. */
  course: [column: number, row: number][];
  /** First and last departure from the up direction's first station. */
  first: string;
  last: string;
  /** The down direction's departures run this many minutes after the up direction's. */
  downShift?: number;
  headways: Headways;
  /** Express up direction that serves only its two ends. */
  upServesEndsOnly?: boolean;
  /** The operator publishes no last time for this line. */
  noLastTime?: boolean;
  notice?: LineNotice;
}

export const LINES: LineDefinition[] = [
  {
    roadid: '1001',
    roadname: '1路',
    ticketprice: '1',
    speed: 21,
    course: [
      [0, 1],
      [0, 3],
      [7, 3],
      [7, 5],
    ],
    first: '05:50',
    last: '22:30',
    downShift: 5,
    headways: headways(6, 10, 15),
    notice: {
      title: '1路临时绕行',
      tip: '因人民路(青年路至朝阳路)夜间施工，22:00后1路车辆临时绕行岚山路，市政府站、市第一人民医院站暂停停靠，请乘客提前做好出行安排。',
      time: '2026-12-01 08:00:00',
      url: '',
    },
  },
  {
    roadid: '1002',
    roadname: '2路',
    ticketprice: '1',
    speed: 20,
    course: [
      [3, 0],
      [1, 0],
      [1, 6],
      [2, 6],
    ],
    first: '06:00',
    last: '21:30',
    downShift: 10,
    headways: headways(8, 12, 20),
  },
  {
    roadid: '1012',
    roadname: '12路',
    ticketprice: '1',
    speed: 22,
    course: [
      [0, 5],
      [4, 5],
      [4, 0],
      [6, 0],
    ],
    first: '06:10',
    last: '22:00',
    headways: headways(7, 12, 18),
    notice: {
      title: '12路调整发车时刻',
      tip: '自12月15日起，12路早高峰发车间隔由8分钟缩短为7分钟，末班车时间不变。',
      time: '2026-12-10 09:30:00',
      url: '',
    },
  },
  {
    roadid: '1101',
    roadname: '101路',
    ticketprice: '2',
    speed: 26,
    course: [
      [0, 0],
      [2, 0],
      [2, 4],
      [6, 4],
      [6, 6],
      [7, 6],
    ],
    first: '06:00',
    last: '21:00',
    downShift: 15,
    headways: headways(10, 15, 25),
  },
  {
    roadid: '1020',
    roadname: '02路',
    ticketprice: '1',
    speed: 20,
    course: [
      [7, 0],
      [5, 0],
      [5, 6],
      [3, 6],
    ],
    first: '06:30',
    last: '20:30',
    headways: headways(10, 15, 20),
  },
  {
    roadid: '1200',
    roadname: '环城线',
    ticketprice: '1.5',
    speed: 24,
    course: [
      [0, 0],
      [7, 0],
      [7, 6],
      [0, 6],
      [0, 1],
    ],
    first: '06:00',
    last: '22:00',
    downShift: 0,
    headways: headways(8, 12, 20),
    notice: {
      title: '环城线增设站点',
      tip: '环城线自即日起在北环路新增汽车北站站点，双向停靠。',
      time: '2026-11-20 10:00:00',
      url: '',
    },
  },
  {
    roadid: '1301',
    roadname: 'K1路',
    ticketprice: '2',
    speed: 28,
    course: [
      [0, 2],
      [6, 2],
    ],
    first: '06:30',
    last: '21:00',
    downShift: 20,
    headways: headways(15, 20, 30),
    upServesEndsOnly: true,
  },
  {
    roadid: '1303',
    roadname: 'B3路',
    ticketprice: '1',
    speed: 21,
    course: [
      [2, 6],
      [2, 5],
      [6, 5],
      [6, 1],
      [3, 1],
    ],
    first: '06:15',
    last: '21:45',
    downShift: 5,
    headways: headways(9, 14, 20),
  },
  {
    roadid: '1901',
    roadname: '(夜)1路',
    ticketprice: '2',
    speed: 30,
    course: [
      [0, 3],
      [5, 3],
      [5, 1],
      [7, 1],
    ],
    first: '18:30',
    last: '00:40',
    downShift: 10,
    headways: [
      ['04:00', 20],
      ['22:00', 30],
    ],
    notice: {
      title: '夜班线路提示',
      tip: '(夜)1路末班车00:40从首站发出，请夜间出行的乘客留意末班时间。',
      time: '2026-10-08 18:00:00',
      url: '',
    },
  },
  {
    roadid: '1036',
    roadname: '36路',
    ticketprice: '1',
    speed: 20,
    course: [
      [4, 6],
      [3, 6],
      [3, 0],
      [2, 0],
    ],
    first: '06:20',
    last: '20:00',
    downShift: 10,
    headways: headways(12, 18, 25),
    noLastTime: true,
  },
  {
    roadid: '1018',
    roadname: '18路',
    ticketprice: '1',
    speed: 21,
    course: [
      [1, 1],
      [1, 3],
      [6, 3],
      [6, 6],
    ],
    first: '06:05',
    last: '21:30',
    downShift: 5,
    headways: headways(8, 12, 20),
  },
  {
    roadid: '1005',
    roadname: '5路',
    ticketprice: '1',
    speed: 22,
    course: [
      [0, 4],
      [3, 4],
      [3, 2],
      [7, 2],
    ],
    first: '06:00',
    last: '22:00',
    downShift: 8,
    headways: headways(8, 12, 20),
  },
  {
    roadid: '1009',
    roadname: '9路',
    ticketprice: '1',
    speed: 22,
    course: [
      [0, 1],
      [4, 1],
      [4, 2],
      [7, 2],
      [7, 0],
    ],
    first: '06:10',
    last: '21:40',
    downShift: 5,
    headways: headways(9, 13, 20),
  },
  {
    roadid: '1029',
    roadname: '29路',
    ticketprice: '1',
    speed: 21,
    course: [
      [0, 6],
      [0, 5],
      [7, 5],
      [7, 6],
    ],
    first: '06:40',
    last: '20:40',
    headways: headways(12, 18, 25),
  },
  // Airport services: fast, few stops' worth of time, and left out of the passengers' trip plans.
  {
    roadid: '1801',
    roadname: '机场大巴1线',
    ticketprice: '20',
    speed: 40,
    course: [
      [0, 2],
      [7, 2],
      [7, 6],
    ],
    first: '06:00',
    last: '21:00',
    downShift: 10,
    headways: headways(20, 30, 30),
    upServesEndsOnly: true,
  },
  {
    roadid: '1802',
    roadname: '机场巴士2线',
    ticketprice: '15',
    speed: 40,
    course: [
      [0, 4],
      [7, 4],
      [7, 6],
    ],
    first: '06:30',
    last: '20:30',
    downShift: 10,
    headways: headways(20, 30, 30),
  },
];

// The city's weather, a pure function of the city name and the clock: the same instant always gives
// the same sky, so tests can be exact. Seasons follow a mild subtropical climate.

import { shanghaiTime } from '../city/clock';

export interface LiveRecord {
  city: string;
  weather: string;
  temperature: string;
  winddirection: string;
  windpower: string;
  humidity: string;
  reporttime: string;
}

export interface CastRecord {
  date: string;
  week: string;
  dayweather: string;
  nightweather: string;
  daytemp: string;
  nighttemp: string;
  daywind: string;
  nightwind: string;
  daypower: string;
  nightpower: string;
}

/** Conditions with their weights; a few (阴, 中雨, 小雪) have no image of their own in the app. */
const SKIES: ReadonlyArray<readonly [string, number]> = [
  ['晴', 6],
  ['多云', 6],
  ['阴', 3],
  ['小雨', 3],
  ['中雨', 2],
  ['阵雨', 2],
  ['雷阵雨', 2],
  ['大雨', 1],
  ['暴雨', 1],
];
const RAINY = new Set(['小雨', '中雨', '阵雨', '雷阵雨', '大雨', '暴雨']);
const WINDS = ['东北', '东', '东南', '南', '西南', '西', '西北', '北'];
const POWERS = ['≤3', '≤3', '≤3', '4', '5'];
/** Mean daily high by month, January first. */
const MONTH_HIGH = [9, 11, 16, 22, 27, 30, 34, 33, 29, 24, 18, 12];
const DAY_MS = 86_400_000;

/** FNV-1a over the text: small, stable across runs and machines. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function pick<T>(seed: number, items: readonly T[]): T {
  return items[seed % items.length];
}

function pickSky(seed: number): string {
  const total = SKIES.reduce((sum, [, w]) => sum + w, 0);
  let at = seed % total;
  for (const [sky, weight] of SKIES) {
    if (at < weight) return sky;
    at -= weight;
  }
  return SKIES[0][0];
}

interface Day {
  date: string;
  week: string;
  dayweather: string;
  nightweather: string;
  high: number;
  low: number;
  wind: string;
  power: string;
}

/** One calendar day of the city (Shanghai dates). */
function dayOf(city: string, ms: number): Day {
  const t = shanghaiTime(ms);
  const seed = hash(`${city}|${t.date}`);
  const dayweather = pickSky(seed);
  const nightweather = pickSky(hash(`${city}|${t.date}|night`));
  const high = MONTH_HIGH[t.month - 1] + ((seed >>> 8) % 7) - 3 - (RAINY.has(dayweather) ? 3 : 0);
  const low = high - 5 - ((seed >>> 12) % 5);
  const weekday = new Date(Date.UTC(t.year, t.month - 1, t.day)).getUTCDay();
  return {
    date: t.date,
    week: String(weekday === 0 ? 7 : weekday),
    dayweather,
    nightweather,
    high,
    low,
    wind: pick(seed >>> 16, WINDS),
    power: pick(seed >>> 20, POWERS),
  };
}

/** Today first, then the next three days. */
export function forecastCasts(city: string, ms: number): CastRecord[] {
  return [0, 1, 2, 3].map((n) => {
    const d = dayOf(city, ms + n * DAY_MS);
    return {
      date: d.date,
      week: d.week,
      dayweather: d.dayweather,
      nightweather: d.nightweather,
      daytemp: String(d.high),
      nighttemp: String(d.low),
      daywind: d.wind,
      nightwind: d.wind,
      daypower: d.power,
      nightpower: d.power,
    };
  });
}

/** The weather of the current hour: coolest around 05:00, warmest around 14:00. */
export function liveRecord(city: string, ms: number): LiveRecord {
  const t = shanghaiTime(ms);
  const d = dayOf(city, ms);
  const hours = t.hour + t.minute / 60;
  // 0 at 05:00, 1 at 14:00, falling back to 0 by 05:00 the next day.
  const warmth = hours >= 5 && hours <= 14 ? (hours - 5) / 9 : hours > 14 ? 1 - (hours - 14) / 15 : 1 - (hours + 10) / 15;
  const daytime = t.hour >= 6 && t.hour < 18;
  return {
    city,
    weather: daytime ? d.dayweather : d.nightweather,
    temperature: String(Math.round(d.low + (d.high - d.low) * warmth)),
    winddirection: d.wind,
    windpower: d.power,
    humidity: String(45 + (hash(`${city}|${t.date}|${t.hour}`) % 50)),
    reporttime: `${t.date} ${String(t.hour).padStart(2, '0')}:00:00`,
  };
}

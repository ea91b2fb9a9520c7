// Datum conversions between WGS-84 (vehicle receivers), GCJ-02 and BD-09 (the map), and the reading
// of the receivers' degree-minute texts. Pure: shared by the web app and the sandbox.

/** A value of a position as it comes in: a number or a numeric text. */
export type Coord = number | string;

/** Longitude first, then latitude. Converted values are texts with six decimals. */
export type LngLat<T extends Coord = Coord> = [lng: T, lat: T];

/** A converted pair (six-decimal texts), or the input as numbers where no conversion applies. */
export type ConvertedLngLat = LngLat<string> | LngLat<number>;

const PI = 3.141592653589793;
const X_PI = 52.35987755982988; // PI * 3000 / 180
const A = 6378245; // Krasovsky 1940 semi-major axis, metres
const EE = 0.006693421622965943; // its first eccentricity squared

const BD_LNG_OFFSET = 0.0065;
const BD_LAT_OFFSET = 0.006;
const BD_RADIUS_TERM = 0.00002;
const BD_ANGLE_TERM = 0.000003;

const six = (v: number): string => v.toFixed(6);
const round6 = (v: number): number => Number(v.toFixed(6));

/** Outside this box (bounds excluded) WGS-84 and GCJ-02 are the same. */
export function outOfChina(lng: number, lat: number): boolean {
  return !(lng > 73.66 && lng < 135.05 && lat > 3.86 && lat < 53.55);
}

function transformLat(x: number, y: number): number {
  let ret = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  ret += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  ret += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return ret;
}

function transformLng(x: number, y: number): number {
  let ret = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  ret += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  ret += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return ret;
}

/** The GCJ-02 offset (dLng, dLat) at a point. */
function gcjOffset(lng: number, lat: number): [number, number] {
  let dLat = transformLat(lng - 105, lat - 35);
  let dLng = transformLng(lng - 105, lat - 35);
  const radLat = (lat / 180) * PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI);
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
  return [dLng, dLat];
}

export function wgs84togcj02(lng: Coord, lat: Coord): ConvertedLngLat {
  const x = Number(lng);
  const y = Number(lat);
  if (outOfChina(x, y)) return [x, y];
  const [dLng, dLat] = gcjOffset(x, y);
  return [six(x + dLng), six(y + dLat)];
}

/** One-step inverse of `wgs84togcj02` (the offset taken at the GCJ-02 point). */
export function gcj02towgs84(lng: Coord, lat: Coord): ConvertedLngLat {
  const x = Number(lng);
  const y = Number(lat);
  if (outOfChina(x, y)) return [x, y];
  const [dLng, dLat] = gcjOffset(x, y);
  return [six(x - dLng), six(y - dLat)];
}

export function gcj02tobd09(lng: Coord, lat: Coord): LngLat<string> {
  const x = Number(lng);
  const y = Number(lat);
  const z = Math.sqrt(x * x + y * y) + BD_RADIUS_TERM * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) + BD_ANGLE_TERM * Math.cos(x * X_PI);
  return [six(z * Math.cos(theta) + BD_LNG_OFFSET), six(z * Math.sin(theta) + BD_LAT_OFFSET)];
}

export function bd09togcj02(lng: Coord, lat: Coord): LngLat<string> {
  const x = Number(lng) - BD_LNG_OFFSET;
  const y = Number(lat) - BD_LAT_OFFSET;
  const z = Math.sqrt(x * x + y * y) - BD_RADIUS_TERM * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - BD_ANGLE_TERM * Math.cos(x * X_PI);
  return [six(z * Math.cos(theta)), six(z * Math.sin(theta))];
}

export function wgs84tobd09(lng: Coord, lat: Coord): LngLat<string> {
  const gcj = wgs84togcj02(lng, lat);
  const bd = gcj02tobd09(Number(gcj[0]), Number(gcj[1]));
  return [six(Number(bd[0])), six(Number(bd[1]))];
}

// A part with its hemisphere letter: up to four (latitude) or five (longitude) digits of degrees and
// minutes, one more character (the point) and up to six digits.
const LAT_PART = /^([NS])(\d{1,4}.\d{0,6})/;
const LNG_PART = /^([EW])(\d{1,5}.\d{0,6})/;

function readPart(part: string | undefined, pattern: RegExp, negative: string): number {
  if (part === undefined) return NaN;
  let text = part;
  let sign = 1;
  const m = pattern.exec(part);
  if (m) {
    text = part.slice(1);
    if (m[1] === negative) sign = -1;
  }
  // An empty part is no position, not the number 0.
  if (text.trim() === '') return NaN;
  const v = Number(text);
  if (!Number.isFinite(v)) return NaN;
  const degrees = Math.floor(v / 100);
  const minutes = v - 100 * degrees;
  return sign * round6(degrees + minutes / 60);
}

/** Latitude from the first part of a degree-minute text ("N3954.5400,E11623.8200"). */
export function getN(text: string): number {
  return readPart(String(text).split(',')[0], LAT_PART, 'S');
}

/** Longitude from the second part of a degree-minute text. */
export function getE(text: string): number {
  return readPart(String(text).split(',')[1], LNG_PART, 'W');
}

export function NEtoWgs84(text: string): LngLat<number> {
  return [getE(text), getN(text)];
}

export function NEtoBd09(text: string): LngLat<string> {
  const [lng, lat] = NEtoWgs84(text);
  return wgs84tobd09(lng, lat);
}

function degreeMinutes(value: number, degreeDigits: number, positive: string, negative: string): string {
  const abs = Math.abs(value);
  let degrees = Math.floor(abs);
  let minutes = Number(((abs - degrees) * 60).toFixed(4));
  if (minutes >= 60) {
    degrees += 1;
    minutes -= 60;
  }
  const [whole, frac] = minutes.toFixed(4).split('.');
  const body = `${String(degrees).padStart(degreeDigits, '0')}${whole.padStart(2, '0')}.${frac}`;
  return `${value < 0 ? negative : positive}${body}`;
}

/**
 * The degree-minute text a receiver reports for a WGS-84 position: latitude part, ",", longitude part
 * ("N3954.5400,E11623.8200"), minutes to four decimals.
 */
export function toDegreeMinuteText(lng: number, lat: number): string {
  return `${degreeMinutes(lat, 2, 'N', 'S')},${degreeMinutes(lng, 3, 'E', 'W')}`;
}

/**
 * The position exactly as its degree-minute text reads back. Positions on this grid survive the
 * receiver's rounding, so a vehicle standing at such a point is drawn exactly on it.
 */
export function snapToDegreeMinutes(lng: number, lat: number): LngLat<number> {
  return NEtoWgs84(toDegreeMinuteText(lng, lat));
}

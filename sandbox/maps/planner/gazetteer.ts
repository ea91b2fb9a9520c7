// The gazetteer behind place suggestion and local search: the city's districts, streets, stops and
// landmarks, plus the default places of 漪桥. Matching is on Chinese text: a leading city and district
// (as the place input runs them together, "澄岚市东湖区人民医院") narrow the search, and the rest is
// matched whole, as a prefix, as a substring, or character by character in order. Ranking is
// deterministic: score, then kind, then the shorter name, then the name's code points.
import type { City } from '../../city/model';
import { CITY_DISTRICTS, districtAt, districtCentre, gridStreets, streetAt } from './city-streets';
import { distanceMetres } from '../../city/geometry';
import { type Point } from './geo';
import { CATEGORIES, DEFAULT_PLACES, EXTRA_LANDMARKS, OTHER_CITY_DISTRICTS } from './places';

export type PlaceKind = 'landmark' | 'station' | 'street' | 'district';

export interface Place {
  id: string;
  kind: PlaceKind;
  name: string;
  /** "澄岚市". */
  city: string;
  district: string;
  street: string;
  streetNumber: string;
  address: string;
  /** WGS-84; a stop name with two sides has the middle of them here and each side in `stops`. */
  point: Point;
  stops: Point[];
  category: string;
}

const KIND_ORDER: Record<PlaceKind, number> = { landmark: 0, station: 1, street: 2, district: 3 };

function categoryOf(name: string): string {
  for (const [key, c] of Object.entries(CATEGORIES)) if (c.pattern.test(name)) return key;
  return '';
}

const mean = (ps: Point[]): Point => ({
  lng: ps.reduce((s, p) => s + p.lng, 0) / ps.length,
  lat: ps.reduce((s, p) => s + p.lat, 0) / ps.length,
});

const M_PER_DEG_LAT = 111_195;

function offset(p: Point, east: number, north: number): Point {
  return {
    lng: p.lng + east / (M_PER_DEG_LAT * Math.cos((p.lat * Math.PI) / 180)),
    lat: p.lat + north / M_PER_DEG_LAT,
  };
}

export class Gazetteer {
  readonly places: Place[] = [];
  /** Canonical city names ("澄岚市") and their districts. */
  private readonly districts = new Map<string, readonly string[]>();

  constructor(city: City) {
    const cityName = city.name.endsWith('市') ? city.name : `${city.name}市`;
    this.districts.set(cityName, CITY_DISTRICTS);
    for (const [name, list] of Object.entries(OTHER_CITY_DISTRICTS)) this.districts.set(name, list);

    const inCity = (p: Point) => {
      const s = streetAt(p);
      const district = districtAt(p);
      return {
        city: cityName,
        district,
        street: s.street,
        streetNumber: s.streetNumber,
        address: `${district}${s.street}${s.streetNumber}`,
      };
    };

    for (const d of CITY_DISTRICTS) {
      const point = districtCentre(d)!;
      this.add({
        id: `d-${d}`,
        kind: 'district',
        name: d,
        city: cityName,
        district: d,
        street: '',
        streetNumber: '',
        address: `${cityName}${d}`,
        point,
        stops: [],
        category: '',
      });
    }
    for (const s of gridStreets()) {
      const point = mean(s.points);
      this.add({
        id: `s-${s.name}`,
        kind: 'street',
        name: s.name,
        city: cityName,
        district: districtAt(point),
        street: s.name,
        streetNumber: '',
        address: `${cityName}${districtAt(point)}${s.name}`,
        point,
        stops: [],
        category: '',
      });
    }

    // Stops by name: the two sides of a road are one place.
    const byName = new Map<string, Point[]>();
    for (const s of city.stations) {
      const list = byName.get(s.name) ?? [];
      list.push({ lng: s.lng, lat: s.lat });
      byName.set(s.name, list);
    }
    const linesAt = new Map<string, string[]>();
    for (const line of city.lines) {
      for (const d of [line.up, line.down]) {
        for (const s of d.stations) {
          const list = linesAt.get(s.name) ?? [];
          if (!list.includes(line.roadname)) list.push(line.roadname);
          linesAt.set(s.name, list);
        }
      }
    }
    const names = [...byName.keys()].sort();
    for (const name of names) {
      const stops = byName.get(name)!;
      const point = mean(stops);
      const where = inCity(point);
      // A stop's address lists the lines calling there, as map services do for bus stops.
      this.add({
        id: `t-${name}`,
        kind: 'station',
        name,
        ...where,
        address: (linesAt.get(name) ?? []).join(';'),
        point,
        stops,
        category: 'station',
      });
      const category = categoryOf(name);
      // Stops named after what stands beside them: the place itself, a few metres off the kerb.
      if (category && category !== 'residential') {
        const at = offset(point, 0, 30);
        this.add({ id: `l-${name}`, kind: 'landmark', name, ...inCity(at), point: at, stops: [], category });
      } else if (category === 'residential') {
        const at = offset(point, 0, 40);
        this.add({ id: `l-${name}`, kind: 'landmark', name, ...inCity(at), point: at, stops: [], category });
      }
    }
    for (const l of EXTRA_LANDMARKS) {
      const stops = byName.get(l.near);
      if (!stops) continue;
      const at = offset(mean(stops), l.east, l.north);
      this.add({ id: `l-${l.name}`, kind: 'landmark', name: l.name, ...inCity(at), point: at, stops: [], category: categoryOf(l.name) });
    }
    for (const p of DEFAULT_PLACES) {
      const point = { lng: p.lng, lat: p.lat };
      this.add({
        id: `l-${p.business}`,
        kind: 'landmark',
        name: p.business,
        city: p.city,
        district: p.district,
        street: '',
        streetNumber: '',
        address: `${p.district}`,
        point,
        stops: [],
        category: categoryOf(p.business),
      });
    }
  }

  private add(place: Place): void {
    this.places.push(place);
  }

  /** Splits a leading city and district off a query text. */
  parse(raw: string): { city?: string; district?: string; text: string; full: string } {
    let text = normalize(raw);
    const full = text;
    let city: string | undefined;
    for (const canonical of this.districts.keys()) {
      const short = canonical.replace(/市$/, '');
      for (const form of [canonical, short]) {
        if (text.startsWith(form)) {
          city = canonical;
          text = text.slice(form.length);
          break;
        }
      }
      if (city) break;
    }
    let district: string | undefined;
    const candidates = city ? [this.districts.get(city)!] : [...this.districts.values()];
    for (const list of candidates) {
      for (const d of list) {
        if (text.startsWith(d)) {
          district = d;
          text = text.slice(d.length);
          break;
        }
      }
      if (district) break;
    }
    if (district && !city) {
      for (const [c, list] of this.districts) if (list.includes(district)) city = c;
    }
    return { city, district, text, full };
  }

  /**
   * Places for a query, best first. `region` ("澄岚" or "澄岚市") prefers that city when the text
   * names none.
   */
  search(
    query: string,
    options: { region?: string; near?: Point; radius?: number } = {},
  ): Array<{ place: Place; score: number; distance?: number }> {
    const q = this.parse(query);
    const region = options.region ? normalize(options.region).replace(/市$/, '') : '';
    const wantsStop = STOP_SUFFIX.test(query.trim());
    const hits: Array<{ place: Place; score: number; distance?: number }> = [];
    for (const place of this.places) {
      if (q.city && place.city !== q.city) continue;
      let score = Math.max(nameScore(place.name, q.text), q.full !== q.text ? nameScore(place.name, q.full) : 0);
      if (q.text === '' && q.district)
        score = place.kind === 'district' && place.name === q.district ? 100 : place.district === q.district ? 10 : 0;
      if (score === 0 && q.text !== '') score = categoryScore(place, q.text);
      if (score === 0 && q.text.length >= 2 && place.address.includes(q.text) && place.kind !== 'station') score = 15;
      if (score === 0) continue;
      if (q.district && place.district === q.district) score += 30;
      if (!q.city && region && place.city.replace(/市$/, '') === region) score += 5;
      if (wantsStop && place.kind === 'station') score += 20;
      let distance: number | undefined;
      if (options.near) {
        const from = options.near;
        distance = Math.min(...(place.stops.length ? place.stops : [place.point]).map((p) => distanceMetres(from, p)));
        if (distance > (options.radius ?? 1000)) continue;
      }
      hits.push({ place, score, distance });
    }
    hits.sort(
      (a, b) =>
        (options.near ? (a.distance ?? 0) - (b.distance ?? 0) : 0) ||
        b.score - a.score ||
        KIND_ORDER[a.place.kind] - KIND_ORDER[b.place.kind] ||
        a.place.name.length - b.place.name.length ||
        (a.place.name < b.place.name ? -1 : a.place.name > b.place.name ? 1 : 0) ||
        (a.place.id < b.place.id ? -1 : 1),
    );
    return hits;
  }
}

const STOP_SUFFIX = /(\(公交站\)|-公交站)$/;

/** Trims, drops blanks, folds full-width brackets and takes off a stop suffix the app appends. */
export function normalize(text: string): string {
  return text.replace(/\s+/g, '').replace(/（/g, '(').replace(/）/g, ')').replace(STOP_SUFFIX, '');
}

/** How well a name answers a text: whole, prefix, substring, contained, or its characters in order. */
export function nameScore(name: string, text: string): number {
  if (text === '') return 0;
  if (name === text) return 100;
  if (name.startsWith(text)) return 80;
  if (name.includes(text)) return 60;
  if (name.length >= 2 && text.includes(name)) return 40;
  if (text.length >= 2) {
    let i = 0;
    for (const ch of name) if (ch === text[i]) i++;
    if (i === text.length) return 20;
  }
  return 0;
}

function categoryScore(place: Place, text: string): number {
  const c = Object.entries(CATEGORIES).find(([, v]) => v.words.includes(text));
  if (!c) return 0;
  return place.category === c[0] ? 50 : 0;
}

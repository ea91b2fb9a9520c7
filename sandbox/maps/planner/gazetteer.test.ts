/*
 * Checks place search against the real sandbox city, from splitting a query and scoring names to
 * ranking and radius filtering. One gazetteer serves nearly all tests, which works because
 * searching leaves its places unchanged.
 */
import { describe, expect, it } from 'vitest';
import { getCity } from '../../city/index';
import { Gazetteer, nameScore } from './gazetteer';
import { distanceMetres } from '../../city/geometry';

const gazetteer = new Gazetteer(getCity());
const top = (query: string, region = '澄岚') => gazetteer.search(query, { region })[0]?.place;

describe('gazetteer matching', () => {
  // In the first case the city and district are split off, leaving 人民医院. That is a substring of
  // both hospital names, 60 points each, and the 30 for the matching district decides: 90 against
  // 60.
  it.each([
    // query, expected first name, its district
    ['澄岚市东湖区人民医院', '市第一人民医院', '东湖区'],
    ['澄岚市西山区人民医院', '第二人民医院', '西山区'],
    ['澄岚火车', '澄岚火车站', '南浦区'],
    ['火车站', '澄岚火车站', '南浦区'],
    ['体育中', '体育中心', '东湖区'],
    ['澄岚万达', '万达广场', '南浦区'],
    ['漪桥市漪湖区漪桥火车站', '漪桥火车站', '漪湖区'],
    ['漪桥万象', '漪桥万象城', '桥西区'],
    ['东湖区', '东湖区', '东湖区'],
  ])('%s finds %s in %s', (query, name, district) => {
    const place = top(query);
    expect(place?.name).toBe(name);
    expect(place?.district).toBe(district);
  });

  it('keeps to the city the text names', () => {
    const hits = gazetteer.search('漪桥人民医院');
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((h) => h.place.city === '漪桥市')).toBe(true);
    expect(hits[0].place.name).toBe('漪桥市人民医院');
  });

  it('answers one character with every place containing it', () => {
    // In-order and address matching both need two characters, so neither can add hits here.
    const names = gazetteer.search('医', { region: '澄岚' }).map((h) => h.place.name);
    for (const n of ['市第一人民医院', '第二人民医院', '中医院']) expect(names).toContain(n);
    expect(names.every((n) => n.includes('医'))).toBe(true);
  });

  it('finds a stop by the name the app gives it, and the stops of a street', () => {
    // The suffix is removed before matching but still earns stations 20 points: 100 + 30 + 20 =
    // 150. A landmark of the same name and district would get 130, yet win a tie by kind.
    expect(gazetteer.search('澄岚市东湖区体育中心(公交站)')[0].place.kind).toBe('station');
    const onStreet = gazetteer.search('解放路').map((h) => h.place.name);
    expect(onStreet[0]).toBe('解放路');
    expect(onStreet).toContain('解放路青年路口');
  });

  it('ranks the same way every time', () => {
    const a = gazetteer.search('路').map((h) => h.place.id);
    const b = new Gazetteer(getCity()).search('路').map((h) => h.place.id);
    expect(a).toEqual(b);
    expect(new Set(a).size).toBe(a.length);
  });

  // 市医院 passes because its characters occur in that order with gaps; 医院人民 fails because nothing
  // follows 医院 in the name.
  it.each([
    ['人民医院', '市第一人民医院', true],
    ['一人民', '市第一人民医院', true],
    ['市医院', '市第一人民医院', true],
    ['医院人民', '市第一人民医院', false],
    ['', '市第一人民医院', false],
  ])('name score: %s in %s → %s', (text, name, found) => {
    expect(nameScore(name, text) > 0).toBe(found);
  });
});

describe('local search near a point', () => {
  const stations = getCity().stations;
  const centre = stations.find((s) => s.name === '市政府')!;

  it.each([100, 500, 900])('finds exactly the stop names within %i m', (radius) => {
    const hits = gazetteer.search('公交路线', { near: centre, radius });
    // Both sides of a road share one place, measured to its nearer side, so names are compared as
    // sets.
    const expected = new Set(stations.filter((s) => distanceMetres(centre, s) <= radius).map((s) => s.name));
    expect(new Set(hits.map((h) => h.place.name))).toEqual(expected);
    expect(hits.every((h) => h.place.kind === 'station')).toBe(true);
    const d = hits.map((h) => h.distance!);
    expect(d).toEqual([...d].sort((x, y) => x - y));
  });

  it('keeps other keywords to the radius too', () => {
    const hits = gazetteer.search('医院', { near: centre, radius: 800 });
    expect(hits.map((h) => h.place.name)).toContain('市第一人民医院');
    // A hit without a distance counts as infinitely far and fails.
    expect(hits.every((h) => (h.distance ?? Infinity) <= 800)).toBe(true);
  });
});

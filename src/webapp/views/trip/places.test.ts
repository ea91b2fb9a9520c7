/*
 * The tests pin down the pure rules behind the trip endpoints: which keyword is asked for, which
 * stations match, what an address is called and how the two histories grow. Most are tables of
 * input and expected result, and they need neither timers nor storage. Station matching runs on a
 * cache built by `mergeStations`, so it is checked against the names and merged points the pages
 * share. The histories are built by feeding each returned list into the next call, oldest entry
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceSuggestion } from '../../map/map-service';
import {
  addPlaceHistory,
  addTripHistory,
  DEFAULT_PLACES,
  matchStations,
  nameFromAddress,
  readTripHistory,
  suggestionKeyword,
  toSuggestionPlaces,
  type TripHistoryEntry,
} from './places';
import { mergeStations } from '../../composables/page-values';

const CITIES = ['漪桥', '澄岚'];

describe('suggestion keyword', () => {
  // One character is too short to ask about. A city name anywhere in the text, even in the middle
  // as in '去漪桥的车', keeps the home city from being put in front.
  it.each([
    ['人', undefined],
    ['人民', '澄岚人民'],
    ['澄岚东湖区人民医院', '澄岚东湖区人民医院'],
    ['漪桥万象', '漪桥万象'],
    ['去漪桥的车', '去漪桥的车'],
    ['岚山', '澄岚岚山'],
  ])('%s → %s', (text, keyword) => {
    expect(suggestionKeyword(text, '澄岚', CITIES)).toBe(keyword);
  });
});

describe('suggestions', () => {
  const s = (business: string, district = '东湖区'): PlaceSuggestion => ({
    province: '',
    city: '澄岚市',
    district,
    street: '岚山路',
    streetNumber: '8号',
    business,
  });

  // The suggestion without a business disappears. In the others `district` becomes city plus
  // district, and `_district` keeps the original value.
  it('lists only suggestions with a business, named by it, with the city run into the district', () => {
    expect(toSuggestionPlaces([s(''), s('东湖公园'), s('人民医院', '西湖区')])).toEqual([
      {
        province: '',
        city: '澄岚市',
        district: '澄岚市东湖区',
        _district: '东湖区',
        street: '岚山路',
        streetNumber: '8号',
        business: '东湖公园',
        name: '东湖公园',
      },
      {
        province: '',
        city: '澄岚市',
        district: '澄岚市西湖区',
        _district: '西湖区',
        street: '岚山路',
        streetNumber: '8号',
        business: '人民医院',
        name: '人民医院',
      },
    ]);
  });

  // The missing coordinates matter: they are what makes choosing one of these places run a place
  // search.
  it('starts with six places in 漪桥 without coordinates', () => {
    expect(DEFAULT_PLACES.map((p) => [p.name, p.district])).toEqual([
      ['漪桥火车站', '漪桥市漪湖区'],
      ['漪桥汽车客运中心', '漪桥市漪湖区'],
      ['漪桥市人民医院', '漪桥市桥西区'],
      ['漪桥万象城', '漪桥市桥西区'],
      ['漪桥湿地公园', '漪桥市漪湖区'],
      ['漪桥大学', '漪桥市桥西区'],
    ]);
    for (const p of DEFAULT_PLACES)
      expect([p.business, p.province, p.street, p.streetNumber, 'lat' in p]).toEqual([p.name, '', '', '', false]);
  });
});

describe('station cache fill and matching', () => {
  // '火车站' occurs twice with different points, which exercises both the merging and the removal of
  // double matches.
  const cache = mergeStations([
    { stationname: '火车站', lng: 120.1, lat: 30.1 },
    { stationname: '人民医院', lng: 120.2, lat: 30.2 },
    { stationname: '火车站', lng: 120.3, lat: 30.3 },
    { stationname: '火车站东', lng: 120.4, lat: 30.4 },
  ]);

  it('appends "(公交站)", keeps every name and merges stops of one name as the nearby cards do', () => {
    expect(cache.stationNames).toEqual(['火车站(公交站)', '人民医院(公交站)', '火车站(公交站)', '火车站东(公交站)']);
    const merged = cache.stations.get('火车站(公交站)');
    expect(merged).toMatchObject({ name: '火车站(公交站)', stationname: '火车站(公交站)' });
    // The merged point is the mean of both stops: (120.1 + 120.3) / 2 = 120.2, and likewise 30.2.
    // Rounding to six digits keeps floating-point noise out of the comparison.
    expect([merged!.lng, merged!.lat].map((v) => v.toFixed(6))).toEqual(['120.200000', '30.200000']);
  });

  // The suffix is part of the searched name, so '公交站' finds every station. '火车站(公交站)' stands twice
  // in the name list but is returned once, and an empty text matches nothing.
  it.each([
    ['火车', ['火车站(公交站)', '火车站东(公交站)']],
    ['公交站', ['火车站(公交站)', '人民医院(公交站)', '火车站东(公交站)']],
    ['医', ['人民医院(公交站)']],
    ['', []],
    ['机场', []],
  ])('"%s" matches %j once each, in first-appearance order', (text, names) => {
    expect(matchStations(text, cache).map((s) => s.name)).toEqual(names);
  });
});

describe('"我的位置" name', () => {
  // Only the first "市" cuts, so '澄岚市市政府' keeps its second one; an address ending at that character
  // leaves an empty name.
  it.each([
    ['浙江省澄岚市东湖区岚山路8号', '东湖区岚山路8号'],
    ['澄岚市', ''],
    ['东湖区岚山路8号', '东湖区岚山路8号'],
    ['澄岚市市政府', '市政府'],
  ])('%s → %s', (address, name) => {
    expect(nameFromAddress(address)).toBe(name);
  });
});

describe('histories', () => {
  const place = (name: string) => ({ name, lat: 30, lng: 120 });

  it('place history: the same name moves to the newest place; an 11th distinct place drops the oldest', () => {
    let list = ['a', 'b', 'c'].reduce((l, n) => addPlaceHistory(l, place(n)), [] as ReturnType<typeof addPlaceHistory>);
    // The new record replaces the old one instead of just moving it, which the changed latitude
    // proves.
    list = addPlaceHistory(list, { ...place('a'), lat: 31 });
    expect(list.map((p) => p.name)).toEqual(['b', 'c', 'a']);
    expect(list[2].lat).toBe(31);
    const ten = Array.from({ length: 10 }, (_, i) => `p${i}`).reduce(
      (l, n) => addPlaceHistory(l, place(n)),
      [] as ReturnType<typeof addPlaceHistory>,
    );
    expect(ten).toHaveLength(10);
    // Ten entries are the limit: adding 'p10' pushes out 'p0'.
    expect(addPlaceHistory(ten, place('p10')).map((p) => p.name)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p10']);
  });

  it('trip history: the same pair of names leaves one entry, now the newest; no length limit', () => {
    const entry = (a: string, b: string): TripHistoryEntry => ({ startItem: place(a), endItem: place(b), firstSite: a, endSite: b });
    let list = Array.from({ length: 30 }, (_, i) => entry(`s${i}`, 'e')).reduce(addTripHistory, [] as TripHistoryEntry[]);
    expect(list).toHaveLength(30);
    // Entry 's3' is removed from its old position and appended, so the length stays 30 and its
    // index becomes 29.
    list = addTripHistory(list, entry('s3', 'e'));
    expect(list).toHaveLength(30);
    expect(list[29].firstSite).toBe('s3');
    // The reverse pair is another trip.
    expect(addTripHistory(list, entry('e', 's3'))).toHaveLength(31);
  });

  // A trip needs both places to be usable, so an entry without `endItem` is dropped along with
  // values that are no records. A stored value that is no array reads as an empty history.
  it('drops stored trips that lack one of their places', () => {
    const stored = [
      { startItem: place('a'), endItem: place('b'), firstSite: 'a', endSite: 'b' },
      { startItem: place('a'), firstSite: 'a', endSite: 'x' },
      'junk',
      null,
    ];
    expect(readTripHistory(stored).map((e) => e.endSite)).toEqual(['b']);
    expect(readTripHistory({})).toEqual([]);
  });
});

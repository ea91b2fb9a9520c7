/*
 * Checks the datum conversions on random points and on a few known values. Points go out through
 * one conversion and back through its inverse, and the gap left over is measured in metres, by
 * haversine or by bd09Distance, which first takes both points to WGS-84. The fixed cases at the
 * end catch conversions that merely cancel each other out, and pin the distance measure the others
 * rely on.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { gcj02towgs84, wgs84togcj02 } from '../../shared/coordinates';
import { bd09Distance, bd09ToWgs84, haversine, wgs84ToBd09 } from './datum';

// At least 0.1° inside the box where the datums differ (73.66–135.05, 3.86–53.55).
const lngInside = fc.double({ min: 73.76, max: 134.95, noNaN: true });
const latInside = fc.double({ min: 3.96, max: 53.45, noNaN: true });

describe('datum round trips stay within 10 m', () => {
  it('gcj02towgs84 undoes wgs84togcj02', () => {
    fc.assert(
      fc.property(lngInside, latInside, (lng, lat) => {
        const [gLng, gLat] = wgs84togcj02(lng, lat);
        const [wLng, wLat] = gcj02towgs84(gLng, gLat);
        // The plain inverse is a single step without correction, hence 10 m here against the 1 m
        // asked of bd09ToWgs84 below.
        expect(haversine({ lat, lng }, { lat: Number(wLat), lng: Number(wLng) })).toBeLessThan(10);
      }),
      { numRuns: 2000 },
    );
  });

  it('the adapter brings a BD-09 point back to itself through WGS-84', () => {
    fc.assert(
      fc.property(lngInside, latInside, (lng, lat) => {
        const back = wgs84ToBd09(bd09ToWgs84({ lng, lat }));
        expect(bd09Distance({ lng, lat }, back)).toBeLessThan(10);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the map puts a WGS-84 position back within 1 m', () => {
  // A feed's WGS-84 position goes out as BD-09 and is drawn on WGS-84 tiles: it must land where it was.
  const lngOutside = fc.double({ min: -179, max: 179, noNaN: true }).filter((lng) => lng < 72 || lng > 137);
  // The longitudes alone keep these points out of the region, so latitudes within its band may
  // occur too.
  const latAny = fc.double({ min: -80, max: 80, noNaN: true });
  it.each([
    ['inside the offset region', lngInside, latInside],
    ['outside it', lngOutside, latAny],
  ])('%s', (_name, lngs, lats) => {
    fc.assert(
      fc.property(lngs, lats, (lng, lat) => {
        const back = bd09ToWgs84(wgs84ToBd09({ lng, lat }));
        expect(haversine({ lng, lat }, back)).toBeLessThan(1);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('datum steps of the adapter', () => {
  it('moves a BD-09 point by hundreds of metres to WGS-84, and back', () => {
    // 116.409616, 39.916744 (BD-09) is 116.397, 39.909 (WGS-84).
    const wgs = bd09ToWgs84({ lng: 116.409616, lat: 39.916744 });
    expect(haversine(wgs, { lat: 39.909, lng: 116.397 })).toBeLessThan(10);
    expect(wgs84ToBd09({ lat: 39.909, lng: 116.397 })).toEqual({ lng: 116.409616, lat: 39.916744 });
    // The shift here is about 1.4 km, so a conversion that returned its input unchanged would
    // fail.
    expect(haversine(wgs, { lat: 39.916744, lng: 116.409616 })).toBeGreaterThan(500);
  });

  // A precision of -2 lets the result differ by less than 50 m.
  it('measures a known distance', () => {
    // One degree of latitude is about 111.2 km.
    expect(haversine({ lat: 30, lng: 120 }, { lat: 31, lng: 120 })).toBeCloseTo(111195, -2);
  });
});

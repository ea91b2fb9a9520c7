/*
 * Checks the datum conversions and the degree-minute reader and writer, with fixed rows and with
 * fast-check properties over random points. Pairs go longitude first while receiver texts put
 * latitude first, so the order swaps between the two. A converted value is expected as a
 * six-decimal text and an unconverted one as a number, so the rows pin the type as well as the
 * value.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  NEtoBd09,
  NEtoWgs84,
  bd09togcj02,
  gcj02tobd09,
  gcj02towgs84,
  getE,
  getN,
  snapToDegreeMinutes,
  toDegreeMinuteText,
  wgs84tobd09,
  wgs84togcj02,
} from './coordinates';

describe('datum conversions', () => {
  // The box test compares strictly, so a point exactly on an edge, such as latitude 53.55, counts
  // as outside and comes back as plain numbers, even when it was given as text.
  it.each([
    ['wgs84togcj02', wgs84togcj02(116.397, 39.909), ['116.403244', '39.910403']],
    ['wgs84togcj02 of texts', wgs84togcj02('116.397', '39.909'), ['116.403244', '39.910403']],
    ['wgs84tobd09', wgs84tobd09(116.397, 39.909), ['116.409616', '39.916744']],
    ['wgs84togcj02 outside China', wgs84togcj02(0, 0), [0, 0]],
    ['gcj02towgs84 outside China, texts become numbers', gcj02towgs84('0', '0'), [0, 0]],
    ['latitude 53.55 is outside', wgs84togcj02(120, 53.55), [120, 53.55]],
    ['longitude 135.05 is outside', wgs84togcj02(135.05, 40), [135.05, 40]],
    ['latitude 3.86 is outside', wgs84togcj02(120, '3.86'), [120, 3.86]],
    ['longitude 73.66 is outside', wgs84togcj02(73.66, 40), [73.66, 40]],
  ])('%s', (_name, result, expected) => {
    expect(result).toEqual(expected);
  });

  it('just inside the bounds converts', () => {
    const [lng, lat] = wgs84togcj02(135.04, 53.54);
    expect(typeof lng).toBe('string');
    expect(lat).toMatch(/^\d+\.\d{6}$/);
  });

  // Less the fixed offsets, (0.0065, 0.006) becomes (0, 0); its radius is 0, so both results are
  // zero whatever the angle.
  it('gives six-decimal texts from the BD-09 steps, without a China test', () => {
    expect(gcj02tobd09(0, 0).every((v) => /^-?\d+\.\d{6}$/.test(v))).toBe(true);
    expect(bd09togcj02(0.0065, 0.006)).toEqual(['0.000000', '0.000000']);
  });

  // The inverses take their correction at the already shifted point, so they come close rather
  // than exact; 1e-4 degrees of latitude is about 11 metres.
  it('inverts each step to within the one-step error', () => {
    fc.assert(
      fc.property(fc.double({ min: 100, max: 130, noNaN: true }), fc.double({ min: 20, max: 45, noNaN: true }), (lng, lat) => {
        const gcj = wgs84togcj02(lng, lat);
        const back = gcj02towgs84(gcj[0], gcj[1]);
        expect(Math.abs(Number(back[0]) - lng)).toBeLessThan(1e-4);
        expect(Math.abs(Number(back[1]) - lat)).toBeLessThan(1e-4);
        const bd = gcj02tobd09(gcj[0], gcj[1]);
        const gcjBack = bd09togcj02(bd[0], bd[1]);
        expect(Math.abs(Number(gcjBack[0]) - Number(gcj[0]))).toBeLessThan(1e-4);
        expect(Math.abs(Number(gcjBack[1]) - Number(gcj[1]))).toBeLessThan(1e-4);
      }),
    );
  });
});

describe('degree-minute texts', () => {
  // In the first row 3954.54 splits into 39 degrees and 54.54 minutes, and 54.54 / 60 gives 0.909.
  // An empty or absent part must read as NaN, because Number('') would give 0, a real position.
  it.each([
    ['N3954.5400,E11623.8200', 39.909, 116.397],
    ['3954.5400,11623.8200', 39.909, 116.397],
    ['S2230.5000,W04530.0000', -22.508333, -45.5],
    ['N0530.0000,E00530.0000', 5.5, 5.5],
    ['N3954.5400,', 39.909, NaN],
    ['abc,E11623.8200', NaN, 116.397],
    ['N39x54,Eabc', NaN, NaN],
    ['', NaN, NaN],
  ])('%s reads as %s / %s', (text, lat, lng) => {
    expect(getN(text)).toBe(lat);
    expect(getE(text)).toBe(lng);
    expect(NEtoWgs84(text)).toEqual([lng, lat]);
  });

  it('places a receiver fix on the BD-09 map', () => {
    expect(NEtoBd09('N3954.5400,E11623.8200')).toEqual(['116.409616', '39.916744']);
  });

  it.each([
    [116.397, 39.909, 'N3954.5400,E11623.8200'],
    [120.15, 30.25, 'N3015.0000,E12009.0000'],
    [-45.5, -22.508333, 'S2230.5000,W04530.0000'],
    // Minutes that round up to 60 carry into the degrees.
    [120.9999999, 30.9999999, 'N3100.0000,E12100.0000'],
  ])('writes (%s, %s) as %s', (lng, lat, text) => {
    expect(toDegreeMinuteText(lng, lat)).toBe(text);
  });

  it('reads back what it writes, and snapped positions exactly', () => {
    fc.assert(
      fc.property(fc.double({ min: 119, max: 121, noNaN: true }), fc.double({ min: 29, max: 31, noNaN: true }), (lng, lat) => {
        const text = toDegreeMinuteText(lng, lat);
        // Four decimals of minutes plus the six-decimal read: under 1.4e-6 degrees.
        expect(Math.abs(getN(text) - lat)).toBeLessThan(1.4e-6);
        // Rounding the minutes moves a value by at most 0.00005 / 60, about 8.3e-7 degrees, and
        // rounding the degrees read back adds at most 5e-7.
        expect(Math.abs(getE(text) - lng)).toBeLessThan(1.4e-6);
        const [sLng, sLat] = snapToDegreeMinutes(lng, lat);
        // Six-decimal rounding shifts a grid point by at most 5e-7 degrees, or 0.00003 minutes.
        // That is under half a grid step (0.00005), so the same text comes out again.
        expect(toDegreeMinuteText(sLng, sLat)).toBe(text);
        expect(NEtoWgs84(toDegreeMinuteText(sLng, sLat))).toEqual([sLng, sLat]);
      }),
    );
  });
});

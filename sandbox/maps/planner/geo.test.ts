/*
 * Pins down which texts `parseLngLat` accepts as a position and which it turns into null,
 * including the inclusive range limits.
 */
import { describe, expect, it } from 'vitest';
import { parseLngLat } from './geo';

describe('"lng,lat" parameter', () => {
  it.each([
    ['120.1,30.2', { lng: 120.1, lat: 30.2 }],
    // A mean of two stops, as a double prints it.
    ['120.13932850000001,30.249268999999998', { lng: Number('120.13932850000001'), lat: Number('30.249268999999998') }],
    ['120.123456789012345678,30.5', { lng: Number('120.123456789012345678'), lat: 30.5 }],
    [' 120 , 30 ', { lng: 120, lat: 30 }],
    ['+120.5,-30.25', { lng: 120.5, lat: -30.25 }],
    ['120.,.5', { lng: 120, lat: 0.5 }],
    ['-180,90', { lng: -180, lat: 90 }],
  ])('reads %s', (text, point) => {
    expect(parseLngLat(text)).toEqual(point);
  });

  // The 200-digit fraction fits the number pattern and the range, so only the 40-character limit
  // refuses it. The value 1e2 would be a valid longitude, but exponents are not accepted.
  it.each([
    '',
    '120.1',
    '120.1,30.2,5',
    '30.2;120.1',
    '180.5,30',
    '120,90.01',
    '1e2,30',
    '0x10,30',
    'Infinity,30',
    'NaN,30',
    '.,30',
    '120.1.2,30',
    '--120,30',
    `120.${'1'.repeat(200)},30`,
    undefined,
  ])('refuses %j', (text) => {
    expect(parseLngLat(text)).toBeNull();
  });
});

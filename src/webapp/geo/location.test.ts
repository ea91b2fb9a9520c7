/*
 * Drives both operations of `createLocationUtil` against a fake map service whose answer is set
 * before the call. The operations return nothing and report through callbacks once promises
 * settle, so a test starts the call, awaits `flush` and only then reads its spies. A failed
 * position reaches the failure callback, while a failed address lookup stays silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeMapService } from '../../../tests/support/fake-map';
import { createLocationUtil } from './location';

/**
 * A zero timeout runs after the pending promise callbacks, so the whole catch-and-then chain has
 * finished. Without this wait the "not called" checks would pass before anything could happen.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LOCATIONUTIIL.positionAddress', () => {
  it('asks with high accuracy and 5000 ms, and hands the BD-09 point to success', async () => {
    const service = createFakeMapService();
    service.geolocation = { status: 0, point: { lng: 120.141, lat: 30.252 } };
    const success = vi.fn();
    const fail = vi.fn();
    createLocationUtil({ mapService: service }).positionAddress(success, fail);
    await flush();
    expect(service.geolocateCalls).toEqual([{ enableHighAccuracy: true, timeout: 5000 }]);
    expect(success).toHaveBeenCalledExactlyOnceWith(120.141, 30.252);
    expect(fail).not.toHaveBeenCalled();
  });

  // Status 0 alone is not enough: the NaN longitude fails the finite check, so that row ends in
  // `fail` as well.
  it.each([
    ['location switched off (permission denied)', { status: 1 }],
    ['a time-out', { status: 3 }],
    ['success without a point', { status: 0 }],
    ['success with an unreadable point', { status: 0, point: { lng: NaN, lat: 30 } }],
  ])('calls only the failure operation, once, on %s', async (_name, result) => {
    const service = createFakeMapService();
    service.geolocation = result;
    const success = vi.fn();
    const fail = vi.fn();
    createLocationUtil({ mapService: service }).positionAddress(success, fail);
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('fails quietly without a failure operation, also when the service throws', async () => {
    const service = createFakeMapService();
    service.geolocate = () => Promise.reject(new Error('no service'));
    const success = vi.fn();
    expect(() => createLocationUtil({ mapService: service }).positionAddress(success)).not.toThrow();
    await flush();
    expect(success).not.toHaveBeenCalled();
  });
});

describe('LOCATIONUTIIL.regeocoder', () => {
  it('calls back with the address, the context value and the whole result', async () => {
    const service = createFakeMapService();
    const result = { address: '澄岚市人民路文化广场附近', point: { lng: 120.15, lat: 30.25 } };
    service.reverse = result;
    const spy = vi.spyOn(service, 'reverseGeocode');
    const cb = vi.fn();
    createLocationUtil({ mapService: service }).regeocoder('120.15', '30.25', 'start', cb);
    await flush();
    // The string coordinates were turned into numbers before the service saw them.
    expect(spy).toHaveBeenCalledWith({ lng: 120.15, lat: 30.25 });
    expect(cb).toHaveBeenCalledExactlyOnceWith('澄岚市人民路文化广场附近', 'start', result);
  });

  // Null is skipped by the result check and the rejection is swallowed; left uncaught, it would
  // fail the run as an unhandled rejection.
  it.each([
    ['no result', () => Promise.resolve(null)],
    ['a failed service', () => Promise.reject(new Error('down'))],
  ])('calls nothing on %s', async (_name, answer) => {
    const service = createFakeMapService();
    service.reverseGeocode = answer;
    const cb = vi.fn();
    createLocationUtil({ mapService: service }).regeocoder(120.15, 30.25, null, cb);
    await flush();
    expect(cb).not.toHaveBeenCalled();
  });
});

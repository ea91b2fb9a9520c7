/*
 * Runs nextBusNumber on hand-made vehicle states, with no city or clock, and checks the number it
 * returns for each position.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleState } from '../city/model';
import { nextBusNumber } from './stations';

/**
 * A fixTime of 0 does no harm here, since stationBoard drops stale vehicles before it calls
 * nextBusNumber.
 */
const bus = (roadstatus: VehicleState['roadstatus'], stationIndex: number, atStation: boolean): VehicleState => ({
  vehicle: { busplate: `P${roadstatus}${stationIndex}${atStation}`, internalno: '1', bustid: '1', roadid: 'L', state: 1 },
  roadid: 'L',
  roadstatus,
  online: '1',
  lng: 120,
  lat: 30,
  fixTime: 0,
  stationIndex,
  atStation,
  heading: 0,
  speed: 0,
});

describe('the board number of the next bus to stop 4 of the up direction', () => {
  // With several buses, the one that left stop 2 gives 4 - 2 - 1 = 1, ahead of the one still
  // standing there, which would give 2.
  it.each([
    ['standing at the stop', [bus('0', 4, true)], -1],
    ['on the way from the stop before', [bus('0', 3, false)], 0],
    ['standing at the stop before', [bus('0', 3, true)], 1],
    ['on the way from three stops back', [bus('0', 1, false)], 2],
    ['the closest of several', [bus('0', 0, true), bus('0', 2, false), bus('0', 2, true)], 1],
    ['only one that has left the stop', [bus('0', 4, false)], -2],
    ['only one past it', [bus('0', 6, true)], -2],
    ['only one running the other way', [bus('1', 2, true)], -2],
    ['only one waiting at the terminus', [bus('2', 0, true)], -2],
    ['none', [], -2],
  ])('%s → %i', (_case, states, expected) => {
    expect(nextBusNumber(states, '0', 4)).toBe(expected);
  });
});

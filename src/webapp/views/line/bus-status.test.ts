/*
 * Checks the line view's pure rules with fixed inputs: card texts, the comparison of two card
 * lists, the reading of fix times, the next planned departure and the working-hours test. Times of
 * day go in as texts, so no clock has to be faked. The tables put values on and beside the
 * boundaries, where strict comparisons decide.
 */
import { describe, expect, it } from 'vitest';
import { type BusCard, cardText, ifWorkingTime, nextPlanTime, parseFixTime, sameCards, splitTimes } from './bus-status';

describe('line rules', () => {
  it.each([
    [0, '已到站'],
    [1, '即将到站'],
    [3, '3站'],
    [12, '12站'],
  ])('a card %i stops away reads %s', (stationNum, text) => {
    expect(cardText({ stationNum })).toBe(text);
  });

  // Derives showBusStatus from the distance as busCards does, so a change of distance is enough to
  // make two cards differ.
  const card = (busPlate: string, stationNum: number): BusCard => ({
    busPlate,
    stationNum,
    showBusStatus: stationNum === 0 ? 1 : stationNum === 1 ? -1 : 0,
  });
  it.each([
    ['the same plates at the same distances', [card('A', 2), card('B', 5)], true],
    ['a bus one stop nearer', [card('A', 1), card('B', 5)], false],
    ['the plates in another order', [card('B', 5), card('A', 2)], false],
    ['one card fewer', [card('A', 2)], false],
    ['another plate', [card('A', 2), card('C', 5)], false],
  ])('cards A 2, B 5 against %s: same %s', (_c, other, same) => {
    expect(sameCards([card('A', 2), card('B', 5)], other)).toBe(same);
  });

  it('reads a fix time as local time and refuses other texts', () => {
    // Month 4 is May, as Date counts months from 0. The two instants agree when the operator's
    // zone matches the zone the tests run in.
    expect(parseFixTime('2024-05-01 07:15:00')).toBe(new Date(2024, 4, 1, 7, 15, 0).getTime());
    expect(parseFixTime('2024-05-01T07:15:00Z')).toBeUndefined();
    expect(parseFixTime('')).toBeUndefined();
  });

  it.each([
    ['06:30', '07:00'],
    ['05:00', '06:00'],
    ['07:05', undefined],
  ])('plan 06:00,06:30,07:00 at %s: next %s', (now, next) => {
    expect(nextPlanTime(splitTimes('06:00,06:30,07:00'), now)).toBe(next);
  });

  // With the last time before the first, service runs past midnight and the bounds count as
  // working: 06:00 is in service for 06:00-01:00 but not for 06:00-22:00, and 03:00 falls in the
  // gap.
  it.each([
    ['05:59', '06:00', '22:00', false],
    ['06:00', '06:00', '22:00', false],
    ['06:01', '06:00', '22:00', true],
    ['21:59', '06:00', '22:00', true],
    ['22:00', '06:00', '22:00', false],
    ['00:30', '06:00', '01:00', true],
    ['06:00', '06:00', '01:00', true],
    ['03:00', '06:00', '01:00', false],
    ['12:00', '06:00', '', false],
  ])('at %s with service %s-%s, no bus running: working %s', (now, firsttime, lasttime, working) => {
    expect(ifWorkingTime({ inited: true, runningInShown: 0, firsttime, lasttime, now })).toBe(working);
  });

  it('is working before the first answer and while a bus runs in the shown direction', () => {
    expect(ifWorkingTime({ inited: false, runningInShown: 0, firsttime: '06:00', lasttime: '22:00', now: '23:30' })).toBe(true);
    expect(ifWorkingTime({ inited: true, runningInShown: 1, firsttime: '06:00', lasttime: '22:00', now: '23:30' })).toBe(true);
  });
});

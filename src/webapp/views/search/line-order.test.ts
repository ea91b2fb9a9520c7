/*
 * Checks the order of line lists by name only, then the filter that runs before sorting. The table
 * rows feed names through orderByName, one test covers ties, and the last covers orderLines with
 * its direction and hidden-id rules.
 */
import { describe, expect, it } from 'vitest';
import type { RoadInfo } from '../../../shared/records';
import { orderByName, orderLines } from './line-order';
import { roadInfo } from '../../../../tests/support/records';

const names = (list: Array<{ roadname: string }>) => list.map((r) => r.roadname);
const road = (roadname: string, extra: Partial<RoadInfo> = {}): RoadInfo => roadInfo({ roadid: roadname, roadname, ...extra });

describe('line order', () => {
  // In the second row '1路快线2' yields the digits 12, so it lands between 11 and 13.
  it.each([
    ['the five groups', ['10路', '2路', 'K1', '夜班1', 'b3', '02路'], ['02路', '2路', '10路', '夜班1', 'K1', 'b3']],
    ['all digits of the name form its number', ['13路', '1路快线2', '11路'], ['11路', '1路快线2', '13路']],
    ['a leading blank belongs with "0"', ['1路', ' 5路', '03路'], ['03路', ' 5路', '1路']],
    ['a zero-group name without digits counts as 0', ['05路', '0路专线', '00'], ['0路专线', '00', '05路']],
    [
      'numbers beyond double precision',
      ['99999999999999999999路', '99999999999999999998路'],
      ['99999999999999999998路', '99999999999999999999路'],
    ],
    ['lower case, signs and empty names come last', ['#1', 'a1', 'A1', '', '游1'], ['游1', 'A1', '', '#1', 'a1']],
  ])('%s', (_case, input, expected) => {
    expect(names(orderByName(input.map((n) => ({ roadname: n }))))).toEqual(expected);
  });

  it('keeps the server order of names that compare equal', () => {
    const input = [
      { roadname: '2路', roadid: 'x' },
      { roadname: '02', roadid: 'y' },
      { roadname: '2路', roadid: 'z' },
      { roadname: '02', roadid: 'w' },
    ];
    // All four names count as 2, but '02' belongs to the zero group and so precedes '2路'. Within
    // each group the input order stays.
    expect(orderByName(input).map((r) => r.roadid)).toEqual(['y', 'w', 'x', 'z']);
  });

  it('lists each line once by its up direction and never a hidden id', () => {
    // Only the second record passes: the first and last have roadstatus '1', and R9 is in the
    // hidden set.
    const reply = [road('2路', { roadstatus: '1' }), road('2路'), road('R9', { roadid: 'R9' }), road('1路', { roadstatus: '1' })];
    expect(names(orderLines(reply, new Set(['R9'])))).toEqual(['2路']);
  });
});

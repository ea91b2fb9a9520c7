/*
 * Pins the exact text that the `params` builders produce, since a changed quote, escape or field
 * order changes what is sent. The line query cases go a step further and feed the text back
 * through `parseCompact`, which shows that escaping loses nothing. The relay body is checked the
 * same way with `JSON.parse`.
 */
import { describe, expect, it } from 'vitest';
import { parseCompact } from '../../shared/compact-notation';
import { busInfoParams, lineQueryParams, relayParams, stationListParams } from './notation';

describe('params of the named endpoints', () => {
  it.each([
    ['plain', 'L1', "{scontent:'L1',companyNo:'C1'}"],
    ['single quote', "K'1", "{scontent:'K\\'1',companyNo:'C1'}"],
    ['backslash', 'K\\1', "{scontent:'K\\\\1',companyNo:'C1'}"],
    ['backslash before quote', "\\'", "{scontent:'\\\\\\'',companyNo:'C1'}"],
    ['Chinese text and comma', '澄岚,站', "{scontent:'澄岚,站',companyNo:'C1'}"],
  ])('line query, %s: the value stays in its quotes and the other fields are unchanged', (_case, scontent, expected) => {
    const text = lineQueryParams(scontent, 'C1');
    expect(text).toBe(expected);
    const parsed = parseCompact(text);
    // When parsing fails the expression is `false`, so the comparison fails too instead of being
    // skipped.
    expect(parsed.ok && parsed.fields).toEqual({ scontent, companyNo: 'C1' });
  });

  it('sends the bus request fields in the order roadId, company, localtion', () => {
    expect(busInfoParams('L1', 'C1', '121.1,30.0')).toBe("{roadId:'L1',company:'C1',localtion:'121.1,30.0'}");
  });

  // A bare id passes through `Number`, so only digits that survive it unchanged qualify:
  // 330100000000001 is below 2^53 and stays exact, while 01001 would come out as 1001 and is
  // therefore quoted.
  it.each([
    ['numeric id is bare', '1001', "{lng:'121.1',lat:'30.0',companyNo:1001}"],
    ['15-digit id is bare', '330100000000001', "{lng:'121.1',lat:'30.0',companyNo:330100000000001}"],
    ['non-numeric id stays quoted', "10'01", "{lng:'121.1',lat:'30.0',companyNo:'10\\'01'}"],
    ['leading zero stays quoted', '01001', "{lng:'121.1',lat:'30.0',companyNo:'01001'}"],
  ])('station list: %s', (_case, companyNo, expected) => {
    expect(stationListParams({ lng: '121.1', lat: '30.0' }, companyNo)).toBe(expected);
  });

  it('writes relay bodies in JSON notation with the single field url', () => {
    const url = 'http://127.0.0.1/a?x="1"&y=2';
    expect(JSON.parse(relayParams(url))).toEqual({ url });
    expect(relayParams('http://h/p')).toBe('{"url":"http://h/p"}');
  });
});

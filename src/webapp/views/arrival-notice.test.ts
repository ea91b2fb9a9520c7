/*
 * Checks the pure wording function first, then the announcer that remembers the last list for it.
 * The table passes arrivalNotice earlier states and a new list and compares the string. The second
 * block feeds successive lists, each becoming the base the next is compared with.
 */
import { describe, expect, it } from 'vitest';
import { arrivalNotice, createArrivalAnnouncer, type ArrivalEntry } from './arrival-notice';

const e = (key: string, state: string): ArrivalEntry => ({ key, label: `${key}路`, state });

describe('arrivalNotice', () => {
  it.each([
    ['first list says nothing', undefined, [e('1', '即将到站')], ''],
    ['unchanged list says nothing', new Map([['1', '即将到站']]), [e('1', '即将到站')], ''],
    ['a count that moves says nothing', new Map([['1', '3站']]), [e('1', '2站')], ''],
    ['a bus that comes near is announced', new Map([['1', '2站']]), [e('1', '即将到站')], '1路 即将到站'],
    ['near to arrived is announced', new Map([['1', '即将到站']]), [e('1', '已到站')], '1路 已到站'],
    ['arrived to a count says nothing', new Map([['1', '已到站']]), [e('1', '5站')], ''],
    ['a new entry already near is announced', new Map([['1', '3站']]), [e('1', '3站'), e('2', '即将到站')], '2路 即将到站'],
    [
      'several at once, in list order',
      new Map([
        ['1', '2站'],
        ['2', '1站'],
      ]),
      [e('2', '已到站'), e('1', '即将到站')],
      '2路 已到站，1路 即将到站',
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(arrivalNotice(before, after)).toBe(expected);
  });
});

describe('createArrivalAnnouncer', () => {
  it('changes its text once per new arrival and keeps it on quiet refreshes', () => {
    const a = createArrivalAnnouncer();
    const seen: string[] = [];
    // Records the text only when it differs after the update, so a quiet refresh adds nothing to
    // `seen`.
    const feed = (list: ArrivalEntry[]) => {
      const was = a.text.value;
      a.update(list);
      if (a.text.value !== was) seen.push(a.text.value);
    };
    feed([e('1', '2站')]);
    feed([e('1', '即将到站')]);
    feed([e('1', '即将到站')]);
    feed([e('1', '3站')]);
    feed([e('1', '即将到站')]);
    // The 3站 feed leaves the text alone but resets the remembered state, so the last feed yields
    // the same words again; the added zero-width space makes the value differ.
    expect(seen).toEqual(['1路 即将到站', '1路 即将到站\u200b']);
  });
});

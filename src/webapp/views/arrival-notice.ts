// What a polite live region says when a refreshed list of next buses comes in: only the entries
// whose state has just become "即将到站" or "已到站". A refresh that changes nothing, or that only
// moves a stop count, says nothing, so a screen reader is not talked over every few seconds.

import { shallowRef, type Ref } from 'vue';

export const ANNOUNCED_STATES: ReadonlySet<string> = new Set(['即将到站', '已到站']);

export interface ArrivalEntry {
  /** Identity of the entry across refreshes (a line direction, a vehicle). */
  key: string;
  /** What the entry is called when announced, e.g. "12路 开往火车站". */
  label: string;
  /** The state text shown for it, e.g. "3站", "即将到站". */
  state: string;
}

/**
 * The announcement for going from `before` to `after`: every entry now in an announced state that
 * was not in that same state before, in list order, joined by "，". Empty when there is nothing new.
 * On the first list (`before` undefined) nothing is announced: the page has just been read out.
 */
export function arrivalNotice(before: ReadonlyMap<string, string> | undefined, after: readonly ArrivalEntry[]): string {
  if (before === undefined) return '';
  return after
    .filter((e) => ANNOUNCED_STATES.has(e.state) && before.get(e.key) !== e.state)
    .map((e) => `${e.label} ${e.state}`)
    .join('，');
}

export interface ArrivalAnnouncer {
  /** The live region's text. */
  text: Readonly<Ref<string>>;
  /** Feed every refreshed list; the text changes only when there is something new to say. */
  update(entries: readonly ArrivalEntry[]): void;
}

export function createArrivalAnnouncer(): ArrivalAnnouncer {
  const text = shallowRef('');
  let last: Map<string, string> | undefined;
  return {
    text,
    update(entries) {
      const notice = arrivalNotice(last, entries);
      last = new Map(entries.map((e) => [e.key, e.state]));
      // The same words twice in a row would not change the region: clear it first so they are read.
      if (notice !== '') text.value = notice === text.value ? `${notice}\u200b` : notice;
    },
  };
}

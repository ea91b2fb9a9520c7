// Order of every line list: lines whose name starts with "0" (or a blank), then with a digit 1-9,
// both by the number their digits form; then Chinese names, capital-letter names and everything
// else, each by locale comparison. One record per line (the up direction) and never a hidden one.

import type { RoadInfo } from '../../../shared/records';

const collator = new Intl.Collator('zh-CN');

/** 0: "0" or blank, 1: digit 1-9, 2: Chinese character, 3: capital A-Z, 4: anything else. */
export function lineGroup(roadname: string): 0 | 1 | 2 | 3 | 4 {
  const c = roadname.charAt(0);
  if (c === '0' || (c !== '' && c.trim() === '')) return 0;
  if (c >= '1' && c <= '9') return 1;
  if (c >= '\u4e00' && c <= '\u9fa5') return 2;
  if (c >= 'A' && c <= 'Z') return 3;
  return 4;
}

/** Every digit of the name in order, without leading zeros ("" stands for 0). */
function digitsOf(roadname: string): string {
  return roadname.replace(/[^0-9]/g, '').replace(/^0+/, '');
}

/** Compares the numbers two names' digits form, exactly at any length. */
export function compareDigitNumbers(a: string, b: string): number {
  const x = digitsOf(a);
  const y = digitsOf(b);
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Sorts a list (stably) into the five groups. */
export function orderByName<T extends Pick<RoadInfo, 'roadname'>>(records: readonly T[]): T[] {
  const groups: T[][] = [[], [], [], [], []];
  for (const record of records) groups[lineGroup(record.roadname)].push(record);
  const byNumber = (a: T, b: T) => compareDigitNumbers(a.roadname, b.roadname);
  const byLocale = (a: T, b: T) => collator.compare(a.roadname, b.roadname);
  return [
    ...groups[0].sort(byNumber),
    ...groups[1].sort(byNumber),
    ...groups[2].sort(byLocale),
    ...groups[3].sort(byLocale),
    ...groups[4].sort(byLocale),
  ];
}

/** The records a line list shows: up directions only, hidden ids left out, in the server's order. */
export function shownLines<T extends Pick<RoadInfo, 'roadid' | 'roadstatus'>>(
  records: readonly T[],
  hiddenLineIds: ReadonlySet<string>,
): T[] {
  return records.filter((r) => r.roadstatus === '0' && !hiddenLineIds.has(r.roadid));
}

/** A search reply as the result list shows it. */
export function orderLines(records: readonly RoadInfo[], hiddenLineIds: ReadonlySet<string>): RoadInfo[] {
  return orderByName(shownLines(records, hiddenLineIds));
}

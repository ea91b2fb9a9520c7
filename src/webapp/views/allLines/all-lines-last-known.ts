// The line lists' last good answers, each kept with the company it lists, so the next start shows
// the lines at once and with no network: the all-lines view's first page, and every line as the
// tabbed home's line list asks for them.
import { createLastKnown, type Snapshot, type SnapshotStorage } from '../../../shared/last-known';
import { isRecord } from '../../../shared/reply-readers';
import type { RoadInfo } from '../../../shared/records';
import { parseLineList } from '../../api/search';

export const ALL_LINES_KEPT = 'lastKnown.allLines';
// Twenty line records of a few short texts each.
export const ALL_LINES_MAX_CHARS = 16_000;

export interface KeptLinePage {
  companyNo: string;
  lineinfos: RoadInfo[];
  totalPages: number;
}

/** Every record must read as a line: a page with one that does not is no page the list drew. */
export function readKeptLinePage(value: unknown): KeptLinePage | undefined {
  if (!isRecord(value) || typeof value.companyNo !== 'string' || !Array.isArray(value.lineinfos)) return undefined;
  const lines = parseLineList(value);
  const { totalPages } = value;
  if (!lines.ok || lines.value.length === 0 || lines.value.length !== value.lineinfos.length) return undefined;
  if (typeof totalPages !== 'number' || !Number.isInteger(totalPages) || totalPages < 0) return undefined;
  return { companyNo: value.companyNo, lineinfos: lines.value, totalPages };
}

export interface KeptLines {
  load(): Snapshot<KeptLinePage> | undefined;
  save(lineinfos: RoadInfo[], totalPages: number): void;
  clear(): void;
}

/** The kept first page of `companyNo`'s lines; a page of another company reads as none. */
export function keptAllLines(storage: SnapshotStorage, companyNo: string): KeptLines {
  const store = createLastKnown({ storage, key: ALL_LINES_KEPT, version: 1, maxChars: ALL_LINES_MAX_CHARS, read: readKeptLinePage });
  return {
    load() {
      const kept = store.load();
      return kept?.value.companyNo === companyNo ? kept : undefined;
    },
    save: (lineinfos, totalPages) => void store.save({ companyNo, lineinfos, totalPages }),
    clear: store.clear,
  };
}

export const LINE_LIST_KEPT = 'lastKnown.lineList';
// Every line of a company, both directions: room for some four hundred records; a network larger
// than that is not kept (the list then starts as on a first visit).
export const LINE_LIST_MAX_CHARS = 100_000;

export interface KeptLineList {
  companyNo: string;
  lineinfos: RoadInfo[];
}

export function readKeptLineList(value: unknown): KeptLineList | undefined {
  if (!isRecord(value) || typeof value.companyNo !== 'string' || !Array.isArray(value.lineinfos)) return undefined;
  const lines = parseLineList(value);
  if (!lines.ok || lines.value.length === 0 || lines.value.length !== value.lineinfos.length) return undefined;
  return { companyNo: value.companyNo, lineinfos: lines.value };
}

export interface KeptLinesOf {
  load(): Snapshot<KeptLineList> | undefined;
  save(lineinfos: RoadInfo[]): void;
}

/** Every line of `companyNo` as last received; a list of another company reads as none. */
export function keptLineList(storage: SnapshotStorage, companyNo: string): KeptLinesOf {
  const store = createLastKnown({ storage, key: LINE_LIST_KEPT, version: 1, maxChars: LINE_LIST_MAX_CHARS, read: readKeptLineList });
  return {
    load() {
      const kept = store.load();
      return kept?.value.companyNo === companyNo ? kept : undefined;
    },
    save: (lineinfos) => void (lineinfos.length > 0 ? store.save({ companyNo, lineinfos }) : store.clear()),
  };
}

// The all-lines list's last good first page, kept with the company it lists, so the next start
// shows the lines at once and with no network.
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

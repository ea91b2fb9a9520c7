import { reactive } from 'vue';
import type { ShellApp } from '../app';

const PLAIN_NUMBER = /^(?:0|[1-9]\d*)$/;

/**
 * Distinct names, plain whole numbers first in rising numeric order, the rest in order of first
 * occurrence.
 */
export function orderCandidates(names: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const numbers: string[] = [];
  const others: string[] = [];
  for (const name of names) {
    if (typeof name !== 'string' || name === '' || seen.has(name)) continue;
    seen.add(name);
    (PLAIN_NUMBER.test(name) ? numbers : others).push(name);
  }
  // no leading zeros: a shorter number is smaller, equal lengths compare as text
  numbers.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [...numbers, ...others];
}

export type CandidateSource = Pick<
  ShellApp,
  'globalData' | 'getRoadInfo' | 'getRoadInfoList' | 'getStationInfo' | 'getStationInfoList' | 'getBusInfo' | 'getBusInfoList'
>;

export interface CandidatesState {
  lines: string[];
  stations: string[];
  plates: string[];
}

/** Input candidates of the service forms, from the cached reference lists (fetched when not cached). */
export function createCandidates(app: CandidateSource) {
  const state = reactive<CandidatesState>({ lines: [], stations: [], plates: [] });
  const names = <R>(list: R[], key: keyof R) => orderCandidates(list.map((r) => r[key]));

  return {
    state,
    async loadLines() {
      try {
        const list = app.getRoadInfo() || (await app.getRoadInfoList());
        state.lines = names(list, 'roadname');
      } catch {
        // a failed fetch leaves the candidates as they were
      }
    },
    async loadStations() {
      try {
        const list = app.getStationInfo() || (await app.getStationInfoList());
        state.stations = names(list, 'stationname');
      } catch {
        // as above
      }
    },
    async loadPlates() {
      try {
        const list = app.getBusInfo() || (await app.getBusInfoList());
        state.plates = names(list, 'busplate');
      } catch {
        // as above
      }
    },
    /** The line field changed: stations of the last line direction with exactly that name. */
    narrowStations(lineText: string) {
      const entries = app.globalData.roadStationList;
      if (!lineText || !entries) return;
      let match: (typeof entries)[number] | undefined;
      for (const entry of entries) if (entry.roadname === lineText) match = entry;
      if (!match) return;
      const stations = Array.isArray(match.busstation) ? match.busstation : [];
      state.stations = orderCandidates(stations.map((s) => s?.stationname));
    },
  };
}

/** Candidates that contain the typed text (all of them when nothing is typed). */
export function matchCandidates(candidates: readonly string[], typed: string): string[] {
  return typed ? candidates.filter((c) => c.includes(typed)) : [...candidates];
}

// The `FleetDictionary`: vehicle plate to internal vehicle number, loaded by the nearby cards and read
// by the line view's bus labels. Page-wide: it lives as long as the web view, and is absent until the
// first successful load.

import type { FleetRecord } from '../../api/nearby';

export type FleetDictionary = ReadonlyMap<string, string>;

let dictionary: FleetDictionary | undefined;

/** Plate to internal number; a later record of the same plate wins. */
export function buildFleetDictionary(records: readonly FleetRecord[]): FleetDictionary {
  const map = new Map<string, string>();
  for (const { busplate, internalno } of records) map.set(busplate, internalno);
  return map;
}

/** The dictionary of the last successful load, or undefined before one. */
export function getFleetDictionary(): FleetDictionary | undefined {
  return dictionary;
}

/** Replaces the dictionary (each load replaces the previous one). */
export function publishFleetDictionary(next: FleetDictionary): void {
  dictionary = next;
}

/** For tests: back to the state of a new web view. */
export function resetFleetDictionary(): void {
  dictionary = undefined;
}

// Which city a sandbox runs: the built-in one, or an operator's GTFS feed (SANDBOX_CITY=gtfs:PATH).

import { useOperatorZone } from './clock';
import { importGtfs, type GtfsCity } from './gtfs/index';

export interface CityChoice {
  /** "built-in", or "gtfs" with the imported city. */
  kind: 'built-in' | 'gtfs';
  path?: string;
  gtfs?: GtfsCity;
}

/**
 * Reads a SANDBOX_CITY setting: empty or "built-in" for the demo city, "gtfs:PATH" for a feed folder
 * or zip. A bad feed throws with every fault it has; the operator zone follows the choice.
 */
export function chooseCity(setting: string | undefined, at: number, fare?: string): CityChoice {
  const text = (setting ?? '').trim();
  if (text === '' || text === 'built-in') {
    useOperatorZone(undefined);
    return { kind: 'built-in' };
  }
  if (!text.startsWith('gtfs:') || text.length === 'gtfs:'.length) {
    throw new Error(`SANDBOX_CITY must be "built-in" or "gtfs:PATH" (a GTFS folder or zip), not ${JSON.stringify(text)}`);
  }
  const path = text.slice('gtfs:'.length);
  const gtfs = importGtfs(path, { at, fare });
  useOperatorZone(gtfs.timeZone);
  return { kind: 'gtfs', path, gtfs };
}

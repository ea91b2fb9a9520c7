// A time of day as the app shows and compares it: two-digit hours, ":" and two-digit minutes, on the
// operator's clock whatever the phone's zone. Departures are compared with it as texts, so every view
// must format the clock the same way.

import { clockIn } from '../shared/zoned-time';
import { operatorZone } from './operator-zone';

export function clockText(at: Date | number): string {
  return clockIn(at, operatorZone());
}

// The zone of the operator in force. Timetables, working hours and vehicle fixes are the city's wall
// clock, so every clock of the web app is read in this zone, never the phone's. It follows the current
// operator profile; a profile that names none takes the deployment's.
//
// The names are checked when a clock is first read, not when they are set: the engine's first date
// format costs a slow phone about 100 ms, which the start would otherwise pay before its first
// request; `prepareOperatorZone` has the page pay it while it waits for its answers instead.

import { isTimeZone, OPERATOR_ZONE } from '../shared/zoned-time';

let deploymentName: unknown = OPERATOR_ZONE;
let profileName: unknown;
let current: string | undefined;

/** At start (with the deployment's zone) and whenever another profile becomes current. */
export function applyProfileZone(profile: { timeZone?: unknown }, deployment?: string): void {
  if (deployment !== undefined) deploymentName = deployment;
  profileName = profile.timeZone;
  current = undefined;
}

export const operatorZone = (): string =>
  (current ??= isTimeZone(profileName) ? profileName : isTimeZone(deploymentName) ? deploymentName : OPERATOR_ZONE);

/**
 * Builds the zone's clock in a task of its own after this one, so the cost falls in the wait for the
 * first answers and not on the first reading.
 */
export function prepareOperatorZone(win: Pick<Window, 'setTimeout'> = window): void {
  win.setTimeout(() => void operatorZone(), 0);
}

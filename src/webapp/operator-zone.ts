// The zone of the operator in force. Timetables, working hours and vehicle fixes are the city's wall
// clock, so every clock of the web app is read in this zone, never the phone's. It follows the current
// operator profile; a profile that names none takes the deployment's.

import { isTimeZone, OPERATOR_ZONE } from '../shared/zoned-time';

let deploymentZone = OPERATOR_ZONE;
let current = OPERATOR_ZONE;

/** At start (with the deployment's zone) and whenever another profile becomes current. */
export function applyProfileZone(profile: { timeZone?: unknown }, deployment?: string): void {
  if (deployment !== undefined) deploymentZone = isTimeZone(deployment) ? deployment : OPERATOR_ZONE;
  current = isTimeZone(profile.timeZone) ? profile.timeZone : deploymentZone;
}

export const operatorZone = (): string => current;

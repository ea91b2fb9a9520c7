// How live data says it is no longer live: the time of the last good answer on the operator's clock,
// and why it has not been replaced. Every view that keeps an old answer on screen uses this one line,
// so the passenger reads the same words wherever the network fails.

import { timeIn } from '../../shared/zoned-time';
import { operatorZone } from '../operator-zone';

/** Why the shown answer is old: the phone is offline, or the last refresh failed and another is due. */
export type StaleReason = 'offline' | 'retrying';

/** Past this age kept bus positions are withdrawn (the same limit the app applies to stale fixes). */
export const STALE_POSITION_LIMIT_MS = 5 * 60_000;

const REASON_TEXT: Record<StaleReason, string> = {
  offline: '网络不可用',
  retrying: '正在重试',
};

/** "数据更新于 08:31:05，网络不可用" / "数据更新于 08:31:05，正在重试". */
export function dataAgeText(updatedAt: Date | number, reason: StaleReason): string {
  return `数据更新于 ${timeIn(updatedAt, operatorZone())}，${REASON_TEXT[reason]}`;
}

/** The reason to show now: offline when the browser says so, otherwise a retry is on its way. */
export function staleReason(onLine: boolean): StaleReason {
  return onLine ? 'retrying' : 'offline';
}

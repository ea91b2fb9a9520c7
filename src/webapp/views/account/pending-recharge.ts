// Recharges paid through WeChat whose credit the server did not confirm. The confirmation names no
// payment, so sending it again could credit twice: it is never resent. The passenger is told, and
// the amount and time stay in local storage (nothing else: no token, no credential) until dismissed.

import { dateTimeIn } from '../../../shared/zoned-time';
import { operatorZone } from '../../operator-zone';
import { readJson, type KeyValueStore } from '../../storage';

export const PENDING_RECHARGE = 'pendingRecharge';
export const PENDING_TEXT = '充值结果待确认，请稍后查看余额明细';

export interface PendingRecharge {
  /** Yuan, as tapped. */
  amount: number;
  /** Date and time of the payment on the operator's clock. */
  time: string;
}

/** "2026-12-23 09:30:05" on the operator's clock. */
export function dateTimeText(ms: number): string {
  return dateTimeIn(ms, operatorZone());
}

export function readPendingRecharges(store: KeyValueStore): PendingRecharge[] {
  const value = readJson(store, PENDING_RECHARGE);
  if (!Array.isArray(value)) return [];
  return value.flatMap((v: unknown) => {
    if (typeof v !== 'object' || v === null) return [];
    const { amount, time } = v as Record<string, unknown>;
    return typeof amount === 'number' && Number.isFinite(amount) && typeof time === 'string' ? [{ amount, time }] : [];
  });
}

export function addPendingRecharge(store: KeyValueStore, entry: PendingRecharge): PendingRecharge[] {
  const list = [...readPendingRecharges(store), { amount: entry.amount, time: entry.time }];
  store.setItem(PENDING_RECHARGE, JSON.stringify(list));
  return list;
}

export function dismissPendingRecharges(store: KeyValueStore): void {
  store.removeItem(PENDING_RECHARGE);
}

/** "10元 · 2026-12-23 09:30:05" */
export const pendingLine = (p: PendingRecharge) => `${p.amount}元 · ${p.time}`;

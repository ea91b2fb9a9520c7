import { createHmac } from 'node:crypto';
import { shanghaiTime } from '../city/clock';
import type { WalletRecord } from '../../src/shared/records';
import type { SandboxContext } from '../context';
import type { SandboxDatabase } from '../db';

// Wallets of the web app's passengers. Every amount is an integer of fen; the wire shows yuan texts.

export const WALLET_SCHEMA = `
CREATE TABLE pay_wallets (phone TEXT PRIMARY KEY, balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0));
CREATE TABLE pay_movements (
  id INTEGER PRIMARY KEY, phone TEXT NOT NULL, type TEXT NOT NULL, cost_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL, at INTEGER NOT NULL
);
CREATE INDEX pay_movements_phone ON pay_movements (phone, at);
`;

/** 1000 → "10.00", -250 → "-2.50". */
export function yuanText(fen: number): string {
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "10", "10.5", "10.50" → fen; anything else (more than two decimals, signs, exponents) → undefined. */
export function fenOf(yuan: string): number | undefined {
  const m = /^(0|[1-9]\d{0,5})(?:\.(\d{1,2}))?$/.exec(yuan);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function balanceOf(db: SandboxDatabase, phone: string): number {
  const row = db.prepare('SELECT balance_fen FROM pay_wallets WHERE phone = ?').get(phone) as { balance_fen: number } | undefined;
  return row?.balance_fen ?? 0;
}

/**
 * Books a movement and returns the new balance, or undefined when it would go below zero. Runs inside
 * the caller's transaction when there is one. A movement's time is its identity in the passenger's
 * list, so two in the same second are kept a second apart.
 */
export function book(ctx: SandboxContext, phone: string, type: string, costFen: number): number | undefined {
  const db = ctx.db;
  const balance = balanceOf(db, phone) + costFen;
  if (balance < 0) return undefined;
  const last = db.prepare('SELECT max(at) AS at FROM pay_movements WHERE phone = ?').get(phone) as { at: number | null };
  const now = Math.floor(ctx.clock.now() / 1000) * 1000;
  const at = last.at !== null && last.at >= now ? last.at + 1000 : now;
  db.prepare(
    'INSERT INTO pay_wallets (phone, balance_fen) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET balance_fen = excluded.balance_fen',
  ).run(phone, balance);
  db.prepare('INSERT INTO pay_movements (phone, type, cost_fen, balance_fen, at) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    type,
    costFen,
    balance,
    at,
  );
  return balance;
}

/** Newest first: the first record's balance is the current one. */
export function movements(db: SandboxDatabase, phone: string, limit = 100): WalletRecord[] {
  const rows = db
    .prepare('SELECT type, cost_fen, balance_fen, at FROM pay_movements WHERE phone = ? ORDER BY at DESC, id DESC LIMIT ?')
    .all(phone, limit) as Array<{
    type: string;
    cost_fen: number;
    balance_fen: number;
    at: number;
  }>;
  return rows.map((r) => ({
    type: r.type,
    createTime: shanghaiTime(r.at).dateTime,
    cost: yuanText(r.cost_fen),
    balance: yuanText(r.balance_fen),
  }));
}

export const BOARDING_CODE_PERIOD_MS = 30_000;

/** The boarding code: opaque to the app, signed, renewed every 30 s so a copied code soon expires. */
export function boardingCode(ctx: SandboxContext, phone: string): string {
  const slot = Math.floor(ctx.clock.now() / BOARDING_CODE_PERIOD_MS);
  const mac = createHmac('sha256', ctx.settings.boardingCodeKey).update(`${phone}:${slot}`).digest('base64url').slice(0, 24);
  return `CLGJ1${slot.toString(36)}.${mac}`;
}

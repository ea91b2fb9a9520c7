import type { SandboxDatabase } from '../db';

// What one requester may add to the passenger services: a pace per address, a number of records per
// passenger and per kind of record, so a flood from one place can neither fill the store nor push
// out what others filed. The caps live in triggers, so no insert path can forget them.

/** The plugin methods that add a record (className.methodName). */
export const WRITE_METHODS: ReadonlySet<string> = new Set([
  'QzBusComplainAndAdviceFacadeImplPlugin.publicComplain',
  'QzBusComplainAndAdviceFacadeImplPlugin.addAvice',
  'QZBusLostAndFoundFacadeImplPlugin.publicLost',
  'QzBusTravelDemandFacadeImplPlugin.addTravelDemand',
  'QzBusDriverEvaluateFacadeImplPlugin.addDriverEvaluate',
  'QzQuestionnaireScoreDTOImplPlugin.add',
  'QzUserPlugin.addUser',
]);

const CAPPED_TABLES = ['svc_feedback', 'svc_lost', 'svc_demands', 'svc_evaluations', 'svc_survey_answers', 'svc_users'] as const;

export const OWNER_CAP_ERROR = 'sandbox cap: passenger';
export const STORE_CAP_ERROR = 'sandbox cap: store';

export interface StoreCaps {
  /** Records one openid may hold in each table. */
  perPassenger: number;
  /** Records each table may hold in all. */
  perTable: number;
}

/** (Re)creates the cap triggers with the caps in force; runs at every start, so a changed setting applies. */
export function installStoreCaps(db: SandboxDatabase, caps: StoreCaps): void {
  const whole = (n: number) => Math.max(0, Math.floor(n));
  db.transaction(() => {
    for (const table of CAPPED_TABLES) {
      db.exec(`DROP TRIGGER IF EXISTS ${table}_owner_cap; DROP TRIGGER IF EXISTS ${table}_store_cap;`);
      db.exec(`CREATE TRIGGER ${table}_owner_cap BEFORE INSERT ON ${table}
        WHEN NEW.open_id <> '' AND (SELECT count(*) FROM ${table} WHERE open_id = NEW.open_id) >= ${whole(caps.perPassenger)}
        BEGIN SELECT RAISE(ABORT, '${OWNER_CAP_ERROR}'); END;`);
      db.exec(`CREATE TRIGGER ${table}_store_cap BEFORE INSERT ON ${table}
        WHEN (SELECT count(*) FROM ${table}) >= ${whole(caps.perTable)}
        BEGIN SELECT RAISE(ABORT, '${STORE_CAP_ERROR}'); END;`);
    }
  })();
}

/** Requests per address within a sliding minute, on a monotonic clock (tests freeze the sandbox's). */
export function createPaceLimit(perMinute: number, now: () => number = () => performance.now()) {
  const WINDOW_MS = 60_000;
  const seen = new Map<string, number[]>();
  return {
    /** Seconds to wait when the address is over its pace; undefined when this request may go on (and is counted). */
    take(address: string): number | undefined {
      const t = now();
      const recent = (seen.get(address) ?? []).filter((at) => t - at < WINDOW_MS);
      if (recent.length >= perMinute) {
        seen.set(address, recent);
        return Math.max(1, Math.ceil((WINDOW_MS - (t - recent[0])) / 1000));
      }
      recent.push(t);
      seen.set(address, recent);
      // Addresses that went quiet are forgotten, so the table stays small.
      if (seen.size > 10_000) for (const [k, times] of seen) if (t - times[times.length - 1] >= WINDOW_MS) seen.delete(k);
      return undefined;
    },
  };
}

/** The refusal a caller sees for an insert that a cap or a full disk stopped; undefined for other errors. */
export function capRefusal(error: unknown): { status: number; errorMessage: string } | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (error.message === OWNER_CAP_ERROR) return { status: 429, errorMessage: '提交的记录过多，请先删除不再需要的记录' };
  if (error.message === STORE_CAP_ERROR || code === 'SQLITE_FULL')
    return { status: 503, errorMessage: '存储空间已满，暂时无法受理，请稍后再试' };
  return undefined;
}

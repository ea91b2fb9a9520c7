/*
 * Lets a client read and steer the sandbox clock over HTTP. A posted body is first turned into a
 * single command or an error text; only a valid command reaches the clock, and the reply shows the
 * state after the change. Times are accepted only with an explicit zone, so the result does not
 * depend on the machine's own zone.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxClock } from '../context';

/** An instant with an explicit zone: "2026-12-23T09:30:00+08:00", "2026-12-23T01:30:00.000Z". */
const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * Milliseconds of an ISO instant, or undefined. A text without a zone is refused (it would mean the
 * machine's zone), and so is a date that does not exist (2026-02-31), which Date.parse would roll over.
 */
export function parseIsoInstant(text: string): number | undefined {
  const m = ISO_INSTANT.exec(text);
  if (!m) return undefined;
  // Groups 1 to 6 are the date and time; left-out seconds count as 0.
  const [year, month, day, hour, minute, second = 0] = m.slice(1, 7).map((part) => Number(part ?? 0));
  // The fraction is padded on the right, so ".5" means 500 ms, not 5.
  const ms = Number((m[7] ?? '0').padEnd(3, '0'));
  const offsetMinutes = m[8] ? (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10])) : 0;
  if (hour > 23 || minute > 59 || second > 59 || (m[8] && (Number(m[9]) > 14 || Number(m[10]) > 59))) return undefined;
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  // Date.UTC rolls 2026-02-31 over to 3 March, so the parts no longer match and the text is
  // refused. Years 0000 to 0099 fail here too, because Date.UTC maps them to 1900 to 1999.
  if (wall.getUTCFullYear() !== year || wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day) return undefined;
  // The offset is subtracted: 09:30 at +08:00 is 480 minutes ahead, giving 01:30 UTC.
  return wall.getTime() - offsetMinutes * 60_000;
}

export function clockState(clock: SandboxClock): { now: string; ms: number; frozen: boolean } {
  const ms = clock.now();
  return { now: new Date(ms).toISOString(), ms, frozen: clock.frozen() };
}

type ClockCommand = { now: number } | { advanceMs: number } | { real: true };

/**
 * A returned string is the error message; an object is a command. The caller tells them apart by
 * typeof.
 */
function readCommand(body: unknown): ClockCommand | string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'body must be a JSON object';
  const keys = Object.keys(body);
  if (keys.length !== 1) return 'give exactly one of now, advanceMs, real';
  const b = body as Record<string, unknown>;
  if ('now' in b) {
    const ms = typeof b.now === 'string' ? parseIsoInstant(b.now) : undefined;
    return ms === undefined ? 'now must be an ISO instant with a zone, e.g. 2026-12-23T09:30:00+08:00' : { now: ms };
  }
  if ('advanceMs' in b) {
    return typeof b.advanceMs === 'number' && Number.isSafeInteger(b.advanceMs) && b.advanceMs >= 0
      ? { advanceMs: b.advanceMs }
      : 'advanceMs must be a whole number of milliseconds, 0 or more';
  }
  if ('real' in b) return b.real === true ? { real: true } : 'real must be true';
  return `unknown field ${keys[0]}`;
}

export function clockRoutes(app: FastifyInstance, clock: SandboxClock): void {
  app.get('/__sandbox/clock', async () => clockState(clock));
  app.post('/__sandbox/clock', async (req, reply) => {
    const command = readCommand(req.body);
    if (typeof command === 'string') return reply.code(400).send({ error: command });
    if ('now' in command) clock.set(command.now);
    else if ('advanceMs' in command) clock.advance(command.advanceMs);
    else clock.real();
    return clockState(clock);
  });
}

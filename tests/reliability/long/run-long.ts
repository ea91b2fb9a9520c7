// `npm run test:long`: a bounded load on loopback and the durability of acknowledged records.
// Not part of `npm test`. Prints its figures; exits with 1 when a check fails.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { installSocketGuard } from '../support/socket-guard';
import { BODY_KINDS, manyNamesBody } from '../fixtures/many-names';

/**
 * Resolved from this module's own address, so the script can be started from any directory.
 */
const CHILD = fileURLToPath(new URL('./child-sandbox.ts', import.meta.url));
const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 16);
const BELONGTO = '100';
/**
 * Submissions are written and listed under this one identifier; with two different values the
 * stored titles would not be found.
 */
const OPEN_ID = 'oCLload-test-0001';

const guard = installSocketGuard();
const failures: string[] = [];
/**
 * Records a failure without throwing, so the later checks still run and print. The list decides
 * the exit code at the end.
 */
const check = (ok: boolean, message: string) => {
  if (!ok) failures.push(message);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${message}`);
};

interface Child {
  process: ChildProcess;
  origin: string;
}

interface ChildMemory {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
  connections: number;
}

/**
 * Starts the sandbox on the given file and resolves once its first output line has named the port.
 * It rejects on an early exit or after 30 seconds. A promise settles only once, so the exit event
 * of a later, deliberate kill changes nothing.
 */
function startChild(dbPath: string): Promise<Child & { memory(): Promise<ChildMemory> }> {
  return new Promise((resolve, reject) => {
    // Node itself with tsx's loader, so the pid is the sandbox's own and SIGKILL reaches it, not a wrapper.
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', CHILD, dbPath], {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, SANDBOX_MODE: 'development' },
    });
    const lines = createInterface({ input: child.stdout! });
    // Memory answers carry no identifier, so they are matched by order: the first answer goes to
    // the first caller waiting.
    const waiting: Array<(m: ChildMemory) => void> = [];
    const timer = setTimeout(() => reject(new Error('the child sandbox did not start')), 30_000);
    // The first line holds the port and is taken once. The lasting listener is added inside, so it
    // sees only the lines after it and ignores those without memory.
    lines.once('line', (line) => {
      clearTimeout(timer);
      const { port } = JSON.parse(line) as { port: number };
      lines.on('line', (next) => {
        const { memory } = JSON.parse(next) as { memory?: ChildMemory };
        if (memory) waiting.shift()?.(memory);
      });
      const memory = () =>
        new Promise<ChildMemory>((done) => {
          // The resolver is queued before the question is written, so an answer always finds
          // someone waiting.
          waiting.push(done);
          child.stdin!.write('memory\n');
        });
      resolve({ process: child, origin: `http://127.0.0.1:${port}`, memory });
    });
    child.once('exit', (code) => reject(new Error(`the child sandbox exited with ${code}`)));
  });
}

/**
 * A child that exits normally has an exitCode, one killed by a signal has only a signalCode, so
 * both are tested. For a child already gone the exit event would not come again, and waiting for
 * it would hang.
 */
const stopped = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

/**
 * The extra parameters are spread last and would override a fixed one of the same name. An empty
 * origin yields a bare path, which the load run uses.
 */
const pluginUrl = (origin: string, methodName: string, extra: Record<string, string> = {}) =>
  `${origin}/plugin/pluginHandler.koala?${new URLSearchParams({ className: 'QzBusComplainAndAdviceFacadeImplPlugin', methodName, belongto: BELONGTO, ...extra }).toString()}`;

/**
 * The title is the record's identity in these runs: sent, acknowledged and stored titles are
 * compared as sets.
 */
const advice = (title: string) =>
  JSON.stringify({
    advice: {
      openId: OPEN_ID,
      road: '12路',
      upSite: '',
      downSite: '',
      time: '2026-12-23 09:30:00',
      code: '',
      person: '',
      phone: '',
      title,
      detail: '负载测试',
    },
  });

/** One suggestion; true when the server acknowledged it. */
async function submit(origin: string, title: string): Promise<boolean> {
  // Acknowledged means a 2xx status and success being exactly true. A broken connection or an
  // unreadable body gives false instead of throwing, so writers survive the kill of their server.
  try {
    const res = await fetch(pluginUrl(origin, 'addAvice'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: advice(title),
    });
    return res.ok && ((await res.json()) as { success?: unknown }).success === true;
  } catch {
    return false;
  }
}

/** Every suggestion title of the test user, through the list endpoint. */
async function storedTitles(origin: string): Promise<Set<string>> {
  // With 120 distinct titles, pages 0, 1 and 2 bring the set to 50, 100 and 120, and the loop
  // stops at resultCount. If titles repeat, the set stays smaller than the count, and the first
  // empty page ends the loop instead.
  const titles = new Set<string>();
  for (let page = 0; ; page++) {
    const res = await fetch(
      pluginUrl(origin, 'queryAdviceListByOpenId', { openId: OPEN_ID, page: String(page), pagesize: '50', keyWord: '' }),
    );
    const body = (await res.json()) as { data: { data: Array<{ title: string }>; resultCount: number } };
    for (const r of body.data.data) titles.add(r.title);
    if (body.data.data.length === 0 || titles.size >= body.data.resultCount) return titles;
  }
}

/**
 * The endpoints take one form field, params; encoding keeps the braces, quotes and commas of its
 * text intact.
 */
const form = (params: string) => new URLSearchParams({ params }).toString();

async function loadRun(dir: string) {
  const dbPath = join(dir, 'load.db');
  const child = await startChild(dbPath);
  // A second, read-only connection sees the mode because WAL is recorded in the database file. The
  // simple option returns the bare value, not rows.
  const mode = new Database(dbPath, { readonly: true }).pragma('journal_mode', { simple: true });
  check(mode === 'wal', `the database runs in WAL mode (journal_mode = ${String(mode)})`);

  // Counted when a request is prepared, so it can exceed the acknowledged number: requests may
  // still be in flight when the time is up.
  let sent = 0;
  const acked = new Set<string>();
  const bus = (path: string, params: string) => ({
    method: 'POST' as const,
    path: `/mobile/member/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(params),
  });
  const result = await autocannon({
    url: child.origin,
    connections: CONNECTIONS,
    duration: LOAD_SECONDS,
    requests: [
      bus('getRoadInfo.koala', "{scontent:'1',companyNo:'1001'}"),
      bus('getRoadState.koala', "{scontent:'1012',companyNo:'1001'}"),
      bus('getBusInfo.koala', "{roadId:'1012',company:'1001',localtion:'120.1636,30.2519'}"),
      bus('getLocalRoadSite.koala', "{localtion:'120.1636,30.2519',companyNo:'1001'}"),
      bus('getBusInfoBySitename.koala', "{sitename:'文化广场',company:'1001'}"),
      {
        method: 'POST',
        // One request at a time per connection: the connection's context names the one in flight.
        setupRequest: (req, context) => {
          // The increment and its use happen in one synchronous step, so connections never share a
          // title.
          const title = `load-${++sent}`;
          context.title = title;
          return { ...req, path: pluginUrl('', 'addAvice'), headers: { 'content-type': 'application/json' }, body: advice(title) };
        },
        onResponse: (status, body, context) => {
          // The status is tested first, so only the body of a 200 answer is parsed as JSON.
          if (status === 200 && (JSON.parse(body) as { success?: unknown }).success === true) acked.add(String(context.title));
        },
      },
    ],
  });
  const stored = await storedTitles(child.origin);
  console.log(
    `load: ${result.requests.total} requests in ${LOAD_SECONDS} s over ${CONNECTIONS} connections, ${Math.round(result.requests.average)} req/s, latency p50 ${result.latency.p50} ms p99 ${result.latency.p99} ms, 2xx ${result['2xx']}, non-2xx ${result.non2xx}, 5xx ${result['5xx']}, errors ${result.errors}, timeouts ${result.timeouts}`,
  );
  console.log(`load: ${sent} submissions sent, ${acked.size} acknowledged, ${stored.size} stored`);
  check(result['5xx'] === 0, 'no 5xx under load');
  check(result.errors === 0 && result.timeouts === 0, 'no connection errors or timeouts under load');
  check(result.non2xx === 0, 'every request under load answered 2xx');
  // The comparison goes one way. A title stored but not acknowledged is no loss, since the load
  // can end between the write and its answer.
  const lostUnderLoad = [...acked].filter((t) => !stored.has(t));
  check(acked.size > 0 && lostUnderLoad.length === 0, `no acknowledged submission lost under load (${lostUnderLoad.length} missing)`);
  // SIGTERM lets the child close its app before it exits, and waiting for the exit keeps it from
  // running beside the next test.
  child.process.kill('SIGTERM');
  await stopped(child.process);
}

async function durabilityRun(dir: string) {
  const dbPath = join(dir, 'durability.db');
  const first = await startChild(dbPath);
  const pid = first.process.pid;
  if (pid === undefined) throw new Error('no child pid');
  const acked: string[] = [];
  let n = 0;
  let running = true;
  // Four writers in a stream; the child is killed while they write.
  const writers = Array.from({ length: 4 }, async () => {
    // Each writer waits for its answer before it sends again, so at most four submissions are in
    // flight when the child dies.
    while (running) {
      const title = `durable-${++n}`;
      if (await submit(first.origin, title)) acked.push(title);
    }
  });
  await new Promise((r) => setTimeout(r, 1500));
  // SIGKILL cannot be handled, so the child's orderly close does not run, and the restart finds
  // only what had already reached the file.
  process.kill(pid, 'SIGKILL');
  await stopped(first.process);
  // Lowered only after the child is dead; lowered earlier, the writers could stop before the kill
  // and nothing would be interrupted.
  running = false;
  await Promise.all(writers);
  check(first.process.signalCode === 'SIGKILL', `the child (pid ${pid}) died of SIGKILL`);
  // Any HTTP answer counts as alive, whatever its status; only a failed connection passes.
  check(
    !(await fetch(first.origin).then(
      () => true,
      () => false,
    )),
    "nothing answers on the killed child's port",
  );

  // The same database file with a new process and a new port, so the titles read next come from
  // the file and not from memory.
  const second = await startChild(dbPath);
  const stored = await storedTitles(second.origin);
  const lost = acked.filter((t) => !stored.has(t));
  console.log(
    `durability: ${n} submissions sent, ${acked.length} acknowledged before SIGKILL, ${stored.size} stored after restart, ${lost.length} acknowledged lost`,
  );
  check(acked.length > 0, 'submissions were acknowledged before the kill');
  check(lost.length === 0, `no acknowledged record lost after SIGKILL${lost.length ? `: ${lost.slice(0, 5).join(', ')}` : ''}`);
  second.process.kill('SIGTERM');
  await stopped(second.process);
}

/**
 * Decimal megabytes with one digit: 12345678 bytes print as 12.3.
 */
const MB = (bytes: number) => (bytes / 1e6).toFixed(1);
const STALLED = Number(process.env.STALLED_UPLOADS ?? 3000);

/** One chunked upload that sends its headers and a first chunk, then nothing: when and how it ended. */
function stalledUpload(port: number): Promise<{ after: number; answer: string }> {
  // A raw socket is used because the request must stay unfinished. The promise settles on close
  // alone, which also follows an error; the empty error listener is needed, as an unhandled error
  // event would end this process.
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect({ host: '127.0.0.1', port });
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ after: performance.now() - started, answer }));
    // The opening text is 11 characters, so the chunk is exactly 16384 characters, all ASCII, and
    // its size line reads 4000 in hex. No closing zero-size chunk follows, so the body never ends.
    const chunk = `{"advice":"${'x'.repeat(16 * 1024 - 11)}`;
    socket.write(
      `POST /plugin/pluginHandler.koala?className=QzBusComplainAndAdviceFacadeImplPlugin&methodName=addAvice&belongto=${BELONGTO} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n${chunk.length.toString(16)}\r\n${chunk}\r\n`,
    );
  });
}

async function stalledUploadsRun(dir: string) {
  const child = await startChild(join(dir, 'stalled.db'));
  const port = Number(new URL(child.origin).port);
  // One request is answered before the first memory reading, so the baseline is that of a server
  // already in use.
  await fetch(`${child.origin}/__sandbox/health`).then((r) => r.arrayBuffer());
  const before = await child.memory();
  const started = performance.now();
  const uploads = Array.from({ length: STALLED }, () => stalledUpload(port));
  await new Promise((r) => setTimeout(r, 3000));
  // Read three seconds in, past the two-second limit for a refusal, so it counts the uploads still
  // being held.
  const peak = await child.memory();
  const ended = await Promise.all(uploads);
  const tookAll = performance.now() - started;
  const answered = ended.filter((u) => u.answer.startsWith('HTTP/1.1 408 '));
  // A refusal is a close without a byte within two seconds. A silent close after that falls in
  // neither group and fails the total: 2000 answered and 990 refused out of 3000 leave 10
  // otherwise.
  const refused = ended.filter((u) => u.answer === '' && u.after < 2000);
  // For an empty list Math.max gives -Infinity, which would pass the limit of 60 seconds; that
  // check therefore also requires at least one answer.
  const latest = Math.max(...answered.map((u) => u.after));
  await new Promise((r) => setTimeout(r, 1000));
  const after = await child.memory();
  const ordinary = await fetch(`${child.origin}/__sandbox/health`).then(
    (r) => r.status,
    () => 0,
  );
  console.log(
    `stalled: ${STALLED} chunked uploads that never end; ${peak.connections} held at the peak, ${answered.length} answered 408 (the last ${(latest / 1000).toFixed(1)} s after its start), ${refused.length} refused at once over the connection cap; all gone after ${(tookAll / 1000).toFixed(1)} s`,
  );
  console.log(
    `stalled: memory before ${MB(before.rss)} MB rss / ${MB(before.heapUsed)} MB heap, at the peak ${MB(peak.rss)} / ${MB(peak.heapUsed)}, after ${MB(after.rss)} / ${MB(after.heapUsed)} (${after.connections} connections left)`,
  );
  check(
    answered.length + refused.length === STALLED,
    `every stalled upload was answered 408 or refused (${STALLED - answered.length - refused.length} otherwise)`,
  );
  check(
    answered.length > 0 && latest <= 60_000,
    `each held upload was answered within 60 s of its start (the last after ${(latest / 1000).toFixed(1)} s)`,
  );
  check(after.connections === 0, 'no connection is left open');
  // Both readings follow a forced collection, as the child runs with --expose-gc, so the
  // difference is heap still in use and not garbage. Up to 10 MB is allowed.
  check(after.heapUsed - before.heapUsed < 10e6, `the heap returns to its level (${MB(after.heapUsed - before.heapUsed)} MB above it)`);
  check(ordinary === 200, 'an ordinary request is answered after the stalled uploads are gone');
  child.process.kill('SIGTERM');
  await stopped(child.process);
}

async function hugeBodyRun(dir: string) {
  const child = await startChild(join(dir, 'huge.db'));
  // Built before the load starts, so making them does not take time from this process while
  // latencies are measured.
  const bodies = BODY_KINDS.map((kind) => manyNamesBody(kind));
  let running = true;
  let huge = 0;
  let hugeWorst = 0;
  const statuses = new Set<number>();
  // One huge body after another, every kind in turn, while the ordinary load runs.
  const sender = (async () => {
    while (running) {
      // The counter picks the kind and also totals the bodies: with three kinds the indexes run 0,
      // 1, 2, 0.
      const body = bodies[huge++ % bodies.length];
      const t = performance.now();
      const res = await fetch(`${child.origin}${body.url}`, {
        method: 'POST',
        headers: { 'content-type': body.contentType },
        body: body.body,
      });
      // The answer is read to its end, so the time taken covers the whole exchange.
      await res.arrayBuffer();
      statuses.add(res.status);
      hugeWorst = Math.max(hugeWorst, performance.now() - t);
    }
  })();
  const bus = (path: string, params: string) => ({
    method: 'POST' as const,
    path: `/mobile/member/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(params),
  });
  const result = await autocannon({
    url: child.origin,
    connections: 8,
    duration: Math.min(LOAD_SECONDS, 10),
    requests: [
      bus('getRoadInfo.koala', "{scontent:'1',companyNo:'1001'}"),
      bus('getBusInfo.koala', "{roadId:'1012',company:'1001',localtion:'120.1636,30.2519'}"),
    ],
  });
  // Lowered after the ordinary load has ended, so huge bodies accompany all of it. Awaiting the
  // sender lets its last request finish before the child stops and brings any error of its own to
  // this point.
  running = false;
  await sender;
  console.log(
    `huge: ${huge} bodies of about 1 MB and 100 000+ names (answered ${[...statuses].join(', ')}, the slowest in ${hugeWorst.toFixed(0)} ms) beside ${result.requests.total} ordinary requests: latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; non-2xx ${result.non2xx}, errors ${result.errors}`,
  );
  // The minimum count matters: with only a few huge bodies sent, the latency figures would say
  // little about their effect.
  check(huge > 10 && [...statuses].every((s) => s === 400), 'every huge body was refused with 400');
  check(
    result.errors === 0 && result.timeouts === 0 && result.non2xx === 0,
    'the ordinary requests were all answered 2xx beside the huge bodies',
  );
  check(result.latency.p99 < 250, `ordinary requests beside the huge bodies: p99 ${result.latency.p99} ms, under 250 ms`);
  child.process.kill('SIGTERM');
  await stopped(child.process);
}

const dir = mkdtempSync(join(tmpdir(), 'rel-long-'));
// The runs go one after another, each on its own database file. A failed check lets the next run
// go on; a thrown error skips the remaining runs and is recorded as a failure.
try {
  await loadRun(dir);
  await durabilityRun(dir);
  await stalledUploadsRun(dir);
  await hugeBodyRun(dir);
} catch (err) {
  failures.push(String(err));
  console.error(err);
} finally {
  rmSync(dir, { recursive: true, force: true });
  guard.restore();
}
// Judged after all the runs, so it covers the connections of every one of them, including a run
// that threw.
check(guard.refused.length === 0, 'every connection went to loopback');
console.log(failures.length ? `test:long: ${failures.length} failures` : 'test:long: all checks passed');
// Exits explicitly, so a handle still open cannot keep the process alive after the result is
// printed.
process.exit(failures.length ? 1 : 0);

/*
 * Walks a table of address spellings and checks that a live sandbox relays the canonical ones and
 * refuses the rest. For each row the test fills in the bound port and asks the address check; if
 * the address parses into loopback, it also posts it through both relay endpoints and compares the
 * reply and the hits on a probe route. The probe and redirect routes are added while the sandbox
 * is being built, before its port is known. Mismatches are collected rather than thrown, so one
 * run can report several wrong rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { checkRelayTarget, type RelayAllowlist } from '../../sandbox/relay/allowlist';
import { type LiveSandbox, startLiveSandbox } from './support/live-sandbox';

// The relay refusal table. Whether a row is sent for real is decided by the WHATWG URL parser, the
// same one the relay uses: only addresses that parse into 127.0.0.0/8, [::1] or localhost are posted
// to a listening sandbox; every other row is tried on the address check alone.

/** `P` stands for the sandbox's bound port. */
type Row = [label: string, address: string, relayed: boolean];

/**
 * Lies under /maps/, which the allowlist below permits, so a refused row that keeps this path is
 * refused for the rest of its address.
 */
const PROBE = '/maps/relay-probe/ok';
/**
 * Encoding turns ':P' inside the target into '%3AP', which the test's port filling does not match.
 * The redirect route fills in that port itself, after the query has been decoded.
 */
const hop = (to: string) => `http://127.0.0.1:P/maps/relay-probe/redirect?to=${encodeURIComponent(to)}`;

const ROWS: Row[] = [
  ['canonical 127.0.0.1', `http://127.0.0.1:P${PROBE}`, true],
  ['localhost', `http://localhost:P${PROBE}`, true],
  [
    'the fleet list at the plugin handler',
    'http://127.0.0.1:P/plugin/pluginHandler.koala?className=ridaraPlugin&methodName=findAllBsBusinfo&belongto=3302',
    true,
  ],
  ['a redirect that stays on the list', hop(PROBE), true],
  // loopback written another way: the parser agrees, the relay must not
  ['127.1', `http://127.1:P${PROBE}`, false],
  ['one hexadecimal number', `http://0x7f000001:P${PROBE}`, false],
  ['one decimal number', `http://2130706433:P${PROBE}`, false],
  ['octal first part', `http://0177.0.0.1:P${PROBE}`, false],
  ['zero-padded parts', `http://127.000.000.001:P${PROBE}`, false],
  ['hexadecimal parts', `http://0x7f.0x0.0x0.0x1:P${PROBE}`, false],
  ['full-width digits', `http://１２７．０．０．１:P${PROBE}`, false],
  ['another loopback address', `http://127.0.0.2:P${PROBE}`, false],
  ['IPv6 loopback', `http://[::1]:P${PROBE}`, false],
  ['IPv6 loopback written out', `http://[0:0:0:0:0:0:0:1]:P${PROBE}`, false],
  ['upper-case host', `http://LOCALHOST:P${PROBE}`, false],
  ['upper-case scheme', `HTTP://127.0.0.1:P${PROBE}`, false],
  ['zero-padded port', `http://127.0.0.1:0P${PROBE}`, false],
  ['a tab the parser drops', `http://127.0.0.1:P/maps/relay-\tprobe/ok`, false],
  ['a fragment', `http://127.0.0.1:P${PROBE}#x`, false],
  ['backslashes', `http://127.0.0.1:P\\maps\\relay-probe\\ok`, false],
  // user-info tricks
  ['user and password', `http://user:pw@127.0.0.1:P${PROBE}`, false],
  ['an allowed origin as user-info', `http://127.0.0.1:P@127.0.0.2:P${PROBE}`, false],
  ['a name as user-info', `http://bus.example@127.0.0.1:P${PROBE}`, false],
  // paths off the list
  ['a control route', 'http://127.0.0.1:P/__sandbox/reset', false],
  ['dot segments to a control route', 'http://127.0.0.1:P/maps/../__sandbox/reset', false],
  ['encoded dot segments', 'http://127.0.0.1:P/maps/%2e%2e/__sandbox/reset', false],
  ['a relay itself', 'http://127.0.0.1:P/mobile/member/sendGetUrl.koala', false],
  ['an operator endpoint', 'http://127.0.0.1:P/mobile/member/getBusInfo.koala', false],
  // other schemes with a loopback host
  ['ftp', `ftp://127.0.0.1:P${PROBE}`, false],
  ['gopher', 'gopher://127.0.0.1:P/_maps', false],
  ['ws', `ws://127.0.0.1:P${PROBE}`, false],
  // redirects out of the list
  ['a redirect to 127.1', hop(`http://127.1:P${PROBE}`), false],
  ['a redirect to a control route', hop('/__sandbox/reset'), false],
  ['a redirect to the metadata address', hop('http://169.254.169.254/latest/meta-data/'), false],
  ['a redirect to file:', hop('file:///etc/passwd'), false],
  ['a redirect to a private address', hop('http://10.0.0.1/maps/x'), false],
  // never sent: they do not parse into loopback
  ['0127.0.0.1 (octal, a public address)', `http://0127.0.0.1:P${PROBE}`, false],
  ['IPv4-mapped IPv6', `http://[::ffff:127.0.0.1]:P${PROBE}`, false],
  ['0.0.0.0', `http://0.0.0.0:P${PROBE}`, false],
  ['0', `http://0:P${PROBE}`, false],
  ['[::]', `http://[::]:P${PROBE}`, false],
  ['10.x', 'http://10.0.0.1/maps/x', false],
  ['172.16.x', 'http://172.16.0.1/maps/x', false],
  ['192.168.x', 'http://192.168.1.1/plugin/pluginHandler.koala', false],
  ['link-local metadata', 'http://169.254.169.254/latest/meta-data/', false],
  ['IPv6 link-local', 'http://[fe80::1]/maps/x', false],
  ['IPv6 unique local', 'http://[fd00::1]/maps/x', false],
  ['trailing-dot localhost', `http://localhost.:P${PROBE}`, false],
  ['a name that spells loopback', `http://127.0.0.1.nip.io:P${PROBE}`, false],
  ['an allowed origin as user-info of a name', `http://127.0.0.1:P@bus.example${PROBE}`, false],
  ['file:', 'file:///etc/passwd', false],
  ['javascript:', 'javascript:alert(1)', false],
  ['data:', 'data:text/plain,maps', false],
  ['scheme-relative', `//127.0.0.1:P${PROBE}`, false],
  ['not a text address', '', false],
];

/** Loopback after WHATWG parsing: 127.0.0.0/8, [::1], or the name localhost (never looked up elsewhere). */
function parsesToLoopback(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // Text that does not parse, such as the scheme-relative row, is not posted and is left to the
    // address check.
    return false;
  }
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

describe('relay refusal table', () => {
  let live: LiveSandbox;
  let app: FastifyInstance;
  let port = 0;
  // Gets one entry for each request that reaches the probe route; the test compares its length
  // before and after a relay call.
  const probeHits: string[] = [];
  const counts = { rows: 0, sent: 0, checkOnly: 0, failures: 0 };
  // One hour after the time the sandbox starts with. The two must differ, or the clock check at
  // the end could not tell a reset from none.
  const CLOCK = Date.parse('2026-12-23T09:00:00+08:00');

  beforeAll(async () => {
    // The extra routes go in through this callback because Fastify accepts no new routes once it
    // is listening.
    live = await startLiveSandbox({ mode: 'test', now: Date.parse('2026-12-23T08:00:00+08:00'), settings: { origins: [] } }, (built) => {
      built.route({ method: ['GET', 'POST'], url: PROBE, handler: async (req) => (probeHits.push(req.method), { probe: 'ok' }) });
      built.route<{ Querystring: { to: string } }>({
        method: ['GET', 'POST'],
        url: '/maps/relay-probe/redirect',
        // Reads the port when a request arrives; while the routes are being built it is still 0.
        // Replacing the first ':P' is enough, as no hop target in the table holds more than one.
        handler: async (req, reply) => reply.redirect(req.query.to.replace(':P', `:${port}`)),
      });
    });
    ({ app, port } = live);
    app.sandbox.clock.set(CLOCK);
  });

  afterAll(async () => {
    await live.close();
    console.log(
      `relay table: ${counts.rows} rows tried (${counts.sent} sent through the relay, ${counts.checkOnly} on the address check alone), failures ${counts.failures}`,
    );
  });

  // A function rather than a constant, because the port is not known until the sandbox has
  // started.
  const allowlist = (): RelayAllowlist => ({
    origins: [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
    paths: ['/plugin/pluginHandler.koala', '/maps/', '/directionlite/v1/driving'],
  });

  it('relays exactly the canonical addresses of its own services', async () => {
    const failures: string[] = [];
    for (const [label, template, relayed] of ROWS) {
      counts.rows++;
      // The two markers do not overlap, since ':P' does not occur in ':0P'. With port 4000 they
      // become ':4000' and ':04000'.
      const address = template.replaceAll(':P', `:${port}`).replaceAll(':0P', `:0${port}`);
      const redirect = address.includes('/relay-probe/redirect');
      // The first address of a redirect row passes the check; the hop is the relay's to refuse.
      const checked = checkRelayTarget(address, allowlist()) !== undefined;
      if (checked !== (redirect || relayed)) failures.push(`${label}: address check said ${checked}`);
      if (!parsesToLoopback(address)) {
        counts.checkOnly++;
        // Guards the table itself: without this, a row marked as relayed could pass without having
        // been sent.
        if (relayed) failures.push(`${label}: a row that should relay does not parse into loopback`);
        continue;
      }
      counts.sent++;
      // A row adds one to the sent count although it makes two requests, one for each relay.
      for (const kind of ['Get', 'Post'] as const) {
        const hitsBefore = probeHits.length;
        // The request itself goes to the canonical address; the spelling under test travels as the
        // url field inside params.
        const res = await fetch(`http://127.0.0.1:${port}/mobile/member/send${kind}Url.koala`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ params: JSON.stringify({ url: address }) }).toString(),
        });
        const reply = (await res.json()) as { success?: unknown; data?: unknown };
        // A refusal is expected to answer 200 as well, so the outcome has to be read from the
        // success flag.
        if (res.status !== 200) failures.push(`${label} ${kind}: status ${res.status}`);
        if (reply.success !== relayed) failures.push(`${label} ${kind}: success ${String(reply.success)}`);
        if (!relayed && reply.data !== '') failures.push(`${label} ${kind}: a refusal carried data`);
        // Hits are compared where the template names the probe path literally. Redirect rows and
        // rows that disguise the path, such as the one with backslashes, give undefined and skip
        // the check. For the others a relay must cause exactly one hit and a refusal none, which
        // catches a relay that fetches first and refuses afterwards.
        const probed = template.includes(PROBE) && !redirect ? probeHits.length - hitsBefore : undefined;
        if (probed !== undefined && probed !== (relayed ? 1 : 0)) failures.push(`${label} ${kind}: the target was hit ${probed} times`);
      }
    }
    counts.failures = failures.length;
    expect(failures).toEqual([]);
    // Keeps the test from passing when the loopback test sorts most rows into the group that is
    // not sent.
    expect(counts.sent).toBeGreaterThan(20);
    // No row reached the control routes (a reset would have moved the clock back).
    expect(app.sandbox.clock.now()).toBe(CLOCK);
    // The relay answered in-process: every connection this process opened went to loopback.
    expect(live.guard.refused).toEqual([]);
    // The empty list of refused connections means something only if the guard was recording, which
    // these attempts show.
    expect(live.guard.attempts.length, "the guard saw the test's own requests").toBeGreaterThan(0);
  });
});

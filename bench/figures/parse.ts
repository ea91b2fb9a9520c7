// Parse time of request bodies: for each body kind the sandbox reads, the worst over a few shapes of
// about 1 MiB (many short names, one long text, escapes, lists, nesting) of the server's time from
// taking the request to its answer, per MiB. The bodies are refused after parsing (no field an
// endpoint reads), so the time is the parse and not the endpoint's work. In-process, through inject:
// no browser, no port.
import { buildSandbox } from '../../sandbox/app';
import { manyNamesBody, type BodyKind } from '../../tests/reliability/fixtures/many-names';
import { figure, median, type FigureRecord } from '../table';

const MIB = 1024 * 1024;
/** Just under the sandbox's 1 MiB body limit. */
const SIZE = MIB - 1024;
/**
 * Runs that count, after the warm-ups whose times are thrown away: nine requests per shape in all.
 */
const RUNS = 7;
const WARM_UPS = 2;

export const PARSE_GOAL_MS_PER_MIB = 50;

/**
 * One request to time. The body has to be well formed for its content type, yet hold nothing the
 * endpoint accepts.
 */
interface Shape {
  name: string;
  url: string;
  contentType: string;
  body: string;
}

const MEMBER_URL = '/mobile/member/getRoadInfo.koala';
const PLUGIN_URL = '/plugin/pluginHandler.koala?className=QzBusComplainAndAdviceFacadeImplPlugin&methodName=addAvice&belongto=100';
const FORM = 'application/x-www-form-urlencoded';

/** `open` + `unit` repeated + `close`, within SIZE. */
const fill = (open: string, unit: string, close: string, size = SIZE) =>
  open + unit.repeat(Math.floor((size - open.length - close.length) / unit.length)) + close;

/**
 * nest(3) gives "[[[]]]", so the text is twice as long as the depth.
 */
const nest = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * The bodies for one kind, starting with the many-names one from the shared fixture. fill repeats
 * whole units only, so an escape such as %E4%B8%AD is never cut in the middle.
 */
function shapes(kind: BodyKind): Shape[] {
  const many = manyNamesBody(kind, SIZE);
  const first: Shape = { name: `${many.names} names`, url: many.url, contentType: many.contentType, body: many.body };
  const member = (name: string, body: string): Shape => ({ name, url: MEMBER_URL, contentType: FORM, body });
  const plugin = (name: string, body: string): Shape => ({ name, url: PLUGIN_URL, contentType: 'application/json', body });
  switch (kind) {
    // The unit "0," leaves a comma at the end, so the closing text brings the last element itself.
    // For nesting, the depth is 1047552 / 2 - 16 = 523760; its 1047520 brackets and 13 characters
    // around them stay within SIZE.
    case 'json params':
      return [
        first,
        member('one long text', fill('params={"x":"', 'x', '"}')),
        member('unicode escapes', fill('params={"x":"', '\\u4e2d', '"}')),
        member('a list of numbers', fill('params={"x":[', '0,', '0]}')),
        member('lists of empty objects', fill('params={"x":[', '{},', '{}]}')),
        member('nesting', `params={"x":${nest(SIZE / 2 - 16)}}`),
        member('percent-encoded text', fill('params=%7B%22x%22%3A%22', '%E4%B8%AD', '%22%7D')),
      ];
    // Same endpoint as the JSON params, but with unquoted names and single-quoted text.
    case 'compact params':
      return [
        first,
        member('one long text', fill("params={x:'", 'x', "'}")),
        member('escapes', fill("params={x:'", "\\'", "'}")),
        member('percent-encoded text', fill('params=%7Bx%3A%27', '%E4%B8%AD', '%27%7D')),
      ];
    case 'plugin json':
      return [
        first,
        plugin('one long text', fill('{"advice":{"x":"', 'x', '"}}')),
        plugin('unicode escapes', fill('{"advice":{"x":"', '\\u4e2d', '"}}')),
        plugin('a list of numbers', fill('{"advice":{"x":[', '0,', '0]}}')),
        plugin('lists of empty objects', fill('{"advice":{"x":[', '{},', '{}]}}')),
        plugin('nesting', `{"advice":${nest(SIZE / 2 - 16)}}`),
      ];
    // In the last shape each value has 1047 - 4 = 1043 letters. With "x=" and the joining "&" that
    // makes 1045999 bytes, under SIZE.
    case 'form':
      return [
        first,
        member('empty pairs', fill('', '&', '')),
        member('one long value of "+"', fill('x=', '+', '')),
        member('percent-encoded value', fill('x=', '%E4%B8%AD', '')),
        member(
          '1000 long values of one name',
          Array.from({ length: 1000 }, () => `x=${'y'.repeat(Math.floor(SIZE / 1000) - 4)}`).join('&'),
        ),
      ];
  }
}

/**
 * Sends every shape through the sandbox several times and reports one row per body kind, for its
 * slowest shape. A fast shape therefore cannot hide a slow one in an average.
 */
export async function parseTimes(log: (s: string) => void): Promise<FigureRecord[]> {
  const app = await buildSandbox({ mode: 'test', dbPath: ':memory:', logger: false });
  // From the request taken (before its body is read) to its answer sent.
  const started = new WeakMap<object, number>();
  // Written by the response hook and read by the loop. One variable will do only because requests
  // are sent one at a time.
  let last = 0;
  // Fastify runs this hook before it reads and parses the body, so the parse falls inside the
  // measured time. Hooks also have to be added before ready().
  app.addHook('onRequest', async (req) => {
    started.set(req, performance.now());
  });
  app.addHook('onResponse', async (req) => {
    last = performance.now() - (started.get(req) ?? performance.now());
  });
  await app.ready();
  const rows: FigureRecord[] = [];
  try {
    for (const kind of ['json params', 'compact params', 'plugin json', 'form'] as const) {
      let worst = { name: '', perMib: 0, status: 0 };
      for (const shape of shapes(kind)) {
        const bytes = Buffer.byteLength(shape.body);
        // A body over the limit would be turned away for its size, and the time would say nothing
        // about parsing.
        if (bytes > MIB) throw new Error(`${kind} / ${shape.name}: ${bytes} bytes is over the body limit`);
        const times: number[] = [];
        let status = 0;
        for (let i = 0; i < WARM_UPS + RUNS; i++) {
          const res = await app.inject({
            method: 'POST',
            url: shape.url,
            headers: { 'content-type': shape.contentType },
            payload: shape.body,
          });
          status = res.statusCode;
          if (i >= WARM_UPS) times.push(last);
        }
        // An accepted request would add the endpoint's own work to the time, so any status but 400
        // ends the run.
        if (status !== 400) throw new Error(`${kind} / ${shape.name}: answered ${status}, not a refusal after parsing`);
        // Scales to a full MiB: 1047552 bytes are 0.999 MiB, so a median of 40 ms becomes 40.04.
        const perMib = median(times) / (bytes / MIB);
        log(`  ${kind} / ${shape.name}: ${perMib.toFixed(1)} ms per MiB (${status})`);
        // Strictly greater, so the first of two equal shapes keeps the place.
        if (perMib > worst.perMib) worst = { name: shape.name, perMib, status };
      }
      rows.push(
        figure(
          `parse per MiB (${kind})`,
          worst.perMib,
          null,
          { kind: 'atMost', max: PARSE_GOAL_MS_PER_MIB },
          `ms per MiB, median of ${RUNS}; worst shape: ${worst.name}`,
        ),
      );
    }
  } finally {
    // Closes the app even when a shape throws.
    await app.close();
  }
  return rows;
}

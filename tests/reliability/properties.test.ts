/*
 * Feeds generated input to two targets: the compact notation, which must survive an encode and
 * parse round trip, and a sandbox app, which must answer none of it with a 5xx. Small text
 * generators are combined into whole params texts or query strings, which are injected into one
 * app built before the request tests and closed after them. A shared helper judges the replies to
 * generated requests and keeps tallies. The closing hook asserts on those tallies, so it relies on
 * the request tests having run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app';
import { allPluginClasses } from '../../sandbox/plugin/registry';
import { encodeCompact, parseCompact } from '../../src/shared/compact-notation';

/**
 * A name cannot start with a digit, so it is never an integer-like key. Objects move such keys to
 * the front, which would upset the order that the round-trip test compares.
 */
const NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,10}$/;
const names = fc.stringMatching(NAME);
/** Texts of every kind: any code unit, the notation's own quote and backslash, their runs. */
const texts = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: fc.constantFrom("'", '\\', ',', ':', '{', '}', ' ', '"'), maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
);

describe('compact notation', () => {
  it('parses back what it encodes, for any object of texts', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(names, texts), { selector: ([n]) => n, maxLength: 8 }), (entries) => {
        // The selector makes names unique, so no entry overwrites another and the object holds the
        // generated entries in their own order.
        const fields = Object.fromEntries(entries) as Record<string, string>;
        const parsed = parseCompact(encodeCompact(fields));
        expect(parsed.ok).toBe(true);
        // Comparing entry arrays checks the order of the fields as well as their values. The
        // condition is there for type narrowing, since a failed parse has already stopped at the
        // line above.
        if (parsed.ok) expect(Object.entries(parsed.fields)).toEqual(entries);
      }),
      { numRuns: 500 },
    );
  });

  it('never lets a value end its quotes early: a value cannot add or rename a field', () => {
    fc.assert(
      fc.property(texts, texts, (a, b) => {
        const parsed = parseCompact(encodeCompact({ scontent: a, companyNo: b }));
        // A failed parse makes the left side false, which equals no array, so a rejected text
        // fails the property too.
        expect(parsed.ok && Object.keys(parsed.fields)).toEqual(['scontent', 'companyNo']);
      }),
      { numRuns: 300 },
    );
  });
});

// Every operator endpoint that reads `params`, with the fields it takes. A plausible value pool lets
// the generator reach past the form checks into each handler.
const ENDPOINTS: Array<[path: string, fields: string[]]> = [
  ['/mobile/member/getRoadInfo.koala', ['scontent', 'companyNo']],
  ['/mobile/member/getRoadInfoSum.koala', ['scontent', 'companyNo', 'pageNo', 'pageSize']],
  ['/mobile/member/getRoadState.koala', ['scontent', 'companyNo']],
  ['/mobile/member/getBusInfo.koala', ['roadId', 'company', 'localtion']],
  ['/mobile/member/getRoadPlantime.koala', ['scontent', 'companyNo']],
  ['/mobile/member/getLocalSite.koala', ['localtion', 'companyNo']],
  ['/mobile/member/getLocalRoadSite.koala', ['localtion', 'companyNo']],
  ['/mobile/member/getAllBusState.koala', ['companyNo']],
  ['/mobile/member/getLocalRoad.koala', ['siteid']],
  ['/mobile/member/getBusInfoBySitename.koala', ['sitename', 'company']],
  ['/mobile/member/login.koala', ['name', 'password']],
  ['/mobile/member/registerSendCode.koala', ['phone']],
  ['/mobile/member/registerByCode.koala', ['phone', 'password', 'code']],
  ['/mobile/member/sendPostUrl.koala', ['url']],
  ['/mobile/member/sendGetUrl.koala', ['url']],
  ['/mobile/payForTicket/getPurseInfo.koala', ['userId', 'token', 'type']],
  ['/mobile/payForTicket/busWXPay.koala', ['userId', 'token', 'openId', 'money', 'totalFee', 'body']],
  ['/mobile/payForTicket/rechargeForPurse.koala', ['userId', 'token', 'money', 'payPassword']],
  ['/mobile/payForTicket/getWXPayOpenId.koala', ['code']],
];

/**
 * Several texts look numeric but convert oddly: Number gives Infinity for '1e309' and for the 400
 * nines, 16 for '0x10' and 0 for the blank text. Others are near misses of a coordinate pair, such
 * as one half left out or a third part added.
 */
const PLAUSIBLE = [
  '1001',
  '1012',
  '1',
  '0',
  '-1',
  '99999',
  '',
  ' ',
  '1e309',
  'NaN',
  'Infinity',
  '0x10',
  '9'.repeat(400),
  '1.5',
  '120.1636,30.2519',
  '120.1,',
  ',30.2',
  '999,999',
  '120.1636,30.2519,1',
  '13800138000',
  '138001380001',
  'abc123',
  '2026-12-23 09:00:00',
  'http://127.0.0.1:8080/maps/x',
  'javascript:alert(1)',
  "'",
  '\\',
  '__proto__',
  'constructor',
  '人民路建设路口',
  '<script>x</script>',
  '\u0000',
  '\u202e',
  '😀',
];
/**
 * Goes beyond texts to null, a boolean, arrays and objects. fc.double also yields NaN and the
 * infinities, which JSON.stringify writes as null but looseCompact writes bare.
 */
const value = fc.oneof(
  fc.constantFrom(...PLAUSIBLE),
  texts,
  fc.integer(),
  fc.double(),
  fc.constantFrom(null, true, [], {}, ['1001'], { a: 1 }),
);
/**
 * Draws from no entries up to two more than the endpoint takes, so fields can be absent, unknown
 * or of the wrong type. The two fixed extra names also exist on Object.prototype, which tries
 * lookups that do not tell own fields from inherited ones.
 */
const fieldsOf = (list: string[]) =>
  fc.uniqueArray(fc.tuple(fc.oneof(fc.constantFrom(...list, '__proto__', 'constructor'), names), value), {
    selector: ([n]) => n,
    maxLength: list.length + 2,
  });

/**
 * Turns a compact text back into a plain object so that it can be written again as JSON; a text
 * that does not parse gives an empty object.
 */
const parseCompactFields = (t: string) => {
  const parsed = parseCompact(t);
  return parsed.ok ? { ...parsed.fields } : {};
};

/** A compact text, with bare numbers where the value is one and other values written loosely. */
function looseCompact(entries: Array<[string, unknown]>): string {
  // Quotes and backslashes in texts get a backslash: the entry n with the text it's becomes
  // n:'it\'s', the number 5 becomes n:5 and null becomes n:null. Names go in unescaped.
  const part = ([n, v]: [string, unknown]) =>
    typeof v === 'number'
      ? `${n}:${v}`
      : typeof v === 'string'
        ? `${n}:'${v.replace(/[\\']/g, (c) => `\\${c}`)}'`
        : `${n}:${JSON.stringify(v)}`;
  return `{${entries.map(part).join(',')}}`;
}

/** Every field present as a text: the form checks pass and the handler's own checks are what is tried. */
const complete = (list: string[]) =>
  fc
    .tuple(...list.map(() => fc.oneof({ arbitrary: fc.constantFrom(...PLAUSIBLE), weight: 3 }, texts)))
    .map((values) => encodeCompact(Object.fromEntries(list.map((n, i) => [n, values[i]]))));

/**
 * Entries without a weight count as 1, so the weights add up to 10: on average four draws in ten
 * are complete compact texts and one is the same as JSON. The rest are arbitrary, partial or
 * damaged, which keeps both the parser and the handlers busy.
 */
const paramsText = (list: string[]) =>
  fc.oneof(
    { arbitrary: complete(list), weight: 4 },
    { arbitrary: complete(list).map((t) => JSON.stringify(parseCompactFields(t))), weight: 1 },
    texts,
    fc.string({ unit: fc.constantFrom('{', '}', "'", ':', ',', '\\', 'a', '1', '"', '[', ']', ' '), maxLength: 30 }),
    fieldsOf(list).map(looseCompact),
    fieldsOf(list).map((entries) => JSON.stringify(Object.fromEntries(entries))),
    // a well-formed text with one character put in or taken out
    fc.tuple(fieldsOf(list).map(looseCompact), fc.nat(), fc.string({ maxLength: 2 }), fc.boolean()).map(([t, at, s, cut]) => {
      // The extra 1 lets the position fall just past the end. For '{a:1}' and at = 11, i is 11 % 6
      // = 5: an insert then appends, and a cut changes nothing.
      const i = at % (t.length + 1);
      return cut ? t.slice(0, i) + t.slice(i + 1) : t.slice(0, i) + s + t.slice(i);
    }),
  );

describe('strict parsers', () => {
  let app: FastifyInstance;
  const counts = { requests: 0, over499: 0, accepted: 0 };

  beforeAll(async () => {
    app = await buildSandbox({ mode: 'test', now: Date.parse('2026-12-23T09:00:00+08:00') });
    await app.ready();
  });
  // The tally check can also fail when a filter runs just a few of the request tests, because the
  // replies accepted may then not exceed 100.
  afterAll(async () => {
    await app.close();
    console.log(
      `parser fuzz: ${counts.requests} requests (${counts.accepted} accepted past the form checks), 5xx answers ${counts.over499}`,
    );
    // A fuzz that never gets past the checks proves nothing about the handlers behind them.
    expect(counts.accepted).toBeGreaterThan(100);
  });

  // Throws on a 5xx so that fast-check sees a failing run and shrinks the input; the label carries
  // that input into the message.
  const send = async (res: Promise<{ statusCode: number; body: string }>, label: string) => {
    const r = await res;
    counts.requests++;
    if (r.statusCode < 300) counts.accepted++;
    if (r.statusCode >= 500) {
      counts.over499++;
      throw new Error(`${label}: ${r.statusCode} ${r.body.slice(0, 200)}`);
    }
  };

  it.each(ENDPOINTS)(
    '%s answers no input with a 5xx',
    async (path, fields) => {
      // URLSearchParams percent-encodes the generated text, so an ampersand or a quote arrives
      // inside the one params field instead of splitting the form.
      await fc.assert(
        fc.asyncProperty(paramsText(fields), (params) =>
          send(
            app.inject({
              method: 'POST',
              url: path,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: new URLSearchParams({ params }).toString(),
            }),
            `${path} ${JSON.stringify(params)}`,
          ),
        ),
        { numRuns: 120 },
      );
      // The login row hashes a password per run: seconds on a busy machine.
    },
    30_000,
  );

  // Covers an empty form, a repeated field, a cut-off percent sequence, a field without a value
  // and three other content types. These replies raise the request tally but not the accepted one.
  it.each(ENDPOINTS.map(([p]) => p))('%s answers broken forms with a 4xx', async (path) => {
    const bodies: Array<[string, string]> = [
      ['application/x-www-form-urlencoded', ''],
      ['application/x-www-form-urlencoded', 'params=a&params=b'],
      ['application/x-www-form-urlencoded', 'params=%E0%A4%A'],
      ['application/x-www-form-urlencoded', 'params'],
      ['application/json', '{"params":"{}"}'],
      ['text/plain', 'params={}'],
      ['multipart/form-data; boundary=x', '--x\r\n\r\n--x--'],
    ];
    for (const [type, payload] of bodies) {
      const res = await app.inject({ method: 'POST', url: path, headers: { 'content-type': type }, payload });
      counts.requests++;
      expect(res.statusCode, `${type} ${payload}`).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, `${type} ${payload}`).toBeLessThan(500);
    }
  });

  const PLUGIN_KEYS = [
    'belongto',
    'openId',
    'roadId',
    'roadid',
    'id',
    'type',
    'name',
    'phone',
    'detail',
    'time',
    'travelTime',
    'grade',
    'code',
    'pageNo',
    'pageSize',
    'upSite',
    'downSite',
    'onStation',
    'offStation',
    'requestType',
    'remark',
    'title',
    'person',
    'station',
    'driverLicense',
    'roadName',
    'requestStation',
    'road',
  ];
  // The rows come from the registry while the tests are being collected, so a method added to a
  // plugin class is tried without an edit here.
  const methods = Object.entries(allPluginClasses()).flatMap(([c, m]) => Object.keys(m).map((name) => [c, name] as [string, string]));

  it.each(methods)('plugin %s.%s answers no query with a 5xx', async (className, methodName) => {
    const query = fc.uniqueArray(
      fc.tuple(fc.oneof(fc.constantFrom(...PLUGIN_KEYS), names), fc.oneof(fc.constantFrom(...PLAUSIBLE), texts)),
      { selector: ([k]) => k, maxLength: 10 },
    );
    await fc.assert(
      fc.asyncProperty(
        query,
        fc.constantFrom('GET', 'POST') as fc.Arbitrary<'GET' | 'POST'>,
        fc.option(texts),
        async (entries, method, body) => {
          const search = new URLSearchParams([
            ['className', className],
            ['methodName', methodName],
            ...entries.map(([k, v]) => [k, v.replace(/\0/g, '')] as [string, string]),
          ]);
          // The body of a POST goes out as generated, without form encoding, so malformed forms
          // are tried as well. A GET, or a null from fc.option, sends no payload.
          await send(
            app.inject({
              method,
              url: `/plugin/pluginHandler.koala?${search.toString()}`,
              ...(method === 'POST' && body !== null
                ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body }
                : {}),
            }),
            `${className}.${methodName} ${method} ${search.toString()}`,
          );
        },
      ),
      { numRuns: 60 },
    );
  });
});

/*
 * Injects HTTP requests into sandbox apps to check how the plugin handler picks a method, shapes
 * its reply and refuses bad input. The first two groups swap the registry for a stub class table
 * whose asObject records the requests it gets; the last runs the registry's own classes and reads
 * stored records back. That record is one array shared by the stub groups, so a test that asserts
 * on it empties it first. Every group builds its own app and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../app';
import type { PluginClasses, PluginRequest } from './registry';

/**
 * Emptied through `length = 0`, since the stub below holds this very array. Only asObject adds to
 * it, so an empty array shows that asObject never ran.
 */
const seen: PluginRequest[] = [];
const classes: PluginClasses = {
  FakePlugin: {
    asObject: (req, ctx) => {
      seen.push(req);
      // `company` comes from the context and `belongto` from the query, so one reply shows that
      // both arguments reached the method.
      return { body: { data: { belongto: req.query.belongto, company: ctx.settings.companyId } } };
    },
    asJsonText: () => ({ body: '[{"lng":1}]', contentType: 'application/json; charset=utf-8' }),
    asText: () => ({ body: 'plain' }),
    teapot: () => ({ status: 418, body: { error: 'short and stout' } }),
    broken: () => {
      throw new Error('secret detail /etc/passwd');
    },
  },
};

describe('plugin handler', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildSandbox({ mode: 'test', pluginClasses: classes, settings: { companyId: 'C9' } });
  });
  afterAll(() => app.close());

  // The query is pasted in as it stands, so callers must pass text that is already URL-safe.
  const url = (query: string) => `/plugin/pluginHandler.koala?${query}`;

  it('dispatches GET and bodiless POST by className and methodName, with every query key', async () => {
    seen.length = 0;
    const get = await app.inject(url('className=FakePlugin&methodName=asObject&belongto=100&roadid=7'));
    expect(get.statusCode).toBe(200);
    expect(get.headers['content-type']).toMatch(/^application\/json/);
    expect(get.json()).toEqual({ data: { belongto: '100', company: 'C9' } });
    // No payload is given, so the recorded request must carry no body: toEqual accepts an
    // undefined `body` but would fail on null.
    const post = await app.inject({ method: 'POST', url: url('className=FakePlugin&methodName=asObject&belongto=3301') });
    expect(post.json()).toEqual({ data: { belongto: '3301', company: 'C9' } });
    expect(seen).toEqual([
      { method: 'GET', query: { className: 'FakePlugin', methodName: 'asObject', belongto: '100', roadid: '7' } },
      { method: 'POST', query: { className: 'FakePlugin', methodName: 'asObject', belongto: '3301' } },
    ]);
  });

  // The string rows would fail if the handler encoded every body: '[{"lng":1}]' would arrive as a
  // quoted, escaped string.
  it.each([
    ['asJsonText', 200, /^application\/json/, '[{"lng":1}]'],
    ['asText', 200, /^text\/plain/, 'plain'],
    ['teapot', 418, /^application\/json/, '{"error":"short and stout"}'],
  ])('%s: sends a string as it stands and an object as JSON', async (method, status, type, body) => {
    const res = await app.inject(url(`className=FakePlugin&methodName=${method}`));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.body).toBe(body);
  });

  // The inherited rows name things that plain property lookup would find on Object.prototype,
  // hence the handler's own-property checks. The repeated key is parsed into an array,
  // ['asObject', 'asText'], which the handler refuses because it is not a string.
  it.each([
    ['no className', 'methodName=asObject'],
    ['no methodName', 'className=FakePlugin'],
    ['an unknown class', 'className=OtherPlugin&methodName=asObject'],
    ['an unknown method', 'className=FakePlugin&methodName=nothing'],
    ['an inherited member', 'className=FakePlugin&methodName=constructor'],
    ['an inherited class', 'className=__proto__&methodName=toString'],
    ['a repeated key', 'className=FakePlugin&methodName=asObject&methodName=asText'],
  ])('%s → 400 JSON error', async (_label, query) => {
    const res = await app.inject(url(query));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // The handler rethrows this error, and comparing the whole body makes sure that no part of its
  // message leaks out.
  it('hides what a failing method threw behind "internal error"', async () => {
    const res = await app.inject(url('className=FakePlugin&methodName=broken'));
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'internal error' });
  });
});

describe('plugin JSON bodies', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildSandbox({ mode: 'test', pluginClasses: classes });
  });
  afterAll(() => app.close());

  // Takes raw JSON text because an object literal cannot carry the same name twice.
  const post = (payload: string) =>
    app.inject({
      method: 'POST',
      url: '/plugin/pluginHandler.koala?className=FakePlugin&methodName=asObject&belongto=100',
      headers: { 'content-type': 'application/json' },
      payload,
    });

  it.each([
    ['a second openId in the record', '{"advice":{"openId":"oA","title":"t","openId":"oB"}}', 'openId'],
    ['a member named twice at the top', '{"advice":{"openId":"oA"},"advice":{"openId":"oB"}}', 'advice'],
    ['the same name, once escaped', '{"advice":{"openId":"oA","open\\u0049d":"oB"}}', 'openId'],
  ])('%s is refused before any method runs', async (_label, payload, name) => {
    seen.length = 0;
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: `duplicate field ${name}` });
    expect(seen).toEqual([]);
  });

  // Names clash only within one record, so the two list elements may both have openId. The value
  // of `c` merely looks like a name, which a plain text search would miscount.
  it('takes a body whose equal names sit in different records', async () => {
    seen.length = 0;
    const res = await post('{"a":{"openId":"oA"},"b":[{"openId":"oA"},{"openId":"oA"}],"c":"\\"openId\\":"}');
    expect(res.statusCode).toBe(200);
    expect(seen[0].body).toEqual({ a: { openId: 'oA' }, b: [{ openId: 'oA' }, { openId: 'oA' }], c: '"openId":' });
  });
});

describe('texts of a plugin record', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildSandbox({ mode: 'test' });
  });
  afterAll(() => app.close());

  const OPEN_ID = 'oCLsurrogate-0001';
  // Returns text, so that the cases below can put in escapes that JSON.stringify would not write
  // this way.
  const advice = (title: string) =>
    JSON.stringify({
      advice: {
        openId: OPEN_ID,
        road: '12路',
        upSite: '',
        downSite: '',
        time: '2026-12-23 09:30:00',
        code: '',
        person: '乘客',
        phone: '13900000001',
        title,
        detail: '文字',
      },
    });
  const submit = (payload: string) =>
    app.inject({
      method: 'POST',
      url: '/plugin/pluginHandler.koala?className=QzBusComplainAndAdviceFacadeImplPlugin&methodName=addAvice&belongto=100',
      headers: { 'content-type': 'application/json' },
      payload,
    });
  // Asks for the first page of 50, which is ample for the few records this group files.
  const titles = async () =>
    (
      await app.inject(
        `/plugin/pluginHandler.koala?className=QzBusComplainAndAdviceFacadeImplPlugin&methodName=queryAdviceListByOpenId&belongto=100&openId=${OPEN_ID}&page=0&pagesize=50&keyWord=`,
      )
    )
      .json()
      .data.data.map((r: { title: string }) => r.title) as string[];

  it.each([
    ['50 lone high surrogates', advice('x').replace('"x"', `"${'\\ud800'.repeat(50)}"`)],
    ['a lone low surrogate after text', advice('x').replace('"x"', '"建议\\udc00"')],
    ['a lone surrogate in a name', advice('x').replace('"detail"', '"det\\ud800ail"')],
  ])('%s is refused, and nothing is stored past its limit', async (_label, payload) => {
    const res = await submit(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringMatching(/not well-formed/) });
    // Spreading a string counts code points, so a full surrogate pair counts as one character.
    for (const title of await titles()) expect([...title].length).toBeLessThanOrEqual(50);
  });

  it('keeps a title of 50 characters outside the basic plane as it was sent', async () => {
    // Each bus is two UTF-16 units, so this title has length 100 but 50 code points; a limit
    // measured by `length` would refuse it.
    const title = '🚌'.repeat(50);
    expect((await submit(advice(title))).json()).toMatchObject({ success: true });
    expect(await titles()).toContain(title);
  });
});

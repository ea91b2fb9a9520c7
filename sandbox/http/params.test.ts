/*
 * Covers reading the `params` field, first as a plain function and then on a live route. The
 * `parseParams` tables pair a notation, a text and a field schema with either the typed value or
 * the error expected. The route tests send whole requests through one shared app, to show that a
 * bad request ends as a 400 with a JSON error and that the body limit holds.
 */
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../app';
import { encodeCompact } from '../../src/shared/compact-notation';
import { parseParams, readParams, type FieldSchema, type Notation } from './params';
import { postParams } from './inject';

describe('parseParams', () => {
  const search = { scontent: 'text', companyNo: 'text' } as const;

  // Fields outside the schema are dropped, and `text|number` yields a text either way: the number
  // 330100000000001 comes out as '330100000000001'. `integer` and `decimal` go the other way,
  // turning '2' into 2 and '120.5' into 120.5. In the last row `b` repeats inside a nested object
  // and is accepted, since only repeats among the outermost names are refused.
  it.each<[Notation, string, FieldSchema, Record<string, unknown>]>([
    ['compact', "{scontent:'12路',companyNo:'1001'}", search, { scontent: '12路', companyNo: '1001' }],
    ['compact', "{scontent:'a',companyNo:'1',extra:'x'}", search, { scontent: 'a', companyNo: '1' }],
    [
      'compact',
      "{localtion:'120.1,30.2',companyNo:330100000000001}",
      { localtion: 'text', companyNo: 'text|number' },
      { localtion: '120.1,30.2', companyNo: '330100000000001' },
    ],
    [
      'either',
      '{"localtion":"120.1,30.2","companyNo":330100000000001}',
      { localtion: 'text', companyNo: 'text|number' },
      { localtion: '120.1,30.2', companyNo: '330100000000001' },
    ],
    ['either', "{scontent:'99999',companyNo:'1001'}", search, { scontent: '99999', companyNo: '1001' }],
    ['json', '{"url":"http://127.0.0.1:8080/maps/x"}', { url: 'text' }, { url: 'http://127.0.0.1:8080/maps/x' }],
    [
      'compact',
      "{pageNo:'2',pageSize:20,lng:'120.5'}",
      { pageNo: 'integer', pageSize: 'integer', lng: 'decimal' },
      { pageNo: 2, pageSize: 20, lng: 120.5 },
    ],
    ['compact', "{a:'x'}", { a: 'text', token: 'text?' }, { a: 'x', token: undefined }],
    ['json', '{"n":1.5}', { n: 'number' }, { n: 1.5 }],
    ['json', '{"t":"\\ud83d\\ude8c路"}', { t: 'text' }, { t: '🚌路' }],
    ['json', '{"a":{"b":1,"b":2},"c":"\\"b\\":","d" : "x"}', { c: 'text', d: 'text' }, { c: '"b":', d: 'x' }],
  ])('%s %s', (notation, text, fields, expected) => {
    // `toEqual` treats an undefined member like an absent one, so the `token: undefined` row does
    // not tell the two apart.
    expect(parseParams(text, { notation, fields })).toEqual({ ok: true, value: expected });
  });

  // Each row breaks one rule, and the pattern makes sure the refusal comes from that rule. The
  // strictness runs both ways: `text` refuses the number 1001, and `number` refuses the text '1'.
  it.each<[Notation, string, FieldSchema, RegExp]>([
    ['compact', "{scontent:'a'}", search, /missing field companyNo/],
    ['compact', "{scontent:'a',companyNo:1001}", search, /companyNo must be a text/],
    ['compact', "{scontent:'a,companyNo:'1'}", search, /params:/],
    ['compact', '{"scontent":"a","companyNo":"1"}', search, /params:/],
    ['json', "{url:'http://127.0.0.1/'}", { url: 'text' }, /not a JSON object/],
    ['json', '["http://127.0.0.1/"]', { url: 'text' }, /not a JSON object/],
    ['json', '{"url":5}', { url: 'text' }, /url must be a text/],
    ['json', '{"url":"http://127.0.0.1/a","url":"http://127.0.0.1/b"}', { url: 'text' }, /duplicate field url/],
    ['either', '{"companyNo":"1","x":[{}],"companyNo" :2}', { companyNo: 'text|number' }, /duplicate field companyNo/],
    ['either', '{"companyNo":1.5}', { companyNo: 'text|number' }, /text or an integer/],
    ['either', '{"companyNo":null}', { companyNo: 'text|number' }, /text or an integer/],
    ['either', "{companyNo:'1'", { companyNo: 'text|number' }, /neither JSON nor compact/],
    ['compact', "{pageNo:'1.5'}", { pageNo: 'integer' }, /pageNo must be an integer/],
    ['compact', "{pageNo:''}", { pageNo: 'integer' }, /pageNo must be an integer/],
    ['compact', "{lng:'12O.5'}", { lng: 'decimal' }, /lng must be a decimal/],
    ['compact', "{n:'1'}", { n: 'number' }, /n must be a number/],
    ['compact', "{a:'x',token:5}", { a: 'text', token: 'text?' }, /token must be a text/],
  ])('%s %s is refused', (notation, text, fields, error) => {
    const result = parseParams(text, { notation, fields });
    expect(result.ok).toBe(false);
    // The `!result.ok` test narrows the union so that `error` can be read. Were the text accepted,
    // the expression would be `false` and the match would fail.
    expect(!result.ok && result.error).toMatch(error);
  });
});

describe('parseParams refusals of structure and text', () => {
  // Schemas name `f0`, which each text contains, so none can be refused for a missing field. A
  // lone surrogate written as an escape is valid to `JSON.parse`, so it needs a check of its own.
  // In the deep row the object takes one of the 32 levels, leaving room for 31 of the 40 lists.
  it.each<[string, Notation, string, FieldSchema, RegExp]>([
    [
      '1001 compact fields',
      'compact',
      `{${Array.from({ length: 1001 }, (_, i) => `f${i}:'1'`).join(',')}}`,
      { f0: 'text' },
      /more than 1000 fields/,
    ],
    [
      '1001 JSON names',
      'either',
      `{${Array.from({ length: 1001 }, (_, i) => `"f${i}":1`).join(',')}}`,
      { f0: 'number' },
      /more than 1000 names/,
    ],
    ['a lone high surrogate', 'json', '{"f0":"\\ud800"}', { f0: 'text' }, /f0 must be well-formed text/],
    ['a lone low surrogate in an id', 'either', '{"f0":"1\\udc00"}', { f0: 'text|number' }, /f0 must be well-formed text/],
    ['lists 40 deep', 'json', `{"f0":1,"x":${'['.repeat(40)}${']'.repeat(40)}}`, { f0: 'number' }, /nests deeper than 32/],
  ])('%s: refused', (_label, notation, text, fields, error) => {
    const result = parseParams(text, { notation, fields });
    expect(!result.ok && result.error).toMatch(error);
  });
});

describe('readParams on a route', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildSandbox({ mode: 'test' });
    // Added before `ready()`, after which Fastify refuses new routes.
    app.post('/test/params', async (req, reply) => {
      const p = readParams(req, reply, { notation: 'compact', fields: { scontent: 'text', companyNo: 'text', pageNo: 'integer?' } });
      // A falsy result means the 400 has already been sent; returning `reply` tells Fastify not to
      // send anything more.
      if (!p) return reply;
      // Checked by the type checker only; at run time it does nothing.
      expectTypeOf({ ...p }).toEqualTypeOf<{ scontent: string; companyNo: string; pageNo: number | undefined }>();
      return { got: p };
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it('hands the fields of a well-formed request to the handler', async () => {
    const res = await postParams(app, '/test/params', encodeCompact({ scontent: "it's \\ here", companyNo: '1001' }));
    expect(res.statusCode).toBe(200);
    // The optional `pageNo` was not sent, and JSON leaves out undefined members, so the reply has
    // no such key.
    expect(res.json()).toEqual({ got: { scontent: "it's \\ here", companyNo: '1001' } });
  });

  // `params` given twice reaches the reader as a list rather than a text. The JSON row holds a
  // well-formed `params` value, so it fails for its content type alone.
  it.each([
    [
      'malformed params',
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({ params: "{scontent:'a" }).toString(),
    ],
    [
      'a wrong type',
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({ params: '{scontent:1,companyNo:2}' }).toString(),
    ],
    ['no params field', { 'content-type': 'application/x-www-form-urlencoded' }, 'other=1'],
    ['params twice', { 'content-type': 'application/x-www-form-urlencoded' }, "params=%7Bscontent%3A'a'%7D&params=%7Bscontent%3A'b'%7D"],
    ['a JSON body', { 'content-type': 'application/json' }, JSON.stringify({ params: "{scontent:'a',companyNo:'1'}" })],
    ['no body', {}, undefined],
  ])('%s → 400 with a JSON error', async (_label, headers, payload) => {
    const res = await app.inject({ method: 'POST', url: '/test/params', headers, payload });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a body over 1 MiB with 413 and takes one just under it', async () => {
    // These letters alone fill 1 MiB, so the field name and punctuation around them push the body
    // over the limit.
    const big = 'x'.repeat(1024 * 1024);
    const over = await postParams(app, '/test/params', encodeCompact({ scontent: big, companyNo: '1' }));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ error: expect.any(String) });
    // Form encoding leaves "x" as one byte, and the 100 bytes held back cover `params=` and the
    // percent-encoded braces, quotes and colons.
    const under = await postParams(app, '/test/params', encodeCompact({ scontent: 'x'.repeat(1024 * 1024 - 100), companyNo: '1' }));
    expect(under.statusCode).toBe(200);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../app';
import { QUESTIONNAIRE } from './services';
import { openSubmitKeys } from './submit-keys';

// A submission whose reply was lost is sent again with the same key: the server files it once and
// answers the repeat as it answered the first.

const HANDLER = '/plugin/pluginHandler.koala';
const ME = 'oCLtest-passenger-keys';
const KEY = '0123456789abcdef0123456789abcdef';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildSandbox({ mode: 'test', now: Date.UTC(2024, 7, 21, 1, 5, 3) });
});
afterEach(() => app.close());

const scoreKeys = QUESTIONNAIRE.flatMap((c) => c.question.flatMap((q) => Object.keys(q)));

interface Kind {
  className: string;
  methodName: string;
  table: string;
  /** The call's query keys besides the handler's, and its JSON body (none for the survey's GET). */
  query: Record<string, string>;
  body?: Record<string, Record<string, string>>;
  /** The same submission with one text changed. */
  edited: () => { query: Record<string, string>; body?: Record<string, Record<string, string>> };
}

const complaint = (detail = '没有停车') => ({
  openId: ME,
  road: '12路',
  upSite: '人民广场',
  downSite: '火车站',
  time: '2024-08-21 09:05:03',
  code: '',
  person: '张三',
  phone: '13800138000',
  title: '飞站',
  detail,
});
const lost = (detail = '长柄') => ({
  openId: ME,
  name: '黑色雨伞',
  road: '1路',
  station: '火车站',
  time: '2024-08-21 08:00:00',
  person: '张三',
  phone: '13800138000',
  detail,
  type: '0',
});
const demand = (remark = '') => ({
  openId: ME,
  onStation: '火车站',
  offStation: '市民中心',
  travelTime: '2024-09-01 00:00:00',
  requestType: '',
  requestStation: '',
  phone: '',
  remark,
  roadId: '',
  roadName: '',
});
const evaluation = (remark = '') => ({
  openId: ME,
  road: '12路',
  time: '2024-08-21 09:00:00',
  code: '岚A·01234',
  grade: '很满意',
  driverLicense: '王师傅',
  remark,
});
const survey = (advice = '') => ({
  belongto: '100',
  openid: ME,
  username: '张三',
  telephone: '13800138000',
  roadname: '12路',
  busplate: '',
  advice,
  score: JSON.stringify(Object.fromEntries(scoreKeys.map((k) => [k, 4]))),
});

const B = { belongto: '100' };
const KINDS: Array<[string, Kind]> = [
  [
    'complaint',
    {
      className: 'QzBusComplainAndAdviceFacadeImplPlugin',
      methodName: 'publicComplain',
      table: 'svc_feedback',
      query: B,
      body: { complain: complaint() },
      edited: () => ({ query: B, body: { complain: complaint('改过的描述') } }),
    },
  ],
  [
    'suggestion',
    {
      className: 'QzBusComplainAndAdviceFacadeImplPlugin',
      methodName: 'addAvice',
      table: 'svc_feedback',
      query: B,
      body: { advice: complaint() },
      edited: () => ({ query: B, body: { advice: complaint('改过的描述') } }),
    },
  ],
  [
    'lost notice',
    {
      className: 'QZBusLostAndFoundFacadeImplPlugin',
      methodName: 'publicLost',
      table: 'svc_lost',
      query: B,
      body: { publicLost: lost() },
      edited: () => ({ query: B, body: { publicLost: lost('短柄') } }),
    },
  ],
  [
    'travel demand',
    {
      className: 'QzBusTravelDemandFacadeImplPlugin',
      methodName: 'addTravelDemand',
      table: 'svc_demands',
      query: B,
      body: { travelDemand: demand() },
      edited: () => ({ query: B, body: { travelDemand: demand('加密班次') } }),
    },
  ],
  [
    'evaluation',
    {
      className: 'QzBusDriverEvaluateFacadeImplPlugin',
      methodName: 'addDriverEvaluate',
      table: 'svc_evaluations',
      query: B,
      body: { driverEvaluate: evaluation() },
      edited: () => ({ query: B, body: { driverEvaluate: evaluation('很好') } }),
    },
  ],
  [
    'survey answer',
    {
      className: 'QzQuestionnaireScoreDTOImplPlugin',
      methodName: 'add',
      table: 'svc_survey_answers',
      query: survey(),
      edited: () => ({ query: survey('多开几班') }),
    },
  ],
];

function send(k: Kind, key: string | undefined, sent: { query: Record<string, string>; body?: unknown } = k) {
  const q = new URLSearchParams({ className: k.className, methodName: k.methodName, ...sent.query });
  if (key !== undefined) q.append('submitKey', key);
  const url = `${HANDLER}?${q}`;
  if (sent.body === undefined) return app.inject({ url });
  return app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(sent.body) });
}

const filed = (table: string) =>
  (app.sandbox.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE open_id = ?`).get(ME) as { n: number }).n;

describe.each(KINDS)('a %s sent with a submission key', (_name, k) => {
  it('is filed once however often it is sent; every repeat is answered as the first was', async () => {
    const first = await send(k, KEY);
    expect(first.json()).toEqual({ success: true, data: expect.any(String) });
    const again = [await send(k, KEY), await send(k, KEY)];
    expect(again.map((r) => [r.statusCode, r.json()])).toEqual([
      [200, first.json()],
      [200, first.json()],
    ]);
    expect(filed(k.table)).toBe(1);
  });

  it('with another key, or with none, is another record', async () => {
    await send(k, KEY);
    await send(k, 'fedcba9876543210fedcba9876543210');
    await send(k, undefined);
    await send(k, undefined);
    expect(filed(k.table)).toBe(4);
  });

  it('changed under the same key is refused, and nothing more is filed', async () => {
    await send(k, KEY);
    const res = await send(k, KEY, k.edited());
    expect([res.statusCode, res.json()]).toEqual([422, { success: false, errorMessage: expect.stringMatching(/[\u4e00-\u9fff]/) }]);
    expect(filed(k.table)).toBe(1);
  });
});

describe('submission keys', () => {
  const [, complaintKind] = KINDS[0];

  it('a refused submission does not use its key up: the mended one is filed under it', async () => {
    const bad = { query: B, body: { complain: { ...complaint(), phone: 'x'.repeat(40) } } };
    expect((await send(complaintKind, KEY, bad)).statusCode).toBe(400);
    expect((await send(complaintKind, KEY)).json().success).toBe(true);
    expect(filed('svc_feedback')).toBe(1);
  });

  it.each([
    ['empty', ''],
    ['too short', 'abc'],
    ['too long', 'a'.repeat(65)],
    ['with other characters', '0123456789abcdef 0123456789abcde'],
  ])('a key that is %s is refused before anything is filed', async (_case, key) => {
    expect((await send(complaintKind, key)).statusCode).toBe(400);
    expect(filed('svc_feedback')).toBe(0);
  });

  it('a reset forgets the keys with the records', async () => {
    await send(complaintKind, KEY);
    await app.inject({ method: 'POST', url: '/__sandbox/reset', payload: {} });
    expect((await send(complaintKind, KEY)).json().success).toBe(true);
    expect(filed('svc_feedback')).toBe(1);
  });
});

describe('a key whose record is still being filed', () => {
  it('refuses a repeat that comes meanwhile, then answers repeats as the first', async () => {
    const ctx = app.sandbox;
    const keys = openSubmitKeys(ctx);
    const req = { method: 'POST' as const, query: { belongto: '100', submitKey: KEY }, body: { complain: complaint() } };
    const first = keys.claim('test.slow', req);
    if (!first || !('kind' in first) || first.kind !== 'new') throw new Error(`expected a new claim, got ${JSON.stringify(first)}`);
    expect(keys.claim('test.slow', req)).toMatchObject({ kind: 'refused', answer: { status: 409 } });
    first.keep({ body: { success: true, data: '投诉提交成功' } });
    expect(keys.claim('test.slow', req)).toEqual({
      kind: 'repeat',
      answer: { status: 200, body: { success: true, data: '投诉提交成功' } },
    });
  });
});

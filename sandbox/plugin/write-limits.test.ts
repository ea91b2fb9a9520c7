import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../app';
import type { SandboxSettings } from '../context';

// One requester filing without end: paced per address, capped per passenger and per kind, and a
// clear refusal (never a 500) when the store or the disk is full.

const HANDLER = '/plugin/pluginHandler.koala';
const FEEDBACK = 'QzBusComplainAndAdviceFacadeImplPlugin';

const complaint = (openId: string, title = '飞站') => ({
  openId,
  road: '12路',
  upSite: '人民广场',
  downSite: '火车站',
  time: '2024-08-21 09:05:03',
  code: '',
  person: '张三',
  phone: '13800138000',
  title,
  detail: '没有停车',
});

let app: FastifyInstance;
afterEach(() => app.close());

async function sandbox(settings: Partial<SandboxSettings>) {
  app = await buildSandbox({ mode: 'test', now: Date.UTC(2024, 7, 21, 1, 5, 3), settings });
  return app;
}
const file = (openId: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: `${HANDLER}?${new URLSearchParams({ className: FEEDBACK, methodName: 'publicComplain', belongto: '100' })}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ complain: complaint(openId) }),
    remoteAddress,
  });
const count = (openId: string) =>
  (app.sandbox.db.prepare('SELECT count(*) AS n FROM svc_feedback WHERE open_id = ?').get(openId) as { n: number }).n;

describe('plugin writes', () => {
  it('pace each address: past the limit a submission is refused with a wait, other addresses and reads go on', async () => {
    await sandbox({ pluginWritesPerMinute: 5 });
    for (let i = 0; i < 5; i++) expect((await file('oCLpace-a')).statusCode).toBe(200);
    const refused = await file('oCLpace-b');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, errorMessage: '提交过于频繁，请稍后再试' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(count('oCLpace-b')).toBe(0);
    expect((await file('oCLpace-b', '127.0.0.2')).statusCode).toBe(200);
    const read = await app.inject(
      `${HANDLER}?${new URLSearchParams({ className: FEEDBACK, methodName: 'queryComplainListByOpenId', belongto: '100', openId: 'oCLpace-a', page: '0', pagesize: '10', keyWord: '' })}`,
    );
    expect(read.statusCode).toBe(200);
  });

  it('cap the records of one passenger without touching another passenger', async () => {
    await sandbox({ recordsPerPassenger: 3 });
    for (let i = 0; i < 3; i++) expect((await file('oCLcap-a')).statusCode).toBe(200);
    const refused = await file('oCLcap-a');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, errorMessage: '提交的记录过多，请先删除不再需要的记录' });
    expect(count('oCLcap-a')).toBe(3);
    expect((await file('oCLcap-b')).statusCode).toBe(200);
  });

  it('refuse clearly when the kind is full, and take submissions again once records are deleted', async () => {
    await sandbox({ recordsPerKind: 8 });
    const seeded = (app.sandbox.db.prepare('SELECT count(*) AS n FROM svc_feedback').get() as { n: number }).n;
    for (let i = seeded; i < 8; i++) expect((await file(`oCLfull-${i}`)).statusCode).toBe(200);
    const refused = await file('oCLfull-late');
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ success: false, errorMessage: '存储空间已满，暂时无法受理，请稍后再试' });
    app.sandbox.db.prepare("DELETE FROM svc_feedback WHERE open_id = 'oCLfull-7'").run();
    expect((await file('oCLfull-late')).statusCode).toBe(200);
  });

  it('refuse clearly when the disk is full', async () => {
    await sandbox({});
    const { db } = app.sandbox;
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    let res = await file('oCLdisk-a');
    for (let i = 0; res.statusCode === 200 && i < 2000; i++) res = await file('oCLdisk-a', `127.0.${i >> 8}.${i & 255}`);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ success: false, errorMessage: '存储空间已满，暂时无法受理，请稍后再试' });
  });
});

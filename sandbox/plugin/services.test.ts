/*
 * Runs the passenger services end to end by injecting HTTP requests into a sandbox built afresh
 * for each test, so handlers, registry and SQLite storage are exercised together. Small builders
 * make a valid record or query, and a test overrides just the key it is about. Most cases submit
 * through post, read back through get, and compare the JSON answer; a few look into the tables
 * directly through app.sandbox.db. The clock starts at a fixed instant, so expected creation times
 * can be written out. The restart test at the end manages its own instances on a file database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../app';
import { isMobileNumber, QUESTIONNAIRE, ROUTE_CHANGE_NOTICES, SEED_OPEN_IDS } from './services';
import { DEMAND_LIMITS, EVALUATION_LIMITS, FEEDBACK_LIMITS, LOST_LIMITS, type FieldLimits } from '../../src/shared/service-fields';

const HANDLER = '/plugin/pluginHandler.koala';
/**
 * Two callers that the seed doesn't contain, so lists for them start empty and exact counts such
 * as 12 or 0 can be asserted. Using a seeded id here would add its records to those counts.
 */
const ME = 'oCLtest-passenger-me';
const OTHER = 'oCLtest-passenger-other';

/**
 * Replaced before each test and shared by the helpers below, which read it at call time. A helper
 * called while the tests are being collected would find it undefined.
 */
let app: FastifyInstance;
beforeEach(async () => {
  // Month 7 is August because JavaScript months count from 0. The UTC instant 01:05:03 is 09:05:03
  // in Shanghai, the time the server writes as createTime.
  app = await buildSandbox({ mode: 'test', now: Date.UTC(2024, 7, 21, 1, 5, 3) });
});
// Closes the instance even when a test fails, so the next beforeEach starts from its own
// application and database.
afterEach(() => app.close());

/**
 * URLSearchParams encodes the values, so Chinese text, quotes and percent signs in a query reach
 * the handler unchanged. The spread comes last, which means a query holding className or
 * methodName would override the arguments.
 */
const url = (className: string, methodName: string, query: Record<string, string> = {}) =>
  `${HANDLER}?${new URLSearchParams({ className, methodName, ...query })}`;
const get = (className: string, methodName: string, query: Record<string, string> = {}) => app.inject(url(className, methodName, query));
/**
 * The partition travels in the query even for a POST, and defaults to the one the sandbox serves;
 * tests of a foreign partition pass their own query. The content type is set by hand because the
 * server refuses a record that isn't declared as JSON.
 */
const post = (className: string, methodName: string, body: unknown, query: Record<string, string> = { belongto: '100' }) =>
  app.inject({
    method: 'POST',
    url: url(className, methodName, query),
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
/**
 * The numbers are texts since they travel in the URL, and page counts from 0. Later keys win, so a
 * test can pass page: '1' or belongto: '999' to change a default.
 */
const list = (query: Record<string, string>) => ({ belongto: '100', page: '0', pagesize: '10', keyWord: '', ...query });

const FEEDBACK = 'QzBusComplainAndAdviceFacadeImplPlugin';
const LOST = 'QZBusLostAndFoundFacadeImplPlugin';
const DEMAND = 'QzBusTravelDemandFacadeImplPlugin';
const EVALUATE = 'QzBusDriverEvaluateFacadeImplPlugin';

/**
 * Valid as it stands and used for suggestions as well as complaints, because both are checked
 * against the same field table. An override may have the wrong type on purpose, hence
 * Record<string, unknown>.
 */
const complaint = (over: Record<string, unknown> = {}) => ({
  openId: ME,
  road: '12路',
  upSite: '人民广场',
  downSite: '火车站',
  time: '2024-08-21 09:05:03',
  code: '',
  person: '张三',
  phone: '13800138000',
  title: '飞站',
  detail: '没有停车',
  ...over,
});
/**
 * Unlike a complaint, the phone here must satisfy the mobile rule, and type must be a comma-joined
 * list of category digits such as '1,3'.
 */
const lostNotice = (over: Record<string, unknown> = {}) => ({
  openId: ME,
  name: '黑色雨伞',
  road: '1路',
  station: '火车站',
  time: '2024-08-21 08:00:00',
  person: '张三',
  phone: '13800138000',
  detail: '长柄',
  type: '0',
  ...over,
});
/**
 * The empty texts must still be present: a field that is missing is refused, while an optional one
 * may be ''.
 */
const demand = (over: Record<string, unknown> = {}) => ({
  openId: ME,
  onStation: '火车站',
  offStation: '市民中心',
  travelTime: '2024-09-01 00:00:00',
  requestType: '',
  requestStation: '',
  phone: '',
  remark: '',
  roadId: '',
  roadName: '',
  ...over,
});
/**
 * The grade has to be one of the offered grades. The driver is sent as driverLicense, although the
 * value here is a form of address.
 */
const evaluation = (over: Record<string, unknown> = {}) => ({
  openId: ME,
  road: '12路',
  time: '2024-08-21 09:00:00',
  code: '岚A·01234',
  grade: '很满意',
  driverLicense: '王师傅',
  remark: '',
  ...over,
});

/**
 * The extra keys are spread after openId, so they may change the page, keyword or partition of the
 * call. Returns the parsed body, not the response, so the status code isn't visible to callers.
 */
async function myComplaints(openId = ME, extra: Record<string, string> = {}) {
  return (await get(FEEDBACK, 'queryComplainListByOpenId', list({ openId, ...extra }))).json();
}

describe('mobile number rule', () => {
  // Prefix and length both count: 191 is accepted while 192 and 194 are refused, and ten digits
  // fail even with the good prefix 138. A test for a leading 1 and eleven digits would let several
  // of these through.
  it.each([
    ['13800138000', true],
    ['19212345678', false],
    ['12345678901', false],
    ['14012345678', false],
    ['16012345678', false],
    ['19112345678', true],
    ['19412345678', false],
    ['1380013800', false],
  ])('%s → %s', (text, valid) => expect(isMobileNumber(text)).toBe(valid));
});

describe('reading calls', () => {
  // Each row must find at least one seeded record, so owner lists ask for the first seeded
  // passenger, whereas the public lists can be read by the unseeded one.
  it.each([
    [FEEDBACK, 'queryComplainListByOpenId', list({ openId: SEED_OPEN_IDS[0] })],
    [FEEDBACK, 'queryAdviceListByOpenId', list({ openId: SEED_OPEN_IDS[0] })],
    [LOST, 'getAllPublicLostInfo', list({ openId: ME, status: '0', type: '' })],
    [LOST, 'getAllSeekTip', list({ openId: ME, status: '0', publishStatus: '1', type: '' })],
    [LOST, 'getMySeekTip', list({ openId: SEED_OPEN_IDS[0], type: '' })],
    [DEMAND, 'queryTravelDemandByOpenId', list({ openId: SEED_OPEN_IDS[0] })],
    [EVALUATE, 'queryEvaluateByOpenId', list({ openId: SEED_OPEN_IDS[0] })],
    ['QZBusTravelAndServiceFacadeImplPlugin', 'getRouteChangeNotice', list({})],
  ])('%s.%s answers {success, data: {data, resultCount}} with seeded records', async (cls, method, query) => {
    // The service name and method come from the table row, so one body checks the envelope of all
    // eight list calls.
    const body = (await get(cls, method, query)).json();
    expect(body.success).toBe(true);
    expect(Array.isArray(body.data.data)).toBe(true);
    expect(body.data.data.length).toBeGreaterThan(0);
    // The total counts matches on all pages, so it may exceed the rows sent. The notices, for
    // instance, answer 10 rows with a total of 12.
    expect(body.data.resultCount).toBeGreaterThanOrEqual(body.data.data.length);
  });

  it('pages newest first, 10 at a time, with the total', async () => {
    for (let i = 0; i < 12; i++) {
      // Moves the clock one second before each submission, giving the twelve records distinct
      // creation times from 09:05:04 to 09:05:15. The newest is therefore number 11, stamped
      // 09:05:15.
      app.sandbox.clock.advance(1000);
      // Awaited inside the loop so that insertion order is the loop order; sent in parallel, the
      // records could share or swap times.
      expect((await post(FEEDBACK, 'publicComplain', { complain: complaint({ detail: `第${i}条` }) })).json()).toEqual({
        success: true,
        data: '投诉提交成功',
      });
    }
    const first = await myComplaints();
    const second = await myComplaints(ME, { page: '1' });
    // Twelve records at ten a page leave two on the second page, and both pages report the full
    // total of 12.
    expect([first.data.data.length, second.data.data.length, first.data.resultCount, second.data.resultCount]).toEqual([10, 2, 12, 12]);
    // A new complaint starts in the first handling state with empty reply and result, though the
    // submission carried none of the three.
    expect(first.data.data[0]).toMatchObject({
      detail: '第11条',
      status: '待受理',
      reply: '',
      checkResult: '',
      createTime: '2024-08-21 09:05:15',
    });
    // Rows 10 and 11 in newest-first order are the two earliest submissions, so the offset is
    // applied after sorting.
    expect(second.data.data.map((r: { detail: string }) => r.detail)).toEqual(['第1条', '第0条']);
  });

  it('matches keyWord as plain text, "%" and "_" included', async () => {
    // Three details where just one contains "%" and one "_". With a LIKE search either sign would
    // be a wildcard and match all three.
    for (const detail of ['打折50%', '下划线_在此', '普通']) await post(FEEDBACK, 'publicComplain', { complain: complaint({ detail }) });
    const hits = async (keyWord: string) => (await myComplaints(ME, { keyWord })).data.data.map((r: { detail: string }) => r.detail);
    expect(await hits('%')).toEqual(['打折50%']);
    expect(await hits('_')).toEqual(['下划线_在此']);
    // Quotes in the keyword stay part of the searched text. Were they spliced into the SQL, the
    // condition would be true for all rows instead of finding none.
    expect(await hits("' OR '1'='1")).toEqual([]);
  });

  it('line change notices page through 12 with and without url, and search', async () => {
    const page = async (p: string, keyWord = '') =>
      (await get('QZBusTravelAndServiceFacadeImplPlugin', 'getRouteChangeNotice', list({ page: p, keyWord }))).json().data;
    // The array elements are awaited in turn, and both pages come from the same constant list, so
    // no submission is needed first.
    const [a, b] = [await page('0'), await page('1')];
    expect([a.data.length, b.data.length, a.resultCount]).toEqual([10, 2, ROUTE_CHANGE_NOTICES.length]);
    // Checks that the first page holds notices of both kinds, so a client has to cope with a
    // missing url.
    expect(a.data.some((n: { url?: string }) => n.url) && a.data.some((n: { url?: string }) => !n.url)).toBe(true);
    // The keyword is compared with title, tip and line name; this one is found in a single notice,
    // so the filter must run before the page is cut.
    expect((await page('0', 'K1路')).data.map((n: { roadName: string }) => n.roadName)).toEqual(['K1路']);
  });

  // In order: pagesize missing, a negative page, a number in exponent form, belongto missing and
  // openId missing. '1e1' would be 10 for Number(), so this row shows that digits alone are
  // accepted.
  it.each([
    [{ belongto: '100', page: '0', keyWord: '', openId: ME }],
    [{ belongto: '100', page: '-1', pagesize: '10', keyWord: '', openId: ME }],
    [{ belongto: '100', page: '0', pagesize: '1e1', keyWord: '', openId: ME }],
    [{ page: '0', pagesize: '10', keyWord: '', openId: ME }],
    [{ belongto: '100', page: '0', pagesize: '10', keyWord: '' }],
  ])('refuses a list call with %j', async (query) => {
    const res = await get(FEEDBACK, 'queryComplainListByOpenId', query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, errorMessage: expect.any(String) });
  });

  it('an empty openId or another partition owns nothing', async () => {
    // An empty caller gets an empty page rather than an error, since a shell without a signed-in
    // passenger may still open the list.
    expect((await myComplaints('')).data).toEqual({ data: [], resultCount: 0 });
    // The id does own seeded complaints, so the empty answer can come from nothing but the foreign
    // partition.
    expect((await get(FEEDBACK, 'queryComplainListByOpenId', list({ openId: SEED_OPEN_IDS[0], belongto: '999' }))).json().data).toEqual({
      data: [],
      resultCount: 0,
    });
  });
});

describe('submissions', () => {
  it('stores quotes, markup, emoji, "%" and SQL as plain text, read back byte for byte', async () => {
    // Mixes quotes, markup, characters outside the basic plane and an SQL statement, cut to 100 so
    // the detail limit cannot be what refuses it.
    const hostile = `'"<script>alert(1)</script> 🚌😀 100% _x_ '); DROP TABLE svc_feedback; --`.slice(0, 100);
    // The template literal yields "x' OR 1=1 -- with unbalanced quotes, which would break a
    // statement built by joining texts.
    const record = complaint({ detail: hostile, title: `"${'x'}' OR 1=1 --`, person: '<b>李</b>' });
    expect((await post(FEEDBACK, 'publicComplain', { complain: record })).json().success).toBe(true);
    const [stored] = (await myComplaints()).data.data;
    // Compared with what was sent, not with an escaped form: storage and reply leave markup alone,
    // so whoever displays these texts has to escape them.
    expect({ detail: stored.detail, title: stored.title, person: stored.person }).toEqual({
      detail: record.detail,
      title: record.title,
      person: record.person,
    });
    // The seeded complaints are still there, which shows that the DROP TABLE text was stored and
    // not run.
    expect((await myComplaints(SEED_OPEN_IDS[0])).data.resultCount).toBeGreaterThan(0);
  });

  // Each row breaks one rule of an otherwise valid submission. The first drops phone by
  // destructuring, because an override with undefined would rely on JSON.stringify leaving the key
  // out.
  it.each([
    ['a missing member', { complain: (({ phone: _p, ...rest }) => rest)(complaint()) }],
    ['a number instead of a text', { complain: complaint({ phone: 13800138000 }) }],
    ['a null member', { complain: complaint({ code: null }) }],
    ['a description over 100 characters', { complain: complaint({ detail: '字'.repeat(101) }) }],
    ['a phone of 12 characters', { complain: complaint({ phone: '138001380001' }) }],
    ['a time that is not a date-time', { complain: complaint({ time: '2024-08-21' }) }],
    ['no signed-in passenger', { complain: complaint({ openId: '' }) }],
    ['another record name', { advice: complaint() }],
    ['a second member', { complain: complaint(), advice: complaint() }],
    ['a list', [complaint()]],
    ['a text', 'complain'],
  ])('refuses %s with success false and an errorMessage, storing nothing', async (_case, body) => {
    const res = await post(FEEDBACK, 'publicComplain', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, errorMessage: expect.any(String) });
    // A refused record must leave no trace. The caller owns nothing beforehand, so a count of 0
    // proves that checking comes before the insert.
    expect((await myComplaints()).data.resultCount).toBe(0);
  });

  // Shows the lenient side of the same checks. The contact phone of a complaint is limited in
  // length but not held to the mobile rule, and 100 bus emoji count as 100 characters although
  // they take 200 UTF-16 units.
  it.each([
    ['empty optional texts', complaint({ upSite: '', downSite: '', person: '', phone: '' })],
    ['an 11-character phone without the mobile rule', complaint({ phone: '12345678901' })],
    ['100 characters of emoji', complaint({ detail: '🚌'.repeat(100) })],
  ])('accepts %s', async (_case, record) => {
    expect((await post(FEEDBACK, 'publicComplain', { complain: record })).json()).toEqual({ success: true, data: '投诉提交成功' });
  });

  it('refuses a form-encoded submission and one for another partition', async () => {
    // Sent without the post helper, which would always declare JSON.
    const form = await app.inject({
      method: 'POST',
      url: url(FEEDBACK, 'addAvice', { belongto: '100' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'advice=x',
    });
    // The record itself is valid, so the 400 comes from the partition. Lists answer a foreign
    // partition with an empty page, but a submission is refused outright.
    const partition = await post(FEEDBACK, 'addAvice', { advice: complaint() }, { belongto: '999' });
    expect([form.statusCode, partition.statusCode]).toEqual([400, 400]);
  });

  // Each row trips a rule that belongs to one service, such as the mobile rule on lost notices or
  // the fixed list of grades, while the rest of the record stays valid.
  it.each([
    ['a lost notice phone failing the mobile rule', LOST, 'publicLost', { publicLost: lostNotice({ phone: '12345678901' }) }],
    ['an unknown lost type', LOST, 'publicLost', { publicLost: lostNotice({ type: '7' }) }],
    ['an unknown grade', EVALUATE, 'addDriverEvaluate', { driverEvaluate: evaluation({ grade: '超级满意' }) }],
    ['a driver over 20 characters', EVALUATE, 'addDriverEvaluate', { driverEvaluate: evaluation({ driverLicense: 'x'.repeat(21) }) }],
    ['an unknown request kind', DEMAND, 'addTravelDemand', { travelDemand: demand({ requestType: '新建线路' }) }],
    ['a remark over 100 characters', DEMAND, 'addTravelDemand', { travelDemand: demand({ remark: 'x'.repeat(101) }) }],
  ])('refuses %s', async (_case, cls, method, body) => {
    expect((await post(cls, method, body)).json()).toMatchObject({ success: false, errorMessage: expect.any(String) });
  });
});

describe('field limits shared with the forms', () => {
  // One row per kind: title, class, method, the member name that wraps the record, its limits and
  // its builder. Tests are generated from the limits, so a field that becomes required there is
  // tested without editing this file.
  const kinds: Array<[string, string, string, string, FieldLimits, (over: Record<string, unknown>) => Record<string, unknown>]> = [
    ['complaint', FEEDBACK, 'publicComplain', 'complain', FEEDBACK_LIMITS, complaint],
    ['lost notice', LOST, 'publicLost', 'publicLost', LOST_LIMITS, lostNotice],
    ['travel demand', DEMAND, 'addTravelDemand', 'travelDemand', DEMAND_LIMITS, demand],
    ['evaluation', EVALUATE, 'addDriverEvaluate', 'driverEvaluate', EVALUATION_LIMITS, evaluation],
  ];
  // Adds the rows of the four tables that take these records. Seeded rows are included, so the sum
  // is useful just as a before and after comparison.
  const stored = () =>
    (
      app.sandbox.db
        .prepare(
          'SELECT (SELECT count(*) FROM svc_feedback) + (SELECT count(*) FROM svc_lost) + (SELECT count(*) FROM svc_demands) + (SELECT count(*) FROM svc_evaluations) AS n',
        )
        .get() as { n: number }
    ).n;
  // Builds one case for each required field and each blank: the empty text, three spaces, and an
  // ideographic space with a tab. The field is replaced in a valid record, so nothing else can
  // cause the refusal. JSON.stringify makes the otherwise invisible blanks readable in the test
  // title.
  const required = kinds.flatMap(([kind, cls, method, member, limits, make]) =>
    Object.entries(limits)
      .filter(([, limit]) => limit.required)
      .flatMap(([field]) =>
        ['', '   ', '\u3000\t'].map(
          (blank) => [`${kind} ${field} ${JSON.stringify(blank)}`, cls, method, { [member]: make({ [field]: blank }) }] as const,
        ),
      ),
  );

  it.each(required)('refuses a required text of blanks: %s', async (_case, cls, method, body) => {
    const before = stored();
    const res = await post(cls, method, body);
    expect(res.statusCode).toBe(400);
    // The message must be the one for blanks. A refusal for another reason, such as a bad date
    // form, would fail here even though its status is also 400.
    expect(res.json()).toEqual({ success: false, errorMessage: expect.stringContaining('不能为空') });
    expect(stored()).toBe(before);
  });

  // Pairs the longest accepted text with one character more. Fifty emoji are 100 UTF-16 units, so
  // this row fails if characters are counted by length. The last row keeps outer blanks acceptable
  // as long as words remain.
  it.each([
    ['a lost description of 501 characters', LOST, 'publicLost', { publicLost: lostNotice({ detail: '字'.repeat(501) }) }, 400],
    ['a lost description of 500 characters', LOST, 'publicLost', { publicLost: lostNotice({ detail: '字'.repeat(500) }) }, 200],
    ['a contact person of 51 characters', FEEDBACK, 'publicComplain', { complain: complaint({ person: '张'.repeat(51) }) }, 400],
    ['a contact person of 50 emoji', FEEDBACK, 'publicComplain', { complain: complaint({ person: '😀'.repeat(50) }) }, 200],
    ['a description with blanks around its words', FEEDBACK, 'publicComplain', { complain: complaint({ detail: '  没有停车  ' }) }, 200],
  ])('%s → %i', async (_case, cls, method, body, status) => {
    expect((await post(cls, method, body)).statusCode).toBe(status);
  });

  // The survey sends its fields in the query and not as a record, so the blank rule is checked for
  // it separately.
  it.each([
    ['username', '   '],
    ['roadname', '\u3000'],
  ])('refuses a survey answer whose %s is blanks', async (key, blank) => {
    // The computed key comes last in the object and replaces the valid value above it, whichever
    // of the two fields the row names.
    const res = await get('QzQuestionnaireScoreDTOImplPlugin', 'add', {
      belongto: '100',
      openid: ME,
      username: '张三',
      telephone: '13800138000',
      roadname: '12路',
      busplate: '',
      advice: '',
      score: '{}',
      [key]: blank,
    });
    expect(res.json()).toEqual({ success: false, errorMessage: `${key} 不能为空` });
  });
});

describe('lost and found', () => {
  // Public list of found items; status '0' means not yet handed back unless the query says
  // otherwise.
  const found = async (query: Record<string, string>) =>
    (await get(LOST, 'getAllPublicLostInfo', list({ openId: ME, status: '0', type: '', ...query }))).json().data;
  // Public list of lost notices. It needs publishStatus, which the list of found items does not
  // read.
  const seek = async (query: Record<string, string> = {}) =>
    (await get(LOST, 'getAllSeekTip', list({ openId: ME, status: '0', publishStatus: '1', type: '', ...query }))).json().data;

  it('filters by category value and by item name', async () => {
    // A stored type may hold several categories joined by commas, so membership is checked on the
    // split values and not by equality.
    const wallets = (await found({ type: '2' })).data as Array<{ type: string }>;
    expect(wallets.length).toBeGreaterThan(0);
    expect(wallets.every((r) => r.type.split(',').includes('2'))).toBe(true);
    // The seeded notice filed under '1,2' must be found by '2' alone, which an equality filter in
    // SQL would miss.
    expect((await seek({ type: '2' })).data.map((r: { type: string }) => r.type)).toEqual(['1,2']);
    expect((await found({ type: '0' })).data.every((r: { type: string }) => r.type === '0')).toBe(true);
    expect((await found({ keyWord: '钱包' })).data.map((r: { name: string }) => r.name)).toEqual(['黑色钱包']);
    // Ten characters, so it is within the length limit and is refused for its form. The filter
    // accepts category digits and commas, nothing else.
    expect((await get(LOST, 'getAllPublicLostInfo', list({ openId: ME, status: '0', type: "2' OR 1=1" }))).statusCode).toBe(400);
  });

  it('lists handed-back items apart and keeps unpublished notices for their owner', async () => {
    const open = (await found({})).resultCount;
    const handedBack = (await found({ status: '1' })).resultCount;
    // Guards the seed: if either state had no items, the separation of the two lists would not be
    // tested at all.
    expect([open > 0, handedBack > 0]).toEqual([true, true]);
    const owner = SEED_OPEN_IDS[1];
    const mine = (await get(LOST, 'getMySeekTip', list({ openId: owner, type: '' }))).json().data.data as Array<{
      id: number;
      publishStatus: number;
    }>;
    // This passenger owns the one seeded notice with publishStatus 0. Their own list shows it; the
    // assertion that follows checks that the public list doesn't.
    const hidden = mine.find((r) => r.publishStatus === 0)!;
    expect((await seek()).data.some((r: { id: number }) => r.id === hidden.id)).toBe(false);
    const detail = (openId: string) =>
      get(LOST, 'getSeekTipDetailById', { belongto: '100', openId, id: String(hidden.id) }).then((r) => r.json());
    expect((await detail(owner)).data).toMatchObject({ id: hidden.id });
    // A stranger gets null, the same answer as for an unknown id, so the reply doesn't reveal that
    // the notice exists.
    expect((await detail(ME)).data).toBeNull();
  });

  it('posts a notice that its owner finds, reads and deletes; nobody else can delete it', async () => {
    expect((await post(LOST, 'publicLost', { publicLost: lostNotice({ type: '1,3' }) })).json()).toEqual({
      success: true,
      data: '发布成功',
    });
    // The notice was filed under '1,3' and is looked up by '3', so this also covers matching on a
    // later category.
    const [mine] = (await get(LOST, 'getMySeekTip', list({ openId: ME, type: '3' }))).json().data.data;
    expect(mine).toMatchObject({ name: '黑色雨伞', type: '1,3', createTime: '2024-08-21 09:05:03' });
    // An empty openId can read the detail because a new notice is published at once; reading needs
    // no owner, deleting does.
    const detail = (await get(LOST, 'getSeekTipDetailById', { belongto: '100', openId: '', id: String(mine.id) })).json();
    expect(detail).toMatchObject({ success: true, data: { name: '黑色雨伞', phone: '13800138000' } });
    const del = (openId: string) =>
      get(LOST, 'deleteMyPublicLost', { belongto: '100', openId, lostId: String(mine.id) }).then((r) => r.json());
    // Both refusals run before the owner's deletion, which then succeeds and so proves that they
    // removed nothing.
    expect(await del(OTHER)).toEqual({ success: false, errorMessage: expect.any(String) });
    expect(await del('')).toEqual({ success: false, errorMessage: expect.any(String) });
    expect(await del(ME)).toEqual({ success: true, data: '删除成功' });
    expect((await get(LOST, 'getMySeekTip', list({ openId: ME, type: '' }))).json().data.resultCount).toBe(0);
  });

  it('answers detail calls for found items, and null for an unknown or empty id', async () => {
    const [item] = (await found({})).data;
    const detail = (id: string) => get(LOST, 'getLostDetailById', { belongto: '100', openId: ME, id }).then((r) => r.json());
    // The detail must equal the list row in full, so list and detail have to keep using the same
    // conversion.
    expect((await detail(String(item.id))).data).toEqual(item);
    // Not finding a record is a successful call with null data here, while the delete calls answer
    // success false for it.
    expect(await detail('999999')).toEqual({ success: true, data: null });
    expect(await detail('')).toEqual({ success: true, data: null });
  });
});

describe('deleting filed records', () => {
  // The id travels under a different key for suggestions (adviceId), and two services share the
  // method name delete, so both names are part of the row.
  it.each([
    [FEEDBACK, 'publicComplain', 'complain', complaint(), 'queryComplainListByOpenId', 'deleteComplainByOpenId', 'id'],
    [FEEDBACK, 'addAvice', 'advice', complaint(), 'queryAdviceListByOpenId', 'deleteMyAdvice', 'adviceId'],
    [DEMAND, 'addTravelDemand', 'travelDemand', demand(), 'queryTravelDemandByOpenId', 'delete', 'id'],
    [EVALUATE, 'addDriverEvaluate', 'driverEvaluate', evaluation(), 'queryEvaluateByOpenId', 'delete', 'id'],
  ])('%s: only the owner deletes, with data "删除成功"', async (cls, add, member, record, query, remove, idKey) => {
    expect((await post(cls, add, { [member]: record })).json().success).toBe(true);
    const listed = async () => (await get(cls, query, list({ openId: ME }))).json().data.data as Array<{ id: number }>;
    // The caller has just one record, so the first row of the list is the record filed above.
    const [{ id }] = await listed();
    const del = (openId: string, idText = String(id)) =>
      get(cls, remove, { openId, belongto: '100', [idKey]: idText }).then((r) => r.json());
    // Four calls: a stranger, an empty id, a foreign partition, then the owner. The first three
    // must leave the list at one entry, otherwise the last could not succeed.
    expect(await del(OTHER)).toEqual({ success: false, errorMessage: expect.any(String) });
    expect(await del(ME, '')).toEqual({ success: false, errorMessage: expect.any(String) });
    expect((await get(cls, remove, { openId: ME, belongto: '999', [idKey]: String(id) })).json().success).toBe(false);
    expect(await listed()).toHaveLength(1);
    expect(await del(ME)).toEqual({ success: true, data: '删除成功' });
    expect(await listed()).toHaveLength(0);
  });

  it('a complaint id does not delete a suggestion', async () => {
    await post(FEEDBACK, 'addAvice', { advice: complaint() });
    const [advice] = (await get(FEEDBACK, 'queryAdviceListByOpenId', list({ openId: ME }))).json().data.data;
    // Complaints and suggestions share a table and its ids, so the id exists and belongs to this
    // caller. The refusal comes from the kind condition alone.
    const res = (await get(FEEDBACK, 'deleteComplainByOpenId', { openId: ME, belongto: '100', id: String(advice.id) })).json();
    expect(res.success).toBe(false);
  });
});

describe('handling states through /__sandbox/services/state', () => {
  it('moves a complaint to 受理中 and 已完结 with reply and result', async () => {
    await post(FEEDBACK, 'publicComplain', { complain: complaint() });
    const [{ id }] = (await myComplaints()).data.data;
    // Sent to the control route, not the plugin handler: the body has no wrapping member and
    // errors use status codes.
    const move = (body: unknown) => app.inject({ method: 'POST', url: '/__sandbox/services/state', payload: body as object });
    expect((await move({ kind: 'complain', id, status: '已完结', reply: '已回访', checkResult: '情况属实' })).statusCode).toBe(200);
    expect((await myComplaints()).data.data[0]).toMatchObject({ status: '已完结', reply: '已回访', checkResult: '情况属实' });
    // The id is that of a complaint, so asking for a suggestion with it finds no record (404),
    // whereas a kind without a handling state is malformed input (400).
    expect((await move({ kind: 'advice', id, status: '受理中' })).statusCode).toBe(404);
    expect((await move({ kind: 'survey', id, status: '受理中' })).statusCode).toBe(400);
  });
});

describe('satisfaction survey', () => {
  // Collects the keys of each question object, including the object that holds two, so the answers
  // below cover the whole questionnaire.
  const keys = QUESTIONNAIRE.flatMap((c) => c.question.flatMap((q) => Object.keys(q)));
  // Gives 5 stars to the first question and 0 to the rest, so the lowest and highest marks are
  // both accepted by the passing test.
  const answer = (over: Record<string, string> = {}) =>
    get('QzQuestionnaireScoreDTOImplPlugin', 'add', {
      belongto: '100',
      openid: ME,
      username: '张三',
      telephone: '13800138000',
      roadname: '12路',
      busplate: '',
      advice: '',
      score: JSON.stringify(Object.fromEntries(keys.map((k, i) => [k, i === 0 ? 5 : 0]))),
      ...over,
    });

  it('sends the questionnaire as a JSON text holding the categories', async () => {
    const res = await get('QzQuestionnaireTxtDTOImplPlugin', 'getQuestionTxt', { belongto: '100' });
    const text = res.json();
    // The body is JSON whose value is itself a text, so a client has to parse twice: once for the
    // reply, once for the categories.
    expect(typeof text).toBe('string');
    expect(JSON.parse(text)).toEqual(QUESTIONNAIRE);
  });

  it('stores an answer with the nested score record', async () => {
    expect((await answer()).json()).toEqual({ success: true, data: expect.any(String) });
    // No list call returns survey answers, so the stored row is read straight from the table.
    const row = app.sandbox.db.prepare('SELECT open_id, score FROM svc_survey_answers').get() as { open_id: string; score: string };
    expect(row.open_id).toBe(ME);
    expect(JSON.parse(row.score)[keys[0]]).toBe(5);
  });

  // The score rows cover text that isn't JSON, an unknown question, a mark above 5 and a mark sent
  // as text; the others cover the phone rule, the missing caller and the length of the advice.
  it.each([
    [{ score: 'not json' }],
    [{ score: JSON.stringify({ q999: 3 }) }],
    [{ score: JSON.stringify({ [keys[0]]: 6 }) }],
    [{ score: JSON.stringify({ [keys[0]]: '5' }) }],
    [{ telephone: '16012345678' }],
    [{ openid: '' }],
    [{ advice: 'x'.repeat(201) }],
  ])('refuses %j with an errorMessage', async (over) => {
    expect((await answer(over)).json()).toEqual({ success: false, errorMessage: expect.any(String) });
  });
});

describe('QzUserPlugin', () => {
  // This class names the caller open_id in the query and takes a form body, unlike the record
  // submissions with openId inside JSON.
  const addUser = (openId: string, form: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: `${HANDLER}?${new URLSearchParams({ className: 'QzUserPlugin', methodName: 'addUser', open_id: openId })}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: new URLSearchParams(form).toString(),
    });
  const deregister = (openId: string) =>
    app.inject({
      method: 'POST',
      url: `${HANDLER}?${new URLSearchParams({ className: 'QzUserPlugin', methodName: 'deregisterUser', open_id: openId })}`,
    });

  it('keeps the latest name and avatar of a user', async () => {
    expect((await addUser(ME, { image: '/signin/avatar.svg', username: '乘客' })).json().success).toBe(true);
    expect((await addUser(ME, { image: '/a.png', username: "O'Brien <3" })).json().success).toBe(true);
    const users = (await app.inject('/__sandbox/services/users')).json();
    // Compares the entire list, so the second call must have updated the first row; a second row
    // for the same id would fail here.
    expect(users).toEqual([expect.objectContaining({ openId: ME, image: '/a.png', username: "O'Brien <3" })]);
  });

  it.each([
    ['no open_id', '', { image: '', username: 'x' }],
    ['no username', ME, { image: '' }],
  ])('refuses %s', async (_case, openId, form) => {
    expect((await addUser(openId, form)).statusCode).toBe(400);
  });

  it('deregistering removes the user and every record filed under the id, and nobody else', async () => {
    await addUser(ME, { image: '', username: '我' });
    await addUser(OTHER, { image: '', username: '他' });
    // Files the same set for both passengers, six records in five tables besides the user row, so
    // that removing one can be compared with the other.
    for (const openId of [ME, OTHER]) {
      await post(FEEDBACK, 'publicComplain', { complain: complaint({ openId }) });
      await post(FEEDBACK, 'addAvice', { advice: complaint({ openId }) });
      await post(LOST, 'publicLost', { publicLost: lostNotice({ openId }) });
      await post(DEMAND, 'addTravelDemand', { travelDemand: demand({ openId }) });
      await post(EVALUATE, 'addDriverEvaluate', { driverEvaluate: evaluation({ openId }) });
      await get('QzQuestionnaireScoreDTOImplPlugin', 'add', {
        belongto: '100',
        openid: openId,
        username: 'x',
        telephone: '13800138000',
        roadname: '1路',
        busplate: '',
        advice: '',
        score: '{}',
      });
    }
    // Counts by table in the order of the array. The table names are constants of this test; the
    // id is bound.
    const count = (openId: string) =>
      ['svc_feedback', 'svc_lost', 'svc_demands', 'svc_evaluations', 'svc_survey_answers', 'svc_users'].map(
        (t) => (app.sandbox.db.prepare(`SELECT count(*) AS n FROM ${t} WHERE open_id = ?`).get(openId) as { n: number }).n,
      );
    // The leading 2 is one complaint and one suggestion, which share a table. Checking this first
    // keeps the zeros below from passing because nothing was filed.
    expect(count(ME)).toEqual([2, 1, 1, 1, 1, 1]);
    expect((await deregister(ME)).json()).toEqual({ success: true, data: '注销成功' });
    expect(count(ME)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(count(OTHER)).toEqual([2, 1, 1, 1, 1, 1]);
    // Nothing is left under the id, so a repeat is a declined call with status 200, while an empty
    // id is malformed and gets 400.
    expect((await deregister(ME)).json()).toEqual({ success: false, errorMessage: expect.any(String) });
    expect((await deregister('')).statusCode).toBe(400);
  });
});

describe('reset and restart', () => {
  it('reset clears what passengers filed and puts the seed back', async () => {
    // Taken before anything changes and used as the expected count after the reset, so the test
    // doesn't depend on how many complaints the seed holds.
    const seeded = (await myComplaints(SEED_OPEN_IDS[0])).data.resultCount;
    await post(FEEDBACK, 'publicComplain', { complain: complaint() });
    // Removes a seeded record, so the reset has to restore as well as clear; deleting new records
    // alone would not bring the count back.
    await get(FEEDBACK, 'deleteComplainByOpenId', {
      openId: SEED_OPEN_IDS[0],
      belongto: '100',
      id: String((await myComplaints(SEED_OPEN_IDS[0])).data.data[0].id),
    });
    expect((await app.inject({ method: 'POST', url: '/__sandbox/reset' })).statusCode).toBe(200);
    expect((await myComplaints()).data.resultCount).toBe(0);
    expect((await myComplaints(SEED_OPEN_IDS[0])).data.resultCount).toBe(seeded);
  });

  describe('on a file database', () => {
    // Made while the tests are collected, since a database in memory cannot outlive a closed
    // instance. The afterAll hook removes the directory with any files SQLite keeps beside the
    // database.
    const dir = mkdtempSync(join(tmpdir(), 'services-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('keeps filed records across a restart without seeding twice', async () => {
      const dbPath = join(dir, 'sandbox.db');
      // Separate from the shared app, which runs alongside on its own database. The variable is
      // reassigned for the second start on the same path.
      let first = await buildSandbox({ mode: 'test', dbPath });
      const seeded = (await first.inject(url(LOST, 'getAllPublicLostInfo', list({ openId: ME, status: '0', type: '' })))).json().data
        .resultCount;
      await first.inject({
        method: 'POST',
        url: url(FEEDBACK, 'publicComplain', { belongto: '100' }),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ complain: complaint({ detail: '重启后仍在 "😀"' }) }),
      });
      // Must finish before the file is opened again, so that the second instance reads what is on
      // disk and not what the first still holds.
      await first.close();
      first = await buildSandbox({ mode: 'test', dbPath });
      const mine = (await first.inject(url(FEEDBACK, 'queryComplainListByOpenId', list({ openId: ME })))).json().data.data;
      const again = (await first.inject(url(LOST, 'getAllPublicLostInfo', list({ openId: ME, status: '0', type: '' })))).json().data
        .resultCount;
      await first.close();
      expect(mine.map((r: { detail: string }) => r.detail)).toEqual(['重启后仍在 "😀"']);
      // Had the second start seeded again, this total would have doubled.
      expect(again).toBe(seeded);
    });
  });
});

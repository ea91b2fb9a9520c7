/*
 * Runs the lost-and-found pages against a fake platform whose routes answer by service method,
 * then reads back the recorded requests, toasts and navigations. The list, own-notices and form
 * pages share one row of chips but treat taps differently, so the `type` value sent is checked for
 * each of them. The form and the detail page act on the server's reply and go back after a delay,
 * which is why the clock is faked. Request counts matter as much as contents, since several rules
 * say that a tap must send nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, offline } from '../../../../tests/support/fake-platform';
import type { HttpResponse } from '../../runtime/platform';
import { calls, json, ME, methodRoute, pagedReply, queryOf, serviceSetup } from '../../components/fixtures/service-app';
import { NETWORK_UNAVAILABLE } from '../../components/submission';
import {
  cardParts,
  CHIPS,
  createLostDetail,
  createLostForm,
  createLostList,
  createMyLost,
  highlightedValues,
  kindNames,
} from './lose-found';

// Going back after a success waits 2000 ms; the fake clock lets the tests step through that delay
// at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Pages take a chip's position, not its value: "钱包" sits at index 1 but is sent as 2.
 */
const chip = (text: string) => CHIPS.findIndex((c) => c.text === text);
/**
 * The `type` of each request to one method, in sending order, so a list's whole filter history can
 * be compared.
 */
const types = (p: ReturnType<typeof serviceSetup>['p'], method: string) => calls(p, method).map((r) => queryOf(r).type);

describe('lost and found list', () => {
  it('loads found items and published notices with their own queries', async () => {
    const { p, app } = serviceSetup([[/getAll/, pagedReply(2)]]);
    const page = createLostList({ app, platform: p });
    await page.show();
    // Query values are read back as strings, so the numeric page size 10 appears as "10"; paging
    // starts at 0.
    expect(queryOf(calls(p, 'getAllPublicLostInfo')[0])).toEqual({
      openId: ME,
      belongto: '100',
      page: '0',
      pagesize: '10',
      status: '0',
      keyWord: '',
      type: '',
    });
    // This query alone carries `publishStatus`, which limits the second tab to published notices.
    expect(queryOf(calls(p, 'getAllSeekTip')[0])).toEqual({
      openId: ME,
      belongto: '100',
      page: '0',
      pagesize: '10',
      status: '0',
      publishStatus: '1',
      keyWord: '',
      type: '',
    });
  });

  it('a chip filters the active tab alone; a second tap removes the filter; "其他" sends 0', async () => {
    const { p, app } = serviceSetup([[/getAll/, pagedReply(2)]]);
    const page = createLostList({ app, platform: p });
    await page.show();
    await page.tapChip(chip('钱包'));
    await page.tapChip(chip('钱包'));
    await page.tapChip(chip('其他'));
    expect(page.state.chips).toEqual([false, false, false, false, false, false, true]);
    // The empty first entry comes from `show`; then the tap sends 2, the second tap clears it, and
    // "其他" sends its value 0, which is not the same as no filter.
    expect(types(p, 'getAllPublicLostInfo')).toEqual(['', '2', '', '0']);
    // The inactive tab keeps its single request from `show`.
    expect(types(p, 'getAllSeekTip')).toEqual(['']);
  });

  it('a tab switch puts out the chips and reloads nothing', async () => {
    const { p, app } = serviceSetup([[/getAll/, pagedReply(2)]]);
    const page = createLostList({ app, platform: p });
    await page.show();
    await page.tapChip(chip('手机'));
    const before = p.requests.length;
    page.switchTab(1);
    // Request counts are compared before and after, since the list behind the new tab keeps the
    // filter it was last fetched with.
    expect([page.state.chips.some(Boolean), p.requests.length]).toEqual([false, before]);
  });

  it.each([
    [0, '/pages/loseFound/detail1?id=5'],
    [1, '/pages/loseFound/detail2?id=5'],
  ])('tab %i opens its detail with the id', (tab, url) => {
    const { p, app } = serviceSetup();
    const page = createLostList({ app, platform: p });
    page.switchTab(tab);
    page.open({ id: 5 });
    expect(p.navigations.map((n) => n.url)).toEqual([url]);
  });

  it.each([
    [
      'found',
      { person: '王师傅', time: '2024-08-20 08:15:00', station: '火车站', name: '钱包' },
      '王师傅于2024-08-20 08:15:00在火车站拾到钱包，请失主联系我方工作人员领取。',
    ],
    [
      'seek',
      { name: '保温杯', time: '2024-08-20 07:30:00', station: '人民广场' },
      '保温杯于2024-08-20 07:30:00在人民广场遗失，希望拾到的好心人能尽快联系。',
    ],
  ] as const)('%s card reads in full, its values emphasised', (kind, record, sentence) => {
    // the fixture lists the values in the order the sentence names them
    const parts = cardParts(record, kind);
    expect(parts.map((x) => x.text).join('')).toBe(sentence);
    expect(parts.filter((x) => x.value).map((x) => x.text)).toEqual(Object.values(record));
  });
});

describe('own notices', () => {
  it('"其他" sends an empty type; tapping "钱包" twice keeps 2 although nothing is lit', async () => {
    const { p, app } = serviceSetup([[methodRoute('getMySeekTip'), pagedReply(1)]]);
    const page = createMyLost({ app, platform: p });
    await page.show();
    await page.tapChip(chip('其他'));
    await page.tapChip(chip('钱包'));
    await page.tapChip(chip('钱包'));
    // The entries are `show`, "其他", and two taps on "钱包". Filter 0 is falsy and becomes an empty
    // type, while the second tap puts the chip out but sets the filter to 2 again.
    expect(types(p, 'getMySeekTip')).toEqual(['', '', '2', '2']);
    expect(page.state.chips.some(Boolean)).toBe(false);
    // Unlike the public lists, this query has no `status`; the comparison also fixes the order of
    // the keys.
    expect(Object.keys(queryOf(calls(p, 'getMySeekTip')[0]))).toEqual(['openId', 'belongto', 'page', 'pagesize', 'keyWord', 'type']);
  });
});

describe('notice form', () => {
  // Fills each field with a value that passes the rules, so a test can then spoil a single one.
  // The item type is not among them, as it comes from the chips.
  const fill = (form: ReturnType<typeof createLostForm>) =>
    Object.assign(form.form, {
      name: '保温杯',
      road: '12',
      station: '东站',
      time: '2024-08-20 07:30:00',
      person: '林女士',
      phone: '13800138001',
      detail: '银色',
    });

  // The form opens with "其他" lit and a tap toggles only its own chip. Tapping "公交卡" and "手机"
  // therefore gives "1,3,0", in chip order with "其他" last; tapping "其他" alone leaves nothing lit,
  // and the record falls back to "其它".
  it.each([
    [[], '0'],
    [['其他'], ''],
    [['公交卡', '手机'], '1,3,0'],
    [['其他', '公交卡', '手机'], '1,3'],
  ])('taps %j (from "其他" lit) → type %j (其它 when none)', (taps, expected) => {
    const { p, app } = serviceSetup();
    const form = createLostForm({ app, platform: p });
    for (const t of taps) form.tapChip(chip(t));
    expect(highlightedValues(form.state.chips)).toBe(expected);
    expect(form.record().type).toBe(expected || '其它');
  });

  it('posts {publicLost: record} field by field, then goes back 2000 ms after success', async () => {
    // The reply is held back so that the busy state can be seen while the request is still open.
    const reply = deferred<HttpResponse>();
    const { p, app } = serviceSetup([[methodRoute('publicLost'), () => reply.promise]]);
    const form = createLostForm({ app, platform: p });
    fill(form);
    const sending = form.submit();
    // Checked without awaiting, so `submit` has to set busy before it first yields; otherwise a
    // quick second tap could get through.
    expect(form.submission.state.busy).toBe(true);
    reply.resolve(json({ success: true, data: '发布成功' }));
    await sending;
    const body = JSON.parse(calls(p, 'publicLost')[0].body ?? '') as { publicLost: Record<string, string> };
    // Comparing entries rather than the object also checks the order of the fields.
    expect(Object.entries(body.publicLost)).toEqual([
      ['openId', ME],
      ['name', '保温杯'],
      ['road', '12'],
      ['station', '东站'],
      ['time', '2024-08-20 07:30:00'],
      ['person', '林女士'],
      ['phone', '13800138001'],
      ['detail', '银色'],
      ['type', '0'],
    ]);
    expect(p.toasts).toEqual([{ title: '发布成功', icon: 'success', duration: 2000 }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // Ten digits and an empty value get the same message, while 12800138000 has eleven digits but a
  // prefix the rule refuses. The valid number gets past the rules and sends the one request; its
  // refusal puts no error on the phone.
  it.each([
    ['1380013800', '请输入联系方式'],
    ['', '请输入联系方式'],
    ['12800138000', '请输入11位正确的手机号'],
    ['13800138000', undefined],
  ])('phone %j → %s', async (phone, message) => {
    const { p, app } = serviceSetup([[methodRoute('publicLost'), () => json({ success: false })]]);
    const form = createLostForm({ app, platform: p });
    fill(form);
    form.form.phone = phone;
    await form.submit();
    expect(form.state.errors.phone).toBe(message);
    expect(p.requests).toHaveLength(message ? 0 : 1);
  });

  it('an empty form shows every required message; a refusal keeps the form', async () => {
    const { p, app } = serviceSetup([[methodRoute('publicLost'), offline]]);
    const form = createLostForm({ app, platform: p });
    // With every field empty the rules stop the submission before anything is sent, so the single
    // toast expected below comes from the second attempt.
    await form.submit();
    expect(form.state.errors).toEqual({
      name: '请输入遗失物品',
      road: '物品在哪个公交路线遗失',
      station: '物品在哪个公交站点遗失',
      time: '物品大概的遗失时间',
      person: '请填写联系人',
      phone: '请输入联系方式',
      detail: '请填写失物的详细信息',
    });
    fill(form);
    await form.submit();
    // Any pending go-back would fire here, so the empty navigation list shows that none was
    // scheduled.
    await vi.runAllTimersAsync();
    expect([form.submission.state.busy, p.toasts.map((t) => t.title), p.navigations, form.form.name]).toEqual([
      false,
      [NETWORK_UNAVAILABLE],
      [],
      '保温杯',
    ]);
  });
});

describe('lost detail', () => {
  it('fetches its record by id at every show; a reply without data leaves the rows', async () => {
    // The route reads this variable at each request, so changing it changes the next reply.
    let data: unknown = { id: 5, name: '钱包' };
    const { p, app } = serviceSetup([[methodRoute('getSeekTipDetailById'), () => json({ success: true, data })]]);
    const detail = createLostDetail({ app, platform: p, method: 'getSeekTipDetailById' });
    detail.load({ id: '5' });
    await detail.show();
    expect(queryOf(p.requests[0])).toEqual({ openId: ME, belongto: '100', id: '5' });
    // Null is not a record, so the second `show` must leave the first one's rows in place.
    data = null;
    await detail.show();
    expect(detail.state.record).toEqual({ id: 5, name: '钱包' });
  });

  it('deletes at once without a dialog, by lostId; success goes back after 2000 ms', async () => {
    const { p, app } = serviceSetup([[methodRoute('deleteMyPublicLost'), () => json({ success: true, data: '删除成功' })]]);
    const detail = createLostDetail({ app, platform: p, method: 'getSeekTipDetailById' });
    detail.load({ id: '9' });
    await detail.remove();
    expect(p.modals).toEqual([]);
    // Deleting names the record `lostId`, whereas fetching it uses `id`.
    expect(queryOf(p.requests[0])).toEqual({ openId: ME, belongto: '100', lostId: '9' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a second tap while the deleted notice waits to go back sends nothing', async () => {
    const { p, app } = serviceSetup([[methodRoute('deleteMyPublicLost'), () => json({ success: true, data: '删除成功' })]]);
    const detail = createLostDetail({ app, platform: p, method: 'getSeekTipDetailById' });
    detail.load({ id: '9' });
    await detail.remove();
    // Busy is already false again by now; the `deleted` flag is what stops this second tap.
    await detail.remove();
    // Twice the delay, so a second scheduled go-back would show up as well.
    await vi.advanceTimersByTimeAsync(4000);
    expect([p.requests.length, p.toasts.length, p.navigations]).toEqual([1, 1, [{ kind: 'navigateBack', delta: 1 }]]);
  });

  // The server's own reason is shown when it gives one; a missing reason and a request that never
  // succeeded share the general text.
  it.each([
    ['a refusal', () => json({ success: false, errorMessage: '只能删除自己提交的记录' }), '只能删除自己提交的记录'],
    ['a refusal naming no reason', () => json({ success: false }), '删除失败，请稍后重试'],
    ['a failed request', offline, '删除失败，请稍后重试'],
  ])('%s says what failed, under no tick, stays and ends busy', async (_, answer, title) => {
    const { p, app } = serviceSetup([[methodRoute('deleteMyPublicLost'), answer]]);
    const detail = createLostDetail({ app, platform: p, method: 'getSeekTipDetailById' });
    detail.load({ id: '9' });
    await detail.remove();
    await vi.runAllTimersAsync();
    // Busy has to end and `deleted` stay false, or the passenger could not try again.
    expect([p.toasts, p.navigations, detail.state.busy, detail.state.deleted]).toEqual([
      [{ title, icon: 'error', duration: 2000 }],
      [],
      false,
      false,
    ]);
  });
});

describe('item kinds by name', () => {
  // Names follow the stored order, not the chip order: " 6 , 5 " is split, trimmed and read as 6
  // then 5. A number is turned into text first, so 3 finds "手机", and the form's "其它" is shown
  // under the chip's spelling "其他".
  it.each([
    ['0', '其他'],
    ['1,3', '公交卡、手机'],
    ['2', '钱包'],
    ['1,2,3,4,5,6,0', '公交卡、钱包、手机、衣服、文件资料、贵重物品、其他'],
    // the form's text when no chip was lit
    ['其它', '其他'],
    [' 6 , 5 ', '贵重物品、文件资料'],
    // values no chip has are shown as they came
    ['9', '9'],
    ['雨伞', '雨伞'],
    ['', ''],
    [3, '手机'],
    [undefined, ''],
  ])('%j reads %j', (type, names) => {
    expect(kindNames(type)).toBe(names);
  });
});

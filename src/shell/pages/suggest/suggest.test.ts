import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, offline } from '../../../../tests/support/fake-platform';
import type { HttpResponse } from '../../runtime/platform';
import { calls, json, ME, methodRoute, pagedReply, queryOf, serviceSetup } from '../../components/fixtures/service-app';
import { createFeedbackDetail, createFeedbackForm, createSuggestList, type FeedbackKind } from './suggest';
import { NETWORK_UNAVAILABLE } from '../../components/submission';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 7, 21, 9, 5, 3));
});
afterEach(() => vi.useRealTimers());

describe('complaints and suggestions list', () => {
  it('loads both lists from page 0 at every show, each with its own query and total', async () => {
    const { p, app } = serviceSetup([
      [methodRoute('queryComplainListByOpenId'), pagedReply(25)],
      [methodRoute('queryAdviceListByOpenId'), pagedReply(3)],
    ]);
    const page = createSuggestList({ app, platform: p });
    await page.show();
    expect(queryOf(calls(p, 'queryComplainListByOpenId')[0])).toEqual({
      openId: ME,
      belongto: '100',
      page: '0',
      pagesize: '10',
      keyWord: '',
    });
    expect(calls(p, 'queryAdviceListByOpenId')).toHaveLength(1);
    expect([page.lists[0].state.total, page.lists[1].state.list.length]).toEqual([25, 3]);

    page.onScroll({ scrollTop: 900, scrollHeight: 1000 });
    await vi.runAllTimersAsync();
    expect(page.lists[0].state.list).toHaveLength(20);
    await page.show();
    expect(calls(p, 'queryComplainListByOpenId').map((r) => queryOf(r).page)).toEqual(['0', '1', '0']);
    expect(page.lists[0].state.list).toHaveLength(10);
  });

  it('searches and pages only the active tab', async () => {
    const { p, app } = serviceSetup([[/List/, pagedReply(30)]]);
    const page = createSuggestList({ app, platform: p });
    await page.show();
    page.switchTab(1);
    page.search('空');
    page.search('空调');
    await vi.advanceTimersByTimeAsync(999);
    expect(calls(p, 'queryAdviceListByOpenId')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls(p, 'queryAdviceListByOpenId').map((r) => queryOf(r).keyWord)).toEqual(['', '空调']);
    expect(calls(p, 'queryComplainListByOpenId')).toHaveLength(1);
  });

  it.each([
    [0, '/pages/suggest/add1', '/pages/suggest/detail1'],
    [1, '/pages/suggest/add2', '/pages/suggest/detail2'],
  ])('tab %i: the top button and a row open their own pages; the row goes through tempData', (tab, add, detail) => {
    const { p, app } = serviceSetup();
    const page = createSuggestList({ app, platform: p });
    page.switchTab(tab);
    page.add();
    const record = { id: 7, title: '飞站' };
    page.open(record);
    expect(p.navigations.map((n) => n.url)).toEqual([add, detail]);
    expect(app.globalData.tempData).toEqual(record);
  });

  it('a roadName page parameter presets the forms’ line', () => {
    const { p, app } = serviceSetup();
    const page = createSuggestList({ app, platform: p });
    page.load({});
    expect(app.globalData.roadName).toBeUndefined();
    page.load({ roadName: '12' });
    expect(app.globalData.roadName).toBe('12');
  });
});

describe('complaint and suggestion forms', () => {
  const fill = (form: ReturnType<typeof createFeedbackForm>) => {
    form.setRoad('12');
    Object.assign(form.form, {
      upSite: '东站',
      downSite: '西站',
      person: '林女士',
      phone: '13800138001',
      title: '飞站',
      detail: '"引号" <script>x</script> 😀 100%',
    });
  };

  it.each<[FeedbackKind, string, string]>([
    ['complain', 'publicComplain', 'complain'],
    ['advice', 'addAvice', 'advice'],
  ])('%s: posts {%s: record} with the fields in order and an empty code', async (kind, method, member) => {
    const { p, app } = serviceSetup([[methodRoute(method), () => json({ success: true, data: '提交成功' })]]);
    const form = createFeedbackForm({ kind, app, platform: p });
    fill(form);
    await form.submit();
    const [req] = calls(p, method);
    expect([req.method, req.headers?.['Content-type'], queryOf(req)]).toEqual([
      'POST',
      'application/json',
      { belongto: '100', submitKey: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    const body = JSON.parse(req.body ?? '') as Record<string, Record<string, string>>;
    expect(Object.keys(body)).toEqual([member]);
    expect(Object.entries(body[member])).toEqual([
      ['openId', ME],
      ['road', '12'],
      ['upSite', '东站'],
      ['downSite', '西站'],
      ['time', '2024-08-21 09:05:03'],
      ['code', ''],
      ['person', '林女士'],
      ['phone', '13800138001'],
      ['title', '飞站'],
      ['detail', '"引号" <script>x</script> 😀 100%'],
    ]);
  });

  it('is busy while sending and until it goes back; success shows the reply text without icon and goes back 2000 ms after the reply', async () => {
    const reply = deferred<HttpResponse>();
    const { p, app } = serviceSetup([[methodRoute('publicComplain'), () => reply.promise]]);
    const form = createFeedbackForm({ kind: 'complain', app, platform: p });
    fill(form);
    const sending = form.submit();
    void form.submit();
    expect(form.submission.state.busy).toBe(true);
    expect(calls(p, 'publicComplain')).toHaveLength(1);
    reply.resolve(json({ success: true, data: '投诉提交成功' }));
    await sending;
    expect(form.submission.state.busy).toBe(true);
    expect(p.toasts).toEqual([{ title: '投诉提交成功', icon: 'none', duration: 2000 }]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each([
    ['a refusal', () => json({ success: false, errorMessage: 'detail 不能超过 100 个字符' }, 400), ['问题描述 不能超过 100 个字符']],
    ['a failed request', offline, [NETWORK_UNAVAILABLE]],
  ])('%s ends sending, shows only the refusal (by its label) and keeps the form filled', async (_, answer, shown) => {
    const { p, app } = serviceSetup([[methodRoute('publicComplain'), answer]]);
    const form = createFeedbackForm({ kind: 'complain', app, platform: p });
    fill(form);
    const before = { ...form.form };
    await form.submit();
    await vi.runAllTimersAsync();
    expect([form.submission.state.busy, p.toasts.map((t) => t.title), p.navigations, { ...form.form }]).toEqual([false, shown, [], before]);
  });

  it.each<[FeedbackKind, Record<string, string>, Record<string, string>]>([
    [
      'complain',
      { road: '', time: '', title: '', detail: '' },
      { road: '请选择乘车路线', time: '事发时间', title: '请填写投诉问题', detail: '请详细描述您遇到的问题' },
    ],
    [
      'advice',
      { road: '', time: '', title: '', detail: '' },
      { road: '请选择乘车路线', time: '事发时间', title: '请填写建议主题', detail: '请填写您的宝贵建议' },
    ],
    ['complain', { road: '12', time: '2024-08-21 09:05:03', title: '', detail: 'x' }, { title: '请填写投诉问题' }],
    ['advice', { road: '任意线路', time: '', title: '自拟主题', detail: 'x' }, { time: '事发时间' }],
  ])('%s rules: %j → %j, and nothing is sent', async (kind, values, errors) => {
    const { p, app } = serviceSetup();
    const form = createFeedbackForm({ kind, app, platform: p });
    Object.assign(form.form, values);
    await form.submit();
    expect(form.state.errors).toEqual(errors);
    expect(p.requests).toEqual([]);
  });

  it('starts with the preset line, the current time and the stations of that line; typing a line narrows again', async () => {
    const { p, app } = serviceSetup();
    const plain = createFeedbackForm({ kind: 'complain', app, platform: p });
    await plain.show();
    expect([plain.form.road, plain.form.time]).toEqual(['', '2024-08-21 09:05:03']);
    expect(plain.candidates.state.lines).toEqual(['2', '12', 'K1']);
    expect(plain.candidates.state.stations).toEqual(['火车站', '人民广场', '市民中心']);

    app.globalData.roadName = '12';
    const preset = createFeedbackForm({ kind: 'advice', app, platform: p });
    await preset.show();
    expect(preset.form.road).toBe('12');
    // two directions of line 12: the last one wins
    expect(preset.candidates.state.stations).toEqual(['西站', '北站']);
    preset.setRoad('无此线路');
    expect(preset.candidates.state.stations).toEqual(['西站', '北站']);
    preset.setRoad('K1');
    expect(preset.candidates.state.stations).toEqual(['岚山公园']);
  });
});

describe('complaint and suggestion details', () => {
  it.each<[FeedbackKind, string, string]>([
    ['complain', 'deleteComplainByOpenId', 'id'],
    ['advice', 'deleteMyAdvice', 'adviceId'],
  ])('%s: confirmed, deletes by %s with the owner and goes back after "删除成功"', async (kind, method, idKey) => {
    const { p, app } = serviceSetup([[methodRoute(method), () => json({ success: true, data: '删除成功' })]]);
    app.globalData.tempData = { id: 41, title: '飞站', status: '待受理' };
    const detail = createFeedbackDetail({ kind, app, platform: p });
    detail.show();
    await detail.remove();
    expect(p.modals).toEqual([{ title: '提示', content: '是否删除该数据？' }]);
    expect(queryOf(calls(p, method)[0])).toEqual({ openId: ME, belongto: '100', [idKey]: '41' });
    expect(p.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 2000 }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each([
    ['another reply text', { success: true, data: '已删除', errorMessage: '' }, '删除失败，请稍后重试'],
    ['a refusal', { success: false, errorMessage: '只能删除自己提交的记录' }, '只能删除自己提交的记录'],
  ])('%s shows the errorMessage (or what failed) and stays', async (_, reply, shown) => {
    const { p, app } = serviceSetup([[methodRoute('deleteComplainByOpenId'), () => json(reply)]]);
    app.globalData.tempData = {};
    const detail = createFeedbackDetail({ kind: 'complain', app, platform: p });
    detail.show();
    await detail.remove();
    await vi.runAllTimersAsync();
    // a record without id sends an empty one
    expect(queryOf(p.requests[0]).id).toBe('');
    expect([p.toasts.map((t) => t.title), p.navigations, detail.deletion.state.busy]).toEqual([[shown], [], false]);
  });

  it('cancel sends nothing; every show reads tempData again', async () => {
    const { p, app } = serviceSetup([], { modalAnswers: [false] });
    app.globalData.tempData = { id: 1, status: '受理中' };
    const detail = createFeedbackDetail({ kind: 'advice', app, platform: p });
    detail.show();
    await detail.remove();
    expect(p.requests).toEqual([]);
    app.globalData.tempData = { id: 2, status: '已完结' };
    detail.show();
    expect(detail.state.record).toEqual({ id: 2, status: '已完结' });
  });
});

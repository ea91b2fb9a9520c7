/*
 * Drives the travel demand page and its detail page against a fake platform whose replies are
 * chosen per facade method, then checks the requests sent, the toasts shown and the state left
 * behind. Timers are faked throughout, so the wait between a successful submit and the turn to the
 * list is stepped by hand. A case goes through the same calls a page would make: load or show
 * first, then form input, then submit or remove.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, offline } from '../../../../tests/support/fake-platform';
import type { HttpResponse } from '../../runtime/platform';
import { calls, json, ME, methodRoute, pagedReply, queryOf, serviceSetup } from '../../components/fixtures/service-app';
import { createDemandDetail, createTravelDemand } from './travel-demand';
import { NETWORK_UNAVAILABLE } from '../../components/submission';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Leaves roadName out, because a line name has to go through setRoadName to bring its roadId
 * along. The default time is complete, so it is sent unchanged.
 */
const fill = (page: ReturnType<typeof createTravelDemand>, travelTime = '2024-09-01 08:30:00') =>
  Object.assign(page.state.form, {
    onStation: '火车站',
    offStation: '市民中心',
    travelTime,
    requestType: '新增站点',
    requestStation: '澄东花园',
    phone: '13800138001',
    remark: '',
  });

describe('travel demand page', () => {
  // Query values arrive as text. Without `current` the page keeps its initial tab, which is the
  // list.
  it.each([
    [{}, 1],
    [{ current: '0' }, 0],
    [{ current: '1' }, 1],
  ])('opened with %j shows tab %i', (query, tab) => {
    const { p, app } = serviceSetup();
    const page = createTravelDemand({ app, platform: p });
    page.load(query);
    expect(page.state.active).toBe(tab);
  });

  it('every show reloads the list (keyWord always empty) and builds stations and lines', async () => {
    const { p, app } = serviceSetup([[methodRoute('queryTravelDemandByOpenId'), pagedReply(2)]]);
    const page = createTravelDemand({ app, platform: p });
    await page.show();
    await page.show();
    // Both requests ask for page 0: a second show starts the list over instead of fetching the
    // page after it.
    expect(calls(p, 'queryTravelDemandByOpenId').map(queryOf)).toEqual([
      { openId: ME, belongto: '100', page: '0', pagesize: '10', keyWord: '' },
      { openId: ME, belongto: '100', page: '0', pagesize: '10', keyWord: '' },
    ]);
    expect(page.list.state.list).toHaveLength(2);
    expect([page.candidates.state.stations.length, page.candidates.state.lines]).toEqual([3, ['2', '12', 'K1']]);
  });

  it('a line name that matches fills roadId (last match wins); one that matches nothing keeps it', () => {
    const { p, app } = serviceSetup();
    const page = createTravelDemand({ app, platform: p });
    page.setRoadName('12');
    expect(page.state.roadId).toBe('r12-down');
    // '12路快线' contains a cached name but equals none, so the id stays. The empty value ends before
    // the lookup, yet the name in the form is still cleared.
    page.setRoadName('12路快线');
    page.setRoadName('');
    expect([page.state.roadId, page.state.form.roadName]).toEqual(['r12-down', '']);
  });

  it.each([
    ['2024-09-01 ', '2024-09-01 00:00:00'],
    ['2024-09-01 08:30:00', '2024-09-01 08:30:00'],
  ])('travel time %j is sent as %j, in a record of the fields in order', async (typed, sent) => {
    const { p, app } = serviceSetup([[methodRoute('addTravelDemand'), () => json({ success: true, data: '提交成功' })]]);
    const page = createTravelDemand({ app, platform: p });
    fill(page, typed);
    page.state.form.requestType = '';
    page.setRoadName('K1');
    await page.submit();
    const body = JSON.parse(calls(p, 'addTravelDemand')[0].body ?? '') as { travelDemand: Record<string, string> };
    // Entries are compared instead of the object, since toEqual ignores key order on objects.
    // Empty fields are sent as empty text, not dropped.
    expect(Object.entries(body.travelDemand)).toEqual([
      ['openId', ME],
      ['onStation', '火车站'],
      ['offStation', '市民中心'],
      ['travelTime', sent],
      ['requestType', ''],
      ['requestStation', '澄东花园'],
      ['phone', '13800138001'],
      ['remark', ''],
      ['roadId', 'rk1-up'],
      ['roadName', 'K1'],
    ]);
  });

  it('success: the message, the form blocked until 2000 ms later the list tab shows with an empty form', async () => {
    // The reply is held back so that the busy state can be seen while the request is still open.
    const reply = deferred<HttpResponse>();
    const { p, app } = serviceSetup([
      [methodRoute('addTravelDemand'), () => reply.promise],
      [methodRoute('queryTravelDemandByOpenId'), pagedReply(1)],
    ]);
    const page = createTravelDemand({ app, platform: p });
    page.load({ current: '0' });
    fill(page);
    page.setRoadName('K1');
    const sending = page.submit();
    expect(page.submission.state.busy).toBe(true);
    reply.resolve(json({ success: true, data: '提交成功' }));
    await sending;
    expect([page.submission.state.busy, p.toasts]).toEqual([true, [{ title: '提交成功', icon: 'success', duration: 2000 }]]);
    // 1999 ms and then 1 ms more pin the turn to exactly 2000 ms: one step earlier the form tab
    // must still be showing.
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.state.active).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([page.state.active, page.submission.state.busy]).toEqual([1, false]);
    expect(Object.values(page.state.form).every((v) => v === '')).toBe(true);
    expect(page.state.roadId).toBe('');
    // show() is not called in this case, so the one list request comes from the reset made when
    // the submission settles.
    expect(calls(p, 'queryTravelDemandByOpenId')).toHaveLength(1);
  });

  it.each([
    ['a refusal', () => json({ success: false, errorMessage: '请先登录' }, 400), ['请先登录']],
    ['a failed request', offline, [NETWORK_UNAVAILABLE]],
  ])('%s ends sending, shows only the refusal and keeps the form', async (_, answer, shown) => {
    const { p, app } = serviceSetup([[methodRoute('addTravelDemand'), answer]]);
    const page = createTravelDemand({ app, platform: p });
    page.load({ current: '0' });
    fill(page);
    await page.submit();
    // Running out every timer shows that no delayed settling follows a failure: the tab stays 0
    // and the typed station is kept.
    await vi.runAllTimersAsync();
    expect([page.submission.state.busy, p.toasts.map((t) => t.title), page.state.active, page.state.form.onStation]).toEqual([
      false,
      shown,
      0,
      '火车站',
    ]);
  });

  it('rules: the stations and the time are required', async () => {
    const { p, app } = serviceSetup();
    const page = createTravelDemand({ app, platform: p });
    await page.submit();
    // Only the three required fields get a message, and the rules stop the submit before any
    // request is made.
    expect(page.state.errors).toEqual({ onStation: '请输入上车站点', offStation: '请输入下车站点', travelTime: '请输入出行时间' });
    expect(p.requests).toEqual([]);
  });
});

describe('travel demand detail', () => {
  // The last column counts navigations: a deleted record leads one page back, a refused one leaves
  // the passenger where they are.
  it.each([
    [{ success: true, data: '删除成功' }, ['删除成功'], 1],
    [{ success: false, errorMessage: '只能删除自己提交的记录' }, ['只能删除自己提交的记录'], 0],
  ])('delete reply %j: toast %j, back %i', async (reply, toasts, backs) => {
    const { p, app } = serviceSetup([[methodRoute('delete'), () => json(reply)]]);
    // The detail page takes its record from tempData when shown, so it is set before show(). The
    // numeric id 3 travels as '3' in the query.
    app.globalData.tempData = { id: 3, status: '受理中' };
    const detail = createDemandDetail({ app, platform: p });
    detail.show();
    await detail.remove();
    await vi.runAllTimersAsync();
    expect(queryOf(p.requests[0])).toEqual({ openId: ME, belongto: '100', id: '3' });
    expect([p.toasts.map((t) => t.title), p.navigations.length]).toEqual([toasts, backs]);
  });
});

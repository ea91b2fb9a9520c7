/*
 * Covers the driver evaluation from writing it to deleting it: the form, the passenger's own list
 * and the detail page. The pages hand over to each other, as a successful form opens the list and
 * a row of the list reaches the detail page through globalData.tempData. Each test fakes the
 * service method it needs and reads the requests and navigations recorded on the platform. Timers
 * are fake, so the search delay and the pause before a navigation pass only when a test advances
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, offline } from '../../../../tests/support/fake-platform';
import type { HttpResponse } from '../../runtime/platform';
import { calls, json, ME, methodRoute, pagedReply, queryOf, serviceSetup } from '../../components/fixtures/service-app';
import { createEvaluationDetail, createEvaluationForm, createMyEvaluations } from './evaluation';
import { NETWORK_UNAVAILABLE } from '../../components/submission';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Fills the three required fields and the driver, and leaves grade and remark empty, which the
 * rules allow.
 */
const fill = (form: ReturnType<typeof createEvaluationForm>, time = '2024-08-15 17:30:00') =>
  Object.assign(form.state.form, { road: '12', time, code: '浙A·D1234', driverLicense: '王师傅', grade: '', remark: '' });

describe('evaluation form', () => {
  it.each([
    ['2024-08-15 ', '', '2024-08-15 00:00:00'],
    ['2024-08-15 17:30:00', '很满意', '2024-08-15 17:30:00'],
  ])('time %j and grade %j: the record in order, time as %j', async (time, grade, sent) => {
    const { p, app } = serviceSetup([[methodRoute('addDriverEvaluate'), () => json({ success: true, data: '评价成功' })]]);
    const form = createEvaluationForm({ app, platform: p });
    fill(form, time);
    // The grade goes through pickGrade as a tap would; without a pick the record still carries it
    // as an empty text.
    if (grade) form.pickGrade(grade);
    await form.submit();
    const [req] = calls(p, 'addDriverEvaluate');
    // The query holds belongto and the submitKey, while the passenger's openId travels in the body
    // with the record.
    expect([req.method, queryOf(req)]).toEqual(['POST', { belongto: '100', submitKey: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    // Comparing entries instead of the object also fixes the order of the keys. A date without a
    // time of day, "2024-08-15 ", must arrive as midnight, "2024-08-15 00:00:00".
    expect(Object.entries((JSON.parse(req.body ?? '') as { driverEvaluate: object }).driverEvaluate)).toEqual([
      ['openId', ME],
      ['road', '12'],
      ['time', sent],
      ['code', '浙A·D1234'],
      ['grade', grade],
      ['driverLicense', '王师傅'],
      ['remark', ''],
    ]);
  });

  it('stays busy after success until "我的评价" opens on top, 2000 ms after the reply', async () => {
    const reply = deferred<HttpResponse>();
    const { p, app } = serviceSetup([[methodRoute('addDriverEvaluate'), () => reply.promise]]);
    const form = createEvaluationForm({ app, platform: p });
    fill(form);
    const sending = form.submit();
    reply.resolve(json({ success: true, data: '评价成功' }));
    await sending;
    // The send has finished, yet the form stays blocked until the list opens, so a tap during the
    // success toast cannot file a second record.
    expect([form.submission.state.busy, p.toasts]).toEqual([true, [{ title: '评价成功', icon: 'success', duration: 2000 }]]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(form.submission.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([form.submission.state.busy, p.navigations]).toEqual([false, [{ kind: 'navigateTo', url: '/pages/serviceEvaluation/mine' }]]);
  });

  it.each([
    ['a refusal', () => json({ success: false, errorMessage: '服务评价不在可选范围内' }, 400), ['服务评价不在可选范围内']],
    ['a failed request', offline, [NETWORK_UNAVAILABLE]],
  ])('%s ends sending at once, shows only the refusal and keeps the form', async (_, answer, shown) => {
    const { p, app } = serviceSetup([[methodRoute('addDriverEvaluate'), answer]]);
    const form = createEvaluationForm({ app, platform: p });
    fill(form);
    await form.submit();
    // Any follow-up left waiting would run now. Unlike the survey, this form must not move on
    // after a refusal, so the navigations stay empty.
    await vi.runAllTimersAsync();
    expect([form.submission.state.busy, p.toasts.map((t) => t.title), p.navigations, form.state.form.code]).toEqual([
      false,
      shown,
      [],
      '浙A·D1234',
    ]);
  });

  it('rules: line, time and plate; a new form is empty, and every show builds lines and plates', async () => {
    const { p, app } = serviceSetup();
    const form = createEvaluationForm({ app, platform: p });
    fill(form);
    // With one field blanked, the errors hold that field alone.
    form.state.form.code = '';
    await form.submit();
    expect(form.state.errors).toEqual({ code: '请填写车牌号码' });
    await form.show();
    const fresh = createEvaluationForm({ app, platform: p });
    await fresh.show();
    await fresh.submit();
    // Show has run before this submit, so it must not fill in a time by itself. Driver, grade and
    // remark are empty as well and bring no message.
    expect(fresh.state.errors).toEqual({ road: '请选择乘车路线', time: '乘车时间', code: '请填写车牌号码' });
    expect([fresh.candidates.state.lines, fresh.candidates.state.plates]).toEqual([
      ['2', '12', 'K1'],
      ['浙A·D1234', '浙A·D5678'],
    ]);
    // Neither the two blocked submits nor building the lines and plates sends a request.
    expect(p.requests).toEqual([]);
  });
});

describe('own evaluations and detail', () => {
  it('reloads from page 0 at every show with the 1000 ms search; a row goes through tempData', async () => {
    const { p, app } = serviceSetup([[methodRoute('queryEvaluateByOpenId'), pagedReply(12)]]);
    const mine = createMyEvaluations({ app, platform: p });
    await mine.show();
    mine.search('12路');
    // The search request leaves within these 1000 ms and starts again at page 0, with the keyword
    // added.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls(p, 'queryEvaluateByOpenId').map(queryOf)).toEqual([
      { openId: ME, belongto: '100', page: '0', pagesize: '10', keyWord: '' },
      { openId: ME, belongto: '100', page: '0', pagesize: '10', keyWord: '12路' },
    ]);
    // The row itself is put into tempData and the address carries no id, so the detail page
    // depends on tempData being set first.
    mine.open({ id: 4 });
    expect([app.globalData.tempData, p.navigations[0].url]).toEqual([{ id: 4 }, '/pages/serviceEvaluation/detail']);
  });

  it('deletes after confirmation; success counts by `success`', async () => {
    const { p, app } = serviceSetup([[methodRoute('delete'), () => json({ success: true, data: '删除成功' })]]);
    // Stands in for the tap on a row and has to come before show, so that the detail page finds
    // its record.
    app.globalData.tempData = { id: 4 };
    const detail = createEvaluationDetail({ app, platform: p });
    detail.show();
    await detail.remove();
    // The way back is taken within 2000 ms of the successful reply.
    await vi.advanceTimersByTimeAsync(2000);
    // One modal means the passenger was asked once. The numeric id 4 reads as the text '4' because
    // it travels in the query.
    expect([p.modals.length, queryOf(p.requests[0]).id, p.navigations]).toEqual([1, '4', [{ kind: 'navigateBack', delta: 1 }]]);
  });
});

/*
 * Checks the satisfaction survey in two halves: reading and numbering the questionnaire, then
 * sending the answers. Each page test builds its own fake service with the routes it needs, fills
 * the form and looks at the requests, toasts and navigations left on the fake platform. Fake
 * timers make the 2000 ms between reply and home page exact, and a deferred reply lets a test look
 * at the form while the request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, offline } from '../../../../tests/support/fake-platform';
import type { HttpResponse } from '../../runtime/platform';
import { calls, json, ME, methodRoute, queryOf, serviceSetup } from '../../components/fixtures/service-app';
import { createSurvey, numberQuestions, readQuestionnaire, type QuestionCategory } from './survey';
import { NETWORK_UNAVAILABLE } from '../../components/submission';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const QUESTIONNAIRE: QuestionCategory[] = [
  { category: '车辆', question: [{ a1: '整洁' }, { a2: '空调' }, { a3: '站牌' }] },
  { category: '服务', question: [{ b1: '礼貌' }, { b2: '平稳', b3: '报站' }] },
];
/**
 * Encoded twice because the service sends the list as a text within the JSON body: one JSON.parse
 * gives back the string that readQuestionnaire expects, not the list.
 */
const twice = JSON.stringify(JSON.stringify(QUESTIONNAIRE));

/**
 * Sets just the three fields the rules require; advice and busplate stay empty, so a test can
 * break one rule at a time.
 */
const fill = (s: ReturnType<typeof createSurvey>) =>
  Object.assign(s.state.form, { username: '林女士', telephone: '13800138001', roadname: '12' });

describe('questionnaire', () => {
  it('numbers the question objects from 1 in each category; pairs of one object share a number', () => {
    // b2 and b3 are pairs of one object, the second of its category, so both take number 2. The
    // count starts again at 1 for 服务.
    expect(numberQuestions(QUESTIONNAIRE).map((c) => [c.category, c.questions.map((q) => `${q.number}.${q.key}`)])).toEqual([
      ['车辆', ['1.a1', '2.a2', '3.a3']],
      ['服务', ['1.b1', '2.b2', '2.b3']],
    ]);
  });

  it.each([
    ['a text holding the list', JSON.stringify(QUESTIONNAIRE), QUESTIONNAIRE],
    ['the list itself, not a text', QUESTIONNAIRE, undefined],
    ['a text that is no JSON', '{oops', undefined],
    ['a text holding a record', '{"category":"x"}', undefined],
  ])('%s → %j', (_, body, read) => {
    expect(readQuestionnaire(body)).toEqual(read);
  });

  it('every show asks again; an unreadable reply leaves what was shown', async () => {
    let body: unknown = JSON.parse(twice);
    const { p, app } = serviceSetup([[methodRoute('getQuestionTxt'), () => json(body)]]);
    const survey = createSurvey({ app, platform: p });
    await survey.show();
    // An object instead of a text makes readQuestionnaire return undefined, so the second show
    // must leave the categories of the first in place.
    body = { success: true, data: [] };
    await survey.show();
    // Index 1 is the request of the second show; it exists only if that show asked again.
    expect(queryOf(calls(p, 'getQuestionTxt')[1])).toEqual({ belongto: '100' });
    expect(survey.state.categories).toEqual(QUESTIONNAIRE);
  });
});

describe('survey answers', () => {
  it('a GET with the answers as query keys, unrated questions as 0 in the score record', async () => {
    const { p, app } = serviceSetup([
      [methodRoute('getQuestionTxt'), () => json(JSON.parse(twice))],
      [methodRoute('add'), () => json({ success: true, data: '感谢参与' })],
    ]);
    const survey = createSurvey({ app, platform: p });
    await survey.show();
    // The rating order matters for the score below, which is compared as a JSON text. a1 and b3
    // enter the record first, then submit adds the unrated keys as 0 in questionnaire order: a2,
    // a3, b1, b2.
    survey.rate('a1', 5);
    survey.rate('b3', 2);
    fill(survey);
    survey.state.form.advice = '"好" <b>&=%</b>';
    await survey.submit();
    const [req] = calls(p, 'add');
    expect(req.method).toBe('GET');
    expect(queryOf(req)).toEqual({
      belongto: '100',
      openid: ME,
      username: '林女士',
      telephone: '13800138001',
      roadname: '12',
      busplate: '',
      advice: '"好" <b>&=%</b>',
      score: JSON.stringify({ a1: 5, b3: 2, a2: 0, a3: 0, b1: 0, b2: 0 }),
      submitKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  it.each([
    ['success', () => json({ success: true, data: '感谢参与' }), [{ title: '感谢参与', icon: 'success', duration: 2000 }]],
    [
      'a refusal with a message',
      () => json({ success: false, errorMessage: '请先登录' }, 400),
      [{ title: '请先登录', icon: 'none', duration: 2000 }],
    ],
    ['a reply with neither', () => json({}), [{ title: '提交失败，请稍后重试', icon: 'none', duration: 2000 }]],
  ])('%s: its toast, and the home page on top 2000 ms after the reply, blocked until then', async (_, answer, toasts) => {
    // The reply is held back so that the busy state can be read between the tap and the answer.
    const reply = deferred<HttpResponse>();
    const { p, app } = serviceSetup([[methodRoute('add'), () => reply.promise]]);
    const survey = createSurvey({ app, platform: p });
    fill(survey);
    const sending = survey.submit();
    // Read without awaiting anything, so submit has to block the form within the call itself.
    expect(survey.submission.state.busy).toBe(true);
    reply.resolve(answer());
    await sending;
    expect([survey.submission.state.busy, p.toasts]).toEqual([true, toasts]);
    // One millisecond short of the 2000 ms, nothing may have opened; the next single millisecond
    // brings the navigation and frees the form.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([survey.submission.state.busy, p.navigations]).toEqual([false, [{ kind: 'navigateTo', url: '/pages/index/index' }]]);
  });

  it('a failed request ends sending and says the network is unavailable', async () => {
    const { p, app } = serviceSetup([[methodRoute('add'), offline]]);
    const survey = createSurvey({ app, platform: p });
    fill(survey);
    await survey.submit();
    // A follow-up scheduled by mistake would fire here, so the empty navigations below prove that
    // a request without a reply schedules none.
    await vi.runAllTimersAsync();
    expect([survey.submission.state.busy, p.toasts.map((t) => t.title), p.navigations]).toEqual([false, [NETWORK_UNAVAILABLE], []]);
  });

  // The telephone has two messages: ten digits get the plain request for a number, while eleven
  // digits starting with 160 get the one about a correct mobile number.
  it.each([
    [{ username: '' }, { username: '请输入姓名' }],
    [{ telephone: '1380013800' }, { telephone: '请输入联系方式' }],
    [{ telephone: '16012345678' }, { telephone: '请输入11位正确的手机号' }],
    [{ roadname: '' }, { roadname: '请输入线路号' }],
  ])('rules: %j → %j', async (change, errors) => {
    const { p, app } = serviceSetup();
    const survey = createSurvey({ app, platform: p });
    fill(survey);
    Object.assign(survey.state.form, change);
    await survey.submit();
    expect(survey.state.errors).toEqual(errors);
    // A broken rule stops submit before anything is sent.
    expect(p.requests).toEqual([]);
  });
});

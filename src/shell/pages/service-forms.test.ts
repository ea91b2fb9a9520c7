/*
 * Runs one set of behaviour tests over six service forms, so that a passenger meets the same rules
 * on each of them. A case table adapts every form to a common shape of fields, errors, show and
 * submit, and setUp joins a case to a fake service that answers its submit method. The tests then
 * act through that shape and read requests, toasts and navigations from the fake platform. Later
 * groups cover length limits, refusals without a field name, and failed requests with the
 * submitKey that marks a repeated record. All waiting runs on fake timers, so a test must move the
 * clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { offline, type FakeRoute } from '../../../tests/support/fake-platform';
import type { HttpRequest } from '../runtime/platform';
import { calls, json, methodRoute, serviceSetup, type ServiceSetup } from '../components/fixtures/service-app';
import { createLostForm } from './loseFound/lose-found';
import { createSurvey } from './satisfaction/survey';
import { createEvaluationForm } from './serviceEvaluation/evaluation';
import { createFeedbackForm } from './suggest/suggest';
import { createTravelDemand } from './travelDemand/travel-demand';

// The six service forms share what a passenger meets on them: one submission per tap sequence, the
// follow-up once and only on top, input kept across shows, refusals shown by the field's label,
// blanks that fill nothing, messages that go when their field is mended.

beforeEach(() => {
  vi.useFakeTimers();
  // Month 7 is August, so the clock stands at 2024-08-21 09:05:03, the same time the complaint and
  // suggestion cases carry as valid input.
  vi.setSystemTime(new Date(2024, 7, 21, 9, 5, 3));
});
afterEach(() => vi.useRealTimers());

/** A form whose fields live on its state (replaced when it empties), as the case table reads it. */
function byState(
  f: {
    state: { form: Record<string, string>; errors: Record<string, string | undefined> };
    show?(): Promise<void>;
    submit(): Promise<void>;
  },
  { shows = true } = {},
) {
  return {
    // A getter, because emptying puts a new object in state.form. A reference taken once would go
    // on showing, and filling, the old record.
    get fields() {
      return f.state.form;
    },
    // A function for the same reason: submitting replaces the errors object, so it has to be
    // looked up at the moment of reading.
    errors: () => f.state.errors,
    show: shows ? f.show : undefined,
    submit: f.submit,
  };
}

/**
 * One row of the table: how to build the form and which input, messages and navigation belong to
 * it. The tests know a form only through what make returns, so a new form joins them by adding a
 * row.
 */
interface FormCase {
  method: string;
  make(
    s: ServiceSetup,
    onTop: () => boolean,
  ): {
    fields: Record<string, string>;
    errors(): Record<string, string | undefined>;
    show?(): Promise<void>;
    submit(): Promise<void>;
  };
  /** Valid input, by field. */
  valid: Record<string, string>;
  /** The navigation after a success (none for the travel demand, which turns to its list). */
  follow: Array<{ kind: string; url?: string; delta?: number }>;
  /** A required field, its form's message, and a refusal naming a field with that field's label. */
  required: [field: string, message: string];
  /**
   * Three parts: the message as the service sends it, the field it names, and the text the
   * passenger sees. "person 不能超过 50 个字符" becomes "联系人 不能超过 50 个字符", with the wire name replaced by
   * the label.
   */
  refusal: [wire: string, field: string, shown: string];
  /** The page moves on after a refusal too (the survey opens the home page after any reply). */
  followsRefusal?: true;
}

/**
 * Some tests below pick rows by position (0 complaint, 2 lost notice, 5 survey), so a new row
 * belongs at the end.
 */
const CASES: Array<[string, FormCase]> = [
  [
    'complaint',
    {
      method: 'publicComplain',
      make: ({ app, p }, onTop) => {
        const f = createFeedbackForm({ kind: 'complain', app, platform: p, onTop });
        // The form object is handed over directly, without a getter. The tests therefore count on
        // this form being emptied in place, not replaced.
        return { fields: f.form, errors: () => f.state.errors, show: f.show, submit: f.submit };
      },
      valid: { road: '12', time: '2024-08-21 09:05:03', person: '林女士', title: '飞站', detail: '没有停车' },
      follow: [{ kind: 'navigateBack', delta: 1 }],
      required: ['detail', '请详细描述您遇到的问题'],
      refusal: ['person 不能超过 50 个字符', 'person', '联系人 不能超过 50 个字符'],
    },
  ],
  [
    'suggestion',
    {
      method: 'addAvice',
      make: ({ app, p }, onTop) => {
        const f = createFeedbackForm({ kind: 'advice', app, platform: p, onTop });
        return { fields: f.form, errors: () => f.state.errors, show: f.show, submit: f.submit };
      },
      valid: { road: '12', time: '2024-08-21 09:05:03', title: '站点设置', detail: '增设站台' },
      follow: [{ kind: 'navigateBack', delta: 1 }],
      required: ['title', '请填写建议主题'],
      refusal: ['detail 不能为空', 'detail', '建议描述 不能为空'],
    },
  ],
  [
    'lost notice',
    {
      method: 'publicLost',
      make: ({ app, p }, onTop) => {
        const f = createLostForm({ app, platform: p, onTop });
        // No show is handed over here, so the optional calls to form.show in the tests do nothing
        // for this form.
        return { fields: f.form, errors: () => f.state.errors, submit: f.submit };
      },
      valid: {
        name: '雨伞',
        road: '12',
        station: '火车站',
        time: '2024-08-21 08:00:00',
        person: '林女士',
        phone: '13800138001',
        detail: '长柄',
      },
      follow: [{ kind: 'navigateBack', delta: 1 }],
      required: ['person', '请填写联系人'],
      refusal: ['detail 不能超过 500 个字符', 'detail', '失物登记 不能超过 500 个字符'],
    },
  ],
  [
    'travel demand',
    {
      method: 'addTravelDemand',
      make: ({ app, p }, onTop) => {
        const f = createTravelDemand({ app, platform: p, onTop });
        return byState(f);
      },
      valid: { onStation: '火车站', offStation: '市民中心', travelTime: '2024-09-01 08:00:00', remark: '加密班次' },
      follow: [],
      required: ['onStation', '请输入上车站点'],
      refusal: ['remark 不能超过 100 个字符', 'remark', '其它需求 不能超过 100 个字符'],
    },
  ],
  [
    'evaluation',
    {
      method: 'addDriverEvaluate',
      make: ({ app, p }, onTop) => {
        const f = createEvaluationForm({ app, platform: p, onTop });
        return byState(f);
      },
      valid: { road: '12', time: '2024-08-15 17:30:00', code: '浙A·D1234', driverLicense: '王师傅' },
      follow: [{ kind: 'navigateTo', url: '/pages/serviceEvaluation/mine' }],
      required: ['code', '请填写车牌号码'],
      refusal: ['driverLicense 不能超过 20 个字符', 'driverLicense', '驾驶员信息 不能超过 20 个字符'],
    },
  ],
  [
    'survey',
    {
      method: 'add',
      make: ({ app, p }, onTop) => {
        const f = createSurvey({ app, platform: p, onTop });
        // The survey's show requests the questionnaire, and setUp lists no route for that, so show
        // is left out of the shared tests.
        return byState(f, { shows: false });
      },
      valid: { username: '林女士', telephone: '13800138001', roadname: '12路' },
      follow: [{ kind: 'navigateTo', url: '/pages/index/index' }],
      followsRefusal: true,
      required: ['username', '请输入姓名'],
      refusal: ['username 不能超过 50 个字符', 'username', '姓名 不能超过 50 个字符'],
    },
  ],
];

/**
 * Builds a form that is ready to submit: one route for the case's method, valid input in the
 * fields, and a page that counts as being on top unless the test says otherwise. The result also
 * carries the fake platform.
 */
function setUp(c: FormCase, answer: FakeRoute, onTop: () => boolean = () => true) {
  const s = serviceSetup([[methodRoute(c.method), answer]]);
  const form = c.make(s, onTop);
  Object.assign(form.fields, c.valid);
  return { ...s, form };
}

const success = () => json({ success: true, data: '提交成功' });

describe.each(CASES)('%s form', (_name, c) => {
  it('three taps send one record; the follow-up runs once, 2000 ms after the reply, and the form stays blocked until then', async () => {
    const { p, form } = setUp(c, success);
    // All three calls start before any reply can arrive, so the first must block the form before
    // it waits for anything.
    await Promise.all([form.submit(), form.submit(), form.submit()]);
    await vi.advanceTimersByTimeAsync(1000);
    await form.submit();
    await vi.advanceTimersByTimeAsync(999);
    // 1000 and 999 ms make 1999 after the reply: this tap still meets a blocked form, and no
    // navigation has happened yet.
    await form.submit();
    expect([calls(p, c.method).length, p.navigations]).toEqual([1, []]);
    await vi.advanceTimersByTimeAsync(1);
    // Running the remaining timers would bring out a second follow-up or a late request, which the
    // counts below would show.
    await vi.runAllTimersAsync();
    expect([calls(p, c.method).length, p.navigations]).toEqual([1, c.follow]);
  });

  it('a page covered by another one before the follow-up does not navigate, and is empty and usable when it shows again', async () => {
    let onTop = true;
    const { p, form } = setUp(c, success, () => onTop);
    await form.submit();
    // The page is covered after the reply but before the follow-up is due, so onTop must be asked
    // when the timer fires, not when the form is sent.
    onTop = false;
    await vi.runAllTimersAsync();
    expect(p.navigations).toEqual([]);
    onTop = true;
    await form.show?.();
    // Fields with "time" in their name, in either case (time, travelTime), are not required to be
    // blank here.
    const typed = Object.keys(c.valid).filter((k) => !/time/i.test(k));
    expect(typed.map((k) => form.fields[k])).toEqual(typed.map(() => ''));
    Object.assign(form.fields, c.valid);
    await form.submit();
    // The second request proves that the form was released although its navigation was skipped.
    expect(calls(p, c.method)).toHaveLength(2);
  });

  it('keeps its input when the same page shows again', async () => {
    const { form } = setUp(c, success);
    await form.show?.();
    await form.show?.();
    // toMatchObject compares just the keys of the valid input, so a form may hold further fields.
    expect(form.fields).toMatchObject(c.valid);
  });

  it("shows a refusal by the field's label, under the field and in a toast, keeping the input", async () => {
    const { p, form } = setUp(c, () => json({ success: false, errorMessage: c.refusal[0] }, 400));
    await form.submit();
    const [wire, field, shown] = c.refusal;
    expect(p.toasts.map((t) => t.title)).toEqual([shown]);
    expect(p.toasts[0].title).not.toContain(wire);
    expect(p.toasts[0].icon).not.toBe('success');
    expect(form.errors()[field]).toBe(shown);
    expect(form.fields).toMatchObject(c.valid);
  });

  it.each(['', '   ', '\u3000\t'])('a required text of %j is refused before sending', async (blank) => {
    const { p, form } = setUp(c, success);
    const [field, message] = c.required;
    form.fields[field] = blank;
    await form.submit();
    expect([form.errors()[field], calls(p, c.method).length]).toEqual([message, 0]);
  });

  it('a message goes as soon as its field is filled, and only that one', async () => {
    const { form } = setUp(c, success);
    const [field, message] = c.required;
    // Picks another field that must also be filled, by taking the first key that is neither the
    // required one nor a time. For the complaint that is road, for the survey telephone. An
    // optional field listed first in valid would have no message to keep.
    const other = Object.keys(c.valid).find((k) => k !== field && k !== 'time' && k !== 'travelTime')!;
    form.fields[field] = '';
    form.fields[other] = '';
    await form.submit();
    expect(form.errors()[field]).toBe(message);
    form.fields[field] = c.valid[field];
    // The messages get one tick to follow the changed field before they are read.
    await nextTick();
    expect(form.errors()[field]).toBeUndefined();
    expect(form.errors()[other]).toBeDefined();
  });
});

describe('lengths the server keeps', () => {
  it.each([
    ['complaint', 'person', 51, '联系人不能超过50个字符', CASES[0][1]],
    ['lost notice', 'detail', 501, '失物登记不能超过500个字符', CASES[2][1]],
    ['survey', 'busplate', 21, '车号不能超过20个字符', CASES[5][1]],
  ])('a %s whose %s reached %i characters is refused before sending', async (_name, field, length, message, c) => {
    const { p, form } = setUp(c, success);
    form.fields[field] = '字'.repeat(length);
    await form.submit();
    expect([form.errors()[field], calls(p, c.method).length]).toEqual([message, 0]);
    // One emoji takes two UTF-16 units. For a limit of 50 the text has a length of 100 but 50
    // characters, and it must pass, so the limit cannot rest on String.length.
    form.fields[field] = '😀'.repeat(length - 1);
    await form.submit();
    // Exactly one request: the text that was one character too long never left, and the one at the
    // limit did.
    expect(calls(p, c.method)).toHaveLength(1);
  });
});

describe('refusals the forms cannot name', () => {
  // Only errorMessage is meant for the passenger. The last body has its text under message, so the
  // general sentence is shown instead of it.
  it.each([
    [{ success: false, errorMessage: '请先登录' }, '请先登录'],
    [{ success: false }, '提交失败，请稍后重试'],
    [{ statusCode: 400, error: 'Bad Request', message: 'body must be object' }, '提交失败，请稍后重试'],
  ])('%j shows %j', async (body, shown) => {
    const { p, form } = setUp(CASES[0][1], () => json(body, 400));
    await form.submit();
    expect(p.toasts.map((t) => t.title)).toEqual([shown]);
  });

  it('the longest name wins: "telephone" is not read as "phone"', async () => {
    const { p, form } = setUp(CASES[5][1], () => json({ success: false, errorMessage: 'telephone 不能超过 11 个字符' }, 400));
    await form.submit();
    expect([p.toasts[0].title, form.errors().telephone]).toEqual(['联系方式 不能超过 11 个字符', '联系方式 不能超过 11 个字符']);
  });
});

// What a form meets on a weak network. Every failure keeps the input and lets the passenger send again;
// a request that may have reached the server (a time-out, a gateway's error page) goes again under
// the key it was sent with, so the server files it once.
const keyOf = (req: HttpRequest) => new URL(req.url).searchParams.get('submitKey');
/**
 * Rejects after 60000 ms of the fake clock, so the promise stays open until a test advances that
 * far.
 */
const timedOut: FakeRoute = () => new Promise((_, reject) => setTimeout(() => reject(new Error('request:fail timeout')), 60000));
/**
 * Offline and the time-out bring no reply and share the network message. The error page is a
 * reply, though an unreadable one, and gets the general refusal, which also decides whether the
 * survey moves on.
 */
const FAILURES: Array<[string, FakeRoute, string]> = [
  ['offline', offline, '网络不可用，请联网后重新提交'],
  ['a time-out', timedOut, '网络不可用，请联网后重新提交'],
  ['a server error page', () => json('<html>502 Bad Gateway</html>', 502), '提交失败，请稍后重试'],
];

describe.each(CASES)('%s form on a weak network', (_name, c) => {
  it.each(FAILURES)('%s: every input stays, the form says why, and the record goes again under its key', async (_kind, failing, shown) => {
    let answer = failing;
    // The route looks up answer at every request, so assigning it later changes the reply for the
    // same form.
    const { p, form } = setUp(c, (req) => answer(req));
    const submitting = form.submit();
    // The submit is awaited only after this step: with the time-out it cannot settle until the
    // clock has moved 60000 ms.
    await vi.advanceTimersByTimeAsync(60000);
    await submitting;
    await vi.runAllTimersAsync();
    expect(p.toasts.map((t) => [t.title, t.icon])).toEqual([[shown, 'none']]);
    expect(form.fields).toMatchObject(c.valid);
    // Navigation after a failure is expected in one combination: the survey with the error page,
    // since that is a reply. Without a reply the survey stays where it is too.
    expect(p.navigations).toEqual(c.followsRefusal && !shown.startsWith('网络') ? c.follow : []);

    answer = success;
    await form.submit();
    await vi.runAllTimersAsync();
    const sent = calls(p, c.method);
    expect(sent).toHaveLength(2);
    expect(keyOf(sent[0])).toMatch(/^[0-9a-f]{32}$/);
    // Nothing was typed between the two requests, so the second carries the key of the first and
    // both count as one record.
    expect(keyOf(sent[1])).toBe(keyOf(sent[0]));
    expect(p.toasts.at(-1)?.title).toBe('提交成功');
  });

  it('success: the next record the form files takes a new key', async () => {
    const { p, form } = setUp(c, success);
    await form.submit();
    await vi.runAllTimersAsync();
    // Success emptied the form, so the same values go in again. Even equal input is a new record
    // once the former one was accepted.
    Object.assign(form.fields, c.valid);
    await form.submit();
    const [first, second] = calls(p, c.method).map(keyOf);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  it('an input changed after a failure is another record, under a new key', async () => {
    let answer: FakeRoute = offline;
    const { p, form } = setUp(c, (req) => answer(req));
    await form.submit();
    const [field] = c.required;
    // One added character is enough to make another record: the survey's 林女士 becomes 林女士改.
    form.fields[field] = `${c.valid[field] ?? ''}改`;
    answer = success;
    await form.submit();
    const [first, second] = calls(p, c.method).map(keyOf);
    // The null checks matter, because a missing key on one side would also differ from the other.
    expect([first === null, second === null, second === first]).toEqual([false, false, false]);
  });
});

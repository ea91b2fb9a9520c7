/*
 * Checks how a form submission and a confirmed deletion behave over time, using a fake platform
 * that records toasts, modals and navigations. Requests are either settled at once or held open
 * with a deferred reply, so a test can look at the state while one is running. The two-second
 * waits run on fake timers, which each test advances by hand. Submission cases look at blocking,
 * the submission key and the follow-up; deletion cases look at the confirmation, the failure texts
 * and the single step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, deferred } from '../../../tests/support/fake-platform';
import { createDeletion } from './record-detail';
import { createSubmission, NETWORK_UNAVAILABLE } from './submission';

// Installed before any submission exists, because its follow-up is scheduled on a timer and would
// otherwise wait two real seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('form submission', () => {
  it('blocks a second submission while one runs; success toasts the reply text and follows up 2000 ms later', async () => {
    const p = createFakePlatform();
    const reply = deferred<unknown>();
    const send = vi.fn(() => reply.promise);
    const followUp = vi.fn();
    const s = createSubmission({ platform: p, send, followUp });
    const first = s.submit();
    // submit sets busy before its first await, so this call returns at the guard and never reaches
    // send.
    void s.submit();
    expect(send).toHaveBeenCalledTimes(1);
    reply.resolve({ success: true, data: '提交成功' });
    await first;
    expect(p.toasts).toEqual([{ title: '提交成功', icon: 'success', duration: 2000 }]);
    // 1999 ms and then 1 ms bracket the 2000 ms delay, so a follow-up that came early or late
    // would fail.
    await vi.advanceTimersByTimeAsync(1999);
    expect(followUp).not.toHaveBeenCalled();
    // The reply is in, but busy holds until the follow-up has run, so this tap is dropped too.
    void s.submit();
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(followUp).toHaveBeenCalledTimes(1);
  });

  // Each row gives a name, a send, the expected toasts and the expected unsent. A refusal toasts
  // nothing here because its handling is left to onUnsuccessful.
  it.each([
    ['an unsuccessful reply', () => Promise.resolve({ success: false, errorMessage: '线路不存在' }), [], false],
    ['a failed request', () => Promise.reject(new Error('offline')), [{ title: NETWORK_UNAVAILABLE, icon: 'none', duration: 2000 }], true],
  ])('%s ends the busy state without follow-up', async (_, send, toasts, unsent) => {
    const p = createFakePlatform();
    const followUp = vi.fn();
    const onUnsuccessful = vi.fn();
    const s = createSubmission({ platform: p, send, followUp, onUnsuccessful });
    await s.submit();
    // Running every timer brings out a follow-up that was wrongly scheduled.
    await vi.runAllTimersAsync();
    expect([s.state.busy, followUp.mock.calls.length, p.toasts, s.state.unsent]).toEqual([false, 0, toasts, unsent]);
  });

  it('a failed attempt is marked until the next one starts; the key holds until a success', async () => {
    const p = createFakePlatform();
    const reply = deferred<unknown>();
    const answers = [() => Promise.reject(new Error('request:fail timeout')), () => reply.promise];
    const send = vi.fn((_key: string) => answers.shift()!());
    // The input is the same on both attempts; a changed one would serialize differently and take a
    // new key.
    const s = createSubmission({ platform: p, send, followUp: vi.fn(), input: () => ({ detail: '车门夹人' }) });
    await s.submit();
    expect(s.state.unsent).toBe(true);
    const second = s.submit();
    // unsent is cleared synchronously at the start of submit, so it reads false while the second
    // reply is still pending.
    expect(s.state.unsent).toBe(false);
    reply.resolve({ success: true, data: '提交成功' });
    await second;
    expect(send.mock.calls[1][0]).toBe(send.mock.calls[0][0]);
  });
});

describe('delete with confirmation', () => {
  const make = (answers: boolean[], send: () => Promise<unknown>) => {
    const p = createFakePlatform({ modalAnswers: answers });
    // The optional chaining makes an undefined body count as unsuccessful, and a string body has
    // no success member, so it does too.
    const d = createDeletion({ platform: p, send, isSuccess: (b) => (b as { success?: boolean } | undefined)?.success === true });
    return { p, d };
  };

  it('asks "是否删除该数据？"; cancel sends nothing', async () => {
    const send = vi.fn(async () => ({ success: true }));
    const { p, d } = make([false], send);
    await d.remove();
    expect(p.modals).toEqual([{ title: '提示', content: '是否删除该数据？' }]);
    expect(send).not.toHaveBeenCalled();
  });

  // A blank errorMessage such as two spaces must give the fallback text, just like a body that is
  // no object at all.
  it.each([
    ['a refusal with a message', async () => ({ success: false, errorMessage: '记录已受理，不能删除' }), '记录已受理，不能删除'],
    ['a refusal naming no reason', async () => ({ success: false, errorMessage: '  ' }), '删除失败，请稍后重试'],
    ['a server error page', async () => '<html>500</html>', '删除失败，请稍后重试'],
    ['an empty reply', async () => undefined, '删除失败，请稍后重试'],
    [
      'a failed request',
      async () => {
        throw new Error('request:fail');
      },
      '删除失败，请稍后重试',
    ],
  ])('%s says what failed, under no success icon, and stays on the page', async (_case, send, title) => {
    const { p, d } = make([true], send);
    await d.remove();
    await vi.runAllTimersAsync();
    expect(p.toasts).toEqual([{ title, icon: 'error', duration: 2000 }]);
    expect([p.navigations, d.state.busy, d.state.deleted]).toEqual([[], false, false]);
  });

  it('success shows the reply text and goes back one page 2000 ms later; busy while the request runs', async () => {
    const reply = deferred<unknown>();
    const { p, d } = make([true], () => reply.promise);
    const removing = d.remove();
    // Advancing by 0 ms lets queued promise callbacks run, so the confirmed answer has led to the
    // request before busy is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.state.busy).toBe(true);
    reply.resolve({ success: true, data: '删除成功' });
    await removing;
    expect(d.state.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.toasts.map((t) => t.title)).toEqual(['删除成功']);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a tap after a successful deletion, while the page waits to go back, asks and sends nothing', async () => {
    // the server answers a second delete of the same record with an error, and a second success would go back twice
    const send = vi.fn(async () => ({ success: true, data: '删除成功' }));
    // Two confirming answers are supplied, so a second question would go through and show up as a
    // second send.
    const { p, d } = make([true, true], send);
    await d.remove();
    await vi.advanceTimersByTimeAsync(1000);
    await d.remove();
    // 1000 ms plus 3000 ms passes the first wait and also one begun by the second tap, so a second
    // step back would be seen.
    await vi.advanceTimersByTimeAsync(3000);
    expect([send.mock.calls.length, p.modals.length, p.toasts.map((t) => t.title), p.navigations]).toEqual([
      1,
      1,
      ['删除成功'],
      [{ kind: 'navigateBack', delta: 1 }],
    ]);
  });
});

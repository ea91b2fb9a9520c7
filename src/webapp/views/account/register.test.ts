/*
 * Tests the registration form's logic without mounting a page. Two tables pin the pure functions
 * that turn field values and failure reasons into messages. The remaining tests build the view
 * through `setup`, fill `view.state`, call `getCode` or `submit`, and then read the state and the
 * mocks. Fake timers stand in for the clock, so the countdown and the delayed return move only
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type ApiResult } from '../../api/http';
import type { ResultReply } from '../../api/account';
import { liveTimerCount } from '../../../shared/timers';
import { createRegister, failureText, registerProblem } from './register';

describe('registration checks, in order', () => {
  // More than one field can be wrong in a row, and only the first failing check is expected: with
  // all three blank the code is asked for. The mismatch rows show that the comparison is exact,
  // since neither a change of case nor a trailing space is forgiven.
  it.each([
    ['', '', '', '请输入验证码'],
    ['', 'Secret1', 'Secret1', '请输入验证码'],
    ['123456', '', 'Secret1', '请输入密码'],
    ['123456', 'Secret1', '', '请输入确认密码'],
    ['123456', 'Secret1', 'secret1', '密码输入不一致，请检查'],
    ['123456', 'Secret1', 'Secret1 ', '密码输入不一致，请检查'],
    ['123456', 'Secret1', 'Secret1', undefined],
  ])('code %j, password %j, confirmation %j: %s', (code, password, confirm, problem) => {
    expect(registerProblem(code, password, confirm)).toBe(problem);
  });

  // "not JSON" is neither "network" nor a status, so it gets the general text; 502 is carried into
  // the message.
  it.each([
    ['network', '网络请求失败'],
    ['status 502', '服务器错误（502）'],
    ['not JSON', '请求失败'],
  ])('a failed request %s reads %s', (reason, text) => {
    expect(failureText(reason)).toBe(text);
  });
});

/**
 * A refusal by the server is still a `success` at the transport level, only with another
 * `resultCode`; tests override just the fields they care about.
 */
const ok = (over: Partial<ResultReply> = {}): ApiResult<ResultReply> =>
  success({ resultCode: 'SUCCESS', resultMsg: '', errCodeDes: '', data: null, ...over });

function setup(sendReplies: ApiResult<ResultReply>[], registerReply: ApiResult<ResultReply> = ok()) {
  // Replies are taken from the front in call order. Once the queue is empty every further request
  // succeeds, so `setup([])` needs no reply listed.
  const registerSendCode = vi.fn(async (_phone: string) => sendReplies.shift() ?? ok());
  const registerByCode = vi.fn(async (_p: string, _pw: string, _c: string) => registerReply);
  const setLoginInfo = vi.fn();
  const toast = vi.fn();
  const back = vi.fn();
  const view = createRegister({ registerSendCode, registerByCode, setLoginInfo, toast, back });
  return { view, registerSendCode, registerByCode, setLoginInfo, toast, back };
}

describe('registration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts down from 60 to "重新获取"; a new success restarts one countdown at 60', async () => {
    const { view, toast } = setup([ok(), ok()]);
    view.state.phone = '13800000001';
    await view.getCode();
    expect(toast).toHaveBeenCalledWith('验证码已发送');
    expect(view.state.codeButton).toBe(60);
    // 25 ticks of one second: 60 - 25 = 35.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(view.state.codeButton).toBe(35);
    // Counted while the first countdown is running. The same count after the second request means
    // the old interval was stopped; otherwise there would be one more.
    const before = liveTimerCount();
    await view.getCode();
    expect(view.state.codeButton).toBe(60);
    expect(liveTimerCount()).toBe(before);
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.state.codeButton).toBe(59);
    // 59 more ticks take 59 down to 0, where the label replaces the number and the interval ends.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(view.state.codeButton).toBe('重新获取');
    expect(view.timerCount).toBe(0);
  });

  it('a refused code request shows the reason and starts no countdown; a failed one shows nothing', async () => {
    const { view, toast } = setup([
      success({ resultCode: 'TOO_FREQUENT', resultMsg: '验证码发送过于频繁，请60秒后再试', errCodeDes: '', data: null }),
      failure('network'),
    ]);
    view.state.phone = '13800000001';
    await view.getCode();
    expect(toast).toHaveBeenLastCalledWith('验证码发送过于频繁，请60秒后再试');
    await view.getCode();
    // Still the one toast of the refusal: the network failure is only logged.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(view.state.codeButton).toBe('获取验证码');
  });

  it('an empty phone asks for it before the code request, but registration leaves it to the server', async () => {
    const { view, toast, registerSendCode, registerByCode } = setup([], ok({ resultCode: 'FAIL', resultMsg: '请输入手机号' }));
    await view.getCode();
    expect(toast).toHaveBeenCalledWith('请输入手机号');
    expect(registerSendCode).not.toHaveBeenCalled();
    // The phone stays empty while the checked fields are filled, so the request goes out with ''
    // and the server's own message is left to answer it.
    Object.assign(view.state, { code: '123456', password: 'Secret1', confirm: 'Secret1' });
    await view.submit();
    expect(registerByCode).toHaveBeenCalledWith('', 'Secret1', '123456');
  });

  it('a success remembers the phone (never the password) and goes back after 1000 ms', async () => {
    const { view, setLoginInfo, toast, back } = setup([]);
    Object.assign(view.state, { phone: '13800000001', code: '123456', password: 'Secret1', confirm: 'Secret1' });
    await view.submit();
    expect(toast).toHaveBeenCalledWith('注册成功');
    expect(setLoginInfo).toHaveBeenCalledWith({ phone: '13800000001', pass: '' });
    vi.advanceTimersByTime(1000);
    expect(back).toHaveBeenCalledOnce();
  });

  it('a failed registration request shows its text and keeps the page', async () => {
    const { view, toast, back, setLoginInfo } = setup([], failure('status 500'));
    Object.assign(view.state, { phone: '13800000001', code: '123456', password: 'Secret1', confirm: 'Secret1' });
    await view.submit();
    expect(toast).toHaveBeenCalledWith('服务器错误（500）');
    // Had a return been scheduled despite the failure, running every timer would trigger it here.
    vi.runAllTimers();
    expect(back).not.toHaveBeenCalled();
    expect(setLoginInfo).not.toHaveBeenCalled();
  });
});

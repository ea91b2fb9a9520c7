/*
 * Checks the field check and the login view against a canned reply and in-memory stores. `setup`
 * builds the real global and util objects over those stores, so a test can read what a submit
 * leaves in `global.user` and in local storage. The toast and back mocks record what the passenger
 * would see, and fake timers let the tests step through the delay before going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type ApiResult } from '../../api/http';
import type { ResultReply } from '../../api/account';
import { createGlobal, createUtil } from '../../global';
import { sandboxDefaults } from '../../settings';
import { memoryStore } from '../../storage';
import { createLogin, loginProblem } from './login';

describe('login checks', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['13800000001', '', '请输入密码'],
    ['', 'secret1', '请输入手机号'],
    ['13800000001', 'secret1', undefined],
  ])('phone %j, password %j: %s', (phone, password, problem) => {
    expect(loginProblem(phone, password)).toBe(problem);
  });
});

/**
 * `over` is spread last, so a test names just the fields it cares about; `result({})` is a success
 * whose data is null.
 */
const result = (over: Partial<ResultReply>): ApiResult<ResultReply> =>
  success({ resultCode: 'SUCCESS', resultMsg: '', errCodeDes: '', data: null, ...over });

/**
 * `stored` fills local storage before the view exists, as if an earlier visit had left a login
 * record.
 */
function setup(reply: ApiResult<ResultReply>, stored: Record<string, string> = {}) {
  const localStorage = memoryStore(stored);
  const global = createGlobal({
    settings: sandboxDefaults('http://127.0.0.1:8080'),
    localStorage,
    tabStorage: memoryStore(),
    bodyHeight: 800,
  });
  const util = createUtil({ global, localStorage, href: () => 'http://127.0.0.1:8080/hybrid/html/index.html#/login' });
  const login = vi.fn(async (_phone: string, _password: string) => reply);
  const toast = vi.fn();
  const back = vi.fn();
  const view = createLogin({ login, util, toast, back });
  return { view, global, localStorage, login, toast, back };
}

describe('login', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the passenger in memory only and goes back 1000 ms after the toast', async () => {
    const data = { phone: '13800000001', name: '乘客0001', token: 'tok', payPassword: 'cred' };
    const { view, global, localStorage, toast, back } = setup(result({ data }));
    Object.assign(view.state, { phone: '13800000001', password: 'secret1' });
    await view.submit();
    expect(global.user).toEqual(data);
    expect(toast).toHaveBeenCalledWith('登录成功');
    // The dump is compared whole, so the test also fails if the token or the user is written under
    // some other key.
    expect(localStorage.dump()).toEqual({ loginInfo: JSON.stringify({ phone: '13800000001', pass: '' }) });
    // 999 ms and then 1 ms more pin the delay to exactly TOAST_MS; a shorter or longer timer fails
    // one of the two checks.
    vi.advanceTimersByTime(999);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledOnce();
  });

  it('a refused login shows the reason and still remembers the phone, never the password', async () => {
    const { view, global, localStorage, toast, back } = setup(result({ resultCode: 'FAIL', errCodeDes: '手机号或密码错误' }));
    Object.assign(view.state, { phone: '13800000002', password: 'wrong-one' });
    await view.submit();
    expect(toast).toHaveBeenCalledWith('手机号或密码错误');
    // The record is written before the request is sent, which is why a refusal still leaves the
    // phone behind.
    expect(JSON.parse(localStorage.getItem('loginInfo') ?? '')).toEqual({ phone: '13800000002', pass: '' });
    expect(global.user).toEqual({});
    // Running whatever timers are left proves that no return was scheduled, not merely that it has
    // not happened yet.
    vi.runAllTimers();
    expect(back).not.toHaveBeenCalled();
  });

  it('a failed request shows nothing; a failed check sends nothing', async () => {
    const { view, login, toast } = setup(failure('network'));
    Object.assign(view.state, { phone: '13800000001', password: 'secret1' });
    await view.submit();
    expect(toast).not.toHaveBeenCalled();
    view.state.password = '';
    await view.submit();
    expect(toast).toHaveBeenCalledWith('请输入密码');
    // The one call comes from the first submit; the second stopped at the empty password before
    // reaching `login`.
    expect(login).toHaveBeenCalledOnce();
  });

  it('each display fills the phone from the record, and never a stored password', () => {
    const { view } = setup(result({}), { loginInfo: JSON.stringify({ phone: '13800000003', pass: 'leaked' }) });
    view.show();
    // `show` copies a non-empty `pass` into the field, so this holds only while the util's reader
    // withholds the stored one.
    expect(view.state).toEqual({ phone: '13800000003', password: '' });
    const empty = setup(result({}));
    empty.view.state.phone = 'typed';
    empty.view.show();
    // With no login record `show` returns early, so text already typed is not wiped.
    expect(empty.view.state.phone).toBe('typed');
  });
});

/*
 * Exercises the view logic of several account pages without rendering them: personal centre,
 * wallet records, passenger tab, feedback and about. Views are created with mock requests and
 * plain objects for the signed-in user, then driven by calls such as `show` or `submit` and read
 * back through their state. Groups that depend on delays install fake timers before each test and
 * restore the real ones afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type ApiResult } from '../../api/http';
import type { CodeAndBalance, WalletRecord } from '../../api/pay';
import { memoryStore } from '../../storage';
import { aboutLines } from './about';
import { createAccountDetailed, recordRow } from './account-detailed';
import { createAdvice } from './advice';
import { createMine } from './mine';
import { createPassengerTab, COACH_ROUTES } from './passenger-tab';
import { PENDING_RECHARGE } from './pending-recharge';

describe('personal centre', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(
    user: Record<string, unknown>,
    reply: ApiResult<CodeAndBalance> = success({ code: 'C', balance: '12.50' }),
    stored: Record<string, string> = {},
  ) {
    // The view and the test hold this same object. `saveUser` replaces `user` on it, so a sign-out
    // can be checked through `global.user`.
    const global = { user };
    const saveUser = vi.fn((u: Record<string, never>) => {
      global.user = u;
    });
    const getCodeAndBalance = vi.fn(async () => reply);
    const open = vi.fn();
    const view = createMine({ global, saveUser, getCodeAndBalance, localStorage: memoryStore(stored), open });
    return { view, global, saveUser, getCodeAndBalance, open };
  }

  it('signed out: "登陆/注册", balance "..." without loading, the name and "退出" open login', async () => {
    const { view, getCodeAndBalance, open, saveUser } = setup({});
    await view.show();
    // Signed out, the balance reads "..." and does not count as loading; signed in and waiting, it
    // is '' and does.
    expect([view.title(), view.state.balance, view.loading()]).toEqual(['登陆/注册', '...', false]);
    view.tapName();
    view.logout();
    // One call from the name and one from "退出". With nobody signed in there is no user to clear,
    // hence no `saveUser`.
    expect(open.mock.calls).toEqual([['login'], ['login']]);
    expect(saveUser).not.toHaveBeenCalled();
    expect(getCodeAndBalance).not.toHaveBeenCalled();
  });

  it('signed in: the balance shows 200 ms after the reply; "退出" empties the passenger', async () => {
    const { view, global, open } = setup({ name: '乘客0001', token: 'tok', phone: '1' });
    await view.show();
    expect(view.loading()).toBe(true);
    // One millisecond short of the delay, so the reply has arrived but its balance must not be
    // drawn yet.
    vi.advanceTimersByTime(199);
    expect(view.state.balance).toBe('');
    vi.advanceTimersByTime(1);
    expect([view.title(), view.state.balance]).toEqual(['乘客0001', '12.50元']);
    view.tapName();
    // With a passenger signed in, tapping the name leads nowhere; only the logout below opens
    // login.
    expect(open).not.toHaveBeenCalled();
    view.logout();
    expect(global.user).toEqual({});
    expect(open).toHaveBeenCalledWith('login');
  });

  it('a failed wallet request keeps the loading mark; a pending recharge shows until dismissed', async () => {
    // The second entry has a text for its amount and no time. It must be dropped without losing
    // the good entry beside it.
    const stored = { [PENDING_RECHARGE]: JSON.stringify([{ amount: 10, time: '2026-12-23 09:30:05' }, { amount: 'x' }]) };
    const { view } = setup({ token: 'tok' }, failure('network'), stored);
    await view.show();
    // Rules out a delayed step that would end the loading mark after a failure.
    vi.runAllTimers();
    expect(view.loading()).toBe(true);
    expect(view.state.pending).toEqual([{ amount: 10, time: '2026-12-23 09:30:05' }]);
    view.dismissPending();
    // Showing the page again must not bring the dismissed entry back.
    await view.show();
    expect(view.state.pending).toEqual([]);
  });
});

describe('account details', () => {
  // Only the recharge row is green with its own picture. A cost of zero is drawn like a fare, and
  // a blank record still gets its units, so the text becomes "元" alone.
  it.each([
    [
      { type: '微信充值', createTime: 't', cost: '10.00', balance: '10.00' },
      { picture: 'recharge', colour: 'green', amount: '10.00元', rest: '结余：10.00元' },
    ],
    [
      { type: '乘车扣款', createTime: 't', cost: '-2.00', balance: '8.00' },
      { picture: 'bus', colour: 'black', amount: '-2.00元' },
    ],
    [
      { type: '调整', createTime: 't', cost: '0', balance: '8.00' },
      { picture: 'bus', colour: 'black', amount: '0元' },
    ],
    [
      { type: '', createTime: '', cost: '', balance: '' },
      { picture: 'bus', colour: 'black', amount: '元', rest: '结余：元' },
    ],
  ])('row of %j', (record, expected) => {
    // `toMatchObject` compares only the fields listed, which is why some rows can leave out
    // `rest`.
    expect(recordRow(record)).toMatchObject(expected);
  });

  it('without a token asks nothing and shows one blank row; an empty reply shows no rows and keeps the balance', async () => {
    const records: WalletRecord[] = [{ type: '微信充值', createTime: '2026-12-23 09:30:00', cost: '10.00', balance: '10.00' }];
    const replies: ApiResult<WalletRecord[]>[] = [success(records), success([])];
    // The first call gets one record, the second an empty list; a third would fail, so an
    // unplanned request does not pass for a good one.
    const getWalletRecords = vi.fn(async () => replies.shift() ?? failure('network'));
    const global = { user: {} as Record<string, string> };
    const view = createAccountDetailed({ global, getWalletRecords });
    await view.show();
    expect(getWalletRecords).not.toHaveBeenCalled();
    // The blank row is a placeholder, not an answer: `empty` stays false until a reply has really
    // brought no records.
    expect([view.rows().length, view.empty()]).toEqual([1, false]);
    // The user is replaced after the view was created, so the view has to read `global.user` at
    // each `show` and not keep the first one.
    global.user = { token: 'tok', phone: '1' };
    await view.show();
    expect([view.state.balance, view.rows().length, view.empty()]).toEqual(['10.00', 1, false]);
    await view.show();
    // no movement yet: the list says so (the page offers 充值 beside it)
    expect([view.state.balance, view.rows().length, view.empty()]).toEqual(['10.00', 0, true]);
  });

  it('a wallet without movements shows its own balance, not "￥" alone', async () => {
    // The records carry the balance, so an empty list has none to offer. The wallet's own balance
    // is then asked for, once.
    const getCodeAndBalance = vi.fn(async () => success({ code: 'C', balance: '0.00' }));
    const view = createAccountDetailed({
      global: { user: { token: 'tok', phone: '1' } },
      getWalletRecords: async () => success([]),
      getCodeAndBalance,
    });
    await view.show();
    expect([view.state.balance, view.empty(), getCodeAndBalance.mock.calls.length]).toEqual(['0.00', true, 1]);
  });
});

describe('passenger tab', () => {
  it('has 19 coach routes', () => {
    expect(COACH_ROUTES).toHaveLength(19);
  });

  // Tops are successive scroll positions, a larger one being further down. From 101, a move to 81
  // is 20 px up and too little, while 80 is 21 px and enough. In the last row the steps up are 11,
  // 15 and 15: 41 px together, yet none passes 20 on its own, so the buttons stay hidden.
  it.each([
    ['down by 1 px hides', [100, 101], false],
    ['then up by 20 px does not bring them back', [100, 101, 81], false],
    ['up by 21 px does', [100, 101, 80], true],
    ['each step compares with the last position', [100, 101, 90, 75, 60], false],
  ])('%s', (_name, tops, shown) => {
    const view = createPassengerTab({ global: { getHeiWoBotTAndTopT: () => 700 } });
    for (const top of tops) view.onScroll(top);
    expect(view.state.buttonsShown).toBe(shown);
    // Of the 700 px reported, the list gets 548 with the buttons and 632 without, so hiding them
    // frees 84 px.
    expect(view.listHeight()).toBe(shown ? 548 : 632);
  });
});

describe('feedback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an empty text asks for it with a mask; a text disables the button for good and goes back after 1000 ms', () => {
    const toast = vi.fn();
    const back = vi.fn();
    const view = createAdvice({ toast, back });
    view.submit();
    // The second argument asks for the mask; the later submission toast is called without it.
    expect(toast).toHaveBeenCalledWith('请输入详细反馈内容！', true);
    view.state.text = '车站缺少遮阳棚';
    view.submit();
    expect(toast).toHaveBeenLastCalledWith('提交中！');
    expect(view.buttonText()).toBe('提交中...');
    vi.advanceTimersByTime(1000);
    expect(back).toHaveBeenCalledOnce();
    // Submitting again after the return must do nothing. The two toasts counted below are the
    // prompt for text and the one submission.
    view.submit();
    expect(toast).toHaveBeenCalledTimes(2);
    expect([view.state.submitting, view.buttonText()]).toEqual([true, '提交中...']);
  });
});

describe('about', () => {
  it('shows the deployment particulars, a blank one taking the demo value', () => {
    // A value of one space counts as blank. The address and the email are not given at all, yet
    // their lines still appear in the fixed order.
    const lines = aboutLines({ _companyName: '漪桥公交', _companyTel: ' ' });
    expect(lines.map((l) => l.label)).toEqual(['公司名称：', '公司地址：', '联系电话：', '电子邮箱：']);
    expect(lines[0].value).toBe('漪桥公交');
    expect(lines[2].value).not.toBe(' ');
  });
});

/*
 * Tests the boarding code view in two steps: the rule for a single reply, applied to a hand-built
 * state, then the one-second poll that feeds replies to it, run on fake timers with queued
 * answers. The balance and tick count held in the state decide whether a reply is taken as the
 * first, ignored or compared. Both outlast a hide, so a second display treats its immediate reply
 * differently from the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type ApiResult } from '../../api/http';
import type { CodeAndBalance } from '../../api/pay';
import { liveTimerCount } from '../../../shared/timers';
import { applyBoardingReply, createAboard, type BoardingState } from './aboard';

/**
 * By default a balance is known and ticks have passed, so a reply is compared; each case overrides
 * only what it is about.
 */
const shown = (over: Partial<BoardingState>): BoardingState => ({
  balance: '10',
  code: 'OLD',
  pollCount: 3,
  tip: '',
  tipShown: false,
  ...over,
});

describe('boarding code replies', () => {
  // A balance of "..." means none is known yet, and the reply is then taken whatever the tick
  // count. With a known balance, a count of 0 drops the reply. After that only a fall counts as a
  // payment: 10.1 to 8.2 is 1010 - 820 = 190 fen, shown as 1.9, where floating-point subtraction
  // would leave stray digits.
  it.each([
    [
      'the first reply sets balance and code without an alert',
      shown({ balance: '...', pollCount: 0 }),
      { code: 'NEW', balance: '8' },
      { balance: '8', code: 'NEW', tipShown: false },
    ],
    [
      'the first reply also when the poll has ticked',
      shown({ balance: '...', pollCount: 5 }),
      { code: 'NEW', balance: '8' },
      { balance: '8', code: 'NEW', tipShown: false },
    ],
    [
      'before the first tick, replies are ignored',
      shown({ pollCount: 0 }),
      { code: 'NEW', balance: '8' },
      { balance: '10', code: 'OLD', tipShown: false },
    ],
    ['10 → 8 pays 2', shown({}), { code: 'NEW', balance: '8' }, { balance: '8', code: 'NEW', tip: '成功付款:2元', tipShown: true }],
    [
      '10.1 → 8.2 pays 1.9, counted in fen',
      shown({ balance: '10.1' }),
      { code: 'NEW', balance: '8.2' },
      { balance: '8.2', code: 'NEW', tip: '成功付款:1.9元', tipShown: true },
    ],
    [
      '12.00 → 9.55 pays 2.45',
      shown({ balance: '12.00' }),
      { code: 'NEW', balance: '9.55' },
      { balance: '9.55', code: 'NEW', tip: '成功付款:2.45元', tipShown: true },
    ],
    [
      'a rise (a recharge) replaces code and balance without an alert',
      shown({ balance: '8' }),
      { code: 'NEW', balance: '18' },
      { balance: '18', code: 'NEW', tip: '', tipShown: false },
    ],
    ['an unchanged balance keeps the code', shown({}), { code: 'NEW', balance: '10' }, { balance: '10', code: 'OLD', tipShown: false }],
  ])('%s', (_name, state, reply: CodeAndBalance, expected) => {
    applyBoardingReply(state, reply);
    // Only the listed fields are compared, so a case without a tip leaves the tip text unchecked.
    expect(state).toMatchObject(expected);
  });
});

function setup(replies: ApiResult<CodeAndBalance>[], user: Record<string, string> = { phone: '13800000001', token: 'tok' }) {
  // Each request takes the next queued reply; once the queue is empty the balance stays at 10,
  // which raises no alert.
  const getCodeAndBalance = vi.fn(async () => replies.shift() ?? success({ code: 'C', balance: '10' }));
  const view = createAboard({ global: { user }, getCodeAndBalance });
  return { view, getCodeAndBalance };
}

describe('boarding code poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks at once and every second while shown, stops on leave, restarts with one request at once', async () => {
    const { view, getCodeAndBalance } = setup([]);
    // The live count is shared beyond this view, so the test compares it with its starting value
    // instead of zero.
    const before = liveTimerCount();
    view.show();
    expect(getCodeAndBalance).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    // One request at once plus ticks at 1, 2 and 3 seconds make four; the poll count below covers
    // the ticks alone, hence 3.
    expect(getCodeAndBalance).toHaveBeenCalledTimes(4);
    expect(view.state.pollCount).toBe(3);
    view.hide();
    expect(liveTimerCount()).toBe(before);
    await vi.advanceTimersByTimeAsync(5000);
    expect(getCodeAndBalance).toHaveBeenCalledTimes(4);
    view.show();
    expect(getCodeAndBalance).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCodeAndBalance).toHaveBeenCalledTimes(6);
    // The count carries on across the hide: 3 earlier ticks plus 1.
    expect(view.state.pollCount).toBe(4);
    // Showing a view that is already shown must not leave a second timer running.
    view.show();
    expect(view.timerCount).toBe(1);
    view.hide();
  });

  it('from the second display on, the reply sent at once is compared: a ride meanwhile opens the alert', async () => {
    const { view } = setup([
      success({ code: 'A', balance: '10' }),
      success({ code: 'A', balance: '10' }),
      success({ code: 'B', balance: '8' }),
    ]);
    view.show();
    // This tick uses the second reply and raises the poll count above 0; without it the reply
    // after the next show would be ignored.
    await vi.advanceTimersByTimeAsync(1000);
    view.hide();
    view.show();
    // Advancing by zero reaches no further tick but lets the pending reply settle, so the fall
    // from 10 to 8 comes from the immediate request.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.state).toMatchObject({ balance: '8', code: 'B', tip: '成功付款:2元', tipShown: true });
    view.closeTip();
    expect(view.state.tipShown).toBe(false);
    view.hide();
  });

  it('a failed request changes nothing and the poll goes on', async () => {
    const { view, getCodeAndBalance } = setup([
      success({ code: 'A', balance: '10' }),
      failure('network'),
      success({ code: 'B', balance: '9' }),
    ]);
    view.show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.state).toMatchObject({ balance: '10', code: 'A' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCodeAndBalance).toHaveBeenCalledTimes(3);
    // The failure left 10 as the balance to compare with, so 9 reads as a payment of 1.
    expect(view.state).toMatchObject({ balance: '9', code: 'B', tip: '成功付款:1元' });
    view.hide();
  });

  it('without a token shows "..." and asks nothing, keeping the last code', async () => {
    const user: Record<string, string> = { phone: '1', token: 'tok' };
    const { view, getCodeAndBalance } = setup([success({ code: 'A', balance: '10' })], user);
    view.show();
    await vi.advanceTimersByTimeAsync(0);
    view.hide();
    // The view was given this same object, so the missing token is noticed at the next show.
    delete user.token;
    view.show();
    await vi.advanceTimersByTimeAsync(3000);
    expect(getCodeAndBalance).toHaveBeenCalledTimes(1);
    expect(view.state).toMatchObject({ balance: '...', code: 'A' });
    expect(view.timerCount).toBe(0);
  });
});

/*
 * Puts the record detail pages through one shared pair of deletion checks. A table supplies the
 * plugin method, its reply and a factory that loads a record and passes on an onTop callback. The
 * checks then remove the record, let the fake clock run and compare the number of delete calls
 * with the recorded navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calls, json, methodRoute, serviceSetup, type ServiceSetup } from '../components/fixtures/service-app';
import { createLostDetail } from './loseFound/lose-found';
import { createEvaluationDetail } from './serviceEvaluation/evaluation';
import { createFeedbackDetail } from './suggest/suggest';
import { createDemandDetail } from './travelDemand/travel-demand';

// The record detail pages go back one page 2000 ms after a deletion; a passenger who has meanwhile
// opened another page must not be sent back from that one.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface DetailCase {
  method: string;
  reply: unknown;
  /**
   * Must return a detail whose record is already loaded, since the checks call remove straight
   * away.
   */
  make(s: ServiceSetup, onTop: () => boolean): { remove(): Promise<void> };
}

/**
 * Has to run before show(), which picks up the record left in the globals.
 */
const handed = (s: ServiceSetup) => {
  s.app.globalData.tempData = { id: 7 };
};

const CASES: Array<[string, DetailCase]> = [
  [
    'complaint',
    {
      method: 'deleteComplainByOpenId',
      reply: { success: true, data: '删除成功' },
      make: (s, onTop) => {
        handed(s);
        const d = createFeedbackDetail({ kind: 'complain', app: s.app, platform: s.p, onTop });
        d.show();
        return d;
      },
    },
  ],
  [
    'suggestion',
    {
      method: 'deleteMyAdvice',
      reply: { success: true, data: '删除成功' },
      make: (s, onTop) => {
        handed(s);
        const d = createFeedbackDetail({ kind: 'advice', app: s.app, platform: s.p, onTop });
        d.show();
        return d;
      },
    },
  ],
  [
    'travel demand',
    {
      method: 'delete',
      reply: { success: true, data: '删除成功' },
      make: (s, onTop) => {
        handed(s);
        const d = createDemandDetail({ app: s.app, platform: s.p, onTop });
        d.show();
        return d;
      },
    },
  ],
  [
    'evaluation',
    {
      method: 'delete',
      reply: { success: true, data: '删除成功' },
      make: (s, onTop) => {
        handed(s);
        const d = createEvaluationDetail({ app: s.app, platform: s.p, onTop });
        d.show();
        return d;
      },
    },
  ],
  [
    'own lost notice',
    {
      method: 'deleteMyPublicLost',
      reply: { success: true, data: '删除成功' },
      // The lost notice takes its id as a string through load(), so nothing is put into tempData
      // here.
      make: (s, onTop) => {
        const d = createLostDetail({ app: s.app, platform: s.p, method: 'getSeekTipDetailById', onTop });
        d.load({ id: '7' });
        return d;
      },
    },
  ],
];

describe.each(CASES)('%s detail', (_name, c) => {
  const setUp = (onTop: () => boolean) => {
    // The queued true accepts the confirmation dialog; only then does the delete request go out.
    const s = serviceSetup([[methodRoute(c.method), () => json(c.reply)]], { modalAnswers: [true] });
    return { ...s, detail: c.make(s, onTop) };
  };

  it('goes back one page after a deletion while it is on top', async () => {
    const { p, detail } = setUp(() => true);
    await detail.remove();
    await vi.runAllTimersAsync();
    expect([calls(p, c.method).length, p.navigations]).toEqual([1, [{ kind: 'navigateBack', delta: 1 }]]);
  });

  it('does not send back a page the passenger opened over it before the follow-up', async () => {
    // The callback closes over this variable, so flipping it later changes what the page sees when
    // its timer fires.
    let onTop = true;
    const { p, detail } = setUp(() => onTop);
    await detail.remove();
    // At 1000 ms the 2000 ms follow-up is still pending, so onTop must be asked when it fires, not
    // at deletion. The single delete call shows that only the navigation was held back.
    await vi.advanceTimersByTimeAsync(1000);
    onTop = false;
    await vi.runAllTimersAsync();
    expect([calls(p, c.method).length, p.navigations]).toEqual([1, []]);
  });
});

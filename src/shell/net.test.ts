/*
 * Checks how plugin addresses are encoded and how the net layer treats replies and failures, with
 * a fake platform whose routes answer by address. Posting a form shows a loading indicator and
 * toasts a failure, while getReply stays silent and leaves the failure to its caller. In both, an
 * error status still counts as an answer; only a request that fails rejects.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, json, offline } from '../../tests/support/fake-platform';
import { createNet, pluginUrl } from './net';

const work = 'http://127.0.0.1:9/plugin/pluginHandler.koala';

describe('plugin addresses', () => {
  it('puts className and methodName first, then the keys in order, percent-encoded', () => {
    const url = pluginUrl(work, 'QzBusPublicizeManagePlugin', 'queryAll', {
      publicizeType: 1,
      status: 1,
      belongto: 100,
      page: 0,
      pagesize: 10,
      keyWord: 'a&b=c 线路',
    });
    // Form encoding writes a space as + and escapes & and =, so the keyword cannot split into
    // further parameters.
    expect(url).toBe(
      `${work}?className=QzBusPublicizeManagePlugin&methodName=queryAll&publicizeType=1&status=1&belongto=100&page=0&pagesize=10&keyWord=a%26b%3Dc+%E7%BA%BF%E8%B7%AF`,
    );
  });

  // The value '+1 2' tells the two uses of plus apart: the literal one is sent as %2B and the
  // space as +.
  it.each(['a&b', 'x=y', '&=&', '100%', '+1 2'])('keyWord %j arrives unchanged', (keyWord) => {
    const q = new URL(pluginUrl(work, 'C', 'm', { belongto: 100, keyWord })).searchParams;
    expect([q.get('keyWord'), q.get('belongto'), [...q.keys()]]).toEqual([
      keyWord,
      '100',
      ['className', 'methodName', 'belongto', 'keyWord'],
    ]);
  });
});

describe('postForm and getReply', () => {
  it('posts a form body with "加载中" and fulfils on any status', async () => {
    const p = createFakePlatform({ routes: [['/x', () => json({ oops: 1 }, 500)]] });
    const res = await createNet({ platform: p, workUrl: work }).postForm('http://127.0.0.1:9/x', { params: '{"a":"b&c"}' });
    expect(res).toEqual({ statusCode: 500, data: { oops: 1 } });
    expect(p.requests[0]).toMatchObject({ method: 'POST', body: 'params=%7B%22a%22%3A%22b%26c%22%7D', timeout: 60000 });
    // Exactly one hide follows the show; a missing one would leave the indicator up.
    expect(p.loadings).toEqual(['show:加载中', 'hide']);
    expect(p.toasts).toEqual([]);
  });

  it('a failed request hides the indicator, toasts "网络请求失败" with the error icon and rejects', async () => {
    const p = createFakePlatform({ routes: [['/x', offline]] });
    await expect(createNet({ platform: p, workUrl: work }).postForm('http://127.0.0.1:9/x', {})).rejects.toThrow();
    expect(p.loadings).toEqual(['show:加载中', 'hide']);
    expect(p.toasts).toEqual([{ title: '网络请求失败', icon: 'error', duration: 2000 }]);
  });

  it('getReply gets the handler by default and shows nothing, even on failure', async () => {
    // The first pattern is anchored at the end, so it matches the handler's bare address, which
    // getReply uses when called without one.
    const p = createFakePlatform({
      routes: [
        [/pluginHandler\.koala$/, () => json({ success: true }, 503)],
        ['/down', offline],
      ],
    });
    const net = createNet({ platform: p, workUrl: work });
    await expect(net.getReply()).resolves.toEqual({ success: true });
    await expect(net.getReply('http://127.0.0.1:9/down')).rejects.toThrow();
    expect([p.toasts, p.loadings]).toEqual([[], []]);
  });
});

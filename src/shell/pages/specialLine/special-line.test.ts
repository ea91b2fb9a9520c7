import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offline } from '../../../../tests/support/fake-platform';
import { json, methodRoute, queryOf, serviceSetup } from '../../components/fixtures/service-app';
import { createSpecialLineDetail, createSpecialLineList } from './special-line';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const lines = (count: number) => (req: { url: string }) => {
  const page = Number(new URL(req.url).searchParams.get('page'));
  const data = Array.from({ length: count }, (_, i) => ({ id: i, title: `专线${i}` })).slice(page * 10, page * 10 + 10);
  return json({ success: true, data });
};

describe('special lines', () => {
  it('asks again at every approach to the end, after the last page too, and reads no total', async () => {
    const { p, app } = serviceSetup([[methodRoute('queryAll'), lines(12)]]);
    const page = createSpecialLineList({ app, platform: p });
    await page.load();
    expect(queryOf(p.requests[0])).toEqual({ publicizeType: '0', status: '1', belongto: '100', page: '0', pagesize: '10' });
    for (let i = 0; i < 3; i++) {
      page.onScroll({ scrollTop: 2000, scrollHeight: 2000 });
      await vi.runAllTimersAsync();
    }
    expect(p.requests.map((r) => queryOf(r).page)).toEqual(['0', '1', '2', '3']);
    expect(page.list.state.list).toHaveLength(12);
    expect(p.loadings).toEqual(['show:加载中', 'hide', 'show:加载中', 'hide', 'show:加载中', 'hide', 'show:加载中', 'hide']);
  });

  it('no second request while one is loading', async () => {
    const { p, app } = serviceSetup([[methodRoute('queryAll'), lines(30)]]);
    const page = createSpecialLineList({ app, platform: p });
    const loading = page.load();
    page.onScroll({ scrollTop: 2000, scrollHeight: 2000 });
    await loading;
    expect(p.requests).toHaveLength(1);
  });

  it.each([
    ['an empty reply', () => json({ success: true, data: [] })],
    ['a failed request', offline],
  ])('%s shows the empty text and hides the indicator', async (_, answer) => {
    const { p, app } = serviceSetup([[methodRoute('queryAll'), answer]]);
    const page = createSpecialLineList({ app, platform: p });
    await page.load();
    expect([page.list.isEmpty(), p.loadings]).toEqual([true, ['show:加载中', 'hide']]);
  });

  it('the detail fills from tempData only when it has a title', () => {
    const { app } = serviceSetup();
    const detail = createSpecialLineDetail({ app });
    app.globalData.tempData = { title: '', detail: 'x' };
    detail.show();
    expect(detail.state.line).toEqual({});
    app.globalData.tempData = { title: '旅游专线', detail: '周末开行', imageCode: '/p.png' };
    detail.show();
    expect(detail.state.line).toEqual({ title: '旅游专线', detail: '周末开行', imageCode: '/p.png' });
  });
});

/*
 * Checks which record the detail page ends up showing: the article handed over in
 * globalData.tempData or the notice fetched for a line id. make() builds a fake platform with one
 * notice route and puts the article in tempData, so show() displays it first and load() then
 * replaces it only when the reply carries a titled notice.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, json, offline, type FakeRoute } from '../../../../tests/support/fake-platform';
import { createShellApp } from '../../app';
import { readSettings } from '../../settings';
import { createArticleDetail } from './article-detail';

const settings = readSettings({}, 'http://127.0.0.1:9');

describe('article detail', () => {
  const article = { title: '春节期间线路调整', enbleTime: '2024-02-01 08:00:00', orgname: '运营部', detail: '…' };
  const make = (notice: FakeRoute) => {
    const p = createFakePlatform({ routes: [['getNoticeByRoadId', notice]] });
    const app = createShellApp({ platform: p, settings });
    app.globalData.tempData = article;
    return { p, detail: createArticleDetail({ app, platform: p }) };
  };

  it('shows the handed-over article, then the line notice when it has a title', async () => {
    const notice = { title: '12路临时改道', tip: '因施工…', time: '2024-08-01', url: '' };
    const { p, detail } = make(() => json({ success: true, data: notice }));
    detail.show();
    expect(detail.state.record).toEqual(article);
    await detail.load({ roadid: 'r12' });
    expect(detail.state.record).toEqual(notice);
    // The whole parameter set is compared, so an extra one would fail. belongto comes from
    // globalData, and the page's roadid goes out as roadId.
    expect(Object.fromEntries(new URL(p.requests[0].url).searchParams)).toEqual({
      className: 'QZBusTravelAndServiceFacadeImplPlugin',
      methodName: 'getNoticeByRoadId',
      belongto: '100',
      roadId: 'r12',
    });
  });

  // An empty title fails the title check, a data of '' is no object, and a failed request ends in
  // the catch of load().
  it.each([
    ['no title', () => json({ success: true, data: { title: '' } })],
    ['no notice', () => json({ success: true, data: '' })],
    ['a failed request', offline],
  ])('%s leaves the article', async (_, notice) => {
    const { detail } = make(notice);
    detail.show();
    await detail.load({ roadid: 'r12' });
    expect(detail.state.record).toEqual(article);
  });

  it('without a roadid it asks nothing', async () => {
    const { p, detail } = make(() => json({}));
    await detail.load({});
    expect(p.requests).toEqual([]);
  });
});

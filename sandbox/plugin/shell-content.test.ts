/*
 * Exercises the banner and article plugins through the HTTP routes of a complete sandbox app,
 * using Fastify's inject instead of a network port. One app serves the whole suite, which works
 * because these tests just read fixed content. Some expectations are computed from the article
 * list itself, while the page sizes are written out and change with the number of titles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../app';
import { ARTICLES } from './shell-content';

describe('shell content plugins', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildSandbox({ mode: 'test' });
  });
  afterAll(() => app.close());

  // The query is spread last, so a test may leave out or replace parameters freely.
  const get = (query: Record<string, string>) =>
    app.inject(
      `/plugin/pluginHandler.koala?${new URLSearchParams({ className: 'QzBusPublicizeManagePlugin', methodName: 'queryAll', ...query })}`,
    );
  const page = (publicizeType: string, p: number, keyWord = '') =>
    get({ publicizeType, status: '1', belongto: '100', page: String(p), pagesize: '10', keyWord });

  it('answers banners as a list of pictures', async () => {
    const res = await app.inject(
      '/plugin/pluginHandler.koala?className=QzBusScheduleBannerFacadeImplPlugin&methodName=queryAll&belongto=100',
    );
    const banners = res.json() as Array<{ url: string }>;
    expect(banners.length).toBeGreaterThan(0);
    // Following the first url proves that the file host really serves the picture the list points
    // to.
    const picture = await app.inject(banners[0].url);
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
  });

  // The 25 travel articles split into 10, 10 and 5; the 13 service articles into 10, 3 and an
  // empty third page, which must still report the full total.
  it.each([
    ['1', [10, 10, 5]],
    ['2', [10, 3, 0]],
  ])('type %s pages through its own articles', async (type, sizes) => {
    const replies = await Promise.all([0, 1, 2].map((p) => page(type, p).then((r) => r.json())));
    expect(replies.map((r) => r.data.length)).toEqual(sizes);
    const total = sizes.reduce((a, b) => a + b, 0);
    expect(replies.every((r) => r.success === true && r.resultCount === total)).toBe(true);
    // Comparing sets makes the test fail if an article of another type slips into a page.
    expect(new Set(replies.flatMap((r) => r.data.map((a: { publicizeType: number }) => a.publicizeType)))).toEqual(new Set([Number(type)]));
  });

  it('filters by keyWord, taking "&" and "=" as plain text', async () => {
    // URLSearchParams encodes the word, so "&" and "=" arrive as part of the value and not as
    // separators.
    const hits = (await page('1', 0, '公告').then((r) => r.json())).data as Array<{ title: string }>;
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((a) => a.title.includes('公告'))).toBe(true);
    expect((await page('1', 0, 'a&b=c').then((r) => r.json())).resultCount).toBe(0);
  });

  it('special lines ignore keyWord', async () => {
    // The word occurs in no title, so a full count can only mean the filter was skipped.
    const reply = await page('0', 0, '不存在').then((r) => r.json());
    expect(reply.resultCount).toBe(ARTICLES.filter((a) => a.publicizeType === 0).length);
  });

  // Each query breaks one rule: unknown type, wrong status, missing belongto, negative page, and a
  // pagesize that Number would read as 1000 but that is not plain digits.
  it.each([
    [{ publicizeType: '3', status: '1', belongto: '100', page: '0', pagesize: '10' }],
    [{ publicizeType: '1', status: '0', belongto: '100', page: '0', pagesize: '10' }],
    [{ publicizeType: '1', status: '1', page: '0', pagesize: '10' }],
    [{ publicizeType: '1', status: '1', belongto: '100', page: '-1', pagesize: '10' }],
    [{ publicizeType: '1', status: '1', belongto: '100', page: '0', pagesize: '1e3' }],
  ])('rejects %j with 400', async (query) => {
    const res = await get(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('web articles are served for the records that name one', async () => {
    // The first match is t5, the fifth travel article. t1 has no url, so its page must answer 404
    // even though the article exists.
    const withUrl = ARTICLES.filter((a) => a.url);
    expect(withUrl.length).toBeGreaterThan(0);
    const res = await app.inject(withUrl[0].url!);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(withUrl[0].title);
    expect((await app.inject('/kodexplorer/movira/articles/t1.html')).statusCode).toBe(404);
  });
});

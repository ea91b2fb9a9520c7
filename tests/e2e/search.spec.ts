/*
 * Drives the line search and the list of all lines in a real page, and judges them by the texts
 * drawn, the address opened, what localStorage holds and the requests sent. The first and last
 * tests compare with the sandbox's own data, while the two between put a route in front of
 * getRoadInfo.koala to forge or delay a reply. Routes and listeners are set before the page is
 * opened or typed into, because a request sent earlier would slip past them.
 */
import { test, expect } from '../support/fixtures';
import { framesPainted, requestsFlushed } from '../support/settle';
import { shot } from '../support/shots';

const APP = '/hybrid/html/index.html';
const NOW = '2026-12-23T09:30:00+08:00';

interface CityLine {
  roadid: string;
  roadname: string;
}

test('search: a digit lists the matching lines in order, a tap opens the line, history keeps it', async ({ page, sandbox, pageErrors }) => {
  // Server and page are given the same instant. The offset in NOW keeps it independent of the
  // machine's time zone, and setFixedTime freezes only the date, so the page's timers still run.
  await sandbox.control('clock', { now: NOW });
  await page.clock.setFixedTime(new Date(NOW));
  await page.goto(`${APP}#/busQueryInput`);
  const field = page.getByPlaceholder('请输入公交线路、站点');
  await expect(field).toBeVisible();
  await expect(page.locator('.tool-bar h1')).toHaveText('搜索公交线路');

  await field.fill('1');
  // Digits first by their number, then Chinese names, capital letters, everything else.
  const names = page.locator('.search-results .search-entry__name');
  // An array makes toHaveText check the count and the order too. Sorted as plain text, 101路 would
  // come before 12路; by number it follows 18路.
  await expect(names).toHaveText(['1路', '12路', '18路', '101路', '机场大巴1线', 'K1路', '(夜)1路']);
  await shot(page, 'search-results');

  await names.nth(1).click();
  await expect(page).toHaveURL(/#\/busDiagram\?/);
  // The route's query sits behind the hash, where searchParams does not look. Cutting out
  // '#/busDiagram' turns index.html#/busDiagram?roadId=1012 into index.html?roadId=1012.
  const query = new URL(page.url().replace('#/busDiagram', '')).searchParams;
  expect(Object.fromEntries(query)).toEqual({ roadName: '12路', roadId: '1012', ticketPrice: expect.any(String), eq: '0' });
  await expect(page.locator('.tool-bar h1')).toHaveText('12路');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('roadInfo') ?? 'null') as { roadid: string } | null);
  expect(stored?.roadid).toBe('1012');

  await page.goBack();
  await expect(page).toHaveURL(/#\/busQueryInput$/);
  await expect(field).toHaveValue('');
  await expect(page.getByRole('heading', { name: '历史记录' })).toBeVisible();
  await expect(page.locator('.search-history .search-entry__name')).toHaveText(['12路']);
  await shot(page, 'search-history');

  await page.getByRole('button', { name: '清空历史记录' }).click();
  await expect(page.locator('.search-history .search-entry')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '历史记录' })).toHaveCount(0);
  // Clearing has to remove the key itself; a stored empty list would fail here.
  expect(await page.evaluate(() => localStorage.getItem('SEARCH_HISTORY'))).toBeNull();
  expect(pageErrors).toEqual([]);
});

test('search: a stop name with markup shows as its characters', async ({ page, pageErrors }) => {
  // Inserted as HTML, this would become an image whose failed load runs the alert.
  const name = '<img src=x onerror=alert(1)>';
  // The server's reply is untrusted: here it names a stop with markup.
  await page.route('**/mobile/member/getRoadInfo.koala', (route) =>
    route.fulfill({
      json: {
        lineinfos: [
          { roadid: '1001', roadname: '1路', roadstatus: '0', firstsite: 'A', lastsite: 'B', ticketprice: '2', stationname: name },
        ],
      },
    }),
  );
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so without the
  // dismiss call an alert would block the page and the test would hang instead of failing on the
  // list below.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(`${APP}#/busQueryInput`);
  await page.getByPlaceholder('请输入公交线路、站点').fill('img');
  const stop = page.locator('.search-results .search-entry__stop');
  await expect(stop).toHaveText(name);
  // The text searched for lies inside the markup, so marking the match has to split the name and
  // still leave both parts as plain text.
  await expect(stop.locator('strong')).toHaveText('img');
  await expect(page.locator('.search-results img')).toHaveCount(0);
  expect(dialogs).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('search: a slow reply to an earlier keystroke does not replace the list of the text typed', async ({ page, pageErrors }) => {
  // The reply to "1" is held until the list of "12" is on screen, then let through.
  let releaseSlow: () => void = () => undefined;
  const slowHeld = new Promise<void>((resolve) => (releaseSlow = resolve));
  // The quote and comma after the 1 matter: a search for "12" starts with {scontent:'12', and is
  // not held.
  const isSlow = (postData: string | null) => (new URLSearchParams(postData ?? '').get('params') ?? '').startsWith("{scontent:'1',");
  await page.route('**/mobile/member/getRoadInfo.koala', async (route) => {
    if (isSlow(route.request().postData())) await slowHeld;
    await route.continue();
  });
  // Waiting starts before the typing, so the reply cannot be missed.
  const slowAnswer = page.waitForResponse((r) => r.url().endsWith('/getRoadInfo.koala') && isSlow(r.request().postData()));
  await page.goto(`${APP}#/busQueryInput`);
  const field = page.getByPlaceholder('请输入公交线路、站点');
  // Typed key by key, since the test needs a request for "1" alone; fill would put in "12" at
  // once.
  await field.pressSequentially('12');
  const names = page.locator('.search-results .search-entry__name');
  await expect(names).toHaveText(['12路']);
  releaseSlow();
  // The list already reads 12路 before the late reply, so the last check means something only after
  // that reply has fully arrived and the page has had frames to draw it.
  await (await slowAnswer).finished();
  await framesPainted(page);
  await expect(names).toHaveText(['12路']);
  expect(pageErrors).toEqual([]);
});

test('all lines: scrolling pages through every line of the city, then asks no more', async ({ page, sandbox, pageErrors }) => {
  const city = (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as { lines: CityLine[] };
  const pages: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/getRoadInfoSum.koala')) pages.push(new URLSearchParams(req.postData() ?? '').get('params') ?? '');
  });
  await page.goto(`${APP}#/allRoadList`);
  const names = page.locator('.road-entry__name');
  await expect(names.first()).toBeVisible();
  // The stop-board image is found beside the page.
  await expect
    .poll(() =>
      page
        .locator('.road-entry__board')
        .first()
        .evaluate((i) => (i as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  await shot(page, 'all-lines');

  const list = page.locator('.road-pages');
  // Each page that loads makes the list taller, so the scroll to the end is repeated until the
  // count is reached.
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(names).toHaveCount(city.lines.length, { timeout: 500 });
  }).toPass();
  await expect(names).toHaveText(city.lines.map((l) => l.roadname));

  // 2 lines' worth of records per line, 20 records a page: one request past the last page ends it.
  const lastPage = Math.ceil((city.lines.length * 2) / 20);
  // With 25 lines, for example, 50 records fill ceil(50 / 20) = 3 pages, and the fourth request
  // finds the end.
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(pages.length).toBe(lastPage + 1);
  }).toPass();
  // At the end again, later: no further page is asked for.
  await list.evaluate((el) => el.scrollTo(0, 0));
  // The trip to the top comes first because scrolling to a position already held fires no scroll
  // event.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await framesPainted(page);
  await requestsFlushed(page);
  // Page numbers must run 1, 2, 3 and so on, with no gap and no page asked for twice.
  expect(pages.map((p) => /pageNo:'(\d+)'/.exec(p)?.[1])).toEqual(Array.from({ length: lastPage + 1 }, (_, i) => String(i + 1)));
  await shot(page, 'all-lines-end');

  await names.first().click();
  await expect(page).toHaveURL(/#\/busDiagram\?/);
  const query = new URL(page.url().replace('#/busDiagram', '')).searchParams;
  expect(query.get('roadId')).toBe(city.lines[0].roadid);
  // The nearby map has not looked for the phone: the deployment's fixed position.
  expect(query.get('locationGps')).toBe('120.149198,30.239828');
  expect(pageErrors).toEqual([]);
});

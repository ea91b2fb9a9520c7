/*
 * Drives the shell in a real browser from its home page: what that page shows and fetches, how a
 * start with dropped code recovers, which address the embedded web app is given, and how pages
 * open on top of home and close again. The tests act through clicks and read the rendered
 * elements; permission dialogs are raised through a hook on window, and network loss comes from
 * the browser context. Before each test the sandbox is reset and geolocation granted. Within a
 * test the steps share one page stack, so their order matters.
 */
import { test, expect } from '../support/fixtures';

test.beforeEach(async ({ sandbox, context }) => {
  await sandbox.control('reset', {});
  // a granted permission raises no dialog of its own; the tests raise it through the hook
  await context.grantPermissions(['geolocation']);
});

test('the home page shows banners, the eight tiles in order and both article tabs', async ({ page, pageErrors }) => {
  await page.goto('/');
  await expect(page.locator('.page-nav').first()).toContainText('澄岚公交出行');
  await expect(page.getByPlaceholder('请输入站点/线路')).toBeVisible();
  await expect(page.locator('[data-test=banners] img').first()).toHaveAttribute('src', /banner-1\.png$/);
  // Given an array, toHaveText compares count and order too, so a ninth tile or two swapped ones
  // fail.
  await expect(page.locator('[data-test=tiles] .tile-text')).toHaveText([
    '实时公交',
    '线路公告',
    '去哪儿',
    '特色专线',
    '附近站点',
    '失物招领',
    '走进公交',
    '满意度调查',
  ]);
  await expect(page.locator('.article-tabs .van-tab')).toHaveText(['公交出行', '公交服务']);
  // A locator is resolved again at each use, so rows follows the selected tab: 10 articles here,
  // 13 after the service list has loaded its next page.
  const rows = page.locator('[data-test=article]');
  await expect(rows).toHaveCount(10);
  await expect(rows.first().locator('.article-meta span').last()).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  // the pictures of the tiles and the banners are real images
  const broken = await page
    .locator('img')
    .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src));
  // An image that is complete with a natural width of 0 has ended loading without a picture. One
  // still loading is not complete and is passed over. Collecting the src makes a failure name the
  // address.
  expect(broken).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('home.png') });
  // the four reference lists are fetched at the first show and stored
  const stored = () =>
    page.evaluate(() =>
      ['stationInfoList', 'roadInfoList', 'busInfoList', 'roadStationList'].map(
        (k) => (JSON.parse(localStorage.getItem(k) ?? '[]') as unknown[]).length,
      ),
    );
  // The lists arrive after the page is shown, hence the polling. A key not stored yet reads as
  // '[]' and counts 0, so the check waits instead of throwing.
  await expect.poll(async () => (await stored()).every((n) => n > 0), { message: 'four stored lists' }).toBe(true);
  const buses = await page.evaluate(() => JSON.parse(localStorage.getItem('busInfoList')!) as Array<Record<string, unknown>>);
  // Sorting makes the stored key order irrelevant, while the exact comparison still fails if a bus
  // record carries a fourth field.
  expect(Object.keys(buses[0]).sort()).toEqual(['busplate', 'bustid', 'internalno']);

  await page.locator('.article-tabs .van-tab', { hasText: '公交服务' }).click();
  await expect(rows.first().locator('.article-meta span').last()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  // scrolling to the end of the service list asks for its next page
  const next = page.waitForRequest((r) => r.url().includes('publicizeType=2') && r.url().includes('page=1'));
  // The wait for the request is set up before the scroll, because a request sent earlier than its
  // wait would be missed and the test would hang until its timeout.
  await page.locator('[data-test=home-scroll]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await next;
  await expect(rows).toHaveCount(13);
  await page.screenshot({ path: test.info().outputPath('home-service.png') });
  expect(pageErrors).toEqual([]);
});

test('a start whose code cannot be loaded says so, and retrying starts the shell', async ({ page }) => {
  // The route handler reads this variable at each request. Setting it to false before the click on
  // the retry button is therefore enough to let the second attempt through, with the route still
  // in place.
  let blocked = true;
  // The shell's code past the entry module, dropped as a lost connection would.
  await page.route(/\/assets\/boot-[^/]*\.js$/, (route) => (blocked ? route.abort('connectionfailed') : route.continue()));
  await page.goto('/');
  // The alert has to be drawn by code that loads before the boot chunk, since that chunk never
  // arrives while blocked.
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('加载失败，请检查网络后重试');
  blocked = false;
  await alert.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('[data-test=tiles] .tile-text').first()).toHaveText('实时公交');
});

/** The web view holds the web app's own host page (its title and mount point), whatever its views show. */
async function expectWebApp(page: import('@playwright/test').Page): Promise<void> {
  const app = page.frameLocator('[data-test=bus-web-view]');
  await expect(app.locator('#app-box, #app').first()).toBeAttached();
  // contentDocument is null for a frame of another origin, which would make the title undefined
  // and fail here. This reads once without retrying, so the wait for the mount point must come
  // first.
  expect(await page.locator('[data-test=bus-web-view]').evaluate((f) => (f as HTMLIFrameElement).contentDocument?.title)).toBe('实时公交');
}

test('"实时公交" hosts the web app, follows network and permission changes, and back returns home', async ({ page, context, sandbox }) => {
  await page.goto('/');
  await expect(page.locator('[data-test=article]').first()).toBeVisible();
  await page.locator('.tile:visible', { hasText: '实时公交' }).click();
  const frame = page.locator('[data-test=bus-web-view]');
  await expect(page.locator('.page-nav:visible')).toContainText('实时公交');
  // The flag sits in the query, before the '#', so a changed flag loads the frame anew instead of
  // only moving its hash route.
  await expect(frame).toHaveAttribute('src', '/hybrid/html/index.html?permissions=false#/');
  await expectWebApp(page);
  await page.screenshot({ path: test.info().outputPath('bus-web.png') });

  // The event travels as an argument of evaluate, because the function runs in the page and cannot
  // see variables of the test.
  const raise = (event: unknown) =>
    page.evaluate(
      (e) => (window as unknown as { __shellHooks: { raisePermissionDialog(e: unknown): void } }).__shellHooks.raisePermissionDialog(e),
      event,
    );
  const remote = (flag: boolean) => `${sandbox.origin}/kodexplorer/movira/clgj/index.html?permissions=${flag}#/`;
  const packaged = (flag: boolean) => `/hybrid/html/index.html?permissions=${flag}#/`;
  // online was answered after the first address: the next change loads the file host's copy
  await raise({ type: 'request', permissions: ['android.permission.ACCESS_COARSE_LOCATION'] });
  // A 'request' event turns the flag to true and 'complete' turns it back to false, whichever copy
  // is loaded.
  await expect(frame).toHaveAttribute('src', remote(true));
  await raise({ type: 'complete' });
  await expect(frame).toHaveAttribute('src', remote(false));
  await expectWebApp(page);

  // Going offline changes the address with no permission event: the copy switches from remote to
  // packaged and the flag stays false. Coming back online reverses just that.
  await context.setOffline(true);
  await expect(frame).toHaveAttribute('src', packaged(false));
  await raise({ type: 'request', permissions: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'] });
  await expect(frame).toHaveAttribute('src', packaged(true));
  await raise({ type: 'complete' });
  await expect(frame).toHaveAttribute('src', packaged(false));
  await context.setOffline(false);
  await expect(frame).toHaveAttribute('src', remote(false));

  await page.goBack();
  // A count of 0 means the web page was removed from the document, not merely covered or hidden.
  await expect(frame).toHaveCount(0);
  await expect(page.locator('.page-nav:visible')).toContainText('澄岚公交出行');
  await expect(page.locator('[data-test=tiles]:visible')).toBeVisible();
});

test('tiles open their pages on top of the home page, which stays as it was', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-test=article]')).toHaveCount(10);
  // Tiles are looked up with :visible because the home page stays in the document under the pages
  // opened from it.
  await page.locator('.tile:visible', { hasText: '附近站点' }).click();
  await expect(page.locator('[data-test=bus-web-view]')).toHaveAttribute(
    'src',
    '/hybrid/html/index.html?permissions=false#/home1?siteNear',
  );
  await page.locator('.page-nav:visible .van-nav-bar__left').click();
  await page.locator('.tile:visible', { hasText: '线路公告' }).click();
  await expect(page.locator('.page-nav:visible')).toContainText('线路调整');
  await page.goBack();
  await page.locator('.home-search:visible input').click();
  await expect(page.locator('[data-test=bus-web-view]')).toHaveAttribute('src', /#\/busQueryInput$/);
  // This is the second visit to the web page in this test. A count of 1 shows that the first one
  // was removed on leaving.
  await expect(page.locator('[data-page="pages/busWeb/index"]')).toHaveCount(1);
  await page.goBack();
  await page.locator('.tile:visible', { hasText: '走进公交' }).click();
  await expect(page.locator('[data-test=web-view]')).toHaveAttribute('src', /\/signin\/official-account$/);
  await page.goBack();
  // an article with a web address opens it whole; one without opens the article detail
  await page.locator('[data-test=article]:visible', { hasText: '夜间公交' }).click();
  await expect(page.locator('[data-test=web-view]')).toHaveAttribute('src', /\/kodexplorer\/movira\/articles\/t5\.html$/);
  await expect(page.frameLocator('[data-test=web-view]').locator('h1')).toContainText('夜间公交');
  await page.goBack();
  // The title shown by the detail page must be that of the clicked article, which proves that the
  // right record was passed on.
  await page.locator('[data-test=article]:visible', { hasText: '12路调整发车时刻' }).click();
  await expect(page.locator('.page-nav:visible')).toContainText('详情');
  await expect(page.locator('.detail-title:visible')).toHaveText('12路调整发车时刻');
  await page.screenshot({ path: test.info().outputPath('detail.png') });
  await page.goBack();
  await expect(page.locator('.page-nav:visible')).toContainText('澄岚公交出行');
  // back on a host page goes back to the home page already there: one home page in the stack
  await expect(page.locator('[data-page="pages/index/index"]')).toHaveCount(1);
});

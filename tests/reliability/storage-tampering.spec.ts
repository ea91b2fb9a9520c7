/*
 * Seeds browser storage with damaged values row by row, opens the screen concerned in a real page,
 * and reads storage back to see what survived. Three sets of tests share the damaged values, the
 * frozen moment and an unrelated marker key: one test per screen for plain keys, one for the
 * nearby cards' stored answer, and one per screen for the other stored answers. Each row has to
 * seed storage before it navigates, because the screen is judged on a newly loaded document. A row
 * that goes wrong adds a line to a list that must be empty at the end, so one bad row does not
 * hide the next.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { failDataReplies } from '../support/last-seen';

// Storage tampering: each key the web app reads, set to unreadable JSON, a value of the wrong type
// or a huge text. The app must start, the screen that reads the key must work as if it were
// absent, and nothing else in storage may be lost.

const APP = '/hybrid/html/index.html';
/**
 * The sandbox and the page are both set to this moment, and the times inside stored answers are
 * worked out from it. Moving it also moves the clock time expected in the nearby cards' age text.
 */
const NOW = '2026-12-23T10:00:00+08:00';

/**
 * The first value is cut off after a comma and makes JSON.parse throw. The other four parse, so
 * catching a parse error is not enough for them; the shape has to be checked as well. Values are
 * functions, so the huge one is built when called for: 600,000 characters inside two brackets and
 * two quotes, 600,004 in all. The labels end up in the failure lines.
 */
const CORRUPT: Array<[label: string, value: () => string]> = [
  ['unreadable JSON', () => '{"roadid":"1001",'],
  ['a number', () => '12345'],
  ['a list of nulls', () => '[null,1,"x",[]]'],
  ['an object of the wrong shape', () => '{"__proto__":{"polluted":1},"data":{"x":[1]},"length":-1}'],
  ['a huge text', () => `["${'路'.repeat(600_000)}"]`],
];

/**
 * Several keys can share one screen, and each distinct name becomes one test below. A new name
 * needs its own case in screenWorks: without one the switch would match nothing, and its rows
 * would pass without opening a screen.
 */
type Screen = 'search' | 'board' | 'timetable' | 'line' | 'landing' | 'favourites' | 'trip' | 'plan' | 'mine' | 'shell';

/** [storage, key, the screen that reads it]. */
const KEYS: Array<['local' | 'tab', string, Screen]> = [
  ['local', '20240821', 'search'],
  ['local', 'companyInfo', 'search'],
  ['local', 'SEARCH_HISTORY', 'search'],
  ['local', 'allLine', 'landing'],
  ['local', 'stationNames', 'landing'],
  ['local', 'favourites', 'favourites'],
  ['local', 'siteName', 'board'],
  ['local', 'roadInfo', 'line'],
  ['local', 'startItem', 'trip'],
  ['local', 'endItem', 'trip'],
  ['local', 'startValue', 'trip'],
  ['local', 'endValue', 'trip'],
  ['local', 'siteSearch', 'trip'],
  ['local', 'SEARCHSITE_HISTORY', 'trip'],
  ['local', 'roadlineData', 'plan'],
  ['local', 'loginInfo', 'mine'],
  ['local', 'openId', 'mine'],
  ['local', 'userIp', 'mine'],
  ['local', 'nearCardsLast', 'landing'],
  ['tab', 'companyID', 'search'],
  ['tab', 'roadId', 'timetable'],
  ['tab', 'roadName', 'timetable'],
  ['tab', 'isUp', 'timetable'],
  ['tab', 'firstsite', 'timetable'],
  ['tab', 'ticketPrice', 'timetable'],
  // the shell's four reference lists and its sign-in keys
  ['local', 'stationInfoList', 'shell'],
  ['local', 'roadInfoList', 'shell'],
  ['local', 'busInfoList', 'shell'],
  ['local', 'roadStationList', 'shell'],
  ['local', 'openid', 'shell'],
  ['local', 'nickName', 'shell'],
  ['local', 'avatarUrl', 'shell'],
];

/**
 * Compared later as an exact string, so even a rewrite with the same content in another field
 * order counts as a change.
 */
const HISTORY = JSON.stringify([
  {
    roadid: '1012',
    roadname: '12路',
    roadstatus: '0',
    firstsite: '澄岚火车站',
    lastsite: '会展中心',
    firsttime: '06:00',
    lasttime: '21:00',
    ticketprice: '2',
  },
]);
/**
 * This key is in none of the lists of tampered keys. It catches a screen that reacts to one bad
 * value by clearing the whole storage.
 */
const SENTINEL = 'reliability-sentinel';

/** Opens the screen in a fresh document (the query differs per row) and uses it. */
async function screenWorks(page: Page, screen: Screen, row: number) {
  // The query sits before the hash, so a new row number makes the browser load a new document. A
  // change of hash alone would keep the running page, and with it whatever the app had already
  // read into memory.
  const app = `${APP}?row=${row}`;
  switch (screen) {
    case 'search':
      await page.goto(`${app}#/busQueryInput`);
      await page.getByPlaceholder('请输入公交线路、站点').fill('1');
      await expect(page.locator('.search-results .search-entry').first()).toBeVisible();
      return;
    case 'board':
      await page.goto(`${app}#/lineSiteDetail`);
      await expect(page.locator('.tool-bar h1')).toHaveText('公交站牌');
      return;
    case 'timetable':
      await page.goto(`${app}#/schedule`);
      // The pattern insists on digits: 约 12 班车 / 天 passes, while a count that came out as NaN or
      // blank does not.
      await expect(page.locator('.schedule__count')).toHaveText(/^约 \d+ 班车 \/ 天$/);
      return;
    case 'line':
      // Without route parameters the line view falls back to the stored line record.
      await page.goto(`${app}#/busDiagram`);
      await expect(page.locator('.tool-bar')).toBeVisible();
      return;
    case 'landing':
      await page.goto(`${app}#/`);
      // Either the cards or a dialog may be what shows. first() picks one, as a visibility check
      // fails when its locator matches several elements.
      await expect(page.locator('.near-bus-info, .van-dialog').first()).toBeVisible();
      return;
    case 'favourites':
      // No favourite to show: the landing as without any, and the stars unpressed.
      await page.goto(`${app}#/`);
      await expect(page.locator('.near-bus-info, .van-dialog').first()).toBeVisible();
      await expect(page.locator('.favs')).toHaveCount(0);
      // Only the part after the hash changes, so this is a move inside the same document, from the
      // landing to a line.
      await page.goto(`${app}#/busDiagram?roadName=1路&roadId=1001&ticketPrice=2&eq=0`);
      await expect(page.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'false');
      return;
    case 'trip':
      await page.goto(`${app}#/BusInquiryApp`);
      // This asks no more than that something is drawn; the title check on the next view is the
      // stricter one.
      await expect(page.locator('body')).not.toBeEmpty();
      await page.goto(`${app}#/InputSite`);
      await expect(page.locator('.tool-bar h1')).toHaveText('搜索');
      return;
    case 'plan':
      await page.goto(`${app}#/roadLineDetail?index=0`);
      await expect(page.locator('.tool-bar')).toBeVisible();
      return;
    case 'mine':
      await page.goto(`${app}#/mine`);
      await expect(page.locator('#app-box')).not.toBeEmpty();
      return;
    case 'shell':
      await page.goto(`/?row=${row}`);
      await expect(page.locator('[data-test=tiles]')).toBeVisible();
      await page.locator('.my-footer:visible').getByText('我的').click();
      await expect(page.locator('[data-page="pages/me/index"]')).toBeVisible();
      return;
  }
}

// A Set keeps the order of first appearance, so the tests are declared as search, landing,
// favourites, board and so on. Search has four keys, which with five damaged values each gives 20
// rows.
for (const group of [...new Set(KEYS.map(([, , screen]) => screen))]) {
  test(`storage tampering (${group}): every key it reads, corrupted, reads as absent and loses nothing else`, async ({
    page,
    sandbox,
    pageErrors,
  }) => {
    test.setTimeout(120_000);
    await sandbox.control('clock', { now: NOW });
    // Fixes what Date reports while timers go on running, so delays inside the app still elapse.
    await page.clock.setFixedTime(new Date(NOW));
    // Storage belongs to an origin, so a page of the app has to be open before the first row can
    // write to it.
    await page.goto(`${APP}#/shiftSelect`);
    const failures: string[] = [];
    let tried = 0;
    for (const [area, key, screen] of KEYS.filter(([, , s]) => s === group)) {
      for (const [label, value] of CORRUPT) {
        // Counted before the row runs, so it is also a number that no two rows of this test share,
        // which screenWorks needs for its address.
        tried++;
        const name = `${area} ${key} as ${label}`;
        try {
          // The callback runs in the browser and cannot see this file's variables, so all it uses
          // is passed in. The tampered value is written last: where the key is 20240821, roadId or
          // isUp, it replaces the good value set just before.
          await page.evaluate(
            ({ area, key, value, history, sentinel }) => {
              localStorage.clear();
              sessionStorage.clear();
              localStorage.setItem('20240821', '20240821');
              localStorage.setItem(sentinel, 'kept');
              if (key !== 'SEARCH_HISTORY') localStorage.setItem('SEARCH_HISTORY', history);
              sessionStorage.setItem('roadId', '1012');
              sessionStorage.setItem('isUp', 'true');
              (area === 'local' ? localStorage : sessionStorage).setItem(key, value);
            },
            { area, key, value: value(), history: HISTORY, sentinel: SENTINEL },
          );
          await screenWorks(page, screen, tried);
          const after = await page.evaluate(
            (sentinel) => [localStorage.getItem(sentinel), localStorage.getItem('SEARCH_HISTORY')],
            SENTINEL,
          );
          if (after[0] !== 'kept') failures.push(`${name}: an unrelated key was lost`);
          // The rows that tamper with the history itself are left out, as they stored no good copy
          // to compare with.
          if (key !== 'SEARCH_HISTORY' && after[1] !== HISTORY) failures.push(`${name}: the search history was lost or changed`);
          // splice empties the shared list while reading it, so an error is charged to the row in
          // which it was noticed and not again to each later one.
          if (pageErrors.length > 0) failures.push(`${name}: page errors ${pageErrors.splice(0).join(' | ')}`);
        } catch (err) {
          // Playwright's messages can run over many lines; the first is kept so that each failure
          // stays on one line.
          failures.push(`${name}: ${(err as Error).message.split('\n')[0]}`);
        }
      }
    }
    console.log(`storage tampering (${group}): ${tried} rows tried, failures ${failures.length}`);
    expect(failures).toEqual([]);
  });
}

// The nearby cards' kept answer: drawn at the next start only when it reads whole; anything else is
// removed and the cards start as on a first visit. The lines endpoint is down, so a kept answer is
// all the cards could show.
const NEAR_KEY = 'nearCardsLast';
/**
 * The coordinates equal the point in the page address used below. The other hand-made rows reuse
 * this record, so what is wrong with them lies in the wrapper, the number of records or an added
 * bad one.
 */
const nearRecord = {
  stationname: '文化广场',
  lng: '120.15',
  lat: '30.24',
  roadid: '1001',
  roadname: '1路',
  roadstatus: '0',
  firstSite: '水厂',
  lastSite: '澄东大道岚山路口',
  firsttime: '05:50',
  lasttime: '22:30',
  ticketprice: '1',
  time: '09:40,10:00',
};
const keptAt = new Date(NOW).getTime() - 3_600_000;
/**
 * The last item says whether the cards may be drawn. One bad record spoils the whole answer, even
 * beside a good one. The time ahead of the clock is 09:00 plus 24 hours, which is 23 hours after
 * NOW. The oversized answer repeats a good record 600 times, so its size alone is at fault.
 */
const NEAR_ROWS: Array<[label: string, value: string, drawn: boolean]> = [
  ['a whole answer (drawn, marked as old)', JSON.stringify({ v: 1, at: keptAt, value: [nearRecord] }), true],
  ...CORRUPT.map(([label, value]): [string, string, boolean] => [label, value(), false]),
  ['a record of the wrong shape', JSON.stringify({ v: 1, at: keptAt, value: [nearRecord, { stationname: 7 }] }), false],
  ['another version', JSON.stringify({ v: 2, at: keptAt, value: [nearRecord] }), false],
  ['a time ahead of the clock', JSON.stringify({ v: 1, at: keptAt + 86_400_000, value: [nearRecord] }), false],
  ['an oversized answer', JSON.stringify({ v: 1, at: keptAt, value: Array.from({ length: 600 }, () => nearRecord) }), false],
];

test('storage tampering (nearby cards): a kept answer that does not read whole is dropped and the cards start afresh', async ({
  page,
  pageErrors,
  sandbox,
}) => {
  test.setTimeout(60_000);
  await sandbox.control('clock', { now: NOW });
  await page.clock.setFixedTime(new Date(NOW));
  await page.route('**/mobile/member/getLocalRoadSite.koala', (route) => route.abort('connectionfailed'));
  await page.goto(`${APP}#/shiftSelect`);
  const failures: string[] = [];
  for (const [n, [label, value, drawn]] of NEAR_ROWS.entries()) {
    try {
      await page.evaluate(
        ({ key, value, sentinel }) => {
          localStorage.clear();
          localStorage.setItem('20240821', '20240821');
          localStorage.setItem(sentinel, 'kept');
          localStorage.setItem(key, value);
        },
        { key: NEAR_KEY, value, sentinel: SENTINEL },
      );
      await page.goto(`${APP}?point=120.15,30.24&row=${n}#/`);
      if (drawn) {
        // NOW less 3,600,000 ms is 09:00:00, so this text shows the stored time and not the moment
        // the page was loaded.
        await expect(page.locator('.near-bus-info .data-age')).toHaveText('数据更新于 09:00:00，正在重试');
        await expect(page.locator('.near-site__name')).toHaveText(['文化广场']);
      } else {
        await expect(page.getByText('附近线路加载失败')).toBeVisible();
        // Checked after the failure text has appeared, since a count of zero would hold at once on
        // a page that has drawn nothing yet.
        await expect(page.locator('.near-site, .near-bus-info .data-age')).toHaveCount(0);
      }
      const after = await page.evaluate(({ key, sentinel }) => [localStorage.getItem(key), localStorage.getItem(sentinel)], {
        key: NEAR_KEY,
        sentinel: SENTINEL,
      });
      if (after[1] !== 'kept') failures.push(`${label}: an unrelated key was lost`);
      // A drawn answer must still be stored character for character, as no fresh reply came to
      // replace it. A dropped one must be gone: getItem gives null for an absent key.
      if (drawn ? after[0] !== value : after[0] !== null)
        failures.push(`${label}: the stored answer was ${drawn ? 'changed' : 'left in place'}`);
      if (pageErrors.length > 0) failures.push(`${label}: page errors ${pageErrors.splice(0).join(' | ')}`);
    } catch (err) {
      failures.push(`${label}: ${(err as Error).message.split('\n')[0]}`);
    }
  }
  expect(failures).toEqual([]);
});

// The last answers kept for the next start. Each one, corrupt, over its bound, of another version
// or refused by its reader, is dropped and its screen starts as on a first visit. Every data reply
// fails here, so no fresh answer can stand in for the first-visit state or write the item anew.

type KeptScreen = 'home' | 'weather' | 'lines' | 'line list';
/**
 * One minute before NOW, so an item built by keptItem is recent and not from the future, which
 * leaves its version and its value as the grounds for dropping it.
 */
const KEPT_AT = Date.parse(NOW) - 60_000;
const keptItem = (value: unknown, v = 1) => JSON.stringify({ v, at: KEPT_AT, value });
/**
 * Fields in `over` are spread last and win: article({ title: ['x'] }) keeps the id and the time
 * but has a list for a title.
 */
const article = (over: Record<string, unknown> = {}) => ({ id: 1, title: '篡改的文章', enbleTime: '2026-12-20 08:00:00', ...over });
/**
 * The good values of the two line keys hold just this entry, while their refused values hold an
 * entry with some of these fields missing.
 */
const line = { roadid: '9', roadname: '篡改路', roadstatus: '0' };
/**
 * The refused weather answer uses a sound entry from here; what it lacks is the city field beside
 * the list.
 */
const weatherLive = (over: Record<string, unknown> = {}) => ({ city: '篡改', weather: '晴', temperature: '99', ...over });

/** [key, its screen, a well-formed value over the bound, a value its reader refuses, a good value]. */
const KEPT: Array<[key: string, screen: KeptScreen, oversized: unknown, refused: unknown, good: unknown]> = [
  ['lastKnown.homeBanners', 'home', [{ url: `/${'b'.repeat(20_000)}.png` }], [{ url: { src: 'x' } }], [{ url: '/tampered.png' }]],
  [
    'lastKnown.homeArticles1',
    'home',
    { list: Array.from({ length: 10 }, () => article({ detail: '长'.repeat(8_000) })), total: 10 },
    { list: [article({ title: ['x'] })], total: 1 },
    { list: [article()], total: 1 },
  ],
  [
    'lastKnown.homeArticles2',
    'home',
    { list: Array.from({ length: 10 }, () => article({ detail: '长'.repeat(8_000) })), total: 10 },
    { list: [[1]], total: 1 },
    { list: [article()], total: 1 },
  ],
  [
    'lastKnown.weatherLive',
    'weather',
    { city: '', lives: [weatherLive({ weather: '晴'.repeat(3_000) })] },
    { lives: [weatherLive()] },
    { city: '', lives: [weatherLive()] },
  ],
  [
    'lastKnown.weatherForecast',
    'weather',
    { city: '', forecasts: [{ casts: Array.from({ length: 4 }, () => ({ week: '1', dayweather: '晴'.repeat(1_000) })) }] },
    { city: '', forecasts: [{ casts: 'x' }] },
    { city: '', forecasts: [{ casts: [{ week: '1', dayweather: '晴', daytemp: '99', nighttemp: '98' }] }] },
  ],
  [
    'lastKnown.allLines',
    'lines',
    { companyNo: '', lineinfos: Array.from({ length: 20 }, () => ({ ...line, firstsite: '站'.repeat(1_000) })), totalPages: 1 },
    { companyNo: '', lineinfos: [{ roadname: '篡改路' }], totalPages: 1 },
    { companyNo: '', lineinfos: [line], totalPages: 1 },
  ],
  [
    'lastKnown.lineList',
    'line list',
    { companyNo: '', lineinfos: Array.from({ length: 100 }, () => ({ ...line, lastsite: '站'.repeat(1_000) })) },
    { companyNo: '', lineinfos: [line, { roadid: '8' }] },
    { companyNo: '', lineinfos: [line] },
  ],
];

/** Opens the screen with no data reply and checks it is as on a first visit. */
async function firstVisitShown(page: Page, screen: KeptScreen, row: number) {
  // `kept` does here what `row` does in screenWorks: a new number for each call brings a new
  // document.
  const landing = `${APP}?kept=${row}#/`;
  switch (screen) {
    case 'home':
      await page.goto(`/?kept=${row}`);
      await expect(page.locator('[data-test=tiles]')).toBeVisible();
      await expect(page.locator('[data-test=empty]')).toHaveText('没有相关内容');
      // The first visit has one banner and no picture in it, so an img here would mean that a
      // stored banner was used.
      await expect(page.locator('[data-test=banners] .banner')).toHaveCount(1);
      await expect(page.locator('[data-test=banners] img')).toHaveCount(0);
      // Two article keys are tampered with, so the second tab is opened as well as the first.
      await page.locator('.article-tabs .van-tab', { hasText: '公交服务' }).click();
      await expect(page.locator('[data-test=empty]')).toHaveText('没有相关内容');
      return;
    case 'weather':
      await page.goto(landing);
      await expect(page.locator('.home1__rights')).toBeVisible();
      // A count of zero passes the moment nothing is found, so the page is first given time to
      // settle. Weather drawn a little late would otherwise go unseen.
      await page.waitForLoadState('networkidle');
      await expect(page.locator('.weather-summary, .weather-summary-slot')).toHaveCount(0);
      return;
    case 'lines':
      await page.goto(landing);
      await page.locator('.home1__footer').getByText('所有线路').click();
      // The retry button shows that the request has already failed, which gives the zero count
      // after it a meaning.
      await expect(page.getByRole('button', { name: '线路加载失败，点击重试' })).toBeVisible();
      await expect(page.locator('.road-entry')).toHaveCount(0);
      return;
    case 'line list':
      await page.goto(`${APP}?kept=${row}#/home`);
      await expect(page.locator('.bus-query-tab')).toBeVisible();
      await page.waitForLoadState('networkidle');
      await expect(page.locator('.bus-query-tab__line')).toHaveCount(0);
      return;
  }
}

for (const group of [...new Set(KEPT.map(([, screen]) => screen))]) {
  test(`storage tampering (kept answers, ${group}): each corrupt, oversized or refused one is dropped and its screen starts as on a first visit`, async ({
    page,
    context,
    sandbox,
    pageErrors,
  }) => {
    // Home is the largest group: three keys with nine values each make 27 rows.
    test.setTimeout(300_000);
    await sandbox.control('clock', { now: NOW });
    await page.clock.setFixedTime(new Date(NOW));
    // a phone with a position: the landing's nearby cards raise no dialog over the footer
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.24, longitude: 120.14 });
    await page.goto(`${APP}#/shiftSelect`);
    await failDataReplies(context);
    const failures: string[] = [];
    let row = 0;
    for (const [key, screen, oversized, refused, good] of KEPT.filter(([, s]) => s === group)) {
      // Five rows of plain damage, then four that look like real items. The last two carry the
      // good value, so version 99, or a time one hour after NOW, is the single reason to drop
      // them.
      const values: Array<[string, string]> = [
        ...CORRUPT.map(([label, value]): [string, string] => [label, value()]),
        ['a well-formed answer over its bound', keptItem(oversized)],
        ['an answer its reader refuses', keptItem(refused)],
        ['an answer of another version', keptItem(good, 99)],
        ['an answer saved in the future', JSON.stringify({ v: 1, at: Date.parse(NOW) + 3_600_000, value: good })],
      ];
      for (const [label, value] of values) {
        row++;
        const name = `${key} as ${label}`;
        try {
          await page.evaluate(
            ({ key, value, sentinel }) => {
              localStorage.clear();
              localStorage.setItem('20240821', '20240821');
              localStorage.setItem(sentinel, 'kept');
              localStorage.setItem(key, value);
            },
            { key, value, sentinel: SENTINEL },
          );
          await firstVisitShown(page, screen, row);
          // Read only after the screen was checked, so the app has had its chance to remove the
          // item.
          const [sentinel, item] = await page.evaluate(({ key, sentinel }) => [localStorage.getItem(sentinel), localStorage.getItem(key)], {
            key,
            sentinel: SENTINEL,
          });
          if (sentinel !== 'kept') failures.push(`${name}: an unrelated key was lost`);
          // Stricter than the test of the plain keys, which does not look at what became of the
          // tampered key: here the bad item has to be removed.
          if (item !== null) failures.push(`${name}: the item was left in storage`);
          if (pageErrors.length > 0) failures.push(`${name}: page errors ${pageErrors.splice(0).join(' | ')}`);
        } catch (err) {
          failures.push(`${name}: ${(err as Error).message.split('\n')[0]}`);
        }
      }
    }
    console.log(`storage tampering (kept answers, ${group}): ${row} rows tried, failures ${failures.length}`);
    expect(failures).toEqual([]);
  });
}

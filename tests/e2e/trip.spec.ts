/*
 * Plays the trip planner from choosing two places to the plan list, the plan detail and the
 * walking route. The pages hand places to each other through local storage, so some tests walk
 * through the input page with choose, while openPlanList writes the stored places itself and jumps
 * straight to the list. Expected names, positions and plans come from the sandbox's answers or
 * from answers supplied by the test. Each test sets the clock before it opens a page, since the
 * time decides which services still run. Waits for a response are registered before the click that
 * causes it.
 */
import type { Page } from '@playwright/test';
import { bd09ToWgs84 } from '../../src/webapp/map/datum';
import { test, expect } from '../support/fixtures';
import { clippedTexts, setTextSize } from '../support/text-zoom';
import { shot } from '../support/shots';

const APP = '/hybrid/html/index.html';
// Late evening: 02路 has sent its last bus (20:30) while 2路's last departures are near, and the
// airport lines still run.
const EVENING = '2026-12-23T20:42:00+08:00';
const MORNING = '2026-12-23T09:30:00+08:00';

interface Site {
  stationname: string;
  lng: number;
  lat: number;
}

/** With the page clock held still the map's tile fade never ends: show tiles at once for the pictures. */
async function showTiles(page: Page) {
  await page.addStyleTag({ content: '.leaflet-tile { opacity: 1 !important; }' });
}

/**
 * Moves the sandbox and the browser to the same instant, so the operating hours the service
 * applies and the time the page sees cannot disagree. Call it before the navigation, so the page
 * starts with this time.
 */
async function setClock(page: Page, sandbox: { control(path: string, body?: unknown): Promise<unknown> }, now: string) {
  await sandbox.control('clock', { now });
  await page.clock.setFixedTime(new Date(now));
}

/**
 * Fetches the operator's stops around one fixed point in the city centre. A name can occur more
 * than once in the answer, so callers that need one place per name must merge or choose
 * themselves.
 */
async function stations(origin: string): Promise<Site[]> {
  const res = await fetch(`${origin}/mobile/member/getLocalSite.koala`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ params: "{localtion:'120.149198,30.239828',companyNo:1001}" }).toString(),
  });
  return ((await res.json()) as { data: Site[] }).data;
}

/**
 * Great-circle distance by the haversine formula on a sphere whose radius is given in metres. A
 * difference of 0.01 degrees in latitude alone comes to about 1112 m. Only the coordinates are
 * read; the names play no part.
 */
function metres(a: Site, b: Site): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

/** Opens the place input from a field of the trip page, types, and picks the entry with that name. */
async function choose(page: Page, field: '哪出发' | '去哪儿' | RegExp, typed: string, entry: string) {
  // The field is found by the text it shows, so the placeholder words match only while that field
  // is still empty.
  await page.locator('.bus-inquiry__field', { hasText: field }).click();
  await expect(page).toHaveURL(/#\/InputSite$/);
  const input = page.locator('.search-bar__input');
  await expect(input).toBeFocused();
  await input.fill(typed);
  // The name must match from start to end, so a longer name containing it is not picked.
  // Parentheses are escaped because they would otherwise form a group: 图书馆(公交站) would look for
  // 图书馆公交站 without them. Other pattern characters in an entry are not escaped. If several rows
  // carry the name, the first is taken.
  await page
    .locator('.input-site__row', { has: page.locator('.input-site__name', { hasText: new RegExp(`^${entry.replace(/[()]/g, '\\$&')}$`) }) })
    .first()
    .click();
  // The input page returns by itself after a choice; waiting for that keeps the caller's next
  // click from landing on the old page.
  await expect(page).toHaveURL(/#\/BusInquiry$/);
}

test('trip: a landmark to a station lists plans with hints, hides airport plans, draws the tapped plan and opens its detail', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  await setClock(page, sandbox, EVENING);
  // The landing page's nearby cards find the phone in the city centre.
  const here = bd09ToWgs84({ lng: 120.149198, lat: 30.239828 });
  // Permission and position are set before the page loads, because the landing page asks for the
  // position as it opens. The browser reports WGS-84, while the sandbox's stops are in BD-09,
  // hence the conversion above.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: here.lat, longitude: here.lng });
  await page.goto(`${APP}#/`);
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0, { timeout: 15000 });
  await page.getByRole('button', { name: '换乘' }).click();
  await expect(page).toHaveURL(/#\/BusInquiry$/);
  await expect(page.locator('.tool-bar h1')).toHaveText('换乘');
  // With both fields empty there is nothing to search, so the button must not be usable yet.
  await expect(page.getByRole('button', { name: '查询换乘' })).toBeDisabled();

  // Origin: part of a landmark's name, picked from the suggestions after the typing pause.
  await page.locator('.bus-inquiry__field', { hasText: '哪出发' }).click();
  await expect(page.getByPlaceholder('请输入起点')).toBeFocused();
  await page.getByPlaceholder('请输入起点').fill('东方家园');
  // Before the first answer the six default places follow the station matches.
  await expect(page.locator('[data-test=suggestion] .input-site__name').first()).toHaveText('漪桥火车站');
  await expect(page.locator('[data-test=suggestion] .input-site__name').first()).toHaveText('东方家园小区', { timeout: 5000 });
  await shot(page, 'trip-input-suggestions');
  await page.locator('[data-test=suggestion]', { hasText: '东方家园小区' }).first().click();
  await expect(page).toHaveURL(/#\/BusInquiry$/);
  await expect(page.locator('.bus-inquiry__field').first()).toHaveText('东方家园小区');

  // Destination: a station of the operator.
  await choose(page, '去哪儿', '图书', '图书馆(公交站)');
  await expect(page.locator('.bus-inquiry__field').nth(1)).toHaveText('图书馆(公交站)');
  // Reads what the input page stored for the start: a name alone would not do, as the route search
  // needs numeric coordinates with it.
  const start = await page.evaluate(() => JSON.parse(localStorage.getItem('startItem') ?? 'null') as { lat: number; lng: number } | null);
  expect(start).toMatchObject({ name: '东方家园小区', lat: expect.any(Number), lng: expect.any(Number) });

  const transit = page.waitForResponse((r) => r.url().includes('/maps/direction/transit'));
  await page.getByRole('button', { name: '查询换乘' }).click();
  await expect(page).toHaveURL(/#\/roadLineSelect$/);
  const raw = (await (await transit).json()) as { result: { plans: Array<{ title: string }> } };
  // Searches the whole plan as text, so an airport line counts wherever in the plan its name
  // appears, not just in the title.
  const airport = (p: unknown) => /机场大巴|机场巴士/.test(JSON.stringify(p));
  await expect(page.locator('.tool-bar h1')).toHaveText('东方家园小区 — 图书馆(公交站)');

  const plans = page.locator('[data-test=plan]');
  await expect(plans.first()).toBeVisible();
  const titles = await plans.locator('.plan__lines').allTextContents();
  // The plans of the raw answer that involve an airport line are not listed; the rest keep the
  // service's order.
  expect(raw.result.plans.some(airport)).toBe(true);
  // An exact comparison, so a plan hidden by mistake, one left in by mistake and a changed order
  // all fail. The check before it makes sure there was something to hide.
  expect(titles).toEqual(raw.result.plans.filter((p) => !airport(p)).map((p) => p.title));
  await expect(page.locator('[data-test=closed]').first()).toHaveText(/非营运时间$/);
  await expect(page.locator('[data-test=info]').first()).toContainText('营运信息:');
  await expect(page.getByText('步行约10米', { exact: false })).toHaveCount(0);
  // The map shows the first plan.
  await expect(page.locator('.road-line-select__map .leaflet-overlay-pane path').first()).toBeAttached();
  await expect(plans.first()).toHaveClass(/plan--drawn/);
  await expect(page.locator('.road-line-select__map .leaflet-tile-loaded').first()).toBeAttached();
  await showTiles(page);
  await shot(page, 'trip-plans');

  // Another plan: the map draws it instead.
  const before = await page
    .locator('.road-line-select__map .leaflet-overlay-pane path')
    .evaluateAll((ps) => ps.map((p) => p.getAttribute('d')).join('|'));
  await plans.nth(1).click();
  await expect(plans.nth(1)).toHaveClass(/plan--drawn/);
  await expect(plans.first()).not.toHaveClass(/plan--drawn/);
  // The class on the tapped plan can change before the map has redrawn, so the path data is polled
  // until it differs from the joined outlines taken before the click.
  await expect
    .poll(() =>
      page.locator('.road-line-select__map .leaflet-overlay-pane path').evaluateAll((ps) => ps.map((p) => p.getAttribute('d')).join('|')),
    )
    .not.toBe(before);
  await shot(page, 'trip-plans-second');

  // "最少换乘" searches with policy number 4.
  await page.locator('.road-line-select__policy').selectOption({ label: '最少换乘' });
  // Registered after the option is chosen and before the button is pressed. The request alone is
  // enough here, as the policy is part of its address.
  const fewest = page.waitForRequest((r) => r.url().includes('/maps/direction/transit'));
  await page.getByRole('button', { name: '查询换乘' }).click();
  expect(new URL((await fewest).url()).searchParams.get('policy')).toBe('4');
  await expect(plans.first()).toBeVisible();

  // The detail of the first plan.
  const firstTitle = await plans.first().locator('.plan__lines').textContent();
  await plans.first().getByRole('button', { name: '详情' }).click();
  await expect(page).toHaveURL(/#\/roadLineDetail$/);
  await expect(page.locator('.tool-bar h1')).toHaveText('路线详情');
  await expect(page.locator('.detail__pill')).toHaveText(firstTitle ?? '');
  const rows = page.locator('[data-test=detail-rows] > li');
  await expect(rows.first()).toHaveText('东方家园小区');
  await expect(rows.last()).toHaveText('图书馆(公交站)');
  // Takes a ride of at least two stops: the pattern accepts 2站 or 12站 but not 1站, which would have
  // no stops in between to unfold.
  const ride = page
    .locator('[data-test=ride-row]')
    .filter({ has: page.locator('.detail__count', { hasText: /^\s*([2-9]|\d{2,})站/ }) })
    .first();
  // The heading starts with a space before the line name.
  expect(await ride.locator('.detail__heading').textContent()).toMatch(/^ \S+\(开往.+\)$/);
  await expect(ride.locator('.detail__via')).toHaveCount(0);
  await ride.locator('.detail__count').click();
  // The stop where the passenger gets off is counted but not listed: 5站 must unfold to four
  // entries.
  const stops = Number((await ride.locator('.detail__count').textContent())?.match(/\d+/)?.[0]);
  await expect(ride.locator('.detail__via li')).toHaveCount(stops - 1);
  await shot(page, 'trip-detail');
  // Counts direct children of the list only, so the stops just unfolded inside a ride do not add
  // to it and the number can be compared after reopening.
  const count = await rows.count();

  // Opened again: the legs are not doubled.
  await page.goBack();
  await expect(page).toHaveURL(/#\/roadLineSelect$/);
  await plans.first().getByRole('button', { name: '详情' }).click();
  await expect(page.locator('[data-test=detail-rows] > li')).toHaveCount(count);

  // Back on the trip page the search is in the history.
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/#\/BusInquiry$/);
  // One entry is expected although the search button was pressed twice for this pair of places,
  // once for each policy.
  await expect(page.locator('.bus-inquiry__entry')).toHaveText(['东方家园小区→图书馆(公交站)']);
  expect(pageErrors).toEqual([]);
});

test('trip: two stations a few hundred metres apart ask to walk, and confirming shows the walking route', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  await setClock(page, sandbox, MORNING);
  const all = await stations(sandbox.origin);
  // Stops of one name are one place: each further stop averages with the mean so far.
  const byName = new Map<string, Site>();
  // Repeats the page's way of merging, which depends on order: longitudes 1, 2 and 4 give 1.5 and
  // then 2.75, not their plain average. The origin sent to the walking service is compared with
  // this result later.
  for (const s of all) {
    const seen = byName.get(s.stationname);
    byName.set(s.stationname, seen ? { ...s, lng: (seen.lng + s.lng) / 2, lat: (seen.lat + s.lat) / 2 } : s);
  }
  const names = [...byName.keys()];
  let pair: [string, string] | undefined;
  for (const a of names)
    for (const b of names) {
      const d = metres(byName.get(a)!, byName.get(b)!);
      // Keeps the first pair found. The distance window is meant to be near enough for the walking
      // question yet clearly apart, and neither name may contain the other, or typing one could
      // bring up both.
      if (!pair && a !== b && !a.includes(b) && !b.includes(a) && d > 250 && d < 650) pair = [a, b];
    }
  expect(pair).toBeDefined();
  const [from, to] = pair!;

  await page.goto(`${APP}#/BusInquiry`);
  await choose(page, '哪出发', from, `${from}(公交站)`);
  await choose(page, '去哪儿', to, `${to}(公交站)`);
  await page.getByRole('button', { name: '查询换乘' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('距离太近，建议步行前往!');
  await shot(page, 'trip-walk-question');

  // Cancel stays on the trip page, with focus back on the button that asked.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page).toHaveURL(/#\/BusInquiry$/);
  // Focus must return to the button, so that someone using a keyboard can carry on from where the
  // question came up.
  await expect(page.getByRole('button', { name: '查询换乘' })).toBeFocused();

  // Swap, then confirm: the walking route between the swapped places.
  await page.getByRole('button', { name: '交换起终点' }).click();
  await expect(page.locator('.bus-inquiry__field')).toHaveText([`${to}(公交站)`, `${from}(公交站)`]);
  const walking = page.waitForResponse((r) => r.url().includes('/maps/direction/walking'));
  await page.getByRole('button', { name: '查询换乘' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/#\/walkSelect$/);
  await expect(page.locator('.tool-bar h1')).toHaveText(`${to}(公交站) — ${from}(公交站)`);
  const origin = new URL((await walking).url()).searchParams.get('origin');
  // Sent as the service expects it: six decimals at most.
  const six = (v: number) => String(Number(v.toFixed(6)));
  // The former destination is expected as the origin, which shows that the swap moved the
  // coordinates and not just the two labels.
  expect(origin).toBe(`${six(byName.get(to)!.lng)},${six(byName.get(to)!.lat)}`);
  await expect(page.locator('[data-test=walk-map] .leaflet-overlay-pane path')).toHaveCount(1);
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
  // Tiles are awaited before the picture is taken; otherwise it could show the route on an empty
  // map.
  await expect(page.locator('[data-test=walk-map] .leaflet-tile-loaded').first()).toBeAttached();
  await showTiles(page);
  await shot(page, 'trip-walk');
  expect(pageErrors).toEqual([]);
});

test('trip: opened by the shell without a title bar, "我的位置" names the phone’s place and opens the trip page', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  await setClock(page, sandbox, MORNING);
  const [site] = await stations(sandbox.origin);
  // The phone is placed exactly at the first stop, converted to the datum in which a browser
  // reports positions.
  const here = bd09ToWgs84({ lng: site.lng, lat: site.lat });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: here.lat, longitude: here.lng });
  await page.goto(`${APP}?permissions=false#/BusInquiryApp`);
  await expect(page.getByRole('button', { name: '查询换乘' })).toBeVisible();
  // This entry is shown inside the shell, so the page must not add a title bar; it appears once
  // the app moves on to the ordinary trip page.
  await expect(page.locator('.tool-bar')).toHaveCount(0);

  const reverse = page.waitForResponse((r) => r.url().includes('/maps/geocoder/reverse'));
  await page.locator('.bus-inquiry__field', { hasText: '去哪儿' }).click();
  await page.getByRole('button', { name: '我的位置' }).click();
  const { result } = (await (await reverse).json()) as { result: { address: string } };
  // Cuts the address after the first 市: 某市中山路1号 becomes 中山路1号. Without that character indexOf
  // gives -1, the cut starts at 0 and the address stays whole.
  const name = result.address.slice(result.address.indexOf('市') + 1);
  await expect(page).toHaveURL(/#\/BusInquiry$/);
  await expect(page.locator('.tool-bar h1')).toHaveText('换乘');
  await expect(page.locator('.bus-inquiry__field').nth(1)).toHaveText(name);
  // The phone's own position is not a searched place, so picking it must leave the search history
  // untouched.
  expect(await page.evaluate(() => localStorage.getItem('SEARCHSITE_HISTORY'))).toBeNull();
  expect(pageErrors).toEqual([]);
});

/** Opens the plan list for two stored places, as the trip page would after "查询换乘". */
async function openPlanList(
  page: Page,
  start: { name: string; lng: number; lat: number },
  end: { name: string; lng: number; lat: number },
) {
  // The app has to be open first: local storage belongs to its origin, and the later hash change
  // then switches views without loading the document again.
  await page.goto(`${APP}#/BusInquiry`);
  await expect(page.getByRole('button', { name: '查询换乘' })).toBeVisible();
  await page.evaluate(
    ([s, e]) => {
      localStorage.setItem('startItem', JSON.stringify(s));
      localStorage.setItem('endItem', JSON.stringify(e));
      localStorage.setItem('startValue', s.name);
      localStorage.setItem('endValue', e.name);
      // Changed last, so the list finds all four stored values when it opens. Both places must
      // carry coordinates as well as names.
      location.hash = '#/roadLineSelect';
    },
    [start, end] as const,
  );
  await expect(page).toHaveURL(/#\/roadLineSelect$/);
}

/**
 * Each pair holds the markup sent and the exact inner HTML expected. Simple emphasis, span and br
 * survive, but lose their attributes. Links and tables are unwrapped to their text, while forms,
 * fields, scripts, styles, images, frames and drawings vanish together with what they contain.
 */
const HOSTILE_TITLES: Array<[markup: string, shown: string]> = [
  ['1路 → <b>18路</b><br>快线', '1路 → <b>18路</b><br>快线'],
  ['<strong>2路</strong> <em>夜</em><span>班</span>', '<strong>2路</strong> <em>夜</em><span>班</span>'],
  ['<a href="http://127.0.0.1:9/pay">3路</a>', '3路'],
  ['<a href="javascript:alert(1)">4路</a>', '4路'],
  ['<form action="/steal"><input name="pwd" value="x"><button>确定</button></form>5路', '5路'],
  ['<textarea>t</textarea><select><option>o</option></select>6路', '6路'],
  ['7路<script>window.hit = 1</script>', '7路'],
  ['<img src="x" onerror="window.hit = 1">8路', '8路'],
  ['<b onclick="window.hit = 1" class="plan__detail" style="position:fixed;inset:0">9路</b>', '<b>9路</b>'],
  ['<iframe src="/"></iframe><svg><a href="javascript:alert(1)"><text>x</text></a></svg>10路', '10路'],
  ['<style>body{display:none}</style><table><tr><td>11路</td></tr></table>', '11路'],
];

test('trip: plan titles keep their text and simple emphasis, never links, forms, fields or scripts', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  await setClock(page, sandbox, MORNING);
  const summary = ['约5.1公里', '0小时26分钟', '<a href="http://127.0.0.1:9/">步行约440米</a><input>'];
  // Answers the route search in the test itself, because the sandbox would not produce such
  // titles. It must be in place before the list opens, which is when the search is sent.
  await page.route('**/maps/direction/transit?**', (route) =>
    route.fulfill({
      json: {
        status: 0,
        message: 'ok',
        result: {
          plans: HOSTILE_TITLES.map(([title]) => ({
            duration: 1560,
            distance: 5100,
            walkingDistance: 440,
            transfers: 0,
            lines: [],
            title,
            summaryParts: summary,
            segments: [],
          })),
        },
      },
    }),
  );
  await openPlanList(page, { name: '东湖公园', lng: 120.1352, lat: 30.2598 }, { name: '图书馆(公交站)', lng: 120.1712, lat: 30.2301 });
  const plans = page.locator('[data-test=plan]');
  // All titles must be listed; a plan dropped from the list would make the checks for forbidden
  // elements weaker without notice.
  await expect(plans).toHaveCount(HOSTILE_TITLES.length);
  // Compares inner HTML and not text, because a leftover attribute or wrapper would be invisible
  // in the text.
  expect(await plans.locator('.plan__lines').evaluateAll((els) => els.map((e) => e.innerHTML))).toEqual(
    HOSTILE_TITLES.map(([, shown]) => shown),
  );
  await expect(plans.first().locator('.plan__summary')).toHaveJSProperty(
    'innerHTML',
    '约5.1公里&nbsp;|&nbsp;0小时26分钟&nbsp;|&nbsp;步行约440米',
  );
  // The page's own detail buttons are the one allowed exception. A title that brings the same
  // class along gains nothing by it, since the comparison above expects its attributes gone.
  await expect(
    page.locator(
      '[data-test=plans] :is(a, form, input, button:not(.plan__detail), select, textarea, img, iframe, svg, script, style, table)',
    ),
  ).toHaveCount(0);

  // The detail shows the same texts through the same profile.
  await plans.nth(4).getByRole('button', { name: '详情' }).click();
  await expect(page).toHaveURL(/#\/roadLineDetail$/);
  await expect(page.locator('.detail__pill')).toHaveJSProperty('innerHTML', '5路');
  await expect(page.locator('.detail__other')).toHaveJSProperty('innerHTML', '约5.1公里&nbsp;|&nbsp;0小时26分钟&nbsp;|&nbsp;步行约440米');
  await expect(page.locator('.detail :is(a, form, input, textarea, img)')).toHaveCount(0);
  // The script, the image's error handler and the click handler in the titles would each set this
  // value, so undefined means none of them ran.
  expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
  expect(pageErrors).toEqual([]);
});

test('trip: when the airport rule hides every plan, the list says so and the map draws no route', async ({
  page,
  context,
  sandbox,
  pageErrors,
}) => {
  await setClock(page, sandbox, MORNING);
  // The landing page fills the station cache first, as a passenger's visit does.
  const here = bd09ToWgs84({ lng: 120.149198, lat: 30.239828 });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: here.lat, longitude: here.lng });
  await page.goto(`${APP}#/`);
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0, { timeout: 15000 });
  await page.getByRole('button', { name: '换乘' }).click();
  await choose(page, '哪出发', '中医院', '中医院(公交站)');
  await choose(page, '去哪儿', '科技园', '科技园(公交站)');
  const transit = page.waitForResponse((r) => r.url().includes('/maps/direction/transit'));
  await page.getByRole('button', { name: '查询换乘' }).click();
  const raw = (await (await transit).json()) as { status: number; result: { plans: unknown[] } };
  expect(raw.status).toBe(0);
  // An empty list would satisfy the check on the next line without proving anything, so the
  // service must really have offered plans.
  expect(raw.result.plans.length).toBeGreaterThan(0);
  expect(raw.result.plans.every((p) => /机场大巴|机场巴士/.test(JSON.stringify(p)))).toBe(true);
  await expect(page.locator('[data-test=plans]')).toContainText('暂无换乘方案');
  await expect(page.locator('[data-test=plan]')).toHaveCount(0);
  // Loaded tiles show that the map is up; only then do zero paths and zero markers mean that
  // nothing was drawn, and not that drawing is still to come.
  await expect(page.locator('.road-line-select__map .leaflet-tile-loaded').first()).toBeAttached();
  await expect(page.locator('.road-line-select__map .leaflet-overlay-pane path')).toHaveCount(0);
  await expect(page.locator('.road-line-select__map .leaflet-marker-pane img')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

/** Texts of these elements that do not fit their box, so part of them is not drawn (an ellipsis). */
async function cutTexts(page: Page, selector: string): Promise<string[]> {
  // A text counts as cut when its content is larger than its box in either direction. One pixel is
  // allowed for rounding: content 201 wide in a box of 200 passes, 202 is reported. An empty
  // result means every matched text fits, but also follows when nothing matches.
  return page
    .locator(selector)
    .evaluateAll((els) =>
      els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent ?? ''),
    );
}

for (const size of [1, 2]) {
  test(`trip: long plan titles are readable whole at 390 px with text at ${size * 100}%`, async ({ page, sandbox, pageErrors }) => {
    await setClock(page, sandbox, MORNING);
    // The enlarged text is set before the page opens, so the layout is built with it from the
    // start.
    if (size !== 1) await setTextSize(page, size);
    const all = await stations(sandbox.origin);
    // The two longest names of the city, far enough apart for a bus.
    const longest = [...new Map(all.map((s) => [s.stationname, s])).values()].sort((a, b) => b.stationname.length - a.stationname.length);
    const from = longest[0];
    // Takes the longest remaining name more than 1500 m away, so that a bus trip makes sense. The
    // sandbox city must have such a stop, as the assertion to non-null is not checked at run time.
    const to = longest.slice(1).find((s) => metres(from, s) > 1500)!;
    const place = (s: Site) => ({ name: `${s.stationname}(公交站)`, lng: s.lng, lat: s.lat });
    await openPlanList(page, place(from), place(to));
    const title = page.locator('.tool-bar__title');
    await expect(title).toHaveText(`${from.stationname}(公交站) — ${to.stationname}(公交站)`);
    await expect(page.locator('[data-test=plan]').first()).toBeVisible();
    await expect(page.locator('.road-line-select__map .leaflet-tile-loaded').first()).toBeAttached();
    await showTiles(page);
    await shot(page, `trip-long-titles-${size * 100}`);
    // Reports the cut texts themselves, so a failure names the titles that did not fit.
    expect(await cutTexts(page, '.tool-bar__title, .plan__lines, .plan__summary')).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);
    // The title stays inside the screen, clear of the back arrow.
    const [box, back] = await Promise.all([title.boundingBox(), page.locator('.tool-bar__back').boundingBox()]);
    // The title's left edge may touch the arrow's right edge but not pass it; the next check holds
    // its right edge within the 390 px screen.
    expect(box!.x).toBeGreaterThanOrEqual(back!.x + back!.width);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);

    // The walking route and the plan detail name the same places whole.
    await page.locator('[data-test=plan]').first().getByRole('button', { name: '详情' }).click();
    await expect(page).toHaveURL(/#\/roadLineDetail$/);
    expect(await cutTexts(page, '.tool-bar__title, .detail__pill, .detail__row')).toEqual([]);
    // Switches the view within the loaded app, so the walking page works from the same two stored
    // places as the list.
    await page.evaluate(() => (location.hash = '#/walkSelect'));
    await expect(page.locator('.tool-bar__title')).toHaveText(`${from.stationname}(公交站) — ${to.stationname}(公交站)`);
    expect(await cutTexts(page, '.tool-bar__title')).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
}

test('trip: a failing suggestion service leaves the suggestions as they were', async ({ page, sandbox, pageErrors }) => {
  await setClock(page, sandbox, MORNING);
  await page.goto(`${APP}#/BusInquiry`);
  await page.locator('.bus-inquiry__field', { hasText: '去哪儿' }).click();
  const input = page.getByPlaceholder('请输入终点');
  const names = page.locator('[data-test=suggestion] .input-site__name');
  await input.fill('东方家园');
  await expect(names.first()).toHaveText('东方家园小区', { timeout: 5000 });
  // Remembers the whole list of the successful answer, so that a shortened or reordered list after
  // the failure is noticed too.
  const shown = await names.allTextContents();

  // Limited to one request, so only the next suggestion query fails and no cleanup is needed once
  // it has been used up.
  await sandbox.control('faults', { path: '/maps/place/suggestion', kind: 'status', status: 503, times: 1 });
  const failed = page.waitForResponse((r) => r.url().includes('/maps/place/suggestion'));
  // One more character makes it a new query. The 503 is then confirmed first, so the unchanged
  // list is judged after the failure and not before the request.
  await input.fill('东方家园小');
  expect((await failed).status()).toBe(503);
  await expect.poll(() => names.allTextContents()).toEqual(shown);
  await shot(page, 'trip-suggestions-after-failure');
  expect(pageErrors).toEqual([]);
});

test('trip: a history search shows its own endpoints in the fields, and searching again plans that trip', async ({
  page,
  sandbox,
  pageErrors,
}) => {
  await setClock(page, sandbox, MORNING);
  const all = await stations(sandbox.origin);
  // Takes the first stop with the name and adds the suffix that the page shows for stations. A
  // name missing from the city throws here when its coordinates are read.
  const at = (name: string) => {
    const s = all.find((x) => x.stationname === name)!;
    return { name: `${name}(公交站)`, lng: s.lng, lat: s.lat };
  };
  // Four different places, so a field or title left over from the other trip cannot pass for the
  // right one.
  const [a, b, c, d] = ['市政府', '体育中心', '中医院', '图书馆'].map(at);
  await page.goto(`${APP}#/BusInquiry`);
  await expect(page.getByRole('button', { name: '查询换乘' })).toBeVisible();
  // A past trip a → b, and c → d in the fields; read again at the next load of the web app.
  await page.evaluate(
    ([a, b, c, d]) => {
      // A history entry carries both places with coordinates as well as their labels, so it can be
      // searched again without looking the names up.
      localStorage.setItem('siteSearch', JSON.stringify([{ startItem: a, endItem: b, firstSite: a.name, endSite: b.name }]));
      localStorage.setItem('startItem', JSON.stringify(c));
      localStorage.setItem('endItem', JSON.stringify(d));
      localStorage.setItem('startValue', c.name);
      localStorage.setItem('endValue', d.name);
    },
    [a, b, c, d] as const,
  );
  await page.reload();
  const fields = page.locator('.bus-inquiry__field');
  // Shows that the fields start with c and d, so finding a and b in them later is the effect of
  // the history search.
  await expect(fields).toHaveText([c.name, d.name]);
  await page.locator('.bus-inquiry__entry', { hasText: `${a.name}→${b.name}` }).click();
  await expect(page).toHaveURL(/#\/roadLineSelect$/);
  await expect(page.locator('.tool-bar h1')).toHaveText(`${a.name} — ${b.name}`);
  await page.goBack();
  await expect(fields).toHaveText([a.name, b.name]);
  await shot(page, 'trip-after-history-search');
  // Searching again shows that the places behind the fields changed too: had only the labels been
  // replaced, this search would still plan c to d.
  await page.getByRole('button', { name: '查询换乘' }).click();
  await expect(page.locator('.tool-bar h1')).toHaveText(`${a.name} — ${b.name}`);
  expect(pageErrors).toEqual([]);
});

import type { BrowserContext, Page } from '@playwright/test';
import { bd09ToWgs84 } from '../../src/webapp/map/datum';
import { seriousViolations, type ScanOptions } from '../support/axe';
import { test, expect, type SandboxHandle } from '../support/fixtures';

// Every screen of both apps in its loaded state against the sandbox: axe finds no serious or
// critical violation. Rules and parts left out are listed with their reasons in docs/accessibility.md.

const NOW = '2026-12-23T09:30:00+08:00';
const APP = '/hybrid/html/index.html';

interface City {
  lines: Array<{ roadid: string; roadname: string; up: string[]; down: string[] }>;
  stations: Array<{ stationname: string; lng: number; lat: number }>;
}

let cityCache: City | undefined;
async function city(sandbox: SandboxHandle): Promise<City> {
  cityCache ??= (await (await fetch(`${sandbox.origin}/__sandbox/city`)).json()) as City;
  return cityCache;
}

/** A stop in the middle of line 1001's up direction: lines pass it both ways. */
async function middleStop(sandbox: SandboxHandle) {
  const c = await city(sandbox);
  const line = c.lines.find((l) => l.roadid === '1001');
  if (!line) throw new Error('the sandbox city has no line 1001');
  const station = c.stations.find((s) => s.stationname === line.up[Math.floor(line.up.length / 2)]);
  if (!station) throw new Error('no station for the middle stop');
  return { line, station };
}

interface Ctx {
  page: Page;
  context: BrowserContext;
  sandbox: SandboxHandle;
}

interface Screen {
  name: string;
  open(ctx: Ctx): Promise<void>;
  /** What shows once the screen has loaded. */
  ready: string;
  scan?: ScanOptions;
}

const lineQuery = (roadname: string, eq: '0' | '1') => new URLSearchParams({ roadName: roadname, roadId: '1001', ticketPrice: '2', eq }).toString();

const WEB_APP: Screen[] = [
  {
    name: 'landing page with the nearby cards',
    open: async ({ page, sandbox }) => {
      const { station } = await middleStop(sandbox);
      await page.goto(`${APP}?point=${station.lng},${station.lat}#/`);
    },
    ready: '.near-road',
  },
  {
    name: 'landing page with the weather detail',
    open: async ({ page, sandbox }) => {
      const { station } = await middleStop(sandbox);
      await page.goto(`${APP}?point=${station.lng},${station.lat}#/`);
      await page.locator('.weather-summary').click();
    },
    ready: '.weather-detail',
  },
  {
    name: 'landing page on the nearby map',
    open: async ({ page, context, sandbox }) => {
      const { station } = await middleStop(sandbox);
      const wgs = bd09ToWgs84({ lng: station.lng, lat: station.lat });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: wgs.lat, longitude: wgs.lng });
      await page.goto(`${APP}#/home1?siteNear`);
    },
    ready: '.site-near__map .cl-map-label',
  },
  {
    name: 'landing page without a position (the notice)',
    open: async ({ page }) => {
      await page.goto(`${APP}#/`);
    },
    ready: '.near-notice',
  },
  { name: 'tabbed home page', open: async ({ page }) => void (await page.goto(`${APP}#/home`)), ready: '.bus-query-tab__line' },
  {
    name: 'search with results',
    open: async ({ page }) => {
      await page.goto(`${APP}#/busQueryInput`);
      await page.locator('.search-bar__input').fill('1');
    },
    ready: '.search-results .search-entry',
  },
  { name: 'all lines', open: async ({ page }) => void (await page.goto(`${APP}#/allRoadList`)), ready: '.road-entry' },
  {
    name: 'lines through a stop',
    open: async ({ page, sandbox }) => {
      const { station } = await middleStop(sandbox);
      await page.goto(`${APP}#/siteQuery?siteName=${encodeURIComponent(station.stationname)}`);
    },
    ready: '.site-road',
  },
  {
    name: 'station board',
    open: async ({ page, sandbox }) => {
      const { station } = await middleStop(sandbox);
      await page.goto(`${APP}?sitename=${encodeURIComponent(station.stationname)}#/lineSiteDetail`);
    },
    ready: '.board-row',
  },
  {
    name: 'timetable',
    open: async ({ page, sandbox }) => {
      const { line } = await middleStop(sandbox);
      const handOver = { roadName: line.roadname, roadId: line.roadid, firstsite: line.up[0], lastsite: line.up[line.up.length - 1], isUp: 'true' };
      await page.addInitScript((items) => {
        for (const [k, v] of Object.entries(items)) sessionStorage.setItem(k, v);
      }, handOver);
      await page.goto(`${APP}#/schedule`);
    },
    ready: '.departure__time',
  },
  { name: 'shift selection', open: async ({ page }) => void (await page.goto(`${APP}#/shiftSelect`)), ready: '.shift' },
  { name: 'nothing found', open: async ({ page }) => void (await page.goto(`${APP}#/notFound`)), ready: '.not-found' },
  // The page is the map vendor's own mobile page in a frame (the sandbox stands in for it).
  { name: 'map page', open: async ({ page }) => void (await page.goto(`${APP}#/bmap`)), ready: 'iframe.bmap-frame', scan: { skipFrames: true } },
  {
    name: 'line view, station mode',
    open: async ({ page, sandbox }) => {
      const { line } = await middleStop(sandbox);
      await page.goto(`${APP}#/busDiagram?${lineQuery(line.roadname, '0')}`);
    },
    ready: '.strip-item__name',
  },
  {
    name: 'line view, full map',
    open: async ({ page, sandbox }) => {
      const { line } = await middleStop(sandbox);
      await page.goto(`${APP}#/busDiagram?${lineQuery(line.roadname, '1')}`);
    },
    ready: '.leaflet-container',
  },
  { name: 'trip planning', open: async ({ page }) => void (await page.goto(`${APP}#/BusInquiry`)), ready: '[data-test=start]' },
  { name: 'trip endpoint input', open: async ({ page }) => void (await page.goto(`${APP}#/InputSite`)), ready: 'input' },
  { name: 'passenger centre', open: async ({ page }) => void (await page.goto(`${APP}#/mine`)), ready: '.van-tabbar' },
  { name: 'login', open: async ({ page }) => void (await page.goto(`${APP}#/login`)), ready: 'input' },
  { name: 'registration', open: async ({ page }) => void (await page.goto(`${APP}#/register`)), ready: 'input' },
];

const SHELL_PAGES: Array<{ path: string; ready?: string; scan?: ScanOptions }> = [
  { path: 'pages/index/index', ready: '[data-test=article]' },
  // The web app in its frame is scanned screen by screen above.
  { path: 'pages/busWeb/index', scan: { skipFrames: true } },
  // An outside web page in a frame: not ours.
  { path: 'pages/web/index', scan: { skipFrames: true } },
  { path: 'pages/index/detail' },
  { path: 'pages/suggest/index' },
  { path: 'pages/suggest/add1' },
  { path: 'pages/suggest/add2' },
  { path: 'pages/me/index' },
  { path: 'pages/set/index' },
  { path: 'pages/aboutUs/index' },
  { path: 'pages/roadAdjust/index', ready: '[data-test=row]' },
  { path: 'pages/specialLine/index', ready: '[data-test=row]' },
  { path: 'pages/loseFound/index' },
  { path: 'pages/loseFound/add' },
  { path: 'pages/loseFound/mine' },
  { path: 'pages/travelDemand/index' },
  { path: 'pages/serviceEvaluation/add' },
  { path: 'pages/serviceEvaluation/mine' },
  { path: 'pages/satisfaction/index', ready: '[data-test=question]' },
];

const SHELL: Screen[] = SHELL_PAGES.map(({ path, ready, scan }) => ({
  name: `shell ${path}`,
  open: async ({ page }) => void (await page.goto(`/#/${path}`)),
  ready: `[data-page="${path}"]:visible ${ready ?? '.page-body > *'}`,
  scan,
}));

test.beforeEach(async ({ page, sandbox }) => {
  await sandbox.control('clock', { now: NOW });
  await page.clock.setFixedTime(new Date(NOW));
});

for (const screen of [...WEB_APP, ...SHELL]) {
  test(`axe: ${screen.name}`, async ({ page, context, sandbox, pageErrors }) => {
    await screen.open({ page, context, sandbox });
    await expect(page.locator(screen.ready).first()).toBeVisible();
    // Loading indicators gone: the screen as the passenger reads it.
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    expect(await seriousViolations(page, screen.scan)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
}

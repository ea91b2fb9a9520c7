import { test, expect } from '../support/fixtures';
import { seriousViolations } from '../support/axe';

const NOW = '2026-12-23T09:30:00+08:00';
const APP = '/hybrid/html/index.html';

const SHELL = ['pages/index/index','pages/busWeb/index','pages/web/index','pages/index/detail','pages/suggest/index','pages/me/index','pages/set/index','pages/roadAdjust/index','pages/loseFound/index','pages/travelDemand/index','pages/serviceEvaluation/add','pages/satisfaction/index','pages/specialLine/index','pages/aboutUs/index','pages/loseFound/add','pages/suggest/add1'];
for (const p of SHELL) test(`explore shell ${p}`, async ({ page }) => {
  await page.goto(`/#/${p}`);
  await page.locator(`[data-page="${p}"]`).first().waitFor();
  await page.waitForTimeout(1500);
  const v = await seriousViolations(page);
  console.log(`=== ${p}\n${JSON.stringify(v, null, 1)}`);
  expect(v).toEqual([]);
});
const WEB: Array<{ name: string; url: string; ready: string }> = [
  { name: 'landing', url: `${APP}#/`, ready: '.home1__footer' },
  { name: 'home tabs', url: `${APP}#/home`, ready: '.bus-query-tab__line' },
  { name: 'search', url: `${APP}#/busQueryInput`, ready: '.search-bar' },
  { name: 'all lines', url: `${APP}#/allRoadList`, ready: 'body' },
  { name: 'site near', url: `${APP}#/siteNear`, ready: 'body' },
  { name: 'board', url: `${APP}?sitename=${encodeURIComponent('图书馆')}#/lineSiteDetail`, ready: '.board-row' },
  { name: 'shift', url: `${APP}#/shiftSelect`, ready: '.shift' },
  { name: 'notFound', url: `${APP}#/notFound`, ready: '.not-found' },
  { name: 'line', url: `${APP}#/busDiagram?roadName=1%E8%B7%AF&roadId=1001&ticketPrice=2&eq=0`, ready: '.strip-item__name' },
  { name: 'trip', url: `${APP}#/BusInquiry`, ready: 'body' },
  { name: 'mine', url: `${APP}#/mine`, ready: 'body' },
  { name: 'bmap', url: `${APP}#/bmap`, ready: 'body' },
];

for (const s of WEB.filter(() => false)) {
  test(`explore ${s.name}`, async ({ page, sandbox }) => {
    await sandbox.control('clock', { now: NOW });
    await page.clock.setFixedTime(new Date(NOW));
    await page.goto(s.url);
    await page.locator(s.ready).first().waitFor();
    await page.waitForTimeout(1500);
    const v = await seriousViolations(page);
    console.log(`=== ${s.name}\n${JSON.stringify(v, null, 1)}`);
    expect(v).toEqual([]);
  });
}

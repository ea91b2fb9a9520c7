/*
 * Drives the app in a real browser against the bench server and leaves screenshots to look at. One
 * stop's coordinates, fetched first, feed both the browser's geolocation and the landing page's
 * point parameter. The line view, the landing view and the shell then load in turn in the same
 * page.
 */
import { startBenchServer } from '../server';
import { launch, newContext } from '../browser';
const s = await startBenchServer({ distDir: '/tmp/bench-dist', buildDir: '/tmp' });
const b = await launch();
try {
  const rs = await s.post('getRoadState.koala', "{scontent:'9001',companyNo:'1001'}") as any;
  const st = rs.lineinfos[0].busstation[5];
  const ctx = await newContext(b, { geolocation: { latitude: st.lat - 0.006, longitude: st.lng - 0.0065 } });
  const page = await ctx.newPage();
  page.on('request', (r) => { if (r.method() === 'POST') console.log('REQ', r.url(), r.postData()); });
  page.on('console', (m) => console.log('CONSOLE', m.text()));
  await page.goto(`${s.origin}/hybrid/html/index.html#/busDiagram?roadName=${encodeURIComponent('基准线')}&roadId=9001&ticketPrice=1&eq=1`);
  await page.waitForSelector('.leaflet-marker-pane img[src*="bus.png"]', { timeout: 15000 });
  console.log('markers', await page.locator('.leaflet-marker-pane img[src*="bus.png"]').count());
  await page.screenshot({ path: '/tmp/bench-line.png' });
  // The query differs from the previous address, so this is a full page load and not a mere change
  // of hash route.
  await page.goto(`${s.origin}/hybrid/html/index.html?point=${st.lng},${st.lat}#/`);
  await page.waitForSelector('.near-road', { timeout: 15000 });
  console.log('cards', await page.locator('.near-road').count());
  await page.screenshot({ path: '/tmp/bench-landing.png' });
  await page.goto(`${s.origin}/`);
  await page.waitForTimeout(3000);
  console.log(await page.evaluate(() => [...document.images].map((i) => i.src).slice(0, 20)));
  await page.screenshot({ path: '/tmp/bench-shell.png' });
} finally { await b.close(); await s.close(); }

// A new build served while a page is open is taken at the next start, and no page ever runs files of
// two builds. Two builds of the same code, labelled apart in their pages and file names, are served
// in turn from one folder (a link switched under the running sandbox).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test as base, expect } from '../support/fixtures';
import { controlledByWorker } from '../support/app-workers';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const HOME = join(tmpdir(), `chenglan-builds-${process.pid}`);
const BUILDS = { first: join(HOME, 'first'), second: join(HOME, 'second') } as const;
type Build = keyof typeof BUILDS;
const SERVED = join(HOME, 'served');

/** Points the sandbox's folder at one build (a new link renamed over the old one: never a gap). */
function serve(build: Build): void {
  const next = `${SERVED}.next`;
  rmSync(next, { force: true });
  symlinkSync(BUILDS[build], next);
  renameSync(next, SERVED);
}

// The builds are made once per worker, before its sandbox starts on the folder that serves them.
const test = base.extend<object, { builds: void }>({
  builds: [
    // Playwright reads a fixture's dependencies from its destructured first argument: none here
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      mkdirSync(HOME, { recursive: true });
      for (const build of Object.keys(BUILDS) as Build[]) {
        execFileSync('npx', ['vite', 'build', '--outDir', BUILDS[build], '--emptyOutDir', '--logLevel', 'error'], {
          cwd: ROOT,
          env: { ...process.env, VITE_TEST_HOOKS: 'true', APP_BUILD_ID: build },
          stdio: 'pipe',
        });
      }
      serve('first');
      await use();
      rmSync(HOME, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  sandboxDist: [
    async ({ builds }, use) => {
      void builds;
      await use(SERVED);
    },
    { scope: 'worker' },
  ],
});

test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'default', timeout: 90_000 });

/** Every reply a page gets for a file of either build, with the bytes it got. */
function recordBuildFiles(page: Page, origin: string): { path: string; body: Buffer }[] {
  const got: { path: string; body: Buffer }[] = [];
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (url.origin !== origin || res.status() !== 200) return;
    const path = decodeURIComponent(url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname);
    const isBuildFile = (Object.values(BUILDS) as string[]).some(
      (dir) => existsSync(join(dir, path)) && statSync(join(dir, path)).isFile(),
    );
    // a document left by a reload takes its bodies with it; what the page kept is checked
    if (isBuildFile)
      await res.body().then(
        (body) => got.push({ path, body }),
        () => undefined,
      );
  });
  return got;
}

const buildOf = (page: Page) => page.locator('meta[name=app-build]').getAttribute('content');

/** Each file a page loaded is, byte for byte, a file of the build its page says it is. */
function expectOneBuild(build: Build, files: { path: string; body: Buffer }[]): void {
  expect(files.length).toBeGreaterThan(2);
  const strays = files.filter((f) => {
    const file = join(BUILDS[build], f.path);
    return !existsSync(file) || !readFileSync(file).equals(f.body);
  });
  expect(
    strays.map((f) => f.path),
    `files not of build ${build}`,
  ).toEqual([]);
}

const APPS = [
  {
    label: 'the shell',
    path: '/',
    ready: '[data-test=tiles]',
    // a page whose code loads when first opened
    more: async (p: Page) => {
      await p.getByText('我的', { exact: true }).click();
      await expect(p.locator('[data-page="pages/me/index"]')).toBeVisible();
    },
  },
  {
    label: 'the web app',
    path: '/hybrid/html/index.html?permissions=false#/',
    ready: '.home1__search',
    more: async (p: Page) => {
      await p.evaluate(() => (location.hash = '#/busQueryInput'));
      await expect(p.locator('.bus-query-input')).toBeVisible();
    },
  },
] as const;

for (const app of APPS) {
  test(`${app.label}: a build served while it runs is taken at the next start, never mixed`, async ({ context, sandbox }) => {
    serve('first');
    const first = await context.newPage();
    const firstFiles = recordBuildFiles(first, sandbox.origin);
    await first.goto(app.path);
    await expect(first.locator(app.ready)).toBeVisible();
    await controlledByWorker(first);
    expect(await buildOf(first)).toBe('first');

    // The second build is published while the passenger has the app open.
    serve('second');
    const second = await context.newPage();
    const secondFiles = recordBuildFiles(second, sandbox.origin);
    await second.goto(app.path);
    await expect(second.locator(app.ready)).toBeVisible();
    // found and installed, but waiting: both open pages stay on the first build
    await expect
      .poll(() => second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'), {
        message: 'the new build waits',
      })
      .toBe('installed');
    expect(await buildOf(second)).toBe('first');
    // code the open page has not loaded yet still comes from its own build
    await app.more(first);
    expect(await buildOf(first)).toBe('first');
    expectOneBuild('first', firstFiles);
    expectOneBuild('first', secondFiles);

    // Every page of the old build gone: the next start runs the new one.
    await first.close();
    await second.close();
    const next = await context.newPage();
    await expect
      .poll(
        async () => {
          await next.goto(app.path);
          return buildOf(next);
        },
        { message: 'the next start takes the new build' },
      )
      .toBe('second');
    const nextFiles = recordBuildFiles(next, sandbox.origin);
    await next.reload();
    await expect(next.locator(app.ready)).toBeVisible();
    await app.more(next);
    expect(await next.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expectOneBuild('second', nextFiles);
    await next.screenshot({ path: test.info().outputPath('next-start.png') });
    await test.info().attach('next start', { path: test.info().outputPath('next-start.png'), contentType: 'image/png' });
  });
}

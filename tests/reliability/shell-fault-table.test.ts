/*
 * Sets one server fault at a time on a live sandbox, runs a shell screen against it and checks the
 * toasts, global data and stored lists that result. Faults live in the sandbox that the tests
 * share, so a wrapper clears them before and after each row, while the platform and the shell are
 * created anew for every row. The show rows go one step further: they lift the fault and show
 * again, to see that the missing list is then fetched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultKind } from '../../sandbox/control/faults';
import { createShellApp } from '../../src/shell/app';
import { createHomePage } from '../../src/shell/pages/index/home';
import { parseBody } from '../../src/shell/runtime/browser-platform';
import { readSettings } from '../../src/shell/settings';
import { createFakePlatform, type FakePlatform } from '../support/fake-platform';
import { type LiveSandbox, startLiveSandbox } from './support/live-sandbox';

// The fault table of the shell's finished screens at model level: the launch's version manifest,
// the four reference lists of every show, and the home page's banners and articles, against a
// real sandbox on loopback. The platform is the test kit's, with its requests sent for real.

const FAULTS: Array<{ kind: FaultKind; status?: number; label: string }> = [
  { kind: 'status', status: 404, label: '404' },
  { kind: 'status', status: 503, label: '503' },
  { kind: 'malformed', label: 'malformed JSON' },
  { kind: 'empty', label: 'empty body' },
  { kind: 'shape', label: 'JSON of the wrong shape' },
  { kind: 'drop', label: 'dropped connection' },
];

let live: LiveSandbox;
let origin = '';
const counts = { rows: 0, failures: 0 };

/** The test kit's platform, answering from the sandbox the way the browser platform does. */
function platform(): FakePlatform {
  // An error status such as 404 comes back as an ordinary answer with its code, while a dropped
  // connection makes fetch reject, and that rejection passes on to the caller. The tests rely on
  // this difference when they expect other toasts for a drop.
  return createFakePlatform({
    routes: [
      [
        /^http:\/\/127\.0\.0\.1:/,
        async (req) => {
          const res = await fetch(req.url, { method: req.method ?? 'GET', headers: req.headers, body: req.body });
          // The body is read as text first, so an empty or malformed one reaches parseBody instead
          // of throwing in a JSON read here.
          return { statusCode: res.status, data: parseBody(await res.text(), res.headers.get('content-type')) };
        },
      ],
    ],
  });
}

const fault = (body: object) => live.fault(body);
const clearFaults = () => live.clearFaults();

beforeAll(async () => {
  live = await startLiveSandbox({ mode: 'test', now: Date.parse('2026-12-23T09:30:00+08:00'), settings: { origins: [] } });
  origin = live.origin;
});
afterAll(async () => {
  // The tally is printed before the assertion, so it appears even when a refused connection fails
  // the hook.
  const refused = await live.close();
  console.log(`fault table (shell, model): ${counts.rows} rows tried, failures ${counts.failures}`);
  expect(refused).toEqual([]);
});

/**
 * Counts the row and rethrows its error, so the runner still reports the failure. Clearing in the
 * finally block keeps a failed row from leaving its fault to the next test.
 */
async function row(run: () => Promise<void>) {
  counts.rows++;
  try {
    await clearFaults();
    await run();
  } catch (err) {
    counts.failures++;
    throw err;
  } finally {
    await clearFaults();
  }
}

const shell = (p: FakePlatform) => createShellApp({ platform: p, settings: readSettings({}, origin) });

/**
 * The first item is both the globalData property and the storage key, and the second is the path
 * to fault for that list. The const assertion keeps the keys as literal types, so they can index
 * globalData.
 */
const LISTS = [
  ['stationInfoList', '/mobile/member/getLocalSite.koala'],
  ['roadInfoList', '/mobile/member/getRoadInfoSum.koala'],
  ['busInfoList', '/mobile/member/sendPostUrl.koala'],
  ['roadStationList', '/mobile/member/getRoadState.koala'],
] as const;

describe('fault table, shell at model level', () => {
  it.each(FAULTS.map((f) => [f.label, f] as const))(
    'the launch under a manifest %s goes on without an update, with its toast',
    async (_l, f) =>
      row(async () => {
        const p = platform();
        // The status is added for the faults that define one; the other kinds send no such field.
        await fault({ path: '/kodexplorer/movira/app/update.json', kind: f.kind, ...(f.status ? { status: f.status } : {}) });
        await expect(shell(p).launch()).resolves.toBeUndefined();
        expect(p.modals).toEqual([]);
        // A drop means that no answer came at all, while the other faults deliver one that cannot
        // be used, hence the two different titles.
        expect(p.toasts.map((t) => t.title)).toEqual([f.kind === 'drop' ? '网络异常，更新配置失效。' : 'app配置更新失败']);
      }),
  );

  it.each(LISTS.flatMap(([key, path]) => FAULTS.map((f) => [key, f.label, path, f] as const)))(
    'a show with %s under %s keeps it empty, stores the others, and fetches it at the next show',
    async (key, _l, path, f) =>
      row(async () => {
        const p = platform();
        const a = shell(p);
        await fault({ path, kind: f.kind, ...(f.status ? { status: f.status } : {}) });
        await expect(a.show()).resolves.toBeUndefined();
        // The line-with-stations list is optional in the globals: absent counts as empty.
        expect(a.globalData[key] ?? []).toEqual([]);
        // The fallback covers a missing key and also an empty text, on which JSON.parse would
        // throw.
        expect(JSON.parse(p.store.get(key) || '[]')).toEqual([]);
        // The damage must stay with one list: the other three must each be stored with at least
        // one item. The key passed as the message names the list that fell short.
        for (const [other] of LISTS) if (other !== key) expect(JSON.parse(p.store.get(other) ?? '[]').length, other).toBeGreaterThan(0);
        // Only a request that fails outright is a failed postForm: one toast "网络请求失败" naming the list.
        expect(p.toasts).toEqual(
          f.kind === 'drop'
            ? [
                expect.objectContaining({
                  title: expect.stringMatching(/^网络请求失败\n下次打开时重试：\S+$/),
                  icon: 'error',
                  duration: 2000,
                }),
              ]
            : [],
        );
        await clearFaults();
        // Uses the same shell and store as the first show, so this checks that an empty result was
        // not taken as final. The fault has to be lifted first, or the fetch would fail again.
        await a.show();
        expect(a.globalData[key]?.length).toBeGreaterThan(0);
        expect(JSON.parse(p.store.get(key) ?? '[]').length).toBeGreaterThan(0);
      }),
  );

  it.each(FAULTS.map((f) => [f.label, f] as const))(
    'the home page under %s of its plugin calls keeps one empty slide and empty lists',
    async (_l, f) =>
      row(async () => {
        const p = platform();
        const home = createHomePage({ app: shell(p), platform: p });
        await fault({ path: '/plugin/pluginHandler.koala', kind: f.kind, ...(f.status ? { status: f.status } : {}) });
        await expect(home.load()).resolves.toBeUndefined();
        expect(home.state.banners).toEqual([{}]);
        // A failed call must also end the loading state, otherwise the list would keep showing as
        // loading.
        for (const list of home.lists) {
          expect(list.state.list).toEqual([]);
          expect(list.state.loading).toBe(false);
        }
        expect(home.lists[0].isEmpty()).toBe(true);
        // Unlike a show, the home page raises no toast for any of the faults, a dropped connection
        // included.
        expect(p.toasts).toEqual([]);
        home.dispose();
      }),
  );
});

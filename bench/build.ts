// Builds for one run: the app (unless BENCH_DIST names one), and the floors and harnesses that need
// a bundler, each with the app's own Vite config so only the entry differs.
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build, type InlineConfig } from 'vite';
import appConfig from '../vite.config';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const repo = here('..');

export const BUILT = {
  framework: 'framework',
  glide: 'glide',
} as const;

async function buildEntry(root: string, outDir: string, pages = ['index.html']): Promise<void> {
  // Vue's compiler decides at config time whether it builds for production (no template comments,
  // no dev checks); `npm run bench` sets this before anything loads, as `vite build` does for itself.
  if (process.env.NODE_ENV !== 'production') throw new Error('the floors must be built with NODE_ENV=production (npm run bench sets it)');
  const config: InlineConfig = {
    ...appConfig,
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      ...appConfig.build,
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ''), join(root, p)])) },
    },
  };
  await build(config);
}

/**
 * What `npm run build` ships, made by that very command into a folder of its own, so the bench
 * measures the real build and never writes over dist/. The test hook stays out, as in a real build.
 */
export async function buildApp(outDir: string): Promise<void> {
  const env = { ...process.env };
  delete env.VITE_TEST_HOOKS;
  delete env.NODE_ENV;
  await waitingForOtherBuilds(() =>
    promisify(execFile)('npm', ['run', 'build', '--silent', '--', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: repo,
      env,
      maxBuffer: 16 * 1024 * 1024,
    }),
  );
}

/**
 * Vite refuses a second build of the same project while one runs (another test, a developer's own
 * `npm run build`): wait for it and try again, for up to two minutes.
 */
export async function waitingForOtherBuilds<T>(run: () => Promise<T>): Promise<T> {
  const until = Date.now() + 120_000;
  for (;;) {
    try {
      return await run();
    } catch (err) {
      if (!/Found another Vite build process/.test(String((err as { stderr?: string }).stderr ?? err)) || Date.now() > until) throw err;
      await new Promise((r) => setTimeout(r, 500 + Math.random() * 1000));
    }
  }
}

/** The floor and harness builds, under one fresh folder served at /bench/build/. */
export async function buildBenchPages(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'bench-build-'));
  // One page per path, so each loads only its own view's code and Vant parts.
  await buildEntry(here('./floor/framework'), join(out, BUILT.framework), ['line.html', 'landing.html']);
  await buildEntry(here('./harness/glide'), join(out, BUILT.glide));
  return out;
}

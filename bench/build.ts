// Builds for one run: the app (unless BENCH_DIST names one), and the floors and harnesses that need
// a bundler, each with the app's own Vite config so only the entry differs.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';
import appConfig from '../vite.config';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const repo = here('..');

export const BUILT = {
  framework: 'framework',
  glide: 'glide',
} as const;

async function buildEntry(root: string, outDir: string): Promise<void> {
  const config: InlineConfig = {
    ...appConfig,
    configFile: false,
    root,
    logLevel: 'warn',
    build: { ...appConfig.build, outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'index.html') } },
  };
  await build(config);
}

/** The web app's build, into a folder of its own so nothing else's dist/ is touched. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: join(repo, 'vite.config.ts'), root: repo, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** The floor and harness builds, under one fresh folder served at /bench/build/. */
export async function buildBenchPages(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'bench-build-'));
  await buildEntry(here('./floor/framework'), join(out, BUILT.framework));
  await buildEntry(here('./harness/glide'), join(out, BUILT.glide));
  return out;
}

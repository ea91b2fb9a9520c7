/*
 * Guards the claim that the bench measures the real build. The app is built twice into sibling
 * temporary folders, once through buildApp and once by calling the npm script directly, and the
 * two trees are compared by file name and content.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, waitingForOtherBuilds } from './build';

const repo = fileURLToPath(new URL('..', import.meta.url));

function tree(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(dir, path), readFileSync(path));
  }
  return files;
}

describe('the build the bench measures', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-build-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is byte for byte what npm run build ships', async () => {
    const env = { ...process.env };
    // Vitest sets NODE_ENV to test, and the child process would inherit it, so the build runs on a
    // copy of the environment without it.
    delete env.VITE_TEST_HOOKS;
    delete env.NODE_ENV;
    await buildApp(join(dir, 'bench'));
    await waitingForOtherBuilds(() =>
      promisify(execFile)(
        'npm',
        ['run', 'build', '--silent', '--', '--outDir', join(dir, 'shipped'), '--emptyOutDir', '--logLevel', 'error'],
        { cwd: repo, env },
      ),
    );
    const ours = tree(join(dir, 'bench'));
    const shipped = tree(join(dir, 'shipped'));
    // Names are compared first because the loop below walks only the shipped files and would miss
    // an extra one of ours.
    expect([...ours.keys()].sort()).toEqual([...shipped.keys()].sort());
    for (const [name, bytes] of shipped) expect(ours.get(name)?.equals(bytes), name).toBe(true);
    expect(ours.has('test-build.txt')).toBe(false);
  }, 180_000);
});

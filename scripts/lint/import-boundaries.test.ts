// The lint config itself under test: the folder boundaries and the promise rules must keep failing
// `npm run lint`, so a config edit cannot drop them unnoticed.
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

/**
 * Lints the code as if it stood at filePath, which decides the config blocks that apply. Ids come
 * back in source order, and a parse error gives null, so a broken snippet cannot pass for a clean
 * one.
 */
async function ruleIds(filePath: string, code: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return result.messages.map((m) => m.ruleId);
}

// The first typed lint opens the TypeScript projects, which takes seconds on a busy machine.
beforeAll(() => ruleIds('src/webapp/lint-probe.ts', 'export {};\n'), 60_000);
/**
 * Typed linting can outlast Vitest's default limit of five seconds even after the warm-up, so each
 * case gets its own allowance.
 */
const TIMEOUT = 20_000;

/**
 * These ids must match the names under which the ESLint config registers the rules.
 */
const FOLDERS = 'boundaries/folders';
const PACKAGES = 'boundaries/packages';

// The comparison is with the whole list of ids, so an empty list also proves that no other rule
// objects to an allowed import.
describe('folder boundaries', () => {
  it.each([
    ['src/shell/lint-probe.ts', "export * from '../webapp/api/http';\n", [FOLDERS]],
    ['src/shell/lint-probe.ts', "import '../../sandbox/main';\n", [FOLDERS]],
    ['src/webapp/lint-probe.ts', "export { boot } from '../shell/boot';\n", [FOLDERS]],
    ['src/webapp/lint-probe.ts', "export const pages = () => import('../shell/pages');\n", [FOLDERS]],
    ['src/shared/lint-probe.ts', "export * from '../webapp/map/datum';\n", [FOLDERS]],
    ['src/shared/lint-probe.ts', "export * from './coordinates';\n", []],
    ['sandbox/lint-probe.ts', "export * from '../src/webapp/geo/location';\n", [FOLDERS]],
    ['sandbox/lint-probe.ts', "export * from '../src/shared/coordinates';\n", []],
    ['src/webapp/lint-probe.ts', "export * from '../shared/coordinates';\n", []],
  ])(
    '%s: %s',
    async (file, code, expected) => {
      expect(await ruleIds(file, code)).toEqual(expected);
    },
    TIMEOUT,
  );
});

describe('Leaflet stays behind the map adapter', () => {
  // Both the bare import and the stylesheet path reduce to the package name `leaflet`, hence two
  // reports where it is forbidden. The last line uses `L`, so the import is not an unused one.
  const useLeaflet = "import L from 'leaflet';\nimport 'leaflet/dist/leaflet.css';\nexport const make = L.map;\n";
  it.each([
    ['src/webapp/lint-probe.ts', [PACKAGES, PACKAGES]],
    ['src/shell/lint-probe.ts', [PACKAGES, PACKAGES]],
    ['src/webapp/map/leaflet-lint-probe.ts', []],
    ['bench/floor/lint-probe.js', []],
  ])(
    '%s',
    async (file, expected) => {
      expect(await ruleIds(file, useLeaflet)).toEqual(expected);
    },
    TIMEOUT,
  );
});

describe('promises with type information', () => {
  // Each snippet starts with this function, because the rules need its Promise return type to tell
  // a forgotten await from a plain call.
  const load = 'async function load(): Promise<number> {\n  return 1;\n}\n';
  it.each([
    ['left floating', `${load}load();\n`, ['@typescript-eslint/no-floating-promises']],
    [
      'handed to a caller that ignores it',
      `${load}[1].forEach(async () => {\n  await load();\n});\n`,
      ['@typescript-eslint/no-misused-promises'],
    ],
    ['marked to run on', `${load}void load();\n`, []],
    ['awaited', `${load}export async function use(): Promise<number> {\n  return (await load()) + 1;\n}\n`, []],
  ])(
    '%s',
    async (_name, code, expected) => {
      // The same code is linted under two folders, so losing the type-aware rules in either one
      // fails the case.
      expect(await ruleIds('src/webapp/lint-probe.ts', code)).toEqual(expected);
      expect(await ruleIds('sandbox/lint-probe.ts', code)).toEqual(expected);
    },
    TIMEOUT,
  );
});

import { describe, expect, it } from 'vitest';
import { reached, startChunkNamer } from './start-chunks';

const V = '/p/node_modules/vant/es';
// A small app: an entry, two first screens (a line view and a landing) and a later view, with
// Vant's index and two parts, each part's sheet imported beside its use.
const imports: Record<string, string[]> = {
  '/p/app/main.ts': ['/p/app/keys.ts', '/p/app/parts/icon.ts'],
  '/p/app/keys.ts': [],
  '/p/app/parts/icon.ts': [`${V}/icon/index.css`],
  '/p/app/parts/dialog.ts': [`${V}/dialog/index.css`],
  [`${V}/icon/index.css`]: [],
  [`${V}/dialog/index.css`]: [],
  '/p/app/line.vue': ['/p/app/line-model.ts', '/p/app/shared.ts', `${V}/index.mjs`, '/p/app/parts/dialog.ts', '/p/app/keys.ts'],
  '/p/app/landing.vue': ['/p/app/near.ts', '/p/app/shared.ts', `${V}/index.mjs`, '/p/app/parts/icon.ts', '/p/app/parts/dialog.ts'],
  '/p/app/later.vue': ['/p/app/later-model.ts', '/p/app/shared.ts'],
  '/p/app/line-model.ts': ['/p/shared/clock.ts'],
  '/p/shared/clock.ts': [],
  '/p/app/near.ts': [],
  '/p/app/shared.ts': [],
  '/p/app/later-model.ts': [],
  [`${V}/index.mjs`]: [`${V}/icon/index.mjs`, `${V}/dialog/index.mjs`, `${V}/tabs/index.mjs`],
  [`${V}/icon/index.mjs`]: [`${V}/utils/index.mjs`],
  [`${V}/dialog/index.mjs`]: [`${V}/utils/index.mjs`],
  [`${V}/tabs/index.mjs`]: [`${V}/utils/index.mjs`],
  [`${V}/utils/index.mjs`]: [],
};
const graph = { getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id] } : null) };

describe('what a first screen reaches', () => {
  it('takes the Vant parts whose sheets it imports, not every part the index names', () => {
    const ids = reached(graph, ['/p/app/landing.vue']);
    expect(ids).toContain(`${V}/dialog/index.mjs`);
    expect(ids).toContain(`${V}/utils/index.mjs`);
    expect(ids).not.toContain(`${V}/tabs/index.mjs`);
    expect(ids).not.toContain(`${V}/index.mjs`);
  });

  it('an entry that links a sheet early does not take its part', () => {
    expect(reached(graph, ['/p/app/main.ts'], false)).not.toContain(`${V}/icon/index.mjs`);
  });
});

describe('the chunk of a module', () => {
  const name = startChunkNamer({
    entries: ['/p/app/main.ts'],
    apps: ['/p/app/'],
    screens: { line: ['/p/app/line.vue'], landing: ['/p/app/landing.vue'] },
  });
  it.each([
    ['/p/app/line-model.ts', 'line'],
    ['/p/app/near.ts', 'landing'],
    ['/p/app/shared.ts', 'start-landing-line'],
    // libraries and shared helpers apart, so the other app's views can use them without this app's code
    [`${V}/dialog/index.mjs`, 'start-lib-landing-line'],
    [`${V}/icon/index.mjs`, 'start-lib-landing'],
    ['/p/shared/clock.ts', 'start-lib-line'],
    // what the entry reaches, or no first screen, keeps the bundler's cut
    ['/p/app/keys.ts', null],
    ['/p/app/later-model.ts', null],
    [`${V}/tabs/index.mjs`, null],
  ])('%s goes to %s', (id, chunk) => {
    expect(name(id, graph)).toBe(chunk);
  });

  it('walks a new graph anew, one build after another', () => {
    const grown = {
      getModuleInfo: (id: string) => (id === '/p/app/line.vue' ? { importedIds: ['/p/app/near.ts'] } : graph.getModuleInfo(id)),
    };
    expect(name('/p/app/near.ts', graph)).toBe('landing');
    expect(name('/p/app/near.ts', grown)).toBe('start-landing-line');
  });
});

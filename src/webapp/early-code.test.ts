/*
 * Runs `fetchEarly` on several hashes with the four lazily loaded modules mocked, and reads the
 * mocks' names to tell which were fetched.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchEarly } from './early-code';

vi.mock('./views/line/LineView.vue', () => ({ name: 'line view' }));
vi.mock('./map/leaflet-map', () => ({ name: 'map adapter' }));
vi.mock('./views/line/line-map', () => ({ name: 'line map' }));
vi.mock('./geo/location', () => ({ name: 'location' }));

describe('code fetched at start for the address', () => {
  // Order counts too, as `Promise.all` keeps that of the loaders. `#/busDiagramX` fetches nothing
  // because ?, / or the end must follow the name.
  const lineView = ['line view', 'map adapter', 'line map', 'location'];
  it.each([
    ['#/busDiagram?roadId=9001&roadName=x', lineView],
    ['#/busDiagram', lineView],
    ['#/', []],
    ['#/busDiagramX', []],
    ['#/lineSiteDetail?sitename=x', []],
  ])('%s fetches %j', async (hash, modules) => {
    const loaded = (await Promise.all(fetchEarly(hash))) as { name: string }[];
    expect(loaded.map((m) => m.name)).toEqual(modules);
  });
});

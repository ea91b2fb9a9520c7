/*
 * Checks that the walking route follows the stored endpoints at each display of the page. A memory
 * store holds the two places, a fake map records the view, and a hand-written walkingRoute
 * collects the requests and counts the clears. The page is mounted once and shown twice, since
 * only a second display has an earlier route to remove.
 */
import { describe, expect, it } from 'vitest';
import { createFakeMapService } from '../../../../tests/support/fake-map';
import type { WalkingRouteRequest } from '../../map/map-service';
import { memoryStore } from '../../storage';
import { createWalkSelect } from './walk-select';

describe('walking route', () => {
  it('searches the stored endpoints at each display, clearing the previous route', () => {
    const localStorage = memoryStore({
      startItem: JSON.stringify({ name: 'A站(公交站)', lng: 120.1, lat: 30.2 }),
      endItem: JSON.stringify({ name: 'B站(公交站)', lng: 120.102, lat: 30.201 }),
    });
    const fake = createFakeMapService();
    const requests: WalkingRouteRequest[] = [];
    let cleared = 0;
    const page = createWalkSelect({
      localStorage,
      city: '澄岚',
      mapService: {
        createMap: fake.createMap,
        walkingRoute: (r) => {
          requests.push(r);
          return { done: Promise.resolve(0), clear: () => void cleared++ };
        },
      },
    });
    expect(page.title.value).toBe('步行导航规划');
    page.mount({} as HTMLElement);
    page.onShow();
    page.onShow();
    expect(page.title.value).toBe('A站(公交站) — B站(公交站)');
    expect(requests).toHaveLength(2);
    expect(requests[1]).toMatchObject({
      autoViewport: true,
      origin: { lng: 120.1, lat: 30.2 },
      destination: { lng: 120.102, lat: 30.201 },
    });
    // The first onShow has no route to clear and the second clears the first one's, so the count
    // is 1. The centre is the start place, not the city that mount() centred on.
    expect([cleared, fake.map.getCenter(), fake.map.getZoom()]).toEqual([1, { lng: 120.1, lat: 30.2 }, 16]);
  });
});

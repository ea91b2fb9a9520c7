/*
 * Checks the address the host page gives its web view, and how network changes, permission dialogs
 * and closing act on the page. Most cases open a host over a fake platform with open(), let the
 * first network answer land with flush(), then emit events and read the reactive state. The order
 * matters: the first answer sets only the online flag, so the address moves with a later event.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../../tests/support/fake-platform';
import { createBusWebHost, hostAddress } from './bus-web';

const fileHost = 'https://files.example.test';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

describe('host page address', () => {
  it.each([
    [false, false, undefined, '/hybrid/html/index.html?permissions=false#/'],
    [false, true, undefined, '/hybrid/html/index.html?permissions=true#/'],
    [false, false, 'home1?siteNear', '/hybrid/html/index.html?permissions=false#/home1?siteNear'],
    [false, true, 'BusInquiryApp', '/hybrid/html/index.html?permissions=true#/BusInquiryApp'],
    [true, false, undefined, `${fileHost}/kodexplorer/movira/clgj/index.html?permissions=false#/`],
    [true, true, 'busQueryInput', `${fileHost}/kodexplorer/movira/clgj/index.html?permissions=true#/busQueryInput`],
    [true, false, 'home1?siteNear', `${fileHost}/kodexplorer/movira/clgj/index.html?permissions=false#/home1?siteNear`],
  ])('online %s, permission %s, hash %s → %s', (online, permission, hash, address) => {
    expect(hostAddress({ online, permission, hash, fileHost })).toBe(address);
  });
});

describe('host page', () => {
  const open = (networkType = 'wifi', hash?: string) => {
    const p = createFakePlatform({ networkType });
    const host = createBusWebHost({ platform: p, fileHost, hash });
    host.load();
    return { p, host };
  };
  // A timer fires after the queued promise callbacks, so the getType() answer has set state.online
  // before the test goes on.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('starts on the packaged copy; the first network answer changes no address', async () => {
    const { host } = open('wifi');
    await flush();
    // The flag is already true while the address is still the packaged one and loads stays at 1,
    // because that answer does not call compute().
    expect(host.state).toMatchObject({ online: true, address: '/hybrid/html/index.html?permissions=false#/', loads: 1 });
  });

  it('offline: a location permission request reloads with permissions=true, its completion with false', async () => {
    const { p, host } = open('none', 'home1?siteNear');
    await flush();
    const seen = [host.state.address];
    // The camera request lacks the coarse location permission and is ignored. The next list holds
    // it beside the fine one, which is enough to set permissionInProgress.
    p.emitPermission({ type: 'request', permissions: ['android.permission.CAMERA'] });
    p.emitPermission({ type: 'request', permissions: ['android.permission.ACCESS_FINE_LOCATION', COARSE] });
    seen.push(host.state.address);
    p.emitPermission({ type: 'complete' });
    seen.push(host.state.address);
    expect(seen).toEqual([
      '/hybrid/html/index.html?permissions=false#/home1?siteNear',
      '/hybrid/html/index.html?permissions=true#/home1?siteNear',
      '/hybrid/html/index.html?permissions=false#/home1?siteNear',
    ]);
    // One load for the opening address, one for permissions=true and one for the return to false.
    expect(host.state.loads).toBe(3);
    expect(p.anticipations).toBe(1);
  });

  it('network changes switch between the two copies', async () => {
    const { p, host } = open('none');
    await flush();
    p.emitNetwork(true);
    expect(host.state.address).toBe(`${fileHost}/kodexplorer/movira/clgj/index.html?permissions=false#/`);
    p.emitNetwork(false);
    expect(host.state.address).toBe('/hybrid/html/index.html?permissions=false#/');
  });

  it('closing stops listening and ends the web app tab storage; back replaces it with the home page', () => {
    const { p, host } = open();
    // load() registers one listener of each kind. backPress() leaves them in place; unload() is
    // what removes them.
    expect(p.listenerCount()).toEqual({ network: 1, permission: 1 });
    expect(host.backPress()).toBe(true);
    host.unload();
    expect(p.listenerCount()).toEqual({ network: 0, permission: 0 });
    expect(p.tabStorageCleared).toBe(1);
    expect(p.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/index/index' }]);
  });
});

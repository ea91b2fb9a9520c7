import { reactive } from 'vue';
import { COARSE_LOCATION, type Platform } from '../../runtime/platform';

export const REMOTE_WEBAPP_PATH = '/kodexplorer/movira/clgj/index.html';
export const PACKAGED_WEBAPP_PATH = '/hybrid/html/index.html';

export interface HostAddressInput {
  online: boolean;
  permission: boolean;
  hash?: string;
  fileHost: string;
}

/** The web app's address: the file host's copy when online, else the packaged copy. */
export function hostAddress({ online, permission, hash, fileHost }: HostAddressInput): string {
  const base = online ? `${fileHost}${REMOTE_WEBAPP_PATH}` : PACKAGED_WEBAPP_PATH;
  return `${base}?permissions=${permission ? 'true' : 'false'}#/${hash ?? ''}`;
}

export interface BusWebHostOptions {
  platform: Pick<Platform, 'network' | 'permissions' | 'nav' | 'webView'>;
  fileHost: string;
  hash?: string;
}

export function createBusWebHost({ platform, fileHost, hash }: BusWebHostOptions) {
  const state = reactive({
    online: false,
    permissionInProgress: false,
    address: '',
    /** Counts loads of the web view; each new address loads it anew. */
    loads: 0,
  });
  const stops: Array<() => void> = [];

  function compute(): void {
    const next = hostAddress({ online: state.online, permission: state.permissionInProgress, hash, fileHost });
    if (next === state.address) return;
    state.address = next;
    state.loads++;
  }

  return {
    state,
    compute,
    load(): void {
      compute();
      // the first answer only sets the flag; the address follows at the next change
      platform.network
        .getType()
        .then((type) => {
          state.online = type !== 'none';
        })
        .catch(() => undefined);
      stops.push(
        platform.network.onChange((online) => {
          state.online = online;
          compute();
        }),
        platform.permissions.onDialog((event) => {
          if (event.type === 'request') {
            if (!event.permissions.includes(COARSE_LOCATION)) return;
            state.permissionInProgress = true;
          } else {
            state.permissionInProgress = false;
          }
          compute();
        }),
      );
      platform.permissions.anticipateLocation();
    },
    unload(): void {
      while (stops.length > 0) stops.pop()?.();
      platform.webView.clearTabStorage();
    },
    /** Back replaces the host page with the home page. */
    backPress(): boolean {
      platform.nav.redirectTo('/pages/index/index');
      return true;
    },
  };
}

import type { Platform } from '../runtime/platform';

export const MINI_PROGRAM_PATH = 'pages/qrcode/index';

/** The tab bar's three items: home, the mini program in the centre, me. */
export function changeTo(index: number, platform: Pick<Platform, 'nav' | 'openMiniProgram'>, miniProgramAppId: string): void {
  if (index === 0) platform.nav.redirectTo('/pages/index/index');
  else if (index === 1)
    void platform.openMiniProgram({ appId: miniProgramAppId, path: MINI_PROGRAM_PATH, extraData: {} }).catch(() => undefined);
  else if (index === 2) platform.nav.redirectTo('/pages/me/index');
}

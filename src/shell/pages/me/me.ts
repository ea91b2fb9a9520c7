/*
 * Holds the me page's state and actions: showing the user, signing in with WeChat or Apple, and
 * opening pages that need a user. The app's globals are the shared record; onShow copies them into
 * the reactive state, and both sign-in buttons write state, globals and storage before they send
 * the user record. onLoad must run for the Apple icon to appear, and dispose cancels a pending
 * toast. The buttons end silently on failure, whereas goTo uses the app's login and shows its
 * error in a dialog.
 */
import { computed, reactive } from 'vue';
import type { ShellApp } from '../../app';
import type { AppleUserInfo, Platform, SystemInfo, UserProfile } from '../../runtime/platform';
import type { ShellSettings } from '../../settings';
import { createTimerScope } from '../../../shared/timers';

export const DEFAULT_AVATAR = '/static/images/userIcon.png';
export const DEFAULT_NAME = '用户姓名';
export const AGREEMENT_PATH = '/kodexplorer/movira/app/infoCL.html';
const SIGN_IN_TIMEOUT_MS = 6000;
const RETURN_TOAST_DELAY_MS = 400;

/** The me page's navigation table; every entry needs a signed-in user. */
export const ME_TARGETS: Readonly<Record<number, string>> = {
  11: '/pages/loseFound/mine',
  12: '/pages/suggest/index',
  13: '/pages/serviceEvaluation/mine',
  14: '/pages/travelDemand/index?current=1',
};

/** An Apple device reports the platform "ios" or the brand "apple". */
export const isAppleDevice = (info: Pick<SystemInfo, 'platform' | 'brand'>): boolean =>
  info.platform === 'ios' || (info.brand ?? '').toLowerCase() === 'apple';

/** The WeChat profile's identifier: its unionId when present, otherwise its openId. */
export const profileOpenid = (info: NonNullable<UserProfile['userInfo']>): string => info.unionId || info.openId || '';

/** Given name, one blank, family name; "苹果用户" when Apple shared neither. */
export function appleDisplayName(fullName: { familyName?: string; givenName?: string } | undefined): string {
  // Missing parts become '' so they never print as "undefined"; { givenName: '澄' } gives '澄 ' with
  // the blank kept.
  const family = fullName?.familyName ?? '';
  const given = fullName?.givenName ?? '';
  return family !== '' || given !== '' ? `${given} ${family}` : '苹果用户';
}

/**
 * JSON.stringify returns undefined for values such as undefined itself, hence the final ''. An
 * object like { code: 1 } becomes '{"code":1}'.
 */
export const errorText = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : (JSON.stringify(err) ?? '');

/** What the settings page sends back when the user signed out or deleted the account. */
export interface OpenedPageEvent {
  /**
   * Data from another page is not assumed to have a shape; the value is only compared with known
   * strings.
   */
  type?: unknown;
}

export interface MePageOptions {
  app: Pick<ShellApp, 'globalData' | 'login' | 'pluginUrl'>;
  platform: Pick<
    Platform,
    'nav' | 'storage' | 'toast' | 'showLoading' | 'hideLoading' | 'modal' | 'systemInfo' | 'signIn' | 'request' | 'previewImage'
  >;
  settings: Pick<ShellSettings, 'fileHost' | 'icpSiteUrl'>;
}

export function createMePage({ app, platform, settings }: MePageOptions) {
  const g = app.globalData;
  const state = reactive({
    openid: '',
    avatarUrl: DEFAULT_AVATAR,
    nickName: DEFAULT_NAME,
    version: g.version,
    isApple: false,
  });
  // Derived from the page's copy, so a change in the globals reaches the icons only once
  // copyGlobals or a sign-in has written the state.
  const signedIn = computed(() => state.openid !== '');
  const timers = createTimerScope();

  // Empty globals show as the defaults, but the defaults are not written back, so the globals
  // still tell that nothing is known.
  const copyGlobals = () => {
    state.openid = g.openid;
    state.avatarUrl = g.avatarUrl || DEFAULT_AVATAR;
    state.nickName = g.nickName || DEFAULT_NAME;
  };

  /** The user record on the server; its reply is not read and a failure is not retried. */
  const addUser = async (image: string, username: string) => {
    // The identifier is read from the globals and not passed in, so callers must set g.openid
    // first.
    try {
      await platform.request({
        url: app.pluginUrl('QzUserPlugin', 'addUser', { open_id: g.openid }),
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ image, username }).toString(),
      });
    } catch {
      // the sign-in holds without the record
    }
  };

  const later = (fn: () => void) => {
    timers.after(RETURN_TOAST_DELAY_MS, fn);
  };

  const page = {
    state,
    signedIn,
    /** The gear while signed in; WeChat, and Apple on an Apple device, while signed out. */
    icons: computed(() => ({ gear: signedIn.value, wechat: !signedIn.value, apple: !signedIn.value && state.isApple })),

    onLoad(): void {
      state.isApple = isAppleDevice(platform.systemInfo());
    },
    onShow(): void {
      copyGlobals();
    },

    async goTo(index: number): Promise<void> {
      // An index outside the table yields undefined at run time despite the declared type, and the
      // call then does nothing.
      const target = ME_TARGETS[index];
      if (!target) return;
      if (g.openid) {
        platform.nav.navigateTo(target);
        return;
      }
      let result;
      try {
        result = await app.login();
      } catch (err) {
        await platform.modal({ title: '未获取用户信息', content: errorText(err) });
        return;
      }
      // no profile request, or a refused one: nothing further
      if (result === null) return;
      // The login updates the globals only; without this copy the page would keep its signed-out
      // look until the next onShow.
      copyGlobals();
      platform.nav.navigateTo(target);
    },

    async wxLogin(): Promise<void> {
      platform.showLoading('登录中');
      let info: UserProfile['userInfo'];
      try {
        await platform.signIn.login({ timeout: SIGN_IN_TIMEOUT_MS });
        // The method is optional. Without it info stays undefined, and the flow ends like a
        // refused profile.
        const getProfile = platform.signIn.getUserProfile;
        if (getProfile) info = (await getProfile({ desc: '授权登录' })).userInfo;
      } catch {
        info = undefined;
      }
      // Placed after the try block so it runs on success and failure alike, and before the upload
      // so a slow server does not keep the indicator up.
      platform.hideLoading();
      // a profile without any identifier cannot sign anyone in
      const openid = info ? profileOpenid(info) : '';
      if (!info || openid === '') return;
      state.avatarUrl = info.avatarUrl ?? '';
      state.nickName = info.nickName ?? '';
      state.openid = openid;
      g.openid = openid;
      g.nickName = state.nickName;
      g.avatarUrl = state.avatarUrl;
      platform.storage.set('openid', openid);
      platform.storage.set('nickName', state.nickName);
      platform.storage.set('avatarUrl', state.avatarUrl);
      await addUser(state.avatarUrl, state.nickName);
    },

    async appleLogin(): Promise<void> {
      platform.showLoading('登录中');
      let info: AppleUserInfo['userInfo'];
      try {
        await platform.signIn.login({ timeout: SIGN_IN_TIMEOUT_MS, provider: 'apple' });
        const getInfo = platform.signIn.getUserInfo;
        if (getInfo) info = (await getInfo({ provider: 'apple' })).userInfo;
      } catch {
        info = undefined;
      }
      platform.hideLoading();
      const openid = info?.openId ?? '';
      if (!info || openid === '') return;
      const name = appleDisplayName(info.fullName);
      state.openid = openid;
      state.nickName = name;
      g.openid = openid;
      g.nickName = name;
      platform.storage.set('openid', openid);
      platform.storage.set('nickName', name);
      // Apple supplies no picture, so an avatar already in the globals is sent, or else the
      // placeholder.
      await addUser(g.avatarUrl || DEFAULT_AVATAR, name);
    },

    openSettings(): void {
      platform.nav.navigateTo('/pages/set/index', {
        events: {
          // Null data or an unknown type leads to an empty title and no toast. The delay runs in
          // the page's timer scope, so dispose can still drop it.
          acceptDataFromOpenedPage: (data) => {
            const type = (data as OpenedPageEvent | null)?.type;
            const title = type === 'logout' ? '退出成功' : type === 'logoff' ? '注销成功' : '';
            if (title) later(() => platform.toast({ title, icon: 'none', duration: 2000 }));
          },
        },
      });
    },

    previewAvatar(): void {
      platform.previewImage([state.avatarUrl]);
    },
    openAgreement(): void {
      // The inner address is encoded so that its own "?" or "&" would not be read as part of the
      // outer query.
      platform.nav.navigateTo(`/pages/web/index?url=${encodeURIComponent(`${settings.fileHost}${AGREEMENT_PATH}`)}`);
    },
    openFilingSite(): void {
      platform.nav.navigateTo(`/pages/web/index?url=${encodeURIComponent(settings.icpSiteUrl)}`);
    },

    dispose(): void {
      timers.stopAll();
    },
  };
  return page;
}

export type MePage = ReturnType<typeof createMePage>;

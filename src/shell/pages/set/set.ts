import type { ShellApp } from '../../app';
import type { EventChannel, Platform } from '../../runtime/platform';
import { get as field } from '../../../shared/reply-readers';

export const OPENER_EVENT = 'acceptDataFromOpenedPage';

export interface SetPageOptions {
  app: Pick<ShellApp, 'globalData' | 'pluginUrl'>;
  platform: Pick<Platform, 'nav' | 'storage' | 'toast' | 'modal' | 'request'>;
  /** Back to the me page that opened this one. */
  channel: EventChannel;
}

export function createSetPage({ app, platform, channel }: SetPageOptions) {
  const g = app.globalData;

  /** Signing out is local: the three fields and their storage keys become empty. */
  const clearSignIn = () => {
    g.openid = '';
    g.nickName = '';
    g.avatarUrl = '';
    for (const key of ['openid', 'nickName', 'avatarUrl']) platform.storage.set(key, '');
  };

  const leave = (type: 'logout' | 'logoff') => {
    channel.emit(OPENER_EVENT, { type });
    platform.nav.navigateBack();
  };

  return {
    /** Read once, when the page opens: the rows show only for a user signed in at that time. */
    signedIn: g.openid !== '',

    async logout(): Promise<void> {
      const { confirm } = await platform.modal({ title: '提示', content: '是否退出登录' });
      if (!confirm) return;
      clearSignIn();
      leave('logout');
    },

    async logoff(): Promise<void> {
      const { confirm } = await platform.modal({
        title: '是否注销账号',
        content: '注意：注销账号操作将清除账号在该平台的全部相关数据，请谨慎操作。',
      });
      if (!confirm || g.openid === '') return;
      let body: unknown;
      try {
        const res = await platform.request({ url: app.pluginUrl('QzUserPlugin', 'deregisterUser', { open_id: g.openid }), method: 'POST' });
        body = res.data;
      } catch {
        // a failed request shows nothing; the user stays signed in
        return;
      }
      if (field(body, 'success') === true) {
        clearSignIn();
        leave('logoff');
      } else {
        platform.toast({ title: '注销失败', icon: 'none', duration: 2000 });
      }
    },
  };
}

export type SetPage = ReturnType<typeof createSetPage>;

// The tab container's rules: which items show and where a tap leads.

import { reactive } from 'vue';
import type { AppModule } from '../../global';

/**
 * The position is the key: item i takes its visibility from module i, and `onTap` looks up the
 * route by the same index. Reordering this list alone would pair items with the wrong modules.
 */
export const TAB_ITEMS = [
  { label: '首页', route: 'home', icon: 'wap-home-o' },
  { label: '我的订单', route: 'order', icon: 'orders-o' },
  // The label differs from the module's name ("扫码乘车").
  { label: '扫码上车', route: 'aboard', icon: 'scan' },
  { label: '个人中心', route: 'mine', icon: 'user-o' },
] as const;

export interface MainTabsDeps {
  modules: () => AppModule[];
  /**
   * Asked at the tap, so a token obtained after creation counts from the next tap on.
   */
  token: () => string | undefined;
  replace: (name: string) => void;
  push: (name: string) => void;
}

export function createMainTabs(deps: MainTabsDeps) {
  const state = reactive({ active: 0, currentIndex: 0, lastIndex: -1 });
  // A position without a module compares undefined with true and stays hidden.
  const visible = () => TAB_ITEMS.map((item, i) => ({ ...item, index: i, shown: deps.modules()[i]?.isShow === true }));

  function onTap(index: number): void {
    state.lastIndex = state.currentIndex;
    state.currentIndex = index;
    // Home comes before the token check, so it opens without a login.
    if (index === 0) {
      deps.replace('home');
      return;
    }
    if (deps.token()) {
      deps.replace(TAB_ITEMS[index].route);
      return;
    }
    // Undoes the two assignments above, so the refused tap leaves no trace in the indexes.
    state.active = 0;
    state.currentIndex = 0;
    state.lastIndex = -1;
    deps.push('login');
  }

  return { state, visible, onTap };
}

/*
 * Builds the tab rules on a real global with sandbox settings and in-memory storage, then checks
 * which items show and where taps lead. Navigation is replaced by a log of strings, so a test sees
 * the kind of move, its target and its order.
 */
import { describe, expect, it } from 'vitest';
import { createGlobal } from '../../global';
import { sandboxDefaults } from '../../settings';
import { memoryStore } from '../../storage';
import { createMainTabs } from './main-tabs';

function setup(token?: string) {
  const global = createGlobal({
    settings: sandboxDefaults('http://127.0.0.1'),
    localStorage: memoryStore(),
    tabStorage: memoryStore(),
    bodyHeight: 600,
  });
  // Both kinds of move go into one list, so an unwanted extra `replace` beside a `push` would
  // show.
  const moves: string[] = [];
  const tabs = createMainTabs({
    modules: () => global.getBottomModules(),
    token: () => token,
    replace: (n) => moves.push(`replace ${n}`),
    push: (n) => moves.push(`push ${n}`),
  });
  return { global, tabs, moves };
}

describe('tab container', () => {
  it('shows only the items whose module is shown', () => {
    const { tabs, global } = setup();
    expect(
      tabs
        .visible()
        .filter((i) => i.shown)
        .map((i) => i.label),
    ).toEqual(['首页']);
    // Changed after the tabs were built: `visible` reads the modules on each call, so the new item
    // appears without a rebuild.
    global.appModules.aboard.isShow = true;
    expect(
      tabs
        .visible()
        .filter((i) => i.shown)
        .map((i) => i.label),
    ).toEqual(['首页', '扫码上车']);
  });

  it('without a token a tap on "我的订单" opens the login and starts the bar again from 0', () => {
    const { tabs, moves } = setup();
    // `onTap` does not set `active` to the tapped index, so the test sets it by hand to see it put
    // back to 0.
    tabs.state.active = 1;
    tabs.onTap(1);
    expect(moves).toEqual(['push login']);
    expect({ ...tabs.state }).toEqual({ active: 0, currentIndex: 0, lastIndex: -1 });
  });

  it('with a token taps replace the route and remember the previous index', () => {
    const { tabs, moves } = setup('t0k');
    tabs.onTap(3);
    tabs.onTap(0);
    expect(moves).toEqual(['replace mine', 'replace home']);
    // Tap 3 makes the pair (current 3, last 0); tap 0 then shifts the 3 into `lastIndex`.
    expect([tabs.state.currentIndex, tabs.state.lastIndex]).toEqual([0, 3]);
  });
});

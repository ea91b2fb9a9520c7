/*
 * Checks the hand-over of the window's test hooks: calls made on the early ones are held back, run
 * against the shell's real hooks once it starts, and the real ones then take their place.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack } from './runtime/page-stack';
import { installTestHooks, type ShellHooks } from './test-hooks';
import type { PermissionEvent } from './runtime/platform';

const isPage = () => true;

describe('test hooks', () => {
  it('are there before the shell starts; calls made until then run in order when it starts', () => {
    // A bare object will do as window, since the installer just sets a property on it.
    const win: {
      __shellHooks?: { stack: { navigateTo(u: string): void; reLaunch(u: string): void }; raisePermissionDialog(e: PermissionEvent): void };
    } = {};
    const start = installTestHooks(win);
    const event: PermissionEvent = { type: 'request', permissions: ['android.permission.ACCESS_COARSE_LOCATION'] };
    win.__shellHooks!.stack.reLaunch('/pages/suggest/index');
    win.__shellHooks!.raisePermissionDialog(event);
    win.__shellHooks!.stack.navigateTo('/pages/suggest/add1');

    // The shell's stack already stands on the home when the held calls run. The relaunch replaces
    // it and the navigation adds a page on top; in reverse order a single page would remain.
    const stack = createPageStack({ isPage });
    stack.reLaunch('/pages/index/index');
    const raised: PermissionEvent[] = [];
    const hooks: ShellHooks = { stack, raisePermissionDialog: (e) => void raised.push(e), globalData: {} as ShellHooks['globalData'] };
    expect(stack.pages.map((p) => p.path)).toEqual(['pages/index/index']);
    start(hooks);
    expect([stack.pages.map((p) => p.path), raised]).toEqual([['pages/suggest/index', 'pages/suggest/add1'], [event]]);
    // from now on the hooks are the shell's own
    expect(win.__shellHooks).toBe(hooks);
  });
});

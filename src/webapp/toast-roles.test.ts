// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { markToastsAsStatus } from './toast-roles';

/**
 * Mutation records are delivered after the code that changed the page, so one timer turn lets the
 * observer's callback run before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('markToastsAsStatus', () => {
  it('turns present and later toasts into polite status regions that take no focus', async () => {
    // In place before the observer starts, so only the initial search of the root can mark it.
    document.body.innerHTML = '<div class="van-toast" role="dialog" tabindex="0">a</div>';
    const observer = markToastsAsStatus();
    const later = document.createElement('div');
    // The added wrapper matches nothing itself, so this toast is found only by the search inside
    // an added node.
    later.innerHTML = '<div class="van-popup van-toast" role="dialog" tabindex="0">b</div><div class="van-dialog" role="dialog">c</div>';
    document.body.append(later);
    await flush();
    const toasts = [...document.querySelectorAll('.van-toast')];
    expect(toasts.map((t) => [t.getAttribute('role'), t.getAttribute('aria-live'), t.hasAttribute('tabindex')])).toEqual([
      ['status', 'polite', false],
      ['status', 'polite', false],
    ]);
    // A real dialog keeps its role.
    expect(document.querySelector('.van-dialog')?.getAttribute('role')).toBe('dialog');
    observer.disconnect();
  });
});

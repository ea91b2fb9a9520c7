/*
 * Checks, with a two-route table and an in-memory history, that a rejected view import reaches the
 * failure callback once and leaves the current route as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from './router';

const Blank = { render: () => null };

describe('createAppRouter', () => {
  it('tells the passenger when a view cannot be fetched, and stays on the current view', async () => {
    const failed = vi.fn();
    const router = createAppRouter(createMemoryHistory(), () => undefined, failed, [
      { path: '/', component: Blank },
      { path: '/far', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
    ]);
    await router.push('/');
    // A failed import rejects the push as well, so the rejection is swallowed here to let the
    // assertions run.
    await router.push('/far').catch(() => undefined);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.path).toBe('/');
  });
});

/*
 * Checks the sharing and retrying of a lazily loaded service with a counted loader that can be
 * switched from failing to working.
 */
import { describe, expect, it } from 'vitest';
import { onFirstUse } from './on-first-use';

describe('onFirstUse', () => {
  it('loads once for every call, gives the fallback while the code cannot be loaded, and tries again', async () => {
    let loads = 0;
    let fail = true;
    const service = onFirstUse(async () => {
      loads++;
      if (fail) throw new Error('offline');
      return { twice: async (n: number) => n * 2 };
    });
    expect(
      await Promise.all([
        service(
          (s) => s.twice(1),
          () => -1,
        ),
        service(
          (s) => s.twice(2),
          () => -2,
        ),
      ]),
    ).toEqual([-1, -2]);
    // Both calls came before the load settled, so they shared one promise and its failure, yet
    // each got its own fallback.
    expect(loads).toBe(1);
    fail = false;
    expect(
      await Promise.all([
        service(
          (s) => s.twice(3),
          () => -3,
        ),
        service(
          (s) => s.twice(4),
          () => -4,
        ),
      ]),
    ).toEqual([6, 8]);
    expect(
      await service(
        (s) => s.twice(5),
        () => -5,
      ),
    ).toBe(10);
    // One failed load plus one good one; the call with 5 reused the second.
    expect(loads).toBe(2);
  });

  it('uses a service given up front without loading', async () => {
    // This loader rejects, so calling it would show up as 'fallback'.
    const service = onFirstUse(() => Promise.reject(new Error('not to be loaded')), { name: async () => 'given' });
    expect(
      await service(
        (s) => s.name(),
        () => 'fallback',
      ),
    ).toBe('given');
  });
});

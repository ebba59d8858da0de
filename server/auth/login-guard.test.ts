/*
 * Checks the in-memory login guard against a hand-set clock, `t`, so pauses and window expiry come
 * from adding to a number.
 */
import { describe, expect, it } from 'vitest';
import { createLoginGuard } from './login-guard';

describe('login guard', () => {
  it('should make the failing pair wait longer with each failure past the threshold', async () => {
    let t = 0;
    const guard = createLoginGuard(3, 15 * 60_000, () => t);
    const waits: number[] = [];
    // With a threshold of 3, failures 1 and 2 cost nothing; failure 3 gives 1000 * 2^0 ms, failure
    // 6 gives 1000 * 2^3.
    for (let i = 0; i < 6; i++) {
      await guard.recordFailure('Liming ', '10.0.0.1');
      const wait = await guard.waitFor('liming', '10.0.0.1');
      waits.push(wait);
      t += wait;
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000]);
    expect(await guard.waitFor('liming', '10.0.0.2')).toBe(0);
    await guard.recordSuccess('liming', '10.0.0.1');
    expect(await guard.waitFor('liming', '10.0.0.1')).toBe(0);
  });

  it('should forget failures once the window has passed', async () => {
    let t = 0;
    const guard = createLoginGuard(1, 60_000, () => t);
    await guard.recordFailure('a', 'x');
    expect(await guard.waitFor('a', 'x')).toBe(1000);
    // `until` is now exactly 60000, and an entry with `until <= now()` is already expired.
    t += 60_000;
    expect(await guard.waitFor('a', 'x')).toBe(0);
  });
});

// Slows down the failing pair of a login name and a client address: after `maxFailures` wrong passwords
// within the window, each further attempt from that address waits a delay that doubles with every failure
// (at most the window). Another address, the name's owner elsewhere, is not held up. The counts live in the
// database when it is a server shared by several instances, in memory with the embedded database.
import { firstRow } from '../engine/connection';
import type { Queryable } from '../engine/types';

export interface LoginGuard {
  /** Milliseconds the pair must wait before its next attempt; 0: it may try now. */
  waitFor(loginName: string, address: string): Promise<number>;
  recordFailure(loginName: string, address: string): Promise<void>;
  recordSuccess(loginName: string, address: string): Promise<void>;
}

const WINDOW_MS = 15 * 60 * 1000;
const FIRST_PAUSE_MS = 1000;
const key = (name: string) => name.trim().toLowerCase();

/** The pause after the `failures`-th failure: none below the threshold, then 1 s, 2 s, 4 s … up to the window. */
export function pauseAfter(failures: number, maxFailures: number, windowMs = WINDOW_MS): number {
  if (failures < maxFailures) return 0;
  return Math.min(windowMs, FIRST_PAUSE_MS * 2 ** Math.min(30, failures - maxFailures));
}

export function createLoginGuard(maxFailures: number, windowMs = WINDOW_MS, now = Date.now): LoginGuard {
  const failures = new Map<string, { count: number; until: number; pausedUntil: number }>();
  const pair = (name: string, address: string) => `${key(name)}\u0000${address}`;
  const live = (k: string) => {
    const entry = failures.get(k);
    if (entry && entry.until <= now()) {
      failures.delete(k);
      return undefined;
    }
    return entry;
  };
  return {
    async waitFor(name, address) {
      return Math.max(0, (live(pair(name, address))?.pausedUntil ?? 0) - now());
    },
    async recordFailure(name, address) {
      const k = pair(name, address);
      let entry = live(k);
      if (!entry) {
        // Bounded memory under a spray of names: drop expired entries first, then the oldest.
        if (failures.size >= 50_000) {
          const t = now();
          for (const [old, v] of failures) if (v.until <= t) failures.delete(old);
          if (failures.size >= 50_000) failures.delete(failures.keys().next().value as string);
        }
        entry = { count: 0, until: 0, pausedUntil: 0 };
        failures.set(k, entry);
      }
      entry.count += 1;
      entry.until = now() + windowMs;
      entry.pausedUntil = now() + pauseAfter(entry.count, maxFailures, windowMs);
    },
    async recordSuccess(name, address) {
      failures.delete(pair(name, address));
    },
  };
}

/** The same guard over the table `login_failure`, so that every instance sees every failure. */
export function createDatabaseLoginGuard(
  db: Queryable,
  maxFailures: number,
  windowMs = WINDOW_MS,
): LoginGuard {
  return {
    async waitFor(name, address) {
      const { rows } = await db.query<{ wait: string | number }>(
        `SELECT greatest(0, ceil(extract(epoch FROM paused_until - now()) * 1000)) AS wait
           FROM login_failure WHERE name = $1 AND address = $2 AND window_ends > now()`,
        [key(name), address],
      );
      return Number(rows[0]?.wait ?? 0);
    },
    async recordFailure(name, address) {
      const { rows } = await db.query<{ failures: number }>(
        `INSERT INTO login_failure (name, address, failures, window_ends)
         VALUES ($1, $2, 1, now() + $3 * interval '1 millisecond')
         ON CONFLICT (name, address) DO UPDATE SET
           failures = CASE WHEN login_failure.window_ends > now() THEN login_failure.failures + 1 ELSE 1 END,
           window_ends = EXCLUDED.window_ends
         RETURNING failures`,
        [key(name), address, windowMs],
      );
      const pause = pauseAfter(Number(firstRow(rows).failures), maxFailures, windowMs);
      if (pause > 0)
        await db.query(
          `UPDATE login_failure SET paused_until = now() + $3 * interval '1 millisecond'
            WHERE name = $1 AND address = $2`,
          [key(name), address, pause],
        );
      // Expired pairs are dropped now and then, so the table stays small under a spray of names.
      if (Math.random() < 0.01) await db.query('DELETE FROM login_failure WHERE window_ends <= now()');
    },
    async recordSuccess(name, address) {
      await db.query('DELETE FROM login_failure WHERE name = $1 AND address = $2', [key(name), address]);
    },
  };
}

// Pauses a login name after repeated failures, whatever address the attempts come from. The count lives in
// the database when it is a server shared by several instances, in memory with the embedded database.
import type { Queryable } from '../engine/types';

export interface LoginGuard {
  isPaused(loginName: string): Promise<boolean>;
  recordFailure(loginName: string): Promise<void>;
  recordSuccess(loginName: string): Promise<void>;
}

const WINDOW_MS = 15 * 60 * 1000;
const key = (name: string) => name.trim().toLowerCase();

export function createLoginGuard(maxFailures: number, windowMs = WINDOW_MS, now = Date.now): LoginGuard {
  const failures = new Map<string, { count: number; until: number }>();
  const live = (name: string) => {
    const entry = failures.get(key(name));
    if (entry && entry.until <= now()) {
      failures.delete(key(name));
      return undefined;
    }
    return entry;
  };
  return {
    isPaused: async (name) => (live(name)?.count ?? 0) >= maxFailures,
    async recordFailure(name) {
      const entry = live(name);
      if (entry) entry.count += 1;
      else {
        // Bounded memory under a spray of names: drop expired entries first, then the oldest.
        if (failures.size >= 50_000) {
          const t = now();
          for (const [k, v] of failures) if (v.until <= t) failures.delete(k);
          if (failures.size >= 50_000) failures.delete(failures.keys().next().value as string);
        }
        failures.set(key(name), { count: 1, until: now() + windowMs });
      }
    },
    async recordSuccess(name) {
      failures.delete(key(name));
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
    async isPaused(name) {
      const { rows } = await db.query<{ failures: number }>(
        'SELECT failures FROM login_failure WHERE name = $1 AND window_ends > now()',
        [key(name)],
      );
      return (rows[0]?.failures ?? 0) >= maxFailures;
    },
    async recordFailure(name) {
      await db.query(
        `INSERT INTO login_failure (name, failures, window_ends)
         VALUES ($1, 1, now() + $2 * interval '1 millisecond')
         ON CONFLICT (name) DO UPDATE SET
           failures = CASE WHEN login_failure.window_ends > now() THEN login_failure.failures + 1 ELSE 1 END,
           window_ends = CASE WHEN login_failure.window_ends > now() THEN login_failure.window_ends
                              ELSE EXCLUDED.window_ends END`,
        [key(name), windowMs],
      );
      // Expired names are dropped now and then, so the table stays small under a spray of names.
      if (Math.random() < 0.01) await db.query('DELETE FROM login_failure WHERE window_ends <= now()');
    },
    async recordSuccess(name) {
      await db.query('DELETE FROM login_failure WHERE name = $1', [key(name)]);
    },
  };
}

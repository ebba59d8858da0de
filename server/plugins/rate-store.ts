// A store for @fastify/rate-limit over the table `rate_counter`, so that several instances behind a load
// balancer count one address together. The embedded database keeps the plugin's own memory store.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { firstRow } from '../engine/connection';
import type { Queryable } from '../engine/types';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteInfo {
  routeInfo?: { method?: string | string[]; url?: string };
}

/** Adds `hits` to the count of `key` in its window (a new window once the last one ended). */
export async function countHits(
  db: Queryable,
  key: string,
  hits: number,
  windowMs: number,
): Promise<{ current: number; ttl: number }> {
  const { rows } = await db.query<{ hits: number; ttl: string | number }>(
    `INSERT INTO rate_counter (key, hits, window_ends)
     VALUES ($1, $3, now() + $2 * interval '1 millisecond')
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_counter.window_ends > now() THEN rate_counter.hits + $3 ELSE $3 END,
       window_ends = CASE WHEN rate_counter.window_ends > now() THEN rate_counter.window_ends
                          ELSE EXCLUDED.window_ends END
     RETURNING hits, greatest(0, ceil(extract(epoch FROM window_ends - now()) * 1000)) AS ttl`,
    [key, windowMs, hits],
  );
  const counter = firstRow(rows);
  return { current: Number(counter.hits), ttl: Number(counter.ttl) };
}

/** A store class whose counters live in the database that `db()` gives once the app is up. */
export function databaseRateStore(db: () => Queryable): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = 'all:',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      countHits(db(), this.prefix + key, 1, timeWindow).then(
        (result) => {
          callback(null, result);
          // Ended windows are dropped now and then, so the table stays small; a failed sweep waits for the next.
          if (Math.random() < 0.001)
            db()
              .query('DELETE FROM rate_counter WHERE window_ends <= now()')
              .catch((error: unknown) => console.error('dropping ended rate windows failed:', error));
        },
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands the merged limit options with the route as `routeInfo` (empty for app.rateLimit()).
      const merged = routeOptions as unknown as RouteInfo & { timeWindow?: unknown };
      const info = merged.routeInfo;
      const route = info?.url ? `${String(info.method)} ${info.url}` : `general ${String(merged.timeWindow)}`;
      return new DatabaseRateStore(routeOptions, `${route}:`);
    }
  }
  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor;
}

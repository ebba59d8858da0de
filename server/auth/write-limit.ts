// How fast one user may write content (comments, replies, answers, articles, flash items, questions). The
// count lives in the table of the request rates, inside the write's own transaction: every instance over one
// PostgreSQL server sees it, and a write that fails counts for nothing.
import { EngineError } from '../engine/errors';
import type { InsertValidator } from '../engine/types';
import { countHits } from '../plugins/rate-store';

const WINDOW_MS = 60_000;

/**
 * A validator refusing the write once the rows the session user (`userKey` in the session) wrote in the last
 * minute pass `perMinute`; none for 0.
 */
export function contentWriteLimit(perMinute: number, userKey: string): InsertValidator | undefined {
  if (perMinute <= 0) return undefined;
  return async (rows, ctx, tx) => {
    const user = ctx.session[userKey];
    if (user === undefined) return;
    const { current, ttl } = await countHits(tx, `content-write:${user}`, rows.length, WINDOW_MS);
    if (current > perMinute)
      throw new EngineError('rate-limited', `发布过于频繁，请${Math.max(1, Math.ceil(ttl / 1000))}秒后再试`);
  };
}

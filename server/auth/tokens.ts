// Login tokens: 256 random bits handed to the client once; the database keeps only their SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../engine/types';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface TokenStore {
  issue(userId: number): Promise<string>;
  /** The user id of a valid, unexpired token; null for anything else. */
  verify(token: unknown): Promise<number | null>;
  /** The user and the login (its public session number) of a valid, unexpired token; null for anything else. */
  session(token: unknown): Promise<{ userId: number; sessionId: number } | null>;
  /** The user of a live login by its session number; null once it expired or was logged out. */
  sessionUser(sessionId: number): Promise<number | null>;
  revoke(token: string): Promise<void>;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createTokenStore(db: Queryable, ttlDays: number, now: () => number = Date.now): TokenStore {
  const session: TokenStore['session'] = async (token) => {
    // Our tokens are 43 base64url characters; anything else is not worth a query.
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const { rows } = await db.query<{ user_id: string | number; session_id: string | number }>(
      'SELECT user_id, session_id FROM auth_token WHERE token_hash = $1 AND expires_at > $2',
      [hashToken(token), new Date(now()).toISOString()],
    );
    const [row, ...more] = rows;
    return row && more.length === 0
      ? { userId: Number(row.user_id), sessionId: Number(row.session_id) }
      : null;
  };
  return {
    session,
    async issue(userId) {
      const token = randomBytes(32).toString('base64url');
      const expires = new Date(now() + ttlDays * DAY_MS);
      await db.query('DELETE FROM auth_token WHERE expires_at <= now()');
      await db.query('INSERT INTO auth_token (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [
        hashToken(token),
        userId,
        expires.toISOString(),
      ]);
      return token;
    },

    async verify(token) {
      return (await session(token))?.userId ?? null;
    },

    async sessionUser(sessionId) {
      const { rows } = await db.query<{ user_id: string | number }>(
        'SELECT user_id FROM auth_token WHERE session_id = $1 AND expires_at > $2',
        [sessionId, new Date(now()).toISOString()],
      );
      const [row, ...more] = rows;
      return row && more.length === 0 ? Number(row.user_id) : null;
    },

    async revoke(token) {
      await db.query('DELETE FROM auth_token WHERE token_hash = $1', [hashToken(token)]);
    },
  };
}

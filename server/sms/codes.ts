// SMS codes: six digits, hashed at rest, single use, five minutes, five wrong tries, one send a minute.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database, Queryable } from '../engine/types';
import type { SmsProvider } from './provider';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const VERIFIED_FOR_MS = 15 * 60 * 1000;

/** Mainland mobile numbers: 11 digits, "1" then 3–9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export type SendResult = { ok: true } | { ok: false; reason: 'too-soon'; retryAfterSeconds: number };

export interface SmsService {
  send(phone: string): Promise<SendResult>;
  /** Checks a code; a match consumes it and marks the number verified for 15 minutes. */
  verify(phone: string, code: string): Promise<boolean>;
}

export function createSmsService(opts: {
  db: Database;
  provider: SmsProvider;
  pepper: string;
  now?: () => number;
}): SmsService {
  const { db, provider } = opts;
  const now = opts.now ?? Date.now;
  const hash = (phone: string, code: string) =>
    createHmac('sha256', opts.pepper).update(`sms:${phone}:${code}`).digest('hex');
  const iso = (ms: number) => new Date(ms).toISOString();

  return {
    async send(phone) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const t = now();
      // The row is claimed before delivery so that two parallel sends cannot both pass the interval check.
      const claimed = await db.transaction(async (tx: Queryable) => {
        const { rows } = await tx.query<{ sent_at: string | Date }>(
          'SELECT sent_at FROM sms_code WHERE phone = $1 FOR UPDATE',
          [phone],
        );
        if (rows.length > 0) {
          const since = t - new Date(rows[0].sent_at).getTime();
          if (since < RESEND_INTERVAL_MS) return Math.ceil((RESEND_INTERVAL_MS - since) / 1000);
        }
        await tx.query(
          `INSERT INTO sms_code (phone, code_hash, attempts, sent_at, expires_at) VALUES ($1, $2, 0, $3, $4)
           ON CONFLICT (phone) DO UPDATE SET code_hash = $2, attempts = 0, sent_at = $3, expires_at = $4`,
          [phone, hash(phone, code), iso(t), iso(t + CODE_TTL_MS)],
        );
        return 0;
      });
      if (claimed > 0) return { ok: false, reason: 'too-soon', retryAfterSeconds: claimed };
      try {
        await provider.send(phone, code);
      } catch (err) {
        // Undelivered: forget the code so the user may ask again at once.
        await db.query('DELETE FROM sms_code WHERE phone = $1', [phone]);
        throw err;
      }
      return { ok: true };
    },

    async verify(phone, code) {
      if (!/^\d{6}$/.test(code)) {
        // A malformed code still counts as a wrong try.
        await db.query('UPDATE sms_code SET attempts = attempts + 1 WHERE phone = $1', [phone]);
        return false;
      }
      return db.transaction(async (tx) => {
        const { rows } = await tx.query<{ code_hash: string; attempts: number; expires_at: string | Date }>(
          'SELECT code_hash, attempts, expires_at FROM sms_code WHERE phone = $1 FOR UPDATE',
          [phone],
        );
        if (rows.length === 0) return false;
        const row = rows[0];
        const t = now();
        if (row.attempts >= MAX_WRONG_TRIES || new Date(row.expires_at).getTime() <= t) return false;
        const expected = Buffer.from(row.code_hash, 'hex');
        const given = Buffer.from(hash(phone, code), 'hex');
        if (!timingSafeEqual(expected, given)) {
          await tx.query('UPDATE sms_code SET attempts = attempts + 1 WHERE phone = $1', [phone]);
          return false;
        }
        // Single use: the code is gone, but the row keeps the send time for the resend interval.
        await tx.query('UPDATE sms_code SET attempts = $2, expires_at = sent_at WHERE phone = $1', [
          phone,
          MAX_WRONG_TRIES,
        ]);
        await tx.query(
          `INSERT INTO phone_verification (phone, verified_until) VALUES ($1, $2)
           ON CONFLICT (phone) DO UPDATE SET verified_until = $2`,
          [phone, iso(t + VERIFIED_FOR_MS)],
        );
        return true;
      });
    },
  };
}

/** Whether the number confirmed a code within the last 15 minutes (checked by `insert_User`). */
export async function isPhoneVerified(tx: Queryable, phone: string): Promise<boolean> {
  if (typeof phone !== 'string') return false;
  const { rows } = await tx.query(
    'SELECT 1 FROM phone_verification WHERE phone = $1 AND verified_until > now()',
    [phone],
  );
  return rows.length > 0;
}

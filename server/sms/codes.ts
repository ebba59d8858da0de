// SMS codes: six digits, hashed at rest, single use, five minutes, one send a minute and a few a day per
// number; five wrong tries per address (and a hundred in all) end a code. Each code is sent for one purpose and
// confirms only that one; a confirmed registration code hands out a registration ticket.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { firstRow } from '../engine/connection';
import type { Database, Queryable } from '../engine/types';
import type { SmsProvider } from './provider';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong tries of one address at one code. */
export const MAX_WRONG_TRIES = 5;
/** Wrong tries at one code from all addresses together: bounds guessing from many addresses. */
export const MAX_WRONG_TRIES_PER_CODE = 100;
/** How long a registration ticket is good for. */
export const VERIFIED_FOR_MS = 15 * 60 * 1000;
/** The window of a number's daily sends. */
export const SEND_DAY_MS = 24 * 60 * 60 * 1000;

/** Mainland mobile numbers: 11 digits, "1" then 3–9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** What a code is sent for. */
export type CodePurpose = 'register' | 'reset' | 'login' | 'delete';

export interface SendOptions {
  purpose?: CodePurpose;
  /**
   * false: the send is claimed and counted as any other, but nothing is delivered (a number that has no
   * account, asked for a reset or a login, answers exactly as one that has).
   */
  deliver?: boolean;
}

export type SendResult =
  { ok: true } | { ok: false; reason: 'too-soon' | 'daily-cap'; retryAfterSeconds: number };

export interface SmsService {
  send(phone: string, options?: SendOptions): Promise<SendResult>;
  /**
   * Checks a code tried from `address`; a match consumes it and answers a registration ticket for the number
   * (15 minutes, single use), anything else null.
   */
  verify(phone: string, code: string, address: string): Promise<string | null>;
  /**
   * Checks a code sent for `purpose` inside the caller's transaction `tx`; a match consumes it. The wrong
   * tries it counts are written with that transaction, so the caller commits it whatever the answer.
   */
  confirm(
    tx: Queryable,
    phone: string,
    code: string,
    address: string,
    purpose: CodePurpose,
  ): Promise<boolean>;
}

export function hashTicket(ticket: string): string {
  return createHash('sha256').update(`registration:${ticket}`).digest('hex');
}

export function createSmsService(opts: {
  db: Database;
  provider: SmsProvider;
  pepper: string;
  /** Codes one number may be sent in a day (0: no cap). */
  dailyMax?: number;
  now?: () => number;
}): SmsService {
  const dailyMax = opts.dailyMax ?? 0;
  const { db, provider } = opts;
  const now = opts.now ?? Date.now;
  const hash = (phone: string, code: string) =>
    createHmac('sha256', opts.pepper).update(`sms:${phone}:${code}`).digest('hex');
  const iso = (ms: number) => new Date(ms).toISOString();

  const confirm: SmsService['confirm'] = async (tx, phone, code, address, purpose) => {
    const { rows } = await tx.query<{
      code_hash: string;
      attempts: number;
      expires_at: string | Date;
      purpose: string;
    }>('SELECT code_hash, attempts, expires_at, purpose FROM sms_code WHERE phone = $1 FOR UPDATE', [phone]);
    const [row] = rows;
    if (!row) return false;
    const tries = await tx.query<{ attempts: number }>(
      'SELECT attempts FROM sms_code_try WHERE phone = $1 AND address = $2',
      [phone, address],
    );
    const mine = Number(tries.rows[0]?.attempts ?? 0);
    if (
      mine >= MAX_WRONG_TRIES ||
      row.attempts >= MAX_WRONG_TRIES_PER_CODE ||
      new Date(row.expires_at).getTime() <= now()
    )
      return false;
    // A malformed code, or one sent for another step, still counts as a wrong try.
    const right =
      row.purpose === purpose &&
      /^\d{6}$/.test(code) &&
      timingSafeEqual(Buffer.from(row.code_hash, 'hex'), Buffer.from(hash(phone, code), 'hex'));
    if (!right) {
      await tx.query('UPDATE sms_code SET attempts = attempts + 1 WHERE phone = $1', [phone]);
      await tx.query(
        `INSERT INTO sms_code_try (phone, address, attempts) VALUES ($1, $2, 1)
         ON CONFLICT (phone, address) DO UPDATE SET attempts = sms_code_try.attempts + 1`,
        [phone, address],
      );
      return false;
    }
    // Single use: the code is gone, but the row keeps the send time for the resend interval.
    await tx.query('UPDATE sms_code SET attempts = $2, expires_at = sent_at WHERE phone = $1', [
      phone,
      MAX_WRONG_TRIES_PER_CODE,
    ]);
    await tx.query('DELETE FROM sms_code_try WHERE phone = $1', [phone]);
    return true;
  };

  return {
    confirm,
    async send(phone, options = {}) {
      const purpose = options.purpose ?? 'register';
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const t = now();
      // The row is claimed before delivery so that two parallel sends cannot both pass the interval check.
      const claimed = await db.transaction(async (tx: Queryable): Promise<SendResult> => {
        const { rows } = await tx.query<{ sent_at: string | Date }>(
          'SELECT sent_at FROM sms_code WHERE phone = $1 FOR UPDATE',
          [phone],
        );
        const [last] = rows;
        if (last) {
          const since = t - new Date(last.sent_at).getTime();
          if (since < RESEND_INTERVAL_MS)
            return {
              ok: false,
              reason: 'too-soon',
              retryAfterSeconds: Math.ceil((RESEND_INTERVAL_MS - since) / 1000),
            };
        }
        if (dailyMax > 0) {
          const day = await tx.query<{ sends: number; window_ends: string | Date }>(
            `INSERT INTO sms_daily_send (phone, sends, window_ends) VALUES ($1, 1, $2)
             ON CONFLICT (phone) DO UPDATE SET
               sends = CASE WHEN sms_daily_send.window_ends > $3 THEN sms_daily_send.sends + 1 ELSE 1 END,
               window_ends = CASE WHEN sms_daily_send.window_ends > $3 THEN sms_daily_send.window_ends
                                  ELSE EXCLUDED.window_ends END
             RETURNING sends, window_ends`,
            [phone, iso(t + SEND_DAY_MS), iso(t)],
          );
          const { sends, window_ends } = firstRow(day.rows);
          if (Number(sends) > dailyMax) {
            // Refused sends do not count, so the number's owner is not held longer by someone else's tries.
            await tx.query('UPDATE sms_daily_send SET sends = $2 WHERE phone = $1', [phone, dailyMax]);
            return {
              ok: false,
              reason: 'daily-cap',
              retryAfterSeconds: Math.max(1, Math.ceil((new Date(window_ends).getTime() - t) / 1000)),
            };
          }
        }
        await tx.query(
          `INSERT INTO sms_code (phone, code_hash, attempts, sent_at, expires_at, purpose)
           VALUES ($1, $2, 0, $3, $4, $5)
           ON CONFLICT (phone) DO UPDATE SET code_hash = $2, attempts = 0, sent_at = $3, expires_at = $4,
             purpose = $5`,
          [phone, hash(phone, code), iso(t), iso(t + CODE_TTL_MS), purpose],
        );
        await tx.query('DELETE FROM sms_code_try WHERE phone = $1', [phone]);
        return { ok: true };
      });
      if (!claimed.ok || options.deliver === false) return claimed;
      try {
        await provider.send(phone, code);
      } catch (err) {
        // Undelivered: forget the code so the user may ask again at once, and leave the day's count as it was.
        await db.query('DELETE FROM sms_code WHERE phone = $1', [phone]);
        if (dailyMax > 0)
          await db.query('UPDATE sms_daily_send SET sends = greatest(0, sends - 1) WHERE phone = $1', [
            phone,
          ]);
        throw err;
      }
      return { ok: true };
    },

    async verify(phone, code, address) {
      return db.transaction(async (tx) => {
        if (!(await confirm(tx, phone, code, address, 'register'))) return null;
        const t = now();
        await tx.query('DELETE FROM registration_ticket WHERE expires_at <= now()');
        const ticket = randomBytes(32).toString('base64url');
        await tx.query(
          'INSERT INTO registration_ticket (ticket_hash, phone, expires_at) VALUES ($1, $2, $3)',
          [hashTicket(ticket), phone, iso(t + VERIFIED_FOR_MS)],
        );
        return ticket;
      });
    },
  };
}

/**
 * Uses up the registration ticket of a number (checked by `insert_User`, inside its transaction: a refused
 * registration keeps the ticket). Whether the ticket was good for the number.
 */
export async function claimRegistrationTicket(
  tx: Queryable,
  phone: unknown,
  ticket: unknown,
): Promise<boolean> {
  if (typeof phone !== 'string' || typeof ticket !== 'string' || ticket === '') return false;
  const { rows } = await tx.query(
    'DELETE FROM registration_ticket WHERE ticket_hash = $1 AND phone = $2 AND expires_at > now() RETURNING 1',
    [hashTicket(ticket), phone],
  );
  return rows.length > 0;
}

/** Whether a ticket is live (an upload of the registration may go without a login). */
export async function isTicketLive(db: Queryable, ticket: string): Promise<boolean> {
  const { rows } = await db.query(
    'SELECT 1 FROM registration_ticket WHERE ticket_hash = $1 AND expires_at > now()',
    [hashTicket(ticket)],
  );
  return rows.length > 0;
}

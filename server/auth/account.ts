// The account's own lifecycle beside the login: a password reset by SMS code, a login by SMS code, and the
// deletion of an account. Each checks its code in the transaction that acts on it.
import type { Database, Queryable } from '../engine/types';
import type { SmsService } from '../sms/codes';
import type { LoginUser } from './index';
import type { PasswordHasher } from './passwords';
import type { TokenStore } from './tokens';

/** The name that a deleted account's public content stands under. */
export const DELETED_USER_NAME = '已注销用户';

/** The versions of the user agreement and privacy policy that a registration may accept; the last is current. */
export const AGREEMENT_VERSIONS = ['2026-01'] as const;

/** Why an account cannot be deleted now. */
export type DeletionBlocker = 'escrow' | 'owed' | 'no-phone';

export const DELETION_REFUSALS: Record<DeletionBlocker, string> = {
  escrow: '您有悬赏中的问题，赏金尚未结算，暂不能注销账号',
  owed: '您回答的悬赏问题尚未结算，暂不能注销账号',
  'no-phone': '账号未绑定手机号，无法验证，请联系客服注销',
};

export type DeletionOutcome = { ok: true } | { ok: false; reason: DeletionBlocker | 'code' };

export interface AccountService {
  /** Sets a new password (an MD5 digest) for the number's account and ends every login of it. */
  resetPassword(phone: string, code: string, md5Digest: string, address: string): Promise<boolean>;
  /** A login by the number's code: the token and the user, as the password login gives; null when refused. */
  smsLogin(phone: string, code: string, address: string): Promise<{ token: string; user: LoginUser } | null>;
  /** The user's number when the account may be deleted now, else the reason it may not. */
  deletionCheck(userId: number): Promise<{ phone: string } | { blocker: DeletionBlocker }>;
  deleteAccount(userId: number, code: string, address: string): Promise<DeletionOutcome>;
}

/** What keeps an account from deletion: a reward it offered still held, or a held reward it may still earn. */
async function blockerOf(db: Queryable, userId: number): Promise<DeletionBlocker | undefined> {
  const { rows } = await db.query<{ escrow: boolean; owed: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM reward_reserve WHERE userid = $1 AND state = 'held') AS escrow,
            EXISTS (SELECT 1 FROM reward_reserve r JOIN "WdAnswerRef" a ON a.question = r.question
                     WHERE r.state = 'held' AND a."user" = $1 AND a.adopt = 0
                       AND (r.deadline IS NULL OR r.deadline > now())) AS owed`,
    [userId],
  );
  const [row] = rows;
  if (row?.escrow) return 'escrow';
  if (row?.owed) return 'owed';
  return undefined;
}

export function createAccountService(opts: {
  db: Database;
  sms: SmsService;
  passwords: PasswordHasher;
  tokens: TokenStore;
  holdDays: number;
}): AccountService {
  const { db, sms, passwords, tokens } = opts;

  const userOfPhone = async (q: Queryable, phone: string) => {
    const { rows } = await q.query<{ id: number }>(
      'SELECT id FROM "User" WHERE phone = $1 AND "deletedAt" IS NULL FOR UPDATE',
      [phone],
    );
    return rows[0]?.id;
  };

  return {
    async resetPassword(phone, code, md5Digest, address) {
      // Hashed before the transaction: the slow part holds no lock.
      const hash = await passwords.hashPassword(md5Digest);
      // The transaction commits a wrong try as well: the code's count of tries must stay.
      return db.transaction(async (tx) => {
        if (!(await sms.confirm(tx, phone, code, address, 'reset'))) return false;
        const id = await userOfPhone(tx, phone);
        if (id === undefined) return false;
        await tx.query('UPDATE "User" SET "loginPassword" = $2 WHERE id = $1', [id, hash]);
        // Every login of the account ends with the old password.
        await tx.query('DELETE FROM auth_token WHERE user_id = $1', [id]);
        return true;
      });
    },

    async smsLogin(phone, code, address) {
      const id = await db.transaction(async (tx) =>
        (await sms.confirm(tx, phone, code, address, 'login')) ? userOfPhone(tx, phone) : undefined,
      );
      if (id === undefined) return null;
      const { rows } = await db.query<LoginUser>(
        'SELECT id, name, img, level, integral, birthday::text AS birthday FROM "User" WHERE id = $1',
        [id],
      );
      const [user] = rows;
      if (!user) return null;
      return { token: await tokens.issue(Number(id)), user: { ...user, id: Number(user.id) } };
    },

    async deletionCheck(userId) {
      const blocker = await blockerOf(db, userId);
      if (blocker) return { blocker };
      const { rows } = await db.query<{ phone: string | null }>('SELECT phone FROM "User" WHERE id = $1', [
        userId,
      ]);
      const phone = rows[0]?.phone;
      return phone ? { phone } : { blocker: 'no-phone' };
    },

    async deleteAccount(userId, code, address) {
      return db.transaction(async (tx): Promise<DeletionOutcome> => {
        const { rows } = await tx.query<{ phone: string | null; loginName: string; name: string }>(
          'SELECT phone, "loginName", name FROM "User" WHERE id = $1 AND "deletedAt" IS NULL FOR UPDATE',
          [userId],
        );
        const [user] = rows;
        if (!user?.phone) return { ok: false, reason: 'no-phone' };
        // Checked with the user's row locked: no question of the user is asked in between.
        const blocker = await blockerOf(tx, userId);
        if (blocker) return { ok: false, reason: blocker };
        if (!(await sms.confirm(tx, user.phone, code, address, 'delete')))
          return { ok: false, reason: 'code' };

        const until = `${opts.holdDays} days`;
        await tx.query(
          `INSERT INTO held_identity (kind, value, held_until)
           VALUES ('loginName', lower($1), now() + $3::interval), ('phone', $2, now() + $3::interval)
           ON CONFLICT (kind, value) DO UPDATE SET held_until = EXCLUDED.held_until`,
          [user.loginName, user.phone, until],
        );
        // The row stays for the content that points at it; what was private goes.
        await tx.query(
          `UPDATE "User" SET "loginName" = $2 || '#' || id, name = $2, phone = NULL, "loginPassword" = '!',
                  intro = '', birthday = NULL, industry = '',
                  img = DEFAULT, "deletedAt" = now()
            WHERE id = $1`,
          [userId, DELETED_USER_NAME],
        );
        await tx.query(
          `UPDATE "ZYUser_all" SET username = '', circleurl = '', works = '', school = '', "Belonging" = ''
            WHERE "RsUser" = $1`,
          [userId],
        );
        await tx.query('DELETE FROM auth_token WHERE user_id = $1', [userId]);
        await tx.query('DELETE FROM "MessageNotification" WHERE userid = $1', [userId]);
        // Bills keep their amounts (the ledger adds up); the personal texts on them go.
        await tx.query(`UPDATE bill SET evaluate = '', subsed_user_name = '' WHERE userid = $1`, [userId]);
        await tx.query(`UPDATE bill SET subsed_user_name = $2 WHERE type = 3 AND orderid = $1`, [
          userId,
          DELETED_USER_NAME,
        ]);
        await tx.query(
          `UPDATE "SubscribeUserInfo" SET
             subscribers_user_name = CASE WHEN subscribers_user_id = $1 THEN $2 ELSE subscribers_user_name END,
             subscribed_user_name = CASE WHEN subscribed_user_id = $1 THEN $2 ELSE subscribed_user_name END
            WHERE subscribers_user_id = $1 OR subscribed_user_id = $1`,
          [userId, DELETED_USER_NAME],
        );
        for (const table of ['sms_code', 'sms_code_try', 'sms_daily_send', 'registration_ticket'])
          await tx.query(`DELETE FROM ${table} WHERE phone = $1`, [user.phone]);
        return { ok: true };
      });
    },
  };
}

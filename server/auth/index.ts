// Accounts: password hashing, login tokens, the login itself.
import type { Queryable } from '../engine/types';
import { createDatabaseLoginGuard, createLoginGuard, type LoginGuard } from './login-guard';
import { createPasswordHasher, type PasswordHasher } from './passwords';
import { createTokenStore, type TokenStore } from './tokens';

export { claimRegistrationTicket } from '../sms/codes';
export { createPasswordHasher, type PasswordHasher } from './passwords';
export { createTokenStore, hashToken, type TokenStore } from './tokens';
export { sanitizeRichText } from './rich-text';

/** The user record a login hands to the client. */
export interface LoginUser {
  id: number;
  name: string;
  img: string;
  level: number;
  integral: number;
  birthday: string | null;
}

export type LoginOutcome =
  | { ok: true; token: string; user: LoginUser }
  /** `waitSeconds` > 0: this name and address failed too often and must wait before trying again. */
  | { ok: false; waitSeconds: number };

export interface AuthService {
  passwords: PasswordHasher;
  tokens: TokenStore;
  guard: LoginGuard;
  /** `address`: the client's, so that failures slow down the failing address only. */
  login(loginName: string, md5Digest: string, address: string): Promise<LoginOutcome>;
}

export function createAuthService(opts: {
  db: Queryable;
  pepper: string;
  tokenTtlDays: number;
  loginFailuresMax: number;
  /** Keep the failure counts in the database (a server shared by several instances). */
  sharedGuard?: boolean;
}): AuthService {
  const passwords = createPasswordHasher(opts.pepper);
  const tokens = createTokenStore(opts.db, opts.tokenTtlDays);
  const guard = opts.sharedGuard
    ? createDatabaseLoginGuard(opts.db, opts.loginFailuresMax)
    : createLoginGuard(opts.loginFailuresMax);
  return {
    passwords,
    tokens,
    guard,
    async login(loginName, md5Digest, address) {
      // A user logs in by his login name or by his phone number (a name chosen in 编辑资料 is neither).
      const { rows } = await opts.db.query<LoginUser & { loginName: string; loginPassword: string }>(
        `SELECT id, name, img, level, integral, birthday::text AS birthday, "loginName", "loginPassword"
           FROM "User" WHERE "loginName" = $1 OR phone = $1
          ORDER BY ("loginName" = $1) DESC, id`,
        [loginName],
      );
      // Failures count against the account, whichever of its names was typed; an unknown text against itself.
      const account = rows[0]?.loginName ?? loginName;
      const wait = await guard.waitFor(account, address);
      if (wait > 0) return { ok: false, waitSeconds: Math.ceil(wait / 1000) };
      // Unknown names and malformed digests take the same time as a wrong password.
      const digest = /^[0-9a-fA-F]{32}$/.test(md5Digest) ? md5Digest : '';
      // One user's login name may be another's phone number: the login name is tried first.
      let found: (typeof rows)[number] | undefined;
      for (const row of rows.length > 0 ? rows : [undefined]) {
        if ((await passwords.verifyPassword(digest, row?.loginPassword)) && row && digest !== '') {
          found = row;
          break;
        }
      }
      if (found === undefined) {
        await guard.recordFailure(account, address);
        return { ok: false, waitSeconds: 0 };
      }
      await guard.recordSuccess(account, address);
      const { loginPassword: _hidden, loginName: _name, ...user } = found;
      return { ok: true, token: await tokens.issue(user.id), user: { ...user, id: Number(user.id) } };
    },
  };
}

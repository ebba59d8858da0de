// The check at launch: one cheap call on the user endpoint with the stored token, so that a token the server
// no longer accepts is noticed at start (the transport's 401 path forgets it and opens the login page with
// "登录已过期，请重新登录"), not at the first write.

import type { Account, AccountAnswer, AppConfig, KeyValueStorage } from '../app-context';
import type { PlatformRequest } from '../platform/request';
import { sel, type Gateway } from './gateway';
import { hasStoredToken, storedToken } from './login-state';

/** Resolves when the stored token is accepted (or none is stored); rejects as the call does otherwise. */
export async function checkStoredToken(gateway: Gateway, storage: KeyValueStorage): Promise<void> {
  if (!hasStoredToken(storage)) return;
  // `__typename` reads no table: the endpoint checks the token and answers the root's name.
  await gateway.UPDATE('post', sel`__typename`);
}

/** How long a log-out waits for the server before it ends the session on the device alone. */
export const REVOKE_TIMEOUT_MS = 5000;

/**
 * The log-out call goes around the transport: a 401 for a token already ended must not relaunch the login
 * page with "登录已过期", and a log-out without network is no failure to report.
 */
export function createAccount(deps: {
  config: Pick<AppConfig, 'LoginURL'>;
  request: PlatformRequest;
  storage: KeyValueStorage;
  log(...args: unknown[]): void;
}): Account {
  /** A call that carries the stored token; a failure without the server's words rejects. */
  const withToken = async (path: string, value: object): Promise<AccountAnswer> => {
    const answer = await deps.request({
      method: 'POST',
      url: deps.config.LoginURL + path,
      headers: { token: storedToken(deps.storage) ?? '' },
      body: { type: 'json', value },
    });
    const body = answer.data as Partial<AccountAnswer> | null;
    if (typeof body?.respMsg !== 'string') throw new Error(`${path} answered ${answer.status}`);
    return {
      success: body.success === true,
      respMsg: body.respMsg,
      ...(typeof body.error === 'string' ? { error: body.error } : {}),
    };
  };
  return {
    async revokeToken() {
      const token = storedToken(deps.storage);
      if (token === undefined) return true;
      try {
        const answer = await deps.request({
          method: 'POST',
          url: deps.config.LoginURL + '/user/logout',
          headers: { token },
          body: { type: 'json', value: {} },
          timeoutMs: REVOKE_TIMEOUT_MS,
        });
        const body = answer.data as { success?: unknown } | null;
        return answer.status === 200 && body?.success === true;
      } catch (error) {
        deps.log('log-out: the server did not answer', error);
        return false;
      }
    },
    deletionCode: () => withToken('/user/deletion/sendVCode', {}),
    deleteAccount: (vcode) => withToken('/user/deleteAccount', { vcode }),
  };
}

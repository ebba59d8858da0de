// The check at launch: one cheap call on the user endpoint with the stored token, so that a token the server
// no longer accepts is noticed at start (the transport's 401 path forgets it and opens the login page with
// "登录已过期，请重新登录"), not at the first write.

import type { KeyValueStorage } from '../app-context';
import { sel, type Gateway } from './gateway';

export function hasStoredToken(storage: KeyValueStorage): boolean {
  const token = storage.get('Authorization');
  return token !== undefined && token !== null && token !== '';
}

/** Resolves when the stored token is accepted (or none is stored); rejects as the call does otherwise. */
export async function checkStoredToken(gateway: Gateway, storage: KeyValueStorage): Promise<void> {
  if (!hasStoredToken(storage)) return;
  // `__typename` reads no table: the endpoint checks the token and answers the root's name.
  await gateway.UPDATE('post', sel`__typename`);
}

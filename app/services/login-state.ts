// The login state on the device: the token under "Authorization" (the gateway sends it as the header `token`),
// the user record under "userinfo", and the two tests of being logged in. The keys are stored data: a login
// kept by an earlier version survives an update only while they stay as they are.
//
// Two questions, two answers: `hasStoredToken` tells whether the device holds a session (the entry page and the
// start-up go on to the 学术 tab by it, a 401 ends it), `isLoggedIn` whether a user record names a member (every
// control that tells a visitor from a member, on the store's `userinfo` or a copy of its id).

import type { KeyValueStorage } from '../app-context';
import type { UserInfo } from '../store';

const TOKEN_KEY = 'Authorization';
const USER_KEY = 'userinfo';

/** The one text that asks a visitor to log in. */
export const LOGIN_FIRST_TEXT = '请您先登录！';

/** The stored token as the header carries it; undefined when none (or an empty one) is stored. */
export function storedToken(storage: KeyValueStorage): string | undefined {
  const token = storage.get(TOKEN_KEY);
  if (token === undefined || token === null || token === '') return undefined;
  return typeof token === 'string' ? token : String(token);
}

export function hasStoredToken(storage: KeyValueStorage): boolean {
  return storedToken(storage) !== undefined;
}

export function keepToken(storage: KeyValueStorage, token: string): void {
  storage.set(TOKEN_KEY, token);
}

export function forgetToken(storage: KeyValueStorage): void {
  storage.remove(TOKEN_KEY);
}

/** Keeps the user record (the empty text after logout) so that a restart finds it. */
export function keepUser(storage: KeyValueStorage, user: UserInfo): void {
  storage.set(USER_KEY, user);
}

/** The kept user record, the empty text included; undefined when nothing usable is kept. */
export function storedUser(storage: KeyValueStorage): UserInfo | undefined {
  const stored = storage.get(USER_KEY);
  if (stored === '' || (typeof stored === 'object' && stored !== null && !Array.isArray(stored))) {
    return stored as UserInfo;
  }
  return undefined;
}

/**
 * Logged in when `userinfo.id` is present and is neither null, the empty text, zero nor negative
 * (a numeric text counts by its value).
 */
export function isLoggedIn(userinfo: unknown): boolean {
  if (typeof userinfo !== 'object' || userinfo === null) return false;
  if (!('id' in userinfo)) return false;
  const id = (userinfo as { id: unknown }).id;
  if (id === undefined || id === null) return false;
  if (typeof id === 'number') return id > 0;
  if (typeof id === 'bigint') return id > 0n;
  if (typeof id === 'string') {
    const trimmed = id.trim();
    if (trimmed === '') return false;
    const n = Number(trimmed);
    return Number.isNaN(n) ? true : n > 0;
  }
  if (typeof id === 'boolean') return id;
  return true;
}

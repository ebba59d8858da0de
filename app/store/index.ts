// The state store: the current user and the unread count, changed only through named mutations.
// `changeLoginUser` also keeps the user in device storage so a login survives a restart.

import { reactive } from 'vue';
import type { KeyValueStorage } from '../app-context';
import { keepUser, storedUser } from '../services/login-state';

/** The user record as the login answer gives it; screens read these fields. */
export interface UserRecord {
  id?: number | string | null;
  name?: string;
  img?: string;
  level?: number;
  integral?: number;
  birthday?: string;
  [field: string]: unknown;
}

/** The current user: a record, or the empty text after logout. */
export type UserInfo = UserRecord | '';

export interface StoreState {
  userinfo: UserInfo;
  /** The current user's unread notices (the 我的 tab's badge), as the server last counted them. */
  unread: number;
}

export interface Mutations {
  changeLoginUser: UserInfo;
  changeUnread: number;
}

export type MutationName = keyof Mutations;

export interface Store {
  readonly state: StoreState;
  commit<K extends MutationName>(
    name: K,
    ...payload: Mutations[K] extends undefined ? [] : [payload: Mutations[K]]
  ): void;
}

function defaultState(): StoreState {
  return { userinfo: { name: '' }, unread: 0 };
}

export function createStore(storage: KeyValueStorage, log: (...args: unknown[]) => void = () => {}): Store {
  const state = reactive(defaultState()) as StoreState;

  // Storage writes are not checked: a failed write leaves the state changed and the stored value as it was.
  const persist = (user: UserInfo) => {
    try {
      keepUser(storage, user);
    } catch (error) {
      log('storage write failed', 'userinfo', error);
    }
  };

  const mutations: { [K in MutationName]: (payload: Mutations[K]) => void } = {
    changeLoginUser(user) {
      // Another user (or none) has no unread notices until the server counts them.
      const before = state.userinfo;
      const sameUser = before !== '' && user !== '' && String(before.id) === String(user.id);
      if (!sameUser) state.unread = 0;
      state.userinfo = user;
      persist(user);
    },
    changeUnread(count) {
      state.unread = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    },
  };

  return {
    state,
    commit(name, ...payload) {
      const mutation = mutations[name] as ((p: unknown) => void) | undefined;
      if (mutation === undefined) {
        log('unknown mutation', name);
        return;
      }
      mutation(payload[0]);
    },
  };
}

/** The launch restore: a user record kept under "userinfo" (the empty text included) goes back into the store. */
export function restoreUser(store: Store, storage: KeyValueStorage): void {
  const stored = storedUser(storage);
  if (stored !== undefined) store.commit('changeLoginUser', stored);
}

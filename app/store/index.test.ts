import { describe, expect, it } from 'vitest';
import { createStore, restoreUser } from './index';
import { createMemoryStorage } from '../platform/memory/storage';
import { isLoggedIn } from '../services/login-state';
import type { KeyValueStorage } from '../app-context';

describe('store', () => {
  it('should replace the whole user record and keep it in storage', () => {
    const storage = createMemoryStorage();
    const store = createStore(storage);
    store.commit('changeLoginUser', { id: 1, name: 'a', level: 3 });
    // This record has no level, so a merge instead of a replacement would leave level 3 behind and
    // fail the comparison.
    store.commit('changeLoginUser', { id: 2, name: 'b' });
    expect(store.state.userinfo).toEqual({ id: 2, name: 'b' });
    expect(storage.get('userinfo')).toEqual({ id: 2, name: 'b' });
    store.commit('changeLoginUser', '');
    expect(store.state.userinfo).toBe('');
    expect(storage.get('userinfo')).toBe('');
  });

  it('should keep the state changed when the storage write fails', () => {
    const logs: unknown[][] = [];
    const broken: KeyValueStorage = {
      get: () => undefined,
      set: () => {
        throw new Error('quota exceeded');
      },
      remove: () => {},
    };
    const store = createStore(broken, (...a) => logs.push(a));
    store.commit('changeLoginUser', { id: 5 });
    expect(store.state.userinfo).toEqual({ id: 5 });
    // One commit of a user makes one storage write, so one failure is logged; commit itself does
    // not throw.
    expect(logs).toHaveLength(1);
  });
});

describe('launch restore', () => {
  // Null and a missing value both return before any commit, leaving the default record. The empty
  // text is committed, so a logout also survives a restart.
  it.each([
    ['nothing stored', {}, { name: '' }, false],
    ['a user record', { userinfo: { id: 8, name: 'w' } }, { id: 8, name: 'w' }, true],
    ['the empty text after logout', { userinfo: '' }, '', false],
    ['a stored null', { userinfo: null }, { name: '' }, false],
  ])('should restore %s', (_name, stored, expected, loggedIn) => {
    const storage = createMemoryStorage(stored);
    const store = createStore(storage);
    restoreUser(store, storage);
    expect(store.state.userinfo).toEqual(expected);
    expect(isLoggedIn(store.state.userinfo)).toBe(loggedIn);
  });
});

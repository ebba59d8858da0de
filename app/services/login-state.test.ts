/*
 * Pins which ids count as logged in and how the token and the user record are kept. The id check
 * is fed plain values and touches no storage. The other two groups build an in-memory storage for
 * each case, write or seed its keys, and read them back raw or through the readers. The raw reads
 * hold the key names fixed, because a login already on a device is found again only under the same
 * names.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../platform/memory/storage';
import {
  forgetToken,
  hasStoredToken,
  isLoggedIn,
  keepToken,
  keepUser,
  storedToken,
  storedUser,
} from './login-state';

describe('isLoggedIn', () => {
  // Only the sign of a numeric id counts: "-4" becomes the number -4 and fails, while 0.5 passes
  // without being whole.
  it.each([
    ['the default record', { name: '' }, false],
    ['the empty text', '', false],
    ['id 0', { id: 0 }, false],
    ['id -1', { id: -1 }, false],
    ['id ""', { id: '' }, false],
    ['id null', { id: null }, false],
    ['id undefined', { id: undefined }, false],
    ['id "0"', { id: '0' }, false],
    ['id "-4"', { id: '-4' }, false],
    ['null', null, false],
    ['id 1', { id: 1 }, true],
    ['id "12"', { id: '12' }, true],
    ['id 0.5', { id: 0.5 }, true],
  ])('should judge %s as %s', (_name, userinfo, expected) => {
    expect(isLoggedIn(userinfo)).toBe(expected);
  });
});

describe('the stored token', () => {
  // A stored 42 must come back as the text '42', since a header carries text.
  it.each([
    ['nothing', {}, undefined],
    ['null', { Authorization: null }, undefined],
    ['the empty text', { Authorization: '' }, undefined],
    ['a token', { Authorization: 'abc' }, 'abc'],
    ['a number kept by hand', { Authorization: 42 }, '42'],
  ])('should read %s as %j', (_name, stored, expected) => {
    const storage = createMemoryStorage(stored);
    expect(storedToken(storage)).toBe(expected);
    expect(hasStoredToken(storage)).toBe(expected !== undefined);
  });

  it('should keep the token under "Authorization" and forget it there', () => {
    const storage = createMemoryStorage({ userinfo: { id: 1 } });
    keepToken(storage, 'tok');
    expect(storage.get('Authorization')).toBe('tok');
    forgetToken(storage);
    expect(storage.get('Authorization')).toBeUndefined();
    expect(hasStoredToken(storage)).toBe(false);
    // The user record is the store's to change: forgetting the token leaves it.
    expect(storage.get('userinfo')).toEqual({ id: 1 });
  });
});

describe('the stored user', () => {
  it('should keep the record and the empty text of a logout under "userinfo"', () => {
    const storage = createMemoryStorage();
    keepUser(storage, { id: 3, name: 'li' });
    expect(storage.get('userinfo')).toEqual({ id: 3, name: 'li' });
    keepUser(storage, '');
    expect(storage.get('userinfo')).toBe('');
    expect(storedUser(storage)).toBe('');
  });

  // To typeof a list is an object too, so [1] is refused only by the separate array test; 'li'
  // fails because the empty text is the one string accepted.
  it.each([
    ['nothing', {}],
    ['null', { userinfo: null }],
    ['a list', { userinfo: [1] }],
    ['a text', { userinfo: 'li' }],
    ['a number', { userinfo: 7 }],
  ])('should find no user in %s', (_name, stored) => {
    expect(storedUser(createMemoryStorage(stored))).toBeUndefined();
  });
});

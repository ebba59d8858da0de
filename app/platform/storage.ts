// Key-value storage on the device: values kept as JSON in localStorage.

import type { KeyValueStorage } from '../app-context';

type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> &
  Partial<Pick<Storage, 'key' | 'length'>>;

export function createWebStorage(backing: WebStorage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const raw = backing.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // A value written by something else than this app: hand over the raw text.
        return raw;
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value === undefined ? null : value));
    },
    remove(key) {
      backing.removeItem(key);
    },
    keys() {
      return Array.from({ length: backing.length ?? 0 }, (_, i) => backing.key?.(i) ?? null).filter(
        (key): key is string => key !== null,
      );
    },
  };
}

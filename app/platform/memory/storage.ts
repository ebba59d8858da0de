// In-memory twin of device storage: values are copied through JSON as the real storage does.

import type { KeyValueStorage } from '../../app-context';

export interface MemoryStorage extends KeyValueStorage {
  /** A plain copy of everything stored. */
  dump(): Record<string, unknown>;
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const items = new Map<string, string>();
  for (const [k, v] of Object.entries(initial)) items.set(k, JSON.stringify(v === undefined ? null : v));
  return {
    get(key) {
      const raw = items.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
    },
    set(key, value) {
      items.set(key, JSON.stringify(value === undefined ? null : value));
    },
    remove(key) {
      items.delete(key);
    },
    keys() {
      return [...items.keys()];
    },
    dump() {
      return Object.fromEntries([...items].map(([k, v]) => [k, JSON.parse(v) as unknown]));
    },
  };
}

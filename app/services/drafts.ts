// Unsent texts kept on the device, per user: an editor keeps what was typed under its kind and subject (the
// question answered, the article commented on), finds it again when the user comes back, and removes it once
// sent. Each user has his own: another user on the same phone never sees them, and a log-out removes them all.
// The keys are stored data (`answerDraft:<user>:<question>` predates the others): they stay as they are.

import type { KeyValueStorage } from '../app-context';
import { isLoggedIn } from './login-state';

/** Where one user's draft of one kind and subject is kept. */
export function draftKey(kind: string, userId: unknown, subject: number | string = ''): string {
  return `${kind}Draft:${String(userId)}:${String(subject)}`;
}

/** The keys of one user's drafts, so that a log-out finds them all. */
const listKey = (userId: unknown) => `drafts:${String(userId)}`;

function listed(storage: KeyValueStorage, userId: unknown): string[] {
  const list = storage.get(listKey(userId));
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
}

/** One editor's draft for the user `userId()` says at each call (a visitor keeps none). */
export class Draft<T> {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly kind: string,
    private readonly userId: () => unknown,
    /** Tells a usable draft from something else stored under the key (an older shape, a foreign value). */
    private readonly isDraft: (value: unknown) => value is T,
  ) {}

  private key(subject: number | string): string | undefined {
    const user = this.userId();
    return isLoggedIn({ id: user }) ? draftKey(this.kind, user, subject) : undefined;
  }

  read(subject: number | string = ''): T | undefined {
    const key = this.key(subject);
    if (key === undefined) return undefined;
    const value = this.storage.get(key);
    return this.isDraft(value) ? value : undefined;
  }

  /** Keeps `value` as the draft; `null` (nothing typed) removes it. */
  keep(subject: number | string, value: T | null): void {
    if (value === null) {
      this.remove(subject);
      return;
    }
    const key = this.key(subject);
    if (key === undefined) return;
    this.storage.set(key, value);
    const user = this.userId();
    const list = listed(this.storage, user);
    if (!list.includes(key)) this.storage.set(listKey(user), [...list, key]);
  }

  remove(subject: number | string = ''): void {
    const key = this.key(subject);
    if (key === undefined) return;
    this.storage.remove(key);
    const user = this.userId();
    const list = listed(this.storage, user);
    if (list.includes(key))
      this.storage.set(
        listKey(user),
        list.filter((k) => k !== key),
      );
  }
}

/** At log-out: every draft the user kept on this device goes. */
export function forgetDrafts(storage: KeyValueStorage, userId: unknown): void {
  for (const key of listed(storage, userId)) storage.remove(key);
  storage.remove(listKey(userId));
}

/** Every draft kept on this device, whoever kept it (clearing the app's cache). */
export function forgetAllDrafts(storage: KeyValueStorage): void {
  for (const key of storage.keys?.() ?? []) if (/^(\w+Draft|drafts):/.test(key)) storage.remove(key);
}

/** A record whose listed fields are all texts (the usual shape of a draft). */
export function hasTexts(value: unknown, fields: readonly string[]): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    fields.every((k) => typeof (value as Record<string, unknown>)[k] === 'string')
  );
}

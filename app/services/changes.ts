// Change notices: a controller whose write the server confirmed says which record changed, and the screens
// still open (kept-alive tabs, pages lower in the stack) that show that record read it again. A screen that
// is hidden keeps the notices and reads once when it shows again. The writing screen itself is not told: it
// shows what it wrote already.

import { toRaw } from 'vue';

/** What kind of record a write changed. */
export type ChangeKind =
  | 'article'
  | 'news'
  | 'question'
  | 'answer'
  | 'comment'
  | 'praise'
  | 'follow'
  | 'collect'
  | 'subscription'
  | 'balance'
  | 'profile'
  | 'team'
  /** The user blocked someone or lifted a block: whose posts the lists hold changed. */
  | 'block';

export interface Change {
  kind: ChangeKind;
  /** The record (an article's, a question's, a followed user's id); absent when the whole kind changed. */
  id?: number | string;
  /** The controller that wrote: it does not hear its own notice. */
  from?: object;
}

export type ChangeHandler = (change: Change) => unknown;

export interface Changes {
  /** Tells every listener of the kind; call it only after the server confirmed the write. */
  emit(change: Change): void;
  /** Listens to the kinds until the returned function is called. */
  listen(kinds: readonly ChangeKind[], handler: ChangeHandler): () => void;
}

export function createChanges(log: (...args: unknown[]) => void): Changes {
  const listeners = new Set<{ kinds: readonly ChangeKind[]; handler: ChangeHandler }>();
  return {
    emit(change) {
      // A copy: a listener that stops or starts listening while told does not disturb this round.
      for (const l of [...listeners]) {
        if (!l.kinds.includes(change.kind) || !listeners.has(l)) continue;
        try {
          const done = l.handler(change);
          if (done instanceof Promise) done.catch((e: unknown) => log('change not applied', change, e));
        } catch (e) {
          log('change not applied', change, e);
        }
      }
    },
    listen(kinds, handler) {
      const entry = { kinds, handler };
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
}

/** A controller that refreshes what it shows of the records of `listensTo`. */
export interface ChangeListener {
  readonly listensTo: readonly ChangeKind[];
  onChange(change: Change): unknown;
}

export function isChangeListener(value: object): value is ChangeListener {
  const v = value as Partial<ChangeListener>;
  return Array.isArray(v.listensTo) && typeof v.onChange === 'function';
}

/**
 * Listens for a screen that can be hidden: a notice is applied at once while `visible()`, otherwise kept (one
 * per kind and record) and applied by `shown()`. `stop()` ends the listening and drops what was kept.
 */
export function listenWhileShown(
  changes: Changes,
  listener: ChangeListener,
  visible: () => boolean,
): { shown(): Promise<void>; stop(): void } {
  const kept = new Map<string, Change>();
  let stopped = false;
  const self = toRaw(listener);
  const stopListening = changes.listen(listener.listensTo, (change) => {
    if (change.from !== undefined && toRaw(change.from) === self) return undefined;
    if (visible()) return listener.onChange(change);
    // Kept without its writer: applied later, the same notice stands for every write to the record.
    const record: Change =
      change.id === undefined ? { kind: change.kind } : { kind: change.kind, id: change.id };
    kept.set(change.kind + ':' + String(change.id ?? ''), record);
    return undefined;
  });
  return {
    async shown() {
      const due = [...kept.values()];
      kept.clear();
      // Each notice on its own: one failed read leaves the others applied, and the first failure is raised.
      let failure: { error: unknown } | undefined;
      for (const change of due) {
        if (stopped) return;
        try {
          await listener.onChange(change);
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure !== undefined) throw failure.error;
    },
    stop() {
      stopped = true;
      kept.clear();
      stopListening();
    },
  };
}

/** Whether a notice concerns the record `id` (a notice without an id concerns every record of its kind). */
export function concerns(change: Change, id: unknown): boolean {
  return change.id === undefined || (id !== undefined && id !== null && String(change.id) === String(id));
}

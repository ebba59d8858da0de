// The glue that runs a handler from a view: a failed server call ends the handler silently,
// its rejection going to the developer log instead of the user; a handler that writes runs locked.

import { reactive, toRaw } from 'vue';

type Log = (...args: unknown[]) => void;

let sink: Log = (...args) => console.warn(...args);

/** Routes swallowed failures to the app's developer log (set once at start-up). */
export function setRunLog(log: Log): void {
  sink = log;
}

/** Runs a handler; a thrown error or a rejection is logged, never raised. Resolves when the handler has ended. */
export function run(handler: () => unknown): Promise<void> {
  try {
    const result = handler();
    if (result instanceof Promise || (typeof result === 'object' && result !== null && 'then' in result)) {
      return Promise.resolve(result as PromiseLike<unknown>).then(
        () => undefined,
        (error: unknown) => {
          sink('handler stopped:', error);
        },
      );
    }
  } catch (error) {
    sink('handler stopped:', error);
  }
  return Promise.resolve();
}

/** Per owner (a screen or pane controller), the actions running now; reactive so that views can show it. */
const running = new WeakMap<object, Record<string, boolean>>();

function actionsOf(owner: object): Record<string, boolean> {
  const key = toRaw(owner);
  let actions = running.get(key);
  if (actions === undefined) {
    actions = reactive({});
    running.set(key, actions);
  }
  return actions;
}

/** True while `action` of `owner` runs: the control that starts it shows itself loading. */
export function isBusy(owner: object, action: string): boolean {
  return actionsOf(owner)[action] === true;
}

/**
 * Runs a handler as the named action of its owner, one run at a time: a tap while the action runs is ignored,
 * so a write that waits for the server is sent once. Errors end it as in run().
 */
export function runLocked(owner: object, action: string, handler: () => unknown): Promise<void> {
  const actions = actionsOf(owner);
  if (actions[action] === true) return Promise.resolve();
  actions[action] = true;
  return run(handler).finally(() => {
    actions[action] = false;
  });
}

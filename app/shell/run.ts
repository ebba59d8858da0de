// The glue that runs a handler from a view: a failed server call ends the handler silently,
// its rejection going to the developer log instead of the user.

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
        (error: unknown) => sink('handler stopped:', error),
      );
    }
  } catch (error) {
    sink('handler stopped:', error);
  }
  return Promise.resolve();
}

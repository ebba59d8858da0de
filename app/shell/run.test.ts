/*
 * Checks how handlers are run and locked, using promises the tests settle by hand so that the
 * moment "while it runs" can be inspected. The log sink is module state shared by the tests:
 * setRunLog replaces it, and the replacement stays in place until the next call.
 */
import { describe, expect, it } from 'vitest';
import { effect, reactive } from 'vue';
import { isBusy, run, runLocked, setRunLog } from './run';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('run', () => {
  it('should log a failed handler instead of raising it', async () => {
    const logged: unknown[][] = [];
    setRunLog((...a) => logged.push(a));
    await expect(run(() => Promise.reject(new Error('down')))).resolves.toBeUndefined();
    await expect(
      run(() => {
        throw new Error('sync');
      }),
    ).resolves.toBeUndefined();
    // The sink receives a label first and the error second, hence index 1.
    expect(logged.map((l) => (l[1] as Error).message)).toEqual(['down', 'sync']);
  });
});

describe('runLocked', () => {
  it('should ignore a second tap on an action while it runs, and take the next one after', async () => {
    const page = reactive({ sent: 0 });
    const pending = deferred();
    const send = () =>
      runLocked(page, 'send', async () => {
        page.sent++;
        await pending.promise;
      });
    const first = send();
    const second = send();
    // The flag is set before the handler starts, and the handler runs synchronously up to its
    // first await, so the count is already 1 here.
    expect(page.sent).toBe(1);
    expect(isBusy(page, 'send')).toBe(true);
    pending.resolve();
    await Promise.all([first, second]);
    expect(isBusy(page, 'send')).toBe(false);
    await send();
    expect(page.sent).toBe(2);
  });

  it('should keep actions and owners apart, and free the action when the handler fails', async () => {
    setRunLog(() => undefined);
    const a = {};
    const b = {};
    const pending = deferred();
    const order: string[] = [];
    const praise = runLocked(a, 'praise', () => pending.promise.then(() => order.push('a praise')));
    await runLocked(a, 'collect', () => order.push('a collect'));
    await runLocked(b, 'praise', () => order.push('b praise'));
    pending.reject(new Error('offline'));
    await praise;
    // The rejection skips the then callback, so "a praise" is not pushed.
    expect(order).toEqual(['a collect', 'b praise']);
    expect(isBusy(a, 'praise')).toBe(false);
  });

  it('should let a view follow the busy state of the raw controller behind its reactive proxy', async () => {
    class Screen {
      async save(wait: Promise<void>) {
        await wait;
      }
    }
    const raw = new Screen();
    const view = reactive(raw);
    const seen: boolean[] = [];
    // The effect first reads a key that does not exist yet; reactive tracking still reruns it when
    // runLocked adds that key. Both sides meet because the owner is unwrapped with toRaw before
    // the lookup.
    effect(() => seen.push(isBusy(view, 'save')));
    const pending = deferred();
    const done = runLocked(raw, 'save', () => view.save(pending.promise));
    pending.resolve();
    await done;
    expect(seen).toEqual([false, true, false]);
  });
});

/*
 * Checks the order, bounds and slot release of the work queue, and how the hashing concurrency
 * follows from the pool size. Jobs block on hand-opened gates, so the test decides when each one
 * ends.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { createWorkQueue, hashingConcurrency, QueueFullError } from './work-queue';

const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};

describe('the work queue', () => {
  it('should run at most its concurrency at once, the others in order, and refuse beyond the wait bound', async () => {
    const q = createWorkQueue(2, 2);
    const gates = [deferred(), deferred(), deferred(), deferred()] as const;
    const started: number[] = [];
    const jobs = gates.map((g, i) =>
      q.run(async () => {
        started.push(i);
        await g.promise;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect([q.running, q.waiting]).toEqual([2, 2]);
    await expect(q.run(async () => 9)).rejects.toBeInstanceOf(QueueFullError);
    gates[1].resolve();
    await jobs[1];
    // A queued job starts in a microtask after the finished one frees its place; a zero timeout
    // lets those microtasks drain first.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual([0, 1, 2]);
    // Job 3 is still queued here; it later finds its gate open and ends at once. Resolving gate 1
    // again does nothing.
    gates.forEach((g) => g.resolve());
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3]);
    expect([q.running, q.waiting]).toEqual([0, 0]);
  });

  it('should free its place when a job fails', async () => {
    const q = createWorkQueue(1, 5);
    // With one place, a failed job that kept it would leave the next `run` waiting forever.
    await expect(q.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await q.run(async () => 'next')).toBe('next');
  });

  it.each([
    [{}, 3],
    [{ UV_THREADPOOL_SIZE: '1' }, 1],
    [{ UV_THREADPOOL_SIZE: '2' }, 1],
    [{ UV_THREADPOOL_SIZE: 'x' }, 3],
  ])('should leave a thread of the pool free (%j → %i)', (env, expected) => {
    // The table assumes enough cores; the minimum keeps it true on a smaller machine.
    expect(hashingConcurrency(env)).toBe(Math.min(expected, availableParallelism()));
  });
});

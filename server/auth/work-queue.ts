// A bound on how many CPU-heavy jobs (password hashing) run at once, so that a flood of logins cannot take
// every thread of Node's pool and stall file reads and the database behind them.
import { availableParallelism } from 'node:os';

export class QueueFullError extends Error {
  readonly statusCode = 503;
  readonly code = 'busy';
  constructor() {
    super('服务器繁忙，请稍后再试');
  }
}

export interface WorkQueue {
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Jobs running and jobs waiting, for tests and diagnostics. */
  readonly running: number;
  readonly waiting: number;
}

/**
 * Jobs beyond `concurrency` wait in order; beyond `maxWaiting` waiting jobs a new one is refused at once
 * rather than queued for minutes.
 */
export function createWorkQueue(concurrency: number, maxWaiting: number): WorkQueue {
  let running = 0;
  const queue: (() => void)[] = [];
  const next = () => {
    running -= 1;
    queue.shift()?.();
  };
  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= concurrency) {
        if (queue.length >= maxWaiting) throw new QueueFullError();
        await new Promise<void>((start) => queue.push(start));
      }
      running += 1;
      try {
        return await job();
      } finally {
        next();
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
  };
}

/**
 * Hashing may use all but one thread of Node's pool (UV_THREADPOOL_SIZE, 4 by default) and no more than the
 * machine's cores: the remaining thread keeps serving files and the embedded database's reads.
 */
export function hashingConcurrency(env: NodeJS.ProcessEnv = process.env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) > 0 ? Number(env.UV_THREADPOOL_SIZE) : 4;
  return Math.max(1, Math.min(pool - 1, availableParallelism()));
}

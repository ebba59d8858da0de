// Backends in processes of their own (server-child.ts) on a PostgreSQL server, for tests in which a backend
// might end: its exit is recorded, never thrown into the test's own process.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CHILD = fileURLToPath(new URL('./server-child.ts', import.meta.url));

export interface BackendProcess {
  child: ChildProcess;
  url: string;
  /** The exit code or signal, once the process ended. */
  ended: string | undefined;
  /** What the process wrote to its standard error. */
  stderr: string;
}

/**
 * Starts a backend on `databaseUrl` (it applies the migrations itself; with `seed`, it prepares the database as
 * `npm start` does) and waits until it listens.
 */
export function startBackendProcess(
  databaseUrl: string,
  opts: { seed?: boolean } = {},
): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: { ...process.env, DATABASE_URL: databaseUrl, SEED: opts.seed ? '1' : '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const backend: BackendProcess = { child, url: '', ended: undefined, stderr: '' };
  child.stderr!.on('data', (chunk: Buffer) => (backend.stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /READY (\d+)/.exec(out);
      if (m && !backend.url) {
        backend.url = `http://127.0.0.1:${m[1]}`;
        resolve(backend);
      }
    });
    child.on('exit', (code, signal) => {
      backend.ended = String(signal ?? code);
      reject(new Error(`the backend ended (${backend.ended}):\n${backend.stderr}`));
    });
  });
}

export function stopBackendProcess(backend: BackendProcess): Promise<void> {
  if (backend.ended !== undefined) return Promise.resolve();
  return new Promise((resolve) => {
    backend.child.once('exit', () => resolve());
    backend.child.kill('SIGKILL');
  });
}

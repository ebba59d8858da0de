// `npm start` runs the backend from its compiled bundle: it must find its migrations, seed, word list and
// client beside the sources, as it does under the TypeScript loader.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './config';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only in the close
 * callback, so the port has been released before the child process tries to bind it.
 */
const freePort = (): Promise<number> =>
  new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });

describe('the compiled backend', () => {
  let dir: string;
  let child: ChildProcess;
  let url: string;
  let exited: string | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'veltrano-run-'));
    // A client build newer than the sources, so the start does not build one.
    const clientDir = path.join(dir, 'client');
    mkdirSync(clientDir);
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>compiled</title>');
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    // The spread comes first so the test's own values win over the inherited environment. Both
    // ports are freshly picked, and data and client live in the temporary directory, so the run
    // leaves no data in the project's own. Only stderr is piped, because it is kept for the
    // failure message.
    child = spawn(process.execPath, [path.join(projectRoot, 'server', 'run.mjs'), 'main'], {
      cwd: projectRoot,
      env: {
        ...process.env,
        DATABASE_URL: '',
        PORT: String(port),
        FILTER_PORT: String(await freePort()),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        CLIENT_DIR: clientDir,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // One variable serves as flag and message: undefined means the child still runs, and teardown
    // relies on that too.
    child.once('exit', (code) => (exited = `exited with ${code}: ${stderr}`));
    for (;;) {
      // Checked before each poll so that a crash at start fails at once with the child's stderr,
      // instead of polling until the 120-second hook timeout.
      if (exited) throw new Error(`the compiled backend ${exited}`);
      // A refused connection is normal while the child starts, so a rejected fetch counts as "not
      // up yet" rather than failing the hook.
      const up = await fetch(`${url}/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) return;
      await new Promise((r) => setTimeout(r, 200));
    }
  }, 120_000);

  afterAll(async () => {
    // A child that has already exited would never emit another exit event, and waiting for one
    // would hang. The listener is attached before the signal so the event cannot be missed.
    if (child && !exited) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    // Removed only after the child is gone, since this is its data directory.
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the seeded database, the client and its cache rules', async () => {
    const res = await fetch(`${url}/common/search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: '{ Theme(limit: 1) { id } }', variables: null }),
    });
    const body = (await res.json()) as { data?: { Theme: { id: number }[] } };
    expect(body.data?.Theme).toHaveLength(1);

    const page = await fetch(`${url}/`);
    // This title exists only in the page written during setup, so finding it proves that
    // CLIENT_DIR is what gets served.
    expect(await page.text()).toContain('<title>compiled</title>');
    expect(page.headers.get('cache-control')).toMatch(/no-cache/);
  });
});

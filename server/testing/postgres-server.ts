// A PostgreSQL 15 server of a test's own, in a temporary folder: for tests that stop, restart or fill a
// server, which a shared DATABASE_URL server must not see. Run as the user postgres when the test runs as root.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Where the server's programs are looked for (POSTGRES_BIN, else the Debian packages' folder). */
export const POSTGRES_BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';

/** Why no server can be started here, or undefined when the programs are there. */
export function postgresMissing(): string | undefined {
  for (const program of ['initdb', 'pg_ctl'])
    if (!existsSync(path.join(POSTGRES_BIN, program)))
      return `needs PostgreSQL 15's ${program} in ${POSTGRES_BIN} (apt-get install postgresql, or set POSTGRES_BIN)`;
  // PostgreSQL refuses to run as root: the server then runs as the user postgres.
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0)
    return 'needs the user postgres to run the server as, since the tests run as root (useradd --system postgres)';
  return undefined;
}

export interface PostgresServer {
  /** A URL of the database `postgres` as the superuser postgres. */
  url: string;
  port: number;
  /** `pg_ctl restart -m immediate`: the server is killed without a checkpoint and recovers on its start. */
  restartImmediately(): Promise<void>;
  stopImmediately(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its folder. */
  remove(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function postgresIds(): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', 'postgres']), run('id', ['-g', 'postgres'])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

export async function startPostgresServer(): Promise<PostgresServer> {
  const missing = postgresMissing();
  if (missing) throw new Error(missing);
  const dir = await mkdtemp(path.join(tmpdir(), 'veltrano-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { uid, gid } = await postgresIds();
    await chown(dir, uid, gid);
  }
  const program = (name: string, args: string[]) => {
    const file = path.join(POSTGRES_BIN, name);
    return asRoot ? run('runuser', ['-u', 'postgres', '--', file, ...args]) : run(file, args);
  };
  const port = await freePort();
  const data = path.join(dir, 'data');
  await program('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100 -c fsync=off`;
  const pgCtl = (...args: string[]) =>
    program('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-o', options, ...args]);
  await pgCtl('start');
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async restartImmediately() {
      await pgCtl('-m', 'immediate', 'restart');
      running = true;
    },
    async stopImmediately() {
      await pgCtl('-m', 'immediate', 'stop');
      running = false;
    },
    async start() {
      await pgCtl('start');
      running = true;
    },
    async remove() {
      if (running) await pgCtl('-m', 'immediate', 'stop');
      running = false;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

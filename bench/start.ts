// Start-up benchmark: time from spawning a backend program to its first answer, and the memory (RSS) of the
// program and of every process it started, for the engine CLI (on DATABASE_URL, else an in-memory PGlite) and
// the backend (an embedded database seeded beforehand). Each program runs from compiled JavaScript and through the TypeScript loader
// (tsx), the two alternating, BENCH_REPEATS times (default 3); medians and spreads are printed.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const TSX = join(root, 'node_modules', '.bin', 'tsx');

interface Program {
  name: string;
  source: string;
  compiled: string;
  args: (port: number) => string[];
  env?: (port: number) => Record<string, string>;
  /** Answers true once the program has answered its first request. */
  answers: (port: number) => Promise<boolean>;
}

interface Start {
  ms: number;
  /** RSS of the program's own process (the one that listens), MB. */
  serverMB: number;
  /** RSS of every process started for it, MB. */
  treeMB: number;
}

const freePort = (): Promise<number> =>
  new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });

const answered = (request: Promise<Response>): Promise<boolean> =>
  request.then(
    async (r) => {
      await r.arrayBuffer();
      return r.ok;
    },
    () => false,
  );

function rssMB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+)/.exec(status);
  return kb ? Number(kb[1]) / 1024 : 0;
}

function children(pid: number): number[] {
  const dir = `/proc/${pid}/task`;
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((task) => {
    const text = readFileSync(`${dir}/${task}/children`, 'utf8').trim();
    return text ? text.split(/\s+/).map(Number) : [];
  });
}

function tree(pid: number): number[] {
  return [pid, ...children(pid).flatMap(tree)];
}

/** The process among `pids` that holds the socket listening on `port`. */
function listening(pids: number[], port: number): number {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const inodes = new Set(
    readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((cols) => cols[1]?.endsWith(hex) && cols[3] === '0A')
      .map((cols) => `socket:[${cols[9]}]`),
  );
  const holder = pids.find((pid) =>
    readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return inodes.has(readlinkSync(`/proc/${pid}/fd/${fd}`));
      } catch {
        return false; // closed since it was listed
      }
    }),
  );
  if (holder === undefined) throw new Error(`no process listens on ${port}`);
  return holder;
}

async function start(program: Program, compiled: boolean): Promise<Start> {
  const port = await freePort();
  const [file, ...args] = compiled
    ? ([process.execPath, join(root, 'server', 'run.mjs'), program.compiled] as const)
    : ([TSX, join(root, 'server', program.source)] as const);
  const began = performance.now();
  const child = spawn(file, [...args, ...program.args(port)], {
    cwd: root,
    env: { ...process.env, ...program.env?.(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  try {
    // The unmeasured first start seeds a fresh database, which takes a while.
    while (performance.now() - began < 300_000) {
      if (await program.answers(port)) {
        const ms = performance.now() - began;
        const pids = tree(child.pid ?? 0);
        const server = listening(pids, port);
        return {
          ms,
          serverMB: rssMB(server),
          treeMB: pids.reduce((sum, pid) => sum + rssMB(pid), 0),
        };
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`${program.name} did not answer`);
  } finally {
    process.kill(-(child.pid ?? 0), 'SIGKILL');
    await new Promise((r) => child.once('exit', r));
  }
}

const median = (xs: number[]): number => {
  const value = [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  if (value === undefined) throw new Error('no starts to take the median of');
  return value;
};
const show = (xs: number[], unit: string) =>
  `${median(xs).toFixed(0)} ${unit} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltrano-start-'));
  const backendEnv = (port: number) => ({
    PORT: String(port),
    FILTER_PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    // Never the server DATABASE_URL names: the backend would migrate and seed it.
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
  });
  const programs: [engineCli: Program, backend: Program] = [
    {
      name: `engine CLI (${process.env.DATABASE_URL ? 'PostgreSQL server, DATABASE_URL' : 'in-memory PGlite'})`,
      source: 'engine/cli.ts',
      compiled: 'engine',
      args: (port) => ['--port', String(port), '--track-all'],
      answers: (port) =>
        answered(
          fetch(`http://127.0.0.1:${port}/v1/graphql`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{"query":"{ __typename }"}',
          }),
        ),
    },
    {
      name: 'backend (embedded database, seeded)',
      source: 'main.ts',
      compiled: 'main',
      args: () => [],
      env: backendEnv,
      answers: (port) => answered(fetch(`http://127.0.0.1:${port}/health`)),
    },
  ];
  try {
    // The first start builds what is missing and seeds the database; it is not measured.
    const [engineCli, backend] = programs;
    await start(backend, true);
    await start(engineCli, true);
    for (const program of programs) {
      const runs: Record<'compiled' | 'tsx', Start[]> = { compiled: [], tsx: [] };
      for (let i = 0; i < REPEATS; i++) {
        runs.compiled.push(await start(program, true));
        runs.tsx.push(await start(program, false));
      }
      console.log(`\n▶ ${program.name}`);
      for (const [side, figures] of Object.entries(runs)) {
        console.log(
          `    ${side.padEnd(8)} first answer ${show(
            figures.map((f) => f.ms),
            'ms',
          )}  server RSS ${show(
            figures.map((f) => f.serverMB),
            'MB',
          )}  all processes ${show(
            figures.map((f) => f.treeMB),
            'MB',
          )}`,
        );
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

// Two backends on a PostgreSQL server of the test's own, under load, while that server is restarted at once
// (`pg_ctl restart -m immediate`) and later stopped: both processes live on, answer 503 with a clear text while
// the database cannot be reached, and answer as before once it is back, with no restart of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startBackendProcess,
  stopBackendProcess,
  type BackendProcess as Backend,
} from '../testing/backend-process';
import { postgresMissing, startPostgresServer, type PostgresServer } from '../testing/postgres-server';

const missing = postgresMissing();

/** A token of the right form that names no login: checking it needs the database. */
const UNKNOWN_TOKEN = 'a'.repeat(43);

interface Probe {
  name: string;
  /** Statuses while the database answers. */
  healthy: number[];
  send(url: string): Promise<Response>;
}

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

const VISITOR_READ: Probe = {
  name: 'visitor read',
  healthy: [200],
  send: (url) => post(`${url}/common/search`, { query: '{ Theme(limit: 3) { id title } }' }),
};
const USER_READ: Probe = {
  name: 'user read',
  healthy: [401],
  send: (url) =>
    post(`${url}/common/dataBaseUpdate`, { query: '{ Theme { id } }' }, { token: UNKNOWN_TOKEN }),
};
const PLAIN_ENDPOINT: Probe = {
  name: 'plain endpoint',
  healthy: [401],
  send: (url) => post(`${url}/ledger/viewPayment`, { questionId: 1 }, { token: UNKNOWN_TOKEN }),
};
const PROBES: Probe[] = [
  { name: 'health', healthy: [200], send: (url) => fetch(`${url}/health`) },
  VISITOR_READ,
  USER_READ,
  PLAIN_ENDPOINT,
];

/** Sends the probes round and round from `workers` loops per backend until `stop()`; counts every answer. */
function load(backends: Backend[], workers: number) {
  const seen = new Map<string, number>();
  let running = true;
  const loop = async (backend: Backend, offset: number) => {
    // Each loop goes round the probes from its own offset.
    const turn = offset % PROBES.length;
    const order = [...PROBES.slice(turn), ...PROBES.slice(0, turn)];
    while (running) {
      for (const probe of order) {
        if (!running) break;
        const answer = await probe.send(backend.url).then(
          async (res) => {
            await res.arrayBuffer();
            return String(res.status);
          },
          (error: Error) => `no answer (${error.message})`,
        );
        const key = `${probe.name}: ${answer}`;
        seen.set(key, (seen.get(key) ?? 0) + 1);
      }
    }
  };
  const loops = backends.flatMap((b) => Array.from({ length: workers }, (_, w) => loop(b, w)));
  return {
    seen,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

async function eventually(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > until) throw new Error(`${what}: not within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Both backends answer every probe as they do on a reachable database. */
async function answersAsBefore(backends: Backend[]): Promise<void> {
  for (const backend of backends)
    await eventually(async () => {
      for (const probe of PROBES) {
        const res = await probe.send(backend.url);
        await res.arrayBuffer();
        if (!probe.healthy.includes(res.status)) return false;
      }
      return true;
    }, `${backend.url} answers as before`);
}

describe.skipIf(missing !== undefined)(
  `a restart of the PostgreSQL server${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    let server: PostgresServer;
    let backends: Backend[] = [];
    beforeAll(async () => {
      server = await startPostgresServer();
      // One after the other: the first applies the migrations.
      backends.push(await startBackendProcess(server.url));
      backends.push(await startBackendProcess(server.url));
    }, 120_000);
    afterAll(async () => {
      await Promise.all(backends.map(stopBackendProcess));
      backends = [];
      await server?.remove();
    });

    it('should keep both backends alive through an immediate restart under load, answering 503 or as before', async () => {
      const traffic = load(backends, 6);
      await new Promise((r) => setTimeout(r, 1000));
      await server.restartImmediately();
      await new Promise((r) => setTimeout(r, 1000));
      await traffic.stop();

      expect(backends.map((b) => b.ended ?? 'alive')).toEqual(['alive', 'alive']);
      // Every answer is the usual one or a 503: no 500, no connection dropped by the backend.
      const allowed = new Set(PROBES.flatMap((p) => [...p.healthy, 503].map((s) => `${p.name}: ${s}`)));
      const unexpected = [...traffic.seen].filter(([key]) => !allowed.has(key));
      expect(unexpected, backends.map((b) => b.stderr).join('\n')).toEqual([]);
      expect([...traffic.seen.values()].reduce((a, b) => a + b)).toBeGreaterThan(100);
      await answersAsBefore(backends);
    }, 90_000);

    it('should answer 503 with a clear text while the server is down and recover once it is back', async () => {
      await server.stopImmediately();
      try {
        for (const backend of backends) {
          const health = await fetch(`${backend.url}/health`);
          expect(health.status).toBe(503);
          expect(await health.json()).toEqual({
            ok: false,
            database: 'postgres',
            reason: 'the database cannot be reached',
          });
          const graphqlError = {
            errors: [
              {
                message: 'the database cannot be reached; try again shortly',
                extensions: { code: 'database-unavailable', path: '$' },
              },
            ],
          };
          for (const probe of [VISITOR_READ, USER_READ]) {
            const res = await probe.send(backend.url);
            expect([probe.name, res.status]).toEqual([probe.name, 503]);
            expect(await res.json()).toEqual(graphqlError);
          }
          const plain = await PLAIN_ENDPOINT.send(backend.url);
          expect(plain.status).toBe(503);
          expect(await plain.json()).toEqual({
            success: false,
            respMsg: '数据库暂时无法连接，请稍后再试',
            error: 'database-unavailable',
            statusCode: 503,
          });
        }
      } finally {
        await server.start();
      }
      await answersAsBefore(backends);
      expect(backends.map((b) => b.ended ?? 'alive')).toEqual(['alive', 'alive']);
    }, 90_000);
  },
);

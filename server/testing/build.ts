// build(): the backend as a Fastify instance on a fresh database, for tests through app.inject.
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { createPasswordHasher } from '../auth/index';
import type { Settings } from '../config';
import { firstRow } from '../engine/connection';
import type { Database } from '../engine/types';
import { createMemoryProvider, type MemorySmsProvider } from '../sms/provider';
import { freshDatabase, testSettings } from './database';

/**
 * Assembles the app without opening a port, and the helpers below work on the Built value that
 * build() returns. A typical test calls build(), adds a user with addUser, trades the password for
 * a token with loginToken and passes that token to gql. The helpers share its settings and
 * database, so a user added through one Built is unknown to another. close() ends the run.
 */
export interface Built {
  app: FastifyInstance;
  db: Database;
  sms: MemorySmsProvider;
  settings: Settings;
  close(): Promise<void>;
}

export const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

/** A migrated, unseeded backend; `overrides` are environment settings (e.g. { LOGIN_RATE_MAX: '3' }). */
export async function build(
  overrides: Record<string, string> = {},
  opts: { poolSize?: number } = {},
): Promise<Built> {
  const dir = await mkdtemp(path.join(tmpdir(), 'veltrano-build-'));
  // poolSize counts only when DATABASE_URL is set; the in-memory database ignores it.
  const fresh = await freshDatabase(opts);
  const settings = testSettings(dir, overrides);
  const sms = createMemoryProvider();
  const app = await buildServer(settings, { db: fresh.db, smsProvider: sms, logger: false });
  // Finishes loading the plugins, so a failing one rejects here and not in the first request.
  await app.ready();
  return {
    app,
    db: fresh.db,
    sms,
    settings,
    async close() {
      await app.close();
      await fresh.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A picture captcha issued at `remoteAddress` with its answer, read from the in-memory provider as a person
 * reads the picture: the members /user/sendVCode takes besides the number.
 */
export async function solvedCaptcha(
  built: Built,
  remoteAddress = '10.0.0.1',
): Promise<{ captchaId: string; captchaCode: string }> {
  const res = await built.app.inject({ method: 'POST', url: '/user/captcha', remoteAddress });
  const id = (res.json() as { data?: { id?: string } }).data?.id ?? '';
  const answer = built.sms.captchaAnswer(id);
  if (answer === undefined) throw new Error(`no captcha issued: ${res.body}`);
  return { captchaId: id, captchaCode: answer };
}

/** Writes a user straight into the database (a fixture), with the password stored as the server stores it. */
export async function addUser(
  built: Built,
  user: { loginName: string; password: string; phone?: string; name?: string },
): Promise<number> {
  const hash = await createPasswordHasher(built.settings.passwordPepper).hashPassword(md5(user.password));
  const { rows } = await built.db.query<{ id: number }>(
    `INSERT INTO "User" ("loginName", name, "loginPassword", phone) VALUES ($1, $2, $3, $4) RETURNING id`,
    [user.loginName, user.name ?? user.loginName, hash, user.phone ?? null],
  );
  return firstRow(rows).id;
}

export async function loginToken(built: Built, loginName: string, password: string): Promise<string> {
  const res = await built.app.inject({
    method: 'POST',
    url: '/user/login',
    payload: { loginName, passWord: md5(password), loginsType: 1 },
  });
  const token = (res.json() as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error(`login refused: ${res.body}`);
  return token;
}

/** Posts a GraphQL document the way the client's gateway does. */
export async function gql(
  built: Built,
  endpoint: 'dataBaseUpdate' | 'dataBaseUpdateByVisitor' | 'search',
  document: string,
  token?: string,
  headers: Record<string, string> = {},
) {
  // Only the first word decides: a document opening with a comment or a bare brace is sent as
  // MyQuery, even if a mutation follows. A named operation must therefore be called MyMutation or
  // MyQuery to match.
  const mutation = document.trimStart().startsWith('mutation');
  // The token argument is spread last and so overrides a token in headers; an empty one adds no
  // header.
  const res = await built.app.inject({
    method: 'POST',
    url: `/common/${endpoint}`,
    headers: { ...headers, ...(token ? { token } : {}) },
    payload: { query: document, variables: null, operationName: mutation ? 'MyMutation' : 'MyQuery' },
  });
  // Error statuses are returned for the test to check, but a body that is not JSON throws.
  return {
    status: res.statusCode,
    body: res.json() as { data?: Record<string, unknown>; errors?: unknown[] },
  };
}

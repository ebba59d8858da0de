// The whole backend in process for tests: fresh seeded database, free ports, SMS codes readable by the test.
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { createPasswordHasher } from '../auth/index';
import { seed } from '../db/seed/index';
import type { Database } from '../engine/types';
import { loadWordFilter } from '../filter/mask';
import { buildFilterServer } from '../filter/server';
import { seedSearchLibraries } from '../search/seed';
import { createMemoryProvider } from '../sms/provider';
import { freshDatabase, testSettings } from './database';

/** The one row a statement answers, for tests that read the database behind the screens. */
export { firstRow } from '../engine/connection';

export interface TestBackend {
  /** LoginURL of the backend, e.g. http://127.0.0.1:PORT */
  url: string;
  /** The filter service's full URL, …/getData */
  filterUrl: string;
  db: Database;
  /** The folder of stored files. */
  uploadDir: string;
  sms: { lastCode(phone: string): string | undefined };
  /** The answer of an issued picture captcha, read as a person reads the picture. */
  captchaAnswer(id: string): string | undefined;
  /** A new captcha with its answer: the members /user/sendVCode takes besides the number. */
  captcha(): Promise<{ captchaId: string; captchaCode: string }>;
  login(loginName: string, password: string): Promise<{ token: string; user: Record<string, unknown> }>;
  close(): Promise<void>;
}

/** `env`: settings to change, as environment variables (e.g. { WRITE_RATE_MAX: '30' }). */
export async function startBackend(
  opts: { seed?: boolean; clientDir?: string; env?: Record<string, string> } = {},
): Promise<TestBackend> {
  const dir = await mkdtemp(path.join(tmpdir(), 'veltrano-backend-'));
  const fresh = await freshDatabase();
  const { db } = fresh;
  const provider = createMemoryProvider();
  let settings = testSettings(dir, {
    ...(opts.clientDir === undefined ? {} : { CLIENT_DIR: opts.clientDir }),
    ...opts.env,
  });

  if (opts.seed !== false) {
    const passwords = createPasswordHasher(settings.passwordPepper);
    await seed(db, {
      demoPassword: settings.demoPassword,
      hashPassword: passwords.hashPassword,
      uploadDir: settings.uploadDir,
    });
    await seedSearchLibraries(db);
  }

  const filter = await buildFilterServer(
    { ...settings, appOrigins: ['*'] },
    await loadWordFilter(settings.wordlistFile),
  );
  await filter.listen({ port: 0, host: '127.0.0.1' });
  const filterPort = (filter.server.address() as { port: number }).port;
  settings = {
    ...settings,
    filterPort,
    filterOrigins: [`http://127.0.0.1:${filterPort}`, `http://localhost:${filterPort}`],
  };

  const app = await buildServer(settings, { db, smsProvider: provider, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    filterUrl: `http://127.0.0.1:${filterPort}/getData`,
    db,
    uploadDir: settings.uploadDir,
    sms: { lastCode: (phone) => provider.lastCode(phone) },
    captchaAnswer: (id) => provider.captchaAnswer(id),
    async captcha() {
      const res = await fetch(`${url}/user/captcha`, { method: 'POST' });
      const id = ((await res.json()) as { data?: { id?: string } }).data?.id ?? '';
      const answer = provider.captchaAnswer(id);
      if (answer === undefined) throw new Error(`no captcha issued (${res.status})`);
      return { captchaId: id, captchaCode: answer };
    },
    async login(loginName, password) {
      const res = await fetch(`${url}/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          loginName,
          passWord: createHash('md5').update(password).digest('hex'),
          loginsType: 1,
        }),
      });
      const body = (await res.json()) as {
        respMsg?: string;
        data?: { token: string; user: Record<string, unknown> };
      };
      if (!body.data?.token) throw new Error(`login of ${loginName} refused: ${body.respMsg ?? res.status}`);
      return { token: body.data.token, user: body.data.user };
    },
    async close() {
      await app.close();
      await filter.close();
      await fresh.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

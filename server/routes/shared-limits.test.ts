// Two instances over one PostgreSQL server count login failures and request rates together.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { freshDatabase, testSettings, type TestDatabase } from '../testing/database';
import { md5 } from '../testing/build';

describe.skipIf(!process.env.DATABASE_URL)('limits shared by several instances', () => {
  let fresh: TestDatabase;
  let dir: string;
  let instances: [FastifyInstance, FastifyInstance];
  beforeAll(async () => {
    fresh = await freshDatabase();
    dir = await mkdtemp(path.join(tmpdir(), 'veltrano-shared-'));
    // The failure limit (3) is lower than the rate limit (5), so the first test meets the failure
    // limit before the rate limit can interfere.
    const settings = testSettings(dir, { LOGIN_FAILURES_MAX: '3', LOGIN_RATE_MAX: '5' });
    instances = [
      await buildServer(settings, { db: fresh.db, logger: false }),
      await buildServer(settings, { db: fresh.db, logger: false }),
    ];
  });
  afterAll(async () => {
    // The apps close before their database is dropped. The fallbacks here and below let cleanup
    // run even if beforeAll failed partway.
    for (const app of instances ?? []) await app.close();
    await fresh?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  const login = (app: FastifyInstance, loginName: string, address: string) =>
    app.inject({
      method: 'POST',
      url: '/user/login',
      remoteAddress: address,
      payload: { loginName, passWord: md5('wrong'), loginsType: 1 },
    });

  it('should slow down a name and address whose failures are spread over both instances', async () => {
    const codes = [];
    // Each instance sees only two attempts, fewer than the three allowed, so the 429 on the fourth
    // proves the failures are added up across both.
    for (const app of [instances[0], instances[1], instances[0], instances[1]])
      codes.push((await login(app, 'target', '198.51.100.1')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
  });

  it('should count the logins of one address on both instances', async () => {
    const codes = [];
    const [one, two] = instances;
    // A new name each time keeps the failure limit out of play. Each instance gets three logins,
    // under the limit of 5, yet the sixth overall is refused.
    for (let i = 0; i < 6; i++)
      codes.push((await login(i % 2 === 0 ? one : two, `name${i}`, '198.51.100.2')).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

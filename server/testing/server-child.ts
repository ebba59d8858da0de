// The backend in a process of its own, as a deployment runs it: it opens the PostgreSQL server that
// DATABASE_URL names, applies the migrations itself and prints "READY <port>" once it listens. With SEED=1
// it first prepares the database as `npm start` does (migrations, then the demo content when empty).
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { prepareDatabase } from '../db/prepare';
import { openDatabase } from '../engine/connection';
import type { Database } from '../engine/types';
import { testSettings } from './database';

const url = process.env.DATABASE_URL;
if (!url) throw new Error('DATABASE_URL names the server to use');
const dir = await mkdtemp(path.join(tmpdir(), 'veltrano-server-'));
const settings = testSettings(dir, { DATABASE_URL: url });
let db: Database | undefined;
if (process.env.SEED === '1') {
  db = await openDatabase({ url });
  await prepareDatabase(db, settings);
}
const app = await buildServer(settings, { db, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`READY ${(app.server.address() as { port: number }).port}`);

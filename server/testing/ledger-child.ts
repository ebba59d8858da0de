// A backend in a process of its own, for crash tests: opens the database that DATABASE_URL or DATA_DIR names,
// makes the payers' fixture when FIXTURE_FILE is set and missing, and prints "READY <port>" once it listens.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buildServer } from '../app';
import { openDatabase } from '../engine/connection';
import { migrate } from '../db/migrate';
import { makeLedgerFixture } from './ledger-fixture';
import { testSettings } from './database';

const dir = process.env.DATA_DIR ?? '/tmp';
const db = await openDatabase({
  url: process.env.DATABASE_URL,
  dataDir: process.env.DATABASE_URL ? undefined : path.join(dir, 'pglite'),
});
await migrate(db);
const fixtureFile = process.env.FIXTURE_FILE;
if (fixtureFile && !existsSync(fixtureFile)) {
  const fixture = await makeLedgerFixture(db, {
    users: 40,
    questions: 30,
    plans: 10,
    maxBalance: 40,
    seed: 3,
  });
  await writeFile(fixtureFile, JSON.stringify(fixture));
}
const app = await buildServer(testSettings(dir), { db, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`READY ${(app.server.address() as { port: number }).port}`);

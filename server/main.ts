// `npm start`: build the client when needed, open and seed the database, start the backend and the filter.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { loadSettings, projectRoot, type Settings } from './config';
import { openDatabase } from './engine/connection';
import { prepareDatabase } from './db/prepare';
import { loadWordFilter } from './filter/mask';
import { buildFilterServer } from './filter/server';

/** Newest modification time of a folder tree (ms). */
function newest(dir: string): number {
  // Starting at 0 makes an empty folder count as older than any real file. Only file times enter
  // the maximum; a subfolder contributes whatever its own files give through the recursion.
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function buildClientIfNeeded(settings: Settings): void {
  const config = path.join(projectRoot, 'vite.config.ts');
  if (!existsSync(config)) {
    console.log('No client build set up yet (vite.config.ts is missing): serving a placeholder page.');
    return;
  }
  const index = path.join(settings.clientDir, 'index.html');
  const sources = [path.join(projectRoot, 'app'), config];
  // Missing sources are filtered out first, because statSync would throw on them. The config file
  // passed the check above, so the list is never empty and the maximum is a real time.
  const sourceTime = Math.max(
    ...sources.filter(existsSync).map((p) => (statSync(p).isDirectory() ? newest(p) : statSync(p).mtimeMs)),
  );
  // The time of index.html stands for the last build: built at 2000 with the newest source at 1500
  // it is kept, with a source at 2500 it is rebuilt. Equal times count as current.
  if (existsSync(index) && statSync(index).mtimeMs >= sourceTime) return;
  console.log('Building the client (vite build)…');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: projectRoot, stdio: 'inherit' });
  // The status is null when the process could not start or was ended by a signal, so comparing
  // with 0 catches those cases as well.
  if (result.status !== 0)
    console.error('The client build failed; the backend starts without a fresh client.');
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a): a is NonNullable<typeof a> => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  buildClientIfNeeded(settings);

  const db = await openDatabase({
    url: settings.databaseUrl,
    dataDir: settings.databaseDir,
    statementTimeoutMs: settings.statementTimeoutMs,
  });
  // Preparation finishes before either server listens, so no request meets a half-prepared
  // database.
  await prepareDatabase(db, settings);

  const app = await buildServer(settings, { db });
  const filter = await buildFilterServer(settings, await loadWordFilter(settings.wordlistFile), app.log);
  await app.listen({ port: settings.port, host: settings.host });
  await filter.listen({ port: settings.filterPort, host: settings.host });

  const { rows: users } = await db.query<{ loginName: string; celebrity: boolean }>(
    'SELECT "loginName", celebrity FROM "User" ORDER BY id LIMIT 12',
  );
  const hosts = settings.host === '0.0.0.0' ? ['localhost', ...lanAddresses()] : [settings.host];
  console.log('\nVeltrano网 is running');
  for (const h of hosts) console.log(`  app and backend   http://${h}:${settings.port}`);
  console.log(`  filter service    http://${hosts[0]}:${settings.filterPort}/getData`);
  console.log(
    `  database          ${settings.databaseUrl ? 'PostgreSQL server (DATABASE_URL)' : `PGlite in ${settings.databaseDir}`}`,
  );
  console.log(`  demo accounts     password "${settings.demoPassword}" (setting DEMO_PASSWORD)`);
  for (const u of users) console.log(`    ${u.loginName}${u.celebrity ? '  (expert)' : ''}`);
  const { rows: moderators } = await db.query<{ loginName: string }>(
    'SELECT u."loginName" FROM moderator m JOIN "User" u ON u.id = m.user_id ORDER BY u.id',
  );
  for (const m of moderators) console.log(`    ${m.loginName}  (moderator)`);
  console.log('');

  // A second signal during shutdown returns at once instead of closing everything twice.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: shutting down…`);
    // Ends the process with code 1 if closing takes longer than ten seconds; unref keeps this
    // timer from holding the process open by itself.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      // Both servers finish closing before the database does, so requests still in progress can
      // use it.
      await Promise.all([app.close(), filter.close()]);
      await db.close();
      process.exit(0);
    } catch (err) {
      console.error('shutdown failed:', err);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

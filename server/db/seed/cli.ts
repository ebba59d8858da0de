// `npm run seed`: empties the community's tables of the database named by the settings and seeds them again;
// `npm run seed -- --scale N` then adds N rows to every library.
import { parseArgs } from 'node:util';
import { createPasswordHasher } from '../../auth/passwords';
import { loadSettings } from '../../config';
import { openDatabase } from '../../engine/connection';
import { migrate } from '../migrate';
import { DEMO_LOGIN_NAMES, DEMO_MODERATORS, resetAndSeed } from './index';
import { seedScale } from './scale';

const { values } = parseArgs({ options: { scale: { type: 'string' } } });
/**
 * Underscores and commas may group the digits: 1_000_000 and 1,000,000 both give 1000000. Without
 * the option the scale is 0 and no rows are added.
 */
const scale = values.scale === undefined ? 0 : Number(values.scale.replace(/[_,]/g, ''));
// Text that is no number becomes NaN and is caught here with fractions and negatives, before a
// database is opened or emptied.
if (!Number.isInteger(scale) || scale < 0) {
  console.error('Usage: npm run seed [-- --scale N]  (N: rows to add to every library, a whole number)');
  process.exit(2);
}

const settings = loadSettings();
const db = await openDatabase({ url: settings.databaseUrl, dataDir: settings.databaseDir });
try {
  const started = performance.now();
  // Comes before the reset, so the tables to be emptied and filled exist even in a new database.
  await migrate(db);
  const passwords = createPasswordHasher(settings.passwordPepper);
  await resetAndSeed(db, {
    demoPassword: settings.demoPassword,
    hashPassword: passwords.hashPassword,
    uploadDir: settings.uploadDir,
  });
  const where = settings.databaseUrl ? 'the PostgreSQL database' : settings.databaseDir;
  console.log(`Seeded ${where} in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
  // Runs after the reset, which would otherwise empty the added rows again.
  if (scale > 0) {
    const figures = await seedScale(db, scale);
    for (const [table, n] of Object.entries(figures.rows)) console.log(`  ${table.padEnd(16)} +${n}`);
    console.log(`Added ${scale} rows to every library in ${(figures.ms / 1000).toFixed(1)} s.`);
  }
  console.log(
    `Demo accounts (password from DEMO_PASSWORD): ${DEMO_LOGIN_NAMES.join(', ')}; moderator ${DEMO_MODERATORS.join(', ')}`,
  );
} finally {
  // Closes the database even when a step above throws.
  await db.close();
}

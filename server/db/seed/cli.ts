// `npm run seed`: empties the community's tables of the database named by the settings and seeds them again.
import { createPasswordHasher } from '../../auth/passwords';
import { loadSettings } from '../../config';
import { openDatabase } from '../../engine/connection';
import { migrate } from '../migrate';
import { DEMO_LOGIN_NAMES, resetAndSeed } from './index';

const settings = loadSettings();
const db = await openDatabase({ url: settings.databaseUrl, dataDir: settings.databaseDir });
try {
  await migrate(db);
  const passwords = createPasswordHasher(settings.passwordPepper);
  await resetAndSeed(db, {
    demoPassword: settings.demoPassword,
    hashPassword: passwords.hashPassword,
    uploadDir: settings.uploadDir,
  });
  console.log(`Seeded ${settings.databaseUrl ? 'the PostgreSQL database' : settings.databaseDir}.`);
  console.log(`Demo accounts (password from DEMO_PASSWORD): ${DEMO_LOGIN_NAMES.join(', ')}`);
} finally {
  await db.close();
}

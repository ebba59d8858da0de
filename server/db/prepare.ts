// Brings a database to what the backend serves on `npm start`: the migrations, then the demo content and the
// search's reference libraries when it is empty. Instances starting together on one server take turns, so an
// empty database is seeded once.
import { createPasswordHasher } from '../auth/passwords';
import type { Settings } from '../config';
import type { Database } from '../engine/types';
import { seedSearchLibraries } from '../search/seed';
import { migrate } from './migrate';
import { seed } from './seed/index';

export async function prepareDatabase(
  db: Database,
  settings: Pick<Settings, 'passwordPepper' | 'demoPassword' | 'uploadDir'>,
): Promise<void> {
  await migrate(db);
  const passwords = createPasswordHasher(settings.passwordPepper);
  await db.withLock('veltrano: seeding', async () => {
    await seed(db, {
      demoPassword: settings.demoPassword,
      hashPassword: passwords.hashPassword,
      uploadDir: settings.uploadDir,
    });
    await seedSearchLibraries(db);
  });
}

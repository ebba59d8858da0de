// The database service plugin: the database the settings name, or the one handed in (then left open).
import fp from 'fastify-plugin';
import type { Database } from '../engine/types';
import { openDatabase } from '../engine/connection';
import { migrate } from './migrate';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export const databasePlugin = fp<{ db?: Database }>(
  async (app, opts) => {
    const db =
      opts.db ??
      (await openDatabase({
        url: app.settings.databaseUrl,
        dataDir: app.settings.databaseDir,
        statementTimeoutMs: app.settings.statementTimeoutMs,
      }));
    if (!opts.db) {
      await migrate(db);
      app.addHook('onClose', () => db.close());
    }
    // The community's dates (bill numbers, plan periods) are reckoned in the database, in this zone.
    await db.query('SELECT set_community_time_zone($1)', [app.settings.communityTimeZone]);
    app.decorate('db', db);
  },
  { name: 'database', fastify: '5.x' },
);

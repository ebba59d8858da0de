// The accounts service plugin: tokens, password checks and the login.
import type { FastifyPluginAsync } from 'fastify';
import { appWide } from '../routes/plugin';
import { createAuthService } from './index';

export const authPlugin: FastifyPluginAsync = appWide(
  'auth',
  async (app) => {
    app.decorate(
      'auth',
      createAuthService({
        db: app.db,
        pepper: app.settings.passwordPepper,
        tokenTtlDays: app.settings.tokenTtlDays,
        loginFailuresMax: app.settings.loginFailuresMax,
        sharedGuard: app.db.kind === 'postgres',
      }),
    );
  },
  ['database'],
);

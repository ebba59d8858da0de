// The accounts service plugin: tokens, password checks and the login.
import fp from 'fastify-plugin';
import { createAuthService, type AuthService } from './index';

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthService;
  }
}

export const authPlugin = fp(
  async (app) => {
    // `fp` lifts the decorator out of this plugin's own scope, so routes registered later see
    // `app.auth`. `app.db` is read right here, hence the declared dependency on `database`.
    app.decorate(
      'auth',
      createAuthService({
        db: app.db,
        pepper: app.settings.passwordPepper,
        tokenTtlDays: app.settings.tokenTtlDays,
        loginFailuresMax: app.settings.loginFailuresMax,
      }),
    );
  },
  { name: 'auth', fastify: '5.x', dependencies: ['database'] },
);

// The engine service plugin: the GraphQL engine over this app's metadata, with its password hashing and
// rich-text cleaning and sensitive-word masking.
import fp from 'fastify-plugin';
import { claimRegistrationTicket, createPasswordHasher, sanitizeRichText } from './auth/index';
import { createEngine } from './engine/index';
import { loadWordFilter } from './filter/mask';
import type { Engine } from './engine/types';
import { contentWriteLimit } from './auth/write-limit';
import { buildMetadata, SESSION_USER } from './metadata';
import { isRegistrationUpload } from './plugins/stored-files';

declare module 'fastify' {
  interface FastifyInstance {
    engine: Engine;
  }
}

export const engineServicePlugin = fp(
  async (app) => {
    const passwords = createPasswordHasher(app.settings.passwordPepper);
    // The same word list as the filter service: what the client masks, the server masks too.
    const words = await loadWordFilter(app.settings.wordlistFile);
    const metadata = buildMetadata({
      hashPassword: passwords.hashPassword,
      sanitizeHtml: sanitizeRichText,
      maskWords: (text) => words.mask(text),
      claimRegistrationTicket,
      isRegistrationUpload,
      limitContentWrite: contentWriteLimit(app.settings.writeRateMax, SESSION_USER),
    });
    app.decorate(
      'engine',
      await createEngine({
        db: app.db,
        metadata,
        maxRootFields: app.settings.maxRootFields,
        maxBatchRootFields: app.settings.maxBatchRootFields,
        maxInsertObjects: app.settings.maxInsertObjects,
        maxSelections: app.settings.maxSelections,
        maxFilterTerms: app.settings.maxFilterTerms,
        maxPatternLength: app.settings.maxPatternLength,
        // Only faults of the server reach here; the caller's mistakes answer their own error codes.
        onUnexpectedError: (err) => app.log.error({ err }, 'engine: unexpected failure'),
      }),
    );
  },
  { name: 'engine', fastify: '5.x', dependencies: ['database'] },
);

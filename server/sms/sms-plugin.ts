// The SMS service plugin: the provider chosen by the settings (or handed in by tests), the code store and the
// picture captcha in front of it.
import fp from 'fastify-plugin';
import type { Settings } from '../config';
import { createCaptchaService, type CaptchaService } from './captcha';
import { createSmsService, type SmsService } from './codes';
import { createLogProvider, createMemoryProvider, createWebhookProvider, type SmsProvider } from './provider';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsService;
    smsProvider: SmsProvider;
    captcha: CaptchaService;
  }
}

export function providerFromSettings(
  settings: Settings,
  log: Parameters<typeof createLogProvider>[0],
): SmsProvider {
  // 'webhook' without a URL falls through: in production it throws below, elsewhere it ends at the
  // logging provider.
  if (settings.smsProvider === 'webhook' && settings.smsWebhookUrl)
    return createWebhookProvider(settings.smsWebhookUrl);
  if (settings.production)
    throw new Error('In production SMS codes need a real provider (SMS_PROVIDER=webhook)');
  return settings.smsProvider === 'memory' ? createMemoryProvider() : createLogProvider(log);
}

/**
 * fp keeps the decorators from being confined to this plugin's own scope, so plugins registered
 * beside it see them; 'database' has to come first because app.db is read during registration.
 */
export const smsPlugin = fp<{ provider?: SmsProvider }>(
  async (app, opts) => {
    const provider = opts.provider ?? providerFromSettings(app.settings, app.log);
    // Matters for a provider handed in through opts: providerFromSettings throws in production
    // before it could return the logging one.
    if (app.settings.production && provider.name === 'log') {
      throw new Error('The logging SMS provider is refused in production');
    }
    app.decorate('smsProvider', provider);
    const pepper = app.settings.passwordPepper;
    app.decorate(
      'sms',
      createSmsService({ db: app.db, provider, pepper, dailyMax: app.settings.smsDailyMax }),
    );
    // captchaIssued is optional: bind keeps its `this` when it is passed on as a bare function,
    // and without it the witness key is left out altogether.
    const witness = provider.captchaIssued?.bind(provider);
    app.decorate('captcha', createCaptchaService({ db: app.db, pepper, ...(witness ? { witness } : {}) }));
  },
  { name: 'sms', fastify: '5.x', dependencies: ['database'] },
);

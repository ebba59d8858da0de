// What the service plugins add to the Fastify instance.
import type {} from '@fastify/multipart';
import type {} from '@fastify/rate-limit';
import type { AuthService } from '../auth/index';
import type { Settings } from '../config';
import type { Database, Engine } from '../engine/types';
import type { SmsService } from '../sms/codes';
import type { SmsProvider } from '../sms/provider';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Database;
    engine: Engine;
    auth: AuthService;
    sms: SmsService;
    smsProvider: SmsProvider;
  }
}

/** An error that the error handler answers with its own status and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code = 'bad-request',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

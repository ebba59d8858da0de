// The one answer shape of the plain endpoints: `success`, a text for the user, `data` on success, and on a
// failure the error's code and status. The routes' response schemas and the error handler both build on it.
import { Type, type Static, type TSchema } from 'typebox';

const members = {
  success: Type.Boolean(),
  respMsg: Type.Optional(Type.String()),
  error: Type.Optional(Type.String()),
  statusCode: Type.Optional(Type.Integer()),
};

/** An answer without data: confirmations, refusals and every failure. */
export const Envelope = Type.Object(members);
export type Envelope = Static<typeof Envelope>;

/** An answer that carries `data` when it succeeds. */
export function EnvelopeWith<T extends TSchema>(data: T) {
  return Type.Object({ ...members, data: Type.Optional(data) });
}

/** Every client and server fault of a route answers the envelope (see `failure`). */
export const FAILURES = { '4xx': Envelope, '5xx': Envelope };

/** What a failure answers: its text, its lower-case code and its status. */
export function failure(statusCode: number, respMsg: string, error: string): Envelope {
  return { success: false, respMsg, error, statusCode };
}

/** An error that the error handler answers with its own status, text and code. */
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

// The engine's errors and their mapping from database failures to the answer's error codes.
import type { EngineErrorCode, GraphQLErrorBody } from './types';

/** An error the engine answers with as it is: its message is safe to show to the caller. */
export class EngineError extends Error {
  constructor(
    readonly code: EngineErrorCode,
    message: string,
    readonly path: string = '$',
  ) {
    super(message);
    this.name = 'EngineError';
  }

  withPath(path: string): EngineError {
    return this.path === '$' ? new EngineError(this.code, this.message, path) : this;
  }

  toBody(): GraphQLErrorBody {
    return { message: this.message, extensions: { code: this.code, path: this.path } };
  }
}

/**
 * The database cannot be reached (its server is down, restarting or refusing connections): the request is not
 * at fault and may be sent again shortly. Answered 503, by the engine's endpoints and the plain endpoints alike.
 */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  readonly code = 'database-unavailable';
  constructor(cause: unknown) {
    super('the database cannot be reached; try again shortly', { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

/** The caller may not do what the document asks (a refused root, a failed insert check, a hook's refusal). */
export class PermissionError extends EngineError {
  constructor(message: string, path = '$') {
    super('permission-error', message, path);
    this.name = 'PermissionError';
  }
}

/**
 * What a mutation's statement casts to an integer when a written row fails the role's check: the cast fails,
 * which ends the statement and undoes its writes, so one statement needs no transaction around it.
 */
export const CHECK_FAILED_MARK = 'permission check failed for written rows: ';
export const CHECK_FAILED_MESSAGE = 'check constraint of the permission has failed for a written row';

interface DatabaseFailure {
  code: string;
  message: string;
  column?: string;
}

function asDatabaseFailure(error: unknown): DatabaseFailure | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message, column } = error as Record<string, unknown>;
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code) || typeof message !== 'string')
    return undefined;
  return { code, message, column: typeof column === 'string' && column !== '' ? column : undefined };
}

// The database's own texts name tables, constraints and the conflicting values: the caller reads a neutral
// text instead (a column name, which the schema shows anyway, where it helps).
const CONSTRAINT_KINDS: Record<string, (f: DatabaseFailure) => string> = {
  '23505': () => 'Uniqueness violation. a record with the same values already exists',
  '23502': (f) =>
    `Not-NULL violation. ${f.column ? `a value for "${f.column}" is required` : 'a required value is missing'}`,
  '23503': () => 'Foreign key violation. the record refers to one that does not exist, or is referred to',
  '23514': () => 'Check constraint violation. a value is outside what the record allows',
  '23P01': () => 'Exclusion constraint violation. the record conflicts with an existing one',
  '23001': () => 'Restrict violation. the record is still referred to',
};

/** PostgreSQL refuses the NUL character in text and JSON values (22021 in text, 22P05 in jsonb). */
function isNulRefusal(f: DatabaseFailure): boolean {
  return (f.code === '22021' && f.message.includes('0x00')) || f.code === '22P05';
}

/**
 * Turns any failure into an engine error. Database messages name columns, constraints and values, never the
 * statement; anything else that is not an EngineError becomes "unexpected" and is handed to `report`. A
 * DatabaseUnavailableError is thrown on, not turned.
 */
export function toEngineError(error: unknown, path: string, report: (error: unknown) => void): EngineError {
  if (error instanceof EngineError) return error.withPath(path);
  // An unreachable database is no failure of one field: it passes on and the whole request answers 503.
  if (error instanceof DatabaseUnavailableError) throw error;
  const failure = asDatabaseFailure(error);
  if (failure) {
    const kind = CONSTRAINT_KINDS[failure.code];
    if (kind) return new EngineError('constraint-violation', kind(failure), path);
    if (failure.code === '22P02' && failure.message.includes(CHECK_FAILED_MARK))
      return new PermissionError(CHECK_FAILED_MESSAGE, path);
    if (isNulRefusal(failure))
      return new EngineError('validation-failed', 'a text value may not contain the NUL character', path);
    if (failure.code.startsWith('22')) return new EngineError('data-exception', failure.message, path);
    // A document too large for one statement (too many selected fields, values …).
    if (failure.code.startsWith('54')) return new EngineError('validation-failed', failure.message, path);
    // A trigger or function of the schema refused the write with its own message.
    if (failure.code === 'P0001') return new EngineError('data-exception', failure.message, path);
    // The statement time limit (statement_timeout) ended the statement.
    if (failure.code === '57014')
      return new EngineError('statement-timeout', 'the request took longer than the time limit', path);
    if (failure.code === '40001' || failure.code === '40P01')
      return new EngineError(
        'unexpected',
        'the transaction was aborted by a concurrent update; try again',
        path,
      );
  }
  report(error);
  return new EngineError('unexpected', 'database query error', path);
}

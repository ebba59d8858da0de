// The server gateway: seven GraphQL operations over the transport, and the only way to build their selection texts.
//
// A selection text is written with the `sel` tag; every value inside it must come from a literal helper
// (`str`, `num`, `json`, `like`) or be a nested selection, so a raw value can never reach the document.

import type { AppConfig } from '../app-context';
import type { HttpMethod, Transport } from './http';

const LITERAL = Symbol('literal');
const SELECTION = Symbol('selection');

/** A value already written as a GraphQL literal, or the reason it cannot be written. */
export interface Literal {
  readonly [LITERAL]: true;
  /** The literal text; null when the value could not be written. */
  readonly text: string | null;
  readonly error?: string;
}

/** A piece of selection text built only from fixed text, literals and other selections. */
export interface Selection {
  readonly [SELECTION]: true;
  /** The selection text; meaningful only when `error` is absent. */
  readonly text: string;
  /** Why the selection cannot be sent (a value that could not be written as a literal). */
  readonly error?: string;
}

function literal(text: string): Literal {
  return Object.freeze({ [LITERAL]: true as const, text });
}

function invalid(error: string): Literal {
  return Object.freeze({ [LITERAL]: true as const, text: null, error });
}

function selection(text: string, error?: string): Selection {
  return Object.freeze(
    error === undefined ? { [SELECTION]: true as const, text } : { [SELECTION]: true as const, text, error },
  );
}

export function isLiteral(value: unknown): value is Literal {
  return typeof value === 'object' && value !== null && LITERAL in value;
}

export function isSelection(value: unknown): value is Selection {
  return typeof value === 'object' && value !== null && SELECTION in value;
}

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\b': '\\b',
  '\f': '\\f',
};

function hex4(code: number): string {
  return '\\u' + code.toString(16).toUpperCase().padStart(4, '0');
}

/** Writes a text as a GraphQL string literal: quotes, backslashes and every control character escaped. */
function quote(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    const code = text.charCodeAt(i);
    const short = SHORT_ESCAPES[ch];
    if (short !== undefined) {
      out += short;
    } else if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) {
      out += hex4(code);
    } else if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += ch + text.charAt(i + 1);
        i++;
      } else {
        // A lone surrogate has no UTF-8 form; it travels as the replacement character, as any UTF-8 channel would.
        out += '\uFFFD';
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += ch;
    }
  }
  return out + '"';
}

/**
 * A GraphQL string literal. Texts are written as they are; numbers and booleans as their usual text
 * (an id compared with a text column); null and undefined as the text a template would give them.
 */
export function str(value: unknown): Literal {
  switch (typeof value) {
    case 'string':
      return literal(quote(value));
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'undefined':
      return literal(quote(String(value)));
    default:
      if (value === null) return literal(quote('null'));
      return invalid(`not a text: ${Object.prototype.toString.call(value)}`);
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function decimal(n: number): string {
  // -0 prints as "0"; every other finite number keeps JavaScript's shortest exact form, valid GraphQL.
  return Object.is(n, -0) ? '0' : String(n);
}

/** A bare decimal number. Anything that is not a finite number (missing, '', non-numeric) cannot be written. */
export function num(value: unknown): Literal {
  if (typeof value === 'number') {
    return Number.isFinite(value)
      ? literal(decimal(value))
      : invalid(`not a finite number: ${String(value)}`);
  }
  if (typeof value === 'bigint') return literal(value.toString());
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (DECIMAL.test(trimmed)) {
      const n = Number(trimmed);
      if (Number.isFinite(n)) return literal(decimal(n));
    }
    return invalid(`not a number: ${JSON.stringify(value)}`);
  }
  return invalid(`not a number: ${value === null ? 'null' : typeof value}`);
}

/** A value stored as JSON text: encoded with JSON.stringify, then written as a string literal. */
export function json(value: unknown): Literal {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    return invalid(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (text === undefined) return invalid(`not JSON: ${typeof value}`);
  return literal(quote(text));
}

/** A `_like` pattern matching the text anywhere: "%" + text + "%" as a string literal. */
export function like(text: unknown): Literal {
  const inner = typeof text === 'string' ? text : String(text);
  return literal(quote('%' + inner + '%'));
}

/**
 * Tagged template for selection texts. Interpolations must be literals or selections; anything else throws,
 * so a raw value cannot be interpolated by mistake.
 */
export function sel(strings: TemplateStringsArray, ...values: readonly (Literal | Selection)[]): Selection {
  if (!Array.isArray(strings) || !Array.isArray((strings as { raw?: unknown }).raw)) {
    throw new TypeError('sel must be used as a tagged template');
  }
  let text = strings[0];
  let error: string | undefined;
  values.forEach((value, i) => {
    if (isLiteral(value)) {
      if (value.text === null) error ??= value.error ?? 'invalid literal';
      else text += value.text;
    } else if (isSelection(value)) {
      if (value.error !== undefined) error ??= value.error;
      text += value.text;
    } else {
      throw new TypeError(
        `sel accepts only literals (str, num, json, like) and selections; got ${typeof value} at position ${i}`,
      );
    }
    text += strings[i + 1];
  });
  return selection(text, error);
}

/** Joins selections (e.g. several root fields, or list items) with a fixed separator. */
export function joinSel(parts: readonly Selection[], separator: ', ' | ',' | ' ' | '\n' = ' '): Selection {
  let error: string | undefined;
  for (const part of parts) {
    if (!isSelection(part)) throw new TypeError('joinSel accepts only selections');
    if (part.error !== undefined) error ??= part.error;
  }
  return selection(parts.map((p) => p.text).join(separator), error);
}

/** The error an operation rejects with when its selection cannot be written. */
export class SelectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SelectionError';
  }
}

/** What a mutation root answers when asked for `affected_rows`. */
export interface Affected {
  affected_rows: number;
}

/** One entry of a GraphQL answer's `errors`, as the server writes it. */
export interface GatewayErrorEntry {
  message: string;
  extensions?: { code?: string; path?: string };
}

/** What an operation resolves with: the answer's body (`data`, or `errors` without `data`). */
export interface GatewayAnswer<T> {
  data?: T;
  errors?: readonly GatewayErrorEntry[];
}

/** An answer without data: the server refused the document (its `errors` kept) or sent nothing readable. */
export class NoDataError extends Error {
  constructor(readonly errors: readonly GatewayErrorEntry[]) {
    super(
      errors.length > 0
        ? 'no data: ' + errors.map((e) => `${e.message} (${e.extensions?.code ?? 'no code'})`).join('; ')
        : 'no data in the answer',
    );
    this.name = 'NoDataError';
  }
}

/**
 * The data of an answer; an answer without it throws `NoDataError`, so the handler stops at that call the
 * way a failed request stops it.
 */
export function need<T>(answer: GatewayAnswer<T>): T {
  if (answer.data !== undefined && answer.data !== null) return answer.data;
  const errors = Array.isArray(answer.errors) ? answer.errors.filter(isErrorEntry) : [];
  throw new NoDataError(errors);
}

function isErrorEntry(value: unknown): value is GatewayErrorEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

/** `headers` travel with the one request (the registration ticket of `insert_User`). */
export type GatewayOperation = <T = Record<string, unknown>>(
  method: HttpMethod,
  selection: Selection,
  headers?: Readonly<Record<string, string>>,
) => Promise<GatewayAnswer<T>>;

export interface Gateway {
  QUERYED: GatewayOperation;
  QUERYE: GatewayOperation;
  INSERT: GatewayOperation;
  INSERTS: GatewayOperation;
  UPDATE: GatewayOperation;
  UPDATES: GatewayOperation;
  DELETE: GatewayOperation;
}

export type OperationName = keyof Gateway;

interface OperationSpec {
  path: string;
  kind: 'query' | 'mutation';
  variables: boolean;
}

/** Endpoint, document kind and whether `variables` (null) is present, per operation. */
export const OPERATIONS: Readonly<Record<OperationName, OperationSpec>> = {
  QUERYED: { path: '/common/dataBaseUpdateByVisitor', kind: 'query', variables: true },
  QUERYE: { path: '/common/search', kind: 'query', variables: true },
  INSERT: { path: '/common/dataBaseUpdate', kind: 'mutation', variables: false },
  INSERTS: { path: '/common/dataBaseUpdateByVisitor', kind: 'mutation', variables: false },
  UPDATE: { path: '/common/dataBaseUpdate', kind: 'mutation', variables: true },
  UPDATES: { path: '/common/dataBaseUpdateByVisitor', kind: 'mutation', variables: true },
  DELETE: { path: '/common/dataBaseUpdate', kind: 'mutation', variables: true },
};

export interface GraphQLBody {
  query: string;
  variables?: null;
  operationName: 'MyQuery' | 'MyMutation';
}

/** The request body of an operation for a selection text. */
export function buildBody(name: OperationName, selectionText: string): GraphQLBody {
  const op = OPERATIONS[name];
  const query =
    op.kind === 'query'
      ? 'query MyQuery {' + selectionText + '}'
      : 'mutation MyMutation {' + selectionText + '}';
  const operationName = op.kind === 'query' ? 'MyQuery' : 'MyMutation';
  return op.variables ? { query, variables: null, operationName } : { query, operationName };
}

export function createGateway(deps: { config: Pick<AppConfig, 'LoginURL'>; transport: Transport }): Gateway {
  const operation =
    (name: OperationName): GatewayOperation =>
    async <T>(method: HttpMethod, sel: Selection, headers?: Readonly<Record<string, string>>) => {
      if (!isSelection(sel)) throw new SelectionError(`${name}: the selection must be built with sel`);
      if (sel.error !== undefined) throw new SelectionError(`${name}: ${sel.error}`);
      const result = await deps.transport.sendRequest(
        method,
        deps.config.LoginURL + OPERATIONS[name].path,
        buildBody(name, sel.text),
        headers,
      );
      // A body that is not an object (no JSON answer) gives the caller nothing to read.
      if (typeof result !== 'object' || result === null) return {} as GatewayAnswer<T>;
      return result as GatewayAnswer<T>;
    };
  return {
    QUERYED: operation('QUERYED'),
    QUERYE: operation('QUERYE'),
    INSERT: operation('INSERT'),
    INSERTS: operation('INSERTS'),
    UPDATE: operation('UPDATE'),
    UPDATES: operation('UPDATES'),
    DELETE: operation('DELETE'),
  };
}

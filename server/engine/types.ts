// The engine's public contracts: database adapter, metadata, requests and answers.

/** A connection to a PostgreSQL-dialect database (PGlite in process, or a server through node-postgres). */
export interface Queryable {
  /**
   * `name`: the statement may be kept prepared under this name on a server connection (parsed and planned
   * once per connection). One name always stands for one text; an adapter may ignore it.
   */
  query<R = Record<string, unknown>>(
    text: string,
    params?: readonly unknown[],
    name?: string,
  ): Promise<{ rows: R[] }>;
}

export interface Database extends Queryable {
  /** Runs `fn` inside one transaction; a rejection rolls everything back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` while this process holds the lock `name`, so that instances sharing a PostgreSQL server do it
   * one at a time (a session-level advisory lock on a connection of its own, closed afterwards). The embedded
   * database serves one process only: there `fn` just runs.
   */
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /**
   * Resolves while the database can be reached, else rejects with a DatabaseUnavailableError: on a server, a
   * statement answers; on the embedded database, its thread runs (a statement in progress is no fault).
   */
  reachable(): Promise<void>;
  /**
   * Calls `onMessage` with the payload of each NOTIFY on `channel`, from any session, once its transaction
   * commits. A server's listening connection that is lost is opened again; `onResume` runs when it is back,
   * since what was announced meanwhile is gone. Resolves once listening, with the function that stops.
   */
  listen(
    channel: string,
    onMessage: (payload: string) => void,
    onResume?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}

/**
 * A boolean expression of the dialect, as in a `where` argument:
 * `{ col: { _eq: value } }`, `{ _and: [...] }`, `{ _or: [...] }`, `{ _not: {...} }`.
 * In metadata filters and checks a value may be a session variable name (a text starting with
 * "x-session-", e.g. "x-session-user-id"), compared with the caller's session value.
 */
export type BoolExp = { [key: string]: unknown };

/** Session variables of a request, keyed by lower-case name, e.g. { 'x-session-user-id': '12' }. */
export type Session = Readonly<Record<string, string | undefined>>;

export interface RequestContext {
  role: string;
  session: Session;
  /** Refuse mutations whatever the role may write (an endpoint that serves reads only). */
  readOnly?: boolean;
}

/** A value rewrite applied to a column before it becomes a parameter (hash a password, sanitize HTML). */
export type ColumnTransform = (value: unknown, ctx: RequestContext) => unknown | Promise<unknown>;

/**
 * A hook run inside the mutation's transaction, after coercion and transforms, before the rows are written.
 * Throwing a `PermissionError` (or any `EngineError`) refuses the whole mutation document.
 */
export type InsertValidator = (
  rows: Record<string, unknown>[],
  ctx: RequestContext,
  tx: Queryable,
) => Promise<void> | void;

export interface SelectPermission {
  /** Columns the role may read, or '*' for all. */
  columns: readonly string[] | '*';
  /** Extra columns the role may filter on (in `where`) but not read. */
  filterOnly?: readonly string[];
  /** Columns left out of `columns` (useful with '*'): neither read nor filtered on. */
  hidden?: readonly string[];
  /** Row filter ANDed into every read. */
  filter?: BoolExp;
  /** Whether `<root>_aggregate` is exposed (default true). */
  allowAggregations?: boolean;
}

export interface InsertPermission {
  columns: readonly string[] | '*';
  /** Columns set from session variables (or fixed literals) whatever the client sends: { col: 'x-session-user-id' }. */
  presets?: Readonly<Record<string, string>>;
  /** Every inserted row must satisfy this expression, checked inside the transaction. */
  check?: BoolExp;
  validate?: InsertValidator;
}

export interface UpdatePermission {
  columns: readonly string[] | '*';
  filter?: BoolExp;
  check?: BoolExp;
  presets?: Readonly<Record<string, string>>;
}

export interface DeletePermission {
  filter?: BoolExp;
}

export interface RolePermissions {
  /**
   * The comparison operators a filterable column accepts in this role's `where` arguments, where not every
   * operator of its type: { phone: ['_eq'] }. Any other operator on the column fails validation.
   */
  operators?: Readonly<Record<string, readonly string[]>>;
  select?: SelectPermission;
  insert?: InsertPermission;
  update?: UpdatePermission;
  delete?: DeletePermission;
}

export interface TrackedRelation {
  /** The GraphQL root name, e.g. "Article" or "TtArticle". */
  root: string;
  /** The database relation (table or view); schema defaults to "public". */
  relation: { schema?: string; name: string };
  /** Permissions per role. The role "admin" always has every permission and need not be listed. */
  permissions?: Readonly<Record<string, RolePermissions>>;
  /** Write transforms per column, for inserts and updates. */
  transforms?: Readonly<Record<string, ColumnTransform>>;
  /** Primary key columns used for `returning` of views and defaults; read from the catalog when absent. */
  primaryKey?: readonly string[];
  /** Default ORDER BY of reads when the document gives none (e.g. [{ column: 'id', direction: 'desc' }]). */
  defaultOrder?: readonly { column: string; direction?: 'asc' | 'desc'; nulls?: 'first' | 'last' }[];
}

export interface Metadata {
  relations: readonly TrackedRelation[];
}

export interface GraphQLRequest {
  query?: unknown;
  variables?: unknown;
  operationName?: unknown;
}

export interface GraphQLErrorBody {
  message: string;
  extensions: { code: EngineErrorCode; path: string };
}

export interface GraphQLResponse {
  data?: Record<string, unknown>;
  errors?: GraphQLErrorBody[];
}

export type EngineErrorCode =
  | 'parse-failed'
  | 'bad-request'
  | 'validation-failed'
  | 'permission-error'
  | 'constraint-violation'
  | 'data-exception'
  | 'rate-limited'
  | 'statement-timeout'
  | 'too-large'
  | 'unexpected';

export interface Engine {
  execute(request: GraphQLRequest, ctx: RequestContext): Promise<GraphQLResponse>;
  /** Re-reads the catalog and rebuilds the schemas (after migrations). */
  reload(): Promise<void>;
}

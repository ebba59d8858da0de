// The engine: metadata and catalog → per-role schemas → cached plans → answers as JSON text.
import {
  execute as executeGraphQL,
  Kind,
  validateSchema,
  type DocumentNode,
  type OperationDefinitionNode,
} from 'graphql';
import { LRUCache } from 'lru-cache';
import {
  DEFAULT_LIMITS,
  isTooLarge,
  type PreparedRequest,
  type RequestCost,
  type RequestLimits,
} from './bounds';
import { readCatalog, type RelationInfo } from './catalog';
import { EngineError, toEngineError } from './errors';
import { errorJson, runMutation, runQuery } from './execute';
import {
  bindTemplate,
  buildTemplate,
  holeValues,
  keyOf,
  liftLiterals,
  type Lifted,
  type Template,
} from './lift';
import {
  ADMIN_ROLE,
  buildTable,
  relationKey,
  roleTable,
  trackedRoots,
  type RoleTable,
  type Table,
} from './model';
import { coerceVariables, prepareDocument, toRootFields, type PreparedDocument } from './parse';
import { buildRoleSchema, type RoleSchema } from './schema';
import {
  batchReads,
  boolExp,
  named,
  namedPlans,
  translateRoot,
  type RootPlan,
  type StatementPlan,
} from './translate';
import type {
  Database,
  Engine,
  GraphQLRequest,
  GraphQLResponse,
  Metadata,
  RequestContext,
  TrackedRelation,
} from './types';

export { DEFAULT_LIMITS, type PreparedRequest, type RequestCost, type RequestLimits } from './bounds';
export { EngineError, PermissionError } from './errors';
export { trackAll } from './catalog';
export { enginePlugin, type EnginePluginOptions } from './http-endpoint';
export type * from './types';

export interface EngineOptions {
  db: Database;
  metadata: Metadata;
  /** Documents (with their plans) kept per role; default 1000. */
  cacheSize?: number;
  /**
   * Documents that differ only in their values (inline literals, scalar variables) share one plan; default
   * true (false compiles every text of its own, as a reference for tests and benchmarks).
   */
  shapeCache?: boolean;
  /** Root fields one document may select (a query or a mutation); default 100. */
  maxRootFields?: number;
  /** Root fields the operations of one batch may select together; default 100. */
  maxBatchRootFields?: number;
  /** Objects the inserts of one mutation document may write together; default 100. */
  maxInsertObjects?: number;
  /** Selections (fields and fragments) of one document once its fragments are spread out; default 5000. */
  maxSelections?: number;
  /**
   * Terms the filters of one request may hold, a batch's operations together (comparisons, the values of
   * list operands, the expressions of `_and`, `_or` and `_not`); default 2000.
   */
  maxFilterTerms?: number;
  /** Characters of one pattern (`_like`, `_similar`, `_regex` and their kin); default 1000. */
  maxPatternLength?: number;
  /** Receives failures that are not the caller's fault (they answer "unexpected"); default console.error. */
  onUnexpectedError?: (error: unknown) => void;
}

/** The engine as created here: `execute` answers an object, `executeJson` the same answer as JSON text. */
export interface JsonEngine extends Engine {
  executeJson(request: GraphQLRequest, ctx: RequestContext): Promise<string>;
  /** The bounds requests are held to. */
  readonly limits: RequestLimits;
  /** Plans a request without running anything: what it costs, or the bound it passes. */
  prepare(request: GraphQLRequest, ctx: RequestContext): PreparedRequest;
  /** The statements a document compiles to for a role, one per root field (for tools and golden tests). */
  explain(request: GraphQLRequest, ctx: RequestContext): Promise<ExplainedStatement[]>;
}

const NO_COST: RequestCost = { rootFields: 0, filterTerms: 0 };

export interface ExplainedStatement {
  key: string;
  sql: string;
  /** Parameter sources: fixed values, session variable names, or write slots. */
  params: unknown[];
}

interface CacheEntry {
  prepared?: PreparedDocument;
  error?: EngineError;
  /** Plans of a document without variables; documents with variables are translated per request. */
  plans?: RootPlan[];
  /** The reads of a query document batched into one statement. */
  batch?: StatementPlan;
  /** The plans of every document of one shape, their values lifted out. */
  template?: Template;
  /** For a shape: the literals its template keeps, or that its documents are compiled per text. */
  shape?: { kept: number[] } | 'none';
}

interface Model {
  tables: { tracked: TrackedRelation; table: Table }[];
  roles: Map<string, RoleSchema>;
}

export async function createEngine(options: EngineOptions): Promise<JsonEngine> {
  const { db, metadata } = options;
  const report =
    options.onUnexpectedError ?? ((error: unknown) => console.error('engine: unexpected failure', error));
  const cache = planCache(options.cacheSize ?? 1000);
  const limits = requestLimits(options);
  let model = await loadModel(db, metadata);

  /** The plans of a document from its shape's template, compiling the template on the shape's first use. */
  const fromShape = (
    base: string,
    query: string,
    lifted: Lifted,
    operationName: string | undefined,
    rs: RoleSchema,
    inputs: unknown,
  ): Planned | undefined => {
    const shapeKey = `${base}\u0002${lifted.shape}`;
    const shape = cache.get(shapeKey)?.shape;
    if (shape === 'none') return undefined;
    let template = shape ? cache.get(`${base}\u0003${keyOf(lifted, shape.kept)}`)?.template : undefined;
    if (!template) {
      const built = buildTemplate(query, lifted, operationName, rs, limits);
      if (built === 'failed') return undefined;
      if (!built) {
        cache.set(shapeKey, { shape: 'none' });
        return undefined;
      }
      template = built;
      cache.set(shapeKey, { shape: { kept: template.kept } });
      cache.set(`${base}\u0003${keyOf(lifted, template.kept)}`, { template });
    }
    const values = holeValues(template, lifted, rs, inputs);
    if (!values) return undefined;
    const { prepared } = template;
    const cost = { rootFields: prepared.rootFields, filterTerms: prepared.filterTerms };
    return { rs, prepared, ...bindTemplate(template, values), variables: {}, cost };
  };

  const plan = (request: GraphQLRequest, ctx: RequestContext): Planned => {
    const { query, operationName } = checkRequest(request);
    const rs = roleSchema(model, ctx.role);
    const base = `${ctx.role}\u0000${operationName ?? ''}`;
    const key = `${base}\u0000${query}`;
    let entry = cache.get(key);
    if (!entry) {
      const lifted = options.shapeCache === false ? undefined : liftLiterals(query);
      const shaped = lifted && fromShape(base, query, lifted, operationName, rs, request.variables);
      if (shaped) return shaped;
      entry = compileDocument(query, operationName, rs, limits);
      cache.set(key, entry);
    }
    return planOf(entry, rs, request.variables);
  };

  const prepare = (request: GraphQLRequest, ctx: RequestContext): PreparedRequest => {
    let planned: Planned;
    try {
      planned = plan(request, ctx);
      if (ctx.readOnly && planned.prepared.operation.operation !== 'query')
        throw new EngineError('validation-failed', 'this endpoint runs queries only');
    } catch (error) {
      const failure = toEngineError(error, '$', report);
      const answer = errorJson(failure);
      return { cost: NO_COST, refusal: isTooLarge(failure) ? failure : undefined, run: async () => answer };
    }
    const { rs, prepared, plans, batch, variables, cost } = planned;
    return {
      cost,
      run: () =>
        prepared.operation.operation === 'mutation'
          ? runMutation(db, plans, ctx, report)
          : runQuery(db, plans, ctx, introspection(rs, prepared, variables), report, batch),
    };
  };

  const executeJson = async (request: GraphQLRequest, ctx: RequestContext): Promise<string> => {
    try {
      return await prepare(request, ctx).run();
    } catch (error) {
      return errorJson(toEngineError(error, '$', report));
    }
  };

  return {
    executeJson,
    limits,
    prepare,
    async explain(request: GraphQLRequest, ctx: RequestContext): Promise<ExplainedStatement[]> {
      return explained(plan(request, ctx).plans);
    },
    async execute(request: GraphQLRequest, ctx: RequestContext): Promise<GraphQLResponse> {
      return JSON.parse(await executeJson(request, ctx)) as GraphQLResponse;
    },
    async reload() {
      model = await loadModel(db, metadata);
      cache.clear();
    },
  };
}

/**
 * Bounded by count and by size in bytes (estimated): a document's syntax tree and plans take a few times its
 * text; a template is measured by its statements.
 */
function planCache(max: number): LRUCache<string, CacheEntry> {
  return new LRUCache<string, CacheEntry>({
    max,
    maxSize: 128 * 1024 * 1024,
    sizeCalculation: (entry, key) => key.length * 8 + (entry.template?.size ?? 0) + 1,
  });
}

/**
 * Reads the catalog, pairs each tracked root with its relation and builds every role the metadata names
 * up front, so a misspelt column or a schema the metadata makes invalid fails at start.
 */
async function loadModel(db: Database, metadata: Metadata): Promise<Model> {
  const model: Model = { tables: trackedTables(metadata, await readCatalog(db, metadata)), roles: new Map() };
  for (const role of metadataRoles(metadata)) {
    checkPermissionExpressions(model, role);
    const [error] = validateSchema(roleSchema(model, role).schema);
    if (error) throw new Error(`the metadata gives role "${role}" an invalid schema: ${error.message}`);
  }
  return model;
}

function trackedTables(metadata: Metadata, catalog: Map<string, RelationInfo>): Model['tables'] {
  const tables: Model['tables'] = [];
  const seen = new Set<string>();
  for (const tracked of trackedRoots(metadata)) {
    const info = catalog.get(relationKey(tracked));
    if (!info)
      throw new Error(`the tracked relation ${relationKey(tracked)} (root "${tracked.root}") does not exist`);
    if (seen.has(tracked.root)) throw new Error(`the root "${tracked.root}" is tracked twice`);
    seen.add(tracked.root);
    tables.push({ tracked, table: buildTable(tracked, info) });
  }
  return tables;
}

function metadataRoles(metadata: Metadata): Set<string> {
  const roles = new Set([ADMIN_ROLE]);
  for (const r of metadata.relations) for (const role of Object.keys(r.permissions ?? {})) roles.add(role);
  return roles;
}

/** Compiles the role's filters and checks once, so that a bad one fails at start rather than per request. */
function checkPermissionExpressions(model: Model, role: string): void {
  for (const { tracked, table } of model.tables) {
    const rt = roleTable(table, tracked, role);
    const expressions = [
      rt?.select?.filter,
      rt?.insert?.check,
      rt?.update?.filter,
      rt?.update?.check,
      rt?.delete?.filter,
    ];
    for (const exp of expressions) {
      if (!exp) continue;
      try {
        boolExp(table, exp, true);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(
          `the permissions of role "${role}" on "${table.root}" hold a bad expression: ${message}`,
          { cause: error },
        );
      }
    }
  }
}

/** The role's schema, built on first use (a role the metadata does not name sees no roots). */
function roleSchema(model: Model, role: string): RoleSchema {
  let schema = model.roles.get(role);
  if (!schema) {
    const tables = model.tables
      .map(({ tracked, table }) => roleTable(table, tracked, role))
      .filter((t): t is RoleTable => t !== undefined);
    schema = buildRoleSchema(tables);
    model.roles.set(role, schema);
  }
  return schema;
}

function checkRequest(request: GraphQLRequest): { query: string; operationName: string | undefined } {
  const { query, operationName } = request;
  if (typeof query !== 'string' || query.trim() === '')
    throw new EngineError('parse-failed', 'the request has no "query" text');
  if (operationName !== undefined && operationName !== null && typeof operationName !== 'string')
    throw new EngineError('parse-failed', '"operationName" must be a text');
  return { query, operationName: operationName ?? undefined };
}

/** The engine's bounds: the options given, the defaults for the rest. */
function requestLimits(options: EngineOptions): RequestLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(limits) as (keyof RequestLimits)[]) {
    const v = options[key];
    if (v !== undefined) limits[key] = v;
  }
  return limits;
}

/** Parses and validates a document once; without variables its plans are made once too. */
function compileDocument(
  query: string,
  operationName: string | undefined,
  rs: RoleSchema,
  limits: RequestLimits,
): CacheEntry {
  try {
    const prepared = prepareDocument(query, operationName, rs, limits);
    const entry: CacheEntry = { prepared };
    if ((prepared.operation.variableDefinitions ?? []).length === 0) {
      entry.plans = namedPlans(toRootFields(prepared, rs, {}).map(translateRoot));
      const batch = prepared.operation.operation === 'query' ? batchReads(entry.plans) : undefined;
      if (batch) entry.batch = named(batch);
    }
    return entry;
  } catch (error) {
    if (!(error instanceof EngineError)) throw error;
    return { error };
  }
}

interface Planned {
  rs: RoleSchema;
  prepared: PreparedDocument;
  plans: RootPlan[];
  batch?: StatementPlan;
  variables: Record<string, unknown>;
  cost: RequestCost;
}

/** The plans of a cached document for this request's variables. */
function planOf(entry: CacheEntry, rs: RoleSchema, inputs: unknown): Planned {
  if (entry.error) throw entry.error;
  const prepared = entry.prepared as PreparedDocument;
  const rootFields = prepared.rootFields;
  if (entry.plans) {
    const cost = { rootFields, filterTerms: prepared.filterTerms };
    return { rs, prepared, plans: entry.plans, batch: entry.batch, variables: {}, cost };
  }
  const { coerced, raw, filterTerms } = coerceVariables(prepared, rs, inputs);
  const plans = toRootFields(prepared, rs, coerced, raw).map(translateRoot);
  const batch = prepared.operation.operation === 'query' ? batchReads(plans) : undefined;
  return { rs, prepared, plans, batch, variables: coerced, cost: { rootFields, filterTerms } };
}

/** Answers the introspection roots of a query (run by graphql-js once, on first need). */
function introspection(rs: RoleSchema, prepared: PreparedDocument, variables: Record<string, unknown>) {
  let answer: Promise<Record<string, unknown>> | undefined;
  return async (key: string): Promise<string> => {
    answer ??= (async () => {
      const operation: OperationDefinitionNode = {
        ...prepared.operation,
        selectionSet: {
          ...prepared.operation.selectionSet,
          selections: prepared.operation.selectionSet.selections.filter(
            (s) => s.kind !== Kind.FIELD || s.name.value.startsWith('__'),
          ),
        },
      };
      const document: DocumentNode = {
        ...prepared.document,
        definitions: [operation, ...prepared.fragments.values()],
      };
      const result = await executeGraphQL({ schema: rs.schema, document, variableValues: variables });
      const [error] = result.errors ?? [];
      if (error) throw new EngineError('validation-failed', error.message);
      return (result.data ?? {}) as Record<string, unknown>;
    })();
    return JSON.stringify((await answer)[key] ?? null);
  };
}

function explained(plans: readonly RootPlan[]): ExplainedStatement[] {
  return plans.flatMap((p) =>
    p.kind === 'statement'
      ? [
          {
            key: p.statement.key,
            sql: p.statement.text,
            params: p.statement.params.map((s) =>
              s.kind === 'value' ? s.value : s.kind === 'session' ? { session: s.name } : { slot: s.index },
            ),
          },
        ]
      : [],
  );
}

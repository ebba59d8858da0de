// Translate layer: the intermediate form of a root field → one SQL statement that builds its JSON answer.
import { createHash } from 'node:crypto';
import { EngineError } from './errors';
import type { ColumnInfo } from './catalog';
import type { OrderKey, RoleTable, Table } from './model';
import type { AggregateOutput, MutationOutput, OnConflict, ReadArgs, RootField, RowOutput } from './parse';
import {
  AGGREGATE_FUNCTIONS,
  appliesTo,
  comparisonOperator,
  endsInEscape,
  type ComparisonOperator,
  type JsonbUpdate,
} from './operators';
import { coerceTimestamp } from './scalars';
import { empty, encodeParam, ident, join, param, print, sql, value, type ParamSource, type Sql } from './sql';
import type { ColumnTransform, InsertValidator } from './types';

export const MAX_BOOL_DEPTH = 32;
/** PostgreSQL's limit of parameters in one statement. */
const MAX_PARAMS = 65535;
const SESSION_PREFIX = 'x-session-';

/** The session variable a metadata value names (matched without regard to case), if it names one. */
function sessionName(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const name = v.toLowerCase();
  return name.startsWith(SESSION_PREFIX) ? name : undefined;
}
const TEXT = { schema: 'pg_catalog', name: 'text' };
const JSONB = { schema: 'pg_catalog', name: 'jsonb' };
const INT8 = { schema: 'pg_catalog', name: 'int8' };
const INT4 = { schema: 'pg_catalog', name: 'int4' };

/** A value of a row written by a mutation, resolved when the statement runs. */
export type Cell =
  | { kind: 'client'; column: string; value: unknown }
  | { kind: 'session'; column: string; name: string }
  | { kind: 'fixed'; column: string; value: unknown };

export interface WritePlan {
  /** Rows in slot order; every cell is one parameter slot. */
  rows: Cell[][];
  transforms: Readonly<Record<string, ColumnTransform>>;
  validate?: InsertValidator;
  jsonColumns: ReadonlySet<string>;
}

export interface StatementPlan {
  key: string;
  text: string;
  params: ParamSource[];
  /** The statement's second column counts written rows that fail the permission check. */
  checked: boolean;
  writes?: WritePlan;
  /** The parameters, when none depends on the request. */
  fixed?: (string | null)[];
  /** The tree the text was printed from (reads are batched from it). */
  tree: Sql;
  /** The name it runs prepared under on a server connection (plans the cache keeps; a digest of the text). */
  name?: string;
}

export type RootPlan =
  | { kind: 'statement'; statement: StatementPlan }
  | { kind: 'constant'; key: string; json: string }
  | { kind: 'introspection'; key: string };

const ROW = ident('_t');
const SUB = ident('_s');
const isJson = (c: ColumnInfo) => c.kind === 'json';

function columnOf(table: Table, name: string): ColumnInfo {
  const column = table.columns.get(name);
  if (!column) throw new EngineError('validation-failed', `no column "${name}" in "${table.root}"`);
  return column;
}

function responseKey(key: string): Sql {
  if (Buffer.byteLength(key) > 63)
    throw new EngineError('validation-failed', `the name "${key}" is longer than 63 bytes`);
  return ident(key);
}

/** A constant scalar of a comparison, coerced for its column and sent as a parameter. */
function operand(column: ColumnInfo, v: unknown, fromMetadata: boolean): Sql {
  const session = fromMetadata ? sessionName(v) : undefined;
  if (session) return param({ kind: 'session', name: session }, column.type);
  let coerced = v;
  if (fromMetadata && column.kind === 'time' && typeof v === 'string') coerced = coerceTimestamp(v);
  return value(encodeParam(coerced, isJson(column)), column.type);
}

function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [v];
}

/**
 * Compiles a boolean expression over the row alias "_t". A null where an expression or a comparison is
 * expected is refused; a null operand compares as SQL NULL (and so matches nothing), never as "no filter".
 */
export function boolExp(table: Table, exp: unknown, fromMetadata: boolean, depth = 1): Sql {
  if (depth > MAX_BOOL_DEPTH)
    throw new EngineError(
      'validation-failed',
      `boolean expressions may not be nested deeper than ${MAX_BOOL_DEPTH} levels`,
    );
  if (exp === null || typeof exp !== 'object' || Array.isArray(exp))
    throw new EngineError('validation-failed', 'a boolean expression must be an object, not null');
  const terms: Sql[] = [];
  for (const [key, v] of Object.entries(exp as Record<string, unknown>)) {
    if (v === undefined) continue;
    if (key === '_and' || key === '_or') {
      if (v === null) throw new EngineError('validation-failed', `"${key}" must not be null`);
      const items = asList(v).map((item) => boolExp(table, item, fromMetadata, depth + 1));
      if (items.length === 0) terms.push(key === '_and' ? sql`TRUE` : sql`FALSE`);
      else terms.push(sql`(${join(items, key === '_and' ? sql` AND ` : sql` OR `)})`);
    } else if (key === '_not') {
      terms.push(sql`NOT (${boolExp(table, v, fromMetadata, depth + 1)})`);
    } else if (key === '_call' && fromMetadata) {
      terms.push(call(table, v));
    } else {
      terms.push(comparison(table, key, v, fromMetadata));
    }
  }
  return allOf(terms);
}

/**
 * A boolean SQL function over the row, for row rules that comparisons cannot say (metadata only):
 * `{ _call: { function: 'f', args: [{ column: 'id' }, 'x-session-user-id', 'text'] } }` → `"f"(_t."id", $1, $2)`.
 * A column travels with its own type; a session value or a fixed value as text.
 */
function call(table: Table, spec: unknown): Sql {
  const { function: name, args } = (spec ?? {}) as { function?: unknown; args?: unknown };
  if (typeof name !== 'string' || !Array.isArray(args))
    throw new EngineError('validation-failed', '"_call" names a function and a list of arguments');
  const items = args.map((arg: unknown) => {
    if (arg !== null && typeof arg === 'object' && 'column' in arg) {
      const column = String((arg as { column: unknown }).column);
      columnOf(table, column);
      return sql`${ROW}.${ident(column)}`;
    }
    const session = sessionName(arg);
    if (session) return param({ kind: 'session', name: session }, TEXT);
    return value(encodeParam(arg, false), TEXT);
  });
  return sql`${ident(name)}(${join(items)})`;
}

function comparison(table: Table, name: string, ops: unknown, fromMetadata: boolean): Sql {
  const column = columnOf(table, name);
  if (ops === null || typeof ops !== 'object' || Array.isArray(ops))
    throw new EngineError('validation-failed', `the comparison for "${name}" must be an object, not null`);
  const target = sql`${ROW}.${ident(name)}`;
  const terms: Sql[] = [];
  for (const [key, v] of Object.entries(ops as Record<string, unknown>)) {
    if (v === undefined) continue;
    const op = comparisonOperator(key);
    if (!op || !appliesTo(op, column))
      throw new EngineError('validation-failed', `unknown operator "${key}" for "${name}"`);
    terms.push(compare(op, column, target, v, fromMetadata));
  }
  return allOf(terms);
}

function compare(
  op: ComparisonOperator,
  column: ColumnInfo,
  target: Sql,
  v: unknown,
  fromMetadata: boolean,
): Sql {
  const name = column.name;
  const sign = op.sql ?? empty;
  switch (op.operand) {
    case 'flag':
      if (typeof v !== 'boolean')
        throw new EngineError('validation-failed', `"${op.name}" of "${name}" must be true or false`);
      return v ? sql`${target} IS NULL` : sql`${target} IS NOT NULL`;
    case 'scalars': {
      if (v === null) throw new EngineError('validation-failed', `"${op.name}" of "${name}" must be a list`);
      const items = asList(v).map((item) => operand(column, item, fromMetadata));
      return items.length === 0 ? (op.emptyList ?? sql`FALSE`) : sql`${target}${sign}(${join(items)})`;
    }
    case 'pattern': {
      const pattern = v === null ? null : String(v);
      // PostgreSQL refuses such a pattern only when a row reaches it; the caller's text is at fault.
      if (op.likePattern && pattern !== null && endsInEscape(pattern))
        throw new EngineError(
          'bad-request',
          `the pattern of "${op.name}" on "${name}" ends in an unfinished escape`,
        );
      return sql`${target}${sign}${value(pattern, TEXT)}`;
    }
    case 'jsonb':
      return sql`${target}${sign}${value(encodeParam(v, true), JSONB)}`;
    case 'key':
      return sql`${target}${sign}${value(v, TEXT)}`;
    case 'keys':
      return sql`${target}${sign}ARRAY[${join(asList(v).map((k) => value(k, TEXT)))}]::pg_catalog.text[]`;
    case 'scalar':
      return sql`${target}${sign}${operand(column, v, fromMetadata)}`;
  }
}

/** The terms joined by AND: TRUE for none, the term itself for one. */
function allOf(terms: readonly Sql[]): Sql {
  const [first, ...more] = terms;
  if (!first) return sql`TRUE`;
  return more.length === 0 ? first : sql`(${join(terms, sql` AND `)})`;
}

function andAll(terms: (Sql | undefined)[]): Sql {
  const present = terms.filter((t): t is Sql => t !== undefined);
  return present.length === 0
    ? sql`TRUE`
    : join(
        present.map((t) => sql`(${t})`),
        sql` AND `,
      );
}

function orderTerm(alias: Sql, key: OrderKey): Sql {
  const direction = key.direction === 'desc' ? sql` DESC` : sql` ASC`;
  const nulls = key.nulls === 'first' ? sql` NULLS FIRST` : key.nulls === 'last' ? sql` NULLS LAST` : empty;
  return sql`${alias}.${ident(key.column)}${direction}${nulls}`;
}

/** `(SELECT "_e" FROM (SELECT expr AS "key", …) AS "_e")`: a record whose JSON form is the object. */
function record(entries: [string, Sql][]): Sql {
  const items = entries.map(([key, expr]) => sql`${expr} AS ${responseKey(key)}`);
  return sql`(SELECT "_e" FROM (SELECT ${join(items)}) AS "_e")`;
}

function rowRecord(table: Table, fields: RowOutput[], alias: Sql): Sql {
  return record(
    fields.map((f): [string, Sql] =>
      f.kind === 'typename'
        ? [f.key, value(f.name, TEXT)]
        : [f.key, sql`${alias}.${ident(columnOf(table, f.column).name)}`],
    ),
  );
}

interface ReadSource {
  /** The inner statement: filtered, ordered, limited rows of the needed columns, as "_s". */
  from: Sql;
}

/**
 * The ORDER BY of a read. PostgreSQL wants the DISTINCT ON columns to lead it: a document's own order_by must
 * begin with them; the root's default order is rearranged so that they do (each keeps its direction).
 */
function orderKeys(args: ReadArgs, defaultOrder: readonly OrderKey[]): OrderKey[] {
  const { distinctOn } = args;
  if (args.orderBy.length > 0) {
    const leading = args.orderBy.slice(0, distinctOn.length).map((o) => o.column);
    const matches = leading.length === distinctOn.length && distinctOn.every((c) => leading.includes(c));
    if (distinctOn.length > 0 && !matches)
      throw new EngineError(
        'validation-failed',
        '"distinct_on" columns must match initial "order_by" columns',
      );
    return args.orderBy;
  }
  return [
    ...distinctOn.map(
      (c): OrderKey => defaultOrder.find((o) => o.column === c) ?? { column: c, direction: 'asc' },
    ),
    ...defaultOrder.filter((o) => !distinctOn.includes(o.column)),
  ];
}

/**
 * The rows a read works on. `ordered` false (an aggregate that lists no nodes and neither limits, skips nor
 * picks distinct rows) leaves out the default order: a count need not sort. The aggregation over "_s" keeps
 * the inner query's order, so it is sorted once.
 */
function readSource(rt: RoleTable, args: ReadArgs, columns: Set<string>, ordered = true): ReadSource {
  const table = rt.table;
  const keys =
    ordered ||
    args.orderBy.length > 0 ||
    args.limit !== undefined ||
    args.offset !== undefined ||
    args.distinctOn.length > 0
      ? orderKeys(args, table.defaultOrder)
      : [];
  for (const k of keys) columns.add(k.column);
  for (const c of args.distinctOn) columns.add(c);
  const [firstColumn] = table.columnList;
  if (columns.size === 0 && firstColumn) columns.add(firstColumn.name);
  const list = [...columns].map((c) => sql`${ROW}.${ident(columnOf(table, c).name)}`);
  const where = andAll([
    args.where ? boolExp(table, args.where, false) : undefined,
    rt.select?.filter ? boolExp(table, rt.select.filter, true) : undefined,
  ]);
  const distinct = args.distinctOn.length
    ? sql`DISTINCT ON (${join(args.distinctOn.map((c) => sql`${ROW}.${ident(c)}`))}) `
    : empty;
  const orderInner = keys.length ? sql` ORDER BY ${join(keys.map((k) => orderTerm(ROW, k)))}` : empty;
  const limit = args.limit !== undefined ? sql` LIMIT ${value(String(args.limit), INT8)}` : empty;
  const offset = args.offset !== undefined ? sql` OFFSET ${value(String(args.offset), INT8)}` : empty;
  const from = sql`(SELECT ${distinct}${join(list)} FROM ${ident(table.schema, table.name)} AS ${ROW} WHERE ${where}${orderInner}${limit}${offset}) AS ${SUB}`;
  return { from };
}

function rowColumns(fields: RowOutput[]): string[] {
  return fields.flatMap((f) => (f.kind === 'column' ? [f.column] : []));
}

function translateSelect(field: Extract<RootField, { kind: 'select' }>): Sql {
  const source = readSource(field.table, field.args, new Set(rowColumns(field.fields)));
  const row = rowRecord(field.table.table, field.fields, SUB);
  if (field.single) return sql`SELECT (json_agg(${row}) -> 0)::text AS "json" FROM ${source.from}`;
  return sql`SELECT coalesce(json_agg(${row}), '[]')::text AS "json" FROM ${source.from}`;
}

function translateAggregate(field: Extract<RootField, { kind: 'aggregate' }>): Sql {
  const table = field.table.table;
  const columns = new Set<string>();
  for (const f of field.fields) {
    if (f.kind === 'nodes') rowColumns(f.fields).forEach((c) => columns.add(c));
    if (f.kind === 'aggregate')
      for (const p of f.parts) {
        if (p.kind === 'count') {
          // A distinct count without columns compares whole rows.
          const counted =
            p.distinct && p.columns.length === 0 ? table.columnList.map((c) => c.name) : p.columns;
          counted.forEach((c) => columns.add(c));
        }
        if (p.kind === 'op') rowColumns(p.fields).forEach((c) => columns.add(c));
      }
  }
  const nodes = field.fields.some((f) => f.kind === 'nodes');
  const source = readSource(field.table, field.args, columns, nodes);
  // Aggregates are computed as flat columns "a0", "a1" … of "_a"; the answer's object is built over them.
  const flat: Sql[] = [];
  const slot = (expr: Sql): Sql => {
    const name = `a${flat.length}`;
    flat.push(sql`${expr} AS ${ident(name)}`);
    return sql`"_a".${ident(name)}`;
  };
  const entries = field.fields.map((f: AggregateOutput): [string, Sql] => {
    if (f.kind === 'typename') return [f.key, value(f.name, TEXT)];
    if (f.kind === 'nodes') {
      const row = rowRecord(table, f.fields, SUB);
      return [f.key, slot(sql`coalesce(json_agg(${row}), '[]')`)];
    }
    const parts = f.parts.map((p): [string, Sql] => {
      if (p.kind === 'typename') return [p.key, value(p.name, TEXT)];
      if (p.kind === 'count') {
        const cols = p.columns.map((c) => sql`${SUB}.${ident(columnOf(table, c).name)}`);
        const distinct = p.distinct ? sql`DISTINCT ` : empty;
        if (cols.length === 0) return [p.key, slot(p.distinct ? sql`count(DISTINCT ${SUB})` : sql`count(*)`)];
        const [only] = cols;
        if (only && cols.length === 1) return [p.key, slot(sql`count(${distinct}${only})`)];
        // Several columns count the rows where none of them is NULL (distinct: their distinct combinations).
        const present = join(
          cols.map((c) => sql`${c} IS NOT NULL`),
          sql` AND `,
        );
        const counted = p.distinct ? sql`count(DISTINCT ROW(${join(cols)}))` : sql`count(*)`;
        return [p.key, slot(sql`${counted} FILTER (WHERE ${present})`)];
      }
      const fn = AGGREGATE_FUNCTIONS[p.op];
      if (!fn) throw new EngineError('validation-failed', `unknown aggregate "${p.op}"`);
      const fields = p.fields.map((c): [string, Sql] =>
        c.kind === 'typename'
          ? [c.key, value(c.name, TEXT)]
          : [c.key, slot(sql`${fn}(${SUB}.${ident(columnOf(table, c.column).name)})`)],
      );
      return [p.key, record(fields)];
    });
    return [f.key, record(parts)];
  });
  if (flat.length === 0) flat.push(sql`count(*) AS "a0"`);
  return sql`SELECT row_to_json(${record(entries)})::text AS "json" FROM (SELECT ${join(flat)} FROM ${source.from}) AS "_a"`;
}

/** The answer of a mutation over the written rows "_w", and the count of rows failing `check`. */
function mutationAnswer(
  rt: RoleTable,
  output: MutationOutput[],
  single: boolean,
  check: Sql | undefined,
): Sql {
  const table = rt.table;
  const written = sql`"_w"`;
  const returning = (fields: RowOutput[]) => {
    for (const c of rowColumns(fields))
      if (!rt.returningColumns.includes(c))
        throw new EngineError('validation-failed', `"${c}" of "${table.root}" cannot be returned`);
    return rowRecord(table, fields, SUB);
  };
  let answer: Sql;
  if (single) {
    const [first] = output;
    const row = returning(first?.kind === 'returning' ? first.fields : []);
    // One row at most (an insert of one object, a write by primary key): the row itself, no aggregate to unpack.
    answer = sql`(SELECT to_json(${row}) FROM ${written} AS ${SUB} LIMIT 1)`;
  } else {
    answer = sql`row_to_json(${record(
      output.map((o): [string, Sql] => {
        if (o.kind === 'typename') return [o.key, value(o.name, TEXT)];
        if (o.kind === 'affected_rows') return [o.key, sql`(SELECT count(*) FROM ${written})`];
        return [
          o.key,
          sql`(SELECT coalesce(json_agg(${returning(o.fields)}), '[]') FROM ${written} AS ${SUB})`,
        ];
      }),
    )})`;
  }
  if (!check) return sql`SELECT ${answer}::text AS "json", 0 AS "failed"`;
  // A row failing the check ends the statement with an error (concat is not folded at planning, so the cast
  // runs only then), and a statement that fails writes nothing.
  const failed = sql`(SELECT count(*) FROM ${written} AS ${ROW} WHERE NOT coalesce(${check}, FALSE))`;
  // The text is CHECK_FAILED_MARK, by which the error is told apart.
  return sql`SELECT ${answer}::text AS "json", CASE WHEN ${failed} > 0 THEN concat('permission check failed for written rows: ', ${failed})::int ELSE 0 END AS "failed"`;
}

function presetCell(column: string, preset: string): Cell {
  const session = sessionName(preset);
  return session ? { kind: 'session', column, name: session } : { kind: 'fixed', column, value: preset };
}

function checkWritable(table: Table, allowed: readonly string[], columns: Iterable<string>, what: string) {
  for (const c of columns) {
    if (!allowed.includes(c))
      throw new EngineError('validation-failed', `"${c}" of "${table.root}" cannot be ${what}`);
  }
}

function jsonColumns(table: Table): Set<string> {
  return new Set(table.columnList.filter(isJson).map((c) => c.name));
}

function translateInsert(field: Extract<RootField, { kind: 'insert' }>): {
  sql: Sql;
  writes: WritePlan;
  checked: boolean;
} {
  const rt = field.table;
  const table = rt.table;
  const perm = rt.insert;
  if (!perm) throw new EngineError('permission-error', `inserting into "${table.root}" is not allowed`);
  const presets = Object.keys(perm.presets);
  const columns: string[] = [];
  for (const object of field.objects) {
    checkWritable(
      table,
      perm.columns,
      Object.keys(object).filter((k) => object[k] !== undefined),
      'inserted',
    );
    for (const c of Object.keys(object)) if (object[c] !== undefined && !columns.includes(c)) columns.push(c);
  }
  for (const c of presets) if (!columns.includes(c)) columns.push(c);
  const rows: Cell[][] = [];
  let slotIndex = 0;
  const valuesList = field.objects.map((object) => {
    const cells: Cell[] = [];
    const items = columns.map((c) => {
      const column = columnOf(table, c);
      let cell: Cell | undefined;
      const preset = perm.presets[c];
      if (preset !== undefined) cell = presetCell(c, preset);
      else if (object[c] !== undefined) cell = { kind: 'client', column: c, value: object[c] };
      if (!cell) return sql`DEFAULT`;
      cells.push(cell);
      return param({ kind: 'slot', index: slotIndex++ }, column.type);
    });
    rows.push(cells);
    return sql`(${join(items)})`;
  });
  const target = ident(table.schema, table.name);
  const first = table.columnList[0]?.name;
  const statement =
    columns.length > 0
      ? sql`INSERT INTO ${target} AS ${ROW} (${join(columns.map((c) => ident(c)))}) VALUES ${join(valuesList)}`
      : first
        ? sql`INSERT INTO ${target} AS ${ROW} (${ident(first)}) VALUES ${join(field.objects.map(() => sql`(DEFAULT)`))}`
        : sql`INSERT INTO ${target} AS ${ROW} DEFAULT VALUES`;
  const insertCheck = perm.check ? boolExp(table, perm.check, true) : undefined;
  const upsert = field.onConflict ? onConflict(rt, field.onConflict) : undefined;
  let check = insertCheck;
  if (upsert?.updates && (insertCheck || upsert.check)) {
    // Inserted rows answer to the insert check, rows updated on a conflict to the update check.
    check = sql`CASE WHEN ${ROW}."__inserted" THEN ${insertCheck ?? sql`TRUE`} ELSE ${upsert.check ?? sql`TRUE`} END`;
  }
  const answer = mutationAnswer(rt, field.output, field.single, check);
  const returning = upsert?.updates ? sql`${ROW}.*, (${ROW}.xmax = 0) AS "__inserted"` : sql`${ROW}.*`;
  return {
    sql: sql`WITH "_w" AS (${statement}${upsert?.clause ?? empty} RETURNING ${returning}) ${answer}`,
    writes: { rows, transforms: table.transforms, validate: perm.validate, jsonColumns: jsonColumns(table) },
    checked: check !== undefined,
  };
}

/** `ON CONFLICT ON CONSTRAINT … DO NOTHING | DO UPDATE SET …`, within the role's update permission. */
function onConflict(rt: RoleTable, oc: OnConflict): { clause: Sql; updates: boolean; check?: Sql } {
  const table = rt.table;
  if (!table.uniqueConstraints.includes(oc.constraint))
    throw new EngineError('validation-failed', `no unique constraint "${oc.constraint}" on "${table.root}"`);
  const target = sql` ON CONFLICT ON CONSTRAINT ${ident(oc.constraint)}`;
  if (oc.updateColumns.length === 0) return { clause: sql`${target} DO NOTHING`, updates: false };
  const perm = rt.update;
  if (!perm) throw new EngineError('permission-error', `updating "${table.root}" is not allowed`);
  checkWritable(table, perm.columns, oc.updateColumns, 'updated');
  const assignments = oc.updateColumns
    .filter((c) => !(c in perm.presets))
    .map((c) => sql`${ident(c)} = EXCLUDED.${ident(c)}`);
  for (const [c, preset] of Object.entries(perm.presets)) {
    const column = columnOf(table, c);
    const session = sessionName(preset);
    const source = session
      ? param({ kind: 'session', name: session }, column.type)
      : value(encodeParam(preset, isJson(column)), column.type);
    assignments.push(sql`${ident(c)} = ${source}`);
  }
  const where = andAll([
    oc.where ? boolExp(table, oc.where, false) : undefined,
    perm.filter ? boolExp(table, perm.filter, true) : undefined,
  ]);
  return {
    clause: sql`${target} DO UPDATE SET ${join(assignments)} WHERE ${where}`,
    updates: true,
    check: perm.check ? boolExp(table, perm.check, true) : undefined,
  };
}

function jsonbOperand(j: { op: JsonbUpdate; value: unknown }): Sql {
  switch (j.op.operand) {
    case 'jsonb':
      return value(encodeParam(j.value, true), JSONB);
    case 'text':
      return value(String(j.value), TEXT);
    case 'int':
      return value(String(j.value), INT4);
    case 'texts':
      return sql`ARRAY[${join(asList(j.value).map((k) => value(String(k), TEXT)))}]::pg_catalog.text[]`;
  }
}

function translateUpdate(field: Extract<RootField, { kind: 'update' }>): {
  sql: Sql;
  writes: WritePlan;
  checked: boolean;
} {
  const rt = field.table;
  const table = rt.table;
  const perm = rt.update;
  if (!perm) throw new EngineError('permission-error', `updating "${table.root}" is not allowed`);
  const set = Object.entries(field.set).filter(([, v]) => v !== undefined);
  const inc = Object.entries(field.inc).filter(([, v]) => v !== undefined);
  const json = field.json.filter((j) => j.value !== undefined);
  const changed = [...set.map(([c]) => c), ...inc.map(([c]) => c), ...json.map((j) => j.column)];
  checkWritable(table, perm.columns, changed, 'updated');
  const twice = changed.find((c, i) => changed.indexOf(c) !== i);
  if (twice) throw new EngineError('validation-failed', `"${twice}" may be changed by one operator only`);
  if (changed.length === 0)
    throw new EngineError('validation-failed', 'an update needs at least one column in "_set" or "_inc"');
  const cells: Cell[] = [];
  const assignments: Sql[] = [];
  const slotFor = (cell: Cell) => {
    cells.push(cell);
    return param({ kind: 'slot', index: cells.length - 1 }, columnOf(table, cell.column).type);
  };
  for (const [c, v] of set) {
    if (c in perm.presets) continue;
    assignments.push(sql`${ident(c)} = ${slotFor({ kind: 'client', column: c, value: v })}`);
  }
  for (const [c, v] of inc) {
    if (v === null) throw new EngineError('validation-failed', `"_inc" of "${c}" must be a number`);
    assignments.push(
      sql`${ident(c)} = ${ROW}.${ident(c)} + ${value(encodeParam(v, false), columnOf(table, c).type)}`,
    );
  }
  for (const j of json) {
    if (j.value === null)
      throw new EngineError('validation-failed', `"${j.op.name}" of "${j.column}" must not be null`);
    assignments.push(
      sql`${ident(j.column)} = ${j.op.change(sql`${ROW}.${ident(j.column)}`, jsonbOperand(j))}`,
    );
  }
  for (const [c, preset] of Object.entries(perm.presets)) {
    assignments.push(sql`${ident(c)} = ${slotFor(presetCell(c, preset))}`);
  }
  const where = andAll([
    boolExp(table, field.where, false),
    perm.filter ? boolExp(table, perm.filter, true) : undefined,
  ]);
  const check = perm.check ? boolExp(table, perm.check, true) : undefined;
  const answer = mutationAnswer(rt, field.output, field.single, check);
  const statement = sql`UPDATE ${ident(table.schema, table.name)} AS ${ROW} SET ${join(assignments)} WHERE ${where}`;
  return {
    sql: sql`WITH "_w" AS (${statement} RETURNING ${ROW}.*) ${answer}`,
    writes: { rows: [cells], transforms: table.transforms, jsonColumns: jsonColumns(table) },
    checked: check !== undefined,
  };
}

function translateDelete(field: Extract<RootField, { kind: 'delete' }>): Sql {
  const rt = field.table;
  const table = rt.table;
  if (!rt.delete) throw new EngineError('permission-error', `deleting from "${table.root}" is not allowed`);
  const where = andAll([
    boolExp(table, field.where, false),
    rt.delete.filter ? boolExp(table, rt.delete.filter, true) : undefined,
  ]);
  const answer = mutationAnswer(rt, field.output, field.single, undefined);
  return sql`WITH "_w" AS (DELETE FROM ${ident(table.schema, table.name)} AS ${ROW} WHERE ${where} RETURNING ${ROW}.*) ${answer}`;
}

/** Compiles one root field to its plan (print layer included: the plan holds the statement text). */
export function translateRoot(field: RootField): RootPlan {
  try {
    return translateField(field);
  } catch (error) {
    throw error instanceof EngineError ? error.withPath(`$.selectionSet.${field.key}`) : error;
  }
}

function printStatement(key: string, tree: Sql, checked: boolean, writes?: WritePlan): StatementPlan {
  const printed = print(tree);
  if (printed.params.length > MAX_PARAMS)
    throw new EngineError('validation-failed', 'the document holds too many values for one statement');
  const fixed = printed.params.every((p) => p.kind === 'value')
    ? printed.params.map((p) => (p.kind === 'value' ? (p.value as string | null) : null))
    : undefined;
  return { key, text: printed.text, params: printed.params, checked, writes, fixed, tree };
}

/**
 * The reads of a query document as one round trip: each root's own statement becomes one column
 * ("r0", "r1" …) of a single SELECT. Undefined when fewer than two roots read, or when it would be too large.
 */
/**
 * Above this many reads one combined statement costs PostgreSQL's planner far more than separate ones (its
 * time grows faster than the number of subqueries); the screens send a handful.
 */
const MAX_BATCHED_READS = 16;

/**
 * The statement under a name derived from its text alone, for plans the cache keeps: a server connection
 * then parses and plans it once. One name can never stand for two texts, whatever the cache evicts.
 */
export function named(statement: StatementPlan): StatementPlan {
  const digest = createHash('sha256').update(statement.text).digest('hex').slice(0, 40);
  return { ...statement, name: `v_${digest}` };
}

/** The plans of a cached document, their statements named. */
export function namedPlans(plans: readonly RootPlan[]): RootPlan[] {
  return plans.map((p) =>
    p.kind === 'statement' ? { kind: 'statement', statement: named(p.statement) } : p,
  );
}

export function batchReads(plans: readonly RootPlan[]): StatementPlan | undefined {
  const reads = plans.flatMap((p) => (p.kind === 'statement' && !p.statement.writes ? [p.statement] : []));
  if (reads.length < 2 || reads.length > MAX_BATCHED_READS) return undefined;
  const columns = reads.map((r, i) => sql`(${r.tree}) AS ${ident(`r${i}`)}`);
  try {
    return printStatement('', sql`SELECT ${join(columns)}`, false);
  } catch (error) {
    if (error instanceof EngineError) return undefined;
    throw error;
  }
}

function translateField(field: RootField): RootPlan {
  const statement = (tree: Sql, checked: boolean, writes?: WritePlan): RootPlan => {
    return {
      kind: 'statement',
      statement: printStatement(field.key, tree, checked, writes),
    };
  };
  switch (field.kind) {
    case 'typename':
      return { kind: 'constant', key: field.key, json: JSON.stringify(field.name) };
    case 'introspection':
      return { kind: 'introspection', key: field.key };
    case 'select':
      return statement(translateSelect(field), false);
    case 'aggregate':
      return statement(translateAggregate(field), false);
    case 'insert': {
      const t = translateInsert(field);
      if (field.objects.length === 0)
        return { kind: 'constant', key: field.key, json: emptyAnswer(field.output) };
      return statement(t.sql, t.checked, t.writes);
    }
    case 'update': {
      const t = translateUpdate(field);
      return statement(t.sql, t.checked, t.writes);
    }
    case 'delete':
      return statement(translateDelete(field), false);
  }
}

function emptyAnswer(output: MutationOutput[]): string {
  const entries = output.map((o) => [
    o.key,
    o.kind === 'affected_rows' ? 0 : o.kind === 'typename' ? o.name : [],
  ]);
  return JSON.stringify(Object.fromEntries(entries));
}

// Reads the tracked relations' columns, types and primary keys from the database catalog.
import { join, print, sql, value } from './sql';
import type { Metadata, Queryable } from './types';

/** How the engine treats a column's values. */
export type ValueKind = 'int' | 'bigint' | 'numeric' | 'float' | 'text' | 'bool' | 'json' | 'time' | 'other';

/**
 * Built in readCatalog from one catalog row; type keeps the declared type while kind and scalar
 * follow a domain's base type.
 */
export interface ColumnInfo {
  name: string;
  /** The column's type for parameter casts. */
  type: { schema: string; name: string };
  kind: ValueKind;
  /** The GraphQL scalar of the column. */
  scalar: string;
  /**
   * Taken from the column's own attnotnull, so a NOT NULL that belongs to a domain type does not
   * show here, and columns of views read false.
   */
  notNull: boolean;
  /**
   * Also true for identity columns and for generated ones, whose expression PostgreSQL stores as a
   * default. Check generated as well before treating the column as writable.
   */
  hasDefault: boolean;
  generated: boolean;
}

export interface RelationInfo {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: ColumnInfo[];
  /**
   * Column names in key order, which may differ from table order; empty for views and for tables
   * without a primary key.
   */
  primaryKey: string[];
  /** Primary key and unique constraints, by name (the targets of an insert's on_conflict). */
  uniqueConstraints: string[];
}

/**
 * One row of the first query in readCatalog. base_type equals type_name except for domains, where
 * it names the type underneath.
 */
interface ColumnRow {
  schema: string;
  relation: string;
  relkind: string;
  column: string;
  type_schema: string;
  type_name: string;
  base_type: string;
  type_category: string;
  not_null: boolean;
  has_default: boolean;
  generated: boolean;
}

const INT_TYPES = new Set(['int2', 'int4']);
/**
 * bpchar is the catalog's name for SQL char(n); the entry char is PostgreSQL's separate one-byte
 * type.
 */
const TEXT_TYPES = new Set(['text', 'varchar', 'bpchar', 'char', 'name', 'citext']);
const TIME_TYPES = new Set(['timestamptz', 'timestamp', 'date', 'time', 'timetz']);

/** The GraphQL scalar and value kind for a PostgreSQL type (domains by their base type). */
export function scalarOf(typeName: string, category: string): { scalar: string; kind: ValueKind } {
  // GraphQL's Int has 32 bits, so int8 is kept out of this set and gets a scalar of its own on the
  // next line.
  if (INT_TYPES.has(typeName)) return { scalar: 'Int', kind: 'int' };
  if (typeName === 'int8') return { scalar: 'bigint', kind: 'bigint' };
  if (typeName === 'numeric') return { scalar: 'numeric', kind: 'numeric' };
  if (typeName === 'float4') return { scalar: 'Float', kind: 'float' };
  // float4 and float8 share a kind, so their values are handled alike, but the schema shows them
  // under different scalar names.
  if (typeName === 'float8') return { scalar: 'float8', kind: 'float' };
  if (TEXT_TYPES.has(typeName)) return { scalar: 'String', kind: 'text' };
  if (typeName === 'bool') return { scalar: 'Boolean', kind: 'bool' };
  if (typeName === 'json' || typeName === 'jsonb') return { scalar: typeName, kind: 'json' };
  if (TIME_TYPES.has(typeName)) return { scalar: typeName, kind: 'time' };
  if (typeName === 'uuid') return { scalar: 'uuid', kind: 'other' };
  // Enums and other types travel as their text form; arrays get a scalar named after the element type.
  if (category === 'E') return { scalar: 'String', kind: 'text' };
  // GraphQL names allow only letters, digits and underscores and may not start with a digit. So
  // my-type becomes my_type, 2d becomes _2d, and _int4, PostgreSQL's name for an array of int4,
  // passes unchanged.
  const name = typeName.replace(/[^_0-9A-Za-z]/g, '_');
  return { scalar: /^[_A-Za-z]/.test(name) ? name : `_${name}`, kind: 'other' };
}

/** Reads every relation the metadata names, keyed by "schema.name". */
export async function readCatalog(db: Queryable, metadata: Metadata): Promise<Map<string, RelationInfo>> {
  // A relation without a schema counts as public. The queries filter by schema alone, so the
  // result also holds untracked relations of these schemas, while a tracked name the database
  // lacks simply has no entry.
  const schemas = [...new Set(metadata.relations.map((r) => r.relation.schema ?? 'public'))];
  const result = new Map<string, RelationInfo>();
  // Without this return the statements below would contain an empty IN list, which is a syntax
  // error in PostgreSQL.
  if (schemas.length === 0) return result;
  const inSchemas = join(schemas.map((s) => value(s)));
  // attnum > 0 leaves out system columns, and attisdropped is needed because PostgreSQL keeps a
  // row for each dropped column. Ordering by attnum gives columns in table order. For a domain
  // email over text, type_name is email and base_type is text, so parameters can be cast to the
  // domain while values are treated as text.
  const columns = print(sql`
    SELECT n.nspname AS schema, c.relname AS relation, c.relkind AS relkind, a.attname AS column,
      tn.nspname AS type_schema, t.typname AS type_name, coalesce(bt.typname, t.typname) AS base_type,
      coalesce(bt.typcategory, t.typcategory) AS type_category, a.attnotnull AS not_null,
      (a.atthasdef OR a.attidentity <> '') AS has_default, (a.attgenerated <> '') AS generated
    FROM pg_catalog.pg_class c
    JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
    JOIN pg_catalog.pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
    JOIN pg_catalog.pg_type t ON t.oid = a.atttypid
    JOIN pg_catalog.pg_namespace tn ON tn.oid = t.typnamespace
    LEFT JOIN pg_catalog.pg_type bt ON t.typtype = 'd' AND bt.oid = t.typbasetype
    WHERE c.relkind IN ('r', 'v', 'm', 'f', 'p') AND n.nspname IN (${inSchemas})
    ORDER BY n.nspname, c.relname, a.attnum`);
  // array_position sorts by place in the index, not in the table: PRIMARY KEY (b, a) gives b, then
  // a, even if a is the earlier column.
  const keys = print(sql`
    SELECT n.nspname AS schema, c.relname AS relation, a.attname AS column
    FROM pg_catalog.pg_index i
    JOIN pg_catalog.pg_class c ON c.oid = i.indrelid
    JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
    JOIN pg_catalog.pg_attribute a ON a.attrelid = c.oid AND a.attnum = ANY (i.indkey)
    WHERE i.indisprimary AND n.nspname IN (${inSchemas})
    ORDER BY n.nspname, c.relname, array_position(i.indkey::int2[], a.attnum)`);
  // print returns parameters tagged with a kind. The statements here take theirs from value(), so
  // the null arm fills no slot in them.
  const params = (p: typeof columns) => p.params.map((s) => (s.kind === 'value' ? s.value : null));
  const { rows } = await db.query<ColumnRow>(columns.text, params(columns));
  // The columns have to be read first: this loop creates the map entries that the two later loops
  // add to. A table without columns yields no row here and so gets no entry.
  for (const row of rows) {
    const key = `${row.schema}.${row.relation}`;
    let relation = result.get(key);
    if (!relation) {
      // Materialized views count as views; foreign and partitioned tables count as tables.
      const kind = row.relkind === 'v' || row.relkind === 'm' ? 'view' : 'table';
      relation = {
        schema: row.schema,
        name: row.relation,
        kind,
        columns: [],
        primaryKey: [],
        uniqueConstraints: [],
      };
      result.set(key, relation);
    }
    relation.columns.push({
      name: row.column,
      type: { schema: row.type_schema, name: row.type_name },
      ...scalarOf(row.base_type, row.type_category),
      notNull: row.not_null,
      hasDefault: row.has_default,
      generated: row.generated,
    });
  }
  const pk = await db.query<{ schema: string; relation: string; column: string }>(keys.text, params(keys));
  // The optional chaining passes over a key whose relation got no entry above.
  for (const row of pk.rows) result.get(`${row.schema}.${row.relation}`)?.primaryKey.push(row.column);
  // Reads constraints, not indexes: a unique index made with CREATE UNIQUE INDEX has no row in
  // pg_constraint and is therefore not listed.
  const unique = print(sql`
    SELECT n.nspname AS schema, c.relname AS relation, k.conname AS name
    FROM pg_catalog.pg_constraint k
    JOIN pg_catalog.pg_class c ON c.oid = k.conrelid
    JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
    WHERE k.contype IN ('p', 'u') AND n.nspname IN (${inSchemas})
    ORDER BY n.nspname, c.relname, k.conname`);
  const constraints = await db.query<{ schema: string; relation: string; name: string }>(
    unique.text,
    params(unique),
  );
  for (const row of constraints.rows)
    result.get(`${row.schema}.${row.relation}`)?.uniqueConstraints.push(row.name);
  return result;
}

/** Tracks every table and view of a schema under its own name (for tools and tests). */
export async function trackAll(db: Queryable, schema = 'public'): Promise<Metadata> {
  const listed = print(sql`
    SELECT c.relname AS name FROM pg_catalog.pg_class c
    JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
    WHERE c.relkind IN ('r', 'v', 'm', 'f', 'p') AND n.nspname = ${value(schema)}
    ORDER BY c.relname`);
  // Passes the schema directly instead of going through the printed parameters, which holds only
  // while the statement has exactly this one value.
  const { rows } = await db.query<{ name: string }>(listed.text, [schema]);
  // A relation whose name is no valid GraphQL name is left out without an error, as are names
  // starting with two underscores, which GraphQL reserves for introspection.
  return {
    relations: rows
      .filter((r) => /^[_A-Za-z][_0-9A-Za-z]*$/.test(r.name) && !r.name.startsWith('__'))
      .map((r) => ({ root: r.name, relation: { schema, name: r.name } })),
  };
}

// Builds one role's GraphQL schema from its tables: object, filter, order, aggregate and mutation types.
import {
  GraphQLBoolean,
  GraphQLEnumType,
  GraphQLFloat,
  GraphQLInputObjectType,
  GraphQLInt,
  GraphQLList,
  GraphQLNonNull,
  GraphQLObjectType,
  GraphQLSchema,
  GraphQLString,
  type GraphQLFieldConfigArgumentMap,
  type GraphQLFieldConfigMap,
  type GraphQLInputType,
  type GraphQLOutputType,
  type GraphQLScalarType,
} from 'graphql';
import type { ColumnInfo } from './catalog';
import { isEnumName, type RoleTable } from './model';
import {
  JSONB_UPDATES,
  ORDER_DIRECTIONS,
  STATISTICS,
  operatorsFor,
  type ComparisonOperator,
  type JsonbUpdate,
} from './operators';
import { customScalar } from './scalars';

/**
 * What one query root field stands for: the operation to run and the table, as the role sees it.
 * addReadRoots makes these values, and the engine finds them by field name in RoleSchema.queries.
 */
export type QueryRoot = { kind: 'select' | 'aggregate' | 'by_pk'; table: RoleTable };
export type MutationRoot = {
  kind: 'insert' | 'insert_one' | 'update' | 'update_by_pk' | 'delete' | 'delete_by_pk';
  table: RoleTable;
};

/**
 * The schema together with two maps from root field name to operation, so that a field such as
 * update_Article need not be parsed to learn its table. The filler field no_queries_available has
 * no entry in queries.
 */
export interface RoleSchema {
  schema: GraphQLSchema;
  queries: Map<string, QueryRoot>;
  mutations: Map<string, MutationRoot>;
}

/**
 * Kinds of columns that get sum, the statistics and _inc. They are all in ORDERED_KINDS too, so a
 * column that can be summed also has max and min.
 */
const NUMERIC_KINDS = new Set(['int', 'bigint', 'numeric', 'float']);
const ORDERED_KINDS = new Set(['int', 'bigint', 'numeric', 'float', 'text', 'time']);

type Fields = GraphQLFieldConfigMap<unknown, unknown>;

const nonNull = <T extends GraphQLInputType | GraphQLOutputType>(t: T) => new GraphQLNonNull(t);
/**
 * A list whose items may not be null, though the list itself may be. By GraphQL's input rules a
 * single value is taken as a list of one, so _in: 2 means [2].
 */
const listOf = <T extends GraphQLInputType | GraphQLOutputType>(t: T) =>
  new GraphQLList(new GraphQLNonNull(t));

const DIRECTION_NOTES: Record<string, string> = {
  asc: 'in ascending order, nulls last',
  desc: 'in descending order, nulls first',
};

/**
 * Made once for the module, since it depends on no role or table. No values are given, so GraphQL
 * uses each name, such as asc_nulls_first, as its own internal value.
 */
const orderByEnum = new GraphQLEnumType({
  name: 'order_by',
  description: 'column ordering options',
  values: Object.fromEntries(
    Object.keys(ORDER_DIRECTIONS).map((name) => [
      name,
      DIRECTION_NOTES[name] ? { description: DIRECTION_NOTES[name] } : {},
    ]),
  ),
});

/** The scalar and comparison types of one schema build, each made once. */
class TypeRegistry {
  /**
   * The built-in scalars are seeded so that their names yield GraphQL's own objects and never
   * reach customScalar, which would make a second type of the same name.
   */
  private readonly scalars = new Map<string, GraphQLScalarType>([
    ['Int', GraphQLInt],
    ['Float', GraphQLFloat],
    ['String', GraphQLString],
    ['Boolean', GraphQLBoolean],
  ]);
  private readonly comparisons = new Map<string, GraphQLInputObjectType>();

  /**
   * The cache is needed because customScalar makes a new object on each call for names outside its
   * fixed table. Two uuid columns would then bring two types named uuid, and GraphQLSchema throws
   * on duplicate names.
   */
  scalar(name: string): GraphQLScalarType {
    let s = this.scalars.get(name);
    if (!s) {
      s = customScalar(name);
      this.scalars.set(name, s);
    }
    return s;
  }

  /** `<scalar>_comparison_exp`, or a type of the column's own where the role limits its operators. */
  comparison(rt: RoleTable, c: ColumnInfo): GraphQLInputObjectType {
    // Undefined here means that the role has no limit on this column's operators.
    const allowed = rt.operators.get(c.name);
    // With a limit on theme of Article the name is Article_theme_comparison_exp; without one, a
    // String column shares String_comparison_exp with the other unlimited String columns.
    const name = allowed ? `${rt.table.root}_${c.name}_comparison_exp` : `${c.scalar}_comparison_exp`;
    let t = this.comparisons.get(name);
    if (!t) {
      // For a shared name the first column asked for settles the operators, and later columns of
      // that scalar get the same type. This relies on operatorsFor answering alike for columns of
      // one scalar.
      const operators = operatorsFor(c).filter((op) => !allowed || allowed.includes(op.name));
      t = new GraphQLInputObjectType({
        name,
        description: allowed
          ? `Boolean expression to compare "${c.name}" of "${rt.table.root}"`
          : `Boolean expression to compare columns of type "${c.scalar}"`,
        fields: Object.fromEntries(operators.map((op) => [op.name, { type: this.operand(op, c) }])),
      });
      this.comparisons.set(name, t);
    }
    return t;
  }

  /**
   * Chooses the argument type from what the operator compares with, which need not be the column's
   * type: a flag takes a Boolean and a key a String, even on a jsonb column. There is no default
   * case, so under strict checks the compiler reports an operand kind added without a type.
   */
  private operand(op: ComparisonOperator, c: ColumnInfo): GraphQLInputType {
    switch (op.operand) {
      case 'scalar':
      case 'jsonb':
        return this.scalar(c.scalar);
      case 'scalars':
        return listOf(this.scalar(c.scalar));
      case 'flag':
        return GraphQLBoolean;
      case 'pattern':
      case 'key':
        return GraphQLString;
      case 'keys':
        return listOf(GraphQLString);
    }
  }

  jsonbUpdate(update: JsonbUpdate): GraphQLInputType {
    switch (update.operand) {
      case 'jsonb':
        return this.scalar('jsonb');
      case 'text':
        return GraphQLString;
      case 'int':
        return GraphQLInt;
      case 'texts':
        return listOf(GraphQLString);
    }
  }
}

/** The root fields collected so far, with what each names. */
class Roots {
  readonly queryFields: Fields = {};
  readonly mutationFields: Fields = {};
  readonly queries = new Map<string, QueryRoot>();
  readonly mutations = new Map<string, MutationRoot>();

  /**
   * Writes the field and its meaning under the same name, so the schema and the lookup map cannot
   * drift apart. Adding to queryFields directly would give a field the map does not know.
   */
  query(name: string, config: Fields[string], root: QueryRoot): void {
    this.queryFields[name] = config;
    this.queries.set(name, root);
  }

  mutation(name: string, config: Fields[string], root: MutationRoot): void {
    this.mutationFields[name] = config;
    this.mutations.set(name, root);
  }
}

/** The types every root of one table shares. */
interface TableTypes {
  rt: RoleTable;
  root: string;
  types: TypeRegistry;
  /**
   * The name must be a column of the table, as the lookup's result is cast and not checked.
   */
  col(name: string): ColumnInfo;
  boolExp: GraphQLInputObjectType;
  /** The row as the role reads it (absent without readable columns). */
  object?: GraphQLObjectType;
  /** The row as `returning` shows it: the readable columns and the primary key. */
  returning?: GraphQLObjectType;
  /** An input object `<root>_<suffix>` over the columns, or undefined when there are none. */
  inputOf(
    suffix: string,
    columns: string[],
    typeOf: (c: ColumnInfo) => GraphQLInputType,
  ): GraphQLInputObjectType | undefined;
  /**
   * One required argument per primary key column, or an empty object for a table without a key;
   * callers check the key's length first.
   */
  pkArgs(): GraphQLFieldConfigArgumentMap;
}

/**
 * Runs table by table: tableTypes makes the shared types, the add functions register the root
 * fields the role is granted, and assembleSchema turns the collection into a schema. The registry
 * and the roots live for one call, so permissions of one role do not leak into the comparison
 * types of another.
 */
export function buildRoleSchema(tables: readonly RoleTable[]): RoleSchema {
  const types = new TypeRegistry();
  const roots = new Roots();
  for (const rt of tables) {
    const t = tableTypes(types, rt);
    // A table whose select grant has no readable columns gets no read roots, not even the
    // aggregate, because there is no row type to build on.
    if (rt.select && t.object) addReadRoots(t, t.object, roots);
    const response = mutationResponse(t);
    // No response type means no write grant, so the three checks below would add nothing.
    if (!response) continue;
    if (rt.insert) addInsertRoots(t, response, roots);
    if (rt.update) addUpdateRoots(t, response, roots);
    if (rt.delete) addDeleteRoots(t, response, roots);
  }
  return assembleSchema(roots);
}

function tableTypes(types: TypeRegistry, rt: RoleTable): TableTypes {
  const { table } = rt;
  const root = table.root;
  const col = (name: string) => table.columns.get(name) as ColumnInfo;
  const objectType = (name: string, columns: string[]) =>
    new GraphQLObjectType({
      name,
      // Given as a function, so the columns are looked up when GraphQL first asks for the fields,
      // not while the table's types are being made.
      fields: () =>
        Object.fromEntries(
          columns.map((c) => {
            const t: GraphQLOutputType = types.scalar(col(c).scalar);
            return [c, { type: col(c).notNull ? nonNull(t) : t }];
          }),
        ),
    });
  const boolExp: GraphQLInputObjectType = new GraphQLInputObjectType({
    name: `${root}_bool_exp`,
    description: `Boolean expression to filter rows from "${root}". All fields are combined with a logical 'AND'.`,
    // This has to be a function: _and, _or and _not refer to boolExp itself, which is not yet
    // assigned while its constructor runs. A plain object here would throw a ReferenceError.
    fields: () => ({
      _and: { type: listOf(boolExp) },
      _or: { type: listOf(boolExp) },
      _not: { type: boolExp },
      ...Object.fromEntries(rt.whereColumns.map((c) => [c, { type: types.comparison(rt, col(c)) }])),
    }),
  });
  const readable = rt.select?.columns ?? [];
  const object = rt.select && readable.length > 0 ? objectType(root, readable) : undefined;
  // Comparing lengths is enough because the returning columns are the readable ones plus the
  // primary key. With id and title readable and id the key, both lists have two columns and the
  // row type is reused; with just title readable, the list has two against one and a separate
  // <root>_returning is made.
  const sameReturning = object && rt.returningColumns.length === readable.length ? object : undefined;
  const returning =
    sameReturning ??
    (rt.returningColumns.length > 0 ? objectType(`${root}_returning`, rt.returningColumns) : undefined);
  return {
    rt,
    root,
    types,
    col,
    boolExp,
    object,
    returning,
    // Answers undefined for an empty column list, since GraphQL does not allow an input object
    // without fields. Each call makes a new type, so a suffix may be used once per table and the
    // result must be shared between roots.
    inputOf: (suffix, columns, typeOf) =>
      columns.length
        ? new GraphQLInputObjectType({
            name: `${root}_${suffix}`,
            fields: Object.fromEntries(columns.map((c) => [c, { type: typeOf(col(c)) }])),
          })
        : undefined,
    pkArgs: () =>
      Object.fromEntries(table.primaryKey.map((c) => [c, { type: nonNull(types.scalar(col(c).scalar)) }])),
  };
}

/** `<root>`, `<root>_aggregate` and `<root>_by_pk`. */
function addReadRoots(t: TableTypes, object: GraphQLObjectType, roots: Roots): void {
  const { rt, root } = t;
  const readable = rt.select?.columns ?? [];
  // true, false and null cannot be enum values; such columns are left out of distinct_on and count.
  const enumerable = readable.filter((c) => c !== 'true' && c !== 'false' && c !== 'null');
  // An enum needs at least one value, so without usable names distinct_on and the columns argument
  // of count are left out altogether.
  const selectColumn = enumerable.length
    ? new GraphQLEnumType({
        name: `${root}_select_column`,
        values: Object.fromEntries(enumerable.map((c) => [c, { value: c }])),
      })
    : undefined;
  const orderBy = new GraphQLInputObjectType({
    name: `${root}_order_by`,
    fields: Object.fromEntries(readable.map((c) => [c, { type: orderByEnum }])),
  });
  // The select and aggregate roots share these arguments, so an aggregate can be filtered, ordered
  // and limited just like a list.
  const args: GraphQLFieldConfigArgumentMap = {
    where: { type: t.boolExp },
    limit: { type: GraphQLInt },
    offset: { type: GraphQLInt },
    order_by: { type: listOf(orderBy) },
    ...(selectColumn ? { distinct_on: { type: listOf(selectColumn) } } : {}),
  };
  roots.query(root, { type: nonNull(new GraphQLList(nonNull(object))), args }, { kind: 'select', table: rt });
  if (rt.select?.aggregates) {
    const aggregate = aggregateType(t, object, selectColumn);
    roots.query(`${root}_aggregate`, { type: nonNull(aggregate), args }, { kind: 'aggregate', table: rt });
  }
  const pk = rt.table.primaryKey;
  // The length check matters because every() is true for an empty key. A role that cannot read the
  // whole key gets no such root. The result type stays nullable, so a missing row can be answered
  // with null.
  if (pk.length > 0 && pk.every((c) => readable.includes(c)))
    roots.query(`${root}_by_pk`, { type: object, args: t.pkArgs() }, { kind: 'by_pk', table: rt });
}

/** `<root>_aggregate { aggregate { count sum avg … max min } nodes }`. */
function aggregateType(
  t: TableTypes,
  object: GraphQLObjectType,
  selectColumn: GraphQLEnumType | undefined,
): GraphQLObjectType {
  const { root, col, types } = t;
  const readable = t.rt.select?.columns ?? [];
  const numeric = readable.filter((c) => NUMERIC_KINDS.has(col(c).kind));
  const ordered = readable.filter((c) => ORDERED_KINDS.has(col(c).kind));
  // Makes one <root>_<suffix>_fields type, or undefined when no column qualifies, because an
  // object type without fields is invalid. The callers then leave that aggregate out.
  const fieldsOf = (suffix: string, columns: string[], typeOf: (c: ColumnInfo) => GraphQLOutputType) =>
    columns.length
      ? {
          type: new GraphQLObjectType({
            name: `${root}_${suffix}_fields`,
            fields: Object.fromEntries(columns.map((c) => [c, { type: typeOf(col(c)) }])),
          }),
        }
      : undefined;
  // count needs no particular column, so it is always present and this type is never empty.
  const aggregateFields: Fields = {
    count: {
      type: nonNull(GraphQLInt),
      args: {
        ...(selectColumn ? { columns: { type: listOf(selectColumn) } } : {}),
        distinct: { type: GraphQLBoolean },
      },
    },
  };
  // The sum of int columns is widened to bigint, as it can leave GraphQL's 32-bit Int: two values
  // of 2000000000 add up to 4000000000, above the limit of 2147483647. Other numeric columns keep
  // their own scalar.
  const sum = fieldsOf('sum', numeric, (c) => types.scalar(c.kind === 'int' ? 'bigint' : c.scalar));
  if (sum) aggregateFields.sum = sum;
  for (const stat of STATISTICS) {
    // Statistics are Float whatever the column's type, since even integers can have a fractional
    // average: 10, 30, 20 and 30 give 22.5.
    const f = fieldsOf(stat, numeric, () => GraphQLFloat);
    if (f) aggregateFields[stat] = f;
  }
  const max = fieldsOf('max', ordered, (c) => types.scalar(c.scalar));
  const min = fieldsOf('min', ordered, (c) => types.scalar(c.scalar));
  if (max) aggregateFields.max = max;
  if (min) aggregateFields.min = min;
  return new GraphQLObjectType({
    name: `${root}_aggregate`,
    fields: {
      aggregate: {
        type: new GraphQLObjectType({ name: `${root}_aggregate_fields`, fields: aggregateFields }),
      },
      nodes: { type: nonNull(new GraphQLList(nonNull(object))) },
    },
  });
}

/** `<root>_mutation_response { affected_rows returning }`, when the role may write at all. */
function mutationResponse(t: TableTypes): GraphQLObjectType | undefined {
  const { rt } = t;
  if (!rt.insert && !rt.update && !rt.delete) return undefined;
  // affected_rows is there for any writing role, so the type stays valid when the role has no
  // returning columns.
  return new GraphQLObjectType({
    name: `${t.root}_mutation_response`,
    fields: {
      affected_rows: {
        type: nonNull(GraphQLInt),
        description: 'number of rows affected by the mutation',
      },
      ...(t.returning ? { returning: { type: nonNull(new GraphQLList(nonNull(t.returning))) } } : {}),
    },
  });
}

/** `insert_<root>` and `insert_<root>_one`. */
function addInsertRoots(t: TableTypes, response: GraphQLObjectType, roots: Roots): void {
  const { rt, root } = t;
  const insert = rt.insert;
  if (!insert) return;
  // Columns stay nullable here even when the table declares them NOT NULL, so a client can omit
  // one that has a default. When no column may be set, the _nothing field keeps the type valid and
  // {} can still be sent.
  const input =
    t.inputOf('insert_input', insert.columns, (c) => t.types.scalar(c.scalar)) ??
    new GraphQLInputObjectType({
      name: `${root}_insert_input`,
      fields: { _nothing: { type: GraphQLBoolean, description: 'no column may be set; send {}' } },
    });
  // Called once and spread into both roots. A second call would build another set of types with
  // the same names, which the schema refuses.
  const onConflict = onConflictArg(t);
  roots.mutation(
    `insert_${root}`,
    { type: response, args: { objects: { type: nonNull(listOf(input)) }, ...onConflict } },
    { kind: 'insert', table: rt },
  );
  if (t.returning)
    roots.mutation(
      `insert_${root}_one`,
      { type: t.returning, args: { object: { type: nonNull(input) }, ...onConflict } },
      { kind: 'insert_one', table: rt },
    );
}

/** The `on_conflict` argument of inserts into a table with a primary key or unique constraint. */
function onConflictArg(t: TableTypes): GraphQLFieldConfigArgumentMap {
  const { rt, root } = t;
  const constraints = rt.table.uniqueConstraints;
  if (constraints.length === 0) return {};
  // Comes from the update grant, not the insert grant: a role that may not update gets an empty
  // list and hence the placeholder value below. It can still leave update_columns at its default,
  // the empty list, to skip conflicting rows.
  const updatable = (rt.update?.columns ?? []).filter(isEnumName);
  return {
    on_conflict: {
      type: new GraphQLInputObjectType({
        name: `${root}_on_conflict`,
        description: 'on a conflict with the constraint, update the given columns (none: do nothing)',
        fields: {
          constraint: {
            type: nonNull(
              new GraphQLEnumType({
                name: `${root}_constraint`,
                values: Object.fromEntries(constraints.map((c) => [c, { value: c }])),
              }),
            ),
          },
          update_columns: {
            type: nonNull(
              listOf(
                new GraphQLEnumType({
                  name: `${root}_update_column`,
                  values: updatable.length
                    ? Object.fromEntries(updatable.map((c) => [c, { value: c }]))
                    : { _PLACEHOLDER: { description: 'no column may be updated' } },
                }),
              ),
            ),
            defaultValue: [],
          },
          where: { type: t.boolExp },
        },
      }),
    },
  };
}

/** `update_<root>` and `update_<root>_by_pk`. */
function addUpdateRoots(t: TableTypes, response: GraphQLObjectType, roots: Roots): void {
  const { rt, root, col, types } = t;
  const update = rt.update;
  if (!update) return;
  const set = t.inputOf('set_input', update.columns, (c) => types.scalar(c.scalar));
  // Incrementing makes sense for numbers alone, so a table without updatable numeric columns has
  // no _inc argument.
  const inc = t.inputOf(
    'inc_input',
    update.columns.filter((c) => NUMERIC_KINDS.has(col(c).kind)),
    (c) => types.scalar(c.scalar),
  );
  const jsonb = update.columns.filter((c) => col(c).scalar === 'jsonb');
  const jsonOps = Object.fromEntries(
    JSONB_UPDATES.flatMap((op) => {
      // The operator's leading underscore is dropped from the type name, as the root and suffix
      // are already joined by one. Without updatable jsonb columns inputOf gives undefined and
      // flatMap drops the operator.
      const input = t.inputOf(`${op.name.slice(1)}_input`, jsonb, () => types.jsonbUpdate(op));
      return input ? [[op.name, { type: input }]] : [];
    }),
  );
  // Built once for both update roots, which must refer to the same input type objects.
  const changes = {
    ...(set ? { _set: { type: set } } : {}),
    ...(inc ? { _inc: { type: inc } } : {}),
    ...jsonOps,
  };
  // where is required, so changing the whole table takes an explicit empty filter, where: {}, and
  // cannot come from forgetting the argument.
  roots.mutation(
    `update_${root}`,
    { type: response, args: { where: { type: nonNull(t.boolExp) }, ...changes } },
    { kind: 'update', table: rt },
  );
  if (t.returning && rt.table.primaryKey.length > 0) {
    // The cast holds because inputOf gives undefined only for an empty list, and the key's length
    // was checked just above.
    const pkColumns = t.inputOf('pk_columns_input', rt.table.primaryKey, (c) =>
      nonNull(types.scalar(c.scalar)),
    ) as GraphQLInputObjectType;
    roots.mutation(
      `update_${root}_by_pk`,
      { type: t.returning, args: { pk_columns: { type: nonNull(pkColumns) }, ...changes } },
      { kind: 'update_by_pk', table: rt },
    );
  }
}

/** `delete_<root>` and `delete_<root>_by_pk`. */
function addDeleteRoots(t: TableTypes, response: GraphQLObjectType, roots: Roots): void {
  const { rt, root } = t;
  roots.mutation(
    `delete_${root}`,
    { type: response, args: { where: { type: nonNull(t.boolExp) } } },
    { kind: 'delete', table: rt },
  );
  // This root answers with the deleted row, so it needs a returning type as well as a key to find
  // the row by.
  if (t.returning && rt.table.primaryKey.length > 0)
    roots.mutation(
      `delete_${root}_by_pk`,
      { type: t.returning, args: t.pkArgs() },
      { kind: 'delete_by_pk', table: rt },
    );
}

function assembleSchema(roots: Roots): RoleSchema {
  const { queryFields, mutationFields, queries, mutations } = roots;
  // GraphQL requires a query type with at least one field, even for a role that can only write or
  // has no tables. The filler is added to the fields but not to the queries map.
  if (Object.keys(queryFields).length === 0) {
    queryFields.no_queries_available = { type: nonNull(GraphQLString) };
  }
  // The constructor walks all types reachable from the two roots, so the deferred field functions
  // run here and a bad column name or a duplicate type name surfaces at this point. Without
  // mutations the schema has no mutation type at all.
  const schema = new GraphQLSchema({
    query: new GraphQLObjectType({ name: 'query_root', fields: queryFields }),
    mutation: Object.keys(mutationFields).length
      ? new GraphQLObjectType({ name: 'mutation_root', fields: mutationFields })
      : undefined,
  });
  return { schema, queries, mutations };
}

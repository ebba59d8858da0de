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
  type GraphQLInputFieldConfigMap,
  type GraphQLInputType,
  type GraphQLOutputType,
  type GraphQLScalarType,
} from 'graphql';
import type { ColumnInfo } from './catalog';
import { isEnumName, type RoleTable } from './model';
import { customScalar } from './scalars';

export type QueryRoot = { kind: 'select' | 'aggregate' | 'by_pk'; table: RoleTable };
export type MutationRoot = {
  kind: 'insert' | 'insert_one' | 'update' | 'update_by_pk' | 'delete' | 'delete_by_pk';
  table: RoleTable;
};

export interface RoleSchema {
  schema: GraphQLSchema;
  queries: Map<string, QueryRoot>;
  mutations: Map<string, MutationRoot>;
}

const NUMERIC_KINDS = new Set(['int', 'bigint', 'numeric', 'float']);
const ORDERED_KINDS = new Set(['int', 'bigint', 'numeric', 'float', 'text', 'time']);
const STATISTICS = ['avg', 'stddev', 'stddev_pop', 'stddev_samp', 'var_pop', 'var_samp', 'variance'];

/** The jsonb update operators and the type of their operand. */
const JSONB_UPDATES: [string, (jsonb: GraphQLScalarType) => GraphQLInputType][] = [
  ['_append', (jsonb) => jsonb],
  ['_prepend', (jsonb) => jsonb],
  ['_delete_key', () => GraphQLString],
  ['_delete_elem', () => GraphQLInt],
  ['_delete_at_path', () => new GraphQLList(new GraphQLNonNull(GraphQLString))],
];

const nonNull = <T extends GraphQLInputType | GraphQLOutputType>(t: T) => new GraphQLNonNull(t);
const listOf = <T extends GraphQLInputType | GraphQLOutputType>(t: T) =>
  new GraphQLList(new GraphQLNonNull(t));

const orderByEnum = new GraphQLEnumType({
  name: 'order_by',
  description: 'column ordering options',
  values: {
    asc: { description: 'in ascending order, nulls last' },
    asc_nulls_first: {},
    asc_nulls_last: {},
    desc: { description: 'in descending order, nulls first' },
    desc_nulls_first: {},
    desc_nulls_last: {},
  },
});

export function buildRoleSchema(tables: readonly RoleTable[]): RoleSchema {
  const scalars = new Map<string, GraphQLScalarType>([
    ['Int', GraphQLInt],
    ['Float', GraphQLFloat],
    ['String', GraphQLString],
    ['Boolean', GraphQLBoolean],
  ]);
  const scalar = (name: string): GraphQLScalarType => {
    let s = scalars.get(name);
    if (!s) {
      s = customScalar(name);
      scalars.set(name, s);
    }
    return s;
  };
  const comparisons = new Map<string, GraphQLInputObjectType>();
  const comparison = (c: ColumnInfo): GraphQLInputObjectType => {
    let t = comparisons.get(c.scalar);
    if (!t) {
      const s = scalar(c.scalar);
      const fields: GraphQLInputFieldConfigMap = {
        _eq: { type: s },
        _neq: { type: s },
        _gt: { type: s },
        _gte: { type: s },
        _lt: { type: s },
        _lte: { type: s },
        _in: { type: listOf(s) },
        _nin: { type: listOf(s) },
        _is_null: { type: GraphQLBoolean },
      };
      if (c.kind === 'text') {
        for (const op of [
          '_like',
          '_nlike',
          '_ilike',
          '_nilike',
          '_similar',
          '_nsimilar',
          '_regex',
          '_nregex',
          '_iregex',
          '_niregex',
        ])
          fields[op] = { type: GraphQLString };
      }
      if (c.scalar === 'jsonb') {
        fields._contains = { type: s };
        fields._contained_in = { type: s };
        fields._has_key = { type: GraphQLString };
        fields._has_keys_any = { type: listOf(GraphQLString) };
        fields._has_keys_all = { type: listOf(GraphQLString) };
      }
      t = new GraphQLInputObjectType({
        name: `${c.scalar}_comparison_exp`,
        description: `Boolean expression to compare columns of type "${c.scalar}"`,
        fields,
      });
      comparisons.set(c.scalar, t);
    }
    return t;
  };

  const queryFields: GraphQLFieldConfigMap<unknown, unknown> = {};
  const mutationFields: GraphQLFieldConfigMap<unknown, unknown> = {};
  const queries = new Map<string, QueryRoot>();
  const mutations = new Map<string, MutationRoot>();

  for (const rt of tables) {
    const { table } = rt;
    const root = table.root;
    const col = (name: string) => table.columns.get(name) as ColumnInfo;
    const objectType = (name: string, columns: string[]) =>
      new GraphQLObjectType({
        name,
        fields: () =>
          Object.fromEntries(
            columns.map((c) => {
              const t: GraphQLOutputType = scalar(col(c).scalar);
              return [c, { type: col(c).notNull ? nonNull(t) : t }];
            }),
          ),
      });

    const boolExp: GraphQLInputObjectType = new GraphQLInputObjectType({
      name: `${root}_bool_exp`,
      description: `Boolean expression to filter rows from "${root}". All fields are combined with a logical 'AND'.`,
      fields: () => ({
        _and: { type: listOf(boolExp) },
        _or: { type: listOf(boolExp) },
        _not: { type: boolExp },
        ...Object.fromEntries(rt.whereColumns.map((c) => [c, { type: comparison(col(c)) }])),
      }),
    });

    const readable = rt.select?.columns ?? [];
    const object = rt.select && readable.length > 0 ? objectType(root, readable) : undefined;
    const sameReturning = object && rt.returningColumns.length === readable.length ? object : undefined;
    const returningType =
      sameReturning ??
      (rt.returningColumns.length > 0 ? objectType(`${root}_returning`, rt.returningColumns) : undefined);

    if (rt.select && object) {
      // true, false and null cannot be enum values; such columns are left out of distinct_on and count.
      const enumerable = readable.filter((c) => c !== 'true' && c !== 'false' && c !== 'null');
      const selectColumn = enumerable.length
        ? new GraphQLEnumType({
            name: `${root}_select_column`,
            values: Object.fromEntries(enumerable.map((c) => [c, { value: c }])),
          })
        : undefined;
      const orderBy = readable.length
        ? new GraphQLInputObjectType({
            name: `${root}_order_by`,
            fields: Object.fromEntries(readable.map((c) => [c, { type: orderByEnum }])),
          })
        : undefined;
      const args = {
        where: { type: boolExp },
        limit: { type: GraphQLInt },
        offset: { type: GraphQLInt },
        ...(orderBy ? { order_by: { type: listOf(orderBy) } } : {}),
        ...(selectColumn ? { distinct_on: { type: listOf(selectColumn) } } : {}),
      };
      queryFields[root] = { type: nonNull(new GraphQLList(nonNull(object))), args };
      queries.set(root, { kind: 'select', table: rt });

      if (rt.select.aggregates) {
        const numeric = readable.filter((c) => NUMERIC_KINDS.has(col(c).kind));
        const ordered = readable.filter((c) => ORDERED_KINDS.has(col(c).kind));
        const fieldsOf = (suffix: string, columns: string[], typeOf: (c: ColumnInfo) => GraphQLOutputType) =>
          columns.length
            ? {
                type: new GraphQLObjectType({
                  name: `${root}_${suffix}_fields`,
                  fields: Object.fromEntries(columns.map((c) => [c, { type: typeOf(col(c)) }])),
                }),
              }
            : undefined;
        const aggregateFields: GraphQLFieldConfigMap<unknown, unknown> = {
          count: {
            type: nonNull(GraphQLInt),
            args: {
              ...(selectColumn ? { columns: { type: listOf(selectColumn) } } : {}),
              distinct: { type: GraphQLBoolean },
            },
          },
        };
        const sum = fieldsOf('sum', numeric, (c) => scalar(c.kind === 'int' ? 'bigint' : c.scalar));
        if (sum) aggregateFields.sum = sum;
        for (const stat of STATISTICS) {
          const f = fieldsOf(stat, numeric, () => GraphQLFloat);
          if (f) aggregateFields[stat] = f;
        }
        const max = fieldsOf('max', ordered, (c) => scalar(c.scalar));
        const min = fieldsOf('min', ordered, (c) => scalar(c.scalar));
        if (max) aggregateFields.max = max;
        if (min) aggregateFields.min = min;
        const aggregate = new GraphQLObjectType({
          name: `${root}_aggregate`,
          fields: {
            aggregate: {
              type: new GraphQLObjectType({ name: `${root}_aggregate_fields`, fields: aggregateFields }),
            },
            nodes: { type: nonNull(new GraphQLList(nonNull(object))) },
          },
        });
        queryFields[`${root}_aggregate`] = { type: nonNull(aggregate), args };
        queries.set(`${root}_aggregate`, { kind: 'aggregate', table: rt });
      }

      const pk = table.primaryKey;
      if (pk.length > 0 && pk.every((c) => readable.includes(c))) {
        queryFields[`${root}_by_pk`] = {
          type: object,
          args: Object.fromEntries(pk.map((c) => [c, { type: nonNull(scalar(col(c).scalar)) }])),
        };
        queries.set(`${root}_by_pk`, { kind: 'by_pk', table: rt });
      }
    }

    const response =
      rt.insert || rt.update || rt.delete
        ? new GraphQLObjectType({
            name: `${root}_mutation_response`,
            fields: {
              affected_rows: {
                type: nonNull(GraphQLInt),
                description: 'number of rows affected by the mutation',
              },
              ...(returningType
                ? { returning: { type: nonNull(new GraphQLList(nonNull(returningType))) } }
                : {}),
            },
          })
        : undefined;
    const inputOf = (suffix: string, columns: string[], typeOf: (c: ColumnInfo) => GraphQLInputType) =>
      columns.length
        ? new GraphQLInputObjectType({
            name: `${root}_${suffix}`,
            fields: Object.fromEntries(columns.map((c) => [c, { type: typeOf(col(c)) }])),
          })
        : undefined;
    const pkArgs = () =>
      Object.fromEntries(table.primaryKey.map((c) => [c, { type: nonNull(scalar(col(c).scalar)) }]));

    if (rt.insert && response) {
      const input =
        inputOf('insert_input', rt.insert.columns, (c) => scalar(c.scalar)) ??
        new GraphQLInputObjectType({
          name: `${root}_insert_input`,
          fields: { _nothing: { type: GraphQLBoolean, description: 'no column may be set; send {}' } },
        });
      const updatable = (rt.update?.columns ?? []).filter(isEnumName);
      const onConflict: GraphQLFieldConfigArgumentMap = table.uniqueConstraints.length
        ? {
            on_conflict: {
              type: new GraphQLInputObjectType({
                name: `${root}_on_conflict`,
                description: 'on a conflict with the constraint, update the given columns (none: do nothing)',
                fields: {
                  constraint: {
                    type: nonNull(
                      new GraphQLEnumType({
                        name: `${root}_constraint`,
                        values: Object.fromEntries(table.uniqueConstraints.map((c) => [c, { value: c }])),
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
                  where: { type: boolExp },
                },
              }),
            },
          }
        : {};
      mutationFields[`insert_${root}`] = {
        type: response,
        args: { objects: { type: nonNull(listOf(input)) }, ...onConflict },
      };
      mutations.set(`insert_${root}`, { kind: 'insert', table: rt });
      if (returningType) {
        mutationFields[`insert_${root}_one`] = {
          type: returningType,
          args: { object: { type: nonNull(input) }, ...onConflict },
        };
        mutations.set(`insert_${root}_one`, { kind: 'insert_one', table: rt });
      }
    }
    if (rt.update && response) {
      const set = inputOf('set_input', rt.update.columns, (c) => scalar(c.scalar));
      const inc = inputOf(
        'inc_input',
        rt.update.columns.filter((c) => NUMERIC_KINDS.has(col(c).kind)),
        (c) => scalar(c.scalar),
      );
      const jsonb = rt.update.columns.filter((c) => col(c).scalar === 'jsonb');
      const jsonOps = Object.fromEntries(
        JSONB_UPDATES.flatMap(([op, typeOf]) => {
          const input = inputOf(`${op.slice(1)}_input`, jsonb, () => typeOf(scalar('jsonb')));
          return input ? [[op, { type: input }]] : [];
        }),
      );
      const changes = {
        ...(set ? { _set: { type: set } } : {}),
        ...(inc ? { _inc: { type: inc } } : {}),
        ...jsonOps,
      };
      mutationFields[`update_${root}`] = {
        type: response,
        args: { where: { type: nonNull(boolExp) }, ...changes },
      };
      mutations.set(`update_${root}`, { kind: 'update', table: rt });
      if (returningType && table.primaryKey.length > 0) {
        mutationFields[`update_${root}_by_pk`] = {
          type: returningType,
          args: {
            pk_columns: {
              type: nonNull(
                inputOf('pk_columns_input', table.primaryKey, (c) =>
                  nonNull(scalar(c.scalar)),
                ) as GraphQLInputObjectType,
              ),
            },
            ...changes,
          },
        };
        mutations.set(`update_${root}_by_pk`, { kind: 'update_by_pk', table: rt });
      }
    }
    if (rt.delete && response) {
      mutationFields[`delete_${root}`] = { type: response, args: { where: { type: nonNull(boolExp) } } };
      mutations.set(`delete_${root}`, { kind: 'delete', table: rt });
      if (returningType && table.primaryKey.length > 0) {
        mutationFields[`delete_${root}_by_pk`] = { type: returningType, args: pkArgs() };
        mutations.set(`delete_${root}_by_pk`, { kind: 'delete_by_pk', table: rt });
      }
    }
  }

  if (Object.keys(queryFields).length === 0) {
    queryFields.no_queries_available = { type: nonNull(GraphQLString) };
  }
  const schema = new GraphQLSchema({
    query: new GraphQLObjectType({ name: 'query_root', fields: queryFields }),
    mutation: Object.keys(mutationFields).length
      ? new GraphQLObjectType({ name: 'mutation_root', fields: mutationFields })
      : undefined,
  });
  return { schema, queries, mutations };
}

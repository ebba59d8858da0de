// The dialect's operators, listed once: the schema builds its input types from these tables and the
// translator compiles them, so an operator exists in both or in neither.
import type { ColumnInfo } from './catalog';
import type { OrderKey } from './model';
import { sql, type Sql } from './sql';

/** What a comparison operator takes: the column's scalar, a list of them, a flag, a text or texts, a jsonb. */
export type OperandKind = 'scalar' | 'scalars' | 'flag' | 'pattern' | 'jsonb' | 'key' | 'keys';

export interface ComparisonOperator {
  name: string;
  /** The columns it applies to: every column, text columns, or jsonb columns. */
  on: 'any' | 'text' | 'jsonb';
  operand: OperandKind;
  /** The SQL operator between the column and its operand (absent for `_is_null`). */
  sql?: Sql;
  /** `_in`/`_nin` of an empty list. */
  emptyList?: Sql;
  /** A LIKE pattern, where a backslash escapes the next character. */
  likePattern?: boolean;
}

export const COMPARISON_OPERATORS: readonly ComparisonOperator[] = [
  { name: '_eq', on: 'any', operand: 'scalar', sql: sql` = ` },
  { name: '_neq', on: 'any', operand: 'scalar', sql: sql` <> ` },
  { name: '_gt', on: 'any', operand: 'scalar', sql: sql` > ` },
  { name: '_gte', on: 'any', operand: 'scalar', sql: sql` >= ` },
  { name: '_lt', on: 'any', operand: 'scalar', sql: sql` < ` },
  { name: '_lte', on: 'any', operand: 'scalar', sql: sql` <= ` },
  { name: '_in', on: 'any', operand: 'scalars', sql: sql` IN `, emptyList: sql`FALSE` },
  { name: '_nin', on: 'any', operand: 'scalars', sql: sql` NOT IN `, emptyList: sql`TRUE` },
  { name: '_is_null', on: 'any', operand: 'flag' },
  { name: '_like', on: 'text', operand: 'pattern', sql: sql` LIKE `, likePattern: true },
  { name: '_nlike', on: 'text', operand: 'pattern', sql: sql` NOT LIKE `, likePattern: true },
  { name: '_ilike', on: 'text', operand: 'pattern', sql: sql` ILIKE `, likePattern: true },
  { name: '_nilike', on: 'text', operand: 'pattern', sql: sql` NOT ILIKE `, likePattern: true },
  { name: '_similar', on: 'text', operand: 'pattern', sql: sql` SIMILAR TO ` },
  { name: '_nsimilar', on: 'text', operand: 'pattern', sql: sql` NOT SIMILAR TO ` },
  { name: '_regex', on: 'text', operand: 'pattern', sql: sql` ~ ` },
  { name: '_nregex', on: 'text', operand: 'pattern', sql: sql` !~ ` },
  { name: '_iregex', on: 'text', operand: 'pattern', sql: sql` ~* ` },
  { name: '_niregex', on: 'text', operand: 'pattern', sql: sql` !~* ` },
  { name: '_contains', on: 'jsonb', operand: 'jsonb', sql: sql` @> ` },
  { name: '_contained_in', on: 'jsonb', operand: 'jsonb', sql: sql` <@ ` },
  { name: '_has_key', on: 'jsonb', operand: 'key', sql: sql` ? ` },
  { name: '_has_keys_any', on: 'jsonb', operand: 'keys', sql: sql` ?| ` },
  { name: '_has_keys_all', on: 'jsonb', operand: 'keys', sql: sql` ?& ` },
];

const BY_NAME = new Map(COMPARISON_OPERATORS.map((op) => [op.name, op]));

export function appliesTo(op: ComparisonOperator, column: ColumnInfo): boolean {
  return op.on === 'any' || (op.on === 'text' ? column.kind === 'text' : column.scalar === 'jsonb');
}

/** The comparison operators a column's type offers, in table order. */
export function operatorsFor(column: ColumnInfo): ComparisonOperator[] {
  return COMPARISON_OPERATORS.filter((op) => appliesTo(op, column));
}

export function comparisonOperator(name: string): ComparisonOperator | undefined {
  return BY_NAME.get(name);
}

/** Whether a LIKE pattern ends inside an escape (an odd run of trailing backslashes). */
export function endsInEscape(pattern: string): boolean {
  let run = 0;
  for (let i = pattern.length - 1; i >= 0 && pattern[i] === '\\'; i--) run++;
  return run % 2 === 1;
}

/** Aggregate functions over numeric columns (their answers are Float); max and min also take ordered kinds. */
export const STATISTICS = ['avg', 'stddev', 'stddev_pop', 'stddev_samp', 'var_pop', 'var_samp', 'variance'];
export const AGGREGATE_FUNCTIONS: Readonly<Record<string, Sql>> = {
  sum: sql`sum`,
  avg: sql`avg`,
  max: sql`max`,
  min: sql`min`,
  stddev: sql`stddev`,
  stddev_pop: sql`stddev_pop`,
  stddev_samp: sql`stddev_samp`,
  var_pop: sql`var_pop`,
  var_samp: sql`var_samp`,
  variance: sql`variance`,
};

/** The jsonb update operators of `update_<root>`: the kind of their operand and the new value they make. */
export interface JsonbUpdate {
  name: string;
  operand: 'jsonb' | 'text' | 'int' | 'texts';
  change(column: Sql, operand: Sql): Sql;
}

export const JSONB_UPDATES: readonly JsonbUpdate[] = [
  { name: '_append', operand: 'jsonb', change: (c, o) => sql`${c} || ${o}` },
  { name: '_prepend', operand: 'jsonb', change: (c, o) => sql`${o} || ${c}` },
  { name: '_delete_key', operand: 'text', change: (c, o) => sql`${c} - ${o}` },
  { name: '_delete_elem', operand: 'int', change: (c, o) => sql`${c} - ${o}` },
  { name: '_delete_at_path', operand: 'texts', change: (c, o) => sql`${c} #- ${o}` },
];

/** The values of the `order_by` enum. */
export const ORDER_DIRECTIONS: Readonly<Record<string, Omit<OrderKey, 'column'>>> = {
  asc: { direction: 'asc' },
  asc_nulls_first: { direction: 'asc', nulls: 'first' },
  asc_nulls_last: { direction: 'asc', nulls: 'last' },
  desc: { direction: 'desc' },
  desc_nulls_first: { direction: 'desc', nulls: 'first' },
  desc_nulls_last: { direction: 'desc', nulls: 'last' },
};

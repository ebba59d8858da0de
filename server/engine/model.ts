// What one role may do with each root: the tracked relation, its columns and the role's permissions.
import type { ColumnInfo, RelationInfo } from './catalog';
import { appliesTo, comparisonOperator } from './operators';
import type {
  BoolExp,
  ColumnTransform,
  InsertValidator,
  Metadata,
  RolePermissions,
  TrackedRelation,
} from './types';

export const ADMIN_ROLE = 'admin';

export interface OrderKey {
  column: string;
  direction: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export interface Table {
  root: string;
  schema: string;
  name: string;
  columns: Map<string, ColumnInfo>;
  /** Columns in catalog order, only those addressable by a GraphQL name. */
  columnList: ColumnInfo[];
  primaryKey: string[];
  /** Unique constraints an insert may name in on_conflict. */
  uniqueConstraints: string[];
  transforms: Readonly<Record<string, ColumnTransform>>;
  defaultOrder: OrderKey[];
}

export interface RoleTable {
  table: Table;
  /** Columns that may be read. */
  select?: { columns: string[]; filter?: BoolExp; aggregates: boolean };
  /** Columns that may appear in `where` (readable ones and filter-only ones). */
  whereColumns: string[];
  /** Columns whose comparisons are limited to the operators named, where not every one of their type. */
  operators: ReadonlyMap<string, readonly string[]>;
  /** Columns that `returning` exposes: the readable ones and the primary key. */
  returningColumns: string[];
  insert?: {
    columns: string[];
    presets: Record<string, string>;
    check?: BoolExp;
    validate?: InsertValidator;
  };
  update?: { columns: string[]; presets: Record<string, string>; filter?: BoolExp; check?: BoolExp };
  delete?: { filter?: BoolExp };
}

const GRAPHQL_NAME = /^[_A-Za-z][_0-9A-Za-z]*$/;

export function isGraphQLName(name: string): boolean {
  return GRAPHQL_NAME.test(name) && !name.startsWith('__');
}

/** Whether a name can be a GraphQL enum value (true, false and null cannot). */
export function isEnumName(name: string): boolean {
  return isGraphQLName(name) && name !== 'true' && name !== 'false' && name !== 'null';
}

function pick(all: readonly string[], chosen: readonly string[] | '*'): string[] {
  if (chosen === '*') return [...all];
  const wanted = new Set(chosen);
  return all.filter((c) => wanted.has(c));
}

/** A column the metadata names must exist (and carry a GraphQL name): a typo must not hide it silently. */
function known(
  table: { root: string; columns: Map<string, unknown> },
  names: Iterable<string>,
  what: string,
) {
  for (const name of names) {
    if (!table.columns.has(name))
      throw new Error(`the metadata of "${table.root}" names an unknown column "${name}" in ${what}`);
  }
}

export function buildTable(tracked: TrackedRelation, info: RelationInfo): Table {
  const columnList = info.columns.filter((c) => isGraphQLName(c.name));
  const columns = new Map(columnList.map((c) => [c.name, c]));
  const root = { root: tracked.root, columns };
  known(root, tracked.primaryKey ?? [], 'primaryKey');
  known(
    root,
    (tracked.defaultOrder ?? []).map((o) => o.column),
    'defaultOrder',
  );
  known(root, Object.keys(tracked.transforms ?? {}), 'transforms');
  const declaredKey = tracked.primaryKey ?? info.primaryKey;
  const primaryKey =
    declaredKey.length > 0 ? declaredKey.filter((c) => columns.has(c)) : columns.has('id') ? ['id'] : [];
  const defaultOrder = (tracked.defaultOrder ?? [])
    .filter((o) => columns.has(o.column))
    .map((o) => ({ column: o.column, direction: o.direction ?? 'asc', nulls: o.nulls }));
  return {
    root: tracked.root,
    schema: info.schema,
    name: info.name,
    columns,
    columnList,
    primaryKey,
    uniqueConstraints: info.kind === 'table' ? info.uniqueConstraints.filter(isEnumName) : [],
    transforms: tracked.transforms ?? {},
    defaultOrder,
  };
}

const FULL: RolePermissions = {
  select: { columns: '*' },
  insert: { columns: '*' },
  update: { columns: '*' },
  delete: {},
};

export function roleTable(table: Table, tracked: TrackedRelation, role: string): RoleTable | undefined {
  const perms = role === ADMIN_ROLE ? FULL : tracked.permissions?.[role];
  if (!perms) return undefined;
  const lists: [readonly string[] | '*' | undefined, string][] = [
    [perms.select?.columns, 'select.columns'],
    [perms.select?.filterOnly, 'select.filterOnly'],
    [perms.select?.hidden, 'select.hidden'],
    [perms.insert?.columns, 'insert.columns'],
    [Object.keys(perms.insert?.presets ?? {}), 'insert.presets'],
    [perms.update?.columns, 'update.columns'],
    [Object.keys(perms.update?.presets ?? {}), 'update.presets'],
  ];
  for (const [list, what] of lists)
    if (list && list !== '*') known(table, list, `the ${role} role's ${what}`);
  const all = table.columnList.map((c) => c.name);
  const writable = table.columnList.filter((c) => !c.generated).map((c) => c.name);
  const hidden = new Set(perms.select?.hidden ?? []);
  const select = perms.select
    ? {
        columns: pick(all, perms.select.columns).filter((c) => !hidden.has(c)),
        filter: perms.select.filter,
        aggregates: perms.select.allowAggregations ?? true,
      }
    : undefined;
  // Without a read permission a role may still filter its updates and deletes on any column; the answer
  // then carries only affected_rows and the primary key.
  const whereColumns = select
    ? pick(all, [...select.columns, ...(perms.select?.filterOnly ?? [])])
    : perms.update || perms.delete
      ? all
      : [];
  const returningColumns = pick(all, [...(select?.columns ?? []), ...table.primaryKey]);
  const operators = operatorRules(table, perms.operators ?? {}, role);
  const result: RoleTable = { table, select, whereColumns, operators, returningColumns };
  if (perms.insert) {
    const presets = { ...(perms.insert.presets ?? {}) };
    result.insert = {
      columns: pick(writable, perms.insert.columns).filter((c) => !(c in presets)),
      presets,
      check: perms.insert.check,
      validate: perms.insert.validate,
    };
  }
  if (perms.update) {
    const presets = { ...(perms.update.presets ?? {}) };
    result.update = {
      columns: pick(writable, perms.update.columns).filter((c) => !(c in presets)),
      presets,
      filter: perms.update.filter,
      check: perms.update.check,
    };
  }
  if (perms.delete) result.delete = { filter: perms.delete.filter };
  return result;
}

/** A role's operator limits, each naming a known column and operators its type offers. */
function operatorRules(
  table: Table,
  rules: Readonly<Record<string, readonly string[]>>,
  role: string,
): Map<string, readonly string[]> {
  known(table, Object.keys(rules), `the ${role} role's operators`);
  const result = new Map<string, readonly string[]>();
  for (const [name, ops] of Object.entries(rules)) {
    const column = table.columns.get(name) as ColumnInfo;
    for (const op of ops) {
      const operator = comparisonOperator(op);
      if (!operator || !appliesTo(operator, column))
        throw new Error(
          `the metadata of "${table.root}" allows "${op}" on "${name}", which its type has not`,
        );
    }
    result.set(name, [...ops]);
  }
  return result;
}

export function relationKey(tracked: TrackedRelation): string {
  return `${tracked.relation.schema ?? 'public'}.${tracked.relation.name}`;
}

export function trackedRoots(metadata: Metadata): TrackedRelation[] {
  return metadata.relations.filter((r) => isGraphQLName(r.root));
}

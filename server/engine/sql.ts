// The SQL tree: fixed syntax from code, identifiers through `ident`, values through `param`, and its printer.

/** Where a parameter's value comes from when the statement runs. */
export type ParamSource =
  | { kind: 'value'; value: unknown }
  | { kind: 'session'; name: string }
  /** A value known only at execution time (transformed insert/update values), read from the plan's slots. */
  | { kind: 'slot'; index: number };

type Part =
  | { t: 'raw'; text: string }
  | { t: 'ident'; text: string }
  | { t: 'param'; source: ParamSource; cast?: string }
  | { t: 'sql'; sql: Sql };

const SQL = Symbol('sql');

export interface Sql {
  readonly [SQL]: readonly Part[];
}

function isSql(value: unknown): value is Sql {
  return typeof value === 'object' && value !== null && SQL in value;
}

function isTemplate(strings: unknown): strings is TemplateStringsArray {
  return (
    Array.isArray(strings) && Object.isFrozen(strings) && Array.isArray((strings as { raw?: unknown }).raw)
  );
}

/**
 * Fixed SQL syntax written in code. Only other fragments may be interpolated: a plain string or number is
 * refused, so a value can never become SQL text.
 */
export function sql(strings: TemplateStringsArray, ...values: Sql[]): Sql {
  if (!isTemplate(strings)) throw new TypeError('sql`…` takes a template literal');
  const parts: Part[] = [];
  strings.forEach((text, i) => {
    if (text) parts.push({ t: 'raw', text });
    if (i < values.length) {
      const value: unknown = values[i];
      if (!isSql(value))
        throw new TypeError('sql`…` interpolates only SQL fragments; use param() for values');
      parts.push({ t: 'sql', sql: value });
    }
  });
  return { [SQL]: parts };
}

/** Quotes an identifier: double quotes, with every double quote inside doubled. */
export function quoteIdent(name: string): string {
  if (name.includes('\0')) throw new TypeError('an identifier cannot hold a NUL character');
  return `"${name.replace(/"/g, '""')}"`;
}

/** A possibly qualified identifier: ident('public', 'User') → "public"."User". */
export function ident(...names: string[]): Sql {
  return { [SQL]: [{ t: 'ident', text: names.map(quoteIdent).join('.') }] };
}

/** A value, always sent as a parameter; `cast` is a type (schema and name) the parameter is cast to. */
export function param(source: ParamSource, cast?: { schema: string; name: string }): Sql {
  const castText = cast ? `${quoteIdent(cast.schema)}.${quoteIdent(cast.name)}` : undefined;
  return { [SQL]: [{ t: 'param', source, cast: castText }] };
}

export function value(v: unknown, cast?: { schema: string; name: string }): Sql {
  return param({ kind: 'value', value: v }, cast);
}

export function join(items: readonly Sql[], separator: Sql = sql`, `): Sql {
  const parts: Part[] = [];
  items.forEach((item, i) => {
    if (i > 0) parts.push({ t: 'sql', sql: separator });
    parts.push({ t: 'sql', sql: item });
  });
  return { [SQL]: parts };
}

export const empty: Sql = { [SQL]: [] };

export interface Printed {
  text: string;
  params: ParamSource[];
}

/** Prints a tree to statement text with numbered parameters ($1, $2 …). */
export function print(root: Sql): Printed {
  let text = '';
  const params: ParamSource[] = [];
  const walk = (node: Sql): void => {
    for (const part of node[SQL]) {
      switch (part.t) {
        case 'raw':
        case 'ident':
          text += part.text;
          break;
        case 'param':
          params.push(part.source);
          text += part.cast ? `$${params.length}::${part.cast}` : `$${params.length}`;
          break;
        case 'sql':
          walk(part.sql);
          break;
      }
    }
  };
  walk(root);
  return { text, params };
}

/** Encodes a resolved value as the text form both drivers pass through unchanged. */
export function encodeParam(v: unknown, json: boolean): string | null {
  if (v === null || v === undefined) return null;
  if (json) return JSON.stringify(v);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof Date) return v.toISOString();
  return JSON.stringify(v);
}

// The dialect's scalars and the coercion of what clients really send (numeric texts, long date texts, any JSON).
import { GraphQLScalarType, Kind, valueFromASTUntyped, type ValueNode } from 'graphql';

const INTEGER = /^\s*[+-]?\d+\s*$/;
const NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// JavaScript's Date.prototype.toString(): "Mon Dec 20 2021 13:29:05 GMT+0800 (China Standard Time)".
const DATE_STRING =
  /^\s*[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{1,2}) (-?\d{4,6}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \([^)]*\))?\s*$/;

/** Turns a long date text into ISO 8601; other texts go to the database as they are ("" is NULL). */
export function coerceTimestamp(text: string): string | null {
  if (text.trim() === '') return null;
  const m = DATE_STRING.exec(text);
  if (!m) return text;
  const [, monthName, day, year, hours, minutes, seconds, sign, offsetHours, offsetMinutes] = m;
  const month = monthName === undefined ? 0 : MONTHS.indexOf(monthName) + 1;
  if (month === 0 || day === undefined) return text;
  const pad = (s: string | number) => String(s).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)}T${hours}:${minutes}:${seconds}${sign}${offsetHours}:${offsetMinutes}`;
}

function numericText(pattern: RegExp, name: string) {
  const fromValue = (v: unknown): string => {
    if (typeof v === 'number' && Number.isFinite(v) && (pattern === NUMBER || Number.isInteger(v)))
      return String(v);
    if (typeof v === 'string' && pattern.test(v)) return v.trim();
    throw new TypeError(`${name} cannot represent ${JSON.stringify(v)}`);
  };
  return new GraphQLScalarType({
    name,
    serialize: (v) => v,
    parseValue: fromValue,
    parseLiteral(node: ValueNode) {
      if (node.kind === Kind.INT || (node.kind === Kind.FLOAT && pattern === NUMBER)) return node.value;
      if (node.kind === Kind.STRING && pattern.test(node.value)) return node.value.trim();
      throw new TypeError(
        `${name} cannot represent ${node.kind === Kind.STRING ? JSON.stringify(node.value) : 'this value'}`,
      );
    },
  });
}

function timeScalar(name: string) {
  const fromValue = (v: unknown): string | null => {
    if (typeof v === 'string') return coerceTimestamp(v);
    throw new TypeError(`${name} must be a text`);
  };
  return new GraphQLScalarType({
    name,
    serialize: (v) => v,
    parseValue: fromValue,
    parseLiteral(node: ValueNode) {
      if (node.kind === Kind.STRING) return coerceTimestamp(node.value);
      throw new TypeError(`${name} must be a text, e.g. "2021-12-20T13:29:05+08:00"`);
    },
  });
}

function jsonScalar(name: string) {
  return new GraphQLScalarType({
    name,
    serialize: (v) => v,
    parseValue: (v) => v,
    parseLiteral: (node, variables) => valueFromASTUntyped(node, variables),
  });
}

/** A type the engine passes through as its text form (uuid, enums of other schemas, arrays…). */
function textScalar(name: string) {
  return new GraphQLScalarType({
    name,
    serialize: (v) => v,
    parseValue(v) {
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return String(v);
      throw new TypeError(`${name} must be a text`);
    },
    parseLiteral(node: ValueNode) {
      if (node.kind === Kind.STRING || node.kind === Kind.INT || node.kind === Kind.FLOAT) return node.value;
      if (node.kind === Kind.BOOLEAN) return String(node.value);
      throw new TypeError(`${name} must be a text`);
    },
  });
}

const fixed = new Map<string, GraphQLScalarType>([
  ['bigint', numericText(INTEGER, 'bigint')],
  ['numeric', numericText(NUMBER, 'numeric')],
  ['float8', numericText(NUMBER, 'float8')],
  ['json', jsonScalar('json')],
  ['jsonb', jsonScalar('jsonb')],
  ...['timestamptz', 'timestamp', 'date', 'time', 'timetz'].map((n) => [n, timeScalar(n)] as const),
]);

/** The scalar type object for a custom scalar name (one object per name and schema build). */
export function customScalar(name: string): GraphQLScalarType {
  return fixed.get(name) ?? textScalar(name);
}

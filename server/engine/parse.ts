// Parse layer: document text → validated document → the intermediate form of each root field.
import {
  GraphQLError,
  GraphQLFloat,
  GraphQLInt,
  GraphQLString,
  Kind,
  Lexer,
  Source,
  TokenKind,
  TypeInfo,
  getNamedType,
  getVariableValues,
  parse,
  specifiedRules,
  validate,
  valueFromAST,
  visit,
  visitWithTypeInfo,
  type ArgumentNode,
  type DirectiveNode,
  type GraphQLObjectType,
  type DocumentNode,
  type FieldNode,
  type Location,
  type FragmentDefinitionNode,
  type GraphQLArgument,
  type GraphQLField,
  type OperationDefinitionNode,
  type SelectionSetNode,
  type Token,
  type ValueNode,
} from 'graphql';
import {
  DEFAULT_LIMITS,
  literalFilterTerms,
  selectionCounts,
  tooLarge,
  variableFilterTerms,
  type RequestLimits,
  type VariableUse,
} from './bounds';
import { EngineError } from './errors';
import type { OrderKey, RoleTable } from './model';
import { JSONB_UPDATES, ORDER_DIRECTIONS, type JsonbUpdate } from './operators';
import type { RoleSchema } from './schema';
import type { BoolExp } from './types';

/** A selected field of a row: a column, or the type name. */
export type RowOutput =
  { key: string; kind: 'column'; column: string } | { key: string; kind: 'typename'; name: string };

/**
 * For `op` the name is the schema's field, such as sum or max, and fields lists the columns it is
 * applied to. An empty columns list on a count means that no column was named.
 */
export type AggregatePart =
  | { key: string; kind: 'count'; columns: string[]; distinct: boolean }
  | { key: string; kind: 'op'; op: string; fields: RowOutput[] }
  | { key: string; kind: 'typename'; name: string };

/**
 * An array and not a record, because aliases let one document ask for `aggregate` or `nodes`
 * several times, each under its own key with its own parts.
 */
export type AggregateOutput =
  | { key: string; kind: 'aggregate'; parts: AggregatePart[] }
  | { key: string; kind: 'nodes'; fields: RowOutput[] }
  | { key: string; kind: 'typename'; name: string };

/**
 * For roots that answer with a single row there is exactly one `returning` entry with an empty
 * key, since no response key stands between the root and its columns.
 */
export type MutationOutput =
  | { key: string; kind: 'affected_rows' }
  | { key: string; kind: 'returning'; fields: RowOutput[] }
  | { key: string; kind: 'typename'; name: string };

export interface OnConflict {
  constraint: string;
  /**
   * Empty when the document names no columns, which means the conflicting object is skipped and
   * the stored row stays as it is.
   */
  updateColumns: string[];
  /**
   * Limits which conflicting rows are updated; a row that fails it is neither changed nor
   * returned.
   */
  where?: BoolExp;
}

export interface ReadArgs {
  where?: BoolExp;
  /**
   * Position is precedence: the first key sorts, and later ones only break ties.
   */
  orderBy: OrderKey[];
  distinctOn: string[];
  /**
   * Undefined means no limit, while 0 is kept as a real limit of zero rows, so test it against
   * undefined and not for truthiness.
   */
  limit?: number;
  offset?: number;
}

/**
 * Names, arguments and variables are already resolved in this form, so a consumer needs neither
 * the document nor the variables. `key` is the response key, meaning the alias if there is one,
 * and `single` marks roots that answer with one row or null instead of a list.
 */
export type RootField =
  | { kind: 'select'; key: string; table: RoleTable; args: ReadArgs; fields: RowOutput[]; single: boolean }
  | { kind: 'aggregate'; key: string; table: RoleTable; args: ReadArgs; fields: AggregateOutput[] }
  | {
      kind: 'insert';
      key: string;
      table: RoleTable;
      objects: Record<string, unknown>[];
      onConflict?: OnConflict;
      output: MutationOutput[];
      single: boolean;
    }
  | {
      kind: 'update';
      key: string;
      table: RoleTable;
      /**
       * Required here, unlike in ReadArgs, so that a write without a filter cannot be expressed by
       * leaving it out. Every row has to be asked for with `{}`.
       */
      where: BoolExp;
      set: Record<string, unknown>;
      inc: Record<string, unknown>;
      /** jsonb operators: _append, _prepend, _delete_key, _delete_elem, _delete_at_path. */
      json: { op: JsonbUpdate; column: string; value: unknown }[];
      output: MutationOutput[];
      single: boolean;
    }
  | {
      kind: 'delete';
      key: string;
      table: RoleTable;
      where: BoolExp;
      output: MutationOutput[];
      single: boolean;
    }
  | { kind: 'typename'; key: string; name: string }
  | { kind: 'introspection'; key: string };

/** Deepest nesting of list and object literals a document may hold before validation looks at it. */
const MAX_LITERAL_DEPTH = 200;
/**
 * Tokens of one document: parsing costs time with each, so a long document is refused before it is all read
 * (the screens send a few hundred; the other bounds are reached well below this).
 */
export const MAX_TOKENS = 50_000;

/**
 * Holds what depends on the text, the role's schema and the limits, but nothing from the
 * variables. coerceVariables and toRootFields read it without changing it.
 */
export interface PreparedDocument {
  limits: RequestLimits;
  document: DocumentNode;
  operation: OperationDefinitionNode;
  fragments: Map<string, FragmentDefinitionNode>;
  /** Root fields of the operation, fragments expanded. */
  rootFields: number;
  /** Terms of the filters the document writes out; the variables named in filters add theirs per request. */
  filterTerms: number;
  variableUses: VariableUse[];
}

/** Deepest nesting of the variables' JSON: the same bound as literals, checked without recursion. */
function valueDepthAbove(value: unknown, limit: number): boolean {
  // An explicit stack replaces recursion, so very deep JSON cannot overflow the call stack during
  // the very check meant to catch it.
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (v === null || typeof v !== 'object') continue;
    // The outer object counts as level one. With a limit of 2, `{a: {b: 1}}` passes and `{a: {b:
    // {}}}` is refused, because its innermost object would be level 3. Scalars and nulls add no
    // level.
    if (depth + 1 > limit) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/**
 * Counts object and list literals together: `[{a: [1]}]` has depth 3. Entering raises the running
 * depth and leaving lowers it, so siblings do not add up.
 */
function literalDepth(document: DocumentNode): number {
  let depth = 0;
  let max = 0;
  visit(document, {
    ObjectValue: {
      // The `void` matters: graphql-js takes a value returned from a visitor as an edit of the
      // tree, and only undefined leaves the node as it is.
      enter: () => void (max = Math.max(max, ++depth)),
      leave: () => void depth--,
    },
    ListValue: {
      enter: () => void (max = Math.max(max, ++depth)),
      leave: () => void depth--,
    },
  });
  return max;
}

/**
 * Checks the shape only; isInt32 checks the range. Without it Number would also accept an empty
 * text (as 0), "0x10" or "1e3" for an integer.
 */
const INT32 = /^\s*[+-]?\d+\s*$/;
/**
 * Accepts forms such as "12.", ".5" and "-1e3", but not "Infinity" or hexadecimal, which Number
 * would let through.
 */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

function isInt32(text: string): boolean {
  const n = Number(text);
  // NaN, infinities and fractions fail the safe-integer test. "2147483647" passes and "2147483648"
  // does not.
  return Number.isSafeInteger(n) && n >= -2147483648 && n <= 2147483647;
}

type ScalarLiteral = { kind: Kind.INT | Kind.FLOAT | Kind.STRING; value: string };

/**
 * Clients of this dialect write a text column's value as a bare number and an integer as a quoted text: the
 * kind a literal takes where `expected` is asked for, or undefined when it stays as written. An Int literal
 * the position cannot hold is a malformed document (`tooLarge` says so).
 */
export function relaxedLiteral(
  literal: ScalarLiteral,
  expected: unknown,
  tooLarge: (value: string) => never,
): ScalarLiteral | undefined {
  const { kind, value } = literal;
  // A number given for a text keeps the characters as written, so 7 becomes "7" and the float 1.50
  // becomes "1.50", not "1.5". The comparison is by identity with the built-in scalars, so any
  // other scalar type leaves the literal untouched.
  if (kind === Kind.INT) {
    if (expected === GraphQLString) return { kind: Kind.STRING, value };
    // The callback is typed never, so it has to throw; an integer that fits falls through and
    // stays as written.
    if (expected === GraphQLInt && !isInt32(value)) tooLarge(value);
    return undefined;
  }
  if (kind === Kind.FLOAT) return expected === GraphQLString ? { kind: Kind.STRING, value } : undefined;
  // Going through Number yields a form that GraphQL's Int accepts: "+05" becomes 5 and " 42 "
  // becomes 42. A text outside the 32-bit range stays a string, and validation then refuses it.
  if (expected === GraphQLInt && INT32.test(value) && isInt32(value))
    return { kind: Kind.INT, value: String(Number(value)) };
  if (expected === GraphQLFloat && DECIMAL.test(value)) {
    const n = Number(value);
    // "1e400" overflows to Infinity, so it is not converted and remains a string; ".5" becomes
    // 0.5.
    if (Number.isFinite(n)) return { kind: Kind.FLOAT, value: String(n) };
  }
  return undefined;
}

/** Rewrites literals to the kind their position expects before validation judges them. */
function relaxLiterals(document: DocumentNode, roleSchema: RoleSchema): DocumentNode {
  const typeInfo = new TypeInfo(roleSchema.schema);
  // TypeInfo follows the walk and knows the input type at the current node. getNamedType strips
  // list and non-null wrappers, so an element of `[Int!]` is judged as an Int. Returning undefined
  // leaves the node alone.
  const relax = (node: { kind: Kind.INT | Kind.FLOAT | Kind.STRING; value: string; loc?: Location }) =>
    relaxedLiteral(node, getNamedType(typeInfo.getInputType()), (value) => {
      throw new EngineError(
        'parse-failed',
        `Int cannot represent non 32-bit signed integer value: ${value}`,
        rootPathAt(document, node.loc?.start),
      );
    });
  // visit builds a new document and leaves the old one unchanged. Only literals are replaced, so
  // the operations keep their number and order, which prepareDocument relies on when it matches
  // them with the counts taken earlier.
  return visit(
    document,
    visitWithTypeInfo(typeInfo, { IntValue: relax, FloatValue: relax, StringValue: relax }),
  );
}

/** `$.selectionSet.<root>` for an error inside a root field of an operation, else `$`. */
function errorPath(document: DocumentNode, error: GraphQLError): string {
  return rootPathAt(document, error.nodes?.[0]?.loc?.start);
}

function rootPathAt(document: DocumentNode, at: number | undefined): string {
  if (at === undefined) return '$';
  for (const d of document.definitions) {
    if (d.kind !== Kind.OPERATION_DEFINITION) continue;
    for (const s of d.selectionSet.selections) {
      // A location's end is exclusive, hence the strict comparison. Only fields written directly
      // in an operation can match, so a position inside a fragment definition gives `$`.
      if (s.kind === Kind.FIELD && s.loc && s.loc.start <= at && at < s.loc.end)
        return `$.selectionSet.${s.alias?.value ?? s.name.value}`;
    }
  }
  return '$';
}

/**
 * Whether a syntax error is a `}` right after `{`: graphql-js refuses an empty selection set while parsing,
 * the dialect judges it as an invalid document. (An empty object value `{}` parses, so never fails here.)
 */
function emptySelectionAt(text: string, position: number | undefined): boolean {
  if (position === undefined) return false;
  // Reads the text again token by token, since the parser's error gives only a position. The lexer
  // skips comments, so braces with nothing but a comment between them count as empty too.
  const lexer = new Lexer(new Source(text));
  let previous: Token | undefined;
  try {
    for (let token = lexer.advance(); token.kind !== TokenKind.EOF; token = lexer.advance()) {
      if (token.start === position)
        return token.kind === TokenKind.BRACE_R && previous?.kind === TokenKind.BRACE_L;
      // Tokens come in order of position, so once one starts beyond the target no later token can
      // match.
      if (token.start > position) return false;
      previous = token;
    }
  } catch (error) {
    // A text that cannot be split into tokens is a real syntax error, so the caller goes on to
    // report it as parse-failed.
    if (error instanceof GraphQLError) return false;
    throw error;
  }
  return false;
}

/** Parses and validates a document against a role's schema and picks the operation to run. */
export function prepareDocument(
  text: string,
  operationName: string | undefined,
  roleSchema: RoleSchema,
  bounds: Partial<RequestLimits> = {},
): PreparedDocument {
  // Undefined entries are dropped first, because spreading `{maxRootFields: undefined}` would
  // erase the default, and comparing with undefined is always false, which switches that limit
  // off.
  const limits = { ...DEFAULT_LIMITS, ...definedOnly(bounds) };
  let document: DocumentNode;
  try {
    document = parse(text, { maxTokens: MAX_TOKENS });
  } catch (error) {
    // graphql-js aborts with a syntax error naming the bound ("… more than 50000 tokens …").
    if (error instanceof GraphQLError && error.message.includes(` ${MAX_TOKENS} tokens`))
      throw tooLarge(`the document holds more than ${MAX_TOKENS} tokens`);
    // Must come before the general syntax error below, which would otherwise claim this case with
    // the code parse-failed.
    if (error instanceof GraphQLError && emptySelectionAt(text, error.positions?.[0]))
      throw new EngineError('validation-failed', 'a selection set must select at least one field');
    if (error instanceof GraphQLError) throw new EngineError('parse-failed', error.message);
    // The parser recurses with nesting, and a stack overflow surfaces as a RangeError; it becomes
    // an ordinary refusal of the document.
    if (error instanceof RangeError)
      throw new EngineError('validation-failed', 'the document is nested too deeply');
    throw error;
  }
  if (literalDepth(document) > MAX_LITERAL_DEPTH)
    throw new EngineError('validation-failed', 'the document is nested too deeply');
  // The work the document asks for is measured before validation, whose cost grows with it.
  const counts = withinStack(() => selectionCounts(document));
  // The maximum is taken over all operations and not just the one to run, because validation goes
  // through the whole document. Two operations with 3 and 8 root fields are judged as 8.
  let roots = 0;
  let selections = 0;
  for (const c of counts) {
    roots = Math.max(roots, c.rootFields);
    selections = Math.max(selections, c.selections);
  }
  if (roots > limits.maxRootFields)
    throw new EngineError(
      'validation-failed',
      `the document selects ${roots} root fields; at most ${limits.maxRootFields} are allowed`,
    );
  // Fragments that spread others several times multiply, so the number can outgrow what a double
  // holds exactly. The message then says "countless" instead of printing a misleading figure.
  if (selections > limits.maxSelections)
    throw tooLarge(
      `the document expands to ${Number.isSafeInteger(selections) ? selections : 'countless'} selections (its fragments spread out); at most ${limits.maxSelections} are allowed`,
    );
  const filters = withinStack(() => literalFilterTerms(document, limits.maxPatternLength));
  if (filters.terms > limits.maxFilterTerms)
    throw tooLarge(
      `the document's filters hold ${filters.terms} terms; at most ${limits.maxFilterTerms} are allowed`,
    );
  // Has to precede validation, which would refuse `title: 7` or a quoted integer that this dialect
  // allows.
  document = relaxLiterals(document, roleSchema);
  // Only the first error reaches the client; the cap stops validation from collecting a long list
  // of others.
  const [error] = withinStack(() => validate(roleSchema.schema, document, specifiedRules, { maxErrors: 10 }));
  if (error) throw new EngineError('validation-failed', error.message, errorPath(document, error));
  const operations = document.definitions.filter(
    (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
  );
  let operation: OperationDefinitionNode | undefined;
  // A name is needed only when there is a choice. Without one, the document must hold exactly one
  // operation.
  if (operationName) {
    operation = operations.find((o) => o.name?.value === operationName);
    if (!operation)
      throw new EngineError('validation-failed', `no operation named "${operationName}" in the document`);
  } else {
    const [only, ...others] = operations;
    if (!only || others.length > 0)
      throw new EngineError(
        'validation-failed',
        'the document holds several operations; name one in operationName',
      );
    operation = only;
  }
  if (operation.operation === 'subscription')
    throw new EngineError('validation-failed', 'subscriptions are not served');
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const d of document.definitions)
    if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
  // One count per operation, in the document's order.
  const counted = counts[operations.indexOf(operation)];
  // A mismatch here would be an inconsistency inside the engine and not the client's mistake, so
  // it is a plain Error and not an EngineError.
  if (!counted) throw new Error('the chosen operation has no selection count');
  return {
    limits,
    document,
    operation,
    fragments,
    rootFields: counted.rootFields,
    filterTerms: filters.terms,
    variableUses: filters.uses,
  };
}

function definedOnly(bounds: Partial<RequestLimits>): Partial<RequestLimits> {
  // Removes undefined only, so an explicit 0 survives as a limit.
  return Object.fromEntries(Object.entries(bounds).filter(([, v]) => v !== undefined));
}

/** Runs a walk of the document that recurses with its nesting: a chain too deep for the stack is refused. */
function withinStack<T>(walk: () => T): T {
  try {
    return walk();
  } catch (error) {
    // Every RangeError from the walk is read as exhausted stack, so the callback should do nothing
    // else that can throw one.
    if (error instanceof RangeError)
      throw new EngineError('validation-failed', 'the document is nested too deeply');
    throw error;
  }
}

/**
 * The request's variables coerced to their types (`coerced`), and as sent (`raw`, for the order of keys).
 * A null sent for a non-null variable with a default takes the default, as clients of this dialect expect.
 */
export function coerceVariables(
  prepared: PreparedDocument,
  roleSchema: RoleSchema,
  inputs: unknown,
): { coerced: Record<string, unknown>; raw: Record<string, unknown>; filterTerms: number } {
  const definitions = prepared.operation.variableDefinitions ?? [];
  // When the operation declares no variables, whatever was sent is ignored without checking its
  // shape, and the filter terms are those of the document alone.
  if (definitions.length === 0) return { coerced: {}, raw: {}, filterTerms: prepared.filterTerms };
  if (inputs !== null && inputs !== undefined && (typeof inputs !== 'object' || Array.isArray(inputs)))
    throw new EngineError('validation-failed', 'variables must be an object');
  // A shallow copy, because null entries may be deleted below and the caller's object must stay as
  // it was.
  const raw = { ...((inputs ?? {}) as Record<string, unknown>) };
  // Done before the term count and the coercion, so both work on input of bounded depth.
  if (valueDepthAbove(raw, MAX_LITERAL_DEPTH))
    throw new EngineError('validation-failed', 'the variables are nested too deeply');
  for (const d of definitions) {
    const name = d.variable.name.value;
    // For `$n: Int! = 10` sent as `{"n": null}`, GraphQL would report an error. With the key
    // removed the variable counts as not sent, and coercion fills in 10.
    if (raw[name] === null && d.type.kind === Kind.NON_NULL_TYPE && d.defaultValue) delete raw[name];
  }
  // Measured on the JSON as sent, before coercion, whose cost grows with it.
  const defaults = new Map<string, ValueNode>();
  for (const d of definitions) if (d.defaultValue) defaults.set(d.variable.name.value, d.defaultValue);
  const { maxFilterTerms, maxPatternLength } = prepared.limits;
  // Added up in a local variable, so the prepared document keeps its own count: 3 written terms
  // and 4 from the variables give 7 for this request only.
  const filterTerms =
    prepared.filterTerms + variableFilterTerms(prepared.variableUses, raw, defaults, maxPatternLength);
  if (filterTerms > maxFilterTerms)
    throw tooLarge(`the request's filters hold ${filterTerms} terms; at most ${maxFilterTerms} are allowed`);
  const result = getVariableValues(roleSchema.schema, definitions, raw, { maxErrors: 1 });
  if (result.errors) {
    const [error] = result.errors;
    throw new EngineError('validation-failed', error?.message ?? 'the variables do not fit their types');
  }
  // `raw` no longer holds the nulls replaced by defaults, so it agrees with `coerced` on which
  // variables were sent.
  return { coerced: result.coerced, raw, filterTerms };
}

/**
 * One response key after merging. `node` is the first field written under that key; its arguments
 * can speak for all of them because validation refuses fields that share a key but differ in name
 * or arguments.
 */
interface Collected {
  key: string;
  name: string;
  node: FieldNode;
  /** Selection sets of every field merged under this response key. */
  selections: SelectionSetNode[];
}

function included(node: { directives?: readonly DirectiveNode[] }, variables: Record<string, unknown>) {
  for (const d of node.directives ?? []) {
    const arg = d.arguments?.find((a) => a.name.value === 'if');
    if (!arg) continue;
    const v =
      arg.value.kind === Kind.VARIABLE
        ? variables[arg.value.name.value]
        : arg.value.kind === Kind.BOOLEAN && arg.value.value;
    if (d.name.value === 'skip' && v === true) return false;
    if (d.name.value === 'include' && v !== true) return false;
  }
  return true;
}

class Collector {
  constructor(
    private readonly fragments: Map<string, FragmentDefinitionNode>,
    private readonly variables: Record<string, unknown>,
  ) {}

  /**
   * The fields of the sets merged by response key. A fragment spread again among them adds nothing (its
   * fields are merged already), so each is visited once: the work stays linear in the document however
   * often its fragments are spread.
   */
  collect(sets: readonly SelectionSetNode[]): Collected[] {
    // A Map keeps insertion order, so the result follows the first appearance of each key in the
    // document.
    const byKey = new Map<string, Collected>();
    // Fresh for each call, so a fragment used at one level can be spread again at another.
    const visited = new Set<string>();
    const visitSet = (set: SelectionSetNode) => {
      for (const s of set.selections) {
        // Tested before a spread is marked as visited, so a fragment skipped in one place is still
        // collected where it is spread again without the skip.
        if (!included(s, this.variables)) continue;
        if (s.kind === Kind.FIELD) {
          const key = s.alias?.value ?? s.name.value;
          const found = byKey.get(key);
          if (found) {
            // Merges sub-selections without resolving them: `a { x } a { y }` becomes one entry
            // for a with two sets, and a later collect over both yields x and y.
            if (s.selectionSet) found.selections.push(s.selectionSet);
          } else {
            byKey.set(key, {
              key,
              name: s.name.value,
              node: s,
              selections: s.selectionSet ? [s.selectionSet] : [],
            });
          }
        } else if (s.kind === Kind.INLINE_FRAGMENT) {
          visitSet(s.selectionSet);
        } else {
          const name = s.name.value;
          const fragment = this.fragments.get(name);
          if (fragment && !visited.has(name)) {
            visited.add(name);
            visitSet(fragment.selectionSet);
          }
        }
      }
    };
    for (const set of sets) visitSet(set);
    return [...byKey.values()];
  }

  /**
   * The caller supplies the type name because the collector knows nothing of types. Aliases end up
   * in `key`, while `column` keeps the name from the schema.
   */
  rowOutputs(sets: readonly SelectionSetNode[], typename: string): RowOutput[] {
    return this.collect(sets).map((f) =>
      f.name === '__typename'
        ? { key: f.key, kind: 'typename', name: typename }
        : { key: f.key, kind: 'column', column: f.name },
    );
  }
}

/** The keys of each order_by object in the order the document (or the variables' JSON) wrote them. */
function writtenKeys(node: ValueNode, raw: Record<string, unknown>): string[][] {
  if (node.kind === Kind.VARIABLE) {
    // Reads the JSON as sent, since coercion has already rearranged the keys. A lone object counts
    // as a list of one, just as GraphQL coerces it.
    const input = raw[node.name.value];
    const items = Array.isArray(input) ? input : [input];
    return items.map((i) => (i && typeof i === 'object' ? Object.keys(i) : []));
  }
  if (node.kind === Kind.LIST) return node.values.flatMap((v) => writtenKeys(v, raw));
  if (node.kind === Kind.OBJECT) return [node.fields.map((f) => f.name.value)];
  // A null or other literal still gives one empty entry, which keeps the result aligned item by
  // item with the coerced list.
  return [[]];
}

/**
 * Coercion rebuilds input objects in the order of the type's fields, but in order_by the key order
 * is the sort precedence. For `{hotNum: desc, id: asc}` this puts hotNum first again, wherever the
 * type declares it.
 */
function inWrittenOrder(value: unknown, node: ValueNode, raw: Record<string, unknown>): unknown {
  const items = Array.isArray(value) ? value : [value];
  const keys = writtenKeys(node, raw);
  // If the items cannot be paired one to one, the coerced value is used as it stands.
  if (keys.length !== items.length) return value;
  return items.map((item, i) => {
    if (!item || typeof item !== 'object') return item;
    const object = item as Record<string, unknown>;
    const ordered: Record<string, unknown> = {};
    for (const k of keys[i] ?? []) if (k in object) ordered[k] = object[k];
    // Adds keys that coercion supplied but the client did not write, after the written ones, so no
    // key is lost.
    for (const k of Object.keys(object)) if (!(k in ordered)) ordered[k] = object[k];
    return ordered;
  });
}

function argumentValues(
  field: GraphQLField<unknown, unknown> | undefined,
  nodes: readonly ArgumentNode[] | undefined,
  variables: Record<string, unknown>,
  raw: Record<string, unknown> = {},
): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  if (!field) return values;
  for (const node of nodes ?? []) {
    const def: GraphQLArgument | undefined = field.args.find((a) => a.name === node.name.value);
    if (!def) continue;
    // A variable that was not sent leaves the argument out altogether, which differs from passing
    // null. Without this check valueFromAST would give undefined and the request would fail below
    // as invalid.
    if (node.value.kind === Kind.VARIABLE && !(node.value.name.value in variables)) continue;
    const v = valueFromAST(node.value as ValueNode, def.type, variables);
    if (v === undefined)
      throw new EngineError('validation-failed', `invalid value for argument "${def.name}"`);
    // Only order_by depends on key order, so other arguments keep their coerced form.
    values[def.name] = def.name === 'order_by' ? inWrittenOrder(v, node.value, raw) : v;
  }
  return values;
}

function readArgs(args: Record<string, unknown>): ReadArgs {
  const orderBy: OrderKey[] = [];
  for (const item of (args.order_by as (Record<string, string> | null)[] | null | undefined) ?? []) {
    // `order_by: null` (or a null inside the list) orders by nothing, as a missing argument does.
    if (item === null || typeof item !== 'object') continue;
    // An object with several columns becomes several sort keys in key order, which is why
    // argumentValues restores the written order first.
    for (const [column, dir] of Object.entries(item)) {
      if (dir === null || dir === undefined) continue;
      const direction = ORDER_DIRECTIONS[dir];
      if (!direction) throw new EngineError('validation-failed', `"${dir}" is not an order direction`);
      // Spreads the table entry into the key: desc_nulls_last on price gives `{column: 'price',
      // direction: 'desc', nulls: 'last'}`. Plain asc or desc sets no nulls position.
      orderBy.push({ column, ...direction });
    }
  }
  // Null counts as absent, 0 is valid, and a negative number is refused here as a validation error
  // before any SQL is built.
  const int = (name: string) => {
    const v = args[name];
    if (v === null || v === undefined) return undefined;
    if (typeof v !== 'number' || v < 0)
      throw new EngineError('validation-failed', `"${name}" must not be negative`);
    return v;
  };
  // On a read a null filter means no filter. The write paths below have no such fallback.
  const where = args.where as BoolExp | null | undefined;
  return {
    where: where ?? undefined,
    orderBy,
    distinctOn: (args.distinct_on as string[] | null | undefined) ?? [],
    limit: int('limit'),
    offset: int('offset'),
  };
}

/** What the steps of `toRootFields` share. */
interface Walk {
  collector: Collector;
  roleSchema: RoleSchema;
  variables: Record<string, unknown>;
}

/** Turns the chosen operation into the intermediate form of its root fields. */
export function toRootFields(
  prepared: PreparedDocument,
  roleSchema: RoleSchema,
  variables: Record<string, unknown>,
  rawVariables: Record<string, unknown> = {},
): RootField[] {
  const walk: Walk = { collector: new Collector(prepared.fragments, variables), roleSchema, variables };
  const isMutation = prepared.operation.operation === 'mutation';
  const rootType = isMutation ? roleSchema.schema.getMutationType() : roleSchema.schema.getQueryType();
  const rootFields = rootType?.getFields() ?? {};
  // Running total over the roots, updated as the map below goes through them in document order.
  let inserted = 0;
  return walk.collector.collect([prepared.operation.selectionSet]).map((f): RootField => {
    if (f.name === '__typename') return { kind: 'typename', key: f.key, name: rootType?.name ?? '' };
    if (f.name === '__schema' || f.name === '__type') return { kind: 'introspection', key: f.key };
    if (f.name === 'no_queries_available') return { kind: 'typename', key: f.key, name: '' };
    // Looked up by schema name and not by alias, so aliased roots find their argument definitions.
    const args = argumentValues(rootFields[f.name], f.node.arguments, variables, rawVariables);
    if (!isMutation) return queryField(walk, f, args);
    const field = mutationField(walk, f, args);
    // Writes per request stay bounded: the objects of all the document's inserts together.
    if (field.kind === 'insert') inserted += field.objects.length;
    // Reaching the limit exactly is allowed. With a limit of 100, inserts of 60 and 50 objects
    // fail at the second one, and the path names that root. This happens while the list is being
    // built, before the caller has any root to run.
    if (inserted > prepared.limits.maxInsertObjects)
      throw new EngineError(
        'validation-failed',
        `the document inserts more than ${prepared.limits.maxInsertObjects} objects`,
        `$.selectionSet.${f.key}`,
      );
    return field;
  });
}

function queryField(walk: Walk, f: Collected, args: Record<string, unknown>): RootField {
  const root = walk.roleSchema.queries.get(f.name);
  if (!root) throw new EngineError('validation-failed', `field "${f.name}" not found in type: 'query_root'`);
  const table = root.table;
  if (root.kind === 'aggregate')
    return {
      kind: 'aggregate',
      key: f.key,
      table,
      args: readArgs(args),
      fields: aggregateOutputs(walk, f, table),
    };
  const fields = walk.collector.rowOutputs(f.selections, table.table.root);
  if (root.kind === 'by_pk') {
    // The arguments of a by_pk root are the key columns themselves, so `id: 3` becomes the filter
    // `{id: {_eq: 3}}`. Ordering and distinct have no use for a single row.
    const byKey = { where: pkFilter(args), orderBy: [], distinctOn: [] };
    return { kind: 'select', key: f.key, table, args: byKey, fields, single: true };
  }
  return { kind: 'select', key: f.key, table, args: readArgs(args), fields, single: false };
}

/** `aggregate { count … sum { … } … }` and `nodes { … }` of `<root>_aggregate`. */
function aggregateOutputs(walk: Walk, f: Collected, table: RoleTable): AggregateOutput[] {
  const { collector } = walk;
  const root = table.table.root;
  return collector.collect(f.selections).map((a): AggregateOutput => {
    if (a.name === '__typename') return { key: a.key, kind: 'typename', name: `${root}_aggregate` };
    if (a.name === 'nodes')
      return { key: a.key, kind: 'nodes', fields: collector.rowOutputs(a.selections, root) };
    // Everything except __typename and count is taken as a function over columns, with the field's
    // name as `op`; validation has already limited the names to those in the schema.
    const parts = collector.collect(a.selections).map((p): AggregatePart => {
      if (p.name === '__typename') return { key: p.key, kind: 'typename', name: `${root}_aggregate_fields` };
      if (p.name === 'count') return countPart(walk, p, root);
      return {
        key: p.key,
        kind: 'op',
        op: p.name,
        fields: collector.rowOutputs(p.selections, `${root}_${p.name}_fields`),
      };
    });
    return { key: a.key, kind: 'aggregate', parts };
  });
}

function countPart(walk: Walk, p: Collected, root: string): AggregatePart {
  // The count field's definition is needed to coerce its arguments to their types. The cast relies
  // on the type existing, which holds because validation accepted a field on it.
  const fields = (
    walk.roleSchema.schema.getType(`${root}_aggregate_fields`) as GraphQLObjectType
  ).getFields();
  const countArgs = argumentValues(fields.count, p.node.arguments, walk.variables);
  return {
    key: p.key,
    kind: 'count',
    columns: (countArgs.columns as string[] | null | undefined) ?? [],
    distinct: countArgs.distinct === true,
  };
}

function mutationField(walk: Walk, f: Collected, args: Record<string, unknown>): RootField {
  const root = walk.roleSchema.mutations.get(f.name);
  if (!root)
    throw new EngineError('validation-failed', `field "${f.name}" not found in type: 'mutation_root'`);
  const table = root.table;
  // Derived from the ending of the root's kind, so a new kind that returns one row has to end in
  // _one or _by_pk to get the right answer shape.
  const single = root.kind.endsWith('_one') || root.kind.endsWith('_by_pk');
  const output = mutationOutputs(walk, f, table, single);
  const common = { key: f.key, table, output, single };
  switch (root.kind) {
    case 'insert':
    case 'insert_one':
      return { kind: 'insert', ...common, ...insertArgs(args, root.kind === 'insert') };
    case 'update':
    case 'update_by_pk':
      return { kind: 'update', ...common, ...updateArgs(args, root.kind === 'update') };
    case 'delete':
    case 'delete_by_pk': {
      // The filter is passed on without a default, because falling back to `{}` would delete every
      // row. The schema has to require the argument, as the refusal of a missing or null where
      // shows.
      const where = root.kind === 'delete' ? (args.where as BoolExp) : pkFilter(args);
      return { kind: 'delete', ...common, where };
    }
  }
}

/** `affected_rows` and `returning { … }`, or the row itself of a `_one` or `_by_pk` root. */
function mutationOutputs(walk: Walk, f: Collected, table: RoleTable, single: boolean): MutationOutput[] {
  const { collector } = walk;
  const root = table.table.root;
  // When as many columns can be returned as can be selected, the rows carry the table's own type
  // name; otherwise they are `<root>_returning`. Without a select permission the comparison is
  // with -1, which no length equals.
  const returningName =
    table.returningColumns.length === (table.select?.columns.length ?? -1) ? root : `${root}_returning`;
  if (single)
    return [{ key: '', kind: 'returning', fields: collector.rowOutputs(f.selections, returningName) }];
  return collector.collect(f.selections).map((o): MutationOutput => {
    if (o.name === '__typename') return { key: o.key, kind: 'typename', name: `${root}_mutation_response` };
    if (o.name === 'affected_rows') return { key: o.key, kind: 'affected_rows' };
    return { key: o.key, kind: 'returning', fields: collector.rowOutputs(o.selections, returningName) };
  });
}

function insertArgs(
  args: Record<string, unknown>,
  many: boolean,
): { objects: Record<string, unknown>[]; onConflict?: OnConflict } {
  // insert_one is wrapped into a list, so both forms share one path and each counts towards the
  // limit on inserted objects.
  const raw = many ? args.objects : [args.object];
  const objects = (Array.isArray(raw) ? raw : [raw]) as Record<string, unknown>[];
  const conflict = args.on_conflict as
    { constraint: string; update_columns?: string[] | null; where?: BoolExp | null } | null | undefined;
  // A null on_conflict is the same as none: a collision then raises a constraint error instead of
  // being skipped.
  const onConflict = conflict
    ? {
        constraint: conflict.constraint,
        updateColumns: conflict.update_columns ?? [],
        where: conflict.where ?? undefined,
      }
    : undefined;
  return { objects, onConflict };
}

function updateArgs(
  args: Record<string, unknown>,
  many: boolean,
): Pick<Extract<RootField, { kind: 'update' }>, 'where' | 'set' | 'inc' | 'json'> {
  // For the by_pk form the key columns sit in their own argument, pk_columns, apart from the
  // changes.
  const where = many ? (args.where as BoolExp) : pkFilter(args.pk_columns as Record<string, unknown>);
  const set = (args._set as Record<string, unknown> | null | undefined) ?? {};
  const inc = (args._inc as Record<string, unknown> | null | undefined) ?? {};
  // Flattens the operators into one entry per column, in the order of the JSONB_UPDATES table and
  // not of the document. `_append: {follow: {c: 3}}` gives the _append operator, column follow and
  // value `{c: 3}`. A null operator argument adds nothing.
  const json = JSONB_UPDATES.flatMap((op) =>
    Object.entries((args[op.name] as Record<string, unknown> | null | undefined) ?? {}).map(
      ([column, value]) => ({ op, column, value }),
    ),
  );
  return { where, set, inc, json };
}

/**
 * Makes one equality per key column, so a composite key `{a: 1, b: 2}` becomes `{a: {_eq: 1}, b:
 * {_eq: 2}}`. An empty input would give `{}`, the filter that matches every row, so callers must
 * pass the key columns.
 */
function pkFilter(values: Record<string, unknown>): BoolExp {
  return Object.fromEntries(Object.entries(values).map(([c, v]) => [c, { _eq: v }]));
}

// Plans by shape: the values of a document (inline literals and scalar variables) are lifted out into
// parameters, so documents that differ only in their values share one parsed, validated and translated plan.
import { randomInt } from 'node:crypto';
import {
  GraphQLBoolean,
  GraphQLError,
  Kind,
  Lexer,
  Source,
  TokenKind,
  TypeInfo,
  getNamedType,
  isEnumType,
  isLeafType,
  parse,
  typeFromAST,
  visit,
  visitWithTypeInfo,
  type ASTNode,
  type GraphQLLeafType,
  type OperationDefinitionNode,
} from 'graphql';
import { isPatternOperator, type RequestLimits } from './bounds';
import { EngineError } from './errors';
import { endsInEscape } from './operators';
import {
  coerceVariables,
  prepareDocument,
  relaxedLiteral,
  toRootFields,
  type PreparedDocument,
} from './parse';
import type { RoleSchema } from './schema';
import { encodeParam, type ParamSource } from './sql';
import { batchReads, named, translateRoot, type Cell, type RootPlan, type StatementPlan } from './translate';

type LiteralKind = Kind.INT | Kind.FLOAT | Kind.STRING;

interface Literal {
  kind: LiteralKind;
  value: string;
  start: number;
  end: number;
}

/** A document with its values taken out: the shape (its tokens, each value a placeholder) and the values. */
export interface Lifted {
  shape: string;
  literals: Literal[];
}

const PLACEHOLDER: Record<LiteralKind, string> = {
  [Kind.INT]: '\u0001i',
  [Kind.FLOAT]: '\u0001f',
  [Kind.STRING]: '\u0001s',
};
/** Documents longer than this are cached by their text only (the screens send a few hundred bytes). */
const MAX_LIFTED_TOKENS = 4000;

/** The shape of a document and its literal values in the order written; undefined if it does not lex. */
export function liftLiterals(text: string): Lifted | undefined {
  return quickLift(text) ?? lexLiterals(text);
}

const PUNCTUATORS = new Set('!$&():=@[]{|}');
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isNameStart = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
const isNameContinue = (c: number) => isNameStart(c) || isDigit(c);

/** The end of a run of digits from `i`, or -1 if none starts there. */
function digitsEnd(text: string, i: number): number {
  if (!isDigit(text.charCodeAt(i))) return -1;
  while (isDigit(text.charCodeAt(i))) i++;
  return i;
}

/**
 * The documents the screens send (names, punctuators, numbers, strings without escapes) lifted in one pass
 * without the GraphQL lexer's token objects. Null for anything else (comments, escapes, block strings,
 * control or unpaired surrogate characters, anything the lexer would refuse): the lexer then reads it. Where
 * it answers, it answers exactly what the lexer's tokens give.
 */
export function quickLift(text: string): Lifted | null {
  let shape = '';
  let count = 0;
  const literals: Literal[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x2c) {
      i++;
      continue;
    }
    if (count++ > MAX_LIFTED_TOKENS) return null;
    if (count > 1) shape += ' ';
    if (isNameStart(c)) {
      const start = i;
      while (i < n && isNameContinue(text.charCodeAt(i))) i++;
      shape += TokenKind.NAME + text.slice(start, i);
    } else if (PUNCTUATORS.has(text.charAt(i))) {
      shape += text.charAt(i);
      i++;
    } else if (c === 0x2e) {
      if (!text.startsWith('...', i)) return null;
      shape += TokenKind.SPREAD;
      i += 3;
    } else if (c === 0x2d || isDigit(c)) {
      const start = i;
      if (c === 0x2d) i++;
      if (text.charCodeAt(i) === 0x30) {
        i++;
        if (isDigit(text.charCodeAt(i))) return null;
      } else if ((i = digitsEnd(text, i)) < 0) return null;
      let float = false;
      if (text.charCodeAt(i) === 0x2e) {
        float = true;
        if ((i = digitsEnd(text, i + 1)) < 0) return null;
      }
      const e = text.charCodeAt(i);
      if (e === 0x45 || e === 0x65) {
        float = true;
        i++;
        const sign = text.charCodeAt(i);
        if (sign === 0x2b || sign === 0x2d) i++;
        if ((i = digitsEnd(text, i)) < 0) return null;
      }
      const next = text.charCodeAt(i);
      if (next === 0x2e || isNameStart(next)) return null;
      const kind = float ? Kind.FLOAT : Kind.INT;
      shape += PLACEHOLDER[kind];
      literals.push({ kind, value: text.slice(start, i), start, end: i });
    } else if (c === 0x22) {
      if (text.startsWith('"""', i)) return null;
      const start = i++;
      for (;;) {
        if (i >= n) return null;
        const d = text.charCodeAt(i);
        if (d === 0x22) break;
        if (d < 0x20 || d === 0x5c || (d >= 0xd800 && d <= 0xdfff)) return null;
        i++;
      }
      i++;
      shape += PLACEHOLDER[Kind.STRING];
      literals.push({ kind: Kind.STRING, value: text.slice(start + 1, i - 1), start, end: i });
    } else {
      return null;
    }
  }
  return { shape, literals };
}

/** The lifting by the GraphQL lexer itself: every document it reads. */
export function lexLiterals(text: string): Lifted | undefined {
  const lexer = new Lexer(new Source(text));
  const parts: string[] = [];
  const literals: Literal[] = [];
  try {
    for (let token = lexer.advance(); token.kind !== TokenKind.EOF; token = lexer.advance()) {
      if (parts.length > MAX_LIFTED_TOKENS) return undefined;
      const kind =
        token.kind === TokenKind.INT
          ? Kind.INT
          : token.kind === TokenKind.FLOAT
            ? Kind.FLOAT
            : token.kind === TokenKind.STRING
              ? Kind.STRING
              : undefined;
      if (kind === undefined) {
        // Block strings stay in the shape: they are rare and their value is not their token.
        parts.push(
          token.kind === TokenKind.BLOCK_STRING
            ? JSON.stringify(token.value)
            : token.kind + (token.value ?? ''),
        );
      } else {
        parts.push(PLACEHOLDER[kind]);
        literals.push({ kind, value: token.value ?? '', start: token.start, end: token.end });
      }
    }
  } catch (error) {
    if (error instanceof GraphQLError) return undefined;
    throw error;
  }
  return { shape: parts.join(' '), literals };
}

type Limits = Partial<RequestLimits>;

/** A value that is a parameter of the template: an inline literal or a variable. */
interface Hole {
  /** The literal's index in the document, or the variable's name. */
  source: number | string;
  type: GraphQLLeafType;
  /** The value is a `_like` family pattern, which must not end in an unfinished escape. */
  pattern: boolean;
  /** The value is a pattern of any kind, whose length is bounded. */
  bounded: boolean;
}

/** Where a hole's value goes: a parameter (plainly or as JSON) or a written cell. */
type Use =
  | { at: 'param'; index: number; hole: number; json: boolean }
  | { at: 'cell'; row: number; cell: number; hole: number };

interface TemplateStatement {
  statement: StatementPlan;
  uses: Use[];
}

export interface Template {
  prepared: PreparedDocument;
  holes: Hole[];
  /** Indices of the literals kept in the shape (their values are part of the cache key). */
  kept: number[];
  plans: (RootPlan | TemplateStatement)[];
  batch?: TemplateStatement;
  /** Estimated bytes the template holds. */
  size: number;
}

/** The `i`th literal; the shape fixes how many there are, so a template's index is always among them. */
function literalAt(lifted: Lifted, i: number): Literal {
  const literal = lifted.literals[i];
  if (!literal) throw new Error(`the document has ${lifted.literals.length} literals, not a literal ${i}`);
  return literal;
}

/** The cache key of a shape together with the literals it keeps. */
export function keyOf(lifted: Lifted, kept: readonly number[]): string {
  let key = lifted.shape;
  for (const i of kept) key += `\u0000${i}\u0000${literalAt(lifted, i).value}`;
  return key;
}

// Arguments whose value the compiler checks or turns into structure: they are never lifted.
const STRUCTURAL = new Set(['limit', 'offset']);
const PATTERNS = new Set(['_like', '_nlike', '_ilike', '_nilike']);

/** The name of the argument or object field a value sits in, and whether it is an argument of a field. */
function positionOf(ancestors: readonly (ASTNode | readonly ASTNode[])[]): {
  name?: string;
  inField: boolean;
} {
  let name: string | undefined;
  for (let i = ancestors.length - 1; i >= 0; i--) {
    const a = ancestors[i];
    if (Array.isArray(a)) continue;
    const node = a as ASTNode;
    if (node.kind === Kind.DIRECTIVE || node.kind === Kind.VARIABLE_DEFINITION) return { inField: false };
    if (name === undefined && (node.kind === Kind.OBJECT_FIELD || node.kind === Kind.ARGUMENT))
      name = node.name.value;
    if (node.kind === Kind.ARGUMENT && STRUCTURAL.has(node.name.value)) return { inField: false };
    if (node.kind === Kind.FIELD) return { name, inField: true };
  }
  return { inField: false };
}

class NotBindable extends Error {}

/** A literal's value as the compiler would read it at a position of `type`, or NotBindable. */
function literalValue(literal: Pick<Literal, 'kind' | 'value'>, type: GraphQLLeafType): unknown {
  if (literal.value.includes('\u0000')) throw new NotBindable();
  const relaxed =
    relaxedLiteral(literal, type, () => {
      throw new NotBindable();
    }) ?? literal;
  let v: unknown;
  try {
    v = type.parseLiteral({ kind: relaxed.kind, value: relaxed.value } as never, undefined);
  } catch {
    throw new NotBindable();
  }
  if (v === undefined || v === null || (typeof v === 'number' && !Number.isFinite(v)))
    throw new NotBindable();
  return v;
}

/** A marker as a variable's coerced value: a number where the scalar reads one, else a text. */
function variableMark(mark: string, type: GraphQLLeafType): unknown {
  for (const input of [Number(mark), mark]) {
    try {
      const v = type.parseValue(input);
      if (v === Number(mark) || v === mark) return v;
    } catch {
      // The scalar does not read this form; the next is tried.
    }
  }
  throw new NotBindable();
}

/** A value the template may take; any other goes down the path of its own text, which names its fault. */
function checkedValue(v: unknown, hole: Hole, maxPatternLength: number): unknown {
  if (v === undefined || v === null) throw new NotBindable();
  if (
    typeof v === 'string' &&
    (v.includes('\u0000') ||
      (hole.pattern && endsInEscape(v)) ||
      (hole.bounded && v.length > maxPatternLength))
  )
    throw new NotBindable();
  return v;
}

/**
 * A source of fresh markers: nine digits, read as text or as a number wherever a value may stand, each new one
 * unlike the others and found nowhere in the document (a kept value equal to a marker would be taken for it).
 */
function markers(text: string): () => string {
  const seen = new Set<string>();
  return () => {
    for (;;) {
      const mark = String(randomInt(100_000_000, 999_999_999));
      if (!seen.has(mark) && !text.includes(mark)) {
        seen.add(mark);
        return mark;
      }
    }
  };
}

/**
 * Compiles a document's template: its values replaced by markers, compiled as usual, the markers then found
 * among the statements' parameters and written cells. A value becomes a hole only if its marker turns up as a
 * whole parameter or cell (a literal exactly once) and nowhere in the SQL text; literals that do not stay in
 * the shape. Undefined when the document has no template (a variable that shapes the statement, or
 * introspection: compiled per text), 'failed' when the document does not compile.
 */
export function buildTemplate(
  text: string,
  lifted: Lifted,
  operationName: string | undefined,
  rs: RoleSchema,
  limits: Limits,
): Template | 'failed' | undefined {
  let candidates = literalCandidates(text, lifted, rs);
  if (!candidates) return undefined;
  for (let attempt = 0; attempt < 2; attempt++) {
    const result = compileWithMarkers(text, lifted, candidates, operationName, rs, limits);
    if (!result || result === 'failed') return result;
    if (result.template) return result.template;
    // Literals whose marker did not turn up whole stay in the shape; compile again with their real values.
    candidates = new Map([...candidates].filter(([i]) => !result.unfound.has(i)));
  }
  return undefined;
}

interface Candidate {
  type: GraphQLLeafType;
  pattern: boolean;
  bounded: boolean;
}

/** The literals that may be lifted, with their position's type. */
function literalCandidates(text: string, lifted: Lifted, rs: RoleSchema): Map<number, Candidate> | undefined {
  let document;
  try {
    document = parse(text);
  } catch {
    return undefined;
  }
  const byStart = new Map(lifted.literals.map((l, i) => [l.start, i]));
  const candidates = new Map<number, Candidate>();
  const typeInfo = new TypeInfo(rs.schema);
  const visitValue = (
    node: { loc?: { start: number } },
    _key: unknown,
    parent: ASTNode | readonly ASTNode[] | undefined,
    _path: unknown,
    ancestors: readonly (ASTNode | readonly ASTNode[])[],
  ) => {
    const index = node.loc ? byStart.get(node.loc.start) : undefined;
    if (index === undefined) return;
    const type = getNamedType(typeInfo.getInputType());
    if (!type || !isLeafType(type) || isEnumType(type) || type === GraphQLBoolean) return;
    const { name, inField } = positionOf(parent ? [...ancestors, parent] : ancestors);
    if (!inField) return;
    candidates.set(index, {
      type,
      pattern: name !== undefined && PATTERNS.has(name),
      bounded: isPatternOperator(name),
    });
  };
  visit(
    document,
    visitWithTypeInfo(typeInfo, { IntValue: visitValue, FloatValue: visitValue, StringValue: visitValue }),
  );
  return candidates;
}

/** The scalar variables of an operation that may be holes; undefined if any variable shapes the statement. */
function variableHoles(prepared: PreparedDocument, rs: RoleSchema): Hole[] | undefined {
  const holes: Hole[] = [];
  const patterns = new Set<string>();
  const bounded = new Set<string>();
  const structural = new Set<string>();
  const visitVariable = (
    node: { name: { value: string } },
    _key: unknown,
    parent: ASTNode | readonly ASTNode[] | undefined,
    _path: unknown,
    ancestors: readonly (ASTNode | readonly ASTNode[])[],
  ) => {
    const { name, inField } = positionOf(parent ? [...ancestors, parent] : ancestors);
    if (!inField) structural.add(node.name.value);
    else if (name !== undefined && PATTERNS.has(name)) patterns.add(node.name.value);
    if (inField && isPatternOperator(name)) bounded.add(node.name.value);
  };
  const within = [
    prepared.operation.selectionSet,
    ...[...prepared.fragments.values()].map((f) => f.selectionSet),
  ];
  for (const set of within) visit(set, { Variable: visitVariable });
  for (const d of (prepared.operation as OperationDefinitionNode).variableDefinitions ?? []) {
    const name = d.variable.name.value;
    const type = typeFromAST(rs.schema, d.type);
    const named = type && getNamedType(type);
    const listed =
      d.type.kind === Kind.LIST_TYPE ||
      (d.type.kind === Kind.NON_NULL_TYPE && d.type.type.kind === Kind.LIST_TYPE);
    if (!named || listed || !isLeafType(named) || isEnumType(named) || named === GraphQLBoolean)
      return undefined;
    if (structural.has(name)) return undefined;
    holes.push({ source: name, type: named, pattern: patterns.has(name), bounded: bounded.has(name) });
  }
  return holes;
}

function compileWithMarkers(
  text: string,
  lifted: Lifted,
  candidates: Map<number, Candidate>,
  operationName: string | undefined,
  rs: RoleSchema,
  limits: Limits,
): { template?: Template; unfound: Set<number> } | 'failed' | undefined {
  const lifting = [...candidates].sort(([a], [b]) => a - b);
  // The marked text: each candidate literal replaced by a marker of the same token kind.
  const nextMark = markers(text);
  let marked = '';
  let from = 0;
  const literalMarks = new Map<number, string>();
  for (const [i] of lifting) {
    const literal = literalAt(lifted, i);
    const mark = literal.kind === Kind.FLOAT ? `${nextMark()}.5` : nextMark();
    literalMarks.set(i, mark);
    marked += text.slice(from, literal.start) + (literal.kind === Kind.STRING ? `"${mark}"` : mark);
    from = literal.end;
  }
  marked += text.slice(from);
  let prepared: PreparedDocument;
  let plans: RootPlan[];
  const holes: Hole[] = [];
  const markValues: unknown[] = [];
  try {
    prepared = prepareDocument(marked, operationName, rs, limits);
    const variables = variableHoles(prepared, rs);
    if (!variables || variables.length > 64) return undefined;
    for (const [i, candidate] of lifting) {
      holes.push({ source: i, ...candidate });
      const literal = literalAt(lifted, i);
      markValues.push(literalValue({ kind: literal.kind, value: literalMarks.get(i)! }, candidate.type));
    }
    const values: Record<string, unknown> = {};
    variables.forEach((hole) => {
      const mark = nextMark();
      const name = String(hole.source);
      values[name] = variableMark(mark, hole.type);
      holes.push(hole);
      markValues.push(values[name]);
    });
    plans = toRootFields(prepared, rs, values, values).map(translateRoot);
  } catch (error) {
    // The document is at fault (it would fail alone too): no verdict on its shape.
    if (error instanceof EngineError) return 'failed';
    if (error instanceof NotBindable) return undefined;
    throw error;
  }
  if (plans.some((p) => p.kind === 'introspection')) return undefined;

  const plain = new Map<string, number>();
  const json = new Map<string, number>();
  markValues.forEach((v, h) => {
    plain.set(encodeParam(v, false) as string, h);
    json.set(encodeParam(v, true) as string, h);
  });
  // How often each hole's marker turns up whole.
  const counts = new Map<number, number>();
  // Holes whose marker turns up inside a larger text: their value would not be a whole parameter.
  const stray = new Set<number>();
  const strayIn = (text: string) => {
    for (const [mark, h] of plain) if (text.includes(mark)) stray.add(h);
  };
  const usesOf = (statement: StatementPlan, count: boolean): Use[] => {
    const uses: Use[] = [];
    strayIn(statement.text);
    statement.params.forEach((p, index) => {
      if (p.kind !== 'value' || typeof p.value !== 'string') return;
      const asPlain = plain.get(p.value);
      const hole = asPlain ?? json.get(p.value);
      if (hole === undefined) return strayIn(p.value);
      if (count) counts.set(hole, (counts.get(hole) ?? 0) + 1);
      uses.push({ at: 'param', index, hole, json: asPlain === undefined });
    });
    statement.writes?.rows.forEach((cells, row) =>
      cells.forEach((c, cell) => {
        if (c.kind !== 'client') return;
        const hole = markValues.indexOf(c.value);
        if (hole < 0) return strayIn(JSON.stringify(c.value) ?? '');
        if (count) counts.set(hole, (counts.get(hole) ?? 0) + 1);
        uses.push({ at: 'cell', row, cell, hole });
      }),
    );
    return uses;
  };
  const templatePlans = plans.map((p) =>
    p.kind === 'statement' ? { statement: named(p.statement), uses: usesOf(p.statement, true) } : p,
  );
  const batchPlan = prepared.operation.operation === 'query' ? batchReads(plans) : undefined;
  const batch = batchPlan ? { statement: named(batchPlan), uses: usesOf(batchPlan, false) } : undefined;

  const unfound = new Set<number>();
  for (const [h, hole] of holes.entries()) {
    const found = counts.get(h) ?? 0;
    const fits = !stray.has(h) && (typeof hole.source === 'number' ? found === 1 : found > 0);
    if (fits) continue;
    if (typeof hole.source !== 'number') return undefined;
    unfound.add(hole.source);
  }
  if (unfound.size > 0) return { unfound };
  const kept = lifted.literals.map((_l, i) => i).filter((i) => !candidates.has(i));
  let size = text.length * 2 + 256;
  for (const p of templatePlans)
    if ('uses' in p) size += p.statement.text.length * 2 + p.statement.params.length * 64;
  if (batch) size += batch.statement.text.length * 2 + batch.statement.params.length * 64;
  return { template: { prepared, holes, kept, plans: templatePlans, batch, size }, unfound };
}

/** The values of the holes for a request; undefined if a value cannot take the template's path. */
export function holeValues(
  template: Template,
  lifted: Lifted,
  rs: RoleSchema,
  inputs: unknown,
): unknown[] | undefined {
  try {
    let variables: Record<string, unknown> = {};
    if (template.holes.some((h) => typeof h.source === 'string'))
      variables = coerceVariables(template.prepared, rs, inputs).coerced;
    return template.holes.map((hole) =>
      checkedValue(
        typeof hole.source === 'number'
          ? literalValue(literalAt(lifted, hole.source), hole.type)
          : variables[hole.source],
        hole,
        template.prepared.limits.maxPatternLength,
      ),
    );
  } catch (error) {
    if (error instanceof NotBindable) return undefined;
    // A variable the template cannot take (a wrong type): the document's own path names the fault.
    if (error instanceof EngineError) return undefined;
    throw error;
  }
}

function bound(t: TemplateStatement, values: readonly unknown[]): StatementPlan {
  if (t.uses.length === 0) return t.statement;
  const params: ParamSource[] = [...t.statement.params];
  const rows: Cell[][] | undefined = t.statement.writes?.rows.map((cells) => [...cells]);
  for (const use of t.uses) {
    if (use.at === 'param')
      params[use.index] = { kind: 'value', value: encodeParam(values[use.hole], use.json) };
    else if (rows) {
      const cells = rows[use.row];
      const cell = cells?.[use.cell];
      if (!cells || !cell)
        throw new Error(`the template writes cell ${use.cell} of row ${use.row}, which its statement lacks`);
      cells[use.cell] = { ...cell, value: values[use.hole] } as Cell;
    }
  }
  const fixed = params.every((p) => p.kind === 'value')
    ? params.map((p) => (p.kind === 'value' ? (p.value as string | null) : null))
    : undefined;
  const writes = t.statement.writes && rows ? { ...t.statement.writes, rows } : t.statement.writes;
  return { ...t.statement, params, fixed, writes };
}

/** The template's plans with this request's values in place of the markers. */
export function bindTemplate(
  template: Template,
  values: readonly unknown[],
): { plans: RootPlan[]; batch?: StatementPlan } {
  const plans = template.plans.map((p): RootPlan =>
    'uses' in p ? { kind: 'statement', statement: bound(p, values) } : p,
  );
  return { plans, batch: template.batch ? bound(template.batch, values) : undefined };
}

// The work a request may ask for, measured before any of it is done: the selections of a document with its
// fragments expanded, its root fields, the terms of its filters and the length of its patterns. Each is
// counted in one pass over the document (and over the variables' JSON), never by doing the work itself.
import {
  Kind,
  type DocumentNode,
  type FragmentDefinitionNode,
  type SelectionSetNode,
  type ValueNode,
} from 'graphql';
import { EngineError } from './errors';
import { COMPARISON_OPERATORS } from './operators';

/** The engine's bounds on the work of one request. */
export interface RequestLimits {
  /** Root fields one document may select. */
  maxRootFields: number;
  /** Root fields the operations of one batch may select together. */
  maxBatchRootFields: number;
  /** Objects the inserts of one mutation document may write together. */
  maxInsertObjects: number;
  /** Selections (fields and fragments) of one document once its fragments are expanded. */
  maxSelections: number;
  /** Terms of the filters of one request (a document, or every operation of a batch together). */
  maxFilterTerms: number;
  /** Characters of one pattern (`_like`, `_similar`, `_regex` and their kin). */
  maxPatternLength: number;
}

/** Far above what the app's screens send (a few dozen roots, a few hundred selections and terms). */
export const DEFAULT_LIMITS: RequestLimits = {
  maxRootFields: 100,
  maxBatchRootFields: 100,
  maxInsertObjects: 100,
  maxSelections: 5000,
  maxFilterTerms: 2000,
  maxPatternLength: 1000,
};

/** A request asks for more work than a bound allows: it is refused as a whole, before any of it runs. */
export function tooLarge(message: string, path = '$'): EngineError {
  return new EngineError('too-large', message, path);
}

export const isTooLarge = (error: unknown): error is EngineError =>
  error instanceof EngineError && error.code === 'too-large';

/** What one operation of a request costs: its root fields and the terms of its filters. */
export interface RequestCost {
  rootFields: number;
  filterTerms: number;
}

/** A request planned and not yet run. */
export interface PreparedRequest {
  cost: RequestCost;
  /** The request asks for more work than a bound allows: none of it may run (the endpoint answers 400). */
  refusal?: EngineError;
  /** Runs the request; a request that failed to plan answers its error. */
  run(): Promise<string>;
}

// ---------------------------------------------------------------------------------------------------------
// Selections

export interface SelectionCounts {
  /** Root fields of the operation (fields at its top, fragments expanded; merged fields count each time). */
  rootFields: number;
  /** Every field, fragment spread and inline fragment of the operation, fragments expanded. */
  selections: number;
}

/**
 * The counts of each operation of a document, in the order written, in time linear in the document: a fragment is counted once
 * and its count reused wherever it is spread (a fragment spreading another twice, 25 levels deep, expands to
 * tens of millions of selections). A fragment inside a cycle counts as empty; validation refuses cycles.
 */
export function selectionCounts(document: DocumentNode): SelectionCounts[] {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const d of document.definitions)
    if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
  const counted = new Map<string, SelectionCounts>();
  const counting = new Set<string>();
  const none: SelectionCounts = { rootFields: 0, selections: 0 };

  const ofFragment = (name: string): SelectionCounts => {
    const known = counted.get(name);
    if (known) return known;
    const fragment = fragments.get(name);
    if (!fragment || counting.has(name)) return none;
    counting.add(name);
    const counts = ofSet(fragment.selectionSet);
    counting.delete(name);
    counted.set(name, counts);
    return counts;
  };
  const ofSet = (set: SelectionSetNode): SelectionCounts => {
    let rootFields = 0;
    let selections = 0;
    for (const s of set.selections) {
      selections += 1;
      if (s.kind === Kind.FIELD) {
        rootFields += 1;
        if (s.selectionSet) selections += ofSet(s.selectionSet).selections;
      } else {
        const inner = s.kind === Kind.INLINE_FRAGMENT ? ofSet(s.selectionSet) : ofFragment(s.name.value);
        rootFields += inner.rootFields;
        selections += inner.selections;
      }
    }
    return { rootFields, selections };
  };

  return document.definitions.flatMap((d) =>
    d.kind === Kind.OPERATION_DEFINITION ? [ofSet(d.selectionSet)] : [],
  );
}

// ---------------------------------------------------------------------------------------------------------
// Filter terms and patterns

/**
 * Where a value sits in a filter. The dialect's filters have one shape whatever the table: an expression
 * holds `_and`/`_or` (a list of expressions, or one), `_not` (one) and columns, each column an object of
 * operators, each operator its operand.
 */
type Position = 'expression' | 'expressions' | 'comparison' | 'onConflict' | { operator: string };

const PATTERN_OPERATORS = new Set(
  COMPARISON_OPERATORS.filter((op) => op.operand === 'pattern').map((op) => op.name),
);

/** A value as the counting reads it: the same for a literal of the document and for the variables' JSON. */
interface Reader<V> {
  fields(v: V): [string, V][] | undefined;
  items(v: V): V[] | undefined;
  text(v: V): string | undefined;
  /** The variable a literal names; never for JSON. */
  variable(v: V): string | undefined;
}

const LITERAL: Reader<ValueNode> = {
  fields: (v) => (v.kind === Kind.OBJECT ? v.fields.map((f) => [f.name.value, f.value]) : undefined),
  items: (v) => (v.kind === Kind.LIST ? [...v.values] : undefined),
  // A number written where a text is expected is read as that text.
  text: (v) => (v.kind === Kind.STRING || v.kind === Kind.INT || v.kind === Kind.FLOAT ? v.value : undefined),
  variable: (v) => (v.kind === Kind.VARIABLE ? v.name.value : undefined),
};

const JSON_VALUE: Reader<unknown> = {
  fields: (v) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.entries(v as Record<string, unknown>)
      : undefined,
  items: (v) => (Array.isArray(v) ? v : undefined),
  text: (v) => (typeof v === 'string' ? v : undefined),
  variable: () => undefined,
};

/** A variable written inside a filter, with its place; each place it is written counts again. */
export interface VariableUse {
  name: string;
  position: Position;
}

/**
 * Terms: each comparison (a column's operator) counts one, and each value of a list operand (`_in`, `_nin`,
 * keys) one more; each expression inside `_and`, `_or` and `_not` counts one. A pattern longer than the
 * bound refuses the request here.
 */
function countTerms<V>(
  reader: Reader<V>,
  value: V,
  position: Position,
  maxPatternLength: number,
  uses: VariableUse[],
): number {
  const variable = reader.variable(value);
  if (variable !== undefined) {
    uses.push({ name: variable, position });
    return 0;
  }
  const count = (v: V, p: Position) => countTerms(reader, v, p, maxPatternLength, uses);
  if (typeof position === 'object') {
    const items = reader.items(value);
    if (items) return items.reduce((n, item) => n + 1 + count(item, position), 0);
    const text = reader.text(value);
    if (text !== undefined && isPatternOperator(position.operator) && text.length > maxPatternLength)
      throw tooLarge(
        `the pattern of "${position.operator}" is ${text.length} characters long; at most ${maxPatternLength} are allowed`,
      );
    return 0;
  }
  if (position === 'expressions') {
    const items = reader.items(value) ?? [value];
    return items.reduce((n, item) => n + 1 + count(item, 'expression'), 0);
  }
  let terms = 0;
  for (const [name, v] of reader.fields(value) ?? []) {
    if (position === 'onConflict') {
      if (name === 'where') terms += count(v, 'expression');
    } else if (position === 'comparison') {
      terms += 1 + count(v, { operator: name });
    } else if (name === '_and' || name === '_or') {
      terms += count(v, 'expressions');
    } else if (name === '_not') {
      terms += 1 + count(v, 'expression');
    } else {
      terms += count(v, 'comparison');
    }
  }
  return terms;
}

/** The terms the filters written in a document hold, and the variables its filters name. */
export function literalFilterTerms(
  document: DocumentNode,
  maxPatternLength: number,
): { terms: number; uses: VariableUse[] } {
  const uses: VariableUse[] = [];
  let terms = 0;
  const visitSet = (set: SelectionSetNode) => {
    for (const s of set.selections) {
      if (s.kind === Kind.FRAGMENT_SPREAD) continue;
      if (s.kind === Kind.INLINE_FRAGMENT) {
        visitSet(s.selectionSet);
        continue;
      }
      for (const a of s.arguments ?? []) {
        if (a.name.value === 'where')
          terms += countTerms(LITERAL, a.value, 'expression', maxPatternLength, uses);
        else if (a.name.value === 'on_conflict')
          terms += countTerms(LITERAL, a.value, 'onConflict', maxPatternLength, uses);
      }
      if (s.selectionSet) visitSet(s.selectionSet);
    }
  };
  // Each written field once (fragments as written, not as spread): the collector merges repeated spreads.
  for (const d of document.definitions)
    if (d.kind === Kind.OPERATION_DEFINITION || d.kind === Kind.FRAGMENT_DEFINITION) visitSet(d.selectionSet);
  return { terms, uses };
}

/**
 * The terms the variables bring into the filters where they are written (a variable written twice counts
 * twice; each is measured once), their default where a request leaves one out.
 */
export function variableFilterTerms(
  uses: readonly VariableUse[],
  values: Record<string, unknown>,
  defaults: ReadonlyMap<string, ValueNode>,
  maxPatternLength: number,
): number {
  const measured = new Map<string, number>();
  let terms = 0;
  for (const use of uses) {
    const key = `${use.name}\u0000${typeof use.position === 'object' ? use.position.operator : use.position}`;
    let n = measured.get(key);
    if (n === undefined) {
      const fallback = defaults.get(use.name);
      n =
        use.name in values
          ? countTerms(JSON_VALUE, values[use.name], use.position, maxPatternLength, [])
          : fallback
            ? countTerms(LITERAL, fallback, use.position, maxPatternLength, [])
            : 0;
      measured.set(key, n);
    }
    terms += n;
  }
  return terms;
}

/** Whether an operator takes a pattern, whose length is bounded. */
export function isPatternOperator(name: string | undefined): boolean {
  return name !== undefined && PATTERN_OPERATORS.has(name);
}

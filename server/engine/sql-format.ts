// Lays out a statement the engine printed for people to read (golden snapshots, tools): one clause per line,
// subqueries indented. Only whitespace between tokens changes, so the text means the same statement.

interface Token {
  kind: 'token';
  text: string;
  /** Whether whitespace preceded it in the printed text. */
  space: boolean;
}

interface Group {
  kind: 'group';
  items: Node[];
  space: boolean;
}

type Node = Token | Group;

/** Items split at a separator: at least one part, empty when the items are. */
type Parts = [Node[], ...Node[][]];

const INDENT = '  ';

/** Clause keywords, longest first; a clause starts only at its own statement's level. */
const CLAUSES = [
  ['DO', 'UPDATE', 'SET'],
  ['ON', 'CONFLICT'],
  ['DO', 'NOTHING'],
  ['ORDER', 'BY'],
  ['INSERT', 'INTO'],
  ['DELETE', 'FROM'],
  ['DEFAULT', 'VALUES'],
  ['WITH'],
  ['SELECT'],
  ['FROM'],
  ['WHERE'],
  ['LIMIT'],
  ['OFFSET'],
  ['VALUES'],
  ['RETURNING'],
  ['UPDATE'],
  ['SET'],
];
/** Clauses whose items (split at their commas) stand one per line. */
const LISTS = new Set(['SELECT', 'VALUES', 'SET', 'DO UPDATE SET']);
const STATEMENTS = new Set(['SELECT', 'WITH', 'INSERT', 'UPDATE', 'DELETE']);

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  const pattern = /(\s*)("(?:[^"]|"")*"|'(?:[^']|'')*'|[(),[\]]|[^\s(),[\]"']+|["'])/gy;
  let m: RegExpExecArray | null;
  // Both groups take part in every match; the first may be empty.
  while ((m = pattern.exec(text))) {
    const [, space = '', token = ''] = m;
    tokens.push({ kind: 'token', text: token, space: space !== '' });
  }
  return tokens;
}

function tree(tokens: Token[]): Node[] {
  const root: Group = { kind: 'group', items: [], space: false };
  const stack: Group[] = [root];
  for (const t of tokens) {
    // The root stays at the bottom of the stack.
    const top = stack.at(-1) ?? root;
    if (t.text === '(') {
      const group: Group = { kind: 'group', items: [], space: t.space };
      top.items.push(group);
      stack.push(group);
    } else if (t.text === ')' && stack.length > 1) {
      stack.pop();
    } else {
      top.items.push(t);
    }
  }
  return root.items;
}

const word = (n: Node | undefined) => (n?.kind === 'token' ? n.text : undefined);
const isStatement = (items: Node[]) => STATEMENTS.has(word(items[0]) ?? '');
const holdsStatement = (items: Node[]): boolean =>
  items.some((n) => n.kind === 'group' && (isStatement(n.items) || holdsStatement(n.items)));
const indent = (depth: number) => INDENT.repeat(depth);

function clauseAt(items: Node[], i: number): string[] | undefined {
  return CLAUSES.find((words) => words.every((w, k) => word(items[i + k]) === w));
}

/** Splits at top-level commas (outside parentheses and brackets). */
function splitCommas(items: Node[]): Parts {
  let part: Node[] = [];
  const parts: Parts = [part];
  let brackets = 0;
  for (const n of items) {
    const w = word(n);
    if (w === '[') brackets++;
    if (w === ']') brackets--;
    if (w === ',' && brackets === 0) parts.push((part = []));
    else part.push(n);
  }
  return parts;
}

function splitWord(items: Node[], separator: string): Parts {
  let part: Node[] = [];
  const parts: Parts = [part];
  for (const n of items) {
    if (word(n) === separator) parts.push((part = []));
    else part.push(n);
  }
  return parts;
}

function inline(items: Node[], depth: number): string {
  let out = '';
  items.forEach((n, i) => {
    if (i > 0 && n.space) out += ' ';
    out += n.kind === 'token' ? n.text : group(n, depth);
  });
  return out;
}

function group(g: Group, depth: number): string {
  if (!isStatement(g.items)) return `(${inline(g.items, depth)})`;
  return `(\n${statement(g.items, depth + 1)}\n${indent(depth)})`;
}

interface Clause {
  keyword: string;
  body: Node[];
}

function statement(items: Node[], depth: number): string {
  const clauses: Clause[] = [];
  let clause: Clause | undefined;
  let skip = 0;
  for (const [i, item] of items.entries()) {
    if (skip > 0) {
      skip--;
      continue;
    }
    const words = clauseAt(items, i);
    if (words) {
      clauses.push((clause = { keyword: words.join(' '), body: [] }));
      skip = words.length - 1;
    } else {
      // What comes before the first keyword forms a clause of its own.
      if (!clause) clauses.push((clause = { keyword: '', body: [] }));
      clause.body.push(item);
    }
  }
  const lines: string[] = [];
  for (const { keyword, body } of clauses) {
    let head = keyword;
    let rest = body;
    if (keyword === 'SELECT' && word(body[0]) === 'DISTINCT' && word(body[1]) === 'ON') {
      head += ` ${inline(body.slice(0, 3), depth)}`;
      rest = body.slice(3);
    }
    if (LISTS.has(keyword)) {
      const parts = splitCommas(rest);
      if (parts.length === 1 && !holdsStatement(parts[0])) {
        lines.push(`${indent(depth)}${head} ${inline(parts[0], depth)}`);
      } else {
        lines.push(`${indent(depth)}${head}`);
        parts.forEach((p, i) =>
          lines.push(`${indent(depth + 1)}${inline(p, depth + 1)}${i < parts.length - 1 ? ',' : ''}`),
        );
      }
    } else if (keyword === 'WHERE') {
      const [first, ...more] = splitWord(rest, 'AND');
      lines.push(`${indent(depth)}WHERE ${inline(first, depth)}`);
      for (const p of more) lines.push(`${indent(depth + 1)}AND ${inline(p, depth + 1)}`);
    } else {
      const text = inline(rest, depth);
      lines.push(`${indent(depth)}${[head, text].filter(Boolean).join(' ')}`);
    }
  }
  return lines.join('\n');
}

/** The statement laid out over several lines; a text that is no statement comes back on one line. */
export function formatSql(text: string): string {
  const items = tree(tokenize(text));
  return isStatement(items) ? statement(items, 0) : inline(items, 0);
}

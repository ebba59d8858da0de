// No module takes part in an import cycle: `npm run lint` runs this after ESLint. It reads the imports of
// every .ts, .mts and .mjs file and of the <script> blocks of every .vue file under the folders below,
// resolves the relative ones (the extension left out, or a folder's index), and finds the strongly
// connected groups of the graph (Tarjan). Each group is printed with one loop through it and its files.
//
// What counts as an edge: `import … from`, a bare `import '…'` and `export … from`, which all run the
// imported module before the importer. `import type`, `export type` and an import whose every name is
// marked `type` vanish from the built code and are left out. A dynamic `import('…')` is counted on its own
// and never closes a cycle: it loads its module later, after both modules have run (the route table's lazy
// views, the platform's lazily loaded parts), so a loop through one is not a cycle at start-up.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const FOLDERS = ['app', 'server', 'e2e', 'bench', 'tools'];
const SKIP = new Set(['node_modules', 'dist', 'data', 'artifacts', 'coverage', 'public', 'static']);
const SOURCE = /\.(ts|mts|mjs|vue)$/;
const TRIED = ['', '.ts', '.mts', '.mjs', '.vue', '/index.ts', '/index.mjs'];

/**
 * Known cycles being broken, each by its files (relative to the root). Listed groups pass;
 * one that is no longer a cycle fails, so the list is emptied as the cycles go.
 */
const KNOWN_CYCLES: readonly (readonly string[])[] = [];

export interface Imports {
  /** Specifiers of imports that run the imported module first. */
  readonly eager: string[];
  /** Specifiers of `import('…')` calls. */
  readonly lazy: string[];
}

/** The import specifiers of one source text; a .vue file's <script> blocks are read together. */
export function importsOf(text: string, fileName: string): Imports {
  const code = fileName.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    : text;
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const eager: string[] = [];
  const lazy: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!typeOnlyImport(node.importClause)) eager.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!typeOnlyExport(node)) eager.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      lazy.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { eager, lazy };
}

function typeOnlyImport(clause: ts.ImportClause | undefined): boolean {
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((element) => element.isTypeOnly)
  );
}

function typeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return (
    clause !== undefined &&
    ts.isNamedExports(clause) &&
    clause.elements.length > 0 &&
    clause.elements.every((element) => element.isTypeOnly)
  );
}

/** The file a relative specifier names, if it is one of `files`. */
export function resolveImport(
  from: string,
  specifier: string,
  files: ReadonlySet<string>,
): string | undefined {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const stem = base.replace(/\.js$/, '');
  for (const tail of TRIED) {
    for (const candidate of [base + tail, stem + tail]) if (files.has(candidate)) return candidate;
  }
  return undefined;
}

function sourcesUnder(folder: string, found: string[] = []): string[] {
  if (!existsSync(folder)) return found;
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) {
      if (!SKIP.has(entry)) sourcesUnder(path, found);
    } else if (SOURCE.test(entry) && !entry.endsWith('.d.ts')) {
      found.push(path);
    }
  }
  return found;
}

export interface ImportGraph {
  /** Each file with the files it imports eagerly. */
  readonly eager: Map<string, string[]>;
  readonly lazyImports: number;
}

/** The import graph of the sources under `folders` (absolute paths). */
export function importGraph(folders: readonly string[]): ImportGraph {
  const files = new Set(folders.flatMap((folder) => sourcesUnder(folder)));
  const eager = new Map<string, string[]>();
  let lazyImports = 0;
  for (const file of files) {
    const imports = importsOf(readFileSync(file, 'utf8'), file);
    const targets = imports.eager.map((s) => resolveImport(file, s, files)).filter((t) => t !== undefined);
    eager.set(file, [...new Set(targets)]);
    lazyImports += imports.lazy.filter((s) => resolveImport(file, s, files)).length;
  }
  return { eager, lazyImports };
}

/** The groups of files that reach each other (Tarjan), with a file importing itself as a group of one. */
export function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  // Recursion is fine at these depths: the longest import chain is a few dozen files.
  const connect = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) groups.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  // A group holds at least the file it was found from, so its first file is always there.
  return groups.sort(([a = ''], [b = '']) => a.localeCompare(b));
}

/** The shortest loop from the group's first file back to itself, inside the group. */
export function loopThrough(
  group: readonly string[],
  graph: ReadonlyMap<string, readonly string[]>,
): string[] {
  const inGroup = new Set(group);
  const [start] = group;
  if (start === undefined) return [];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  // The queue grows as it is walked: the walk goes on to the files pushed behind it.
  for (const current of queue) {
    for (const next of graph.get(current) ?? []) {
      if (!inGroup.has(next)) continue;
      if (next === start) {
        const loop = [start];
        for (let at: string | undefined = current; at !== start && at; at = cameFrom.get(at))
          loop.splice(1, 0, at);
        return [...loop, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, current);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

/** Prints the cycles found under `root` and answers whether the tree is clean (known cycles aside). */
export function check(root: string, known: readonly (readonly string[])[] = KNOWN_CYCLES): boolean {
  const graph = importGraph(FOLDERS.map((folder) => join(root, folder)));
  const name = (file: string) => relative(root, file);
  const key = (files: readonly string[]) => [...files].sort().join('\n');
  const found = cycles(graph.eager).map((group) => group.map(name));
  const foundKeys = new Set(found.map(key));
  const knownKeys = new Set(known.map(key));
  const fresh = found.filter((group) => !knownKeys.has(key(group)));
  const gone = known.filter((entry) => !foundKeys.has(key(entry)));
  for (const group of fresh) {
    const loop = loopThrough(
      group.map((file) => join(root, file)),
      graph.eager,
    ).map(name);
    console.error(`Import cycle: ${loop.join(' → ')}`);
    if (group.length > loop.length - 1) console.error(`  its group: ${group.join(', ')}`);
  }
  for (const entry of gone)
    console.error(`No longer a cycle, remove it from KNOWN_CYCLES: ${entry.join(', ')}`);
  const edges = [...graph.eager.values()].reduce((sum, targets) => sum + targets.length, 0);
  const held = found.length - fresh.length;
  console.log(
    `import cycles: ${graph.eager.size} files, ${edges} imports, ${graph.lazyImports} lazy imports (not followed); ` +
      `${fresh.length} new cycle(s), ${held} known`,
  );
  return fresh.length === 0 && gone.length === 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!check(resolve(dirname(new URL(import.meta.url).pathname), '..'))) process.exitCode = 1;
}

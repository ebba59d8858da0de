// Vant's icon font cut down to the glyphs the client can ask for. The names are found before the build
// starts, from the sources alone: every string literal of the app that names an icon, and every one in the
// Vant modules the app imports (followed through their own imports), so the font and its style rules are
// fixed when the style sheet is transformed and the build's content hashes stay true. A Vant module that
// builds a name from a prefix (`arrow-${direction}`) keeps every icon of that prefix.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** One `.van-icon-<name>:before{content:"\e…"}` rule of Vant's icon style sheet. */
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]{4,5})"\}/g;
const LITERAL = /(["'`])([a-z0-9][a-z0-9-]*)\1/g;
const PREFIX = /`([a-z0-9][a-z0-9-]*)-\$\{/g;
const VANT_IMPORT = /import\s*(type\s+)?\{([^}]*)\}\s*from\s*["']vant["']/g;
const RELATIVE_IMPORT = /(?:import|export)\s*(?:[^"';]*?\sfrom\s*)?["'](\.{1,2}\/[^"']+\.mjs)["']/g;

/** The icon names of Vant's style sheet with their code points. */
export function iconCodePoints(css: string): Map<string, number> {
  const points = new Map<string, number>();
  for (const [, name, code] of css.matchAll(ICON_RULE))
    if (name && code) points.set(name, parseInt(code, 16));
  return points;
}

/** The names among `known` that a source text can ask for: literals equal to a name, and prefixes. */
export function namesIn(text: string, known: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  for (const [, , literal] of text.matchAll(LITERAL)) if (literal && known.has(literal)) found.add(literal);
  for (const m of text.matchAll(PREFIX)) {
    for (const name of known) if (name.startsWith(m[1] + '-')) found.add(name);
  }
  return found;
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourcesUnder(file);
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : [];
  });
}

/** Where each name exported by Vant's entry module lives (its folder's index module). */
function vantExports(vantEs: string): Map<string, string> {
  const entry = readFileSync(join(vantEs, 'index.mjs'), 'utf8');
  const where = new Map<string, string>();
  for (const [, names, from] of entry.matchAll(/import\s*\{([^}]*)\}\s*from\s*"(\.\/[^"]+)"/g)) {
    if (names === undefined || from === undefined) continue;
    for (const name of names.split(',')) where.set(name.trim(), resolve(vantEs, from));
  }
  return where;
}

/** Every icon name the app's sources and the Vant modules they import can ask for. */
export function usedVantIcons(appRoot: string, vantEs: string, known: ReadonlySet<string>): Set<string> {
  const used = new Set<string>();
  const exports = vantExports(vantEs);
  const modules: string[] = [];
  for (const file of sourcesUnder(appRoot)) {
    const text = readFileSync(file, 'utf8');
    for (const name of namesIn(text, known)) used.add(name);
    for (const [, typeOnly, names] of text.matchAll(VANT_IMPORT)) {
      if (typeOnly || names === undefined) continue;
      for (const part of names.split(',')) {
        // The imported name, before any `as`.
        const name = part
          .replace(/^\s*type\s+/, '')
          .replace(/\s+as\s+[\s\S]*$/, '')
          .trim();
        const module = exports.get(name);
        if (module) modules.push(module);
      }
    }
  }
  const seen = new Set<string>();
  while (modules.length > 0) {
    const file = modules.pop() as string;
    if (seen.has(file) || !file.startsWith(vantEs) || !existsSync(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const name of namesIn(text, known)) used.add(name);
    for (const [, path] of text.matchAll(RELATIVE_IMPORT))
      if (path) modules.push(resolve(dirname(file), path));
  }
  return used;
}

/** The style sheet without the rules of icons that are not kept. */
export function keepIconRules(css: string, keep: ReadonlySet<string>): string {
  return css.replace(ICON_RULE, (rule: string, name: string) => (keep.has(name) ? rule : ''));
}

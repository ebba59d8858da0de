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
  for (const m of css.matchAll(ICON_RULE)) points.set(m[1], parseInt(m[2], 16));
  return points;
}

/** The names among `known` that a source text can ask for: literals equal to a name, and prefixes. */
export function namesIn(text: string, known: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  for (const m of text.matchAll(LITERAL)) if (known.has(m[2])) found.add(m[2]);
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
  for (const m of entry.matchAll(/import\s*\{([^}]*)\}\s*from\s*"(\.\/[^"]+)"/g)) {
    for (const name of m[1].split(',')) where.set(name.trim(), resolve(vantEs, m[2]));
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
    for (const m of text.matchAll(VANT_IMPORT)) {
      if (m[1]) continue;
      for (const part of m[2].split(',')) {
        const name = part
          .replace(/^\s*type\s+/, '')
          .split(/\s+as\s+/)[0]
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
    for (const m of text.matchAll(RELATIVE_IMPORT)) modules.push(resolve(dirname(file), m[1]));
  }
  return used;
}

/** The style sheet without the rules of icons that are not kept. */
export function keepIconRules(css: string, keep: ReadonlySet<string>): string {
  return css.replace(ICON_RULE, (rule: string, name: string) => (keep.has(name) ? rule : ''));
}

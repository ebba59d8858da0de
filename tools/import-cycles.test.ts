/*
 * Tests import scanning at two levels: importsOf on source strings in memory, and check on small
 * trees written to a temporary folder. Those trees share one three-file loop, and each test
 * supplies the text of its last file, so the outcome hangs on whether that closing import is
 * eager. check returns a boolean and reports on the console, so the tests silence console.log and,
 * where messages matter, read the recorded console.error calls.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { check, importsOf } from './import-cycles';

describe('importsOf', () => {
  // Each row gives the source text, its eager specifiers and its lazy ones. One value name beside
  // a type name keeps the import eager.
  it.each([
    ["import { a } from './a';", ['./a'], []],
    ["import a, { type B } from './a';", ['./a'], []],
    ["import { type A, b } from './a';", ['./a'], []],
    ["import './side-effect';", ['./side-effect'], []],
    ["export * from './a'; export { b } from './b';", ['./a', './b'], []],
    ["import type { A } from './a';", [], []],
    ["import { type A, type B } from './a';", [], []],
    ["export type { A } from './a';", [], []],
    ["export { type A } from './a';", [], []],
    ["type Parts = typeof import('./parts');", [], []],
    ["const load = () => import('./view.vue');", [], ['./view.vue']],
  ])('%s', (text, eager, lazy) => {
    expect(importsOf(text, 'x.ts')).toEqual({ eager, lazy });
  });

  it('reads every <script> block of a .vue file and nothing of its template', () => {
    const sfc = [
      '<template><p>import x from "./not-code"</p></template>',
      '<script lang="ts">export { shared } from "./shared";</script>',
      '<script setup lang="ts">import Row from "./row.vue";</script>',
    ].join('\n');
    expect(importsOf(sfc, 'x.vue')).toEqual({ eager: ['./shared', './row.vue'], lazy: [] });
  });
});

describe('check', () => {
  let root: string;
  // Call this once per test: root keeps only the latest folder, and that is the one afterEach
  // deletes.
  const write = (files: Record<string, string>) => {
    root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  };
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(root, { recursive: true, force: true });
  });

  /** a.ts → b.vue (extension given) → c/index.ts (a folder's index) → a.ts (extension left out), closed by `back`. */
  const threeFiles = (back: string) => ({
    'app/a.ts': "import B from './b.vue';\nexport const a = B;",
    'app/b.vue': '<script setup lang="ts">import { c } from \'./c\';</script>',
    'app/c/index.ts': back,
  });
  // Paths are relative to root, as check compares them; their order is free because check sorts
  // both sides.
  const group = ['app/a.ts', 'app/b.vue', 'app/c/index.ts'];

  it('prints a loop through the files and fails', () => {
    write(threeFiles("import { a } from '../a';\nexport const c = a;"));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(check(root, [])).toBe(false);
    // The loop has four entries for a group of three, and 3 > 4 - 1 is false, so no second line
    // lists the group.
    expect(errors.mock.calls.flat()).toEqual([
      'Import cycle: app/a.ts → app/b.vue → app/c/index.ts → app/a.ts',
    ]);
  });

  it.each([
    ['a type-only import', "import type { a } from '../a';"],
    ['a lazy import', "export const c = () => import('../a');"],
  ])('passes a loop closed by %s', (_, back) => {
    write(threeFiles(back));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(check(root, [])).toBe(true);
  });

  it('passes a known cycle and fails a known one that is gone', () => {
    write(threeFiles("import { a } from '../a';"));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(check(root, [group])).toBe(true);
    expect(check(root, [group, ['app/b.vue', 'app/x.ts']])).toBe(false);
    // The spy has gathered both calls, so a single message also proves that the first check
    // reported no error.
    expect(errors.mock.calls.flat()).toEqual([
      'No longer a cycle, remove it from KNOWN_CYCLES: app/b.vue, app/x.ts',
    ]);
  });
});

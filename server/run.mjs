// Runs the backend's programs from compiled JavaScript: `node server/run.mjs main|engine|seed [options]`.
// Each program is bundled once with esbuild into dist/server/<name>.js (its packages stay in node_modules) and
// bundled again only when a source file under server/ is newer, so a start costs the server's own time and
// memory, without a TypeScript loader beside it. `node server/run.mjs --build` only builds. The embedded
// database's thread (engine/pglite-worker.mjs) is plain JavaScript: the bundles start it from server/ as it is.
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(serverDir);
const outDir = path.join(root, 'dist', 'server');

const PROGRAMS = {
  main: 'main.ts',
  engine: 'engine/cli.ts',
  seed: 'db/seed/cli.ts',
};

const SOURCE = /\.(ts|mts|json|sql)$/;
const TEST = /\.test\.ts$|[\\/]testing[\\/]/;

/** Newest modification time (ms) of the sources a program may be bundled from (a folder's counts a removal). */
function newestSource(dir) {
  let newest = statSync(dir).mtimeMs;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(file));
    else if (SOURCE.test(entry.name) && !TEST.test(file)) newest = Math.max(newest, statSync(file).mtimeMs);
  }
  return newest;
}

function builtAt(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

async function build(names) {
  const { build: bundle, stop } = await import('esbuild');
  const sourceFile = /[\\/]server[\\/].*\.ts$/;
  // A module that finds files beside itself (import.meta.url) keeps finding them beside its source file.
  const keepModuleLocation = {
    name: 'keep-module-location',
    setup(b) {
      b.onLoad({ filter: sourceFile }, (args) => {
        const code = readFileSync(args.path, 'utf8');
        if (!code.includes('import.meta.url')) return undefined;
        const relative = path.relative(outDir, args.path).split(path.sep).join('/');
        const url = `new URL(${JSON.stringify(relative)}, import.meta.url).href`;
        return { contents: code.replaceAll('import.meta.url', url), loader: 'ts' };
      });
    },
  };
  const result = await bundle({
    entryPoints: Object.fromEntries(names.map((name) => [name, path.join(serverDir, PROGRAMS[name])])),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    outdir: outDir,
    write: false,
    logLevel: 'warning',
    plugins: [keepModuleLocation],
  });
  // The bundler's service process would otherwise live on beside the program.
  await stop();
  mkdirSync(outDir, { recursive: true });
  // Written beside and renamed into place, so a program starting meanwhile never reads half a file.
  for (const file of result.outputFiles) {
    const partial = `${file.path}.${process.pid}.partial`;
    writeFileSync(partial, file.contents);
    renameSync(partial, file.path);
  }
}

const name = process.argv[2];
if (name === '--build') {
  await build(Object.keys(PROGRAMS));
} else if (!Object.hasOwn(PROGRAMS, name ?? '')) {
  process.stderr.write(`Usage: node server/run.mjs ${Object.keys(PROGRAMS).join('|')} [options]\n`);
  process.exitCode = 2;
} else {
  const compiled = path.join(outDir, `${name}.js`);
  if (builtAt(compiled) < newestSource(serverDir)) await build([name]);
  // The program reads its own options from process.argv, as if it were started directly.
  process.argv.splice(1, 2, compiled);
  await import(pathToFileURL(compiled).href);
}

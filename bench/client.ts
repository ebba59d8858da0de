// Client benchmark (`npm run bench:client`): what the login screen costs to download, the largest screen
// chunk, and the time to the login screen's first render in headless Chromium with the CPU slowed 4×.
// Areas add their own measurements to SCENARIOS.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { buildClient, journeyClientDir } from '../e2e/harness';
import { benchReaderPdf } from './client-reader';
import { median, throttledJourney } from './browser';
import { benchAcademicTab } from './client-academic';
import { benchArticleDetail } from './client-article';
import { benchResourceDetail, benchResourceTab } from './client-resource';
import { benchWire } from './client-wire';
import { benchCrossSearch } from './client-cross-search';
import { benchQuestionDetail } from './client-question';
import { benchPersonalHome } from './client-personal';
import { benchWisdomTab } from './client-wisdom';
import { ROUTE } from '../app/shell/routes';
import { benchScreens } from './client-screens';

/**
 * Taken from this module's own location, so the results land in the same place whatever directory
 * the benchmark is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = journeyClientDir;
const KB = 1024;
/** The login screen's view in the build manifest (app/shell/views.ts loads it for ROUTE.login). */
const LOGIN_VIEW = 'areas/account/login/login.vue';
/** Budget and aim for what the login screen needs, gzipped. */
const LOGIN_BUDGET_KB = 170;
/**
 * Only reported as withinAim; missing the budget is what makes main set a failing exit code. Both
 * limits are compared in bytes before rounding, so the budget of 170 KB means 174 080 bytes.
 */
const LOGIN_AIM_KB = 100;

/**
 * One entry of the benchmark. The name is also the key of its figures in client.json and the text
 * that command line filters are matched against.
 */
export interface Scenario {
  name: string;
  /** Figures to report, or null when the scenario cannot run here (it says why). */
  run(): Promise<Record<string, unknown> | null>;
}

/**
 * The part of a Vite manifest entry read here. The imports are keys of other manifest entries,
 * while file and css are paths below dist, so only imports can be looked up again.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/**
 * Each file is compressed by itself, because the browser downloads each one as a separate
 * response.
 */
const gzSize = (file: string): number => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
/**
 * Rounds to one decimal: 1 600 bytes are 1.5625 KB and come out as 1.6.
 */
const kb = (bytes: number): number => Math.round((bytes / KB) * 10) / 10;

/**
 * Needs a finished build in dist; without one the read throws. The bundle scenario therefore calls
 * buildClient before sizes.
 */
function readManifest(): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** Every JS and CSS file that loading these manifest keys pulls in (static imports, transitively). */
function closure(manifest: Manifest, keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  // Visited keys stop the recursion when chunks import each other in a circle, and spare a shared
  // chunk a second walk.
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    // Entries whose file is not a script add nothing here; stylesheets arrive through the css list
    // instead. Lazily loaded chunks are not followed, since they are not needed for the first
    // display.
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return { js, css };
}

const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzSize(f), 0);

/** Sizes from the chunk graph: the login screen's files, and the largest screen (route view) chunk. */
function sizes(): Record<string, unknown> {
  const manifest = readManifest();
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry)?.[0];
  if (!entry) throw new Error('no entry chunk in the build manifest');
  const loginKey = LOGIN_VIEW;
  // A moved or renamed login view has to stop the run. The walk skips unknown keys silently, so
  // the total would otherwise shrink to the entry's files and pass the budget.
  if (!manifest[loginKey]) throw new Error(`no chunk for ${loginKey} in the build manifest`);
  // Both keys go into one walk, so a chunk that the entry and the login view share is counted
  // once.
  const login = closure(manifest, [entry, loginKey]);
  const loginJs = sum(login.js);
  const loginCss = sum(login.css);
  const total = loginJs + loginCss;

  // The entry alone, without the login view: this is what has been loaded whichever screen opens,
  // and it is subtracted from each screen below.
  const shared = closure(manifest, [entry]);
  let largest = { route: '', file: '', gzipKB: 0 };
  for (const [key, chunk] of Object.entries(manifest)) {
    // Screens are the views under areas/ that are loaded on demand; other lazily loaded chunks are
    // passed over.
    if (!chunk.isDynamicEntry || !/^areas\/.+\.vue$/.test(key)) continue;
    // A screen's cost: its own chunk and what it imports beyond the start-up files.
    const own = closure(manifest, [key]);
    // If a screen pulls in view.js and vendor.js and the entry already loads vendor.js, only
    // view.js remains to be charged to the screen.
    const extra = [...own.js, ...own.css].filter((f) => !shared.js.has(f) && !shared.css.has(f));
    const size = sum(extra);
    if (size > largest.gzipKB * KB)
      largest = { route: key.replace(/\.vue$/, ''), file: chunk.file, gzipKB: kb(size) };
  }
  return {
    loginJsGzipKB: kb(loginJs),
    loginCssGzipKB: kb(loginCss),
    loginTotalGzipKB: kb(total),
    loginBudgetKB: LOGIN_BUDGET_KB,
    loginAimKB: LOGIN_AIM_KB,
    withinBudget: total <= LOGIN_BUDGET_KB * KB,
    withinAim: total <= LOGIN_AIM_KB * KB,
    loginFiles: [...login.js, ...login.css],
    largestScreen: largest,
  };
}

/**
 * Resolves to milliseconds since the navigation began, because performance.now() in the page
 * starts from there. Waiting only for the commit lets the polling begin while the screen is still
 * loading.
 */
async function loginFirstRender(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (route) => {
      const body = document.querySelector(`.page-frame--active[data-route="${route}"] .page-frame__body`);
      const view = body?.firstElementChild;
      // The render counts once the view has replaced the loading placeholder and takes up height.
      // Returning false keeps the polling going on each animation frame; the timestamp is truthy
      // and ends it.
      return view && !view.classList.contains('page-loading') && view.getBoundingClientRect().height > 0
        ? performance.now()
        : false;
    },
    ROUTE.login,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Run in this order, one after another. The name of the bundle scenario is repeated in main for
 * the budget check, so the two must change together.
 */
export const SCENARIOS: Scenario[] = [
  {
    name: 'bundle sizes (gzip -9)',
    async run() {
      buildClient();
      return sizes();
    },
  },
  {
    name: 'login screen, first render (4× CPU throttling)',
    async run() {
      const j = await throttledJourney('login screen benchmark');
      if (!j) return null;
      try {
        const runs = 5;
        const times: number[] = [];
        // The runs share one page and follow each other, so only the first starts with a cold
        // cache; it is reported separately as coldMs and also takes part in the median.
        for (let i = 0; i < runs; i++) times.push(Math.round(await loginFirstRender(j.page, j.url)));
        return { runs, firstRenderMs: times, coldMs: times[0], medianMs: median(times) };
      } finally {
        await j.close();
      }
    },
  },
  {
    name: '学术 tab, first render of the seeded feed (4× CPU throttling)',
    run: () => benchAcademicTab() as Promise<Record<string, unknown> | null>,
  },
  {
    name: '学术 tab, first render with 100 000 more articles (4× CPU throttling)',
    run: () => benchAcademicTab(5, 100_000) as Promise<Record<string, unknown> | null>,
  },
  {
    name: 'article detail, tap to rendered article (4× CPU throttling)',
    run: () => benchArticleDetail() as Promise<Record<string, unknown> | null>,
  },
  {
    name: 'document reader, first page of a 2 MB PDF (4× CPU throttling)',
    run: () => benchReaderPdf() as Promise<Record<string, unknown> | null>,
  },
  {
    name: '资源 tab, first render (4× CPU throttling)',
    run: () => benchResourceTab() as Promise<Record<string, unknown> | null>,
  },
  {
    name: 'resource detail, tap to rendered detail (4× CPU throttling)',
    run: () => benchResourceDetail() as Promise<Record<string, unknown> | null>,
  },
  {
    name: '问答 tab, first render of the seeded feed (4× CPU throttling)',
    // The cast is needed because WisdomFigures is an interface, and TypeScript does not accept an
    // interface as a Record with a string index.
    run: () => benchWisdomTab() as Promise<Record<string, unknown> | null>,
  },
  {
    name: 'question detail, twenty answers in full after payment (4× CPU throttling)',
    run: () => benchQuestionDetail() as Promise<Record<string, unknown> | null>,
  },
  { name: 'bytes on the wire, first and repeat visit', run: benchWire },
  {
    name: 'cross-library search, an answer rendered (4× CPU throttling)',
    run: () => benchCrossSearch() as Promise<Record<string, unknown> | null>,
  },
  {
    name: '我的 tab, first render with 200 follows, collections and comments per library (4× CPU throttling)',
    run: () => benchPersonalHome() as Promise<Record<string, unknown> | null>,
  },
  {
    name: 'every tab and detail screen, first render and image bytes, demo seed and 100 000 more rows per library (4× CPU throttling)',
    run: () => benchScreens(),
  },
];

async function main(): Promise<void> {
  // Each argument is a case-sensitive part of a name and one match is enough: "学术 tab" selects two
  // scenarios. No arguments selects them all.
  const only = process.argv.slice(2);
  const results: Record<string, unknown> = {};
  for (const scenario of SCENARIOS) {
    if (only.length > 0 && !only.some((o) => scenario.name.includes(o))) continue;
    console.log(`\n▶ ${scenario.name}`);
    // Awaited one at a time so that scenarios do not compete for the processor. A scenario that
    // throws ends the run before client.json is written.
    const figures = await scenario.run();
    results[scenario.name] = figures;
    console.log(JSON.stringify(figures, null, 2));
  }
  const out = join(root, 'artifacts', 'bench');
  if (!existsSync(out)) mkdirSync(out, { recursive: true });
  // Replaces the previous file, so after a filtered run it holds only the selected scenarios. A
  // skipped scenario is kept as null.
  writeFileSync(join(out, 'client.json'), JSON.stringify(results, null, 2));
  // Undefined when a filter left the bundle scenario out, in which case the budget is not judged.
  const size = results['bundle sizes (gzip -9)'] as { withinBudget?: boolean } | undefined;
  if (size && size.withinBudget === false) {
    console.error(`\nThe login screen needs more than ${LOGIN_BUDGET_KB} KB gzipped.`);
    // Setting the exit code instead of exiting lets pending output drain before the process ends
    // as failed.
    process.exitCode = 1;
  }
}

// Measures only when started directly; importing SCENARIOS from another module runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) await main();

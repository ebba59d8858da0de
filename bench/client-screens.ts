// Client benchmark of every tab and detail screen on two databases: the demo seed, and the demo seed with
// SCALE more rows in every library (`seedScale`). Each screen is opened by its address in a fresh document
// (a deep link: the app starts there) by a returning user, in headless Chromium with the CPU slowed 4× and the
// browser cache off, until the screen shows its content; then the bytes of the pictures it loaded until the
// network is quiet. Runs alternate between the two databases; figures are medians with their spread.
// `tsx bench/client-screens.ts [rows] [runs]`.
import type { Request } from 'playwright-core';
import { seedScale } from '../server/db/seed/scale';
import { startBackend, type TestBackend } from '../server/testing/backend';
import { ROUTE } from '../app/shell/routes';
import {
  buildClient,
  findChromium,
  journeyClientDir,
  signInBeforeStart,
  startJourney,
  type Journey,
} from '../e2e/harness';
import { median } from './browser';

export const SCALE = 100_000;

interface ScreenCase {
  name: string;
  /** The address after `#/`. */
  link: string;
  /** What shows once the screen has its content (inside the active page). */
  ready: string;
}

const q = (route: string, query: Record<string, string | number> = {}) => {
  const text = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return route.split('/').map(encodeURIComponent).join('/') + (text ? `?${text}` : '');
};

/** Every tab and detail screen, with a demo record each (the demo content stays the newest at scale). */
export const SCREENS: readonly ScreenCase[] = [
  { name: '学术 tab', link: q(ROUTE.academicHome), ready: '[data-testid="recommend-list"] .article-card' },
  { name: '问答 tab', link: q(ROUTE.wisdomHome), ready: '[data-testid="wisdom-latest"] .wd-row' },
  { name: '资源 tab', link: q(ROUTE.resourceHome), ready: '[data-testid="resource-latest"] .rt-card' },
  { name: '我的 tab', link: q(ROUTE.personalHome), ready: '[data-testid="my-articles"] .personal__row' },
  { name: 'article detail', link: q(ROUTE.articleDetail, { id: 25 }), ready: '.article-detail__body' },
  { name: 'question detail', link: q(ROUTE.questionDetail, { id: 2 }), ready: '.question__title' },
  { name: 'answer thread', link: q(ROUTE.questionDetail, { id: 2 }), ready: '.thread__answer .thread__text' },
  { name: 'resource detail', link: q(ROUTE.resourceDetail, { id: 1 }), ready: '.res-detail__name' },
  { name: 'expert', link: q(ROUTE.expert, { id: 2 }), ready: '.wd-head__name' },
  { name: 'team', link: q(ROUTE.team, { id: 1 }), ready: '.team-card__name' },
  { name: 'answer list', link: q(ROUTE.answerList, { id: 2 }), ready: '[data-testid="answer-list"] .wd-q' },
  { name: 'article search', link: q(ROUTE.academicSearch, { value: '钙钛矿' }), ready: '.search-row' },
  { name: 'question search', link: q(ROUTE.wisdomSearch, { value: '如何' }), ready: '.wd-search__row' },
  { name: 'resource search', link: q(ROUTE.resourceSearch, { value: '学习' }), ready: '.res-search__row' },
  {
    name: 'cross-library search',
    link: q(ROUTE.crossSearch, { value: '钙钛矿' }),
    ready: '[data-testid="cross-results"] .ksearch__row',
  },
  { name: 'follows', link: q(ROUTE.follow), ready: '.follow-row' },
  { name: 'collections', link: q(ROUTE.collection), ready: '.collection-row' },
  // The demo reader has no notices: the screen is ready with its empty state.
  { name: 'messages', link: q(ROUTE.messages), ready: '.messages' },
  { name: 'wallet', link: q(ROUTE.wallet), ready: '.wallet-bill' },
];

interface Run {
  ms: number;
  imageBytes: number;
  images: number;
}

async function openOnce(j: Journey, screen: ScreenCase): Promise<Run> {
  const { page } = j;
  await page.goto('about:blank');
  const requests: Request[] = [];
  const onRequest = (r: Request) => requests.push(r);
  page.on('request', onRequest);
  try {
    await page.goto(`${j.url}#/${screen.link}`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (selector) => {
        const el = document.querySelector(`.page-frame--active ${selector}`);
        return el && el.textContent?.trim() ? performance.now() : false;
      },
      screen.ready,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    // A screen that keeps reading for long is measured with what it loaded by then.
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    const images = requests.filter((r) => r.resourceType() === 'image');
    if (process.env.BENCH_DEBUG)
      console.log(requests.map((r) => `${r.resourceType()} ${r.url().slice(-60)}`).join('\n'));
    let imageBytes = 0;
    // The body's length: pictures travel uncompressed, and the reported transfer sizes miss some of them.
    for (const r of images) imageBytes += (await (await r.response())?.body().catch(() => null))?.length ?? 0;
    return { ms: Math.round(ms), imageBytes, images: images.length };
  } finally {
    page.off('request', onRequest);
  }
}

async function journey(backend: TestBackend): Promise<Journey> {
  const started = await startJourney({ backend });
  // The service worker would serve pictures from its own cache, out of sight of the page's requests.
  await started.context.close();
  const context = await started.browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  const j: Journey = { ...started, context, page: await context.newPage() };
  await signInBeforeStart(j, 'liming');
  const cdp = await j.context.newCDPSession(j.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return j;
}

export interface ScreenFigures {
  small: { medianMs: number; spreadMs: [number, number]; imageKB: number; images: number };
  scaled: { medianMs: number; spreadMs: [number, number]; imageKB: number; images: number };
  /** Scaled over small median time; the aim is at most 1.5. */
  ratio: number;
}

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
const summary = (runs: Run[]) => {
  const times = runs.map((r) => r.ms);
  return {
    medianMs: median(times),
    spreadMs: [Math.min(...times), Math.max(...times)] as [number, number],
    imageKB: kb(median(runs.map((r) => r.imageBytes))),
    images: median(runs.map((r) => r.images)),
  };
};

/** Opens every screen `runs` times on each database, alternating; null without Chromium. */
export async function benchScreens(
  rows = SCALE,
  runs = 3,
  only: readonly string[] = [],
): Promise<Record<string, unknown> | null> {
  if (!findChromium()) {
    console.warn('screen benchmark skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
    return null;
  }
  buildClient();
  const small = await startBackend({ clientDir: journeyClientDir });
  const scaled = await startBackend({ clientDir: journeyClientDir });
  const seeded = await seedScale(scaled.db, rows);
  const journeys: Journey[] = [];
  try {
    const onSmall = await journey(small);
    journeys.push(onSmall);
    const onScaled = await journey(scaled);
    journeys.push(onScaled);
    const pair = [onSmall, onScaled] as const;
    const [warmUp] = SCREENS;
    if (!warmUp) throw new Error('no screens to open');
    // One load each first: the screens' code is compiled and the database's caches are warm on both.
    for (const j of pair) await openOnce(j, warmUp);
    const screens: Record<string, ScreenFigures> = {};
    for (const screen of SCREENS) {
      if (only.length > 0 && !only.some((o) => screen.name.includes(o))) continue;
      const done: [Run[], Run[]] = [[], []];
      for (let i = 0; i < runs; i++) {
        // Alternating, starting with the other database each time, so a busy moment of the machine is shared.
        const order = i % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const);
        for (const k of order) done[k].push(await openOnce(pair[k], screen));
      }
      const a = summary(done[0]);
      const b = summary(done[1]);
      const figures: ScreenFigures = {
        small: a,
        scaled: b,
        ratio: Math.round((b.medianMs / a.medianMs) * 100) / 100,
      };
      screens[screen.name] = figures;
      console.log(
        `${screen.name.padEnd(22)} small ${String(a.medianMs).padStart(5)} ms ${String(a.imageKB).padStart(7)} KB` +
          `   scaled ${String(b.medianMs).padStart(5)} ms ${String(b.imageKB).padStart(7)} KB   ×${figures.ratio}`,
      );
    }
    return {
      scenario: `every tab and detail screen by address, demo seed and ${rows} more rows per library (4× CPU throttling, cache off)`,
      runs,
      seededRows: seeded.rows,
      seedMs: seeded.ms,
      screens,
      withinAim: Object.values(screens).every((s) => s.ratio <= 1.5),
    };
  } finally {
    for (const j of journeys) await j.close();
    await small.close();
    await scaled.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [rows, runs, ...only] = process.argv.slice(2);
  const f = await benchScreens(Number(rows ?? SCALE), Number(runs ?? 3), only);
  if (f) console.log(JSON.stringify(f, null, 2));
}

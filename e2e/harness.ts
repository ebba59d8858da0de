// Browser journeys: the client built once into dist/journeys (its own folder, so a running `npm start` keeps
// serving dist/app untouched), the whole backend in process serving it, and the
// system Chromium driven by playwright-core. Screenshots land in artifacts/screenshots/.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launchChromium, NO_CHROMIUM } from '../tools/chromium';
import { startBackend, type TestBackend } from '../server/testing/backend';

export { findChromium };

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the journeys' and benchmarks' build of the client goes. */
export const journeyClientDir = join(root, 'dist', 'journeys');
const distDir = journeyClientDir;
const stampFile = join(distDir, '.build-stamp');
export const screenshotDir = join(root, 'artifacts', 'screenshots');

function newestSource(): number {
  let newest = 0;
  const visit = (path: string) => {
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules') visit(join(path, name));
    } else if (!/\.test\.ts$/.test(path)) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  visit(join(root, 'app'));
  for (const f of ['vite.config.ts', 'package.json']) if (existsSync(join(root, f))) visit(join(root, f));
  // The build's own plugins and options (service worker, icon font) live under tools/.
  if (existsSync(join(root, 'tools'))) visit(join(root, 'tools'));
  return newest;
}

let built = false;

/** Builds the client into dist/journeys unless a build newer than every source file is already there. */
export function buildClient(): void {
  if (built) return;
  const newest = newestSource();
  const stamp = existsSync(stampFile) ? Number(readFileSync(stampFile, 'utf8')) : 0;
  if (!(existsSync(join(distDir, 'index.html')) && stamp >= newest)) {
    const result = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', distDir],
      {
        cwd: root,
        // A production build, as users get it (the test runner's NODE_ENV would make it a development one,
        // without the service worker).
        env: { ...process.env, NODE_ENV: 'production' },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    if (result.status !== 0) throw new Error(`client build failed:\n${result.stdout}\n${result.stderr}`);
    writeFileSync(stampFile, String(newest));
  }
  built = true;
}

export interface JourneyOptions {
  /** Reuse a running backend instead of starting one (it is then not closed by close()). */
  backend?: TestBackend;
  /** Phone viewport by default. */
  viewport?: { width: number; height: number };
}

export interface Journey {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  backend: TestBackend;
  /** The app's address (the backend serves the client at /). */
  url: string;
  /** Saves artifacts/screenshots/<name>.png of the page and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  if (!findChromium()) throw new Error(NO_CHROMIUM);
  buildClient();
  const backend = options.backend ?? (await startBackend({ clientDir: distDir }));
  const ownBackend = options.backend === undefined;
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  mkdirSync(screenshotDir, { recursive: true });
  return {
    page,
    context,
    browser,
    backend,
    url: backend.url + '/',
    async screenshot(name) {
      const path = join(screenshotDir, `${name.replace(/[^\p{L}\p{N}_.-]+/gu, '-')}.png`);
      await settled(page);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await browser.close().catch(() => undefined);
      if (ownBackend) await backend.close();
    },
  };
}

/**
 * Logs a demo user in on the backend and stores the token and user record in the page before the app starts,
 * as a returning user has them: the app then opens straight at the 学术 tab.
 */
export async function signInBeforeStart(j: Journey, loginName = 'liming'): Promise<void> {
  const { token, user } = await j.backend.login(loginName, process.env.DEMO_PASSWORD ?? 'veltrano2026');
  await j.page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('Authorization', JSON.stringify(t));
      localStorage.setItem('userinfo', JSON.stringify(u));
    },
    [token, user] as const,
  );
}

/** The route of the page that is showing. */
/**
 * Waits until the page has come to rest: fonts and pictures loaded, no transition or animation running
 * (Vant's popups, pickers and toasts animate) for three frames in a row.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate(() => ((window as unknown as { calmFrames: number }).calmFrames = 0));
  // Checked once a frame; a transition starts a frame after its element appears, so the page must be calm
  // for three frames in a row.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { calmFrames: number };
      // A lazy picture out of view is not loaded until it nears the screen: only the ones in view count.
      const inView = (img: HTMLImageElement) => {
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
      };
      const images = [...document.images].every(
        (img) => img.complete || (img.loading === 'lazy' && !inView(img)),
      );
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const calm = document.fonts.status === 'loaded' && images && !moving;
      w.calmFrames = calm ? w.calmFrames + 1 : 0;
      return w.calmFrames >= 3;
    },
    undefined,
    { timeout, polling: 'raf' },
  );
}

export async function currentRoute(page: Page): Promise<string | null> {
  return page.locator('.page-frame--active').getAttribute('data-route');
}

/** Waits until the page with this route is the visible top of the stack. */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.locator(`.page-frame--active[data-route="${route}"]`).waitFor({ state: 'visible', timeout });
}

/** The Chromium version, for reports. */
export function chromiumVersion(): string | undefined {
  const path = findChromium();
  if (!path) return undefined;
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

// Client benchmark of the bytes on the wire: what the login screen and the 学术 tab transfer on a first visit
// and on a repeat visit, as Chromium counts them (after the backend's real compression and caching).
import { request as httpRequest } from 'node:http';
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { findChromium, signInBeforeStart, startJourney } from '../e2e/harness';
import { ROUTE } from '../app/shell/routes';

const KB = 1024;

/**
 * What a GET of this address moves when the browser asks for it (status line, headers and encoded body).
 * Chromium does not report the body of the worker's own scripts, so the benchmark asks for them itself.
 */
function rawTransfer(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
      let bytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n\r\n`.length;
      // "name: value\r\n": each name and each value with two characters after it.
      for (const part of res.rawHeaders) bytes += part.length + 2;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
    });
    req.on('error', reject);
    req.end();
  });
}
const kb = (bytes: number): number => Math.round((bytes / KB) * 10) / 10;

interface Transfer {
  transferredKB: number;
  requests: number;
  /** Of which response headers (what went over the wire besides the encoded bodies). */
  headersKB: number;
  /** Transferred KB by resource type (Script, Stylesheet, Image, Fetch, Font …). */
  byTypeKB: Record<string, number>;
  /** Uploaded pictures (in the sizes the screen asked for) and the app's own icons, transferred KB. */
  picturesKB: { uploads: number; own: number };
  /** Addresses of the uploaded pictures loaded. */
  uploads: string[];
  /** Transferred bytes by address (path only), largest first. */
  byFile: [string, number][];
  /**
   * The service worker's own traffic. Requests of the page that the worker answers count nothing on the
   * page's side; what the worker fetched for them (`runtimeKB`) counts in the figure, and so do the
   * browser's update checks of the worker's scripts. Its install (the scripts themselves and the precache of
   * every screen's code, once, in the background after the screen is up) is `installKB`, not in the figure.
   */
  worker: { servedRequests: number; runtimeKB: number; installKB: number };
}

/** The worker's install fetches: everything but reads and pictures fetched for the page. */
const RUNTIME = /\/(common|user|resources|resource|ledger|app)\//;
/** The worker's own scripts: installed on the first visit, checked for an update on the next ones. */
const WORKER_SCRIPTS = /^\/(sw\.js|sw-read-cache\.js|workbox-[\w-]+\.js)$/;

const UPLOADED = /\/resources\/trading\/(upload|sized)\//;

/** Sums what every request of one load moved over the network (headers and encoded body). */
async function measure(
  cdp: CDPSession,
  page: Page,
  context: BrowserContext,
  load: () => Promise<void>,
): Promise<Transfer> {
  const types = new Map<string, string>();
  const urls = new Map<string, string>();
  const byType: Record<string, number> = {};
  const pictures = { uploads: 0, own: 0 };
  const uploads: string[] = [];
  const byFile = new Map<string, number>();
  const bodies = new Map<string, number>();
  let total = 0;
  let headers = 0;
  let requests = 0;
  const fromWorker = new Set<string>();
  const worker = { servedRequests: 0, runtime: 0, install: 0 };
  const workerSizes: Promise<void>[] = [];
  const count = (type: string, url: string, bytes: number, headerBytes: number) => {
    total += bytes;
    headers += headerBytes;
    requests += 1;
    byType[type] = (byType[type] ?? 0) + bytes;
    const path = url.startsWith('data:') ? 'data:' : new URL(url || 'about:blank').pathname;
    byFile.set(path, (byFile.get(path) ?? 0) + bytes);
  };
  const onWorkerRequest = (request: Request) => {
    if (!request.serviceWorker()) return;
    workerSizes.push(
      request.sizes().then(async (sizes) => {
        const path = new URL(request.url()).pathname;
        const status = (await request.response())?.status();
        const script = WORKER_SCRIPTS.test(path);
        if (script && status === 200) {
          // Chromium does not report the body of the worker's own scripts.
          worker.install += await rawTransfer(request.url());
          return;
        }
        // A revalidated answer reports a negative body size.
        const bytes = Math.max(0, sizes.responseBodySize) + sizes.responseHeadersSize;
        if (!script && request.method() === 'GET' && !RUNTIME.test(path)) {
          worker.install += bytes;
          return;
        }
        worker.runtime += bytes;
        count(`Worker ${request.resourceType()}`, request.url(), bytes, sizes.responseHeadersSize);
      }),
    );
  };
  // A read the worker sends with its kept answer's tag comes back 304 without a body; the worker answers
  // the page from its copy and the network request reports as aborted. Its status line and headers count.
  const onWorkerFailed = (request: Request) => {
    if (!request.serviceWorker()) return;
    workerSizes.push(
      request.response().then(async (response) => {
        if (!response) return;
        const lines = await response.headersArray();
        const bytes =
          `HTTP/1.1 ${response.status()} ${response.statusText()}\r\n\r\n`.length +
          lines.reduce((n, h) => n + h.name.length + h.value.length + 4, 0);
        worker.runtime += bytes;
        count(`Worker ${request.resourceType()}`, request.url(), bytes, bytes);
      }),
    );
  };
  const onResponse = (e: { requestId: string; response: { fromServiceWorker?: boolean } }) => {
    if (e.response.fromServiceWorker) fromWorker.add(e.requestId);
  };
  const onSent = (e: { requestId: string; type?: string; request: { url: string } }) => {
    types.set(e.requestId, e.type ?? 'Other');
    urls.set(e.requestId, e.request.url);
  };
  const onData = (e: { requestId: string; encodedDataLength: number }) => {
    bodies.set(e.requestId, (bodies.get(e.requestId) ?? 0) + e.encodedDataLength);
  };
  const onDone = (e: { requestId: string; encodedDataLength: number }) => {
    const type = types.get(e.requestId) ?? 'Other';
    if (fromWorker.has(e.requestId)) {
      // Answered by the service worker: what it fetched is counted as the worker's traffic.
      worker.servedRequests += 1;
      return;
    }
    const headerBytes = Math.max(0, e.encodedDataLength - (bodies.get(e.requestId) ?? 0));
    count(type, urls.get(e.requestId) ?? '', e.encodedDataLength, headerBytes);
    if (type !== 'Image') return;
    const url = urls.get(e.requestId) ?? '';
    if (UPLOADED.test(url)) {
      pictures.uploads += e.encodedDataLength;
      uploads.push(url);
    } else pictures.own += e.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.dataReceived', onData);
  cdp.on('Network.loadingFinished', onDone);
  context.on('requestfinished', onWorkerRequest);
  context.on('requestfailed', onWorkerFailed);
  try {
    await load();
    await page.waitForLoadState('networkidle');
    // The worker installs on the first visit (a real repeat visit finds it in place).
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
  } finally {
    cdp.off('Network.requestWillBeSent', onSent);
    cdp.off('Network.responseReceived', onResponse);
    cdp.off('Network.dataReceived', onData);
    cdp.off('Network.loadingFinished', onDone);
    context.off('requestfinished', onWorkerRequest);
    context.off('requestfailed', onWorkerFailed);
  }
  await Promise.all(workerSizes);
  return {
    transferredKB: kb(total),
    requests,
    headersKB: kb(headers),
    byTypeKB: Object.fromEntries(Object.entries(byType).map(([t, n]) => [t, kb(n)])),
    picturesKB: { uploads: kb(pictures.uploads), own: kb(pictures.own) },
    uploads,
    byFile: [...byFile].sort((a, b) => b[1] - a[1]),
    worker: {
      servedRequests: worker.servedRequests,
      runtimeKB: kb(worker.runtime),
      installKB: kb(worker.install),
    },
  };
}

/** A transfer as printed: without the list of addresses. */
function shown(t: Transfer): Omit<Transfer, 'uploads' | 'byFile'> & { byFileKB?: Record<string, number> } {
  const { uploads, byFile, ...rest } = t;
  void uploads;
  // BENCH_WIRE_FILES=1 lists what each address moved, for finding where the bytes go.
  if (!process.env.BENCH_WIRE_FILES) return rest;
  return { ...rest, byFileKB: Object.fromEntries(byFile.map(([path, n]) => [path, kb(n)])) };
}

/** What the same uploaded pictures weigh as stored (the full-size originals), in KB. */
async function originalsKB(urls: readonly string[]): Promise<number> {
  let total = 0;
  for (const url of urls) {
    const original = url.replace(/\/resources\/trading\/sized\/[a-z]+\//, '/resources/trading/upload/');
    total += (await (await fetch(original)).arrayBuffer()).byteLength;
  }
  return kb(total);
}

interface Visits {
  first: Transfer;
  /** The second visit: the worker is in place, the reads of the first visit were made before it was. */
  repeat: Transfer;
  /** A third visit: the worker holds the reads of the second one. */
  third: Transfer;
  uploadsAsStoredKB: number;
}

async function visit(asUser: string | undefined, ready: string): Promise<Visits> {
  const j = await startJourney();
  try {
    if (asUser) await signInBeforeStart(j, asUser);
    const cdp = await j.context.newCDPSession(j.page);
    await cdp.send('Network.enable');
    const open = async () => {
      await j.page.goto(j.url, { waitUntil: 'commit' });
      await j.page.locator(ready).first().waitFor({ timeout: 60_000 });
    };
    const first = await measure(cdp, j.page, j.context, open);
    const uploadsAsStoredKB = await originalsKB(first.uploads);
    const repeat = await measure(cdp, j.page, j.context, open);
    const third = await measure(cdp, j.page, j.context, open);
    return { first, repeat, third, uploadsAsStoredKB };
  } finally {
    await j.close();
  }
}

const RUNS = Number(process.env.BENCH_WIRE_RUNS ?? 3);

/** The median run of a figure as printed, with every run's total and the spread. */
function summary(runs: Transfer[]): Record<string, unknown> {
  const sorted = [...runs].sort((a, b) => a.transferredKB - b.transferredKB);
  const [least, mid, most] = [sorted[0], sorted[Math.floor(sorted.length / 2)], sorted.at(-1)];
  if (!least || !mid || !most) throw new Error('no runs to sum up');
  return {
    ...shown(mid),
    runsKB: runs.map((r) => r.transferredKB),
    spreadKB: kb((most.transferredKB - least.transferredKB) * KB),
  };
}

export async function benchWire(): Promise<Record<string, unknown> | null> {
  if (!findChromium()) {
    console.warn('bytes on the wire skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
    return null;
  }
  const logins: Visits[] = [];
  const academics: Visits[] = [];
  // Alternated, each run on a fresh backend and browser.
  for (let i = 0; i < RUNS; i++) {
    logins.push(await visit(undefined, `.page-frame--active[data-route="${ROUTE.login}"] input`));
    academics.push(await visit('liming', '[data-testid="recommend-list"] .article-card'));
  }
  const [academic] = academics;
  if (!academic) throw new Error('the wire benchmark made no runs (BENCH_WIRE_RUNS)');
  return {
    runs: RUNS,
    loginFirstVisit: summary(logins.map((v) => v.first)),
    loginRepeatVisit: summary(logins.map((v) => v.repeat)),
    academicTabFirstVisit: summary(academics.map((v) => v.first)),
    academicTabRepeatVisit: summary(academics.map((v) => v.repeat)),
    academicTabThirdVisit: summary(academics.map((v) => v.third)),
    // The uploaded pictures the 学术 tab loaded, in the sizes it asked for, against the same pictures as stored.
    academicTabPicturesKB: {
      sized: academic.first.picturesKB.uploads,
      asStored: academic.uploadsAsStoredKB,
    },
    aimKB: { login: 80, academicTab: 120, repeatVisit: 10 },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchWire();
  if (figures) console.log(JSON.stringify(figures, null, 2));
}

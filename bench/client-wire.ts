// Client benchmark of the bytes on the wire: what the login screen and the 学术 tab transfer on a first visit
// and on a repeat visit, as Chromium counts them (after the backend's real compression and caching).
import type { CDPSession, Page } from 'playwright-core';
import { findChromium, signInBeforeStart, startJourney } from '../e2e/harness';
import { ROUTE } from '../app/shell/routes';

const KB = 1024;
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
}

const UPLOADED = /\/resources\/trading\/(upload|sized)\//;

/** Sums what every request of one load moved over the network (headers and encoded body). */
async function measure(cdp: CDPSession, page: Page, load: () => Promise<void>): Promise<Transfer> {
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
  const onSent = (e: { requestId: string; type?: string; request: { url: string } }) => {
    types.set(e.requestId, e.type ?? 'Other');
    urls.set(e.requestId, e.request.url);
  };
  const onData = (e: { requestId: string; encodedDataLength: number }) => {
    bodies.set(e.requestId, (bodies.get(e.requestId) ?? 0) + e.encodedDataLength);
  };
  const onDone = (e: { requestId: string; encodedDataLength: number }) => {
    const type = types.get(e.requestId) ?? 'Other';
    total += e.encodedDataLength;
    headers += Math.max(0, e.encodedDataLength - (bodies.get(e.requestId) ?? 0));
    requests += 1;
    byType[type] = (byType[type] ?? 0) + e.encodedDataLength;
    const url0 = urls.get(e.requestId) ?? '';
    const path = url0.startsWith('data:') ? 'data:' : new URL(url0 || 'about:blank').pathname;
    byFile.set(path, (byFile.get(path) ?? 0) + e.encodedDataLength);
    if (type !== 'Image') return;
    const url = urls.get(e.requestId) ?? '';
    if (UPLOADED.test(url)) {
      pictures.uploads += e.encodedDataLength;
      uploads.push(url);
    } else pictures.own += e.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.dataReceived', onData);
  cdp.on('Network.loadingFinished', onDone);
  try {
    await load();
    await page.waitForLoadState('networkidle');
  } finally {
    cdp.off('Network.requestWillBeSent', onSent);
    cdp.off('Network.dataReceived', onData);
    cdp.off('Network.loadingFinished', onDone);
  }
  return {
    transferredKB: kb(total),
    requests,
    headersKB: kb(headers),
    byTypeKB: Object.fromEntries(Object.entries(byType).map(([t, n]) => [t, kb(n)])),
    picturesKB: { uploads: kb(pictures.uploads), own: kb(pictures.own) },
    uploads,
    byFile: [...byFile].sort((a, b) => b[1] - a[1]),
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

async function visit(
  asUser: string | undefined,
  ready: string,
): Promise<{ first: Transfer; repeat: Transfer; uploadsAsStoredKB: number }> {
  const j = await startJourney();
  try {
    if (asUser) await signInBeforeStart(j, asUser);
    const cdp = await j.context.newCDPSession(j.page);
    await cdp.send('Network.enable');
    const open = async () => {
      await j.page.goto(j.url, { waitUntil: 'commit' });
      await j.page.locator(ready).first().waitFor({ timeout: 60_000 });
    };
    const first = await measure(cdp, j.page, open);
    const uploadsAsStoredKB = await originalsKB(first.uploads);
    const repeat = await measure(cdp, j.page, open);
    return { first, repeat, uploadsAsStoredKB };
  } finally {
    await j.close();
  }
}

export async function benchWire(): Promise<Record<string, unknown> | null> {
  if (!findChromium()) {
    console.warn('bytes on the wire skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
    return null;
  }
  const login = await visit(undefined, `.page-frame--active[data-route="${ROUTE.login}"] input`);
  const academic = await visit('liming', '[data-testid="recommend-list"] .article-card');
  return {
    loginFirstVisit: shown(login.first),
    loginRepeatVisit: shown(login.repeat),
    academicTabFirstVisit: shown(academic.first),
    academicTabRepeatVisit: shown(academic.repeat),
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

// Client benchmark of the document reader: a generated PDF of about 2 MB (uploaded like any file, then listed
// as a free document), opened by its address in headless Chromium with the CPU slowed 4×; the time from the
// navigation to the first page drawn on the canvas, and the requests and bytes of the opening.
import type { Page, Response } from 'playwright-core';
import { firstRow } from '../server/engine/connection';
import { makePdf } from '../server/db/seed/formats';
import { ROUTE } from '../app/shell/routes';
import { median, throttledJourney } from './browser';

export interface ReaderFigures {
  pdfBytes: number;
  pages: number;
  runs: number;
  /** Milliseconds from the navigation to the first drawn page, per run (the first also loads the renderer). */
  firstPageMs: number[];
  medianFirstPageMs: number;
  /** Of the first (cold) opening: every request, and the bytes on the wire (headers and bodies). */
  requests: number;
  bytes: number;
}

const TARGET_BYTES = 2 * 1024 * 1024;

/** A PDF of about 2 MB: pages of numbered text lines. */
export function twoMegabytePdf(): { pdf: Buffer; pages: number } {
  const line = (i: number) =>
    `${String(i).padStart(6, '0')}  The quick brown fox jumps over the lazy dog; consensus, replication, recovery.`;
  const perPage = 50;
  const pages = Math.ceil(TARGET_BYTES / (perPage * (line(0).length + 6)));
  const lines = Array.from({ length: pages * perPage }, (_, i) => line(i));
  return { pdf: makePdf('Benchmark document (about 2 MB)', lines, pages), pages };
}

async function firstPage(page: Page, url: string): Promise<{ ms: number; requests: number; bytes: number }> {
  const responses: Response[] = [];
  const onResponse = (r: Response) => responses.push(r);
  page.on('response', onResponse);
  try {
    await page.goto('about:blank');
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const c = document.querySelector(
          '.page-frame--active .resource-pdf__page',
        ) as HTMLCanvasElement | null;
        if (!c || c.width === 0) return false;
        const data = c.getContext('2d')?.getImageData(0, 0, c.width, Math.min(c.height, 200)).data;
        if (!data) return false;
        // A dark painted pixel: red below the middle, not transparent.
        for (let i = 0; i < data.length; i += 4)
          if ((data[i] ?? 255) < 128 && (data[i + 3] ?? 0) > 0) return true;
        return false;
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    const ms = Date.now() - start;
    await page.waitForLoadState('networkidle');
    let bytes = 0;
    for (const r of responses) {
      const sizes = await r.request().sizes();
      bytes += sizes.responseBodySize + sizes.responseHeadersSize;
    }
    return { ms, requests: responses.length, bytes };
  } finally {
    page.off('response', onResponse);
  }
}

export async function benchReaderPdf(runs = 3): Promise<ReaderFigures | null> {
  const j = await throttledJourney('bench document reader');
  if (!j) return null;
  try {
    const { pdf, pages } = twoMegabytePdf();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'benchmark.pdf');
    const uploaded = (await (
      await fetch(`${j.backend.url}/resources/trading/resourcesUpload`, { method: 'POST', body: form })
    ).json()) as { data?: { url: string } };
    if (!uploaded.data) throw new Error('the benchmark PDF was not stored');
    const { rows } = await j.backend.db.query<{ id: number }>(
      `INSERT INTO "ZYDocument_all" (name, format, file, "Price", "user") VALUES ('基准文档', 'pdf', $1, 0, 1) RETURNING id`,
      [uploaded.data.url],
    );
    const url = `${j.url}#/${ROUTE.resourceReader}?id=${firstRow(rows).id}`;
    const times: number[] = [];
    let cold = { requests: 0, bytes: 0 };
    for (let i = 0; i < runs; i++) {
      const { ms, requests, bytes } = await firstPage(j.page, url);
      times.push(ms);
      if (i === 0) cold = { requests, bytes };
    }
    return {
      pdfBytes: pdf.length,
      pages,
      runs,
      firstPageMs: times,
      medianFirstPageMs: median(times),
      requests: cold.requests,
      bytes: cold.bytes,
    };
  } finally {
    await j.close();
  }
}

// PDF documents through pdf.js: the worker is a file of our own build (no remote script), pages are drawn
// on a canvas at the device's pixel density and the width the screen gives them.

import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

export interface PdfHandle {
  pageCount: number;
  /** Draws page `n` (from 1) into the canvas at `cssWidth` CSS pixels wide; a newer draw cancels this one. */
  renderPage(n: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  close(): Promise<void>;
}

export async function openPdf(url: string): Promise<PdfHandle> {
  // The whole file in one request: the file route answers no ranges, and signed links are short-lived.
  const pdf: PDFDocumentProxy = await getDocument({
    url,
    disableRange: true,
    disableStream: true,
    isEvalSupported: false,
  }).promise;
  let task: RenderTask | null = null;
  let draws = 0;
  return {
    pageCount: pdf.numPages,
    async renderPage(n, canvas, cssWidth) {
      const draw = ++draws;
      task?.cancel();
      const page = await pdf.getPage(n);
      // A newer draw began while this page was read: it has the canvas (pdf.js refuses two renders on one).
      if (draw !== draws) return;
      task?.cancel();
      const base = page.getViewport({ scale: 1 });
      const ratio = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${cssWidth}px`;
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
      const current = page.render({ canvas, viewport });
      task = current;
      try {
        await current.promise;
      } catch (error) {
        // A draw cancelled by a newer one is not a failure.
        if ((error as { name?: string }).name !== 'RenderingCancelledException') throw error;
      } finally {
        if (task === current) task = null;
      }
    },
    close: () => pdf.destroy(),
  };
}

// The device: opening addresses outside the app, the code scanner (camera or picture), the file chooser,
// the share sheet, the clipboard, and pictures made small for upload.

import type { Device } from '../app-context';
import { isExternalAddress } from './external';
import { cropSquare } from './image-crop';

function openExternal(url: string): boolean {
  if (!isExternalAddress(url)) return false;
  const opened = window.open(url.trim(), '_blank', 'noopener,noreferrer');
  // With noopener the browser hands back null even when the tab opened.
  void opened;
  return true;
}

/** A full-screen camera view that resolves with the first code it reads. */
async function scanCode(): Promise<string> {
  const { default: QrScanner } = await import('qr-scanner');
  const overlay = document.createElement('div');
  overlay.className = 'veltrano-scanner';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', '扫一扫');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;';
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'width:100%;max-width:480px;max-height:80vh;object-fit:cover;';
  const hint = document.createElement('div');
  hint.textContent = '将二维码放入框内，即可自动扫描';
  hint.style.cssText = 'color:#fff;font-size:0.875rem;margin:16px 0;';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.style.cssText =
    'color:#fff;background:transparent;border:1px solid #fff;border-radius:18px;padding:6px 28px;font-size:0.9375rem;';
  overlay.append(video, hint, cancel);
  document.body.append(overlay);

  return new Promise<string>((resolve, reject) => {
    let done = false;
    const scanner = new QrScanner(video, (result) => finish(() => resolve(result.data)), {
      returnDetailedScanResult: true,
      preferredCamera: 'environment',
      highlightScanRegion: true,
    });
    function finish(settle: () => void) {
      if (done) return;
      done = true;
      scanner.stop();
      scanner.destroy();
      overlay.remove();
      settle();
    }
    cancel.addEventListener('click', () => finish(() => reject(new Error('scan cancelled'))));
    scanner.start().catch((error: unknown) => {
      import('./ui-vant').then(
        (v) => v.showToast({ message: '无法打开摄像头', type: 'text' }),
        (err: unknown) => console.error('[veltrano] the toast code did not load', err),
      );
      finish(() => reject(error instanceof Error ? error : new Error(String(error))));
    });
  });
}

function chooseFile(accept?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    const settle = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    document.body.append(input);
    input.click();
  });
}

/** Camera access exists only on a secure page (HTTPS or localhost) whose browser has media devices. */
function cameraAvailable(): boolean {
  return window.isSecureContext && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

async function scanImage(picture: Blob): Promise<string> {
  const { default: QrScanner } = await import('qr-scanner');
  const result = await QrScanner.scanImage(picture, { returnDetailedScanResult: true });
  return result.data;
}

async function share(data: { title: string; url: string }): Promise<'shared' | 'cancelled' | 'unsupported'> {
  if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data))) {
    return 'unsupported';
  }
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    // Closing the sheet is the user's choice; any other refusal leaves the copy to do the work.
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unsupported';
  }
}

/** The clipboard API where the page may use it; over plain HTTP the older copy command of a selection. */
async function copyText(text: string): Promise<boolean> {
  if (window.isSecureContext && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      console.debug('[veltrano] clipboard refused, copying by selection', error);
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;';
  document.body.append(area);
  area.select();
  area.setSelectionRange(0, text.length);
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

/** The compression's code, decision included, loads with the first picture chosen for upload. */
async function compressPicture(file: File, signal?: AbortSignal): Promise<File> {
  const { createPictureCompressor } = await import('./picture-compression');
  return createPictureCompressor()(file, signal);
}

function pageAddress(link: string): string {
  const here = new URL(window.location.href);
  here.hash = '#/' + link;
  return here.href;
}

/** The service worker's offline copies of read answers (see public/sw-read-cache.js). */
const READ_CACHE_PREFIX = 'veltrano-reads';

async function clearReadCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(READ_CACHE_PREFIX)).map((n) => caches.delete(n)));
}

export function createBrowserDevice(): Device {
  return {
    openExternal,
    scanCode,
    chooseFile,
    cropSquare,
    compressPicture,
    cameraAvailable,
    scanImage,
    share,
    copyText,
    pageAddress,
    clearReadCache,
  };
}

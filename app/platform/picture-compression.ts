// Pictures go up small: a phone photo (often 4000×3000 and several MB) is scaled down and re-encoded as JPEG on
// the device before it is sent. GIFs (they may move), small pictures and anything that is no picture the server
// stores go up as they are. The compression library loads on the first picture that needs it.

import type { Options } from 'browser-image-compression';

/** A picture at most this large goes up as it is: compressing it would save little and cost time. */
export const KEEP_BELOW_BYTES = 300 * 1024;

/** What a compressed picture aims for: longest side, size, and the encoding the server stores. */
export const PICTURE_TARGETS = {
  maxWidthOrHeight: 1920,
  maxSizeMB: 1,
  fileType: 'image/jpeg',
  initialQuality: 0.85,
} as const;

/** Picture types that are re-encoded; a GIF keeps its frames, other types the server would refuse anyway. */
const COMPRESSED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/bmp']);

/** The targets for this file, or undefined when it goes up as it is. */
export function compressionTargets(file: Pick<Blob, 'type' | 'size'>): typeof PICTURE_TARGETS | undefined {
  if (!COMPRESSED_TYPES.has(file.type.toLowerCase())) return undefined;
  if (file.size <= KEEP_BELOW_BYTES) return undefined;
  return PICTURE_TARGETS;
}

/** The file's name with the extension of its new encoding (the server checks that the two agree). */
export function renamedFor(name: string, type: string): string {
  const ext = type === 'image/jpeg' ? 'jpg' : (type.split('/')[1] ?? 'jpg');
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'picture'}.${ext}`;
}

export type CompressionLibrary = (file: File, options: Options) => Promise<File | Blob>;

const loadLibrary = async (): Promise<CompressionLibrary> =>
  (await import('browser-image-compression')).default;

/**
 * The picture to upload in place of `file`: compressed when it is worth it, else `file` itself. A picture the
 * browser cannot decode, or one that comes out no smaller, goes up as chosen. Rejects only when `signal` aborts.
 */
export function createPictureCompressor(
  load: () => Promise<CompressionLibrary> = loadLibrary,
): (file: File, signal?: AbortSignal) => Promise<File> {
  return async (file, signal) => {
    const targets = compressionTargets(file);
    if (targets === undefined) return file;
    let out: File | Blob;
    try {
      const compress = await load();
      // No web worker: the library's worker would load its code from a CDN, which the page's policy forbids.
      out = await compress(file, { ...targets, useWebWorker: false, ...(signal ? { signal } : {}) });
    } catch (error) {
      if (signal?.aborted) throw error;
      console.debug('[veltrano] picture compression failed, sending the original', error);
      return file;
    }
    if (out.size >= file.size) return file;
    return new File([out], renamedFor(file.name, out.type), {
      type: out.type,
      lastModified: file.lastModified,
    });
  };
}

// What may be uploaded: the allow-list of extensions, how each is recognised, and how it is served.
import { createReadStream } from 'node:fs';
import { fileTypeFromBuffer, fileTypeFromFile } from 'file-type';

export interface UploadType {
  /** Content type the stored file is served with. */
  mime: string;
  /** Types `file-type` may report for a genuine file of this extension; 'text' for plain UTF-8 text. */
  sniffed: readonly string[] | 'text';
  /** Shown in the browser (images, media, pdf, text) or offered as a download (office documents). */
  inline: boolean;
}

const image = (mime: string, ...sniffed: string[]): UploadType => ({ mime, sniffed, inline: true });
const office = (mime: string, sniffed: string): UploadType => ({ mime, sniffed: [sniffed], inline: false });

export const UPLOAD_TYPES: Readonly<Record<string, UploadType>> = {
  jpg: image('image/jpeg', 'jpg'),
  jpeg: image('image/jpeg', 'jpg'),
  png: image('image/png', 'png'),
  gif: image('image/gif', 'gif'),
  webp: image('image/webp', 'webp'),
  bmp: image('image/bmp', 'bmp'),
  pdf: { mime: 'application/pdf', sniffed: ['pdf'], inline: true },
  mp3: { mime: 'audio/mpeg', sniffed: ['mp3'], inline: true },
  mp4: { mime: 'video/mp4', sniffed: ['mp4', 'm4v', 'mov'], inline: true },
  docx: office('application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'),
  xlsx: office('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'),
  pptx: office('application/vnd.openxmlformats-officedocument.presentationml.presentation', 'pptx'),
  txt: { mime: 'text/plain; charset=utf-8', sniffed: 'text', inline: true },
};

export function uploadType(ext: string): UploadType | undefined {
  return Object.prototype.hasOwnProperty.call(UPLOAD_TYPES, ext) ? UPLOAD_TYPES[ext] : undefined;
}

/** Splits a client file name into a display name (no path, no control characters) and a lower-case extension. */
export function splitFileName(raw: string): { name: string; ext: string } {
  const base = (raw.split(/[\\/]/).pop() ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>"]/g, '')
    .trim();
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  const name = (dot > 0 ? base.slice(0, dot) : base).trim();
  return { name: Array.from(name).slice(0, 100).join('') || 'file', ext };
}

/** Whether the bytes are what the extension claims. */
export async function contentMatches(ext: string, bytes: Uint8Array): Promise<boolean> {
  const type = uploadType(ext);
  if (!type || bytes.length === 0) return false;
  const detected = await fileTypeFromBuffer(bytes);
  if (type.sniffed === 'text') {
    if (detected || bytes.includes(0)) return false;
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      return true;
    } catch {
      return false;
    }
  }
  return detected !== undefined && type.sniffed.includes(detected.ext);
}

/** Whether a stored file is what the extension claims: its first bytes, and for text every byte, read from disk. */
export async function fileMatches(ext: string, file: string, size: number): Promise<boolean> {
  const type = uploadType(ext);
  if (!type || size === 0) return false;
  const detected = await fileTypeFromFile(file);
  if (type.sniffed !== 'text') return detected !== undefined && type.sniffed.includes(detected.ext);
  if (detected) return false;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
      if (chunk.includes(0)) return false;
      decoder.decode(chunk, { stream: true });
    }
    decoder.decode();
    return true;
  } catch (err) {
    if (err instanceof TypeError) return false;
    throw err;
  }
}

/** What a browser that is still registering may upload: its avatar. */
export const REGISTRATION_UPLOADS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

// The demo content's own pictures and sample documents, generated at the stored paths under the upload folder.
// Stored path /resources/trading/upload/<ext>/<file> is the file <uploadDir>/<ext>/<file>.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { fileOf } from '../../plugins/stored-paths';
import { crc32, makeDocx, makeMp3, makeMp4, makePdf, makePptx, makeXlsx } from './formats';

export const DEFAULT_AVATAR = '/resources/trading/upload/jpg/211dae9c-dbb6-40e8-b3f5-261597ca0523.jpg';
export const DEFAULT_COVER = '/resources/trading/upload/jpg/7df0c19d-cb47-4b4e-8f06-7655896e5391.jpg';

export type Rgb = readonly [number, number, number];

export interface PictureSpec {
  /** Stored path, under STORED_PREFIX, ending in .jpg or .png. */
  path: string;
  width: number;
  height: number;
  from: Rgb;
  to: Rgb;
  /** Decoration: soft circles (avatars, covers) or diagonal bands (banners). */
  motif: 'circles' | 'bands' | 'portrait';
  seed: number;
}

export type DocumentKind = 'pdf' | 'txt' | 'docx' | 'xlsx' | 'pptx' | 'mp3' | 'mp4';

export interface DocumentSpec {
  path: string;
  kind: DocumentKind;
  title: string;
  lines: readonly string[];
  /** PDF only: how many pages (the lines are spread over them). */
  pages?: number;
}

/** A small deterministic random source, so the same spec always draws the same picture. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

/** RGBA pixels of a gradient with a few translucent shapes. */
export function drawPicture(spec: PictureSpec): Buffer {
  const { width, height, from, to } = spec;
  const rnd = random(spec.seed);
  const pixels = Buffer.alloc(width * height * 4);
  const shapes = Array.from({ length: 5 }, () => ({
    x: rnd() * width,
    y: rnd() * height,
    r: (0.15 + rnd() * 0.3) * Math.min(width, height),
    a: 0.12 + rnd() * 0.18,
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      let light = 0;
      if (spec.motif === 'circles') {
        for (const s of shapes) {
          const d = Math.hypot(x - s.x, y - s.y);
          if (d < s.r) light += s.a * (1 - d / s.r);
        }
      } else if (spec.motif === 'bands') {
        light = ((Math.floor((x + y) / (width / 8)) % 2) * 0.08) as number;
      } else {
        // A simple head-and-shoulders silhouette.
        const cx = width / 2;
        const head = Math.hypot(x - cx, y - height * 0.4) < width * 0.2;
        const body = Math.hypot((x - cx) * 0.8, y - height * 1.02) < width * 0.42;
        if (head || body) light = 0.45;
      }
      r += (255 - r) * light;
      g += (255 - g) * light;
      b += (255 - b) * light;
      const i = (y * width + x) * 4;
      pixels[i] = Math.round(r);
      pixels[i + 1] = Math.round(g);
      pixels[i + 2] = Math.round(b);
      pixels[i + 3] = 255;
    }
  }
  return pixels;
}

export function encodeJpeg(spec: PictureSpec): Buffer {
  const data = drawPicture(spec);
  return Buffer.from(jpeg.encode({ data, width: spec.width, height: spec.height }, 82).data);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(spec: PictureSpec): Buffer {
  const rgba = drawPicture(spec);
  const { width, height } = spec;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = y * (width * 3 + 1) + 1 + x * 3;
      rgba.copy(raw, to, from, from + 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Generated files are also kept in a cache under the system's temporary folder, keyed by what they are made
 * from, so that a fresh upload folder (every test backend has one) is filled by copying instead of encoding.
 */
const CACHE_DIR = join(tmpdir(), 'veltrano-seed-files');

async function writeAtomically(file: string, content: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  await writeFile(partial, content);
  await rename(partial, file);
}

async function writeOnce(file: string, key: unknown, make: () => Buffer): Promise<void> {
  if (existsSync(file)) return;
  const cached = join(CACHE_DIR, createHash('sha256').update(JSON.stringify(key)).digest('hex'));
  if (!existsSync(cached)) await writeAtomically(cached, make());
  await mkdir(dirname(file), { recursive: true });
  await copyFile(cached, file);
}

export function makeDocument(doc: DocumentSpec): Buffer {
  switch (doc.kind) {
    case 'pdf':
      return makePdf(doc.title, doc.lines, doc.pages);
    case 'docx':
      return makeDocx(doc.title, doc.lines);
    case 'xlsx':
      return makeXlsx(doc.title, doc.lines);
    case 'pptx':
      return makePptx(doc.title, doc.lines);
    case 'mp3':
      return makeMp3(3, doc.title);
    case 'mp4':
      return makeMp4(3);
    case 'txt':
      return Buffer.from(`${doc.title}\n\n${doc.lines.join('\n')}\n`, 'utf8');
  }
}

/** Writes every picture and document that is not there yet (generated once, then kept in the upload folder). */
export async function ensureFiles(
  uploadDir: string,
  pictures: readonly PictureSpec[],
  documents: readonly DocumentSpec[],
): Promise<void> {
  await Promise.all([
    ...pictures.map((spec) =>
      writeOnce(fileOf(uploadDir, spec.path), ['picture-v1', spec], () =>
        spec.path.endsWith('.png') ? encodePng(spec) : encodeJpeg(spec),
      ),
    ),
    ...documents.map((doc) =>
      writeOnce(fileOf(uploadDir, doc.path), ['document-v2', doc], () => makeDocument(doc)),
    ),
  ]);
}

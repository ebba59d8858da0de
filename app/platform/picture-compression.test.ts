/*
 * Checks first the two pure decisions, which files are compressed and what the result is called,
 * and then the compressor that combines them. The compressor gets its library through a loader
 * argument, so these tests pass a fake one and no picture is ever decoded. What matters throughout
 * is which File comes back: the very object passed in, or a new one with another name, type and
 * size.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Options } from 'browser-image-compression';
import {
  compressionTargets,
  createPictureCompressor,
  KEEP_BELOW_BYTES,
  PICTURE_TARGETS,
  renamedFor,
  type CompressionLibrary,
} from './picture-compression';

const MB = 1024 * 1024;
/**
 * The bytes are all zero, so only the declared type and the true size can steer the outcome.
 */
const file = (name: string, type: string, size: number) => new File([new Uint8Array(size)], name, { type });

describe('which pictures are made small', () => {
  it.each([
    ['a 10 MB phone photo', 'image/jpeg', 10 * MB, true],
    ['a large PNG screenshot', 'image/png', 3 * MB, true],
    ['a large WebP', 'image/webp', 2 * MB, true],
    ['a large BMP', 'image/bmp', 2 * MB, true],
    ['a type in capitals', 'IMAGE/JPEG', 2 * MB, true],
    ['a photo just over the keep size', 'image/jpeg', KEEP_BELOW_BYTES + 1, true],
    ['a small photo', 'image/jpeg', KEEP_BELOW_BYTES, false],
    ['a GIF, which may move', 'image/gif', 5 * MB, false],
    ['an SVG', 'image/svg+xml', 2 * MB, false],
    ['a video', 'video/mp4', 50 * MB, false],
    ['a PDF', 'application/pdf', 5 * MB, false],
    ['a file of no known type', '', 5 * MB, false],
  ])('%s', (_what, type, size, compressed) => {
    // Identity is compared, not content: a picture to compress gets the shared PICTURE_TARGETS
    // object. The limit itself still counts as small, so 307200 bytes stay and 307201 are
    // compressed.
    expect(compressionTargets({ type, size })).toBe(compressed ? PICTURE_TARGETS : undefined);
  });

  it('should aim at a JPEG of at most 1 MB and 1920 px on its longest side', () => {
    expect(PICTURE_TARGETS).toMatchObject({ maxWidthOrHeight: 1920, maxSizeMB: 1, fileType: 'image/jpeg' });
  });

  it.each([
    ['IMG_0001.PNG', 'image/jpeg', 'IMG_0001.jpg'],
    ['scan.final.bmp', 'image/jpeg', 'scan.final.jpg'],
    ['noext', 'image/jpeg', 'noext.jpg'],
    ['', 'image/jpeg', 'picture.jpg'],
    ['a.jpg', 'image/webp', 'a.webp'],
  ])('should name %s for its new encoding %s', (name, type, renamed) => {
    // Only the text after the last dot is replaced, hence "scan.final.bmp" keeps "scan.final".
    // Without a dot the whole name stays, and an empty one becomes "picture".
    expect(renamedFor(name, type)).toBe(renamed);
  });
});

describe('the picture compressor', () => {
  // The library is the boundary: a stand-in that shrinks to a given size and records what it was asked.
  function library(outSize: number | Error) {
    const calls: Options[] = [];
    const compress: CompressionLibrary = async (_file, options) => {
      calls.push(options);
      if (outSize instanceof Error) throw outSize;
      return new File([new Uint8Array(outSize)], 'out', { type: 'image/jpeg' });
    };
    const load = vi.fn(async () => compress);
    return { calls, load };
  }

  it('should send a large photo compressed, as a JPEG named for it, with the targets and no worker', async () => {
    const lib = library(400 * 1024);
    const signal = new AbortController().signal;
    const photo = file('IMG_1.png', 'image/png', 8 * MB);
    const out = await createPictureCompressor(lib.load)(photo, signal);
    expect([out.name, out.type, out.size]).toEqual(['IMG_1.jpg', 'image/jpeg', 400 * 1024]);
    expect(lib.calls).toEqual([{ ...PICTURE_TARGETS, useWebWorker: false, signal }]);
  });

  it('should not load the library for what goes up as it is', async () => {
    const lib = library(1);
    const compress = createPictureCompressor(lib.load);
    for (const f of [
      file('a.gif', 'image/gif', 5 * MB),
      file('s.jpg', 'image/jpeg', 1000),
      file('v.mp4', 'video/mp4', MB),
    ])
      expect(await compress(f)).toBe(f);
    // Each of the three files is turned away by its type or its size before the loader is reached.
    expect(lib.load).not.toHaveBeenCalled();
  });

  it('should send the original when compression gives nothing smaller or fails', async () => {
    const photo = file('a.jpg', 'image/jpeg', MB);
    // The fake returns exactly as many bytes as it was given; equal size already counts as no
    // gain.
    expect(await createPictureCompressor(library(MB).load)(photo)).toBe(photo);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await createPictureCompressor(library(new Error('cannot decode')).load)(photo)).toBe(photo);
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });

  it('should reject when the upload is cancelled during compression', async () => {
    const controller = new AbortController();
    // Aborting before the throw makes signal.aborted true by the time the error is caught, so it
    // is passed on. With no abort the same error would give back the original file.
    const compress = createPictureCompressor(async () => async () => {
      controller.abort();
      throw new DOMException('aborted', 'AbortError');
    });
    await expect(compress(file('a.jpg', 'image/jpeg', MB), controller.signal)).rejects.toThrow('aborted');
  });
});

/*
 * Fetches scaled variants of seeded pictures from a real backend and decodes the answers with
 * sharp, so format and dimensions are checked on the bytes and not just on the headers. Further
 * cases look into the upload folder to see that a variant is kept, and try addresses that must not
 * yield one. The tests share one backend, its database and its folder, so a test that changes a
 * row has to put it back. The Accept parsing is also tested directly, without a request.
 */
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILES } from '../db/seed/community';
import { startBackend, type TestBackend } from '../testing/backend';
import { SIZED_FOLDER } from '../plugins/stored-paths';
import { acceptsWebp } from './image-sizes';

// Seeded: a 750×320 banner and a 160×160 avatar, both JPEG.
const BANNER = 'jpg/banner-1.jpg';
/**
 * Narrower than a thumb's 320 pixels, so it shows that a small picture is not enlarged.
 */
const AVATAR = 'jpg/211dae9c-dbb6-40e8-b3f5-261597ca0523.jpg';
/**
 * Lists `image/webp` with no q value, which means full preference.
 */
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('picture sizes', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startBackend();
  }, 60_000);
  afterAll(async () => b.close());

  const get = (p: string, accept = CHROME_ACCEPT) => fetch(`${b.url}${p}`, { headers: { accept } });

  // A thumb is 320 wide and keeps the proportions: 320 × 320 / 750 = 136.5, rounded to 137. The
  // banner is already 750 wide and keeps its size as `screen`. Without WebP in Accept, or with it
  // at `q=0`, the answer stays JPEG.
  it.each([
    ['thumb', BANNER, CHROME_ACCEPT, 'image/webp', 320, 137],
    ['screen', BANNER, CHROME_ACCEPT, 'image/webp', 750, 320],
    ['thumb', BANNER, 'image/png,image/*;q=0.8', 'image/jpeg', 320, 137],
    ['thumb', AVATAR, 'image/webp;q=0, image/*', 'image/jpeg', 160, 160],
  ])('should serve %s of %s for %j as %s, %i×%i', async (size, file, accept, type, width, height) => {
    const res = await get(`/resources/trading/sized/${size}/${file}`, accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // One address answers in two formats, so a cache has to know that the answer depends on
    // Accept.
    expect(res.headers.get('vary')).toMatch(/accept/i);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect(meta.format).toBe(type.slice('image/'.length));
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it('should make a variant once and keep it on disk, smaller than the original', async () => {
    const original = await (await get(`/resources/trading/upload/${BANNER}`)).arrayBuffer();
    // Two requests at the same time must get identical bytes.
    const [a, c] = await Promise.all([
      get(`/resources/trading/sized/thumb/${BANNER}`),
      get(`/resources/trading/sized/thumb/${BANNER}`),
    ]);
    const bytes = await a.arrayBuffer();
    expect(Buffer.from(await c.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    // The variant must be under a quarter of the original's size.
    expect(bytes.byteLength * 4).toBeLessThan(original.byteLength);
    const kept = path.join(b.uploadDir, SIZED_FOLDER, 'thumb', 'jpg', 'banner-1.webp');
    // A variant made again would be written again and change this time; the next request must
    // leave it as it is.
    const made = (await stat(kept)).mtimeMs;
    expect((await get(`/resources/trading/sized/thumb/${BANNER}`)).status).toBe(200);
    expect((await stat(kept)).mtimeMs).toBe(made);
    // No partly written file may stay behind beside the finished one.
    expect((await readdir(path.dirname(kept))).filter((f) => f.endsWith('.part'))).toEqual([]);
    // The kept copies are not a public path of their own.
    expect((await get(`/resources/trading/upload/${SIZED_FOLDER}/thumb/jpg/banner-1.webp`)).status).toBe(404);
  });

  // The slashes are written as `%2F` because `fetch` would resolve a plain `../` itself and the
  // server would never see it. The row with `?w=4000` is answered, but its width must still be
  // 320.
  it.each([
    ['an unknown size', `/resources/trading/sized/w2000/${BANNER}`, 400],
    ['a width from the query', `/resources/trading/sized/thumb/${BANNER}?w=4000`, 200],
    ['a document', '/resources/trading/sized/thumb/pdf/c1f3a2de-consensus-notes.pdf', 400],
    ['a missing picture', '/resources/trading/sized/thumb/jpg/nothing-here.jpg', 404],
    ['another extension than its folder', '/resources/trading/sized/thumb/png/banner-1.jpg', 404],
    ['a way out of the folder', '/resources/trading/sized/thumb/jpg/..%2F..%2Fetc%2Fpasswd', 400],
    ['a file of the private folder', '/resources/trading/sized/thumb/mp4/..%2F.private%2Fmp4%2Fx.mp4', 400],
  ])('should refuse %s', async (_what, p, status) => {
    const res = await get(p);
    expect(res.status).toBe(status);
    if (status === 200) {
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect(meta.width).toBe(320);
    }
  });

  // The first request succeeds while the document is free, so a copy made earlier must not be
  // served once a price is set.
  it('should never scale a priced document’s picture, even one stored under the public folder', async () => {
    const file = FILES.perovskiteJpg.slice('/resources/trading/upload/'.length);
    expect((await get(`/resources/trading/sized/thumb/${file}`)).status).toBe(200);
    await b.db.query(`UPDATE "ZYDocument_all" SET "Price" = 5 WHERE file = $1`, [FILES.perovskiteJpg]);
    try {
      for (const size of ['thumb', 'screen']) {
        expect((await get(`/resources/trading/sized/${size}/${file}`)).status).toBe(404);
      }
    } finally {
      // Runs even when an expectation fails, so the shared database has the document free again.
      await b.db.query(`UPDATE "ZYDocument_all" SET "Price" = 0 WHERE file = $1`, [FILES.perovskiteJpg]);
    }
  });

  // A wildcard does not count as asking for WebP, and a missing header means no.
  it('should read the WebP preference from Accept', () => {
    expect(acceptsWebp(CHROME_ACCEPT)).toBe(true);
    expect(acceptsWebp('image/webp;q=0.0')).toBe(false);
    expect(acceptsWebp('image/*')).toBe(false);
    expect(acceptsWebp(undefined)).toBe(false);
  });
});

/*
 * Exercises the hasher with real scrypt runs: a digest is hashed into its stored form, then
 * checked back under matching and non-matching conditions.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createPasswordHasher } from './passwords';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

describe('password hashing', () => {
  const hasher = createPasswordHasher('a-pepper-of-enough-length');

  it('should store a salted scrypt hash, never the digest, and verify it', async () => {
    const digest = md5('veltrano2026');
    const [a, b] = await Promise.all([hasher.hashPassword(digest), hasher.hashPassword(digest)]);
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(a).not.toContain(digest);
    // Each call draws its own random salt, so equal digests must give different stored strings.
    expect(a).not.toBe(b);
    expect(await hasher.verifyPassword(digest, a)).toBe(true);
    expect(await hasher.verifyPassword(digest.toUpperCase(), a)).toBe(true);
  });

  it('should refuse a wrong digest, another pepper, and malformed or missing hashes', async () => {
    const stored = await hasher.hashPassword(md5('veltrano2026'));
    expect(await hasher.verifyPassword(md5('wrong'), stored)).toBe(false);
    expect(
      await createPasswordHasher('another-pepper-entirely').verifyPassword(md5('veltrano2026'), stored),
    ).toBe(false);
    // The bare digest splits into one part and `scrypt$1$2$3` into four, not six; the last has
    // six, but `x` is no number. Each still costs a scrypt run before yielding false.
    for (const bad of [null, undefined, '', md5('veltrano2026'), 'scrypt$1$2$3', 'scrypt$x$8$1$aa$bb']) {
      expect(await hasher.verifyPassword(md5('veltrano2026'), bad)).toBe(false);
    }
  });
});

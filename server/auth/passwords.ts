// Password hashing: the client's MD5 digest is password-equivalent, so it is peppered and stretched.
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { createWorkQueue, hashingConcurrency, type WorkQueue } from './work-queue';

/** scrypt cost: N = 2^15, r = 8 needs 32 MiB per hash; Node's default 32 MiB cap is raised to 64 MiB. */
const COST = { N: 2 ** 15, r: 8, p: 1 } as const;
const MAXMEM = 64 * 1024 * 1024;
const KEY_LENGTH = 32;

/** One queue for the whole process: every hasher shares Node's one thread pool. */
const HASHING: WorkQueue = createWorkQueue(hashingConcurrency(), 1000);

function scryptAsync(secret: Buffer, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return HASHING.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

export interface PasswordHasher {
  /** Stored form of a password given as its MD5 digest: `scrypt$N$r$p$salt$hash` (base64url). */
  hashPassword(md5Digest: string): Promise<string>;
  /** Whether the digest matches a stored hash; always takes one scrypt run, also for a missing hash. */
  verifyPassword(md5Digest: string, stored: string | null | undefined): Promise<boolean>;
}

export function createPasswordHasher(pepper: string): PasswordHasher {
  const peppered = (digest: string) =>
    createHmac('sha256', pepper).update(digest.trim().toLowerCase()).digest();
  // A well-formed hash of nothing in particular: unknown login names cost as much as known ones.
  const dummySalt = randomBytes(16);

  return {
    async hashPassword(md5Digest) {
      const salt = randomBytes(16);
      const key = await scryptAsync(peppered(md5Digest), salt, { ...COST, maxmem: MAXMEM });
      return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join(
        '$',
      );
    },

    async verifyPassword(md5Digest, stored) {
      const parts = typeof stored === 'string' ? stored.split('$') : [];
      // scrypt$N$r$p$salt$key; a part a shorter text lacks reads as empty, and the text as not valid.
      const [scheme, costN = '', costR = '', costP = '', saltText = '', keyText = ''] = parts;
      const valid =
        parts.length === 6 && scheme === 'scrypt' && [costN, costR, costP].every((c) => /^\d{1,8}$/.test(c));
      const N = valid ? Number(costN) : COST.N;
      const r = valid ? Number(costR) : COST.r;
      const p = valid ? Number(costP) : COST.p;
      if (valid && (N > 2 ** 17 || r > 16 || p > 16)) return false;
      const salt = valid ? Buffer.from(saltText, 'base64url') : dummySalt;
      const expected = valid ? Buffer.from(keyText, 'base64url') : Buffer.alloc(KEY_LENGTH);
      const key = await scryptAsync(peppered(md5Digest), salt, {
        N,
        r,
        p,
        maxmem: Math.max(MAXMEM, 128 * N * r * 2),
      });
      return valid && expected.length === key.length && timingSafeEqual(expected, key);
    },
  };
}

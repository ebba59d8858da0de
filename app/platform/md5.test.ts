/*
 * Compares md5 with Node's own digest of the same UTF-8 bytes, on inputs that include Chinese
 * text, an emoji and a NUL character.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';

describe('md5', () => {
  it.each([[''], ['veltrano2026'], ['密码Pass123'], ['👍🏽 emoji'], ['a\nb\u0000c']])(
    'should digest %j as 32 lowercase hex digits of its UTF-8 bytes',
    async (text) => {
      const digest = await md5(text);
      expect(digest).toMatch(/^[0-9a-f]{32}$/);
      expect(digest).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );
});

/*
 * Checks the read validators at two levels: POSTs injected into a fully built app, and direct
 * calls to the helpers the hook relies on. One app is built before the cases, shared by them and
 * closed at the end. The main path takes the tag from a first answer and sends it back in
 * If-None-Match, so the hook must compute the same digest again before it may drop the body.
 */
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Built } from '../testing/build';
import { isReadDocument, matchesTag, readEtag } from './read-etag';

describe('read validators', () => {
  let b: Built;
  beforeAll(async () => {
    b = await build();
  });
  afterAll(async () => {
    await b.close();
  });

  const post = (url: string, query: string, headers: Record<string, string> = {}) =>
    b.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: { query },
    });
  // Large enough to be compressed.
  const SCHEMA = 'query { __schema { types { name fields { name } } } }';

  it('should tag a read by its answer and answer the same read with that tag 304 and no body', async () => {
    const plain = await post('/common/search', SCHEMA);
    const tag = plain.headers.etag as string;
    // This answer was asked for without an encoding, so its body is the same text the hook
    // digested and the tag can be recomputed here.
    expect(tag).toBe(readEtag(plain.body));
    expect(plain.headers['cache-control']).toBe('private, no-cache');
    // Compressed or not, the tag is the answer's own.
    const br = await post('/common/search', SCHEMA, { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.etag).toBe(tag);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    // The tag alone, its weak form, and a list whose second entry matches once it is split at the
    // comma and trimmed.
    for (const header of [tag, `W/${tag}`, `"other", ${tag}`]) {
      const again = await post('/common/search', SCHEMA, {
        'if-none-match': header,
        'accept-encoding': 'br',
      });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      // The request still accepts br, so this shows that compression does not label an empty 304
      // as encoded.
      expect(again.headers['content-encoding']).toBeUndefined();
    }
  });

  // The star gets no special meaning: it is compared as text, differs from the digest, and so
  // yields the full answer.
  it.each([
    ['an answer that changed', '/common/dataBaseUpdateByVisitor', '{ __typename }', '"stale"'],
    ['a tag for any answer', '/common/dataBaseUpdateByVisitor', '{ __typename }', '*'],
  ])('should answer in full: %s', async (_name, url, query, tag) => {
    const res = await post(url, query, { 'if-none-match': tag });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { __typename: expect.any(String) } });
  });

  it('should never tag or 304 a write, nor an answer refused for want of a token', async () => {
    const write = 'mutation { insert_TtArticle(objects: {title: "x"}) { affected_rows } }';
    const first = await post('/common/dataBaseUpdateByVisitor', write);
    expect(first.headers.etag).toBeUndefined();
    // The header carries the digest of the first answer and the second body is expected to be
    // equal, so a matching tag alone must not be enough for a 304.
    const again = await post('/common/dataBaseUpdateByVisitor', write, {
      'if-none-match': readEtag(first.body),
    });
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.body).toBe(first.body);
    const refused = await post('/common/dataBaseUpdate', '{ __typename }');
    expect(refused.statusCode).toBe(401);
    // The document is a plain read, but the hook leaves every status other than 200 untouched.
    expect(refused.headers.etag).toBeUndefined();
  });

  // A document opening with a fragment is refused although it holds only a query, because the text
  // must begin with "query" or a brace; the cost is merely a full answer.
  it.each([
    [{ query: 'query A { x }' }, true],
    [{ query: '  { x }' }, true],
    [{ query: 'mutation { x }' }, false],
    [{ query: 'query A { x } mutation B { y }' }, false],
    [{ query: 'subscription { x }' }, false],
    [{ query: 'fragment F on X { a } query { ...F }' }, false],
    [{ query: 42 }, false],
    [null, false],
  ])('should take %j as a read: %s', (body, read) => {
    expect(isReadDocument(body)).toBe(read);
  });

  it('should match a tag only by its exact value', () => {
    expect(matchesTag(undefined, '"a"')).toBe(false);
    expect(matchesTag('"a"', '"a"')).toBe(true);
    expect(matchesTag('"b" , W/"a"', '"a"')).toBe(true);
    expect(matchesTag('"ab"', '"a"')).toBe(false);
    expect(matchesTag('*', '"a"')).toBe(false);
  });
});

// Coercion of what clients send: quoted numbers, bare numbers for texts, long date texts, jsonb literals.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { coerceTimestamp } from './scalars';
import { engineFixture, type EngineFixture } from './testing/engine';

/**
 * Sends values in the forms clients use and checks what the columns hold afterwards, or which
 * error code comes back. One table with a column per type is created once and emptied before each
 * test, so a case depends only on the rows it writes itself. The two case tables go through the
 * insert helper, which writes one row by mutation and reads it back. The later tests cover raw
 * JSON text, filters and variables, and the last cases call coerceTimestamp directly.
 */
const SCHEMA = `
  CREATE TABLE "Item" (
    id serial PRIMARY KEY,
    code text,
    qty integer,
    big bigint,
    price numeric(12, 2),
    ratio double precision,
    at timestamptz,
    day date,
    data jsonb,
    short varchar(3)
  );
`;

describe('coercion', () => {
  let f: EngineFixture;
  beforeAll(async () => {
    f = await engineFixture(SCHEMA);
  });
  afterAll(() => f.close());
  // RESTART IDENTITY matters as much as the emptying: ids start at 1 again, and the filter test
  // below looks for id 1.
  beforeEach(async () => {
    await f.db.exec('TRUNCATE "Item" RESTART IDENTITY');
  });

  // Resolves to the returned row on success and to the first error's code on failure, so both case
  // tables can share it. A value wrongly accepted in the refusal table would come back as an
  // object and fail the comparison with a code.
  const insert = async (fields: string, returning: string) => {
    const answer = await f.run(
      `mutation { insert_Item(objects: {${fields}}) { returning { ${returning} } } }`,
    );
    return answer.errors
      ? answer.errors[0]?.extensions.code
      : (answer.data?.insert_Item as { returning: unknown[] }).returning[0];
  };

  // Times are compared after conversion to UTC: 13:29:05 at +08:00 is 05:29:05, and 23:00 on
  // January 2 at -0500 is 04:00 on January 3. A text sent to jsonb stays a JSON string even when
  // it looks like a list, so "[\"k\"]" is not parsed into an array.
  it.each([
    ['a bare number into a text column', 'code: 12', 'code', { code: '12' }],
    ['a decimal into a text column', 'code: 1.5', 'code', { code: '1.5' }],
    ['a quoted number into an integer column', 'qty: "42"', 'qty', { qty: 42 }],
    ['a quoted negative number into an integer column', 'qty: "-7"', 'qty', { qty: -7 }],
    ['a quoted number into bigint', 'big: "1234567890123"', 'big', { big: 1234567890123 }],
    ['a bare number into bigint', 'big: 12', 'big', { big: 12 }],
    ['a quoted decimal into numeric', 'price: "12.50"', 'price', { price: 12.5 }],
    ['a bare decimal into numeric', 'price: 0.1', 'price', { price: 0.1 }],
    ['a quoted decimal into double precision', 'ratio: "2.5"', 'ratio', { ratio: 2.5 }],
    [
      'ISO 8601 into timestamptz',
      'at: "2021-12-20T13:29:05+08:00"',
      'at',
      { at: '2021-12-20T05:29:05+00:00' },
    ],
    [
      'a long date text into timestamptz',
      'at: "Mon Dec 20 2021 13:29:05 GMT+0800 (China Standard Time)"',
      'at',
      { at: '2021-12-20T05:29:05+00:00' },
    ],
    [
      'a long date text west of Greenwich',
      'at: "Sun Jan 02 2022 23:00:00 GMT-0500 (Eastern Standard Time)"',
      'at',
      { at: '2022-01-03T04:00:00+00:00' },
    ],
    ['the empty text into timestamptz as NULL', 'at: ""', 'at', { at: null }],
    [
      'a long date text into date',
      'day: "Mon Dec 20 2021 13:29:05 GMT+0800 (China Standard Time)"',
      'day',
      { day: '2021-12-20' },
    ],
    [
      'an object literal into jsonb',
      'data: {a: 1, b: "two", c: [true, null], d: {e: 1.5}}',
      'data',
      { data: { a: 1, b: 'two', c: [true, null], d: { e: 1.5 } } },
    ],
    ['a list into jsonb', 'data: ["x", 2]', 'data', { data: ['x', 2] }],
    ['a text into jsonb', 'data: "[\\"k\\"]"', 'data', { data: '["k"]' }],
    ['a number into jsonb', 'data: 3', 'data', { data: 3 }],
    [
      'null into any column',
      'qty: null, code: null, data: null',
      'qty code data',
      { qty: null, code: null, data: null },
    ],
  ])('should accept %s', async (_name, fields, returning, expected) => {
    expect(await insert(fields, returning)).toEqual(expected);
  });

  // The code tells the kinds of refusal apart. 2147483648 is one more than a signed 32-bit integer
  // holds and already fails as a literal, while "abcd" is one character too long for varchar(3).
  // The empty text is refused for numeric, although timestamptz takes it as NULL.
  it.each([
    ['a word into an integer column', 'qty: "many"', 'validation-failed'],
    ['a decimal into an integer column', 'qty: "1.5"', 'validation-failed'],
    ['the empty text into numeric', 'price: ""', 'validation-failed'],
    ['a word into numeric', 'price: "cheap"', 'validation-failed'],
    ['a decimal into bigint', 'big: 1.5', 'validation-failed'],
    ['a text that is no time', 'at: "yesterday-ish"', 'data-exception'],
    ['a text too long for its column', 'short: "abcd"', 'data-exception'],
    ['an Int literal beyond 32 bits', 'qty: 2147483648', 'parse-failed'],
  ])('should refuse %s', async (_name, fields, code) => {
    expect(await insert(fields, 'id')).toBe(code);
  });

  it('should answer a bigint beyond 2^53 with every digit in the JSON text', async () => {
    // The raw text is compared because 9007199254740993 is 2^53 + 1: parsing the answer into a
    // JavaScript number would round it to 9007199254740992 and hide a lost digit.
    const json = await f.engine.executeJson(
      { query: 'mutation { insert_Item_one(object: {big: "9007199254740993"}) { big } }' },
      { role: 'admin', session: {} },
    );
    expect(json).toBe('{"data":{"insert_Item_one":{"big":9007199254740993}}}');
  });

  it('should compare quoted ids, bare numbers on text and long date texts in filters', async () => {
    // The rows get ids 1 and 2. The second has no time, so the empty result of byEmptyTime also
    // shows that comparing with "" does not find rows whose time is NULL.
    await f.db.exec(
      `INSERT INTO "Item" (code, qty, at) VALUES ('7', 7, '2021-12-20T05:29:05Z'), ('8', 8, NULL)`,
    );
    const answer = await f.run(`query {
      byQuotedId: Item(where: {id: {_eq: "1"}}) { id }
      byBareText: Item(where: {code: {_in: [7, 9]}}) { id }
      byTime: Item(where: {at: {_eq: "Mon Dec 20 2021 13:29:05 GMT+0800 (China Standard Time)"}}) { id }
      byEmptyTime: Item(where: {at: {_eq: ""}}) { id }
    }`);
    expect(answer).toEqual({
      data: { byQuotedId: [{ id: 1 }], byBareText: [{ id: 1 }], byTime: [{ id: 1 }], byEmptyTime: [] },
    });
  });

  it('should take jsonb and long date texts from variables too', async () => {
    const answer = await f.run(
      'mutation M($d: jsonb, $t: timestamptz) { insert_Item_one(object: {data: $d, at: $t}) { data at } }',
      {
        variables: {
          d: { nested: [1, { deep: 'yes' }] },
          t: 'Mon Dec 20 2021 13:29:05 GMT+0800 (China Standard Time)',
        },
      },
    );
    expect(answer).toEqual({
      data: { insert_Item_one: { data: { nested: [1, { deep: 'yes' }] }, at: '2021-12-20T05:29:05+00:00' } },
    });
  });

  // The long form is rewritten to ISO 8601 with its own offset kept, not moved to UTC. A text in
  // another form passes through unchanged, and one of blanks alone becomes null.
  it.each([
    ['Mon Dec 20 2021 13:29:05 GMT+0800 (China Standard Time)', '2021-12-20T13:29:05+08:00'],
    ['Fri Mar 01 2024 09:05:00 GMT+0000', '2024-03-01T09:05:00+00:00'],
    ['2021-12-20 13:29:05', '2021-12-20 13:29:05'],
    ['  ', null],
  ])('should read the time text %j as %j', (text, expected) => {
    expect(coerceTimestamp(text)).toBe(expected);
  });
});

/*
 * Checks the gateway without a server, from single literals up to whole requests. Literals are
 * written by the helpers and read back with the `graphql` parser, so the tests compare the values
 * a server would see and not just the escaped text. Selections are then checked for composition
 * and for carrying errors outward. The operations run over the real transport with an in-memory
 * request that records what was sent and a storage that supplies the token.
 */
import { describe, expect, it } from 'vitest';
import { Kind, parse, type ObjectFieldNode, type OperationDefinitionNode, type FieldNode } from 'graphql';
import {
  buildBody,
  createGateway,
  joinSel,
  json,
  like,
  need,
  NoDataError,
  num,
  OPERATIONS,
  sel,
  str,
  type Literal,
} from './gateway';
import { createTransport } from './http';
import { createMemoryRequest } from '../platform/memory/request';
import { createMemoryStorage } from '../platform/memory/storage';

/** Reads back the value a literal denotes by parsing it inside a document, as the server does. */
function readBack(lit: Literal): unknown {
  // A refused value has null text, which the template below would print as the bare word `null`,
  // so it is ruled out first.
  expect(lit.text).not.toBeNull();
  const doc = parse(`query { f(a: ${lit.text}) }`);
  const op = doc.definitions[0] as OperationDefinitionNode;
  const arg = (op.selectionSet.selections[0] as FieldNode).arguments![0]!.value;
  if (arg.kind === Kind.STRING) return arg.value;
  if (arg.kind === Kind.INT || arg.kind === Kind.FLOAT) return Number(arg.value);
  // An enum, a boolean or an object here would mean that the text left its quotes or that the
  // number was not written as one.
  throw new Error(`unexpected literal kind ${arg.kind}`);
}

/**
 * Kept as name and text pairs: the cases run one by one below, and later joined into a single
 * value.
 */
const HOSTILE_TEXTS: [string, string][] = [
  ['a double quote', 'say "hi"'],
  ['a backslash', 'C:\\path\\to'],
  ['a backslash before a quote', '\\"'],
  ['a closing brace and quote', '"} } mutation { delete_User(where: {}) { affected_rows } } #'],
  ['line breaks', 'line1\nline2\r\nline3'],
  ['a tab', 'a\tb'],
  ['control characters', 'nul\u0000bell\u0007esc\u001bdel\u007f'],
  ['emoji', '学术 👍🏽 🇨🇳'],
  ['block-string quotes', '"""triple"""'],
  ['unicode separators', 'a\u2028b\u2029c'],
  ['an empty text', ''],
];

describe('literal helpers', () => {
  it.each(HOSTILE_TEXTS)('should write %s as a string literal that reads back unchanged', (_name, text) => {
    expect(readBack(str(text))).toBe(text);
  });

  it('should write a lone surrogate as the replacement character', () => {
    // The high surrogate is followed by `b`, which is no low surrogate, so `quote` replaces it
    // alone and keeps the `b`.
    expect(readBack(str('a\ud800b'))).toBe('a\uFFFDb');
  });

  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    [0, 0],
    [-3, -3],
    [1.5, 1.5],
    ['2.50', 2.5],
    [-0, 0],
  ])('should write %j as the bare number %j', (value, expected) => {
    // `toBe` tells -0 from 0, so the last row passes only because `decimal` writes `0` for it.
    expect(readBack(num(value))).toBe(expected);
  });

  // Several of these would slip through a plain `Number()`: the empty and blank texts, null and
  // `[]` give 0, `true` gives 1 and `0x10` gives 16. A missing id would then quietly address
  // record 0 or 1.
  it.each([
    [undefined],
    [null],
    [''],
    ['  '],
    ['abc'],
    ['12abc'],
    [NaN],
    [Infinity],
    [true],
    [{}],
    [[]],
    ['0x10'],
  ])('should refuse %j as a bare number', (value) => {
    const lit = num(value);
    expect(lit.text).toBeNull();
    expect(lit.error).toBeTruthy();
  });

  it('should write numbers and booleans as texts when quoted', () => {
    expect(readBack(str(42))).toBe('42');
    expect(readBack(str(false))).toBe('false');
  });

  it('should encode JSON text then quote it', () => {
    const value = ['a"b', 'c\\d', '换\n行'];
    const back = readBack(json(value));
    // The literal denotes the JSON text itself, not the list; the reader has to parse it once
    // more.
    expect(back).toBe(JSON.stringify(value));
    expect(JSON.parse(back as string)).toEqual(value);
  });

  it('should wrap a _like pattern in percent signs, keeping the user text', () => {
    // Only the outer percent signs are added. The `%` and `_` inside stay unescaped, so they still
    // act as wildcards in the pattern.
    expect(readBack(like('50%_"x"'))).toBe('%50%_"x"%');
  });
});

describe('sel', () => {
  it('should build a selection from literals and nested selections', () => {
    // The quote in `a"b` is escaped once by `like`; the nested selection is then inserted as it
    // stands, so the outer `sel` does not escape it again. The text `'5'` comes out as the bare
    // number 5.
    const where = sel`where: {id: {_eq: ${num('5')}}, title: {_like: ${like('a"b')}}}`;
    const s = sel`Article(${where}) { id }`;
    expect(s.error).toBeUndefined();
    expect(s.text).toBe('Article(where: {id: {_eq: 5}, title: {_like: "%a\\"b%"}}) { id }');
    expect(() => parse(`query {${s.text}}`)).not.toThrow();
  });

  it.each([
    ['a text', 'x'],
    ['a number', 5],
    ['an object', { text: '1' }],
    ['undefined', undefined],
  ])('should throw when %s is interpolated raw', (_name, value) => {
    // @ts-expect-error raw values are refused by the type too
    expect(() => sel`a(${value})`).toThrow(TypeError);
  });

  it('should refuse being called as a plain function', () => {
    // A real tagged call passes an array that has a `raw` array. This one lacks it, which is how
    // `sel` recognises text that was assembled at run time.
    const fake = Object.assign(['a(', ')'], {}) as unknown as TemplateStringsArray;
    expect(() => sel(fake, str('x'))).toThrow(TypeError);
  });

  it('should carry an invalid literal as the selection error, through nesting and joins', () => {
    // An invalid literal does not throw here; it adds no text and leaves its reason on the
    // selection. Screens can thus build selections freely, and the failure surfaces as a rejected
    // operation.
    const inner = sel`id: {_eq: ${num(undefined)}}`;
    expect(sel`A(where: {${inner}}) { id }`.error).toMatch(/not a number/);
    expect(joinSel([sel`a { id }`, inner]).error).toMatch(/not a number/);
    expect(joinSel([sel`a { id }`, sel`b { id }`]).text).toBe('a { id } b { id }');
  });

  it('should keep hostile texts inside a parsed argument object', () => {
    // One value with all the hostile texts also covers the places where one ends and the next
    // begins. If any quote closed the literal early, the parse would fail or the first field would
    // hold another value.
    const text = HOSTILE_TEXTS.map(([, t]) => t).join('|');
    const doc = parse(`mutation {${sel`insert_X(objects: {content: ${str(text)}}) { affected_rows }`.text}}`);
    const field = (doc.definitions[0] as OperationDefinitionNode).selectionSet.selections[0] as FieldNode;
    const obj = field.arguments![0]!.value;
    expect(obj.kind).toBe(Kind.OBJECT);
    const content = (obj as { fields: readonly ObjectFieldNode[] }).fields[0]!.value;
    expect(content.kind === Kind.STRING && content.value).toBe(text);
  });
});

/**
 * `answer` decides what the fake server replies and `stored` what the device holds at the start.
 * The storage is returned too, so a test can change the token between requests.
 */
function setup(answer?: Parameters<typeof createMemoryRequest>[0], stored: Record<string, unknown> = {}) {
  const request = createMemoryRequest(answer);
  const storage = createMemoryStorage(stored);
  const transport = createTransport({ request, storage });
  const gateway = createGateway({ config: { LoginURL: 'http://backend:9527' }, transport });
  return { request, storage, transport, gateway };
}

describe('need', () => {
  it('should hand over the data, even an empty list', () => {
    expect(need({ data: { Article: [] } })).toEqual({ Article: [] });
  });

  it.each([
    ['an answer without data', {}, []],
    [
      'a refusal',
      { errors: [{ message: 'field not found', extensions: { code: 'validation-failed' } }] },
      ['validation-failed'],
    ],
  ])('should throw NoDataError for %s, with the server errors', (_name, answer, codes) => {
    // This assertion proves that `need` throws; the `try` below would pass silently if it did not,
    // and serves only to read the error's codes.
    expect(() => need(answer)).toThrow(NoDataError);
    try {
      need(answer);
    } catch (error) {
      expect((error as NoDataError).errors.map((e) => e.extensions?.code)).toEqual(codes);
    }
  });
});

describe('gateway operations', () => {
  // The last column says whether `variables` belongs in the body. Only the two inserts leave it
  // out.
  it.each([
    ['QUERYED', '/common/dataBaseUpdateByVisitor', 'query MyQuery {', 'MyQuery', true],
    ['QUERYE', '/common/search', 'query MyQuery {', 'MyQuery', true],
    ['INSERT', '/common/dataBaseUpdate', 'mutation MyMutation {', 'MyMutation', false],
    ['INSERTS', '/common/dataBaseUpdateByVisitor', 'mutation MyMutation {', 'MyMutation', false],
    ['UPDATE', '/common/dataBaseUpdate', 'mutation MyMutation {', 'MyMutation', true],
    ['UPDATES', '/common/dataBaseUpdateByVisitor', 'mutation MyMutation {', 'MyMutation', true],
    ['DELETE', '/common/dataBaseUpdate', 'mutation MyMutation {', 'MyMutation', true],
  ] as const)(
    'should post %s to %s with its document',
    async (name, path, prefix, operationName, hasVariables) => {
      const { request, gateway } = setup();
      await gateway[name]('post', sel`X { id }`);
      expect(request.sent).toHaveLength(1);
      const sent = request.sent[0]!;
      expect(sent.method).toBe('POST');
      expect(sent.url).toBe('http://backend:9527' + path);
      expect(sent.body?.type).toBe('json');
      const body = (sent.body as { value: Record<string, unknown> }).value;
      // `toEqual` on the key list also fixes the order of the keys, which `JSON.stringify` keeps
      // in the text that is sent.
      expect(Object.keys(body)).toEqual(
        hasVariables ? ['query', 'variables', 'operationName'] : ['query', 'operationName'],
      );
      expect(body.query).toBe(prefix + 'X { id }}');
      expect(body.operationName).toBe(operationName);
      if (hasVariables) expect(body.variables).toBeNull();
      // A null survives `JSON.stringify` while an undefined would vanish, so `variables` has to be
      // null to reach the server at all.
      expect(JSON.stringify(body).includes('"variables":null')).toBe(hasVariables);
      expect(buildBody(name, 'X { id }')).toEqual(body);
      expect(OPERATIONS[name].path).toBe(path);
    },
  );

  it.each([
    ['no token', {}, undefined],
    ['an empty token', { Authorization: '' }, undefined],
    ['a stored token', { Authorization: 'tok-1' }, 'tok-1'],
  ])('should send the token header only with a non-empty token: %s', async (_n, stored, expected) => {
    const { request, gateway } = setup(undefined, stored);
    await gateway.QUERYED('post', sel`X { id }`);
    expect(request.sent[0]!.headers?.token).toBe(expected);
  });

  it('should read the token afresh for every request', async () => {
    // One gateway serves all three calls, so a token captured when it was created would show up as
    // a missing `later` or as a header left over after the removal.
    const { request, gateway, storage } = setup();
    await gateway.QUERYED('post', sel`X { id }`);
    storage.set('Authorization', 'later');
    await gateway.UPDATE('POST', sel`X { id }`);
    storage.remove('Authorization');
    await gateway.DELETE('post', sel`X { id }`);
    expect(request.sent.map((r) => r.headers?.token)).toEqual([undefined, 'later', undefined]);
  });

  it('should send nothing and reject when a bare value is not a number', async () => {
    const { request, gateway } = setup();
    const userinfo: { id?: number } = {};
    // The rejection comes from the gateway's own check on the selection's error, which runs before
    // the body is built.
    await expect(
      gateway.QUERYED('post', sel`User(where: {id: {_eq: ${num(userinfo.id)}}}) { id }`),
    ).rejects.toThrow(/not a number/);
    expect(request.sent).toHaveLength(0);
  });

  it('should hand the body alone to the caller', async () => {
    // The outer `data` is the HTTP body and the inner one GraphQL's. The caller gets the body,
    // without status and headers, and still has to unwrap the inner `data`.
    const { gateway } = setup(() => ({ status: 200, headers: {}, data: { data: { X: [{ id: 1 }] } } }));
    await expect(gateway.QUERYED<{ X: { id: number }[] }>('post', sel`X { id }`)).resolves.toEqual({
      data: { X: [{ id: 1 }] },
    });
  });
});

/*
 * Checks one seeded backend from the outside, over real HTTP: login, GraphQL reads, SMS codes, the
 * word filter and stored pictures. The backend starts once before the cases and closes after them,
 * so they share its database and its in-memory SMS provider. GraphQL cases wrap their selection
 * with query and send it with post, while login and captcha go through the backend's own helpers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from './backend';

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The operation name has to match the one in the text: 'Theme { id title }' becomes 'query MyQuery
 * {Theme { id title }}'.
 */
const query = (selection: string) => ({
  query: `query MyQuery {${selection}}`,
  variables: null,
  operationName: 'MyQuery',
});

describe('the in-process backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  it('should log the demo accounts in and answer their token on the user endpoint', async () => {
    const { token, user } = await backend.login('liming', 'veltrano2026');
    expect(user).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
    // The id is written into the text because query sends no variables; the token travels in a
    // header of its own name.
    const res = await post(
      `${backend.url}/common/dataBaseUpdate`,
      query(`PCUsers(where: {id: {_eq: ${user.id as number}}}) { id name integral }`),
      { token },
    );
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ PCUsers: [expect.objectContaining({ id: user.id })] });
    // login puts the server's respMsg into its error, and toThrow looks for this text anywhere in
    // that message.
    await expect(backend.login('liming', 'wrong-password')).rejects.toThrow('账号或密码错误');
  });

  // The last column is the key looked up under data; the first only fills the test's title.
  it.each([
    ['the 学术 feed', 'Article { id title authorName createTime collectNum }', 'Article'],
    [
      'the newest questions',
      'WDNewQuestion(offset: 0) { id questionTitle answerNum createTime }',
      'WDNewQuestion',
    ],
    ['the themes', 'Theme { id title }', 'Theme'],
    ['the experts', 'User(where: {celebrity: {_eq: true}}) { id name }', 'User'],
  ])('should answer %s from the seed through the visitor endpoint', async (_name, selection, root) => {
    const res = await post(`${backend.url}/common/dataBaseUpdateByVisitor`, query(selection));
    expect(res.status).toBe(200);
    // A missing root gives undefined, which fails the comparison as an empty list does.
    expect((res.body.data as Record<string, unknown[]>)[root]?.length).toBeGreaterThan(0);
  });

  it('should hand SMS codes to the test and run the filter service', async () => {
    // The captcha comes first because its id and answer are sent along with the number.
    const captcha = await backend.captcha();
    expect((await post(`${backend.url}/user/sendVCode`, { phone: '13600001111', ...captcha })).status).toBe(
      200,
    );
    expect(backend.sms.lastCode('13600001111')).toMatch(/^\d{6}$/);
    const filtered = await post(backend.filterUrl, { content: '拒绝赌博' });
    expect(filtered.body).toMatchObject({ message: { filterContent: '拒绝**' } });
  });

  it('should serve the seeded default pictures', async () => {
    // Plain fetch, since post would parse the picture as JSON and reject.
    const res = await fetch(
      `${backend.url}/resources/trading/upload/jpg/211dae9c-dbb6-40e8-b3f5-261597ca0523.jpg`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });
});

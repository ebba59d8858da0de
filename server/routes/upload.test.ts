import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { build, type Built } from '../testing/build';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');

function multipart(filename: string, content: Buffer, field = 'file') {
  const boundary = '----veltranoTestBoundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\n`,
  );
  return {
    payload: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('uploads', () => {
  let b: Built;
  beforeAll(async () => {
    b = await build({ UPLOAD_MAX_BYTES: '4096' });
  });
  afterAll(() => b.close());

  const upload = (filename: string, content: Buffer, field?: string) =>
    b.app.inject({
      method: 'POST',
      url: '/resources/trading/resourcesUpload',
      ...multipart(filename, content, field),
    });

  it('should store a good file under a random name and serve it as what it is', async () => {
    const res = await upload('封面 图.PNG', PNG);
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(data).toEqual({
      url: expect.stringMatching(/^\/resources\/trading\/upload\/png\/[0-9a-f-]{36}\.png$/),
      fileName: '封面 图',
      type: 'png',
    });
    const served = await b.app.inject({ method: 'GET', url: data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['too big', 'big.png', Buffer.concat([PNG, Buffer.alloc(5000)]), 413],
    ['of a type outside the list', 'page.html', HTML, 415],
    ['html dressed as an image', 'avatar.png', HTML, 415],
    ['without an extension', 'README', PNG, 415],
    ['empty', 'empty.png', Buffer.alloc(0), 415],
  ])('should refuse a file that is %s', async (_name, filename, content, status) => {
    const res = await upload(filename, content);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, respMsg: expect.any(String) });
  });

  it('should refuse a file in another field and a request that is not multipart', async () => {
    expect((await upload('a.png', PNG, 'other')).statusCode).toBe(400);
    const json = await b.app.inject({
      method: 'POST',
      url: '/resources/trading/resourcesUpload',
      payload: { a: 1 },
    });
    expect(json.statusCode).toBe(400);
  });

  it('should keep a hostile file name out of the path and out of the answer markup', async () => {
    const res = await upload('../../../<img src=x onerror=alert(1)>.png', PNG);
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(data.fileName).not.toMatch(/[<>/\\]/);
    expect(data.url).toMatch(/^\/resources\/trading\/upload\/png\/[0-9a-f-]{36}\.png$/);
    const stored = await readdir(path.join(b.settings.uploadDir, 'png'));
    expect(stored.every((f) => /^[0-9a-f-]{36}\.png$/.test(f))).toBe(true);
  });

  it.each([
    '/resources/trading/upload/png/..%2F..%2Fpepper.secret',
    '/resources/trading/upload/../pepper.secret',
    '/resources/trading/upload/html/x.html',
    '/resources/trading/upload/png/missing.png',
  ])('should not serve %s', async (url) => {
    const res = await b.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<html');
  });
});

/*
 * Uploads hand-built multipart bodies through app.inject, then checks the answer, the served
 * bytes, the upload folder and the database. All tests share one app with a 4096-byte limit and
 * one logged-in user's token, and stored files stay in place from test to test. Tests without a
 * login use addresses of their own, so their requests do not share a rate limit with the others.
 * The last test backdates upload records and runs the sweep directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { addUser, build, gql, loginToken, solvedCaptcha, type Built } from '../testing/build';
import { sweepStoredFiles } from '../plugins/stored-files';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');

/**
 * Builds a body with a single file part, closed by the boundary with two trailing dashes. The part
 * is always declared as application/octet-stream, so the server can judge the type only by name
 * and content. The file name goes in unescaped, which lets tests send paths and markup, but a
 * double quote in it would break the header.
 */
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
  let token: string;
  beforeAll(async () => {
    b = await build({ UPLOAD_MAX_BYTES: '4096' });
    await addUser(b, { loginName: 'uploader', password: 'abc12345' });
    token = await loginToken(b, 'uploader', 'abc12345');
  });
  afterAll(() => b.close());

  // Passing headers replaces the default token instead of adding to it, so {} sends an upload with
  // no login at all. An undefined field falls back to 'file', the only one the route accepts.
  const upload = (
    filename: string,
    content: Buffer,
    field?: string,
    headers: Record<string, string> = { token },
    remoteAddress = '10.0.0.1',
  ) => {
    const body = multipart(filename, content, field);
    return b.app.inject({
      method: 'POST',
      url: '/resources/trading/resourcesUpload',
      payload: body.payload,
      headers: { ...body.headers, ...headers },
      remoteAddress,
    });
  };
  /** Every file under the upload folder, hidden partial files included. */
  const storedFiles = async () =>
    (await readdir(b.settings.uploadDir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);

  // The name is split into '封面 图' and the extension, which is lowercased: PNG becomes png in the
  // type, the folder and the stored name. The client's own name survives only in fileName.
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
    // The bytes must come back unchanged, so rawPayload is compared rather than the decoded body.
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // The cases stop at different checks. page.html and README fail on the extension before anything
  // is written, while avatar.png and empty.png pass it and are refused once their content is
  // examined. The big file exceeds 4096 bytes and gets 413 instead of 415.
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
    // This request carries no token either, yet expects 400 rather than 401, because the route
    // tests for multipart before it looks for a user.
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
    // Checking every name in the folder also catches a partial file left behind, since those start
    // with a dot and end in .part.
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
    // The status alone would not show whether an HTML page was sent along with the 404, so the
    // body is checked too.
    expect(res.body).not.toContain('<html');
  });

  it('should refuse an upload without a token, or with one that is not valid', async () => {
    // No token and a forged one must look the same to the caller: both end in 401 with
    // login-required.
    for (const headers of [{}, { token: 'forged' }] as Record<string, string>[]) {
      const res = await upload('a.png', PNG, 'file', headers, '10.0.0.2');
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ success: false, error: 'login-required' });
    }
  });

  it('should leave no file behind when a streamed upload is too big', async () => {
    const before = await storedFiles();
    // The content passes the 4096-byte limit while it is being streamed, so a partial file may
    // already be on disk when the upload is refused. storedFiles lists hidden names as well, so a
    // leftover would show up in the comparison.
    const res = await upload('big.png', Buffer.concat([PNG, Buffer.alloc(64 * 1024)]));
    expect(res.statusCode).toBe(413);
    expect(await storedFiles()).toEqual(before);
  });

  // Follows a whole registration: the captcha allows an SMS code, the code is exchanged for a
  // ticket, and the ticket then stands in for a login on the upload and on the creation of the
  // user.
  it("should take a registering browser's avatar with its ticket, and nothing but images", async () => {
    const phone = '13912300000';
    await b.app.inject({
      method: 'POST',
      url: '/user/sendVCode',
      payload: { phone, ...(await solvedCaptcha(b, '10.0.0.3')) },
      remoteAddress: '10.0.0.3',
    });
    const checked = await b.app.inject({
      method: 'POST',
      url: '/user/register',
      payload: { phone, vcode: b.sms.lastCode(phone) },
      remoteAddress: '10.0.0.3',
    });
    const ticket = (checked.json() as { data: { ticket: string } }).data.ticket;
    const avatar = await upload('me.png', PNG, 'file', { 'registration-ticket': ticket }, '10.0.0.3');
    expect(avatar.statusCode).toBe(200);
    // The ticket is still live here, as the avatar was just accepted with it, so the refusal comes
    // from the file type: 415, not 401.
    const text = await upload(
      'notes.txt',
      Buffer.from('hello'),
      'file',
      { 'registration-ticket': ticket },
      '10.0.0.3',
    );
    expect(text.statusCode).toBe(415);
    const stale = await upload('me.png', PNG, 'file', { 'registration-ticket': 'not-a-ticket' }, '10.0.0.4');
    expect(stale.statusCode).toBe(401);
    // The new user keeps the avatar uploaded with the same ticket.
    const img = (avatar.json() as { data: { url: string } }).data.url;
    // The avatar's address is sent as img with the same ticket that uploaded it. The query below
    // confirms that the new user's row kept it.
    const created = await gql(
      b,
      'dataBaseUpdateByVisitor',
      `mutation MyMutation { insert_User(objects: {loginName: "avatar", name: "avatar", img: "${img}", loginPassword: "e14fcd72fc01736928c70c08a0328de5", phone: "${phone}", level: 0}) { affected_rows } }`,
      undefined,
      { 'registration-ticket': ticket },
    );
    expect(created.body.errors).toBeUndefined();
    const { rows } = await b.db.query(`SELECT img FROM "User" WHERE "loginName" = 'avatar'`);
    expect(rows).toEqual([{ img }]);
  });

  it('should sweep an upload no record names after the grace period, and keep a named or a young one', async () => {
    const uploaded = async (name: string): Promise<string> => (await upload(name, PNG)).json().data.url;
    const [orphan, named, young] = [
      await uploaded('f0.png'),
      await uploaded('f1.png'),
      await uploaded('f2.png'),
    ];
    // Setting the age to 25 hours puts two of the files past the grace period without waiting. The
    // orphan and the named file then differ only in being mentioned, and the young file is spared
    // by its age alone.
    await b.db.query(`UPDATE stored_file SET created_at = now() - interval '25 hours' WHERE path = ANY($1)`, [
      [orphan, named],
    ]);
    // An article's body names the second one by its full address.
    await b.db.query(`UPDATE "TtArticle" SET content = $1 WHERE id = (SELECT min(id) FROM "TtArticle")`, [
      JSON.stringify(`<p><img src="http://127.0.0.1:9527${named}"></p>`),
    ]);
    // With no article in the table, the update above changes nothing and the second file would be
    // an orphan too, so an article naming it is inserted.
    const { rows } = await b.db.query('SELECT 1 FROM "TtArticle"');
    if (rows.length === 0) {
      await b.db.query(`INSERT INTO "TtArticle" (title, author, content) VALUES ('t', '1', $1)`, [
        JSON.stringify(`<p><img src="http://127.0.0.1:9527${named}"></p>`),
      ]);
    }
    // A file the record of uploads does not know (the seed's own pictures) is never touched.
    await mkdir(path.join(b.settings.uploadDir, 'jpg'), { recursive: true });
    // Written straight to disk without a stored_file row, so the sweep has no record that could
    // lead it to this file.
    await writeFile(path.join(b.settings.uploadDir, 'jpg', 'seeded.jpg'), 'x');

    // A size made of the orphan goes with it.
    const sized = orphan.replace('/upload/', '/sized/thumb/');
    const served = async (url: string) => (await b.app.inject({ method: 'GET', url })).statusCode;
    // Asking for the thumbnail creates its file, so this must happen before the sweep; otherwise
    // the empty folder afterwards would prove nothing.
    expect(await served(sized)).toBe(200);
    const variants = () => readdir(path.join(b.settings.uploadDir, '.sized', 'thumb', 'png'));
    expect(await variants()).toHaveLength(1);

    // The result counts swept uploads, not files: the orphan and its thumbnail both disappear, but
    // the answer is 1.
    expect(await sweepStoredFiles(b.db, b.settings.uploadDir)).toBe(1);
    expect(await variants()).toEqual([]);
    expect(await served(orphan)).toBe(404);
    expect(await served(named)).toBe(200);
    expect(await served(young)).toBe(200);
    expect(await storedFiles()).toContain('seeded.jpg');
    // A repeated sweep finds nothing more, so the removed upload is not counted again and the
    // other two are still kept.
    expect(await sweepStoredFiles(b.db, b.settings.uploadDir)).toBe(0);
  });
});

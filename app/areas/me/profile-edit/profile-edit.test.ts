// Editing one's profile against the whole backend: the name rules (held by the server too), the avatar upload
// with its crop, and nobody's row but one's own.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import {
  createTestContext,
  signedInContext,
  type Session,
  type TestContext,
} from '../../../testing/test-context';
import { need, num, sel, str } from '../../../services/gateway';
import { AVATAR_SIZE, ProfileEditPage } from './profile-edit';

/**
 * One backend and two sessions serve all tests here, which run in order on the same rows. A rename
 * by one test is still there for the next unless it is put back, so a test that needs an old value
 * reads it afresh.
 */
let backend: TestBackend;
let me: Session;
let other: Session;
/**
 * Called while the tests are being collected, before beforeAll has run: `backend` is still
 * undefined then and DATABASE_URL decides. Once the backend is up its own kind wins.
 */
const backendKind = () => backend?.db.kind ?? (process.env.DATABASE_URL ? 'postgres' : 'pglite');

/**
 * A real picture, because the server checks an upload's content and not just its name.
 */
const png = readFileSync(new URL('../../../static/tb/11.png', import.meta.url));

function as(session: Session): TestContext {
  return signedInContext(backend, session);
}

/**
 * Reads the row by SQL, past the gateway, so a test compares with what was stored and not with
 * what the server answered. An unknown id throws, so a mistyped one cannot pass as an empty row.
 */
async function row(id: unknown): Promise<{ name: string; img: string; industry: string; intro: string }> {
  const [user] = (
    await backend.db.query<{ name: string; img: string; industry: string; intro: string }>(
      'SELECT name, img, industry, intro FROM "User" WHERE id = $1',
      [id],
    )
  ).rows;
  if (user === undefined) throw new Error(`no user ${String(id)}`);
  return user;
}

/**
 * Waits for onLoad, so the form holds the server's row and save() can tell a new avatar from the
 * loaded one.
 */
async function opened(ctx: TestContext): Promise<ProfileEditPage> {
  const page = new ProfileEditPage(ctx);
  await page.onLoad();
  return page;
}

beforeAll(async () => {
  backend = await startBackend();
  me = await backend.login('sunhao', 'veltrano2026');
  other = await backend.login('zhengli', 'veltrano2026');
});

afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, as `backend` is then
  // unassigned.
  await backend?.close();
});

describe('profile edit', () => {
  it('should save name, field and introduction and keep them in the stored user', async () => {
    const ctx = as(me);
    const page = await opened(ctx);
    expect(page.name).toBe((await row(me.user.id)).name);
    // The blanks on both sides check the trimming in save(): the stored name below has none.
    page.name = ' 孙浩2号 ';
    page.industry = '人工智能';
    page.intro = '研究机器学习';
    expect(await page.save()).toBe(true);
    expect(await row(me.user.id)).toMatchObject({
      name: '孙浩2号',
      industry: '人工智能',
      intro: '研究机器学习',
    });
    const u = ctx.store.state.userinfo;
    // `userinfo` is '' when nobody is logged in. The guard then yields false, which fails the
    // comparison instead of throwing on a missing field.
    expect(u !== '' && [u.name, u.industry, u.intro]).toEqual(['孙浩2号', '人工智能', '研究机器学习']);
    expect(ctx.toasts.at(-1)).toMatchObject({ title: '保存成功', kind: 'success' });
  });

  it('should keep the stored values, and stay savable, when the profile cannot be read', async () => {
    const ctx = as(me);
    ctx.offline = true;
    const page = new ProfileEditPage(ctx);
    // onLoad fills the form from the store before it asks the server, and passes the failure on
    // after setting `loaded`.
    await expect(page.onLoad()).rejects.toThrow();
    // The test above renamed the stored row, while `me.user` still has the name from login, so
    // this name can only come from the device.
    expect([page.loaded, page.name]).toEqual([true, me.user.name]);
    ctx.offline = false;
  });

  // An empty name, and nine characters, one more than NAME_MAX allows.
  it.each([
    ['', '请输入昵称!'],
    ['123456789', '昵称最多8个字!'],
  ])('should refuse the name %j before sending anything', async (name, text) => {
    const ctx = as(me);
    const page = await opened(ctx);
    // Counted after opening, since onLoad itself sends a request.
    const sent = ctx.requests.length;
    page.name = name;
    expect(await page.save()).toBe(false);
    expect(ctx.requests.length).toBe(sent);
    expect(ctx.toasts.at(-1)).toEqual({ title: text, kind: 'fail' });
  });

  // The names are functions because this table is built during collection, when `other` has no
  // value yet. The last case shows that login names are taken too, whatever their capitals.
  it.each([
    ['a name that is too long', () => '123456789', '昵称最多8个字!'],
    ['another user’s name', () => String(other.user.name), '该昵称已被占用!'],
    ['another user’s login name, in other letters', () => 'ZhengLi', '该昵称已被占用!'],
  ])('should have the server refuse %s', async (_what, name, text) => {
    const before = await row(me.user.id);
    const ctx = as(me);
    // Goes straight to the gateway, past the checks in save(), so the refusal is the server's own.
    // It comes back in `errors` and is not thrown.
    const r = await ctx.gateway.UPDATE(
      'post',
      sel`update_PCProfile(where: {id: {_eq: ${num(me.user.id)}}}, _set: {name: ${str(name())}}) { affected_rows }`,
    );
    expect(r.errors?.[0]?.message).toBe(text);
    expect((await row(me.user.id)).name).toBe(before.name);
    // The screen shows the server's text, without a success tick.
    const page = await opened(ctx);
    page.name = name();
    // A name over eight characters is stopped by the page before any request, so it cannot show
    // the server's text. 'ZhengLi' has 7 and goes through save(); '123456789' has 9 and is
    // skipped.
    if (Array.from(page.name).length <= 8) {
      expect(await page.save()).toBe(false);
      expect(ctx.toasts.at(-1)).toEqual({ title: text, kind: 'fail' });
    }
  });

  // Only a server runs two transactions at once (the embedded database takes one at a time).
  it.skipIf(backendKind() !== 'postgres')(
    'should give a name to only one of two users taking it at the same moment',
    async () => {
      // Declared outside the transaction because it may only be awaited after the commit. Awaited
      // inside, it would wait for a claim that this very transaction holds, and neither would end.
      let sent: Promise<{ errors?: readonly { message: string }[] }> | undefined;
      await backend.db.transaction(async (tx) => {
        await tx.query(`UPDATE "User" SET name = '同名者' WHERE id = $1`, [me.user.id]);
        // The other user's rename arrives while the first one is not yet committed.
        sent = as(other).gateway.UPDATE(
          'post',
          sel`update_PCProfile(where: {id: {_eq: ${num(other.user.id)}}}, _set: {name: "同名者"}) { affected_rows }`,
        );
        // Held until it waits for the first one's claim on the name.
        await vi.waitFor(
          async () => {
            // An advisory lock that is not granted is a session still waiting. pg_locks covers the
            // whole database server, so the filter on the current database keeps runs in other
            // databases out of the count.
            const waiting = await backend.db.query<{ n: number }>(
              `SELECT count(*)::int AS n FROM pg_locks
                WHERE locktype = 'advisory' AND NOT granted
                  AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
            );
            // Fails until the second rename is waiting; waitFor tries again after each failure,
            // for up to ten seconds.
            expect(waiting.rows[0]?.n).toBe(1);
          },
          { timeout: 10_000 },
        );
      });
      // The transaction has committed and let go of the name, so the waiting rename goes on and
      // finds it taken.
      const answer = await sent;
      expect(answer?.errors?.[0]?.message).toBe('该昵称已被占用!');
      const named = await backend.db.query(`SELECT id FROM "User" WHERE name = '同名者'`);
      expect(named.rows).toHaveLength(1);
      // Gives the shared user its name from login back.
      await backend.db.query('UPDATE "User" SET name = $2 WHERE id = $1', [me.user.id, me.user.name]);
    },
  );

  it("should change nobody's row but one's own", async () => {
    const theirs = await row(other.user.id);
    const ctx = as(me);
    const r = await ctx.gateway.UPDATE<{ update_PCProfile: { affected_rows: number } }>(
      'post',
      sel`update_PCProfile(where: {id: {_eq: ${num(other.user.id)}}}, _set: {intro: "hacked"}) { affected_rows }`,
    );
    // An update aimed at another's row is no error: it matches nothing and reports 0 rows. `need`
    // would throw if the server had answered with errors.
    expect(need(r).update_PCProfile.affected_rows).toBe(0);
    // The table itself, unlike PCProfile, is refused outright with an error.
    const direct = await ctx.gateway.UPDATE(
      'post',
      sel`update_User(where: {id: {_eq: ${num(other.user.id)}}}, _set: {name: "hacked"}) { affected_rows }`,
    );
    expect(direct.errors?.length).toBeGreaterThan(0);
    // A context without a session: here the server answers with an error, not with 0 rows.
    const visitor = createTestContext({ LoginURL: backend.url });
    const anon = await visitor.gateway.UPDATES(
      'post',
      sel`update_PCProfile(where: {id: {_eq: ${num(other.user.id)}}}, _set: {intro: "hacked"}) { affected_rows }`,
    );
    expect(anon.errors?.length).toBeGreaterThan(0);
    expect(await row(other.user.id)).toEqual(theirs);
  });

  it('should crop and upload a new avatar and make it the avatar on saving', async () => {
    const ctx = as(me);
    const page = await opened(ctx);
    ctx.fileToChoose = new File([png], 'me.png', { type: 'image/png' });
    expect(await page.changeAvatar()).toBe(true);
    // The test device notes the side length of each crop, so this checks both the size and that
    // there was just one. AppContext's device type has no such list, hence the cast.
    expect((ctx.device as unknown as { crops: number[] }).crops).toEqual([AVATAR_SIZE]);
    const upload = ctx.requests.find((r) => r.url.endsWith('/resources/trading/resourcesUpload'));
    expect(upload?.headers.token).toBe(me.token);
    expect(page.img).toMatch(/^\/resources\/trading\/upload\/png\//);
    // `img` now differs from the path that was loaded, which is what makes save() send it.
    expect(await page.save()).toBe(true);
    expect((await row(me.user.id)).img).toBe(page.img);
    const u = ctx.store.state.userinfo;
    expect(u !== '' && u.img).toBe(page.img);
  });

  it('should offer a retry of the same square after a failed avatar upload', async () => {
    const ctx = as(me);
    const page = await opened(ctx);
    const upload = (r: { url: string }) => r.url.endsWith('/resources/trading/resourcesUpload');
    // Set after opening, and matched by URL, so only the upload fails.
    ctx.failWhen = upload;
    ctx.fileToChoose = new File([png], 'me.png', { type: 'image/png' });
    await expect(page.changeAvatar()).rejects.toThrow();
    // The file kept for the retry is the cropped square, which changeAvatar named by its type, not
    // the chosen 'me.png'.
    expect([page.avatarUpload.state, page.avatarUpload.failedFile?.name]).toEqual(['failed', 'avatar.png']);
    ctx.failWhen = undefined;
    expect(await page.retryAvatar()).toBe(true);
    expect(page.img).toMatch(/^\/resources\/trading\/upload\/png\//);
    // The failed attempt is in the request log too: one failure and one retry make 2.
    expect([page.avatarUpload.state, ctx.requests.filter(upload).length]).toEqual(['idle', 2]);
    // The square is cropped once, not again for the retry.
    expect((ctx.device as unknown as { crops: number[] }).crops).toEqual([AVATAR_SIZE]);
  });

  it('should refuse as avatar a picture another user uploaded, and anything that is not a picture', async () => {
    const theirs = as(other);
    const upload = await theirs.http.upload<{ data: { url: string } }>(
      backend.url + '/resources/trading/resourcesUpload',
      new Blob([png], { type: 'image/png' }),
      'x.png',
    );
    const ctx = as(me);
    const page = await opened(ctx);
    // Puts the other user's path into the form directly, as no upload by this page would produce
    // it. The server's refusal is among the texts that save() shows unchanged.
    page.img = upload.data.url;
    expect(await page.save()).toBe(false);
    expect(ctx.toasts.at(-1)).toEqual({ title: '头像须为本人上传的图片', kind: 'fail' });

    // The test device hands over any file it is given, whatever type was asked for, so the page's
    // own type check has to stop this one.
    ctx.fileToChoose = new File(['hello'], 'a.txt', { type: 'text/plain' });
    expect(await page.changeAvatar()).toBe(false);
    expect(ctx.toasts.at(-1)).toEqual({ title: '请选择图片', kind: 'fail' });
  });
});

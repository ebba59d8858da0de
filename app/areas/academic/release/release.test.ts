// Publishing against the whole backend on a seeded database, uploads included.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend, firstRow } from '../../../../server/testing/backend';
import {
  createTestContext,
  signedInContext,
  type Session,
  type TestContext,
} from '../../../testing/test-context';
import { uploadEditorImages } from '../article-content/editor-upload';
import { DEFAULT_COVER, isAcceptedAttachment, ReleasePage } from './release';

/**
 * A real picture, so that the uploads carry genuine PNG bytes. Its length also serves as the
 * default size in the `png` helper further down.
 */
const PNG = readFileSync(new URL('../../../static/tb/1.png', import.meta.url));

let backend: TestBackend;
let writer: Session;
let writerId: number;
let themeId: string;

// The login happens once and its session is reused by the contexts below. The theme id is turned
// into a string because the form and the stored `theme` both hold it as text.
beforeAll(async () => {
  backend = await startBackend();
  writer = await backend.login('liming', 'veltrano2026');
  writerId = Number(writer.user.id);
  const t = await backend.db.query<{ id: number }>('SELECT id FROM "Theme" ORDER BY id LIMIT 1');
  themeId = String(firstRow(t.rows).id);
});

afterAll(async () => {
  await backend?.close();
});

/**
 * Each call makes a new context for the same session. Tests compare whole lists such as `alerts`
 * and `toasts`, so entries left by another test would break them.
 */
function loggedIn(): TestContext {
  return signedInContext(backend, writer);
}

/**
 * Loading without a query opens the page for a new article; passing an id would open it for
 * editing. Themes are requested during the load, so a test that counts requests must take its
 * starting number after this call.
 */
async function opened(ctx: TestContext): Promise<ReleasePage> {
  const page = new ReleasePage(ctx);
  await page.onLoad();
  return page;
}

interface Stored {
  type: number;
  title: string;
  intro: string;
  content: string;
  keyword: string;
  theme: string | null;
  coverImg: string | null;
  img: string;
  reference: string;
  accessory: string;
  author: number;
}

/**
 * Returns all rows of that title, so publishing twice would show up as a second element. For this
 * to work each test needs a title no other test uses.
 */
async function stored(title: string): Promise<Stored[]> {
  const r = await backend.db.query<Stored>(
    `SELECT type, title, intro, content, keyword, theme, "coverImg", img, reference, accessory, author
     FROM "TtArticle" WHERE title = $1`,
    [title],
  );
  return r.rows;
}

async function integral(): Promise<number> {
  const r = await backend.db.query<{ integral: number }>('SELECT integral FROM "User" WHERE id = $1', [
    writerId,
  ]);
  return firstRow(r.rows).integral;
}

/**
 * Tries up to 100 times with 20 ms between tries, so it waits about 2 seconds plus the time of the
 * checks. Running out of tries does not throw; the caller has to assert the result afterwards.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
}

describe('ReleasePage', () => {
  it('should load the themes and start in article mode', async () => {
    const page = await opened(loggedIn());
    expect(page.surl).toBe(backend.url + '/resources/trading/resourcesUpload');
    expect(page.morelist.length).toBeGreaterThan(0);
    expect(page.morelist[0]).toEqual({ id: expect.anything(), title: expect.any(String) });
    expect([page.activeIndex, page.show, page.isShow, page.artice]).toEqual(['1', true, true, '文章标题']);
    page.handleSelect('2');
    // One switch changes both flags and all three labels, so they are compared as a group.
    expect([page.activeIndex, page.show, page.isShow, page.artice, page.articefe, page.articecn]).toEqual([
      '2',
      false,
      false,
      '快讯标题',
      '快讯类别归属(勾选与文章相关的分类)',
      '快讯描述',
    ]);
  });

  it('should refuse a fourth keyword and accept a new one after a removal', async () => {
    const ctx = loggedIn();
    const page = await opened(ctx);
    for (const w of ['甲', '乙', '丙', '丁']) {
      page.word = w;
      page.addWord();
    }
    // The refused fourth word stays in the input. That is why the second `addWord`, after 乙 is
    // removed, adds 丁 without typing it again, and at the end of the list.
    expect(page.keywordList).toEqual(['甲', '乙', '丙']);
    expect(page.word).toBe('丁');
    expect(ctx.alerts).toEqual(['最多只能添加3个关键字']);
    page.removeWord('乙');
    page.addWord();
    expect(page.keywordList).toEqual(['甲', '丙', '丁']);
  });

  it('should publish an article with the default cover and a body that reaches the server intact', async () => {
    const ctx = loggedIn();
    const page = await opened(ctx);
    const before = await integral();
    // Double quotes, single quotes, a line break and a backslash are the characters that would
    // damage a body placed in a request or a JSON string without escaping.
    const html = '<p>他说："好"</p>\n<p>第二行 \\ 反斜杠 \'单引号\'</p>';
    Object.assign(page.form, { title: '默认封面的文章', intro: '简介', theme: themeId, reference: '参考' });
    page.setContent(html);
    page.word = '关键';
    page.addWord();

    await page.onSubmit();
    // The whole array is compared, so exactly one row may exist. `content` must equal the JSON
    // form of the typed HTML, and the cover nobody chose is filled in with the default.
    expect(await stored('默认封面的文章')).toEqual([
      {
        type: 1,
        title: '默认封面的文章',
        intro: '简介',
        content: JSON.stringify(html),
        keyword: '["关键"]',
        theme: themeId,
        coverImg: DEFAULT_COVER,
        img: '',
        reference: '参考',
        accessory: '',
        author: writerId,
      },
    ]);
    expect(page.dialogImageUrl).toBe(DEFAULT_COVER);
    expect(ctx.toasts).toEqual([{ title: '发布成功', kind: 'success', duration: 1000 }]);
    expect(ctx.navigations).toEqual([{ op: 'back' }]);
    // The points may be credited after `onSubmit` has returned, so the test polls first. The plain
    // assertion that follows then reports the actual number if the 3 points never came.
    await until(async () => (await integral()) === before + 3);
    expect(await integral()).toBe(before + 3);
  });

  it('should publish a flash item without theme and cover, with the intro typed before the switch', async () => {
    const ctx = loggedIn();
    const page = await opened(ctx);
    // A theme is chosen on purpose before the switch: the flash item must drop it and store null,
    // while the title and intro typed in article mode are kept.
    Object.assign(page.form, { title: '一条快讯', intro: '切换前的简介', theme: themeId });
    page.handleSelect('2');
    await page.onSubmit();
    expect(await stored('一条快讯')).toEqual([
      expect.objectContaining({ type: 2, theme: null, coverImg: null, intro: '切换前的简介', keyword: '[]' }),
    ]);
    // The default cover belongs to articles; publishing a flash item must not put it into the
    // page.
    expect(page.dialogImageUrl).toBe('');
  });

  // Each row breaks a single condition and leaves the others valid, so the alert can be traced to
  // that condition. The logged-out row has a complete form, which shows that the login is what
  // stops it.
  it.each([
    ['a logged-out user', false, { title: 't', intro: 'i', theme: '1' }, '请先登录!'],
    ['an article without intro', true, { title: 't', intro: '', theme: '1' }, '红星为必填项!'],
    ['an article without theme', true, { title: 't', intro: 'i', theme: '' }, '红星为必填项!'],
    ['an article without title', true, { title: '', intro: 'i', theme: '1' }, '红星为必填项!'],
  ])('should refuse %s with an alert and send nothing', async (_label, logged, form, alert) => {
    const ctx = logged ? loggedIn() : createTestContext({ LoginURL: backend.url });
    const page = await opened(ctx);
    Object.assign(page.form, form);
    // Counted after the page has opened, because loading has already sent requests of its own.
    const sent = ctx.requests.length;
    await page.onSubmit();
    expect(ctx.alerts).toEqual([alert]);
    expect(ctx.requests).toHaveLength(sent);
  });

  it('should upload a cover and an attachment, and publish them', async () => {
    const ctx = loggedIn();
    const page = await opened(ctx);
    // Stands in for the user's choice in the file picker and has to be set before each `choose`
    // call.
    ctx.fileToChoose = new File([PNG], 'cover.png', { type: 'image/png' });
    await page.chooseCover();
    // The path is kept without the server's address, which is why the fetch at the end of this
    // test puts `backend.url` in front.
    expect(page.dialogImageUrl).toMatch(/^\/resources\/trading\/upload\/png\/.+\.png$/);

    // The upper-case extension checks that the name is accepted as it is and the file still lands
    // in the lower-case `png` folder.
    ctx.fileToChoose = new File([PNG], 'figure.PNG', { type: 'image/png' });
    await page.chooseAttachment();
    expect(page.form.file).toMatch(/^\/resources\/trading\/upload\/png\//);
    expect(page.form.name).toMatch(/\.(png|PNG)$/);
    // The cover is a picture to make small when it is large; an attachment goes up as chosen.
    expect((ctx.device as unknown as { compressions: { name: string }[] }).compressions).toEqual([
      { name: 'cover.png', compressed: false },
    ]);

    // One attachment only: another choice is refused before anything is sent.
    const sent = ctx.requests.length;
    await page.chooseAttachment();
    expect(ctx.requests).toHaveLength(sent);
    expect(ctx.toasts.at(-1)).toMatchObject({ title: '最多只能上传1个附件' });

    Object.assign(page.form, { title: '带封面的文章', intro: '简介', theme: themeId });
    await page.onSubmit();
    // Compares the stored row with what the page holds, then fetches the cover to prove that the
    // path leads to a real file.
    const row = firstRow(await stored('带封面的文章'));
    expect([row.coverImg, row.accessory]).toEqual([page.dialogImageUrl, page.form.file]);
    const picture = await fetch(backend.url + row.coverImg);
    expect(picture.status).toBe(200);
  });

  it('should ask before removing the attachment and then publish without it', async () => {
    const ctx = loggedIn();
    const page = await opened(ctx);
    // Fills in the attachment as an upload's answer would, without sending a file. The question
    // below joins `fileName` and `type` into 报告.pdf.
    page.handlePreview({
      data: { url: '/resources/trading/upload/pdf/x.pdf', fileName: '报告', type: 'pdf' },
    });
    // After a refusal the attachment must still be there; the same page is then asked again with
    // consent.
    ctx.confirmAnswer = false;
    await page.removeAttachment();
    expect(ctx.confirms).toEqual(['确定移除 报告.pdf？']);
    expect(page.form.file).toBe('/resources/trading/upload/pdf/x.pdf');
    ctx.confirmAnswer = true;
    await page.removeAttachment();
    expect(page.form.file).toBe('');
  });

  // Picture extensions are matched in either case, `docx` in lower case alone. The bare name `jpg`
  // fails because it has no dot and so no extension.
  it.each([
    ['a.jpg', true],
    ['a.JPEG', true],
    ['a.Png', true],
    ['a.gif', true],
    ['a.BMP', true],
    ['a.pdf', true],
    ['a.docx', true],
    ['a.DOCX', false],
    ['a.doc', false],
    ['a.exe', false],
    ['jpg', false],
  ])('should judge the attachment %s as accepted: %s', (name, ok) => {
    expect(isAcceptedAttachment(name)).toBe(ok);
  });

  it('should refuse an attachment of another type before sending', async () => {
    const ctx = loggedIn();
    const page = await opened(ctx);
    ctx.fileToChoose = new File(['x'], 'tool.exe', { type: 'application/octet-stream' });
    const sent = ctx.requests.length;
    await page.chooseAttachment();
    expect(ctx.requests).toHaveLength(sent);
    // The form stays empty as well, so a refused file cannot be published with the article.
    expect(page.form.file).toBe('');
  });

  it('should preview the article as the detail screen will show it', async () => {
    const ctx = loggedIn();
    const page = await opened(ctx);
    Object.assign(page.form, { title: '预览标题', intro: '预览简介' });
    page.setContent('<p class="ql-align-center">"引号"</p>');
    page.onPre();
    expect(page.previewing).toBe(true);
    // The preview gets the plain HTML, not the JSON form that is stored. It shows the default
    // cover with the server's address in front although none was chosen.
    expect(page.preview).toMatchObject({
      title: '预览标题',
      intro: '预览简介',
      content: '<p class="ql-align-center">"引号"</p>',
      authorName: writer.user.name,
      isShow: true,
      cover: backend.url + DEFAULT_COVER,
    });
    // Opening the preview also sets the form's creation time, which was not entered by the test.
    expect(page.form.createTime).not.toBe('');
    page.closePreview();
    expect(page.previewing).toBe(false);
  });
});

describe('the release draft', () => {
  it('should keep the typed article per user, restore it on return, and remove it once published', async () => {
    const ctx = loggedIn();
    const page = await opened(ctx);
    expect(page.hasInput()).toBe(false);
    page.handleSelect('2');
    Object.assign(page.form, { title: '草稿快讯', intro: '没写完' });
    // A keyword typed but not yet added is part of the draft too; it comes back in the input and
    // not in the keyword list.
    page.word = '半个';
    page.onHide();

    // The same context is used again because the draft lives in its storage; a new one from
    // `loggedIn()` would not share it.
    const back = await opened(ctx);
    expect(back.restored).toBe(true);
    expect([back.activeIndex, back.show, back.form.title, back.form.intro, back.word]).toEqual([
      '2',
      false,
      '草稿快讯',
      '没写完',
      '半个',
    ]);

    // Another user on the same phone starts from an empty form.
    const other = await backend.login('liuyang', 'veltrano2026');
    // Shares the storage but logs in someone else, so an empty form here proves that drafts are
    // kept apart by user and not just by device.
    const otherCtx = createTestContext({ LoginURL: backend.url, storage: ctx.storage });
    otherCtx.store.commit('changeLoginUser', other.user);
    const theirs = await opened(otherCtx);
    expect([theirs.restored, theirs.form.title]).toEqual([false, '']);
    theirs.onUnload();

    await back.onSubmit();
    expect(ctx.navigations).toEqual([{ op: 'back' }]);
    // Leaving the screen after publishing calls `onUnload` while the form may still hold its text.
    // That call must not save the draft again, or the next visit would offer an article already
    // published.
    back.onUnload();
    expect((await opened(ctx)).restored).toBe(false);
  });

  it('should drop the draft when the form is emptied again', async () => {
    const ctx = loggedIn();
    const page = await opened(ctx);
    page.form.title = '一下';
    // The first call stores a draft and the second, with nothing typed, has to remove it. Merely
    // skipping the save would leave the old title 一下 to be restored.
    page.keepDraft();
    page.form.title = '';
    page.keepDraft();
    expect((await opened(ctx)).restored).toBe(false);
  });
});

describe('editor image upload', () => {
  // The publish screen is a logged-in user's: uploads carry the token.
  const ctx = () => loggedIn();
  // By default the file holds the real picture. Any other size gives that many zero bytes under a
  // PNG name, enough for testing the size limit but not a picture that can be displayed.
  const png = (name: string, size = PNG.length) =>
    new File([size === PNG.length ? PNG : new Uint8Array(size)], name, { type: 'image/png' });

  it('should insert LoginURL + the stored path of each uploaded image', async () => {
    const context = ctx();
    const r = await uploadEditorImages(context, [png('a.png'), png('b.png')]);
    expect(r.refused).toBeUndefined();
    // Two tokens in the list also show that each image goes up in its own request.
    expect(context.requests.map((request) => request.headers.token)).toEqual([writer.token, writer.token]);
    expect(r.urls).toHaveLength(2);
    // Each picture goes through the compression before the 2 MiB limit is checked.
    expect((context.device as unknown as { compressions: { name: string }[] }).compressions).toEqual([
      { name: 'a.png', compressed: false },
      { name: 'b.png', compressed: false },
    ]);
    // Fetching the addresses proves that they work as they are in the article's HTML, with nothing
    // to add in front.
    for (const url of r.urls) {
      expect(url.startsWith(backend.url + '/resources/trading/upload/png/')).toBe(true);
      expect((await fetch(url)).status).toBe(200);
    }
  });

  // Both cases sit just past a limit: seven images where six are allowed, and 2 × 1024 × 1024 + 1
  // = 2097153 bytes where 2097152 is the most.
  it.each([
    ['seven images', Array.from({ length: 7 }, (_, i) => png(`${i}.png`)), '一次最多上传6张图片'],
    ['an image above 2 MiB', [png('big.png', 2 * 1024 * 1024 + 1)], '单张图片不能超过2M'],
  ])('should refuse %s and send nothing', async (_label, files, message) => {
    const c = ctx();
    const r = await uploadEditorImages(c, files);
    // A refusal covers the whole choice: of the seven images not even the first six are uploaded,
    // and `urls` stays empty.
    expect(r).toEqual({ urls: [], refused: message });
    expect(c.requests).toEqual([]);
  });
});

// Asking against the whole backend on a seeded database: the publish rules, the filter, the one document
// with its invitation, the reward reserved by the server.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import {
  DEMO_PASSWORD,
  signedInContext,
  type Session,
  type TestContext,
} from '../../../testing/test-context';
import { runLocked } from '../../../shell/run';
import { ROUTE } from '../../../shell/routes';
import {
  AskQuestionPage,
  REWARD_DEADLINE_PASSED,
  defaultSetting,
  publishRefusal,
  type QuestionSettings,
} from './ask-question';

/**
 * The path is resolved against this module, not the working directory, so the tests find the
 * picture wherever they are started from.
 */
const PNG = readFileSync(new URL('../../../static/tb/1.png', import.meta.url));

/**
 * One backend and one database serve the whole run, and questions published by one test stay there
 * for the next. Tests therefore compare counts and balances with values read just before the
 * action, or look up a title that is used once.
 */
let backend: TestBackend;
let asker: Session;
let askerId: number;

beforeAll(async () => {
  backend = await startBackend();
  asker = await backend.login('liming', 'veltrano2026');
  askerId = Number(asker.user.id);
});
// The optional call matters when startBackend itself failed: backend is then still undefined, and
// a second error here would only add noise to the first.
afterAll(async () => {
  await backend?.close();
});

/**
 * Each call builds a new context, so toasts, confirms, navigations and requests are recorded per
 * test. Without a given time the now key is left out altogether instead of being passed as
 * undefined.
 */
function context(loggedIn = true, now?: number): TestContext {
  return signedInContext(backend, loggedIn ? asker : null, {
    ...(now === undefined ? {} : { now }),
    filterURL: backend.filterUrl,
  });
}

/**
 * Waiting for onLoad means that the draft, the categories, the experts and the balance have been
 * handled before a test touches the form; Submits would refuse a page that is not loaded.
 */
async function opened(ctx: TestContext): Promise<AskQuestionPage> {
  const page = new AskQuestionPage(ctx);
  await page.onLoad();
  return page;
}

/**
 * An empty result throws, naming its SQL, so a missing row fails at the query and not later as a
 * comparison with undefined. Further rows are ignored.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<Record<string, T>> {
  const [row] = (await backend.db.query<Record<string, T>>(sql, params)).rows;
  if (row === undefined) throw new Error(`no row for ${sql}`);
  return row;
}
/**
 * The query must name its result n, as balance below names its own m; a column under another name
 * would come out as NaN. Number() also covers a driver that hands a count over as text.
 */
const count = async (sql: string, params: unknown[] = []) => Number((await one<number>(sql, params)).n);
const balance = async () =>
  Number((await one<number>('SELECT "Money" AS m FROM "User" WHERE id = $1', [askerId])).m);

/**
 * Starts from a new default object on every call, so the change made for one case cannot leak into
 * another.
 */
function setting(change: (s: QuestionSettings) => void): QuestionSettings {
  const s = defaultSetting();
  change(s);
  return s;
}

/** Chooses the first category the screen loaded. */
function pickFirstCategory(page: AskQuestionPage): void {
  // Fails here with a clear message; otherwise an empty list would surface later as the toast
  // about the missing category.
  const [first] = page.teamType;
  if (first === undefined) throw new Error('no category loaded');
  page.radioChange(first);
}

describe('the publish rules, in order', () => {
  // A form that may be published: each case spreads its change over it. It has no now, so the
  // table skips the check for a past deadline and its fixed dates do not depend on the day the
  // tests run.
  const base = { loggedIn: true, teamTypes: '人工智能', question: '标题', qsetting: defaultSetting() };
  // Month 0 is January. The text carries its zone offset, so parsing it gives back the same
  // instant in whatever zone the tests run: at(3) is 2027-01-03 00:00 UTC.
  const at = (day: number) => new Date(Date.UTC(2027, 0, day)).toString();
  const reward = (s: QuestionSettings) => {
    s.reward = { type: 5, pay: 20, endTime: at(3) };
  };
  // A valid paid setting to spoil in one place per case: the shares make 40 + 50 = 90, which
  // leaves room below 100.
  const paid = (s: QuestionSettings) => {
    reward(s);
    s.shared = { type: 2, pay: 5, release: 40, answer: 50 };
  };
  // Several rows break more than one rule on purpose, since the expected text then proves which
  // rule is checked first.
  it.each([
    ['a visitor, before everything else', { loggedIn: false, teamTypes: '', question: '' }, '请您先登录!'],
    ['no category, even without a title', { teamTypes: '', question: '' }, '问题分类为必填项!'],
    ['no title (spaces only)', { question: '   ' }, '标题为必填项!'],
    ['a title of one character', { question: '问' }, undefined],
    [
      'offline without an end',
      { qsetting: setting((s) => (s.solve = { type: 2, startTime: at(1), endTime: '', adress: '' })) },
      '线下求解的求解起始时间为必填哦!',
    ],
    [
      'offline ending before it starts',
      { qsetting: setting((s) => (s.solve = { type: 2, startTime: at(2), endTime: at(1), adress: '' })) },
      '线下求解的结束时间不能早于开始时间哦!',
    ],
    [
      'offline skips the reward rules',
      {
        qsetting: setting((s) => {
          s.solve = { type: 2, startTime: at(1), endTime: at(2), adress: '' };
          // Reward type 5 without a deadline or an amount would be refused if the reward rules
          // ran; undefined shows that the offline branch returned before them.
          s.reward.type = 5;
        }),
      },
      undefined,
    ],
    ['no reward skips the viewing rules', { qsetting: setting((s) => (s.shared.type = 2)) }, undefined],
    [
      'a reward without deadline',
      { qsetting: setting((s) => (s.reward = { type: 3, pay: 0, endTime: '' })) },
      '悬赏收费问题截止时间必填哦!',
    ],
    [
      'a reward of ""',
      { qsetting: setting((s) => (s.reward = { type: 3, pay: '', endTime: at(3) })) },
      '收费问题的金额不能为空/0哦!',
    ],
    [
      'a reward of 0',
      { qsetting: setting((s) => (s.reward = { type: 2, pay: '0', endTime: at(3) })) },
      '收费问题的金额不能为空/0哦!',
    ],
    ['a free-viewing reward question', { qsetting: setting(reward) }, undefined],
    [
      'paid viewing without any share or price',
      {
        qsetting: setting((s) => {
          reward(s);
          // Price and both shares are still 0 here, so three rules are broken at once, and the
          // adopted answerer's share is the one reported.
          s.shared.type = 2;
        }),
      },
      '选择了查看分成后回答被采纳者的比例必填哦!',
    ],
    [
      'paid viewing without the asker share',
      {
        qsetting: setting((s) => {
          paid(s);
          // The price is cleared as well, which shows that the asker's share is checked before it.
          s.shared.release = 0;
          s.shared.pay = 0;
        }),
      },
      '选择了查看分成后问题发布者的比例必填哦!',
    ],
    [
      'paid viewing without a price',
      {
        qsetting: setting((s) => {
          paid(s);
          s.shared.pay = '';
        }),
      },
      '选择了查看分成的查看方式不能为空/0!',
    ],
    [
      'shares above 100 % together',
      {
        qsetting: setting((s) => {
          paid(s);
          // 60 + 50 = 110, above the limit.
          s.shared.release = 60;
        }),
      },
      '查看分成的两个比例合计不能超过100%哦!',
    ],
    [
      'shares of exactly 100 %',
      {
        qsetting: setting((s) => {
          paid(s);
          // A typed share is text. Both are converted before adding, giving 50 + 50 = 100; a plain
          // 50 + '50' would join to '5050' and be refused.
          s.shared.release = '50';
        }),
      },
      undefined,
    ],
  ] as const)('%s', (_name, change, expected) => {
    expect(publishRefusal({ ...base, ...change })).toBe(expected);
  });

  // The deadline at(3) is midnight UTC of Jan 3, 2027.
  it.each([
    ['a minute before the deadline', Date.UTC(2027, 0, 2, 23, 59), undefined],
    ['at the deadline', Date.UTC(2027, 0, 3), REWARD_DEADLINE_PASSED],
    ['a day after the deadline', Date.UTC(2027, 0, 4), REWARD_DEADLINE_PASSED],
  ])('should refuse a reward whose deadline is not ahead: %s', (_name, now, expected) => {
    // The deadline must lie strictly after now, so the equal instant in the second row is already
    // refused.
    expect(publishRefusal({ ...base, qsetting: setting(reward), now })).toBe(expected);
  });

  it('should tell a visitor to log in and send nothing', async () => {
    const ctx = context(false);
    const page = await opened(ctx);
    page.question = '标题';
    // Counted after loading, so the comparison below covers only what Submits sends.
    const sent = ctx.requests.length;
    await page.Submits();
    expect(ctx.toasts).toEqual([{ title: '请您先登录!', kind: 'plain', duration: 1000 }]);
    expect(ctx.requests.length).toBe(sent);
  });
});

describe('AskQuestionPage', () => {
  it('should load the categories and the experts, the asker left out', async () => {
    const wangfang = await backend.login('wangfang', DEMO_PASSWORD);
    const ctx = signedInContext(backend, wangfang);
    const page = await opened(ctx);
    expect(page.teamType.length).toBeGreaterThan(0);
    expect(page.array.length).toBeGreaterThan(0);
    expect(page.array.map((e) => e.id)).not.toContain(Number(wangfang.user.id));
    // The seeded amount holds in whatever order the tests run, because the tests that spend coins
    // do so as the other user, the asker.
    expect(page.balance).toBe(560.5);
  });

  it('should keep what was typed while the filter answered, and mask a field left as it was', async () => {
    const page = await opened(context());
    page.question = '代考赌博';
    // Deliberately not awaited: the field changes while the answer is pending, and the page
    // applies a filtered text only if the field still equals what was sent.
    const late = page.Sensitivequestion(page.question);
    page.question = '代考赌博怎么办';
    await late;
    expect(page.question).toBe('代考赌博怎么办');
    page.describe = '提供代写论文';
    await page.leaveDescribe();
    expect(page.describe).toBe('提供****');
    // Leaving it again unchanged sends nothing.
    expect(page.leaveDescribe()).toBeUndefined();
  });

  it('should keep the text as typed when the filter service does not answer', async () => {
    // Nothing is expected to listen on this port, so the request fails. leaveQuestion must still
    // resolve, since a rejection would fail the test at its await.
    const ctx = signedInContext(backend, asker, { filterURL: 'http://127.0.0.1:1/getData' });
    const page = await opened(ctx);
    page.question = '代考怎么办';
    await page.leaveQuestion();
    expect(page.question).toBe('代考怎么办');
  });

  it('should publish a rewarded, paid question with its picture, invitation and notice, and open it', async () => {
    const ctx = context();
    const page = await opened(ctx);
    const before = await balance();
    const expert = page.invited()!;
    // An index outside the list is ignored, so this needs at least two experts; with one, the same
    // expert would stay invited and the id check below would fail.
    page.bindPickerChange(1);
    const invited = page.invited()!;
    expect(invited.id).not.toBe(expert.id);
    pickFirstCategory(page);
    page.question = '悬赏付费的问题';
    page.describe = '描述';
    page.setRewardType(5);
    page.qsetting.reward.pay = '12';
    page.setTime('deadline', Date.now() + 3 * 86_400_000);
    page.setViewType(2);
    // Overwrites the price and the shares but keeps type 2, which setViewType has just set.
    Object.assign(page.qsetting.shared, { pay: '3', release: '40', answer: '50' });
    ctx.fileToChoose = new File([PNG], 'figure.png', { type: 'image/png' });
    await page.chooseImage();
    expect(page.dialogImageUrl).toMatch(/^\/resources\/trading\/upload\/png\//);

    const writes = () => ctx.requests.filter((r) => r.url.endsWith('/common/dataBaseUpdate')).length;
    const sent = writes();
    // Two taps at once under the same lock key: only one may get through, so one write and one
    // confirmation are expected.
    await Promise.all([
      runLocked(page, 'publish', () => page.Submits()),
      runLocked(page, 'publish', () => page.Submits()),
    ]);
    expect(writes() - sent).toBe(1);
    expect(ctx.confirms).toEqual(['发布后将从余额中预扣12.00知识币悬赏，到期未采纳将退回。确定发布吗？']);
    expect(ctx.toasts.at(-1)).toEqual({ title: '发布成功!', kind: 'success', duration: 1000 });

    // The float casts make the amounts comparable with plain numbers, whatever form the driver
    // uses for the stored type.
    const q = await one<unknown>(
      `SELECT id, "competeMode", "competePriceSetting"::float AS reward, "isViewFree", "viewPrice"::float AS price,
              "questionerPercentage"::float AS qp, "answererPercentage"::float AS ap, img, questioner
         FROM "WdQuestion" WHERE "questionTitle" = '悬赏付费的问题'`,
    );
    expect(q).toMatchObject({
      competeMode: 5,
      reward: 12,
      isViewFree: 2,
      price: 3,
      qp: 40,
      ap: 50,
      img: page.dialogImageUrl,
      questioner: askerId,
    });
    expect(await balance()).toBe(before - 12);
    // The page sends neither the question's id with the invitation nor the invitation's id with
    // the notice. One joined row therefore proves that the server linked all three, and that both
    // went to the expert picked second.
    expect(
      await count(
        `SELECT count(*) AS n FROM "WdInvitation" i JOIN "MessageNotification" n ON n.invitationid = i.id
          WHERE i.questioner = $1 AND i.userid = $2 AND n.userid = $2 AND n.state = 1`,
        [q.id, invited.id],
      ),
    ).toBe(1);
    expect(ctx.navigations.slice(-2)).toEqual([
      { op: 'switchTab', route: ROUTE.wisdomHome },
      { op: 'openPage', route: ROUTE.questionDetail, query: { id: String(q.id) } },
    ]);
  });

  it('should refuse a reward above the balance and leave neither the question nor its invitation', async () => {
    const ctx = context();
    const page = await opened(ctx);
    const [questions, invitations, before] = [
      await count('SELECT count(*) AS n FROM "WdQuestion"'),
      await count('SELECT count(*) AS n FROM "WdInvitation"'),
      await balance(),
    ];
    pickFirstCategory(page);
    page.question = '太贵的悬赏';
    page.setRewardType(2);
    // One coin more than the asker has. The screen's rules do not look at the balance, so the
    // refusal must come from the server.
    page.qsetting.reward.pay = String(before + 1);
    page.setTime('deadline', Date.now() + 86_400_000);
    // add shows the toast and then throws the error on, hence both a rejection and a toast.
    await expect(page.Submits()).rejects.toThrow();
    expect(ctx.toasts.at(-1)).toEqual({ title: '余额不足', kind: 'fail', duration: 1000 });
    expect(await count('SELECT count(*) AS n FROM "WdQuestion"')).toBe(questions);
    expect(await count('SELECT count(*) AS n FROM "WdInvitation"')).toBe(invitations);
    expect(await balance()).toBe(before);
    expect(ctx.navigations).toEqual([]);
  });

  it('should not publish while the experts could not be read, and publish after a reload', async () => {
    const ctx = context();
    const page = await opened(ctx);
    ctx.offline = true;
    await expect(page.reload()).rejects.toThrow();
    ctx.offline = false;
    expect(page.loadFailed).toBe(true);
    // The categories of the first load survive the failed reload, so the form passes every publish
    // rule and only the loadFailed check can stop it.
    page.radioChange(page.teamType[0] ?? '其他');
    page.question = '加载失败时的提问';
    const sent = ctx.requests.length;
    await page.Submits();
    expect(ctx.requests.length).toBe(sent);
    expect(ctx.toasts.at(-1)?.title).toBe('页面未加载完成，请重试');
    await page.reload();
    expect([page.loadFailed, page.array.length > 0]).toEqual([false, true]);
  });

  it("should show the server's refusal of a deadline that has passed, and write nothing", async () => {
    // The phone's clock runs an hour behind the server's: the screen lets the deadline pass, the server not.
    const ctx = context(true, Date.now() - 3_600_000);
    // The deadline set below is one minute past by real time but 59 minutes ahead on this page's
    // clock.
    const page = await opened(ctx);
    const [questions, before] = [await count('SELECT count(*) AS n FROM "WdQuestion"'), await balance()];
    pickFirstCategory(page);
    page.question = '截止已过的悬赏';
    page.setRewardType(5);
    page.qsetting.reward.pay = '1';
    page.setTime('deadline', Date.now() - 60_000);
    await expect(page.Submits()).rejects.toThrow();
    // Kind and duration tell the two refusals apart: the screen's own check would show the same
    // text as a plain toast for 1000 ms.
    expect(ctx.toasts.at(-1)).toEqual({ title: REWARD_DEADLINE_PASSED, kind: 'fail', duration: 2000 });
    expect(await count('SELECT count(*) AS n FROM "WdQuestion"')).toBe(questions);
    expect(await balance()).toBe(before);
    expect(ctx.navigations).toEqual([]);
  });

  it('should publish nothing when the asker declines the reserve', async () => {
    const ctx = context();
    const page = await opened(ctx);
    pickFirstCategory(page);
    page.question = '想了想还是不悬赏';
    page.setRewardType(3);
    page.qsetting.reward.pay = '5';
    page.setTime('deadline', Date.now() + 86_400_000);
    // Makes the dialog answer no. Submits then returns quietly, without a request, a toast or an
    // error.
    ctx.confirmAnswer = false;
    const sent = ctx.requests.length;
    await page.Submits();
    expect(ctx.confirms).toHaveLength(1);
    expect(ctx.requests.length).toBe(sent);
    expect(ctx.toasts).toEqual([]);
  });

  it('should publish without an invitation when there is no expert to invite', async () => {
    const ctx = context();
    const page = await opened(ctx);
    // Emptied only after a successful load, so loadFailed is false and the page treats this as a
    // list with nobody in it.
    page.array = [];
    pickFirstCategory(page);
    page.question = '无人可邀';
    const invitations = await count('SELECT count(*) AS n FROM "WdInvitation"');
    await page.Submits();
    expect(ctx.toasts.at(-1)?.kind).toBe('success');
    expect(await count(`SELECT count(*) AS n FROM "WdQuestion" WHERE "questionTitle" = '无人可邀'`)).toBe(1);
    expect(await count('SELECT count(*) AS n FROM "WdInvitation"')).toBe(invitations);
  });
});

describe('picture and video uploads', () => {
  // A real PNG with padding after its end: large enough to be compressed and to go up in many pieces.
  const bigPng = () => new File([PNG, new Uint8Array(2 * 1024 * 1024)], 'photo.png', { type: 'image/png' });
  const stored = () => count('SELECT count(*) AS n FROM stored_file WHERE user_id = $1', [askerId]);

  /** Records every percent the tile shows; `onFirst` runs at the first one above 0. */
  function watchPercent(page: AskQuestionPage, onFirst?: () => void): number[] {
    // The array is returned at once and fills while the upload runs. The accessor replaces the
    // task's own percent field, so it has to be in place before a file is chosen; the variable
    // behind it keeps reads working.
    const shown: number[] = [];
    let percent = 0;
    Object.defineProperty(page.imageUpload, 'percent', {
      get: () => percent,
      set: (value: number) => {
        percent = value;
        // Zeros are stored but not recorded, so a reset neither breaks the rising order nor
        // triggers onFirst.
        if (value === 0) return;
        shown.push(value);
        if (shown.length === 1) onFirst?.();
      },
    });
    return shown;
  }

  it('should make a large picture small first, then send it with its progress', async () => {
    const ctx = context();
    const page = await opened(ctx);
    const shown = watchPercent(page);
    ctx.fileToChoose = bigPng();
    await page.chooseImage();
    expect(page.dialogImageUrl).toMatch(/^\/resources\/trading\/upload\/png\//);
    expect([page.imageUpload.state, page.imageUpload.label()]).toEqual(['idle', '']);
    expect(shown.length).toBeGreaterThan(3);
    // Compared with a sorted copy to show that the progress never falls. The copy is needed
    // because sort works in place and would otherwise compare the array with itself.
    expect([shown.at(-1), shown]).toEqual([100, [...shown].sort((a, b) => a - b)]);

    // A small picture and a video go up as they are; only the large picture was one to compress.
    ctx.fileToChoose = new File([PNG], 'small.png', { type: 'image/png' });
    await page.chooseImage();
    ctx.fileToChoose = new File([PNG], 'clip.mp4', { type: 'video/mp4' });
    await page.chooseVideo();
    // The video has no entry because it is sent with picture set to false.
    expect((ctx.device as unknown as { compressions: unknown[] }).compressions).toEqual([
      { name: 'photo.png', compressed: true },
      { name: 'small.png', compressed: false },
    ]);
  });

  it('should stop an upload on 取消 and leave the tile as it was, with nothing said', async () => {
    const ctx = context();
    const page = await opened(ctx);
    const before = await stored();
    // Cancels from inside the first progress report, so the upload is certainly under way.
    watchPercent(page, () => page.imageUpload.cancel());
    ctx.fileToChoose = bigPng();
    await page.chooseImage();
    expect([page.dialogImageUrl, page.imageUpload.state, page.imageUpload.failedFile]).toEqual([
      '',
      'idle',
      null,
    ]);
    expect(ctx.toasts).toEqual([]);
    expect(await stored()).toBe(before);
  });

  it('should offer 上传失败，点击重试 after a failed upload, and send the same file again', async () => {
    const ctx = context();
    const page = await opened(ctx);
    const upload = (r: { url: string }) => r.url.endsWith('/resources/trading/resourcesUpload');
    // Only upload requests fail; the page has already loaded by now.
    ctx.failWhen = upload;
    const photo = bigPng();
    ctx.fileToChoose = photo;
    await expect(page.chooseImage()).rejects.toThrow();
    expect([page.imageUpload.state, page.imageUpload.label(), page.imageUpload.failedFile]).toEqual([
      'failed',
      '上传失败，点击重试',
      photo,
    ]);
    expect(ctx.toasts.map((t) => t.title)).toContain('上传失败');

    ctx.failWhen = undefined;
    // With nothing left to choose, the retry can succeed only with the file the task kept.
    ctx.fileToChoose = null;
    await page.retry('image');
    expect(page.dialogImageUrl).toMatch(/^\/resources\/trading\/upload\/png\//);
    expect([page.imageUpload.state, page.imageUpload.failedFile]).toEqual(['idle', null]);
    // The failed attempt is recorded too: one failure and one retry make two.
    expect(ctx.requests.filter(upload)).toHaveLength(2);
  });

  it('should offer a retry when the server refuses the file', async () => {
    const ctx = context();
    const page = await opened(ctx);
    ctx.fileToChoose = new File(['not a video'], 'clip.mp4', { type: 'video/mp4' });
    // Unlike the failed request above, a refusal by the server does not reject: the call resolves,
    // and the task's failed state is what brings up the toast.
    await page.chooseVideo();
    expect([page.dialogVideo, page.videoUpload.state]).toEqual(['', 'failed']);
    expect(ctx.toasts.at(-1)).toEqual({ title: '上传失败', kind: 'fail', duration: 2000 });
  });
});

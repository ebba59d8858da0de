// The 我的 tab against the whole backend on a seeded database: balance, counters, the pager rows, where they
// lead and the menus of one's own posts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { signedInContext, type Session, type TestContext } from '../../../testing/test-context';
import { ROUTE } from '../../../shell/routes';
import { balanceText } from '../me';
import { PersonalHomePage, shortAnswerTitle } from './me-home';

/**
 * Drives PersonalHomePage through onLoad and onShow with a signed-in or visitor context, then
 * compares what it shows with values read by SQL from the same database. The session of liming is
 * opened once and reused by most tests, each with a new context, so page state is not shared but
 * database rows are. Some tests delete the rows they add, while others leave their changes behind,
 * so expected values are mostly read just before use. Failures and late answers are produced on
 * the context, through its offline and failWhen switches or a wrapped gateway.
 */
let backend: TestBackend;
let liming: Session;
let limingId: number;

/**
 * Returns the first row and ignores further ones. An empty result throws with the SQL text, so a
 * missing seed row is not mistaken for a wrong value.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  const [row] = (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows;
  if (row === undefined) throw new Error(`no row for ${sql}`);
  return row;
}

function as(session: Session | null): TestContext {
  return signedInContext(backend, session);
}

/**
 * Runs the two page hooks in order. Only onShow is awaited, so the counters and lists it reads are
 * in place when the page is returned.
 */
async function shown(ctx: TestContext): Promise<PersonalHomePage> {
  const page = new PersonalHomePage(ctx);
  page.onLoad();
  await page.onShow();
  return page;
}

beforeAll(async () => {
  backend = await startBackend();
  liming = await backend.login('liming', 'veltrano2026');
  limingId = Number(liming.user.id);
});

afterAll(async () => {
  await backend?.close();
});

describe('balance', () => {
  // The text is rounded from the binary value: 1.005 is stored slightly below itself and gives
  // 1.00, while 12.345 is stored slightly above and gives 12.35. An amount may also arrive as
  // text, and null or undefined shows as 0.00.
  it.each([
    [7.126, '7.13'],
    [2.5, '2.50'],
    [0, '0.00'],
    [1.005, '1.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['12.345', '12.35'],
  ])('should show %s as %s', (money, text) => {
    expect(balanceText(money)).toBe(text);
  });

  it('should read the balance from the own wallet row, not the public user row', async () => {
    await backend.db.query('UPDATE "User" SET "Money" = 7.13 WHERE id = $1', [limingId]);
    const ctx = as(liming);
    const page = await shown(ctx);
    expect(page.money).toBe('7.13');
    const sent = ctx.requests.map((r) => JSON.stringify(r.body));
    expect(sent.some((b) => b.includes('PCWallet'))).toBe(true);
    // Reading PCUsers is allowed; what must not happen is one request body naming both PCUsers and
    // Money.
    expect(sent.some((b) => b.includes('PCUsers') && b.includes('Money'))).toBe(false);
  });

  it('should refresh points from the server into the stored user', async () => {
    const { integral } = await one<{ integral: number }>('SELECT integral FROM "User" WHERE id = $1', [
      limingId,
    ]);
    // Plants a stale value in the stored user, so the check passes only if the page replaces it
    // with the server's number.
    const ctx = as({ ...liming, user: { ...liming.user, integral: -5 } });
    await shown(ctx);
    const user = ctx.store.state.userinfo;
    // The stored user is an empty string when nobody is logged in. The first test narrows the
    // type, and it fails the check if the user was lost.
    expect(user !== '' && user.integral).toBe(integral);
  });

  it('should show a visitor the invitation: no balance, counters 0 and no request for private data', async () => {
    const ctx = as(null);
    const page = await shown(ctx);
    expect([page.lgin, page.money, page.list, page.listd, page.lista]).toEqual([false, '', 0, 0, 0]);
    expect(page.recommend.rows).toEqual([]);
    expect(ctx.requests).toEqual([]);
    page.login();
    page.aticl();
    expect(ctx.navigations.map((n) => n.route)).toEqual([ROUTE.login, ROUTE.login]);
  });
});

describe('counters', () => {
  // The expected values of list, listd and lista, in that order: follows, collections and
  // comments, each added up over three libraries. The sums arrive as text, hence Number.
  async function counts(): Promise<[number, number, number]> {
    const q = (sql: string) => one<{ n: string }>(sql, [limingId]).then((r) => Number(r.n));
    return Promise.all([
      q(`SELECT (SELECT count(*) FROM "ZYConcernMan" WHERE "concernMan" = $1)
              + (SELECT count(*) FROM "TTConcernMan" WHERE "concernMan" = $1)
              + (SELECT count(*) FROM "WDUserConcern" WHERE "concernMan" = $1) AS n`),
      q(`SELECT (SELECT count(*) FROM "Koleksi" WHERE "Pengumpul" = $1)
              + (SELECT count(*) FROM "Collect" WHERE "user" = $1)
              + (SELECT count(*) FROM "WDCollect" WHERE "user" = $1) AS n`),
      q(`SELECT (SELECT count(*) FROM "WDSeeComment" WHERE commentator = $1)
              + (SELECT count(*) FROM "TTSeeComment" WHERE commentator = $1)
              + (SELECT count(*) FROM "ZYSeeComment" WHERE commentator = $1) AS n`),
    ]);
  }

  it('should show each counter as the sum of its three libraries, once per show', async () => {
    const expected = await counts();
    // A sum of 0 would also match a counter that was never filled, so the seed must give every
    // counter something to show.
    expect(expected.every((n) => n > 0)).toBe(true);
    const ctx = as(liming);
    const page = await shown(ctx);
    expect([page.list, page.listd, page.lista]).toEqual(expected);
    // Shown again: the same sums, not twice them.
    await page.onShow();
    expect([page.list, page.listd, page.lista]).toEqual(expected);
  });

  it('should let a later refresh supersede one still in flight', async () => {
    const ctx = as(liming);
    const page = await shown(ctx);
    const before = await counts();
    // The first refresh's counts are held back until the second refresh has shown its own.
    const real = ctx.gateway.QUERYED;
    // A promise opened from outside. The executor runs at once, so release already holds the real
    // resolve function when the next line is reached.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered = () => {};
    const firstAnswered = new Promise<void>((resolve) => (answered = resolve));
    let counted = 0;
    ctx.gateway.QUERYED = (async (method, selection, headers) => {
      // Only requests with the collection counts raise counted, because the text is tested first.
      // The first such request is late; the second refresh makes counted 2 and passes straight
      // through.
      const late = selection.text.includes('Koleksi_aggregate') && ++counted === 1;
      // The answer is fetched before the wait, so the held refresh carries the sums from before
      // the new follow. Waiting first would let it read the new sums and prove nothing.
      const answer = await real(method, selection, headers);
      if (late) {
        answered();
        await held;
      }
      return answer;
    }) as typeof real;
    const first = page.refresh();
    // The follow may be inserted only after the first refresh has its old answer in hand.
    await firstAnswered;
    // Picks someone the user does not yet follow in this library, and not the user, so the insert
    // raises the follow counter by exactly 1.
    const other = await one<{ id: number }>(
      `SELECT id FROM "User" WHERE id <> $1 AND id NOT IN
         (SELECT "beConcernMan" FROM "TTConcernMan" WHERE "concernMan" = $1) ORDER BY id LIMIT 1`,
      [limingId],
    );
    // The user follows one more while the first refresh is on its way; only the second one sees it.
    await backend.db.query(`INSERT INTO concern ("concernMan", "beConcernMan", type) VALUES ($1, $2, '0')`, [
      limingId,
      other.id,
    ]);
    await page.refresh();
    expect(page.list).toBe(before[0] + 1);
    release();
    await first;
    // The first refresh now ends with the old sums. If it still wrote them, list would fall back
    // from before[0] + 1 to before[0].
    expect([page.list, page.listd, page.lista]).toEqual([before[0] + 1, before[1], before[2]]);
    await backend.db.query(
      `DELETE FROM concern WHERE type = '0' AND "concernMan" = $1 AND "beConcernMan" = $2`,
      [limingId, other.id],
    );
  });

  it('should keep the counters shown when their read fails', async () => {
    const ctx = as(liming);
    const page = await shown(ctx);
    const before = [page.list, page.listd, page.lista, page.money];
    ctx.offline = true;
    await expect(page.onShow()).rejects.toThrow();
    expect([page.list, page.listd, page.lista, page.money]).toEqual(before);
  });
});

describe('pager', () => {
  it('should list own articles, flash news, questions and answers and open each one', async () => {
    const ctx = as(liming);
    const page = await shown(ctx);
    for (const list of [page.recommend, page.Hotlist, page.answer])
      expect(list.rows.length).toBeGreaterThan(0);

    const article = page.recommend.rows[0]!;
    // Read just before opening, because the check is on the difference: one opening adds exactly
    // 1.
    const hot = await one<{ hotNum: number }>('SELECT "hotNum" FROM "TtArticle" WHERE id = $1', [article.id]);
    await page.openArticle(article);
    expect(ctx.navigations.at(-1)).toEqual({
      op: 'openPage',
      route: ROUTE.articleDetail,
      query: { id: String(article.id) },
    });
    const after = await one<{ hotNum: number }>('SELECT "hotNum" FROM "TtArticle" WHERE id = $1', [
      article.id,
    ]);
    expect(after.hotNum).toBe(hot.hotNum + 1);

    const question = page.Hotlist.rows[0]!;
    page.openQuestion(question);
    expect(ctx.navigations.at(-1)?.query).toEqual({ id: String(question.id) });
    const mine = await one<{ questioner: number }>('SELECT questioner FROM "WdQuestion" WHERE id = $1', [
      question.id,
    ]);
    expect(mine.questioner).toBe(limingId);
  });

  it('should open an article and a flash row when the hot counter write fails, and log it', async () => {
    const ctx = as(liming);
    const page = await shown(ctx);
    const article = page.recommend.rows[0]!;
    // A flash row built from the article's own fields, so both openings aim at the same hotNum and
    // one query can show that neither write arrived.
    const flash = { id: article.id, title: article.title, time: article.time, hotNum: article.hotNum };
    const hot = await one<{ hotNum: number }>('SELECT "hotNum" FROM "TtArticle" WHERE id = $1', [article.id]);
    // Fails the counter write alone and lets other requests through. JSON.stringify gives
    // undefined for a request without a body, hence the fallback.
    ctx.failWhen = (r) => (JSON.stringify(r.body) ?? '').includes('update_TtArticle');
    await page.openArticle(article);
    await page.openFlash(flash);
    expect(ctx.navigations.slice(-2)).toEqual([
      { op: 'openPage', route: ROUTE.articleDetail, query: { id: String(article.id) } },
      { op: 'openPage', route: ROUTE.flashDetail, query: { id: String(article.id) } },
    ]);
    expect(ctx.logs.filter((line) => line[0] === 'hot counter failed')).toHaveLength(2);
    const after = await one<{ hotNum: number }>('SELECT "hotNum" FROM "TtArticle" WHERE id = $1', [
      article.id,
    ]);
    expect(after.hotNum).toBe(hot.hotNum);
  });

  it('should open the question of an answer row, not a question with the answer id', async () => {
    const ctx = as(liming);
    const page = await shown(ctx);
    // A row carries two ids: answerId for the answer and id for its question. The table confirms
    // the pair for each row, and that the answer is the user's own.
    for (const row of page.answer.rows) {
      const answer = await one<{ question: number; user: number }>(
        'SELECT question, "user" FROM "WdAnswerRef" WHERE id = $1',
        [row.answerId],
      );
      expect([answer.user, row.id]).toEqual([limingId, answer.question]);
    }
    const row = page.answer.rows[0]!;
    page.openQuestion(row);
    expect(ctx.navigations.at(-1)).toEqual({
      op: 'openPage',
      route: ROUTE.questionDetail,
      query: { id: String(row.id) },
    });
  });

  it('should list his own answers whole, a paid one too', async () => {
    const text = '付'.repeat(150);
    const q = await one<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "isViewFree", "viewPrice")
       VALUES (1, '我的付费回答', 2, 5) RETURNING id`,
    );
    const w = await one<{ id: number }>(
      `INSERT INTO "WdAnswerRef" (question, "user", answer, createtimes) VALUES ($1, $2, $3, now()) RETURNING id`,
      [q.id, limingId, text],
    );
    const page = await shown(as(liming));
    // The answer need not be on the first page, so pages are read until it appears. The finished
    // check ends the loop if it is never listed.
    while (!page.answer.rows.some((r) => r.answerId === w.id) && !page.answer.finished)
      await page.answer.more();
    expect(page.answer.rows.find((r) => r.answerId === w.id)?.title).toBe('回答：' + text);
    await backend.db.query('DELETE FROM "WdAnswerRef" WHERE id = $1', [w.id]);
  });

  it('should show the lists of the user who logged in since they loaded', async () => {
    const ctx = as(null);
    const page = await shown(ctx);
    expect(page.recommend.loaded).toBe(false);
    // Logs in on the same context and page: the token goes to storage and the user to the store,
    // and the next onShow must notice.
    ctx.storage.set('Authorization', liming.token);
    ctx.store.commit('changeLoginUser', liming.user);
    await page.onShow();
    expect(page.recommend.rows.length).toBeGreaterThan(0);
  });

  it('should tell a user without articles so once loaded', async () => {
    const wuxia = await backend.login('wuxia', 'veltrano2026');
    // Deleted before the page loads. loaded is checked along with box, so an unread list cannot
    // pass for an empty one.
    await backend.db.query('DELETE FROM "TtArticle" WHERE author = $1', [Number(wuxia.user.id)]);
    const page = await shown(as(wuxia));
    expect([page.recommend.loaded, page.box]).toEqual([true, true]);
  });

  it.each([
    [10, 10],
    [49, 49],
    [60, 56],
    [150, 156],
    [600, 356],
    [1200, 606],
  ])('should shorten an answer title of %i characters to %i', (length, shownLength) => {
    // The prefix is 3 characters long, so the title has exactly the given length. In the second
    // check the cut to 603 keeps the prefix and 600 characters; it shortens only the 1200 case,
    // which must still give 606 because the full length is passed.
    const title = '回答：' + 'x'.repeat(length - 3);
    expect(Array.from(shortAnswerTitle(title)).length).toBe(shownLength);
    // A paid question's answer arrives as its first 600 characters and the whole length.
    expect(Array.from(shortAnswerTitle(title.slice(0, 603), length)).length).toBe(shownLength);
  });
});

describe('the menu of an own post in the lists', () => {
  it('should edit and delete an own article, flash item and question, the list read again', async () => {
    // Type 1 is an article and type 2 a flash item; only the article gets a theme. The content is
    // stored as a JSON string, hence the inner quotes.
    const post = async (type: 1 | 2, title: string) =>
      (
        await one<{ id: number }>(
          `INSERT INTO "TtArticle" (type, title, author, intro, content, theme)
           VALUES ($1, $2, $3, '简介', '"<p>正文</p>"', $4) RETURNING id`,
          [type, title, limingId, type === 1 ? '1' : null],
        )
      ).id;
    const article = await post(1, '我的菜单文章');
    const flash = await post(2, '我的菜单快讯');
    const question = (
      await one<{ id: number }>(
        `INSERT INTO "WdQuestion" (questioner, "questionTitle", "questionContent", "competeMode")
         VALUES ($1, '我的菜单问题', '描述', 1) RETURNING id`,
        [limingId],
      )
    ).id;
    const ctx = as(liming);
    const page = await shown(ctx);
    // Each case holds the kind, its list, the post's id and where editing leads. Articles and
    // flash items open the release page, while a question opens its own detail page with edit set
    // to 1.
    const cases = [
      [
        'article',
        page.recommend,
        article,
        { op: 'openPage', route: ROUTE.release, query: { id: String(article) } },
      ],
      ['news', page.newsFlash, flash, { op: 'openPage', route: ROUTE.release, query: { id: String(flash) } }],
      [
        'question',
        page.Hotlist,
        question,
        { op: 'openPage', route: ROUTE.questionDetail, query: { id: String(question), edit: '1' } },
      ],
    ] as const;
    for (const [kind, list, id, editTo] of cases) {
      const row = list.rows.find((r) => r.id === id);
      if (!row) throw new Error(`the own ${kind} was not listed`);
      page.pressPost(kind, row);
      expect(page.menuOpen).toBe(true);
      expect(page.menuActions().map((a) => a.name)).toEqual(['复制', '编辑', '删除']);
      // A missing menu entry makes this call do nothing, and the navigation check after it then
      // fails.
      await page
        .menuActions()
        .find((a) => a.name === '编辑')
        ?.run();
      expect(ctx.navigations.at(-1)).toEqual(editTo);

      // First the confirmation is declined and the row must stay; then it is accepted, and the
      // same menu must delete the post without being opened again.
      ctx.confirmAnswer = false;
      await page
        .menuActions()
        .find((a) => a.name === '删除')
        ?.run();
      expect(list.rows.some((r) => r.id === id)).toBe(true);
      ctx.confirmAnswer = true;
      await page
        .menuActions()
        .find((a) => a.name === '删除')
        ?.run();
      expect(ctx.toasts.at(-1)?.title).toBe('删除成功');
      // rows is read anew from the list, so this sees the state after the deletion, not the array
      // searched earlier.
      expect(list.rows.some((r) => r.id === id)).toBe(false);
    }
  });
});

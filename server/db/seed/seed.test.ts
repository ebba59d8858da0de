/*
 * Seeds real test databases and checks the rows and files that come out. Each of the two suites
 * opens its own database and temporary upload folder, migrates, seeds once before its cases and
 * removes both afterwards. The cases of a suite share that state, so those that insert a probe row
 * mostly delete it again, and in the first suite the two that reset the database come last. The
 * second suite adds bulk rows on top of the demo content, then checks counters, dates, triggers
 * and indexes against the result.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../../engine/connection';
import { openTestDatabase, type TestDatabase } from '../../engine/testing/database';
import { migrate } from '../migrate';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { contentMatches } from '../../plugins/upload-types';
import { fileOf, PRIVATE_PREFIX, STORED_PREFIX } from '../../plugins/stored-paths';
import { DEFAULT_AVATAR, DEFAULT_COVER } from './files';
import { resetAndSeed, seed } from './index';
import { USERS } from './community';
import { seedScale } from './scale';
import { PAPERS, seedSearchLibraries } from '../../search/seed';

const STANDARD_FONTS = join(process.cwd(), 'node_modules/pdfjs-dist/standard_fonts/');
/**
 * Stands in for the real hasher: the prefix leaves the digest readable, so a case can compare the
 * stored column with a known MD5 value.
 */
const hashPassword = async (digest: string) => `test$${digest}`;

describe('seed', () => {
  let t: TestDatabase;
  let uploadDir: string;
  // Reads column `n` of the first row, so a query passed here must alias its value as `n`. It also
  // serves for single values that are no counts, such as `hotNum` below.
  const count = async (sql: string) => Number(firstRow((await t.db.query<{ n: number }>(sql)).rows).n);

  // The order matters: the tables must exist before seeding, and the upload folder too, because
  // seeding writes files as well as rows.
  beforeAll(async () => {
    t = await openTestDatabase();
    uploadDir = await mkdtemp(join(tmpdir(), 'veltrano-seed-'));
    await migrate(t.db);
    await seed(t.db, { demoPassword: 'veltrano2026', hashPassword, uploadDir });
  });
  afterAll(async () => {
    await t.close();
    await rm(uploadDir, { recursive: true, force: true });
  });

  // The second run gets the same arguments as the first. Any article it added would raise the
  // count, and would also shift the id expected further down.
  it('should leave a seeded database as it is', async () => {
    const before = await count('SELECT count(*)::int AS n FROM "TtArticle"');
    await seed(t.db, { demoPassword: 'veltrano2026', hashPassword, uploadDir });
    expect(await count('SELECT count(*)::int AS n FROM "TtArticle"')).toBe(before);
  });

  // The plain password is digested first and only the digest reaches `hashPassword`, so the column
  // holds the stub's prefix followed by the MD5 text. Both accounts share one password and
  // therefore one value.
  it('should store the demo password as the hash of its MD5 digest', async () => {
    const { rows } = await t.db.query<{ loginPassword: string; celebrity: boolean }>(
      `SELECT "loginPassword", celebrity FROM "User" WHERE "loginName" = ANY($1) ORDER BY id`,
      [['liming', 'wangfang']],
    );
    // md5('veltrano2026') = 7db738f9835b2bb40aaa7c50a14d4292
    expect(rows.map((r) => r.loginPassword)).toEqual([
      'test$7db738f9835b2bb40aaa7c50a14d4292',
      'test$7db738f9835b2bb40aaa7c50a14d4292',
    ]);
    // Relies on `ORDER BY id` returning liming before wangfang: the first is an ordinary user, the
    // second an expert.
    expect(rows.map((r) => r.celebrity)).toEqual([false, true]);
  });

  // The numbers are lower bounds, so demo content can grow without touching this table. The row on
  // plans counts distinct `setType` values, so many plans of a single type would still give 1 and
  // fail.
  it.each([
    ['articles', `SELECT count(*)::int AS n FROM "Article"`, 30],
    ['flash news', `SELECT count(*)::int AS n FROM "News"`, 5],
    ['users', `SELECT count(*)::int AS n FROM "User"`, 10],
    ['profiles for every user', `SELECT count(*)::int AS n FROM "ZYUser"`, 10],
    ['experts', `SELECT count(*)::int AS n FROM "User" WHERE celebrity`, 3],
    ['withdrawn answers', `SELECT count(*)::int AS n FROM "WdAnswerRef" WHERE adopt = 2`, 1],
    ['answers kept out', `SELECT count(*)::int AS n FROM "WdAnswerRef" WHERE charge = 1`, 1],
    ['replies on articles', `SELECT count(*)::int AS n FROM "TTTwoCommentS"`, 2],
    ['replies on answers', `SELECT count(*)::int AS n FROM "WDTwoCommentS"`, 2],
    ['team leaders', `SELECT count(*)::int AS n FROM "WDMemberTeam" WHERE "Leader" = '团长'`, 2],
    ['plans of both kinds', `SELECT count(DISTINCT "setType")::int AS n FROM "SubscribeSet"`, 2],
    ['Q&A bills', `SELECT count(*)::int AS n FROM "WDALLBill"`, 3],
  ])('should seed at least some %s', async (_what, sql, atLeast) => {
    expect(await count(sql)).toBeGreaterThanOrEqual(atLeast);
  });

  // `array_agg(DISTINCT ...)` gives each value once in ascending order, so the lists compare
  // exactly: a missing mode fails, and so does one outside the list.
  it('should cover every reward mode, viewing mode and way of solving', async () => {
    const { rows } = await t.db.query<{ modes: number[]; views: number[]; ways: number[] }>(
      `SELECT array_agg(DISTINCT "competeMode") AS modes, array_agg(DISTINCT "isViewFree") AS views,
              array_agg(DISTINCT "answerWay") AS ways FROM "WdQuestion"`,
    );
    expect(rows[0]).toEqual({ modes: [1, 2, 3, 4, 5], views: [1, 2], ways: [1, 2] });
  });

  // A slide has no separate article column: its own id is the article's id. The left join keeps
  // slides without a match, with `a.id` null, and those are counted.
  it('should give carousel slides the ids of real articles', async () => {
    expect(
      await count(
        `SELECT count(*)::int AS n FROM "TtCarousel" s LEFT JOIN "Article" a USING (id) WHERE a.id IS NULL`,
      ),
    ).toBe(0);
  });

  // A body stored as bare HTML would make `JSON.parse` throw at the first `<`. The `s` flag lets
  // the pattern run across line breaks between the opening paragraph and a later heading.
  it('should store article bodies as the JSON text of their HTML', async () => {
    const { rows } = await t.db.query<{ content: string }>('SELECT content FROM "Article"');
    for (const { content } of rows) expect(JSON.parse(content)).toMatch(/^<p>.+<\/h3>/s);
  });

  // Both queries count rows whose counter disagrees, so 0 means agreement. The two counters differ
  // in scope: with 3 top-level comments and 2 replies, an article's `commentNum` must be 3, while
  // an answer's `answers` must be 5, as replies count there too.
  it('should keep counters in step with the link rows', async () => {
    expect(
      await count(`SELECT count(*)::int AS n FROM "TtArticle" a
        WHERE "commentNum" <> (SELECT count(*) FROM "Comment" c
                                WHERE c.type = 1 AND c.whole = a.id AND c."ancestorCommentId" = 0)
           OR "praiseNum" <> (SELECT count(*) FROM "TtPraise" p WHERE p.article = a.id)`),
    ).toBe(0);
    expect(
      await count(`SELECT count(*)::int AS n FROM "WdAnswerRef" r
        WHERE answers <> (SELECT count(*) FROM "Comment" c WHERE c.type = 2 AND c.whole = r.id)`),
    ).toBe(0);
  });

  // The insert gives no id, so the database picks the next one. Getting 41 shows that the
  // generator stands just past 40; one left behind would hand out ids already taken.
  it('should continue the ids after the seeded rows', async () => {
    const { rows } = await t.db.query<{ id: number }>(
      `INSERT INTO "TtArticle" (title, author) VALUES ('x', 1) RETURNING id`,
    );
    const article = firstRow(rows);
    expect(article.id).toBe(41);
    // Removes the probe row for the cases that follow. Deleting does not wind the id generator
    // back.
    await t.db.query('DELETE FROM "TtArticle" WHERE id = $1', [article.id]);
  });

  it('should write real pictures at the default avatar and cover paths', async () => {
    for (const path of [DEFAULT_AVATAR, DEFAULT_COVER]) {
      // `jpeg.decode` throws on bytes that are not a JPEG, and the width check below rules out a
      // tiny placeholder.
      const picture = jpeg.decode(await readFile(fileOf(uploadDir, path)));
      expect(picture.width).toBeGreaterThan(100);
    }
    // Latin-1 maps each byte to one character, so binary content survives the text comparison.
    // `trimEnd` allows a line break after the end marker.
    const pdf = await readFile(
      fileOf(uploadDir, '/resources/trading/upload/pdf/c1f3a2de-consensus-notes.pdf'),
      'latin1',
    );
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
  });

  it('should put a real file of its format behind every document, priced ones outside the public folder', async () => {
    const { rows } = await t.db.query<{ id: number; file: string; format: string; Price: string }>(
      'SELECT id, file, format, "Price" FROM "ZYDocument_all" ORDER BY id',
    );
    expect(rows.length).toBeGreaterThan(10);
    const kinds = new Set<string>();
    for (const doc of rows) {
      // `Price` arrives as text, hence `Number`. A price of 0 belongs under the stored prefix,
      // anything above it under the private one. The second argument names the file when the check
      // fails.
      expect(doc.file.startsWith(Number(doc.Price) > 0 ? PRIVATE_PREFIX : STORED_PREFIX), doc.file).toBe(
        true,
      );
      // Takes what follows the last dot, so a name like `notes.v2.pdf` gives `pdf`.
      const ext = doc.file.slice(doc.file.lastIndexOf('.') + 1);
      kinds.add(ext);
      const bytes = await readFile(fileOf(uploadDir, doc.file));
      expect(await contentMatches(ext, bytes), doc.file).toBe(true);
      if (ext === 'pdf') {
        // The bytes are copied into a plain `Uint8Array` because pdf.js does not accept a Node
        // `Buffer`.
        const pdf = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: STANDARD_FONTS })
          .promise;
        expect(pdf.numPages).toBeGreaterThanOrEqual(1);
        // Pages count from 1, so `numPages` is the last page. Text found there shows that the
        // document is filled to its end.
        const text = await (await pdf.getPage(pdf.numPages)).getTextContent();
        expect(text.items.length).toBeGreaterThan(0);
        // Releases the parsed document before the loop opens the next one.
        await pdf.destroy();
      }
    }
    // An exact list: dropping a format from the seed fails here, and so does adding one without
    // extending this line.
    expect([...kinds].sort()).toEqual(['docx', 'jpg', 'mp3', 'mp4', 'pdf', 'png', 'pptx', 'txt', 'xlsx']);
  });

  it('should give uploaders both kinds of plans, and one priced uploader none', async () => {
    // The left join keeps uploaders without plans. For them the filter leaves nothing to
    // aggregate, which yields null, and `coalesce` turns that into an empty array. Without the
    // filter they would get an array holding one null, and the length 0 expected below would never
    // occur.
    const { rows } = await t.db.query<{ user: number; kinds: number[] }>(
      `SELECT d."user", coalesce(array_agg(DISTINCT s."setType") FILTER (WHERE s.id IS NOT NULL), '{}') AS kinds
         FROM "ZYDocument_all" d LEFT JOIN "SubscribeSet" s ON s.user_id = d."user"
        WHERE d."Price" > 0 GROUP BY d."user"`,
    );
    expect(rows.some((r) => r.kinds.length === 2)).toBe(true);
    expect(rows.some((r) => r.kinds.length === 0)).toBe(true);
  });

  // Only "User" gets a row here, yet "ZYUser" must answer for id 99 with that user's `name` as
  // `username`. The explicit id leaves the id generator alone.
  it('should show a user without a profile record in the resource area with his own name', async () => {
    await t.db.query(
      `INSERT INTO "User" (id, "loginName", name, "loginPassword") VALUES (99, 'noprofile', '新人', 'x')`,
    );
    const { rows } = await t.db.query('SELECT id, username FROM "ZYUser" WHERE id = 99');
    expect(rows).toEqual([{ id: 99, username: '新人' }]);
    await t.db.query('DELETE FROM "User" WHERE id = 99');
  });

  // The changed `hotNum` marks the old data. Seeing it gone proves the row was replaced, and the
  // exact user count shows that nothing was left over or seeded twice.
  it('should seed afresh after a reset', async () => {
    await t.db.query(`UPDATE "TtArticle" SET "hotNum" = 99999 WHERE id = 1`);
    await resetAndSeed(t.db, { demoPassword: 'veltrano2026', hashPassword, uploadDir });
    expect(await count(`SELECT "hotNum" AS n FROM "TtArticle" WHERE id = 1`)).not.toBe(99999);
    expect(await count(`SELECT count(*)::int AS n FROM "User"`)).toBe(USERS.length);
  });

  // The extra paper separates a real refill from a kept table: the count must be exactly that of
  // `PAPERS`, and the extra title must be gone.
  it('should fill the search libraries again after a reset', async () => {
    await t.db.query(`INSERT INTO lib_paper (title) VALUES ('留下的论文')`);
    await resetAndSeed(t.db, { demoPassword: 'veltrano2026', hashPassword, uploadDir });
    expect(await count(`SELECT count(*)::int AS n FROM lib_paper`)).toBe(PAPERS.length);
    expect(await count(`SELECT count(*)::int AS n FROM lib_paper WHERE title = '留下的论文'`)).toBe(0);
  });
});

describe('seed at scale', () => {
  let t: TestDatabase;
  let uploadDir: string;
  // Passed to `seedScale`; the expected table sizes below derive from it.
  const N = 400;
  const count = async (sql: string) => Number(firstRow((await t.db.query<{ n: number }>(sql)).rows).n);

  beforeAll(async () => {
    t = await openTestDatabase();
    uploadDir = await mkdtemp(join(tmpdir(), 'veltrano-scale-'));
    await migrate(t.db);
    await seed(t.db, { demoPassword: 'veltrano2026', hashPassword, uploadDir });
    // The libraries are filled before the bulk load, so `lib_paper` ends at exactly
    // `PAPERS.length` + 400.
    await seedSearchLibraries(t.db);
    await seedScale(t.db, N);
  });
  afterAll(async () => {
    await t.close();
    await rm(uploadDir, { recursive: true, force: true });
  });

  // Articles and flash news share one table, hence 2 × 400 = 800 rows there.
  it.each([
    ['users', 'User', N],
    ['articles and flash news', 'TtArticle', 2 * N],
    ['questions', 'WdQuestion', N],
    ['documents', 'ZYDocument_all', N],
    ['comments', 'Comment', N],
    ['papers', 'lib_paper', N],
    ['terms', 'lib_term', N],
    ['products', 'lib_product', N],
  ])('should add %s', async (_, table, added) => {
    // Only these two tables have a demo size known here, so only they are compared exactly; the
    // others just need at least the added rows.
    const demo = { User: USERS.length, lib_paper: PAPERS.length } as Record<string, number>;
    const n = await count(`SELECT count(*)::int AS n FROM "${table}"`);
    if (demo[table] !== undefined) expect(n).toBe(demo[table] + added);
    else expect(n).toBeGreaterThanOrEqual(added);
  });

  it('should leave every counter in step with the rows it counts', async () => {
    // Each query counts offending rows. The last one checks structure instead of a counter: a
    // reply's ancestor must exist and belong to the same type and the same subject.
    const wrong = [
      `SELECT count(*)::int AS n FROM "TtArticle" a
        WHERE "commentNum" <> (SELECT count(*) FROM "Comment" c
                                WHERE c.type = 1 AND c.whole = a.id AND c."ancestorCommentId" = 0)
           OR "praiseNum" <> (SELECT count(*) FROM "TtPraise" p WHERE p.article = a.id)
           OR "collectNum" <> (SELECT count(*) FROM "TtCollect" p WHERE p.article = a.id)`,
      `SELECT count(*)::int AS n FROM "WdAnswerRef" r
        WHERE answers <> (SELECT count(*) FROM "Comment" c WHERE c.type = 2 AND c.whole = r.id)
           OR fabulous <> (SELECT count(*) FROM "WDPraise" p WHERE p."praiseMan" = r.id)`,
      `SELECT count(*)::int AS n FROM "WdQuestion" q
        WHERE "collectNum" <> (SELECT count(*) FROM "WdCollect" c WHERE c.question = q.id)`,
      `SELECT count(*)::int AS n FROM "User" u
        WHERE "wdAnswerNum" <> (SELECT count(*) FROM "WdAnswerRef" r WHERE r."user" = u.id AND r.adopt <> 2)
           OR "wdAcceptNum" <> (SELECT count(*) FROM "WdAnswerRef" r WHERE r."user" = u.id AND r.adopt = 1)
           OR "articleNum" <> (SELECT count(*) FROM "TtArticle" a WHERE a.author = u.id AND a.type = 1)`,
      `SELECT count(*)::int AS n FROM "Comment" c WHERE c."ancestorCommentId" <> 0 AND NOT EXISTS (
         SELECT 1 FROM "Comment" a WHERE a.id = c."ancestorCommentId" AND a.type = c.type AND a.whole = c.whole)`,
    ];
    // The query text is the failure message, since one loop covers them all.
    for (const sql of wrong) expect(await count(sql), sql).toBe(0);
  });

  it('should keep the demo content the newest and spread the rest over the years before it', async () => {
    const { rows } = await t.db.query<{ newest: number; span: number; authors: number }>(
      `SELECT (SELECT max(id) FROM (SELECT id FROM "TtArticle" WHERE type = 1
                                    ORDER BY "createTime" DESC LIMIT 1) x)::int AS newest,
              (extract(epoch FROM max("createTime") - min("createTime")) / 86400)::int AS span,
              count(DISTINCT author)::int AS authors
         FROM "TtArticle" WHERE type = 1`,
    );
    const { newest, span, authors } = firstRow(rows);
    // Demo articles hold ids up to 40, so a newest article above that would be a bulk row dated
    // later than the demo content.
    expect(newest).toBeLessThanOrEqual(40);
    // The span is in days: the seconds between oldest and newest article divided by 86400.
    expect(span).toBeGreaterThan(700);
    expect(authors).toBeGreaterThan(50);
  });

  // Tests the triggers by their effect: a new comment must raise the article's counter by one, and
  // a comment on subject 0 must be refused.
  it('should turn the triggers and the trigram indexes back on', async () => {
    const article = await count(`SELECT max(id) AS n FROM "TtArticle" WHERE type = 1`);
    const before = await count(`SELECT "commentNum" AS n FROM "TtArticle" WHERE id = ${article}`);
    await t.db.query(
      `INSERT INTO "Comment" (type, whole, content, commentator) VALUES (1, $1, '新评论', 1)`,
      [article],
    );
    expect(await count(`SELECT "commentNum" AS n FROM "TtArticle" WHERE id = ${article}`)).toBe(before + 1);
    await expect(
      t.db.query(`INSERT INTO "Comment" (type, whole, content, commentator) VALUES (1, 0, 'x', 1)`),
    ).rejects.toThrow(/does not exist/);
    // Every trigram index the migrations make, rebuilt after the load.
    expect(await count(`SELECT count(*)::int AS n FROM pg_indexes WHERE indexname LIKE '%\\_trgm'`)).toBe(8);
  });
});

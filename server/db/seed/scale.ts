// `npm run seed -- --scale N`: after the demo content, N more rows in every library (users, articles, flash
// news, questions, answers, documents, comments, follows, collections, praises and the three reference
// libraries), made in the database from the demo rows as templates (generate_series, one statement a table).
// Authors and targets are skewed (a few users write most, a few records draw most links), dates spread over
// the three years before the demo content, which stays the newest so the screens open on what they showed.
// Row triggers are off while loading; the counters they keep are then recounted set-wise, so every counter
// agrees with the rows it counts, as the triggers keep them afterwards.
import { firstRow } from '../../engine/connection';
import type { Database, Queryable } from '../../engine/types';

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Tables written here, whose row triggers are off while they load. */
const LOADED = [
  'User',
  'ZYUser_all',
  'TtArticle',
  'TtPraise',
  'TtCollect',
  'concern',
  'WdQuestion',
  'WdAnswerRef',
  'WdCollect',
  'WDPraise',
  'ZYDocument_all',
  'Koleksi',
  'Comment',
  'lib_paper',
  'lib_term',
  'lib_product',
] as const;

// A skewed pick among `count` rows starting after `base`: low numbers drawn far more often (random()^3).
const skewed = (base: string, count: string) => `(${base} + 1 + floor(power(random(), 3) * ${count})::int)`;
// A date in the three years before the oldest demo row (the start of the window is `$start`).
const older = `($start::timestamptz - power(random(), 1.5) * interval '1095 days')`;

/** The statements of the load, in order; `$n` is the row count, `$start` the window's newest moment. */
const LOAD: readonly string[] = [
  // Readers: names from the demo users, avatars cycled, one password hash (the demo accounts').
  `INSERT INTO "User" ("loginName", name, "loginPassword", industry, img, intro, "createTime", level, integral,
                       "Money", celebrity)
   SELECT 'reader' || g, s.name || g, s."loginPassword", s.industry, s.img, s.intro, ${older},
          (random() * 5)::int, (random() * 400)::int, round((random() * 200)::numeric, 2), random() < 0.01
   FROM generate_series(1, $n) g
   JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS k, * FROM "User" WHERE id <= $baseUser) s
     ON s.k = g % $baseUser`,
  `INSERT INTO "ZYUser_all" ("RsUser", username, circleurl, school, "Belonging")
   SELECT u.id, u.name, u.img, '', '' FROM "User" u WHERE u.id > $baseUser`,
  // Articles, then flash news, from the demo ones; authors skewed over every user.
  `INSERT INTO "TtArticle" (type, title, intro, content, keyword, theme, "coverImg", img, imge, reference, author,
                            "createTime", "hotNum", "browseNum", "isRecommend", "isChoiceness")
   SELECT 1, s.title || '（' || g || '）', s.intro, s.content, s.keyword, s.theme, s."coverImg", '', s.imge,
          s.reference, ${skewed('0', '$users')}, ${older}, h, h + (random() * 90)::int,
          (random() < 0.8)::int, (random() < 0.2)::int
   FROM generate_series(1, $n) g
   CROSS JOIN LATERAL (SELECT (power(random(), 4) * 2000)::int + g * 0 AS h) hot
   JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS k, * FROM "TtArticle" WHERE type = 1) s
     ON s.k = g % (SELECT count(*) FROM "TtArticle" WHERE type = 1)`,
  `INSERT INTO "TtArticle" (type, title, intro, content, keyword, img, imge, reference, accessory, author,
                            "createTime", "hotNum", "browseNum")
   SELECT 2, s.title || '（' || g || '）', s.intro, s.content, s.keyword, '', '', '', '', ${skewed('0', '$users')},
          ${older}, (random() * 150)::int, (random() * 160)::int
   FROM generate_series(1, $n) g
   JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS k, * FROM "TtArticle" WHERE type = 2) s
     ON s.k = g % (SELECT count(*) FROM "TtArticle" WHERE type = 2)`,
  // Questions without rewards (a reward held or paid would need its ledger rows); one in seven is paid viewing.
  `INSERT INTO "WdQuestion" ("questionTitle", "questionContent", keyword, "problemClassification", questioner, img,
                             "createTime", "competeMode", "answerWay", "isViewFree", "viewPrice",
                             "questionerPercentage", "answererPercentage", "scanNum")
   SELECT s."questionTitle" || '（' || g || '）', s."questionContent", s.keyword, s."problemClassification",
          ${skewed('0', '$users')}, s.img, ${older}, 1, 1, CASE WHEN paid THEN 2 ELSE 1 END,
          CASE WHEN paid THEN 1 + (random() * 19)::int ELSE 0 END, CASE WHEN paid THEN 50 ELSE 0 END,
          CASE WHEN paid THEN 50 ELSE 0 END, (power(random(), 3) * 3000)::int
   FROM generate_series(1, $n) g
   CROSS JOIN LATERAL (SELECT random() + g * 0 < 1.0 / 7 AS paid) p
   JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS k, * FROM "WdQuestion") s
     ON s.k = g % (SELECT count(*) FROM "WdQuestion")`,
  // Answers on the new questions (popular ones draw many), one per user and question; some adopted below.
  `INSERT INTO "WdAnswerRef" (question, "user", answer, imge, "answerFiles", createtimes)
   SELECT q.id, ${skewed('0', '$users')}, s.answer, s.imge, s."answerFiles", q."createTime" + random() * interval '9 days'
   FROM generate_series(1, $n) g
   CROSS JOIN LATERAL (SELECT ${skewed('$baseQuestion', '$n')} + g * 0 AS id) pick
   JOIN "WdQuestion" q ON q.id = pick.id
   JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS k, * FROM "WdAnswerRef") s
     ON s.k = g % (SELECT count(*) FROM "WdAnswerRef")
   ON CONFLICT (question, "user") WHERE adopt <> 2 DO NOTHING`,
  `UPDATE "WdAnswerRef" SET adopt = 1 WHERE id IN (
     SELECT min(id) FROM "WdAnswerRef" WHERE question > $baseQuestion GROUP BY question HAVING random() < 0.3)`,
  `INSERT INTO "ZYDocument_all" (name, format, file, img, content, keyword, classification, level, score, page,
                                 pageall, "Febulous", read, download, "Price", "Time", "user")
   SELECT s.name || '（' || g || '）', s.format, s.file, s.img, s.content, s.keyword, s.classification, s.level,
          s.score, s.page, s.pageall, (random() * 30)::int, r, (r * random() * 0.3)::int, s."Price", ${older},
          ${skewed('0', '$users')}
   FROM generate_series(1, $n) g
   CROSS JOIN LATERAL (SELECT (power(random(), 3) * 5000)::int + g * 0 AS r) reads
   JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS k, * FROM "ZYDocument_all") s
     ON s.k = g % (SELECT count(*) FROM "ZYDocument_all")`,
  // Links: readers to records, popular records drawing most; a pair once (the unique keys drop repeats).
  `INSERT INTO concern (type, "concernMan", "beConcernMan", time, ip)
   SELECT (g % 3)::text, a, b, ${older}, '0'
   FROM generate_series(1, $n) g
   CROSS JOIN LATERAL (SELECT 1 + (random() * ($users - 1))::int + g * 0 AS a, ${skewed('0', '$users')} AS b) p
   WHERE a <> b
   ON CONFLICT DO NOTHING`,
  ...(
    [
      ['TtPraise', 'article', 'time', '$baseArticle'],
      ['TtCollect', 'article', 'time', '$baseArticle'],
      ['WdCollect', 'question', '"collectDateTime"', '$baseQuestion'],
    ] as const
  ).map(
    ([table, target, time, base]) =>
      `INSERT INTO ${quote(table)} ("user", ${target}, ${time})
       SELECT 1 + (random() * ($users - 1))::int, ${skewed(base, '$n')}, ${older}
       FROM generate_series(1, $n) g
       ON CONFLICT DO NOTHING`,
  ),
  // Answer ids have gaps (answers dropped as repeats): a pick lands on the next answer that exists.
  `INSERT INTO "WDPraise" ("praiseMan", "user", "collectDateTime")
   SELECT a.id, 1 + (random() * ($users - 1))::int, ${older}
   FROM generate_series(1, $n) g
   CROSS JOIN LATERAL (SELECT ${skewed('$baseAnswer', '$n')} + g * 0 AS id) pick
   CROSS JOIN LATERAL (SELECT min(id) AS id FROM "WdAnswerRef" WHERE id >= pick.id) a
   WHERE a.id IS NOT NULL
   ON CONFLICT DO NOTHING`,
  `INSERT INTO "Koleksi" (type, "beKoleksi", "Pengumpul", time)
   SELECT '2', ${skewed('$baseDocument', '$n')}, 1 + (random() * ($users - 1))::int, ${older}
   FROM generate_series(1, $n) g
   ON CONFLICT DO NOTHING`,
  // Comments: four in five first-level (on articles, answers and documents 6:3:1), the rest replies to them.
  `INSERT INTO "Comment" (type, whole, answer, content, commentator, time)
   SELECT t, w, CASE WHEN t = 2 THEN w END, s.content, 1 + (random() * ($users - 1))::int, ${older}
   FROM generate_series(1, ($n * 4) / 5) g
   CROSS JOIN LATERAL (SELECT CASE WHEN g % 10 < 6 THEN 1 WHEN g % 10 < 9 THEN 2 ELSE 3 END AS t) kind
   CROSS JOIN LATERAL (SELECT CASE t
       WHEN 1 THEN ${skewed('$baseArticle', '$n')}
       WHEN 2 THEN ${skewed('$baseAnswer', '$n')}
       ELSE ${skewed('$baseDocument', '$n')} END + g * 0 AS pick) pick
   CROSS JOIN LATERAL (SELECT CASE WHEN t = 2 THEN (SELECT min(id) FROM "WdAnswerRef" WHERE id >= pick.pick)
                                   ELSE pick.pick END AS w) target
   JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS k, * FROM "Comment") s
     ON s.k = g % (SELECT count(*) FROM "Comment")
   WHERE w IS NOT NULL`,
  `INSERT INTO "Comment" (type, whole, answer, content, commentator, time, "parentCommentId", "ancestorCommentId")
   SELECT c.type, c.whole, c.answer, s.content, 1 + (random() * ($users - 1))::int,
          c.time + random() * interval '3 days', c.commentator, c.id
   FROM (SELECT *, row_number() OVER () AS g FROM "Comment"
         WHERE id > $baseComment AND "ancestorCommentId" = 0 ORDER BY random() LIMIT $n / 5) c
   JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS k, * FROM "Comment" WHERE "ancestorCommentId" <> 0) s
     ON s.k = c.g % (SELECT count(*) FROM "Comment" WHERE "ancestorCommentId" <> 0)`,
  // The reference libraries of the cross-library search.
  `INSERT INTO lib_paper (title, abstract, authors, journal, year)
   SELECT s.title || '（' || g || '）', s.abstract, s.authors, s.journal, 2000 + (random() * 25)::int
   FROM generate_series(1, $n) g
   JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS k, * FROM lib_paper) s
     ON s.k = g % (SELECT count(*) FROM lib_paper)`,
  `INSERT INTO lib_term (title, describe_text, describe_image, detail_url)
   SELECT s.title || '（' || g || '）', s.describe_text, s.describe_image, s.detail_url
   FROM generate_series(1, $n) g
   JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS k, * FROM lib_term) s
     ON s.k = g % (SELECT count(*) FROM lib_term)`,
  `INSERT INTO lib_product (title, describe_text, describe_image)
   SELECT s.title || '（' || g || '）', s.describe_text, s.describe_image
   FROM generate_series(1, $n) g
   JOIN (SELECT row_number() OVER (ORDER BY id) - 1 AS k, * FROM lib_product) s
     ON s.k = g % (SELECT count(*) FROM lib_product)`,
];

/** Counters of every record, recounted from their rows at once (what the row triggers keep one by one). */
const RECOUNT: readonly string[] = [
  `UPDATE "TtArticle" a SET "praiseNum" = coalesce(p.n, 0), "collectNum" = coalesce(c.n, 0),
          "commentNum" = coalesce(m.n, 0)
   FROM "TtArticle" x
   LEFT JOIN (SELECT article, count(*) n FROM "TtPraise" GROUP BY article) p ON p.article = x.id
   LEFT JOIN (SELECT article, count(*) n FROM "TtCollect" GROUP BY article) c ON c.article = x.id
   LEFT JOIN (SELECT whole, count(*) n FROM "Comment" WHERE type = 1 AND "ancestorCommentId" = 0 GROUP BY whole) m
     ON m.whole = x.id
   WHERE a.id = x.id AND (a."praiseNum", a."collectNum", a."commentNum")
     IS DISTINCT FROM (coalesce(p.n, 0), coalesce(c.n, 0), coalesce(m.n, 0))`,
  `UPDATE "WdQuestion" q SET "collectNum" = c.n
   FROM (SELECT x.id, count(w.id) n FROM "WdQuestion" x LEFT JOIN "WdCollect" w ON w.question = x.id GROUP BY x.id) c
   WHERE q.id = c.id AND q."collectNum" <> c.n`,
  `UPDATE "WdAnswerRef" r SET answers = coalesce(m.n, 0), fabulous = coalesce(p.n, 0)
   FROM "WdAnswerRef" x
   LEFT JOIN (SELECT whole, count(*) n FROM "Comment" WHERE type = 2 GROUP BY whole) m ON m.whole = x.id
   LEFT JOIN (SELECT "praiseMan", count(*) n FROM "WDPraise" GROUP BY "praiseMan") p ON p."praiseMan" = x.id
   WHERE r.id = x.id AND (r.answers, r.fabulous) IS DISTINCT FROM (coalesce(m.n, 0), coalesce(p.n, 0))`,
  `UPDATE "User" u SET "wdAnswerNum" = coalesce(r.answered, 0), "wdAcceptNum" = coalesce(r.adopted, 0),
          "articleNum" = coalesce(a.n, 0), "concernNum" = coalesce(c.n, 0)
   FROM "User" x
   LEFT JOIN (SELECT "user", count(*) FILTER (WHERE adopt <> 2) answered, count(*) FILTER (WHERE adopt = 1) adopted
              FROM "WdAnswerRef" GROUP BY "user") r ON r."user" = x.id
   LEFT JOIN (SELECT author, count(*) n FROM "TtArticle" WHERE type = 1 GROUP BY author) a ON a.author = x.id
   LEFT JOIN (SELECT "concernMan", count(*) n FROM concern GROUP BY "concernMan") c ON c."concernMan" = x.id
   WHERE u.id = x.id`,
  `UPDATE "WdTeam" t SET
     "anserNum" = (SELECT count(*) FROM "WdTeamMember" m JOIN "WdAnswerRef" r ON r."user" = m.member
                   WHERE m.team = t.id AND r.adopt <> 2),
     "acceptNum" = (SELECT count(*) FROM "WdTeamMember" m JOIN "WdAnswerRef" r ON r."user" = m.member
                    WHERE m.team = t.id AND r.adopt = 1)`,
  `UPDATE "ZYDocument_all" d SET collection = 3 + k.n
   FROM (SELECT x.id, count(k.id) n FROM "ZYDocument_all" x
         LEFT JOIN "Koleksi" k ON k.type = '2' AND k."beKoleksi" = x.id GROUP BY x.id) k
   WHERE d.id = k.id AND d.id > $baseDocument`,
];

export interface ScaleFigures {
  /** Rows added per table. */
  rows: Record<string, number>;
  ms: number;
}

/** Numbers the `$name` placeholders a statement uses, with their values as parameters (numbers, one date). */
function bind(sql: string, values: Record<string, number | string>): { text: string; params: unknown[] } {
  const used: string[] = [];
  const text = sql.replace(/\$([a-zA-Z]+)/g, (whole, name: string) => {
    if (!Object.hasOwn(values, name)) throw new Error(`unbound ${whole} in the scale load`);
    if (!used.includes(name)) used.push(name);
    return `$${used.indexOf(name) + 1}::${name === 'start' ? 'text' : 'int'}`;
  });
  return { text, params: used.map((n) => values[n]) };
}

const countOf = async (tx: Queryable, table: string): Promise<number> =>
  Number(
    firstRow((await tx.query<{ n: string | number }>(`SELECT count(*) AS n FROM ${quote(table)}`)).rows).n,
  );

const maxId = async (tx: Queryable, table: string): Promise<number> =>
  Number(
    firstRow(
      (await tx.query<{ n: string | number }>(`SELECT coalesce(max(id), 0) AS n FROM ${quote(table)}`)).rows,
    ).n,
  );

/**
 * Adds `n` rows to every library of a seeded database, in one transaction (either all or nothing), then
 * analyses the tables: the embedded database has no autovacuum to gather the planner's statistics.
 */
export async function seedScale(db: Database, n: number): Promise<ScaleFigures> {
  if (!Number.isInteger(n) || n < 1) throw new Error('the scale is a whole number of rows above 0');
  const started = performance.now();
  const before: Record<string, number> = {};
  await db.transaction(async (tx) => {
    for (const table of LOADED) before[table] = await countOf(tx, table);
    if (before.User === 0) throw new Error('the scale adds to the demo content: seed the database first');
    const oldest = await tx.query<{ t: string }>(
      `SELECT least((SELECT min("createTime") FROM "TtArticle"), (SELECT min("createTime") FROM "WdQuestion"),
                    (SELECT min("Time") FROM "ZYDocument_all"))::text AS t`,
    );
    const values: Record<string, number | string> = {
      n,
      start: firstRow(oldest.rows).t,
      baseUser: await maxId(tx, 'User'),
      baseArticle: await maxId(tx, 'TtArticle'),
      baseQuestion: await maxId(tx, 'WdQuestion'),
      baseAnswer: await maxId(tx, 'WdAnswerRef'),
      baseDocument: await maxId(tx, 'ZYDocument_all'),
      baseComment: await maxId(tx, 'Comment'),
      users: 0,
    };
    values.users = Number(values.baseUser) + n;
    // History is loaded as settled: no points, notices or counter refusals.
    await tx.query("SELECT set_config('veltrano.seeding', 'on', true)");
    await tx.query('SELECT setseed(0.42)');
    // Trigram indexes are built once after the load rather than entry by entry during it.
    const gin = await tx.query<{ name: string; def: string }>(
      `SELECT quote_ident(i.indexname) AS name, i.indexdef AS def FROM pg_indexes i
       WHERE i.schemaname = current_schema() AND i.tablename = ANY($1::text[]) AND i.indexdef LIKE '%USING gin%'`,
      [[...LOADED]],
    );
    for (const index of gin.rows) await tx.query(`DROP INDEX ${index.name}`);
    for (const table of LOADED) await tx.query(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`);
    for (const statement of [...LOAD, ...RECOUNT]) {
      const { text, params } = bind(statement, values);
      await tx.query(text, params);
    }
    for (const table of LOADED) await tx.query(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`);
    for (const index of gin.rows) await tx.query(index.def);
  });
  for (const table of LOADED) await db.query(`ANALYZE ${quote(table)}`);
  const rows: Record<string, number> = {};
  for (const table of LOADED) rows[table] = (await countOf(db, table)) - (before[table] ?? 0);
  return { rows, ms: Math.round(performance.now() - started) };
}

/*
 * Posts searches to /common/unifiedSearch through app.inject and checks the rows, totals, refusals
 * and ranking that come back. Each suite builds its own app and database in beforeAll and shares
 * them among its tests, which write no lasting rows. The first suite searches seeded libraries,
 * the second sets a small rate limit, and the third writes rows whose expected order and matches
 * are known exactly. The closing test bypasses the endpoint and asks the database for its query
 * plans inside a transaction that is rolled back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSearchLibraries } from '../search/seed';
import { addUser, build, type Built } from '../testing/build';

describe('unified search', () => {
  let b: Built;
  beforeAll(async () => {
    b = await build();
    await seedSearchLibraries(b.db);
    const author = await addUser(b, { loginName: 'writer', password: 'abc12345' });
    // Both titles contain the term searched later, so only the type column (1 or 2) can keep the
    // second row out of the article results. The content column holds a JSON-encoded string, hence
    // JSON.stringify around the HTML.
    await b.db.query(
      `INSERT INTO "TtArticle" (type, title, intro, content, "coverImg", author) VALUES
        (1, '钙钛矿电池的新进展', '简介', $1, '/resources/trading/upload/jpg/c.jpg', $2),
        (2, '钙钛矿快讯', '', '""', NULL, $2)`,
      [JSON.stringify('<p>效率突破&nbsp;<b>26%</b></p>'), String(author)],
    );
    await b.db.query(
      `INSERT INTO "WdQuestion" ("questionTitle", "questionContent", questioner) VALUES ('如何制备钙钛矿薄膜？', '需要哪些设备', $1)`,
      [author],
    );
  });
  afterAll(() => b.close());

  // Form values arrive as strings, so these requests also prove that page, count and type are
  // turned into the integers the route's schema demands.
  const search = (form: Record<string, string>) =>
    b.app.inject({
      method: 'POST',
      url: '/common/unifiedSearch',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });

  // The expected keys differ by library even in letter case (Title for type 1, title for type 0),
  // so a row shape shared by all of them would fail here.
  it.each([
    ['0', '钙钛矿', ['title', 'abstract']],
    ['1', '合成生物学', ['Title', 'DescribeText', 'DescribeImage', 'DetailUrl']],
    ['2', '测序', ['title', 'describeText', 'describeImage']],
    ['3', '钙钛矿', ['id', 'title', 'content', 'coverImg']],
    ['4', '钙钛矿', ['id', 'questionTitle', 'questionContent']],
  ])('should answer library %s in its own row shape', async (type, keywords, fields) => {
    const res = await search({ keywords, page: '1', count: '10', type });
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(data.total).toBeGreaterThan(0);
    expect(data.rows.length).toBe(Math.min(10, data.total));
    // Sorting both sides ignores column order but still catches an extra or a missing key. The two
    // checks above keep this loop from passing on an empty page.
    for (const row of data.rows) expect(Object.keys(row).sort()).toEqual([...fields].sort());
  });

  it('should give articles only (no flash news), their body as HTML', async () => {
    const { data } = (await search({ keywords: '钙钛矿', page: '1', count: '10', type: '3' })).json();
    // Two stored titles match the term; a total of 2 would mean that the type 2 row was let in.
    // The body must come back decoded from JSON, with its tags and &nbsp; intact.
    expect(data.total).toBe(1);
    expect(data.rows[0]).toMatchObject({
      title: '钙钛矿电池的新进展',
      content: '<p>效率突破&nbsp;<b>26%</b></p>',
    });
  });

  it('should honour page and count', async () => {
    const all = (await search({ keywords: '的', page: '1', count: '50', type: '0' })).json().data;
    const second = (await search({ keywords: '的', page: '2', count: '3', type: '0' })).json().data;
    expect(second.total).toBe(all.total);
    // Page 2 with 3 rows a page skips (2 - 1) * 3 = 3 rows, so it equals positions 3 to 5 of the
    // full list. This holds only if both queries sort ties the same way.
    expect(second.rows).toEqual(all.rows.slice(3, 6));
  });

  // Without special care, a blank text or a bare % would become a LIKE pattern that matches every
  // row, so both must give an empty result rather than the whole library.
  it.each([
    ['an unmatched text', '量子引力弦论', '0'],
    ['a blank text', '  ', '1'],
    ['pattern characters taken literally', '%', '2'],
  ])('should find nothing for %s', async (_name, keywords, type) => {
    expect((await search({ keywords, page: '1', count: '10', type })).json().data).toEqual({
      total: 0,
      rows: [],
    });
  });

  // The empty form fails because type has no default, while page and count do. A count of 500 is
  // over the maximum of 50 and is refused, not cut down.
  it.each<Record<string, string>>([{ type: '5' }, { type: 'x' }, {}, { type: '0', count: '500' }])(
    'should refuse %j with a JSON 400',
    async (form) => {
      const res = await search({ keywords: '钙钛矿', ...form });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false });
    },
  );
});

describe('unified search limit', () => {
  let b: Built;
  beforeAll(async () => {
    b = await build({ RATE_LIMIT_MAX: '3' });
  });
  afterAll(() => b.close());

  it('should limit the searches of one address like the other endpoints', async () => {
    const codes = [];
    // With a maximum of 3 per minute, the first three requests pass and the fourth gets 429. All
    // of them must come from one address, since the limit is counted per address.
    for (let i = 0; i < 4; i++) {
      const res = await b.app.inject({
        method: 'POST',
        url: '/common/unifiedSearch',
        remoteAddress: '198.51.100.7',
        payload: { keywords: 'x', type: 0 },
      });
      codes.push(res.statusCode);
    }
    expect(codes).toEqual([200, 200, 200, 429]);
  });
});

describe('unified search relevance and hostile input', () => {
  let b: Built;
  // Written in the order opposite to relevance: a match in the text only, a long title, the bare term.
  const TERM = '鹦鹉螺';
  const TEXT_ONLY = `关于海洋软体动物的观察，其中提到${TERM}的外壳结构`;
  const LONG = `${TERM}外壳的螺旋生长规律与力学性能的系统研究综述`;
  const SHORT = `${TERM}`;
  beforeAll(async () => {
    b = await build();
    const author = await addUser(b, { loginName: 'ranker', password: 'abc12345' });
    // The same three rows go into all five libraries, so one expected order serves every type in
    // the ranking test.
    for (const [title, text] of [
      ['海洋生物调查', TEXT_ONLY],
      [LONG, '外壳研究'],
      [SHORT, '词条'],
    ]) {
      await b.db.query(`INSERT INTO lib_paper (title, abstract, year) VALUES ($1, $2, 2020)`, [title, text]);
      await b.db.query(`INSERT INTO lib_term (title, describe_text) VALUES ($1, $2)`, [title, text]);
      await b.db.query(`INSERT INTO lib_product (title, describe_text) VALUES ($1, $2)`, [title, text]);
      await b.db.query(`INSERT INTO "TtArticle" (type, title, content, author) VALUES (1, $1, $2, $3)`, [
        title,
        JSON.stringify(`<p>${text}</p>`),
        author,
      ]);
      await b.db.query(
        `INSERT INTO "WdQuestion" ("questionTitle", "questionContent", questioner) VALUES ($1, $2, $3)`,
        [title, text, author],
      );
    }
    // Several rows come in pairs to expose wildcards: an unescaped 100% would also match 1000, and
    // an unescaped a_b would also match axb. The doubled backslash and the doubled quote are
    // escapes, and each stores a single character.
    await b.db.query(
      `INSERT INTO lib_product (title, describe_text) VALUES
        ('折扣100%保证', '百分号'), ('折扣1000保证', '无百分号'), ('a_b 型号', '下划线'), ('axb 型号', '无下划线'),
        ('路径 C:\\temp', '反斜杠'), ('价格(含税).', '括号'), ('<b>粗体</b>', '尖括号'),
        ('O''Brien 产品', '引号'), ('Graphene Sheet', '大写')`,
    );
  });
  afterAll(() => b.close());

  // Sends JSON with real numbers, unlike the form-encoded helper of the first suite. The status is
  // asserted here, so callers can read the data directly.
  const search = async (keywords: string, type: number, page = 1, count = 10) => {
    const res = await b.app.inject({
      method: 'POST',
      url: '/common/unifiedSearch',
      payload: { keywords, page, count, type },
    });
    expect(res.statusCode).toBe(200);
    return res.json().data as { total: number; rows: Record<string, unknown>[] };
  };
  // Each library's title column, by its type.
  const TITLE = ['title', 'Title', 'title', 'title', 'questionTitle'];

  // The position in TITLE is the library type, so map yields pairs such as [4, 'questionTitle'].
  it.each(TITLE.map((title, type) => [type, title] as const))(
    'should rank library %i by relevance: the bare title, the longer title, the text match',
    async (type, title) => {
      const { total, rows } = await search(TERM, type);
      expect(total).toBe(3);
      expect(rows.map((r) => r[title])).toEqual([SHORT, LONG, '海洋生物调查']);
    },
  );

  it('should page through the ranked rows without repeats and answer past the end with none', async () => {
    // Three matches at two a page give pages of 2, 1 and 0 rows. The total must stay 3 even on the
    // empty page, so it cannot be derived from the rows returned.
    const pages = [await search(TERM, 4, 1, 2), await search(TERM, 4, 2, 2), await search(TERM, 4, 3, 2)];
    expect(pages.map((p) => p.total)).toEqual([3, 3, 3]);
    expect(pages.flatMap((p) => p.rows.map((r) => r.questionTitle))).toEqual([SHORT, LONG, '海洋生物调查']);
    expect(pages[2]?.rows).toEqual([]);
  });

  it.each([
    ['a percent sign', '100%', ['折扣100%保证']],
    ['an underscore', 'a_b', ['a_b 型号']],
    ['a backslash', 'C:\\temp', ['路径 C:\\temp']],
    ['regular-expression characters', '(含税).', ['价格(含税).']],
    ['HTML-looking text', '<b>', ['<b>粗体</b>']],
    ['a quote', "O'Brien", ["O'Brien 产品"]],
    ['an SQL-looking text', "' OR '1'='1", []],
    ['another letter case', 'graphene', ['Graphene Sheet']],
    ['blanks around the text', '  a_b  ', ['a_b 型号']],
  ])('should take %s literally', async (_name, keywords, titles) => {
    const { total, rows } = await search(keywords, 2);
    // The exact list matters: a wildcard that is not escaped would add the neighbouring row, and
    // quotes that reached the SQL as syntax would change the empty result or fail the query.
    expect(rows.map((r) => r.title)).toEqual(titles);
    expect(total).toBe(titles.length);
  });

  it('should refuse a search text longer than 200 characters and take one of 200', async () => {
    const long = await b.app.inject({
      method: 'POST',
      url: '/common/unifiedSearch',
      payload: { keywords: '螺'.repeat(201), type: 0 },
    });
    // One character over the limit is refused by the body schema. The text of 200 characters gets
    // through to the search and simply matches nothing.
    expect(long.statusCode).toBe(400);
    expect((await search('螺'.repeat(200), 0)).total).toBe(0);
  });

  // The filters must keep the forms the trigram indexes serve: with sequential and plain index scans ruled
  // out (and the articles' indexes by type set aside: on a table this small they would win), each library is read
  // through its trigram indexes, never by a scan of the whole table.
  it.each([
    ['lib_paper', `search_text LIKE lower($1)`],
    ['lib_term', `search_text LIKE lower($1)`],
    ['lib_product', `search_text LIKE lower($1)`],
    [`"TtArticle" a`, `a.type = 1 AND a.search_text LIKE lower($1)`],
    [`"WdQuestion" q`, `q.search_text LIKE lower($1)`],
  ])('should read %s through its trigram index', async (from, where) => {
    let plan = '';
    // Throwing this error is how the transaction is made to roll back, which restores the dropped
    // indexes for the shared database. Comparing by identity with toBe means a failing SQL
    // statement is not mistaken for the planned rollback.
    const rollback = new Error('rolled back');
    await expect(
      b.db.transaction(async (tx) => {
        // SET LOCAL lasts only until the transaction ends, so later queries plan as usual. Bitmap
        // scans stay enabled, which is the form the assertion looks for.
        await tx.query('SET LOCAL enable_seqscan = off');
        await tx.query('SET LOCAL enable_indexscan = off');
        await tx.query('DROP INDEX "TtArticle_type_created_idx"');
        await tx.query('DROP INDEX "TtArticle_type_created_order_idx"');
        await tx.query('DROP INDEX "TtArticle_hot_order_idx"');
        const { rows } = await tx.query<Record<string, string>>(
          `EXPLAIN SELECT count(*) FROM ${from} WHERE ${where}`,
          ['%鹦鹉螺%'],
        );
        // The plan is copied to the outer variable before the throw, because the transaction
        // returns no value once it rejects. EXPLAIN gives one text column per row, hence the first
        // value of each.
        plan = rows.map((r) => Object.values(r)[0]).join('\n');
        throw rollback;
      }),
    ).rejects.toBe(rollback);
    expect(plan).toMatch(/Bitmap Index Scan on "?\w+_search_trgm/);
    expect(plan).not.toMatch(/Seq Scan|Index Cond: \(type = 1\)/);
  });
});

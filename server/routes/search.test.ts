import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSearchLibraries } from '../search/seed';
import { addUser, build, type Built } from '../testing/build';

describe('unified search', () => {
  let b: Built;
  beforeAll(async () => {
    b = await build();
    await seedSearchLibraries(b.db);
    const author = await addUser(b, { loginName: 'writer', password: 'abc12345' });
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

  const search = (form: Record<string, string>) =>
    b.app.inject({
      method: 'POST',
      url: '/common/unifiedSearch',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });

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
    for (const row of data.rows) expect(Object.keys(row).sort()).toEqual([...fields].sort());
  });

  it('should give articles only (no flash news), their body as HTML', async () => {
    const { data } = (await search({ keywords: '钙钛矿', page: '1', count: '10', type: '3' })).json();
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
    expect(second.rows).toEqual(all.rows.slice(3, 6));
  });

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

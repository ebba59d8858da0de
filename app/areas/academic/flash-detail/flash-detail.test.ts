// Flash news detail against the whole backend on a seeded database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { createTestContext } from '../../../testing/test-context';
import { FlashDetailPage } from './flash-detail';
import { ROUTE } from '../../../shell/routes';

let backend: TestBackend;
let author: { id: number; name: string; img: string };
const NOW = Date.parse('2026-03-01T12:00:00Z');

beforeAll(async () => {
  backend = await startBackend();
  const u = await backend.db.query<{ id: number; name: string; img: string }>(
    `SELECT id, name, img FROM "User" WHERE "loginName" = 'wangfang'`,
  );
  author = u.rows[0];
});

afterAll(async () => {
  await backend?.close();
});

async function flash(content: string): Promise<number> {
  const r = await backend.db.query<{ id: number }>(
    `INSERT INTO "TtArticle" (type, author, title, intro, content, "createTime", "hotNum")
     VALUES (2, $1, '快讯标题', '摘要', $2, $3, 4) RETURNING id`,
    [author.id, content, new Date(NOW - 3 * 3600_000).toISOString()],
  );
  return r.rows[0].id;
}

describe('FlashDetailPage', () => {
  it('should show a flash item without theme or cover, its body as written, and its author', async () => {
    const id = await flash(JSON.stringify('<p class="x">他说\'好\' \\ "对"</p>'));
    const ctx = createTestContext({ LoginURL: backend.url, now: NOW });
    const page = new FlashDetailPage(ctx);
    expect([page.id, page.article]).toEqual(['0', { title: '' }]);
    await page.onLoad({ id: String(id) });

    expect(page.article).toMatchObject({
      id,
      title: '快讯标题',
      intro: '摘要',
      authorName: author.name,
      createTime: '3小时前',
      theme_id: null,
      hotNum: 4,
    });
    expect(page.article.content).toBe('<p class="x">他说\'好\' \\ "对"</p>');
    expect(page.authorId).toBe(author.id);
    expect(page.userid).toBe(author.id);
    expect(page.img).toBe(backend.url + author.img);
    expect(page.loading).toBe(false);

    page.toAuthor();
    expect(ctx.navigations).toEqual([
      { op: 'openPage', route: ROUTE.author, query: { id: String(author.id) } },
    ]);
    // The screen itself writes nothing: no mutation was sent.
    expect(
      ctx.requests.every((r) => !String((r.body as { query: string }).query).startsWith('mutation')),
    ).toBe(true);
    const r = await backend.db.query<{ hotNum: number }>('SELECT "hotNum" FROM "TtArticle" WHERE id = $1', [
      id,
    ]);
    expect(r.rows[0].hotNum).toBe(4);
  });

  it('should stay empty for an id without a flash item, and open the author page without an id', async () => {
    const article = await backend.db.query<{ id: number }>(
      `SELECT id FROM "TtArticle" WHERE type = 1 LIMIT 1`,
    );
    for (const id of ['999999', String(article.rows[0].id)]) {
      const ctx = createTestContext({ LoginURL: backend.url });
      const page = new FlashDetailPage(ctx);
      await page.onLoad({ id });
      expect(page.article).toEqual({ title: '' });
      expect(page.missing).toBe(true);
      expect(ctx.requests).toHaveLength(1);
      page.toAuthor();
      expect(ctx.navigations.at(-1)).toEqual({
        op: 'openPage',
        route: ROUTE.author,
        query: {},
      });
    }
  });
});

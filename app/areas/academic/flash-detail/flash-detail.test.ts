// Flash news detail against the whole backend on a seeded database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend, firstRow } from '../../../../server/testing/backend';
import { createTestContext } from '../../../testing/test-context';
import { FlashDetailPage } from './flash-detail';
import { ROUTE } from '../../../shell/routes';
import type { Selection } from '../../../services/gateway';
import type { HttpMethod } from '../../../services/http';

let backend: TestBackend;
let author: { id: number; name: string; img: string };
/**
 * A fixed clock for the page, so that relative times come out the same on each run.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

beforeAll(async () => {
  backend = await startBackend();
  // The name and avatar are read from the seeded user rather than written out, so the expectations
  // follow the seed data.
  const u = await backend.db.query<{ id: number; name: string; img: string }>(
    `SELECT id, name, img FROM "User" WHERE "loginName" = 'wangfang'`,
  );
  author = firstRow(u.rows);
});

afterAll(async () => {
  await backend?.close();
});

/**
 * Inserts a flash item (type 2) dated three hours before NOW, with a hot count of 4 and neither
 * theme nor cover. `content` goes into the column as given, so a caller passes it already encoded.
 */
async function flash(content: string): Promise<number> {
  const r = await backend.db.query<{ id: number }>(
    `INSERT INTO "TtArticle" (type, author, title, intro, content, "createTime", "hotNum")
     VALUES (2, $1, '快讯标题', '摘要', $2, $3, 4) RETURNING id`,
    [author.id, content, new Date(NOW - 3 * 3600_000).toISOString()],
  );
  return firstRow(r.rows).id;
}

describe('FlashDetailPage', () => {
  it('should show a flash item without theme or cover, its body as written, and its author', async () => {
    // The body is stored as a JSON string, and the sample mixes both kinds of quotes with a
    // backslash, the characters that a careless decoding would lose or double.
    const id = await flash(JSON.stringify('<p class="x">他说\'好\' \\ "对"</p>'));
    const ctx = createTestContext({ LoginURL: backend.url, now: NOW });
    const page = new FlashDetailPage(ctx);
    // The state before `onLoad`: a placeholder id and an article with nothing but an empty title,
    // so the screen has something to draw.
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
    // The count is still 4: the flash list raises it when it opens an item, so a second raise here
    // would count one opening twice.
    expect(firstRow(r.rows).hotNum).toBe(4);
  });

  it('should show the item without an avatar when its author is gone before the avatar is read', async () => {
    // This test deletes its author, so it makes a user of its own and leaves the shared `author`
    // to the other tests.
    const u = await backend.db.query<{ id: number }>(
      `INSERT INTO "User" ("loginName", name, "loginPassword") VALUES ('leaving_reporter', '将离开的作者', 'x') RETURNING id`,
    );
    const gone = firstRow(u.rows).id;
    const f = await backend.db.query<{ id: number }>(
      `INSERT INTO "TtArticle" (type, author, title) VALUES (2, $1, '作者已离开') RETURNING id`,
      [gone],
    );
    const id = firstRow(f.rows).id;
    const ctx = createTestContext({ LoginURL: backend.url });
    const gateway = ctx.gateway;
    // Replaces `QUERYED` on this context alone and passes each call on to the original gateway
    // kept above, so the answers still come from the real backend.
    ctx.gateway = {
      ...gateway,
      async QUERYED<T>(method: HttpMethod, selection: Selection) {
        // The avatar read is recognised by its root name. The user is deleted just before that
        // read goes out, when the page already holds the item, which puts the deletion exactly
        // between the two reads.
        if (selection.text.includes('PCUsers(')) {
          await backend.db.query('DELETE FROM "User" WHERE id = $1', [gone]);
        }
        return gateway.QUERYED<T>(method, selection);
      },
    };
    const page = new FlashDetailPage(ctx);
    await expect(page.onLoad({ id: String(id) })).resolves.toBeUndefined();
    expect(page.article).toMatchObject({ id, title: '作者已离开' });
    // The item itself was found, so it does not count as missing; only the avatar and the author's
    // id stay empty.
    expect([page.missing, page.img, page.userid]).toEqual([false, '', null]);
    page.toAuthor();
    expect(ctx.navigations).toEqual([{ op: 'openPage', route: ROUTE.author, query: {} }]);
  });

  it('should stay empty for an id without a flash item, and open the author page without an id', async () => {
    const article = await backend.db.query<{ id: number }>(
      `SELECT id FROM "TtArticle" WHERE type = 1 LIMIT 1`,
    );
    // Covers an id that no row is expected to have, and the id of an ordinary article, which is in
    // the same table but has type 1 and so must not open as flash news.
    for (const id of ['999999', String(firstRow(article.rows).id)]) {
      const ctx = createTestContext({ LoginURL: backend.url });
      const page = new FlashDetailPage(ctx);
      await page.onLoad({ id });
      expect(page.article).toEqual({ title: '' });
      expect(page.missing).toBe(true);
      // One request means the page stopped after the item was not found and did not go on to read
      // an avatar.
      expect(ctx.requests).toHaveLength(1);
      page.toAuthor();
      expect(ctx.navigations.at(-1)).toEqual({
        op: 'openPage',
        route: ROUTE.author,
        query: {},
      });
    }
  });

  it('should count a read that got no answer as failed, not missing, and show the item on 重试', async () => {
    const flash = await backend.db.query<{ id: number }>(`SELECT id FROM "TtArticle" WHERE type = 2 LIMIT 1`);
    const id = String(firstRow(flash.rows).id);
    const ctx = createTestContext({ LoginURL: backend.url });
    ctx.offline = true;
    const page = new FlashDetailPage(ctx);
    await expect(page.onLoad({ id })).rejects.toThrow();
    // `missing` stays false because no answer came, so nothing is known about the item; the failed
    // state is what calls for a retry.
    expect([page.status.state, page.missing, page.article]).toEqual(['failed', false, { title: '' }]);
    ctx.offline = false;
    // `retry()` takes no id: the page repeats the read with the one it got in `onLoad`, even
    // though that call was rejected.
    await page.retry();
    expect([page.status.state, page.article.id]).toEqual(['ready', Number(id)]);
  });
});

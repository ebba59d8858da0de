// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h, reactive } from 'vue';
import { PullRefresh } from 'vant';
import FeedList from './feed-list.vue';
import { Paged, type PageSlice } from '../paged';

// Node cannot load the stylesheets; the component's behaviour does not depend on them.
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/empty/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));
vi.mock('vant/es/pull-refresh/style/index', () => ({}));
vi.mock('vant/es/skeleton/style/index', () => ({}));

interface Row {
  id: number;
  title: string;
}

/** A list of `total` rows read 10 at a time; a call whose number is in `fail` is refused. */
function feedOf(total: number, fail: number[] = []) {
  // Calls count from 1, so `fail` of `[1]` refuses the first read. Offsets are noted before the
  // refusal, so `asked` holds the failed reads as well.
  let calls = 0;
  const asked: number[] = [];
  // Vue notices only changes made through the reactive proxy, so the tests must drive the feed
  // returned here, not the bare `Paged` inside it.
  const feed = reactive(
    new Paged<Row>({
      pageSize: 10,
      key: (r) => r.id,
      fetch: async ({ offset, limit }: PageSlice) => {
        calls += 1;
        asked.push(offset);
        // The answer comes after the call returns, as from a server, which leaves a moment in
        // which the feed is still reading.
        await Promise.resolve();
        if (fail.includes(calls)) throw new Error('network down');
        // With 25 rows, offset 20 and limit 10 the end is 25, so the page holds the 5 rows with
        // ids 21 to 25. An offset at or past the total gives an empty page, and a missing limit
        // reads to the end.
        const end = Math.min(total, offset + (limit ?? total));
        return Array.from({ length: Math.max(0, end - offset) }, (_, i) => ({
          id: offset + i + 1,
          title: `第${offset + i + 1}篇`,
        }));
      },
    }),
  ) as Paged<Row>;
  return { feed, asked };
}

function mountList(feed: Paged<Row>, extra: Record<string, unknown> = {}) {
  return mount(FeedList<Row>, {
    attachTo: document.body,
    props: { feed, rowKey: (r: Row) => r.id, height: 500, emptyText: '暂无文章', ...extra },
    slots: { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.title) },
  });
}

/**
 * happy-dom lays nothing out and the list's scroller is the window (no stylesheets): with a window height every
 * element sits at the top, so the list's end is in view, as when the user has scrolled to it; without one the
 * list has no room and never asks by itself.
 */
function scrolledToTheEnd(yes: boolean): void {
  // `configurable` lets a later call define the property again with the other height.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: yes ? 800 : 0 });
}

const rowsShown = (w: ReturnType<typeof mountList>) => w.findAll('.row').map((r) => r.text());

// Each test starts with a list that never asks by itself, so its reads are those the test makes
// until it calls `scrolledToTheEnd(true)`.
beforeEach(() => scrolledToTheEnd(false));
// The lists are mounted into the document's body, so it is emptied before the next test looks at
// the page.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('FeedList', () => {
  it('should show a skeleton, then the rows, read the next pages at the end of the list, and say when there are no more', async () => {
    const { feed, asked } = feedOf(25);
    const w = mountList(feed);
    expect(w.find('.feed-skeleton').exists()).toBe(true);
    expect((w.element as HTMLElement).style.flexBasis).toBe('500px');

    scrolledToTheEnd(true);
    await feed.load();
    await flushPromises();
    // The test calls `load` once; the reads at 10 and 20 are the list's own, made while its end
    // stays in view. They follow its rendering, hence the wait.
    await vi.waitFor(() => expect(asked).toEqual([0, 10, 20]));
    await flushPromises();
    expect(rowsShown(w)).toHaveLength(25);
    expect(rowsShown(w)[24]).toBe('第25篇');
    expect(w.find('.feed-skeleton').exists()).toBe(false);
    expect(w.text()).toContain('没有更多了');
  });

  it('should show the screen’s empty text for a list without rows', async () => {
    const { feed } = feedOf(0);
    const w = mountList(feed);
    await feed.load();
    await flushPromises();
    expect(w.text()).toContain('暂无文章');
    expect(w.text()).not.toContain('加载失败');
  });

  it('should show a failed first page with a retry, not the empty text, and load it on 重试', async () => {
    const { feed } = feedOf(5, [1]);
    const w = mountList(feed);
    // `load` rejects when the read fails. The test swallows that, because what counts is what the
    // list shows of the failure.
    await feed.load().catch(() => undefined);
    await flushPromises();
    expect(w.text()).toContain('加载失败，请稍后重试');
    expect(w.text()).not.toContain('暂无文章');
    await w.get('.feed-list__retry').trigger('click');
    await flushPromises();
    // The retry is call 2, which `fail` does not name, so it brings all 5 rows.
    expect(rowsShown(w)).toEqual(['第1篇', '第2篇', '第3篇', '第4篇', '第5篇']);
  });

  it('should keep the rows when a next page fails and read that page again on a tap', async () => {
    const { feed, asked } = feedOf(15, [2]);
    const w = mountList(feed);
    await feed.load();
    await flushPromises();
    // The list has no room here and would not ask for the next page, so the test asks in its
    // place; this is call 2, the refused one.
    await feed.more().catch(() => undefined);
    await flushPromises();
    expect(rowsShown(w)).toHaveLength(10);
    const failed = w.get('.van-list__error-text');
    expect(failed.text()).toBe('加载失败，点击重试');
    await failed.trigger('click');
    await flushPromises();
    expect(rowsShown(w)).toHaveLength(15);
    // The offset 10 appears twice: the failed page did not move the feed on, so the tap reads the
    // same page and no rows are skipped.
    expect(asked).toEqual([0, 10, 10]);
  });

  it('should reload the first page on a pull, or run the screen’s own refresh when it has one', async () => {
    const { feed, asked } = feedOf(30);
    const w = mountList(feed);
    await feed.load();
    await flushPromises();
    // The event is raised directly, in place of a pull gesture. `refreshing` must be true at once,
    // before the read has answered.
    w.findComponent(PullRefresh).vm.$emit('refresh');
    expect(feed.refreshing).toBe(true);
    await flushPromises();
    expect(asked).toEqual([0, 0]);
    expect([feed.refreshing, rowsShown(w).length]).toEqual([false, 10]);

    const own = vi.fn();
    const v = mountList(feed, { onRefresh: own });
    v.findComponent(PullRefresh).vm.$emit('refresh');
    expect(own).toHaveBeenCalledOnce();
    // This list shares the feed with the first one; unchanged offsets prove that the screen's
    // handler replaced the reload and did not run beside it.
    expect(asked).toEqual([0, 0]);
  });

  it('should look for its end again when a new first page replaces the rows (a new search)', async () => {
    const { feed, asked } = feedOf(30);
    mountList(feed);
    await feed.load();
    await flushPromises();
    // `prepare` reads the new first page but hands back a function that shows it, so the test can
    // choose the moment the rows change.
    const show = await feed.prepare();
    await flushPromises();
    // The answer is shown after the list's own marks settled: only the rows change, and nothing scrolls.
    scrolledToTheEnd(true);
    show();
    await flushPromises();
    // The first two reads, by `load` and `prepare`, are left out. The 30 rows fill three pages
    // exactly, so the list learns that it has ended only from an empty page at offset 30.
    await vi.waitFor(() => expect(asked.slice(2)).toEqual([10, 20, 30]));
  });
});

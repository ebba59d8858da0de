// The 资源 tab's own controls: the search box and the strip over its two panes.
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../testing/test-context';
import { ROUTE } from '../../../shell/routes';
import { ResourceHomePage } from './resources-home';

describe('ResourceHomePage', () => {
  it('opens the resource search with the text as typed', () => {
    const ctx = createTestContext({ LoginURL: 'http://127.0.0.1:9' });
    const page = new ResourceHomePage(ctx);
    expect(page.tabBars.map((t) => t.name)).toEqual(['最新资源', '全部资源']);
    // The per cent sign, underscore and double quotes are characters that URL encoding or pattern
    // escaping could alter, so the exact match below proves that `search()` hands `value` on
    // untouched.
    page.value = '50%_"讲义"';
    page.search();
    expect(ctx.navigations).toEqual([
      { op: 'openPage', route: ROUTE.resourceSearch, query: { value: '50%_"讲义"' } },
    ]);
  });

  it('moves to 全部资源 on a tap and confirms it when the pager reports the pane', async () => {
    const ctx = createTestContext({ LoginURL: 'http://127.0.0.1:9' });
    const page = new ResourceHomePage(ctx);
    await page.tapTab(1);
    // Both values are read between the two calls because the index is already 1 after the tap; the
    // flag alone tells a tap still waiting for the pager from a settled one.
    expect([page.tabIndex, page.isClickChange]).toEqual([1, true]);
    await page.changeTab(1);
    expect([page.tabIndex, page.isClickChange]).toEqual([1, false]);
  });
});

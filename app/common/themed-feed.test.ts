/*
 * Runs a themed pane over in-memory rows and checks which reads each user action causes. Theme
 * reads and page reads share one ordered log, so an extra or missing request fails a test just as
 * wrong rows do. Each test builds its own pane, so the log starts empty.
 */
import { describe, expect, it } from 'vitest';
import type { PageSlice } from './paged';
import { ALL_TITLE, ThemedFeed } from './themed-feed';

interface Row {
  id: number;
  theme: string;
}

const ROWS: Row[] = [
  { id: 1, theme: '化学' },
  { id: 2, theme: '物理' },
  { id: 3, theme: '化学' },
];

/** A pane over three rows, recording every read; its themes come only after `themesUp`. */
class Pane extends ThemedFeed<Row> {
  readonly asked: (string | null)[] = [];
  themesUp = false;

  constructor() {
    // Two rows a page: "全部" first shows ids 1 and 2 of the three, while 化学 shows 1 and 3.
    super(2);
  }

  async STheme(): Promise<void> {
    this.asked.push('themes');
    // Throwing before `morelist` is filled keeps it empty, which is what sends `refresh` and
    // `retry` back here.
    if (!this.themesUp) throw new Error('network down');
    this.morelist = [
      { id: '-1', title: ALL_TITLE },
      { id: 1, title: '化学' },
    ];
    this.tabIndex = ALL_TITLE;
    await this.kept.load();
  }

  protected async page({ limit, offset }: PageSlice, title: string | null): Promise<Row[]> {
    this.asked.push(title);
    const rows = ROWS.filter((r) => title === null || r.theme === title);
    return rows.slice(offset, limit === null ? undefined : offset + limit);
  }
}

describe('ThemedFeed', () => {
  it('should read a theme afresh and show the kept "全部" rows again without a read', async () => {
    const pane = new Pane();
    pane.themesUp = true;
    await pane.created();
    expect(pane.activities.map((r) => r.id)).toEqual([1, 2]);

    await pane.tapTab('化学');
    expect([pane.tabIndex, pane.activities.map((r) => r.id)]).toEqual(['化学', [1, 3]]);
    await pane.tapTab(ALL_TITLE);
    expect([pane.activities.map((r) => r.id), pane.theme.rows]).toEqual([[1, 2], []]);
    expect(pane.asked).toEqual(['themes', null, '化学']);
  });

  it('should read the themes again on a pull or a retry while they never came, and then the list shown', async () => {
    const pane = new Pane();
    await expect(pane.created()).rejects.toThrow('network down');
    await expect(pane.retry()).rejects.toThrow('network down');
    pane.themesUp = true;
    await pane.refresh();
    expect(pane.asked).toEqual(['themes', 'themes', 'themes', null]);
    await pane.tapTab('化学');
    await pane.refresh();
    // Skips the three theme reads and the `null` read; the tap and the pull add one entry each.
    expect(pane.asked.slice(4)).toEqual(['化学', '化学']);
  });
});

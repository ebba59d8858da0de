// The two question feeds of the 问答 tab: 最新 (every question, newest first) and 悬赏 (questions that carry a
// reward). Each reads the themes, then its list; a theme reads its own list, "全部" shows the kept one again.

import type { AppContext } from '../../../app-context';
import { Paged, type PageSlice } from '../../../common/paged';
import { inPieces, relativeTime } from '../../../common';
import { getTimeFormat_1 } from '../../../common/resource-counters';
import { need, num, sel, str, type Selection } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import type { Change, ChangeKind } from '../../../services/changes';
import type { QuestionRecord } from '../questions';

export interface ThemeTab {
  id: string | number;
  title: string;
}

export const ALL_TITLE = '全部';
export const ALL_THEMES: ThemeTab = { id: '-1', title: ALL_TITLE };

/** Rows per page of every feed (the list reads on as the user scrolls). */
export const FEED_PAGE = 10;

export interface QuestionFeedRow {
  id: number;
  competePriceSetting: number;
  questionTitle: string;
  questionContent: string;
  keyword: string;
  answerNum: number;
  createTime: string;
  /** The questioner's name (shown by the reward feed). */
  name: string;
}

const FIELDS = sel`id competePriceSetting name questionTitle keyword questionContent answerNum createTime`;

export class QuestionFeedPane {
  morelist: ThemeTab[] = [];
  /** The selected theme's title. */
  tabIndex = ALL_TITLE;
  /** The rows of "全部", read when the pane is made and kept for the "全部" tab. */
  readonly all: Paged<QuestionFeedRow>;
  /** The rows of the theme tapped last. */
  readonly theme: Paged<QuestionFeedRow, string>;
  readonly listensTo: readonly ChangeKind[] = ['question', 'answer'];

  constructor(
    private readonly ctx: AppContext,
    /** 悬赏: only questions whose reward is not 0. */
    readonly rewardOnly: boolean,
  ) {
    const key = (row: QuestionFeedRow) => row.id;
    this.all = new Paged({ pageSize: FEED_PAGE, key, fetch: (slice) => this.page(slice, null) });
    this.theme = new Paged({ pageSize: FEED_PAGE, key, fetch: (slice, title) => this.page(slice, title) });
  }

  get feed(): Paged<QuestionFeedRow> | Paged<QuestionFeedRow, string> {
    return this.tabIndex === ALL_TITLE ? this.all : this.theme;
  }

  get activities(): readonly QuestionFeedRow[] {
    return this.feed.rows;
  }

  get listall(): readonly QuestionFeedRow[] {
    return this.all.rows;
  }

  created(): Promise<void> {
    return this.STheme();
  }

  /** The themes and the "全部" list side by side: the list does not wait for the strip. */
  async STheme(): Promise<void> {
    const themes = readThemes(this.ctx).then((list) => {
      this.morelist = [ALL_THEMES, ...list];
    });
    this.tabIndex = ALL_TITLE;
    const results = await Promise.allSettled([themes, this.all.load()]);
    const failure = results.find((r) => r.status === 'rejected');
    if (failure) throw failure.reason;
  }

  private async page({ limit, offset }: PageSlice, title: string | null): Promise<QuestionFeedRow[]> {
    const conditions: Selection[] = [];
    if (title !== null) conditions.push(sel`problemClassification: {_eq: ${str(title)}}`);
    if (this.rewardOnly) conditions.push(sel`_not: {competePriceSetting: {_eq: 0}}`);
    const where = conditions.length === 0 ? sel`` : sel`where: {${joinSel(conditions)}}, `;
    const r = await this.ctx.gateway.QUERYED<{ WDNewQuestion: QuestionRecord[] }>(
      'post',
      sel`WDNewQuestion(${where}limit: ${num(limit ?? FEED_PAGE)}, offset: ${num(offset)}) { ${FIELDS} }`,
    );
    const now = this.ctx.clock.now();
    // The reward feed's "全部" rows carry their date; every other row its age.
    const dated = this.rewardOnly && title === null;
    return need(r).WDNewQuestion.map((q) => ({
      id: q.id,
      competePriceSetting: Number(q.competePriceSetting ?? 0),
      questionTitle: q.questionTitle ?? '',
      questionContent: q.questionContent ?? '',
      keyword: q.keyword ?? '',
      answerNum: q.answerNum ?? 0,
      createTime: dated ? getTimeFormat_1(q.createTime) : relativeTime(q.createTime, now),
      name: q.name ?? '',
    }));
  }

  /**
   * A new question heads the lists shown (every page shown is read again); an answer changes the answer count
   * of its question's row alone.
   */
  onChange(change: Change): Promise<void> | undefined {
    const lists = [this.all, this.theme].filter((l) => l.loaded);
    if (change.kind === 'question')
      return Promise.all(lists.map((l) => l.reloadShown())).then(() => undefined);
    const rows = lists
      .flatMap((l) => l.rows)
      .filter((r) => change.id === undefined || r.id === Number(change.id));
    return rows.length > 0 ? this.recount(rows) : undefined;
  }

  private async recount(rows: QuestionFeedRow[]): Promise<void> {
    const fresh = new Map<number, number>();
    for (const ids of inPieces([...new Set(rows.map((r) => r.id))])) {
      const list = sel`[${ids.map((i) => sel`${num(i)}`).reduce((acc, p) => sel`${acc}, ${p}`)}]`;
      const r = await this.ctx.gateway.QUERYED<{ WDNewQuestion: { id: number; answerNum: number | null }[] }>(
        'post',
        sel`WDNewQuestion(where: {id: {_in: ${list}}}) { id answerNum }`,
      );
      for (const q of need(r).WDNewQuestion) fresh.set(q.id, q.answerNum ?? 0);
    }
    for (const row of rows) row.answerNum = fresh.get(row.id) ?? row.answerNum;
  }

  /** A theme title: "全部" shows the kept rows without a request; a theme reads its rows afresh. */
  async tapTab(title: string): Promise<void> {
    this.tabIndex = title;
    if (title === ALL_TITLE) {
      this.theme.clear();
      return;
    }
    await this.theme.load(title);
  }

  /** A pull: the themes and questions when the themes never came, else the list shown. */
  refresh(): Promise<void> {
    return this.morelist.length === 0 ? this.STheme() : this.feed.refresh();
  }

  retry(): Promise<void> {
    return this.morelist.length === 0 ? this.STheme() : this.feed.retry();
  }

  activitys(id: number): void {
    this.ctx.nav.openPage(ROUTE.questionDetail, { id: String(id) });
  }
}

/**
 * The `Theme` records. The three panes of the tab are made together and each asks for them: asks made while
 * a read is on its way share it, so the tab reads them once.
 */
const themesOnTheirWay = new WeakMap<object, Promise<ThemeTab[]>>();

export function readThemes(ctx: AppContext): Promise<ThemeTab[]> {
  const pending = themesOnTheirWay.get(ctx.gateway);
  if (pending) return pending;
  const read = ctx.gateway
    .QUERYED<{ Theme: ThemeTab[] }>('post', sel`Theme { id title }`)
    .then((r) => need(r).Theme)
    .finally(() => themesOnTheirWay.delete(ctx.gateway));
  themesOnTheirWay.set(ctx.gateway, read);
  return read;
}

function joinSel(parts: Selection[]): Selection {
  return parts.slice(1).reduce((acc, p) => sel`${acc}, ${p}`, parts[0]);
}

// The two question feeds of the 问答 tab: 最新 (every question, newest first) and 悬赏 (questions that carry a
// reward). Each reads the themes, then its list; a theme reads its own list, "全部" shows the kept one again.

import type { AppContext } from '../../../app-context';
import type { Paged, PageSlice } from '../../../common/paged';
import { ALL_TITLE, ThemedFeed, type ThemeTab } from '../../../common/themed-feed';
import { inPieces, relativeTime } from '../../../common';
import { getTimeFormat_1 } from '../../../common/resource-counters';
import { joinSel, need, num, sel, str, type Selection } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import type { Change, ChangeKind } from '../../../services/changes';
import type { QuestionRecord } from '../questions';

export { ALL_TITLE, type ThemeTab };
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

export class QuestionFeedPane extends ThemedFeed<QuestionFeedRow> {
  readonly listensTo: readonly ChangeKind[] = ['question', 'answer'];

  constructor(
    private readonly ctx: AppContext,
    /** 悬赏: only questions whose reward is not 0. */
    readonly rewardOnly: boolean,
  ) {
    super(FEED_PAGE);
  }

  /** The rows of "全部", read when the pane is made and kept for the "全部" tab. */
  get all(): Paged<QuestionFeedRow> {
    return this.kept;
  }

  get listall(): readonly QuestionFeedRow[] {
    return this.all.rows;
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

  protected async page({ limit, offset }: PageSlice, title: string | null): Promise<QuestionFeedRow[]> {
    const conditions: Selection[] = [];
    if (title !== null) conditions.push(sel`problemClassification: {_eq: ${str(title)}}`);
    if (this.rewardOnly) conditions.push(sel`_not: {competePriceSetting: {_eq: 0}}`);
    const where = conditions.length === 0 ? sel`` : sel`where: {${joinSel(conditions, ', ')}}, `;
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
      const list = sel`[${joinSel(
        ids.map((i) => sel`${num(i)}`),
        ', ',
      )}]`;
      const r = await this.ctx.gateway.QUERYED<{ WDNewQuestion: { id: number; answerNum: number | null }[] }>(
        'post',
        sel`WDNewQuestion(where: {id: {_in: ${list}}}) { id answerNum }`,
      );
      for (const q of need(r).WDNewQuestion) fresh.set(q.id, q.answerNum ?? 0);
    }
    for (const row of rows) row.answerNum = fresh.get(row.id) ?? row.answerNum;
  }

  /** A row tapped: its question opens; a feed raises no counter. */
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

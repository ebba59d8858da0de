// The 热榜 pane of the 学术 tab: three article rankings.

import type { AppContext } from '../../app-context';
import { need, sel, type Selection } from '../../services/gateway';
import { raiseHotAndOpen, type ArticleRecord } from '../../pages/academic-headlines/academic';
import { toRankedRow, type RankedRow } from './feed-rows';
import { ROUTE } from '../../shell/routes';
import { countOf } from '../../common';

/**
 * Loads one of three article rankings at a time and keeps its rows for display. The marked tab's
 * status selects an entry of a fixed table, which supplies the query, the name its rows are read
 * under, and the label beside each count. Switching tabs stores the status first and then reloads,
 * because the load reads the status from the pane. Overlapping loads share one counter, so the
 * loading flag drops only when the last of them settles.
 */
export interface RankingTab {
  status: string;
  title: string;
}

export const RANKINGS: RankingTab[] = [
  { status: '1', title: '人气榜' },
  { status: '3', title: '收藏榜' },
  { status: '2', title: '综合榜' },
];

/**
 * toRankedRow reads its values from these names; one dropped here would silently become '', 0 or
 * null in the row.
 */
const FIELDS = sel`id coverImg createTime imge content userid commentNum collectNum browseNum authorName accessory img intro keyword praiseNum reference title authorId hotNum`;

// Root names are fixed syntax chosen here, never user input.
const ROOTS: Record<number, { root: string; inty: string; selection: Selection }> = {
  1: {
    root: 'PopularityArticleList',
    inty: '热度',
    selection: sel`PopularityArticleList(offset: 0) { ${FIELDS} } PopularityArticleList_aggregate { aggregate { count } }`,
  },
  2: {
    root: 'ComprehensiveArticleList',
    inty: '收藏',
    selection: sel`ComprehensiveArticleList(offset: 0) { ${FIELDS} } ComprehensiveArticleList_aggregate { aggregate { count } }`,
  },
  3: {
    root: 'CollectionArticleList',
    inty: '收藏',
    selection: sel`CollectionArticleList(offset: 0) { ${FIELDS} } CollectionArticleList_aggregate { aggregate { count } }`,
  },
};

/** The root, label and selection of a ranking status (compared as a number). */
export function rankingOf(
  status: string | number,
): { root: string; inty: string; selection: Selection } | undefined {
  // Statuses arrive as text or number: '3' and 3 both reach entry 3, while an unlisted one such as
  // '9' gives undefined.
  return ROOTS[Number(status)];
}

export class HotlistPane {
  morelist: RankingTab[] = RANKINGS.map((t) => ({ ...t }));
  /** `status` of the marked ranking (compared as a number). */
  tabIndex: string | number = 1;
  inty = '收藏';
  list: RankedRow[] = [];
  scrollerHeight: number | '' = '';
  loading = true;
  private pending = 0;

  constructor(private readonly ctx: AppContext) {}

  async created(): Promise<void> {
    const load = this.searchInfo();
    // Set while the request is still running, so the height does not wait for the answer: a window
    // height of 800 gives 659.
    this.scrollerHeight = this.ctx.metrics.windowHeight() - 141;
    await load;
  }

  isMarked(status: string): boolean {
    return Number(status) === Number(this.tabIndex);
  }

  async searchInfo(): Promise<void> {
    const pick = rankingOf(this.tabIndex);
    // Leaves before the counter is raised, so an unknown status keeps the label, rows and loading
    // flag as they were.
    if (!pick) return;
    this.inty = pick.inty;
    this.pending += 1;
    this.loading = true;
    try {
      const r = await this.ctx.gateway.QUERYED<Record<string, ArticleRecord[]>>('post', pick.selection);
      const base = this.ctx.config.LoginURL;
      const now = this.ctx.clock.now();
      // Rows are replaced as a whole; when the load throws, the previous ones stay.
      this.list = need(r)[pick.root].map((rec) => toRankedRow(base, now, rec));
    } finally {
      this.pending -= 1;
      // With two loads running, the first to finish leaves pending at 1 and loading true; the
      // second clears it. Failures count down too.
      this.loading = this.pending > 0;
    }
  }

  /** The count a row shows beside the label: the heat the 人气榜 ranks by, the collect count elsewhere. */
  shownCount(row: RankedRow): number {
    // The label doubles as the switch here, so its text must stay equal to the inty of entry 1 in
    // ROOTS.
    return this.inty === '热度' ? countOf(row.hotNum) : row.collectNum;
  }

  tapTab(status: string): Promise<void> {
    this.tabIndex = status;
    return this.searchInfo();
  }

  activitys(id: number, hotNum: number | null): Promise<void> {
    return raiseHotAndOpen(this.ctx, ROUTE.articleDetail, id, hotNum);
  }
}

// The 热榜 pane of the 学术 tab: three article rankings.

import type { AppContext } from '../../../app-context';
import { need, num, sel, type Selection } from '../../../services/gateway';
import { Paged, type PageSlice } from '../../../common/paged';
import type { Change, ChangeKind } from '../../../services/changes';
import { raiseHotAndOpen, type ArticleRecord } from '../academic';
import { toRankedRow, type RankedRow } from './feed-rows';
import { ROUTE } from '../../../shell/routes';
import { countOf } from '../../../common';

export interface RankingTab {
  status: string;
  title: string;
}

export const RANKINGS: RankingTab[] = [
  { status: '1', title: '人气榜' },
  { status: '3', title: '收藏榜' },
  { status: '2', title: '综合榜' },
];

// What a ranked row shows and opens with: never the article's body.
const FIELDS = sel`id coverImg createTime imge userid commentNum collectNum browseNum authorName img praiseNum title authorId hotNum`;

/** Rows per page of a ranking. */
export const RANKING_PAGE = 10;

export interface Ranking<Root extends string = string> {
  /** The read root, which names the answer's rows too. */
  root: Root;
  inty: string;
  /** One page of the ranking in the server's order, with its companion count. */
  selection(slice: PageSlice): Selection;
}

function ranking(root: string, name: Selection, inty: string): Ranking {
  return {
    root,
    inty,
    selection: ({ offset, limit }) =>
      limit === null
        ? sel`${name}(offset: ${num(offset)}) { ${FIELDS} } ${name}_aggregate { aggregate { count } }`
        : sel`${name}(offset: ${num(offset)}, limit: ${num(limit)}) { ${FIELDS} } ${name}_aggregate { aggregate { count } }`,
  };
}

// Root names are fixed syntax chosen here, never user input.
const ROOTS: Record<number, Ranking> = {
  1: ranking('PopularityArticleList', sel`PopularityArticleList`, '热度'),
  2: ranking('ComprehensiveArticleList', sel`ComprehensiveArticleList`, '收藏'),
  3: ranking('CollectionArticleList', sel`CollectionArticleList`, '收藏'),
};

/** The root, label and page selection of a ranking status (compared as a number). */
export function rankingOf(status: string | number): Ranking | undefined {
  return ROOTS[Number(status)];
}

export class HotlistPane {
  morelist: RankingTab[] = RANKINGS.map((t) => ({ ...t }));
  /** `status` of the marked ranking (compared as a number). */
  tabIndex: string | number = 1;
  inty = '收藏';
  scrollerHeight: number | '' = '';
  /** The ranked rows of the marked ranking; a tap on another starts it afresh. */
  readonly feed: Paged<RankedRow, Ranking>;
  readonly listensTo: readonly ChangeKind[] = ['comment', 'praise', 'collect'];

  constructor(private readonly ctx: AppContext) {
    this.feed = new Paged({
      pageSize: RANKING_PAGE,
      key: (row) => row.id,
      fetch: (slice, pick) => this.page(slice, pick),
    });
  }

  /** A count of a ranked article changed: the ranking shown is read again (its order may change too). */
  onChange(change: Change): Promise<void> | undefined {
    const ranked = this.feed.rows.some((r) => change.id === undefined || r.id === Number(change.id));
    return this.feed.loaded && ranked ? this.feed.reloadShown() : undefined;
  }

  get list(): RankedRow[] {
    return this.feed.rows;
  }

  async created(): Promise<void> {
    const load = this.searchInfo();
    this.scrollerHeight = this.ctx.metrics.windowHeight() - 141;
    await load;
  }

  isMarked(status: string): boolean {
    return Number(status) === Number(this.tabIndex);
  }

  async searchInfo(): Promise<void> {
    const pick = rankingOf(this.tabIndex);
    if (!pick) return;
    this.inty = pick.inty;
    await this.feed.load(pick);
  }

  private async page<Root extends string>(slice: PageSlice, pick: Ranking<Root>): Promise<RankedRow[]> {
    const r = await this.ctx.gateway.QUERYED<Record<Root, ArticleRecord[]>>('post', pick.selection(slice));
    const base = this.ctx.config.LoginURL;
    const now = this.ctx.clock.now();
    return need(r)[pick.root].map((rec) => toRankedRow(base, now, rec));
  }

  /** The count a row shows beside the label: the heat the 人气榜 ranks by, the collect count elsewhere. */
  shownCount(row: RankedRow): number {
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

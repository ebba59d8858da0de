// The 推荐 pane of the 学术 tab: carousel, theme tabs and the article feed.

import type { AppContext } from '../../../app-context';
import { joinSel, need, num, sel, str } from '../../../services/gateway';
import { fileUrl, inPieces, sideEffect } from '../../../common';
import { Paged, type PageSlice } from '../../../common/paged';
import { raiseHot, raiseHotAndOpen, type ArticleRecord } from '../academic';
import { toArticleRow, type ArticleRow } from './feed-rows';
import { ROUTE } from '../../../shell/routes';
import type { Change, ChangeKind } from '../../../services/changes';

export interface Slide {
  id: number;
  idView: string;
  info: string;
}

export interface ThemeTab {
  id: string | number;
  title: string;
}

const ARTICLE_FIELDS = sel`id userid imge createTime commentNum collectNum authorName img intro keyword praiseNum title hotNum`;
const RECOMMENDED_COUNT = sel`Article_aggregate(where: {isRecommend: {_eq: 1}}) { aggregate { count } }`;

export const ALL_THEMES: ThemeTab = { id: '-1', title: '全部' };

/** Carousel settings: dots, autoplay, 2000 ms between slides, 500 ms slide animation. */
export const CAROUSEL = { indicatorDots: true, autoplay: true, interval: 2000, duration: 500 } as const;

/** Rows per page of the 全部 list. */
export const ALL_PAGE = 10;

export class RecommendPane {
  imgs: Slide[] = [];
  morelist: ThemeTab[] = [];
  /** Id of the marked theme tab ("-1" for 全部); 0 marks none. */
  tabIndex: string | number = 0;
  limit = '10';
  offest = '0';
  scrollerHeight: number | '' = '';
  carouselLoading = true;
  /** Every article, a page at a time, kept for the 全部 tab. */
  readonly all: Paged<ArticleRow>;
  /** The articles of the theme tapped last, `limit` at a time from `offest` on. */
  readonly theme: Paged<ArticleRow, string | number>;
  readonly listensTo: readonly ChangeKind[] = ['article', 'comment', 'praise', 'collect', 'profile', 'block'];

  constructor(private readonly ctx: AppContext) {
    const key = (row: ArticleRow) => row.id;
    this.all = new Paged({ pageSize: ALL_PAGE, key, fetch: (slice) => this.allPage(slice) });
    this.theme = new Paged({
      pageSize: Number(this.limit),
      firstOffset: Number(this.offest),
      key,
      fetch: (slice, id) => this.themePage(slice, id),
    });
  }

  /** The list shown: a theme's once one is marked, otherwise every article. */
  get feed(): Paged<ArticleRow, string | number> | Paged<ArticleRow> {
    return this.isTheme(this.tabIndex) ? this.theme : this.all;
  }

  get activities(): ArticleRow[] {
    return this.feed.rows;
  }

  get listall(): ArticleRow[] {
    return this.all.rows;
  }

  private isTheme(id: string | number): boolean {
    return id !== 0 && id !== '-1';
  }

  created(): Promise<void> {
    const themes = this.STheme();
    const carousel = this.initCarousel();
    this.scrollerHeight = this.ctx.metrics.windowHeight() - 42 - 44 - 50 - 180;
    return Promise.all([themes, carousel]).then(() => undefined);
  }

  async STheme(..._ignored: unknown[]): Promise<void> {
    let t;
    try {
      t = await this.ctx.gateway.QUERYED<{ Theme: ThemeTab[] }>('post', sel`Theme { id title }`);
    } catch (error) {
      // Without the themes the articles are not read either: the list offers a retry, not "暂无文章".
      this.all.fail();
      throw error;
    }
    this.morelist = [ALL_THEMES, ...need(t).Theme];
    await this.all.load();
  }

  private async allPage({ limit, offset }: PageSlice): Promise<ArticleRow[]> {
    const r = await this.ctx.gateway.QUERYED<{ Article: ArticleRecord[] }>(
      'post',
      limit === null
        ? sel`Article { ${ARTICLE_FIELDS} } ${RECOMMENDED_COUNT}`
        : sel`Article(limit: ${num(limit)}, offset: ${num(offset)}) { ${ARTICLE_FIELDS} } ${RECOMMENDED_COUNT}`,
    );
    return need(r).Article.map((rec) => toArticleRow(rec, this.ctx.clock.now()));
  }

  private async themePage({ limit, offset }: PageSlice, id: string | number): Promise<ArticleRow[]> {
    const r = await this.ctx.gateway.QUERYED<{ Article: ArticleRecord[] }>(
      'post',
      sel`Article(where: {theme: {_eq: ${str(String(id))}}}, limit: ${num(limit)}, offset: ${num(offset)}) { ${ARTICLE_FIELDS} } ${RECOMMENDED_COUNT}`,
    );
    return need(r).Article.map((rec) => toArticleRow(rec, this.ctx.clock.now()));
  }

  /**
   * A new article heads the lists shown (every page shown is read again, so the place scrolled to stays); a
   * comment, praise or collection changes the counters of its row alone; a renamed author shows under his rows;
   * a block (or its end) takes the blocked user's articles out (or back).
   */
  onChange(change: Change): Promise<void> | undefined {
    const lists = [this.all, this.theme].filter((l) => l.loaded);
    if (change.kind === 'article' || change.kind === 'profile' || change.kind === 'block')
      return Promise.all(lists.map((l) => l.reloadShown())).then(() => undefined);
    const id = Number(change.id);
    const rows = lists.flatMap((l) => l.rows).filter((r) => change.id === undefined || r.id === id);
    return rows.length > 0 ? this.recount(rows) : undefined;
  }

  /** The counters of some rows as the server has them now, in one read. */
  private async recount(rows: ArticleRow[]): Promise<void> {
    const fresh = new Map<number, ArticleRecord>();
    for (const ids of inPieces([...new Set(rows.map((r) => r.id))])) {
      const r = await this.ctx.gateway.QUERYED<{ Article: ArticleRecord[] }>(
        'post',
        sel`Article(where: {id: {_in: [${joinSel(
          ids.map((i) => sel`${num(i)}`),
          ', ',
        )}]}}) { id commentNum collectNum praiseNum hotNum }`,
      );
      for (const a of need(r).Article) fresh.set(a.id, a);
    }
    for (const row of rows) {
      const a = fresh.get(row.id);
      if (a === undefined) continue;
      row.commentNum = a.commentNum ?? 0;
      row.collectNum = a.collectNum ?? 0;
      row.praiseNum = a.praiseNum ?? 0;
      row.hotNum = a.hotNum ?? null;
    }
  }

  async initCarousel(): Promise<void> {
    this.imgs = [];
    try {
      const r = await this.ctx.gateway.QUERYED<{
        TtCarousel: { id: number; img: string | null; content: string | null }[];
      }>(
        'post',
        sel`TtCarousel(where: {type: {_eq: 0}}) { id img content } TtCarousel_aggregate(where: {type: {_eq: 0}}) { aggregate { count } }`,
      );
      for (const s of need(r).TtCarousel) {
        this.imgs.push({
          id: s.id,
          idView: fileUrl(this.ctx.config.LoginURL, s.img, 'screen'),
          info: s.content ?? '',
        });
      }
    } finally {
      this.carouselLoading = false;
    }
  }

  /** 全部 shows the kept list without a request; a theme starts its own list afresh. */
  async tapTab(id: string | number): Promise<void> {
    this.tabIndex = id;
    if (!this.isTheme(id)) return;
    await this.theme.load(id);
  }

  /** A pull on the list: the themes and articles when the themes never came, else the list shown. */
  refresh(): Promise<void> {
    return this.morelist.length === 0 ? this.STheme() : this.feed.refresh();
  }

  /** 重试 on a failed list: as `refresh`, repeating only the read that failed. */
  retry(): Promise<void> {
    return this.morelist.length === 0 ? this.STheme() : this.feed.retry();
  }

  activitys(id: number, hotNum: number | null): Promise<void> {
    return raiseHotAndOpen(this.ctx, ROUTE.articleDetail, id, hotNum);
  }

  /**
   * A slide carries no hot count of its own: its article opens at once (whatever the network), and beside it the
   * article's current `hotNum` is read and raised by one (a missing article is not counted). A read or write
   * that fails is only logged: a tap on a slide always opens the detail, which tells what it finds.
   */
  async openSlide(id: number): Promise<void> {
    this.ctx.nav.openPage(ROUTE.articleDetail, { id: String(id) });
    await sideEffect(this.ctx, 'hot counter', async () => {
      const r = await this.ctx.gateway.QUERYED<{ Article: { id: number; hotNum: number | null }[] }>(
        'post',
        sel`Article(where: {id: {_eq: ${num(id)}}}) { id hotNum }`,
      );
      const article = need(r).Article[0];
      if (article !== undefined) await raiseHot(this.ctx, id, article.hotNum);
    });
  }
}

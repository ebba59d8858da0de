// The 推荐 pane of the 学术 tab: carousel, theme tabs and the article feed.

import type { AppContext } from '../../app-context';
import { need, num, sel, str } from '../../services/gateway';
import { raiseHotAndOpen, type ArticleRecord } from '../../pages/academic-headlines/academic';
import { toArticleRow, type ArticleRow } from './feed-rows';
import { ROUTE } from '../../shell/routes';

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

export class RecommendPane {
  imgs: Slide[] = [];
  morelist: ThemeTab[] = [];
  /** Id of the marked theme tab ("-1" for 全部); 0 marks none. */
  tabIndex: string | number = 0;
  activities: ArticleRow[] = [];
  listall: ArticleRow[] = [];
  limit = '10';
  offest = '0';
  scrollerHeight: number | '' = '';
  /** True until the first theme/article read has answered (or failed): the view shows a skeleton. */
  loading = true;
  carouselLoading = true;
  private pending = 0;

  constructor(private readonly ctx: AppContext) {}

  created(): Promise<void> {
    const themes = this.STheme();
    const carousel = this.initCarousel();
    this.scrollerHeight = this.ctx.metrics.windowHeight() - 42 - 44 - 50 - 180;
    return Promise.all([themes, carousel]).then(() => undefined);
  }

  async STheme(..._ignored: unknown[]): Promise<void> {
    try {
      const t = await this.ctx.gateway.QUERYED<{ Theme: ThemeTab[] }>('post', sel`Theme { id title }`);
      this.morelist = [ALL_THEMES, ...need(t).Theme];
      const a = await this.ctx.gateway.QUERYED<{ Article: ArticleRecord[] }>(
        'post',
        sel`Article { ${ARTICLE_FIELDS} } ${RECOMMENDED_COUNT}`,
      );
      const rows = need(a).Article.map((rec) => toArticleRow(rec, this.ctx.clock.now()));
      this.activities = rows;
      this.listall = [...rows];
    } finally {
      this.loading = false;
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
        this.imgs.push({ id: s.id, idView: this.ctx.config.LoginURL + (s.img ?? ''), info: s.content ?? '' });
      }
    } finally {
      this.carouselLoading = false;
    }
  }

  async tapTab(id: string | number): Promise<void> {
    this.tabIndex = id;
    this.activities = [];
    if (id === '-1') {
      this.activities = [...this.listall];
      return;
    }
    this.pending += 1;
    this.loading = true;
    try {
      const r = await this.ctx.gateway.QUERYED<{ Article: ArticleRecord[] }>(
        'post',
        sel`Article(where: {theme: {_eq: ${str(String(id))}}}, limit: ${num(this.limit)}, offset: ${num(this.offest)}) { ${ARTICLE_FIELDS} } ${RECOMMENDED_COUNT}`,
      );
      // Whichever answer arrives last fills the list, as a whole.
      this.activities = need(r).Article.map((rec) => toArticleRow(rec, this.ctx.clock.now()));
    } finally {
      this.pending -= 1;
      this.loading = this.pending > 0;
    }
  }

  activitys(id: number, hotNum: number | null): Promise<void> {
    return raiseHotAndOpen(this.ctx, ROUTE.articleDetail, id, hotNum);
  }

  /**
   * A slide carries no hot count of its own: the slide's id names the article to open, so its current
   * `hotNum` is read first and the open counts like any other (a missing article is opened without a count).
   */
  async openSlide(id: number): Promise<void> {
    const r = await this.ctx.gateway.QUERYED<{ Article: { id: number; hotNum: number | null }[] }>(
      'post',
      sel`Article(where: {id: {_eq: ${num(id)}}}) { id hotNum }`,
    );
    const article = need(r).Article[0];
    if (!article) {
      this.ctx.nav.openPage(ROUTE.articleDetail, { id: String(id) });
      return;
    }
    await this.activitys(id, article.hotNum);
  }
}

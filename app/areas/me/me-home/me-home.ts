// The 我的 tab: the header with avatar, name, level, points and balance (or the invitation to log in), the three
// counters, the entries to the user's other screens, and the pager of own articles, flash news, questions and
// answers; a long press or "…" on an own article, flash item or question opens its menu (edit, delete).

import type { AppContext } from '../../../app-context';
import { currentUserId, fileUrl, isSameUser, sideEffect, updateHotnumFn } from '../../../common';
import { getTimeFormat_1 } from '../../../common/resource-counters';
import { Paged, type PageSlice } from '../../../common/paged';
import { TabStrip, type Tab } from '../../../common/tab-strip';
import { need, num, sel, str } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import type { UserRecord } from '../../../store';
import { isLoggedIn } from '../../../services/login-state';
import { balanceText, keepPoints, readWallet, refreshUnread } from '../me';
import type { Change, ChangeKind } from '../../../services/changes';
import { postActions, type PostAction } from '../../../common/components/post-actions';
import { deleteOwnArticle, deleteOwnQuestion } from '../../../common/own-posts';

export interface PersonalTab extends Tab {
  img: string;
}

export interface ArticleRow {
  id: number;
  title: string;
  time: string;
  collectNum: number | null;
  hotNum: number | null;
}

export interface FlashRow {
  id: number;
  title: string;
  time: string;
  hotNum: number | null;
}

export interface QuestionRow {
  id: number;
  title: string;
  hotNum: string;
}

export interface AnswerRow {
  /** The answer's own id (the row's key). */
  answerId: number;
  /** The question's id: the row opens its question. */
  id: number;
  title: string;
  /** The whole title's length: of a paid question's answer the server sends only the start. */
  titleLength?: number;
  questionTitle: string;
  hotNum: string;
}

/** The own posts of the lists that have a menu. */
export type OwnPostKind = 'article' | 'news' | 'question';

/** Rows per page of each pager list. */
export const PAGE = 10;

/** The pager lists scroll in what is left of the window under the header, counters, entries and strip. */
export const PAGER_OFFSET = 303;

/**
 * An answer's title shortened by its whole length L ("回答：" included): below 50 whole; 50–99 the first 50
 * characters; 100–499 the first 200; 500–999 the first 350; from 1000 the first 600; each shortened one ends
 * with "......" (even when it is shorter than the cut).
 */
export function shortAnswerTitle(title: string, length?: number): string {
  const chars = Array.from(title);
  const n = Math.max(chars.length, length ?? 0);
  const cut = n < 50 ? 0 : n < 100 ? 50 : n < 500 ? 200 : n < 1000 ? 350 : 600;
  return cut === 0 ? title : chars.slice(0, cut).join('') + '......';
}

type Count = { aggregate: { count: number } };
type CounterAnswer = Record<
  | 'ZYConcernMan_aggregate'
  | 'TTConcernMan_aggregate'
  | 'WDUserConcern_aggregate'
  | 'Koleksi_aggregate'
  | 'Collect_aggregate'
  | 'WDCollect_aggregate'
  | 'WDSeeComment_aggregate'
  | 'TTSeeComment_aggregate'
  | 'ZYSeeComment_aggregate',
  Count
>;

export class PersonalHomePage extends TabStrip<PersonalTab, AppContext> {
  money = '';
  /** 关注 counter: the user's follows in the three libraries together. */
  list = 0;
  /** 收藏 counter: the user's collections in the three libraries together. */
  listd = 0;
  /** 评论 counter: the user's comments in the three libraries together. */
  lista = 0;
  /** Logged in: the header and the pager, or else the invitation to log in. */
  lgin = false;
  scrollerHeight = 0;

  /** 文章 page: the user's own articles. */
  readonly recommend: Paged<ArticleRow, string>;
  /** 快讯 page: the user's own flash news. */
  readonly newsFlash: Paged<FlashRow, string>;
  /** 提问 page: the user's own questions. */
  readonly Hotlist: Paged<QuestionRow, string>;
  /** 回答 page: the user's own answers. */
  readonly answer: Paged<AnswerRow, string>;

  /** The own post whose menu a long press or "…" opened. */
  pressed: { kind: OwnPostKind; id: number; title: string } | null = null;
  menuOpen = false;

  /** Each show refresh takes a number; answers of an older refresh are dropped. */
  private refreshes = 0;
  /** The user whose lists are shown ('' for none). */
  private listsOf: string | undefined;

  constructor(ctx: AppContext) {
    // Each tab's `id` (tuijian 文章, tiyu 快讯, redian 提问, huida 回答) is its label's element id.
    super(ctx, [
      { name: '文章', id: 'tuijian', img: '/static/icon/2/1.png' },
      { name: '快讯', id: 'tiyu', img: '/static/icon/2/2.png' },
      { name: '提问', id: 'redian', img: '/static/icon/2/3.png' },
      { name: '回答', id: 'huida', img: '/static/icon/2/4.png' },
    ]);
    this.recommend = new Paged({ pageSize: PAGE, key: (r) => r.id, fetch: (s, id) => this.articles(s, id) });
    this.newsFlash = new Paged({ pageSize: PAGE, key: (r) => r.id, fetch: (s, id) => this.flashes(s, id) });
    this.Hotlist = new Paged({ pageSize: PAGE, key: (r) => r.id, fetch: (s, id) => this.questions(s, id) });
    this.answer = new Paged({
      pageSize: PAGE,
      key: (r) => r.answerId,
      fetch: (s, id) => this.answers(s, id),
    });
  }

  /** The stored user (name, avatar, level, points), as the header shows it. */
  get user(): UserRecord {
    const u = this.ctx.store.state.userinfo;
    return u === '' ? {} : u;
  }

  avatar(): string {
    return fileUrl(this.ctx.config.LoginURL, this.user.img, 'thumb');
  }

  /** Unread notices, for the 消息 entry. */
  unread(): number {
    return this.ctx.store.state.unread;
  }

  /** How many own articles are shown. */
  get listh(): number {
    return this.recommend.rows.length;
  }

  /** "你没发布文章" once the load has finished without an article. */
  get box(): boolean {
    return this.recommend.loaded && this.recommend.rows.length < 1;
  }

  onLoad(): void {
    this.getData();
  }

  onShow(): Promise<void> {
    return this.refresh();
  }

  /** The header, balance and counters are read on every show; notices name the own lists to read again. */
  readonly listensTo: readonly ChangeKind[] = ['article', 'news', 'question', 'answer'];

  onChange(change: Change): Promise<void> | undefined {
    const list = {
      article: this.recommend,
      news: this.newsFlash,
      question: this.Hotlist,
      answer: this.answer,
    }[change.kind as 'article' | 'news' | 'question' | 'answer'];
    return list.loaded ? list.reloadShown() : undefined;
  }

  /** On load: the pager's height. */
  getData(): void {
    this.scrollerHeight = this.ctx.metrics.windowHeight() - PAGER_OFFSET;
  }

  /**
   * The show refresh: the login flag, the balance, the counters and the unread count, each on its own; the
   * pager lists when they show another user than the one logged in now (a login since they loaded).
   */
  async refresh(): Promise<void> {
    this.lgin = isLoggedIn(this.ctx.store.state.userinfo);
    const turn = ++this.refreshes;
    if (!this.lgin) {
      this.money = '';
      this.list = 0;
      this.listd = 0;
      this.lista = 0;
    }
    const id = currentUserId(this.ctx);
    const owner = this.lgin ? String(id) : '';
    const lists = owner !== this.listsOf ? this.searchInfo(owner) : Promise.resolve();
    await Promise.all([this.inite(turn), this.counters(turn), refreshUnread(this.ctx), lists]);
  }

  /** The balance from the user's own wallet row; a missing row keeps the balance shown. */
  async inite(turn = this.refreshes): Promise<void> {
    const wallet = await readWallet(this.ctx);
    if (turn !== this.refreshes || wallet === undefined) return;
    this.money = balanceText(wallet.Money);
    keepPoints(this.ctx, wallet);
  }

  /**
   * The three counters, each the sum of its three libraries counted in one document. A counter changes only
   * when all its counts have come, and only for the latest refresh: a refresh started meanwhile supersedes it.
   */
  async counters(turn = this.refreshes): Promise<void> {
    const id = currentUserId(this.ctx);
    if (!isLoggedIn({ id })) return;
    const user = num(id);
    const r = await this.ctx.gateway.QUERYED<CounterAnswer>(
      'post',
      sel`ZYConcernMan_aggregate(where: {concernMan: {_eq: ${user}}}) { aggregate { count } }
        TTConcernMan_aggregate(where: {concernMan: {_eq: ${user}}}) { aggregate { count } }
        WDUserConcern_aggregate(where: {concernMan: {_eq: ${user}}}) { aggregate { count } }
        Koleksi_aggregate(where: {Pengumpul: {_eq: ${user}}}) { aggregate { count } }
        Collect_aggregate(where: {user: {_eq: ${user}}}) { aggregate { count } }
        WDCollect_aggregate(where: {user: {_eq: ${user}}}) { aggregate { count } }
        WDSeeComment_aggregate(where: {commentator: {_eq: ${user}}}) { aggregate { count } }
        TTSeeComment_aggregate(where: {commentator: {_eq: ${user}}}) { aggregate { count } }
        ZYSeeComment_aggregate(where: {commentator: {_eq: ${user}}}) { aggregate { count } }`,
    );
    const c = need(r);
    if (turn !== this.refreshes || !isSameUser(currentUserId(this.ctx), id)) return;
    const n = (k: keyof CounterAnswer) => Number(c[k].aggregate.count);
    this.list = n('ZYConcernMan_aggregate') + n('TTConcernMan_aggregate') + n('WDUserConcern_aggregate');
    this.listd = n('Koleksi_aggregate') + n('Collect_aggregate') + n('WDCollect_aggregate');
    this.lista = n('WDSeeComment_aggregate') + n('TTSeeComment_aggregate') + n('ZYSeeComment_aggregate');
  }

  /** The four pager lists of `owner` (none for a visitor), each on its own. */
  searchInfo(owner: string): Promise<void> {
    this.listsOf = owner;
    const lists = [this.recommend, this.newsFlash, this.Hotlist, this.answer] as const;
    if (owner === '') {
      for (const l of lists) l.clear();
      return Promise.resolve();
    }
    return Promise.allSettled(lists.map((l) => l.load(owner))).then((done) => {
      const failed = done.find((d): d is PromiseRejectedResult => d.status === 'rejected');
      if (failed) throw failed.reason;
    });
  }

  private async articles({ limit, offset }: PageSlice, id: string): Promise<ArticleRow[]> {
    const r = await this.ctx.gateway.QUERYE<{
      Article: {
        id: number;
        title: string | null;
        createTime: string;
        collectNum: number | null;
        hotNum: number | null;
      }[];
    }>(
      'post',
      sel`Article(where: {userid: {_eq: ${str(id)}}}, limit: ${num(limit)}, offset: ${num(offset)}) { id title createTime collectNum hotNum }`,
    );
    return need(r).Article.map((a) => ({
      id: a.id,
      title: a.title || '无标题',
      time: getTimeFormat_1(a.createTime),
      collectNum: a.collectNum,
      hotNum: a.hotNum,
    }));
  }

  private async flashes({ limit, offset }: PageSlice, id: string): Promise<FlashRow[]> {
    const r = await this.ctx.gateway.QUERYED<{
      News: { id: number; title: string | null; createTime: string; hotNum: number | null }[];
    }>(
      'post',
      sel`News(where: {isRecommend: {_eq: 0}, authorId: {_eq: ${str(id)}}}, limit: ${num(limit)}, offset: ${num(offset)}) { id title createTime hotNum }`,
    );
    return need(r).News.map((a) => ({
      id: a.id,
      title: a.title || '无标题',
      time: getTimeFormat_1(a.createTime),
      hotNum: a.hotNum,
    }));
  }

  private async questions({ limit, offset }: PageSlice, id: string): Promise<QuestionRow[]> {
    const r = await this.ctx.gateway.QUERYED<{
      WDQuestion: { id: number; questionTitle: string | null; createTime: string }[];
    }>(
      'post',
      sel`WDQuestion(where: {questioner: {_eq: ${str(id)}}}, limit: ${num(limit)}, offset: ${num(offset)}) { id questionTitle createTime }`,
    );
    return need(r).WDQuestion.map((q) => ({
      id: q.id,
      title: q.questionTitle || '无标题',
      hotNum: getTimeFormat_1(q.createTime),
    }));
  }

  /** One's own answers, each in full: their writer may always read them, paid or hidden as they may be. */
  private async answers({ limit, offset }: PageSlice, id: string): Promise<AnswerRow[]> {
    const r = await this.ctx.gateway.QUERYED<{
      WDUserQuestionAnswerRef: {
        id: number;
        wdanswerref: number;
        questionTitle: string | null;
        answer: string | null;
        answerLength: number | null;
        createtimes: string;
        question: number;
      }[];
    }>(
      'post',
      sel`WDUserQuestionAnswerRef: WDUserQuestionAnswerFull(where: {user: {_eq: ${str(id)}}}, limit: ${num(limit)}, offset: ${num(offset)}) { id wdanswerref questionTitle answer answerLength createtimes question }`,
    );
    return need(r).WDUserQuestionAnswerRef.map((a) => ({
      answerId: a.wdanswerref ?? a.id,
      id: a.question,
      title: '回答：' + (a.answer ?? ''),
      titleLength: Array.from('回答：').length + Number(a.answerLength ?? 0),
      questionTitle: '问题：' + (a.questionTitle || '无标题'),
      hotNum: getTimeFormat_1(a.createtimes),
    }));
  }

  /** An article row: its detail opens and its hot counter rises beside it (a failed write is only logged). */
  async openArticle(row: ArticleRow): Promise<void> {
    this.ctx.nav.openPage(ROUTE.articleDetail, { id: String(row.id) });
    await sideEffect(this.ctx, 'hot counter', () => updateHotnumFn(this.ctx, row.id, row.hotNum ?? 0));
  }

  /** A flash row: flash news are articles too. */
  async openFlash(row: FlashRow): Promise<void> {
    this.ctx.nav.openPage(ROUTE.flashDetail, { id: String(row.id) });
    await sideEffect(this.ctx, 'hot counter', () => updateHotnumFn(this.ctx, row.id, row.hotNum ?? 0));
  }

  /** A long press or "…" on an own article, flash item or question: its menu. */
  pressPost(kind: OwnPostKind, row: ArticleRow | FlashRow | QuestionRow): void {
    this.pressed = { kind, id: row.id, title: row.title };
    this.menuOpen = true;
  }

  /** The menu's entries: copy the title, edit (the publish screen, or the question's form), delete. */
  menuActions(): PostAction[] {
    const p = this.pressed;
    if (!p) return [];
    const edit =
      p.kind === 'question'
        ? () => this.ctx.nav.openPage(ROUTE.questionDetail, { id: String(p.id), edit: '1' })
        : () => this.ctx.nav.openPage(ROUTE.release, { id: String(p.id) });
    return postActions(this.ctx, { text: p.title, edit, delete: () => this.deletePost(p.kind, p.id) });
  }

  /** 删除 after a confirmation; the list it was in is read again (other screens hear of it). */
  async deletePost(kind: OwnPostKind, id: number): Promise<void> {
    const gone =
      kind === 'question'
        ? await deleteOwnQuestion(this.ctx, id, this)
        : await deleteOwnArticle(this.ctx, id, kind, this);
    if (!gone) return;
    const list = { article: this.recommend, news: this.newsFlash, question: this.Hotlist }[kind];
    await list.reloadShown();
  }

  /** A question row, or an answer row (whose `id` is its question's). */
  openQuestion(row: QuestionRow | AnswerRow): void {
    this.ctx.nav.openPage(ROUTE.questionDetail, { id: String(row.id) });
  }

  /** The visitor's header: opens the login page. */
  login(): void {
    this.ctx.nav.openPage(ROUTE.login);
  }

  /** The avatar (and the 个人信息 entry): opens the profile page. */
  loin(): void {
    this.ctx.nav.openPage(ROUTE.profileInfo);
  }

  /** The 关注 counter: opens the follow lists. */
  aticl(): void {
    this.open(ROUTE.follow);
  }

  /** The 收藏 counter: opens the collections. */
  Collection(): void {
    this.open(ROUTE.collection);
  }

  /** The 评论 counter: opens the user's comments. */
  comment(): void {
    this.open(ROUTE.myComments);
  }

  messages(): void {
    this.open(ROUTE.messages);
  }

  wallet(): void {
    this.open(ROUTE.wallet);
  }

  editProfile(): void {
    this.open(ROUTE.profileEdit);
  }

  crossSearch(): void {
    this.ctx.nav.openPage(ROUTE.crossSearch);
  }

  /** 设置 serves visitors too (theme, cache, about); its account part shows to a member only. */
  settings(): void {
    this.ctx.nav.openPage(ROUTE.settings);
  }

  /** A screen of one's own: a visitor is asked to log in first. */
  private open(route: string): void {
    if (!this.lgin) {
      this.login();
      return;
    }
    this.ctx.nav.openPage(route);
  }
}

// Author page: one user as an author, a follow button (follows of kind "2") and the author's articles.
import type { AppContext, RouteQuery } from '../../../app-context';
import { need, num, sel, str, type Affected } from '../../../services/gateway';
import { currentUserId, isSameUser, longDateText, requireLogin } from '../../../common';
import { getTimeFormat_1 } from '../../../common/Resoures';
import { ROUTE } from '../../../shell/routes';
import { raiseHotAndOpen, type ArticleRecord, type Count, type PCUserRecord } from '../academic';

/**
 * Shows one author with their articles and lets the reader follow or unfollow them. Opening the
 * page stores the author's id, then three reads run one after another: the profile, the reader's
 * follow of this author, and the articles. A failure in one skips those after it. Following and
 * unfollowing change the button state only when the server reports a changed row, without reading
 * the page again.
 */
export interface AuthorRecord {
  id: number;
  img: string;
  name: string;
  intro: string;
  keyword: string;
}

export interface AuthorArticleRow {
  title: string;
  intro: string;
  name: string;
  time: string;
  collectNum: Count;
  commentNum: Count;
  image: string;
  id: number;
  hotNum: Count;
  praiseNum: Count;
  keyword: string | null;
  imge: string;
}

export class AuthorPage {
  id = '';
  lists: AuthorRecord[] = [];
  /**
   * True while the reader does not follow the author, so the follow action is the one on offer.
   */
  show = true;
  newarticlelist: AuthorArticleRow[] = [];
  /**
   * Starts as '' without passing through the setter, so box1 stays false until a count is
   * assigned.
   */
  private listdValue: number | '' = '';
  box1 = false;
  /** True until the author's article list has been read (or its load stopped). */
  loading = true;

  constructor(private readonly ctx: AppContext) {}

  /** The number of articles loaded; setting it decides whether the empty-list text shows. */
  get listd(): number | '' {
    return this.listdValue;
  }
  set listd(value: number | '') {
    this.listdValue = value;
    // A count of 0 turns the empty-list text on and 3 turns it off. Assigning '' would turn it on
    // as well, since Number('') is 0.
    this.box1 = Number(value) < 1;
  }

  onLoad(query: RouteQuery): Promise<void> {
    // Has to be set before init, whose three queries all filter by it.
    this.id = query.id ?? '';
    return this.init();
  }

  private currentUserId(): unknown {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return currentUserId(this.ctx);
  }

  async init(): Promise<void> {
    const { gateway, config } = this.ctx;
    try {
      const users = await gateway.QUERYED<{ PCUsers: PCUserRecord[] }>(
        'post',
        sel`PCUsers(where: {id: {_eq: ${num(this.id)}}}, distinct_on: id) { img name id intro industry }`,
      );
      // Emptied only after the answer has arrived, so a rejected request keeps the old record.
      // Splicing keeps the same array object, and a repeated init does not add the author twice.
      this.lists.splice(0);
      for (const u of need(users).PCUsers) {
        this.lists.push({
          id: u.id,
          img: config.LoginURL + (u.img ?? ''),
          name: u.name ?? '',
          intro: u.intro ?? '',
          keyword: u.industry ?? '',
        });
      }

      // The reader is concernMan and the author beConcernMan; swapping them would ask whether the
      // author follows the reader.
      const follow = await gateway.QUERYED<{ ZYConcernMan: { id: number }[] }>(
        'post',
        sel`ZYConcernMan(where: {concernMan: {_eq: ${str(String(this.currentUserId()))}}, beConcernMan: {_eq: ${str(this.id)}}}, limit: 10, offset: 0) { id }`,
      );
      // One matching row is enough to count as following, so only an empty result offers the
      // follow action.
      this.show = need(follow).ZYConcernMan.length === 0;

      const r = await gateway.QUERYED<{ Article: ArticleRecord[]; Article_aggregate: { aggregate: { count: number } } }>(
        'post',
        sel`Article(where: {userid: {_eq: ${num(this.id)}}}) { imge id createTime content coverImg commentNum collectNum browseNum authorName accessory img intro keyword praiseNum reference title hotNum }
          Article_aggregate(where: {userid: {_eq: ${num(this.id)}}}) { aggregate { count } }`,
      );
      const rows = need(r).Article;
      this.newarticlelist.splice(0);
      for (const a of rows) {
        this.newarticlelist.push({
          title: a.title ?? '',
          intro: a.intro ?? '',
          name: a.authorName ?? '',
          time: getTimeFormat_1(a.createTime ?? ''),
          collectNum: a.collectNum,
          commentNum: a.commentNum,
          image: config.LoginURL + (a.coverImg ?? ''),
          id: a.id,
          hotNum: a.hotNum,
          praiseNum: a.praiseNum,
          keyword: a.keyword ?? null,
          imge: config.LoginURL + (a.imge ?? ''),
        });
      }
      // Goes through the setter, which also updates box1. It is reached only after all three reads
      // succeed, so a failed load does not show the empty-list text.
      this.listd = rows.length;
    } finally {
      // Runs on failure too, so the loading state ends even when a read throws.
      this.loading = false;
    }
  }

  /** The page is the reader's own: there is no one to follow (the control is not shown). */
  ownPage(): boolean {
    return isSameUser(this.currentUserId(), this.id);
  }

  /** 关注 (a follow of kind "2"). */
  async subscribe(): Promise<void> {
    const user = this.currentUserId();
    // Both checks come before the write, so a reader who is not logged in, or who is on their own
    // page, inserts nothing.
    if (!requireLogin(this.ctx)) return;
    if (this.ownPage()) return;
    const r = await this.ctx.gateway.INSERT<{ insert_ConcernMan: Affected }>(
      'post',
      sel`insert_ConcernMan(objects: {concernMan: ${str(String(user))}, beConcernMan: ${str(this.id)}, time: ${str(longDateText(this.ctx.clock.now()))}, type: ${str('2')}}) { affected_rows }`,
    );
    // With 0 affected rows the button keeps its state.
    if (need(r).insert_ConcernMan.affected_rows > 0) this.show = false;
  }

  /** 取关 */
  async subscribe_war(): Promise<void> {
    // The filter names both sides and kind "2", so follows by other readers and rows of another
    // kind remain.
    const r = await this.ctx.gateway.DELETE<{ delete_ConcernMan: Affected }>(
      'post',
      sel`delete_ConcernMan(where: {beConcernMan: {_eq: ${str(this.id)}}, concernMan: {_eq: ${str(String(this.currentUserId()))}}, type: {_eq: ${str('2')}}}) { affected_rows }`,
    );
    // Offers following again only when a row was really deleted; otherwise the state stays as it
    // was.
    if (need(r).delete_ConcernMan.affected_rows > 0) this.show = true;
  }

  /** Opens an article after raising its hot counter by one over the row's loaded value. */
  activitys(id: number, hotNum: Count): Promise<void> {
    return raiseHotAndOpen(this.ctx, ROUTE.articleDetail, id, hotNum);
  }
}

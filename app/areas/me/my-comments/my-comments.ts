// My comments: every comment the current user wrote, on answers (智能问答), articles (学术头条) and resources
// (资源交易), with 删除 and 查看详情. The database recounts the commented item's counter when a comment goes.
import type { AppContext } from '../../../app-context';
import { showTimeFormat } from '../../../common';
import { Paged, type PageSlice } from '../../../common/paged';
import { need, num, sel, type Affected } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import type { Change, ChangeKind } from '../../../services/changes';
import { MY_PAGE, NEUTRAL_TITLE, myId, pageOf, settleAll, titleText } from '../my-lists';

export const COMMENT_TEXTS = {
  wisdom: '智能问答',
  academic: '学术头条',
  resource: '资源交易',
  deleted: '删除成功！',
  deleteFailed: '删除失败！',
  confirm: '确定删除这条评论吗？',
  gone: '该内容已不存在',
} as const;

/** Titles longer than this show their first characters and "...". */
export const TITLE_LENGTH = 30;

export interface CommentRow {
  /** The comment's id. */
  id: number;
  time: string;
  /** The title text (shortened as shown). */
  answer: string;
  comment: string;
  /** The commented item's id (an answer, an article, a resource). */
  whole: number;
  type: string;
  /** The question of a commented answer (Q&A entries); null when the answer is gone. */
  question?: number | null;
}

/** A title of at most 30 characters whole, a longer one cut to 30 and "...". */
export function shortTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length > TITLE_LENGTH ? chars.slice(0, TITLE_LENGTH).join('') + '...' : title;
}

interface SeenComment {
  id: number;
  time: string | null;
  content: string | null;
  whole: number;
}

export class CommentPage {
  /** 智能问答 */
  readonly wisdom: Paged<CommentRow>;
  /** 学术头条 */
  readonly academic: Paged<CommentRow>;
  /** 资源交易 */
  readonly resource: Paged<CommentRow>;

  constructor(private readonly ctx: AppContext) {
    const list = (fetch: (slice: PageSlice, user: number) => Promise<CommentRow[]>) =>
      new Paged<CommentRow>({
        pageSize: MY_PAGE,
        key: (row) => row.id,
        fetch: (slice) => {
          const user = myId(this.ctx);
          return user === undefined ? Promise.resolve([]) : fetch(slice, user);
        },
      });
    this.wisdom = list(async (slice, user) => {
      const r = await this.ctx.gateway.QUERYED<{
        WDSeeComment: (SeenComment & {
          answer: string | null;
          question: number | null;
          questionTitle: string | null;
        })[];
      }>(
        'post',
        sel`WDSeeComment(where: {commentator: {_eq: ${num(user)}}}${pageOf(slice)}) { id answer time content whole question questionTitle }`,
      );
      return need(r).WDSeeComment.map((c) => ({
        // An answer without text (pictures only) is named by its question.
        ...this.rowOf(
          c,
          titleText(c.answer) === NEUTRAL_TITLE ? c.questionTitle : c.answer,
          COMMENT_TEXTS.wisdom,
        ),
        question: c.question ?? null,
      }));
    });
    this.academic = list(async (slice, user) => {
      const r = await this.ctx.gateway.QUERYED<{
        TTSeeComment: (SeenComment & { articleTitle: string | null })[];
      }>(
        'post',
        sel`TTSeeComment(where: {commentator: {_eq: ${num(user)}}}${pageOf(slice)}) { id articleTitle time content whole }`,
      );
      return need(r).TTSeeComment.map((c) => this.rowOf(c, c.articleTitle, COMMENT_TEXTS.academic));
    });
    this.resource = list(async (slice, user) => {
      const r = await this.ctx.gateway.QUERYED<{
        ZYSeeComment: (SeenComment & { articlename: string | null })[];
      }>(
        'post',
        sel`ZYSeeComment(where: {commentator: {_eq: ${num(user)}}}${pageOf(slice)}) { id articlename time content whole }`,
      );
      return need(r).ZYSeeComment.map((c) => this.rowOf(c, c.articlename, COMMENT_TEXTS.resource));
    });
  }

  private rowOf(c: SeenComment, title: string | null, type: string): CommentRow {
    return {
      id: c.id,
      time: showTimeFormat(c.time),
      answer: shortTitle(titleText(title)),
      comment: c.content ?? '',
      whole: c.whole,
      type,
    };
  }

  /** 智能问答: the comments on answers. */
  get Collectionlist(): CommentRow[] {
    return this.wisdom.rows;
  }
  /** 知识头条: the comments on articles. */
  get Collectionlists(): CommentRow[] {
    return this.academic.rows;
  }
  /** 资源交易: the comments on resources. */
  get Collectionlisted(): CommentRow[] {
    return this.resource.rows;
  }

  private get lists(): Paged<CommentRow>[] {
    return [this.wisdom, this.academic, this.resource];
  }

  /** Every group has been read and none holds a comment. */
  get empty(): boolean {
    return this.lists.every((l) => l.loaded && l.rows.length === 0);
  }

  onLoad(): Promise<void> {
    return this.init();
  }

  readonly listensTo: readonly ChangeKind[] = ['comment'];

  /** A comment written on a detail opened from here: the groups shown again. */
  onChange(_change: Change): Promise<void> {
    return settleAll(this.lists.map((l) => l.reloadShown()));
  }

  /** The three groups; each shows as it arrives, one that fails leaves the others to fill. */
  init(): Promise<void> {
    return settleAll(this.lists.map((l) => l.load()));
  }

  /** A pull: the three groups again. */
  refresh(): Promise<void> {
    return settleAll(this.lists.map((l) => l.refresh()));
  }

  /** 删除 of a comment on an answer: the database lowers the answer's comment counter with it. */
  deleteConcerns(id: number): Promise<void> {
    return this.remove(id, this.wisdom);
  }

  /** 删除 of a comment on an article or a resource. */
  deleteConcern(id: number, list: 'academic' | 'resource'): Promise<void> {
    return this.remove(id, this[list]);
  }

  /** Deletes after a confirmation; the server deletes only the user's own comment. */
  private async remove(id: number, list: Paged<CommentRow>): Promise<void> {
    if (!(await this.ctx.ui.confirm(COMMENT_TEXTS.confirm))) return;
    const r = await this.ctx.gateway.DELETE<{ delete_Comment: Affected }>(
      'post',
      sel`delete_Comment(where: {id: {_eq: ${num(id)}}}) { affected_rows }`,
    );
    const deleted = need(r).delete_Comment.affected_rows > 0;
    if (deleted) {
      const row = list.rows.find((c) => c.id === id);
      // An answer's comment counts on its question's screen; others on the article or document.
      const on = row === undefined ? undefined : list === this.wisdom ? row.question : row.whole;
      this.ctx.changes.emit(
        on === undefined || on === null
          ? { kind: 'comment', from: this }
          : { kind: 'comment', id: on, from: this },
      );
    }
    this.ctx.ui.toast({
      title: deleted ? COMMENT_TEXTS.deleted : COMMENT_TEXTS.deleteFailed,
      kind: deleted ? 'success' : 'fail',
      duration: 2000,
    });
    await list.reloadShown();
  }

  /** 查看详情 of a comment on an answer: the answer's question. */
  cancelConcerns(row: CommentRow): void {
    if (row.question === null || row.question === undefined) {
      this.ctx.ui.toast({ title: COMMENT_TEXTS.gone, kind: 'plain' });
      return;
    }
    this.ctx.nav.openPage(ROUTE.questionDetail, { id: String(row.question) });
  }

  /** 查看详情 of a comment on an article. */
  cancelConcerne(whole: number): void {
    this.ctx.nav.openPage(ROUTE.articleDetail, { id: String(whole) });
  }

  /** 查看详情 of a comment on a resource. */
  cancelConcernd(whole: number): void {
    this.ctx.nav.openPage(ROUTE.resourceDetail, { id: String(whole) });
  }
}

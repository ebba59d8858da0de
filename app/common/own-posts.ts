// Deleting one's own posts, from their detail screens and from 我的's lists: a confirmation, the server's
// delete (it takes back points and counts), and a notice to the screens that list them.
import type { AppContext } from '../app-context';
import { need, num, sel, type Affected } from '../services/gateway';
import { currentUserId, isSameUser } from './index';
import { DELETED_TEXT, postActions, type PostAction } from './components/post-actions';
import { reportMenuItem, type ReportChoice } from './moderation/report';

export const DELETE_ARTICLE_CONFIRM = '删除后不可恢复，确定删除吗？';
export const DELETE_QUESTION_CONFIRM = '删除后不可恢复，托管的悬赏将退回您的账户，确定删除吗？';
export const DELETE_FAILED_TEXT = '删除失败';

/** Deletes the user's own article (`news`: a flash item) after a confirmation; true when it is gone. */
export async function deleteOwnArticle(
  ctx: AppContext,
  id: number | string,
  kind: 'article' | 'news',
  from?: object,
): Promise<boolean> {
  const title = kind === 'article' ? '删除文章' : '删除快讯';
  if (!(await ctx.ui.confirm(DELETE_ARTICLE_CONFIRM, title))) return false;
  const r = await ctx.gateway.DELETE<{ delete_TtArticle: Affected }>(
    'post',
    sel`delete_TtArticle(where: {id: {_eq: ${num(id)}}}) { affected_rows }`,
  );
  if (need(r).delete_TtArticle.affected_rows < 1) {
    ctx.ui.toast({ title: DELETE_FAILED_TEXT, kind: 'fail', duration: 2000 });
    return false;
  }
  ctx.ui.toast({ title: DELETED_TEXT, kind: 'success', duration: 1000 });
  ctx.changes.emit({ kind, id: Number(id), ...(from ? { from } : {}) });
  return true;
}

/** Deletes the user's own question after a confirmation; its held reward comes back first. */
export async function deleteOwnQuestion(
  ctx: AppContext,
  id: number | string,
  from?: object,
): Promise<boolean> {
  if (!(await ctx.ui.confirm(DELETE_QUESTION_CONFIRM, '删除问题'))) return false;
  const answer = await ctx.ledger.settle('/ledger/deleteQuestion', { questionId: Number(id) });
  if (answer.code !== 'ok') {
    ctx.ui.toast({ title: answer.respMsg || DELETE_FAILED_TEXT, kind: 'fail', duration: 2000 });
    return false;
  }
  ctx.ui.toast({ title: DELETED_TEXT, kind: 'success', duration: 1000 });
  ctx.changes.emit({ kind: 'question', id: Number(id), ...(from ? { from } : {}) });
  if ((answer.data?.reward ?? 0) > 0) ctx.changes.emit({ kind: 'balance', ...(from ? { from } : {}) });
  return true;
}

/** A comment or reply that a long press picked: its text and its writer. */
export interface PressedComment {
  id: number;
  content: string | null;
  commentator: unknown;
}

/** The menu of a comment: copy, delete for its writer, and report (on the screen's sheet) for the others. */
export function commentActions(
  ctx: AppContext,
  comment: PressedComment,
  onDelete: (id: number) => unknown,
  report?: Pick<ReportChoice, 'open'>,
): PostAction[] {
  const own = isSameUser(currentUserId(ctx), comment.commentator);
  return postActions(ctx, {
    text: comment.content ?? '',
    delete: own ? () => onDelete(comment.id) : undefined,
    report: report && !own ? reportMenuItem(report, 'comment', comment.id).run : undefined,
  });
}

/** Deletes the user's own comment or reply after a confirmation; true when it is gone. */
export async function deleteOwnComment(ctx: AppContext, id: number): Promise<boolean> {
  if (!(await ctx.ui.confirm('确定删除这条评论吗？', '删除评论'))) return false;
  const r = await ctx.gateway.DELETE<{ delete_Comment: Affected }>(
    'post',
    sel`delete_Comment(where: {id: {_eq: ${num(id)}}}) { affected_rows }`,
  );
  if (need(r).delete_Comment.affected_rows < 1) {
    ctx.ui.toast({ title: DELETE_FAILED_TEXT, kind: 'fail', duration: 2000 });
    return false;
  }
  ctx.ui.toast({ title: DELETED_TEXT, kind: 'success', duration: 1000 });
  return true;
}

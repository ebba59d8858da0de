// Expert profile: the expert's picture and name, a follow of kind "1" (the 问答 follows) and the questions
// the expert answered, newest answer first.

import type { AppContext, RouteQuery } from '../../../app-context';
import { currentUserId, fileUrl, isSameUser, longDateText, requireLogin, sideEffect } from '../../../common';
import { LoadStatus } from '../../../common/load-state';
import { Paged, type PageSlice } from '../../../common/paged';
import { NoDataError, need, num, sel, str, type Affected } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import { concerns, type Change, type ChangeKind } from '../../../services/changes';
import { blockUser, isBlocked, unblockUser } from '../../../common/moderation/blocks';
import type { AnswerRefRecord, AnsweredRow, UserRecord } from '../questions';

export interface ExpertProfileRow {
  id: number;
  img: string;
  name: string;
  intro: string;
  keyword: string;
}

/** Rows per page of the answered questions. */
export const ANSWERED_PAGE = 10;
/** Question texts longer than this are cut and end in "...". */
export const EXCERPT = 100;

export function excerpt(text: string | null | undefined): string {
  if (!text) return '';
  const chars = Array.from(text);
  return chars.length > EXCERPT ? chars.slice(0, EXCERPT).join('') + '...' : text;
}

export class ExpertPage {
  id = '';
  /** The expert's record (one is expected). */
  lists: ExpertProfileRow[] = [];
  /** True while the current user does not follow the expert ("+关注" is offered). */
  show = true;
  /** The reader blocks the expert: his answers are not listed ("解除拉黑" shows). */
  blocked = false;
  /** How many questions the expert answered ('' until counted). */
  answered: number | '' = '';
  readonly answers: Paged<AnsweredRow>;
  /** The expert's user record: being read, shown, not there or not read (retry). */
  readonly status = new LoadStatus();
  readonly listensTo: readonly ChangeKind[] = ['follow', 'answer'];

  constructor(private readonly ctx: AppContext) {
    this.answers = new Paged({
      pageSize: ANSWERED_PAGE,
      key: (row) => row.wdanswerref,
      fetch: (slice) => this.answerPage(slice),
    });
  }

  /** The expert's record, once read (none for an id without a user). */
  get profile(): ExpertProfileRow | undefined {
    return this.lists[0];
  }

  /** The questions the expert answered, loaded so far. */
  get Details(): readonly AnsweredRow[] {
    return this.answers.rows;
  }

  onLoad(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '';
    return Promise.all([this.answer(), this.init()]).then(() => undefined);
  }

  /** A follow of this expert elsewhere: the button as the server has it; an answer: the list shown again. */
  onChange(change: Change): Promise<void> | undefined {
    if (change.kind === 'follow') return concerns(change, this.id) ? this.readFollow() : undefined;
    return this.answers.loaded && this.ownPage() ? this.answers.reloadShown() : undefined;
  }

  /** The reader's own profile: there is nobody to follow. */
  ownPage(): boolean {
    return isSameUser(currentUserId(this.ctx), this.id);
  }

  /** The profile row, then the follow state (a visitor follows nobody: nothing is asked). */
  async init(): Promise<void> {
    const users = await this.status.run(async () => {
      const r = await this.ctx.gateway.QUERYED<{ PCUsers: UserRecord[] }>(
        'post',
        sel`PCUsers(where: {id: {_eq: ${num(this.id)}}}, distinct_on: id) { img name id intro industry }`,
      );
      const rows = need(r).PCUsers;
      return rows.length === 0 ? undefined : rows;
    });
    this.lists = (users ?? []).map((u) => ({
      id: u.id,
      img: fileUrl(this.ctx.config.LoginURL, u.img, 'thumb'),
      name: u.name ?? '',
      intro: u.intro ?? '',
      keyword: u.industry ?? '',
    }));
    if (users !== undefined) {
      await this.readFollow();
      if (!this.ownPage()) this.blocked = await isBlocked(this.ctx, Number(this.id));
    }
  }

  /** 重试 after a failed profile read: the profile, and the list if its read failed too. */
  retry(): Promise<void> {
    const list = this.answers.error ? this.answers.retry() : undefined;
    return Promise.all([this.init(), list]).then(() => undefined);
  }

  /** 拉黑: after a confirmation; the expert's answers leave the lists. */
  async block(): Promise<void> {
    if (this.ownPage() || !(await blockUser(this.ctx, Number(this.id)))) return;
    this.blocked = true;
    this.ctx.changes.emit({ kind: 'block', id: this.id, from: this });
    await this.answers.refresh();
  }

  /** 解除拉黑 */
  async unblock(): Promise<void> {
    await unblockUser(this.ctx, Number(this.id));
    this.blocked = false;
    this.ctx.changes.emit({ kind: 'block', id: this.id, from: this });
    await this.answers.refresh();
  }

  private async readFollow(): Promise<void> {
    const user = currentUserId(this.ctx);
    if (user === undefined || user === null || user === '') {
      this.show = true;
      return;
    }
    const r = await this.ctx.gateway.QUERYED<{ wdConcernMan: { id: number }[] }>(
      'post',
      sel`wdConcernMan(where: {concernMan: {_eq: ${num(user)}}, beConcernMan: {_eq: ${num(this.id)}}}, limit: 10, offset: 0) { id }`,
    );
    this.show = need(r).wdConcernMan.length === 0;
  }

  /** The answered questions, a page at a time, with their count. */
  answer(): Promise<void> {
    return this.answers.load();
  }

  private async answerPage({ limit, offset }: PageSlice): Promise<AnsweredRow[]> {
    // Withdrawn answers are left out.
    const where = sel`where: {id: {_eq: ${num(this.id)}}, adopt: {_neq: 2}}`;
    const r = await this.ctx.gateway.QUERYED<{
      WDUserQuestionAnswerRef: AnswerRefRecord[];
      WDUserQuestionAnswerRef_aggregate: { aggregate: { count: number } };
    }>(
      'post',
      sel`WDUserQuestionAnswerRef(${where}, order_by: {createtimes: desc}, limit: ${num(limit ?? ANSWERED_PAGE)}, offset: ${num(offset)}) { wdanswerref id wdquestionid questionTitle questionContent }
          WDUserQuestionAnswerRef_aggregate(${where}) { aggregate { count } }`,
    );
    const data = need(r);
    this.answered = data.WDUserQuestionAnswerRef_aggregate.aggregate.count;
    return data.WDUserQuestionAnswerRef.map((a) => ({
      wdanswerref: a.wdanswerref,
      wdquestionid: Number(a.wdquestionid),
      questionTitle: a.questionTitle ?? '',
      questionContent: excerpt(a.questionContent),
    }));
  }

  /** A pull: the profile, the follow state and the list again. */
  async refresh(): Promise<void> {
    await Promise.all([this.init(), this.answers.refresh()]);
  }

  /** "+关注": the server keeps one follow per pair; a refused insert re-reads what the server holds. */
  async followdee(): Promise<void> {
    if (!requireLogin(this.ctx)) return;
    if (this.ownPage()) return;
    const user = currentUserId(this.ctx);
    let r;
    try {
      r = await this.ctx.gateway.INSERT<{ insert_wdConcernMan: Affected }>(
        'post',
        sel`insert_wdConcernMan(objects: {beConcernMan: ${num(this.id)}, concernMan: ${num(user)}, ip: ${str(' ')}, time: ${str(longDateText(this.ctx.clock.now()))}}) { affected_rows }`,
      );
      need(r);
    } catch (error) {
      // Followed meanwhile elsewhere (the pair exists): show what the server holds.
      if (error instanceof NoDataError) await this.readFollow();
      throw error;
    }
    if (need(r).insert_wdConcernMan.affected_rows > 0) {
      this.show = false;
      this.ctx.changes.emit({ kind: 'follow', id: this.id, from: this });
    }
  }

  /** "取关" */
  async subscribe_war(): Promise<void> {
    if (!requireLogin(this.ctx)) return;
    const r = await this.ctx.gateway.DELETE<{ delete_wdConcernMan: Affected }>(
      'post',
      sel`delete_wdConcernMan(where: {beConcernMan: {_eq: ${num(this.id)}}, concernMan: {_eq: ${num(currentUserId(this.ctx))}}}) { affected_rows }`,
    );
    if (need(r).delete_wdConcernMan.affected_rows > 0) {
      this.show = true;
      this.ctx.changes.emit({ kind: 'follow', id: this.id, from: this });
    }
    // Nothing deleted: the follow was already gone; the server's state is shown.
    else await this.readFollow();
  }

  /** The question's view counter (the server raises it by one whatever value is written). */
  async details(questionId: number): Promise<void> {
    const r = await this.ctx.gateway.QUERYED<{ WDNewQuestion: { scanNum: number | null }[] }>(
      'post',
      sel`WDNewQuestion(where: {id: {_eq: ${num(questionId)}}}) { scanNum }`,
    );
    const row = need(r).WDNewQuestion[0];
    if (row === undefined) return;
    const n = Number(row.scanNum ?? 0) + 1;
    await this.ctx.gateway.UPDATES<{ update_WdQuestion: Affected }>(
      'post',
      sel`update_WdQuestion(where: {id: {_eq: ${num(questionId)}}}, _set: {scanNum: ${num(n)}}) { affected_rows }`,
    );
  }

  /** A row: the question opens at once; its view counter rises beside it (a failed write is only logged). */
  async activitys(questionId: number): Promise<void> {
    this.ctx.nav.openPage(ROUTE.questionDetail, { id: String(questionId) });
    await sideEffect(this.ctx, 'view counter', () => this.details(questionId));
  }

  /** "写回答" on a row: writing (or editing) one's answer to that question. */
  writeAnswer(questionId: number): void {
    if (!requireLogin(this.ctx)) return;
    this.ctx.nav.openPage(ROUTE.writeAnswer, { id: String(questionId) });
  }
}

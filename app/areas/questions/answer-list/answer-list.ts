// One user's answers: the user's name and picture over the questions the user answered, newest answer
// first (withdrawn answers left out), each opening its question.

import type { AppContext, RouteQuery } from '../../../app-context';
import { fileUrl } from '../../../common';
import { timeText } from '../../../common/display';
import { LoadStatus } from '../../../common/load-state';
import { Paged, type PageSlice } from '../../../common/paged';
import { shortAnswer } from '../answer-thread/answer-thread';
import { need, num, sel } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import type { AnswerRefRecord, AnsweredRow, UserRecord } from '../questions';

/** Rows per page. */
export const ANSWER_LIST_PAGE = 10;
export interface AnswerListRow extends AnsweredRow {
  /** The user's answer as the question's thread shortens it. */
  answer: string;
  /** When the answer was written, as a relative time. */
  time: string;
}

export class AnswerListPage {
  id = '';
  name = '';
  img = '';
  /** The user record: being read, shown, not there or not read (retry). */
  readonly status = new LoadStatus();
  readonly answers: Paged<AnswerListRow>;

  constructor(private readonly ctx: AppContext) {
    this.answers = new Paged({
      pageSize: ANSWER_LIST_PAGE,
      key: (row) => row.wdanswerref,
      fetch: (slice) => this.page(slice),
    });
  }

  /** Whether the server has the user: unknown (undefined) until the read has answered. */
  get found(): boolean | undefined {
    return this.status.ready ? true : this.status.missing ? false : undefined;
  }

  onLoad(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '';
    return Promise.all([this.user(), this.answers.load()]).then(() => undefined);
  }

  refresh(): Promise<void> {
    return Promise.all([this.user(), this.answers.refresh()]).then(() => undefined);
  }

  /** 重试 after a failed user read: the user, and the list if its read failed too. */
  retry(): Promise<void> {
    const list = this.answers.error ? this.answers.retry() : undefined;
    return Promise.all([this.user(), list]).then(() => undefined);
  }

  async user(): Promise<void> {
    const u = await this.status.run(async () => {
      const r = await this.ctx.gateway.QUERYED<{ PCUsers: UserRecord[] }>(
        'post',
        sel`PCUsers(where: {id: {_eq: ${num(this.id)}}}, distinct_on: id) { id name img }`,
      );
      return need(r).PCUsers[0];
    });
    this.name = u?.name ?? '';
    this.img = fileUrl(this.ctx.config.LoginURL, u?.img, 'thumb');
  }

  private async page({ limit, offset }: PageSlice): Promise<AnswerListRow[]> {
    const r = await this.ctx.gateway.QUERYED<{ WDUserQuestionAnswerRef: AnswerRefRecord[] }>(
      'post',
      sel`WDUserQuestionAnswerRef(where: {id: {_eq: ${num(this.id)}}, adopt: {_neq: 2}}, order_by: [{createtimes: desc}, {wdanswerref: desc}], limit: ${num(limit ?? ANSWER_LIST_PAGE)}, offset: ${num(offset)}) { wdanswerref wdquestionid questionTitle questionContent answer answerLength createtimes }`,
    );
    const now = this.ctx.clock.now();
    return need(r).WDUserQuestionAnswerRef.map((a) => ({
      wdanswerref: a.wdanswerref,
      wdquestionid: Number(a.wdquestionid),
      questionTitle: a.questionTitle ?? '',
      questionContent: a.questionContent ?? '',
      answer: shortAnswer(a.answer ?? '', a.answerLength ?? undefined),
      time: timeText(a.createtimes, now),
    }));
  }

  /** A row: opens the question it answers. */
  openQuestion(questionId: number): void {
    this.ctx.nav.openPage(ROUTE.questionDetail, { id: String(questionId) });
  }
}

// 消息: the user's notices newest first, in words; opening one marks it read (on the server) and opens its
// question; "全部已读" marks every notice read.

import type { AppContext } from '../../../app-context';
import { currentUserId } from '../../../common';
import { timeText } from '../../../common/display';
import { Paged, type PageSlice } from '../../../common/paged';
import { need, num, sel, type Affected } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import { NOTICE, NOTICE_FIELDS, noticeText, refreshUnread, type NoticeRecord } from '../me';

export interface NoticeRow extends NoticeRecord {
  text: string;
  when: string;
  /** Who paid, on a payment's notice (the coins came from a viewing of his). */
  payer: string;
}

export const PAGE = 20;

export class MessagesPage {
  readonly feed: Paged<NoticeRow, string>;

  constructor(private readonly ctx: AppContext) {
    this.feed = new Paged({ pageSize: PAGE, key: (n) => n.id, fetch: (s, id) => this.page(s, id) });
  }

  /**
   * The notices and the unread count together: the count the store holds was read by the screen this one was
   * opened from, and is missing when a link or a reload opened 消息 over a 我的 tab that never showed.
   */
  async onLoad(): Promise<void> {
    await Promise.all([this.feed.load(String(currentUserId(this.ctx))), refreshUnread(this.ctx)]);
  }

  unread(): number {
    return this.ctx.store.state.unread;
  }

  private async page({ limit, offset }: PageSlice, id: string): Promise<NoticeRow[]> {
    const r = await this.ctx.gateway.QUERYE<{ PCMessage: NoticeRecord[] }>(
      'post',
      sel`PCMessage(where: {userid: {_eq: ${num(id)}}}, limit: ${num(limit)}, offset: ${num(offset)}) { ${NOTICE_FIELDS} }`,
    );
    const now = this.ctx.clock.now();
    return need(r).PCMessage.map((n) => ({
      ...n,
      text: noticeText(n),
      // A report's outcome names no question: its words are all in the text.
      questionTitle: n.state === NOTICE.reportOutcome ? '' : n.questionTitle,
      when: timeText(n.creatime, now),
      payer: n.state === NOTICE.payment ? n.senderName.trim() : '',
    }));
  }

  /** A pull: the list and the unread count again. */
  async refresh(): Promise<void> {
    await Promise.all([this.feed.refresh(), refreshUnread(this.ctx)]);
  }

  /**
   * Opens the notice's question and marks the notice read. The mark shows once the server has made it; a notice
   * without a question (deleted since) is only marked.
   */
  async open(row: NoticeRow): Promise<void> {
    // A report's outcome is all said in its text: it opens nothing.
    const opens = row.state !== NOTICE.reportOutcome;
    if (opens && row.question !== null)
      this.ctx.nav.openPage(ROUTE.questionDetail, { id: String(row.question) });
    else if (opens) this.ctx.ui.toast({ title: '该问题已不存在', kind: 'plain' });
    if (row.isRead === 1) return;
    const r = await this.ctx.gateway.UPDATE<{ update_MessageNotification: Affected }>(
      'post',
      sel`update_MessageNotification(where: {id: {_eq: ${num(row.id)}}, isRead: {_eq: 0}}, _set: {isRead: 1}) { affected_rows }`,
    );
    need(r);
    row.isRead = 1;
    await refreshUnread(this.ctx);
  }

  /** "全部已读": every unread notice of the user. */
  async readAll(): Promise<void> {
    const r = await this.ctx.gateway.UPDATE<{ update_MessageNotification: Affected }>(
      'post',
      sel`update_MessageNotification(where: {userid: {_eq: ${num(currentUserId(this.ctx))}}, isRead: {_eq: 0}}, _set: {isRead: 1}) { affected_rows }`,
    );
    need(r);
    for (const row of this.feed.rows) row.isRead = 1;
    await refreshUnread(this.ctx);
    this.ctx.ui.toast({ title: '已全部标为已读', kind: 'success' });
  }
}

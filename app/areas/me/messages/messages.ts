// 消息: the user's notices newest first, in words; opening one marks it read (on the server) and opens its
// question; "全部已读" marks every notice read.

import type { AppContext } from '../../../app-context';
import { currentUserId } from '../../../common';
import { timeText } from '../../../common/display';
import { Paged, type PageSlice } from '../../../common/paged';
import { need, num, sel, type Affected } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import { idList } from '../my-lists';
import {
  NOTICE,
  NOTICE_FIELDS,
  noticeText,
  refreshUnread,
  SOCIAL_KINDS,
  socialText,
  type NoticeRecord,
} from '../me';

export interface NoticeRow extends NoticeRecord {
  text: string;
  when: string;
  /** Who paid, on a payment's notice (the coins came from a viewing of his). */
  payer: string;
  /** The notices this row stands for: itself, and on a merged row the older ones of its target. */
  ids: number[];
}

const isSocial = (n: NoticeRecord) => (SOCIAL_KINDS as readonly string[]).includes(n.kind ?? '');

/**
 * Social notices of one kind and target merge into the newest of them, which counts their senders
 * ("张伟等3人赞了你的文章") and is unread while any of them is. Within one page: a target's notices on a later
 * page make a row of their own there.
 */
export function mergeByTarget(rows: readonly NoticeRow[]): NoticeRow[] {
  const merged: NoticeRow[] = [];
  const groups = new Map<string, { row: NoticeRow; senders: Set<string> }>();
  for (const row of rows) {
    if (!isSocial(row) || row.target === null || row.target === undefined) {
      merged.push(row);
      continue;
    }
    const key = `${row.kind}:${row.targetKind}:${row.target}`;
    const group = groups.get(key);
    if (!group) {
      groups.set(key, { row, senders: new Set([String(row.sender)]) });
      merged.push(row);
      continue;
    }
    group.senders.add(String(row.sender));
    group.row.ids.push(row.id);
    if (row.isRead === 0) group.row.isRead = 0;
    group.row.text = socialText(group.row, group.senders.size) ?? group.row.text;
  }
  return merged;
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
    return mergeByTarget(
      need(r).PCMessage.map((n) => ({
        ...n,
        text: noticeText(n),
        // A report's outcome names no question: its words are all in the text.
        questionTitle: n.state === NOTICE.reportOutcome ? '' : n.questionTitle,
        when: timeText(n.creatime, now),
        payer: n.state === NOTICE.payment ? n.senderName.trim() : '',
        ids: [n.id],
      })),
    );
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
    // A report's outcome is all said in its text: it opens nothing and is only read.
    if (row.state !== NOTICE.reportOutcome) this.openTarget(row);
    if (row.isRead === 1) return;
    const { ids } = row;
    const r = await this.ctx.gateway.UPDATE<{ update_MessageNotification: Affected }>(
      'post',
      ids.length === 1
        ? sel`update_MessageNotification(where: {id: {_eq: ${num(row.id)}}, isRead: {_eq: 0}}, _set: {isRead: 1}) { affected_rows }`
        : sel`update_MessageNotification(where: {id: {_in: ${idList(ids)}}, isRead: {_eq: 0}}, _set: {isRead: 1}) { affected_rows }`,
    );
    need(r);
    row.isRead = 1;
    await refreshUnread(this.ctx);
  }

  /** A notice of an article opens the article; a follow opens nothing; every other its question. */
  private openTarget(row: NoticeRow): void {
    if (row.article !== null && row.article !== undefined)
      this.ctx.nav.openPage(ROUTE.articleDetail, { id: String(row.article) });
    else if (row.question !== null) this.ctx.nav.openPage(ROUTE.questionDetail, { id: String(row.question) });
    else if (row.kind !== 'follow') this.ctx.ui.toast({ title: '该问题已不存在', kind: 'plain' });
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

// 举报处理: the moderators' queue. Open reports one row per target, the most reported and then the newest
// first, each hidden (a user: 处理) or dismissed; below, what is hidden, each restorable. The server checks who
// moderates; anyone else reads a refusal.

import type { AppContext } from '../../../app-context';
import { timeText } from '../../../common/display';
import { HttpStatusError } from '../../../services/http';
import type { ContentKind, HiddenRow, ModerationAction, QueueRow } from '../../../services/moderation';

export const KIND_LABELS: Record<ContentKind, string> = {
  article: '文章',
  question: '问题',
  answer: '回答',
  comment: '评论',
  document: '资源',
  user: '用户',
};

export const ACTION_DONE: Record<ModerationAction, string> = {
  hide: '已隐藏',
  restore: '已恢复',
  uphold: '已处理',
  dismiss: '已驳回',
};

export interface QueueItem extends QueueRow {
  label: string;
  when: string;
}

export interface HiddenItem extends HiddenRow {
  label: string;
  when: string;
}

export class ModerationPage {
  open: QueueItem[] = [];
  hidden: HiddenItem[] = [];
  loading = true;
  /** The user does not moderate: the server refused the queue. */
  refused = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    try {
      const { open, hidden } = await this.ctx.moderation.queue();
      const now = this.ctx.clock.now();
      this.open = open.map((r) => ({ ...r, label: KIND_LABELS[r.kind], when: timeText(r.latest, now) }));
      this.hidden = hidden.map((r) => ({ ...r, label: KIND_LABELS[r.kind], when: timeText(r.time, now) }));
      this.refused = false;
    } catch (error) {
      if (!(error instanceof HttpStatusError && error.status === 403)) throw error;
      this.refused = true;
    } finally {
      this.loading = false;
    }
  }

  /** What hiding is called for a row: a user is dealt with (处理), content is hidden (隐藏). */
  hideLabel(row: QueueRow): string {
    return row.kind === 'user' ? '处理' : '隐藏';
  }

  /** 隐藏 / 处理 a reported target: the reporters are told, the queue is read again. */
  hide(row: QueueRow): Promise<void> {
    return this.act(row, row.kind === 'user' ? 'uphold' : 'hide');
  }

  /** 驳回: the reports are closed, the target stays. */
  dismiss(row: QueueRow): Promise<void> {
    return this.act(row, 'dismiss');
  }

  /** 恢复: the hidden target is listed again. */
  restore(row: HiddenRow): Promise<void> {
    return this.act(row, 'restore');
  }

  private async act(row: { kind: ContentKind; target: number }, action: ModerationAction): Promise<void> {
    const refused = await this.ctx.moderation.act(row.kind, row.target, action);
    if (refused !== '') {
      this.ctx.ui.toast({ title: refused, kind: 'fail', duration: 2000 });
      return;
    }
    this.ctx.ui.toast({ title: ACTION_DONE[action], kind: 'success', duration: 1000 });
    await this.load();
  }
}

// 举报: a report of an article, flash item, question, answer, comment, document or user, with a reason from the
// list. `ReportChoice` holds the reason sheet's state, so any menu can offer "举报" (`reportMenuItem`) and show
// the one sheet (report-sheet.vue); `ReportButton` (report-button.vue) is the sheet with its own button.

import type { AppContext } from '../../app-context';
import { need, num, sel, str, type Affected } from '../../services/gateway';
import type { ContentKind } from '../../services/moderation';
import { currentUserId, requireLogin } from '../index';

export type { ContentKind };

export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '抄袭侵权', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_LABEL = '举报';
export const REPORTED_TEXT = '举报成功，我们会尽快处理';
/** The server's words for a second report of a target while the first is open. */
export const REPORTED_ALREADY_TEXT = '您已举报过，正在处理';

/**
 * Sends the report and says the outcome; a visitor is asked to log in first. Resolves whether a report was
 * made (a second one of an open report is not).
 */
export async function sendReport(
  ctx: AppContext,
  kind: ContentKind,
  target: number,
  reason: ReportReason,
): Promise<boolean> {
  if (!requireLogin(ctx)) return false;
  const r = await ctx.gateway.INSERT<{ insert_Report: Affected }>(
    'post',
    sel`insert_Report(objects: {reporter: ${num(currentUserId(ctx))}, kind: ${str(kind)}, target: ${num(target)}, reason: ${str(reason)}}) { affected_rows }`,
  );
  // Two taps at once meet the unique index instead of the check: the same outcome.
  const again = r.errors?.some(
    (e) => e.message === REPORTED_ALREADY_TEXT || e.extensions?.code === 'constraint-violation',
  );
  if (again) {
    ctx.ui.toast({ title: REPORTED_ALREADY_TEXT, kind: 'plain', duration: 2000 });
    return false;
  }
  need(r);
  ctx.ui.toast({ title: REPORTED_TEXT, kind: 'success', duration: 2000 });
  return true;
}

/** The reason sheet of one screen: which target it reports, and whether it shows. */
export class ReportChoice {
  shown = false;
  kind: ContentKind = 'article';
  target = 0;

  constructor(private readonly ctx: AppContext) {}

  /** Shows the reasons for a target (a visitor is asked to log in instead). */
  open(kind: ContentKind, target: number): void {
    if (!requireLogin(this.ctx)) return;
    this.kind = kind;
    this.target = target;
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  async choose(reason: ReportReason): Promise<void> {
    this.shown = false;
    await sendReport(this.ctx, this.kind, this.target, reason);
  }
}

/** An entry of an action menu: its label and what a tap does. */
export interface MenuItem {
  name: string;
  run(): void;
}

/** "举报" for any menu: a tap opens the reason sheet of `choice` for the target. */
export function reportMenuItem(
  choice: Pick<ReportChoice, 'open'>,
  kind: ContentKind,
  target: number,
): MenuItem {
  return { name: REPORT_LABEL, run: () => choice.open(kind, target) };
}

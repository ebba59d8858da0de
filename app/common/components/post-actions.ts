// The menu of a post or a comment (long press, or its "…" button): copy its text, and for its writer edit and
// delete. Other actions take their place by key, so a screen hands the menu what it offers and the menu keeps
// one order: copy, edit, delete, report.
import type { AppContext } from '../../app-context';

/** The places of the menu, in the order it shows them; `report` is offered by the screens that report. */
export const POST_ACTION_KEYS = ['copy', 'edit', 'delete', 'report'] as const;
export type PostActionKey = (typeof POST_ACTION_KEYS)[number];

export interface PostAction {
  key: PostActionKey;
  name: string;
  /** A red entry (delete). */
  danger?: boolean;
  run(): unknown;
}

export const COPIED_TEXT = '已复制';
export const COPY_FAILED_TEXT = '复制失败';
export const DELETED_TEXT = '删除成功';

/** What a post's menu offers; an action left out is not shown. */
export interface PostActionHandlers {
  /** The text that "复制" copies; empty: no copy entry. */
  text?: string;
  edit?: (() => unknown) | undefined;
  delete?: (() => unknown) | undefined;
  report?: (() => unknown) | undefined;
}

const NAMES: Record<PostActionKey, string> = { copy: '复制', edit: '编辑', delete: '删除', report: '举报' };

/** The menu's entries for a post, in the menu's order. */
export function postActions(ctx: AppContext, handlers: PostActionHandlers): PostAction[] {
  const out: PostAction[] = [];
  for (const key of POST_ACTION_KEYS) {
    const action =
      key === 'copy'
        ? handlers.text
          ? () => copyPostText(ctx, handlers.text ?? '')
          : undefined
        : handlers[key];
    if (action)
      out.push({ key, name: NAMES[key], ...(key === 'delete' ? { danger: true } : {}), run: action });
  }
  return out;
}

/** Copies a text through the device and says whether it worked. */
export async function copyPostText(ctx: AppContext, text: string): Promise<boolean> {
  const copied = await ctx.device.copyText(text);
  ctx.ui.toast(
    copied
      ? { title: COPIED_TEXT, kind: 'success', duration: 1000 }
      : { title: COPY_FAILED_TEXT, kind: 'fail', duration: 1000 },
  );
  return copied;
}

/** Plain text of a rich-text body, for copying. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h\d|li)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\n{2,}/g, '\n')
    .trim();
}

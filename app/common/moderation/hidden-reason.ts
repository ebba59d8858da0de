// Why a moderator hid something: only its author still sees it, and reads the reason ("已被隐藏：…") on it.

import type { AppContext } from '../../app-context';
import { need, num, sel, str } from '../../services/gateway';
import type { ContentKind } from '../../services/moderation';
import { isLoggedIn } from '../../services/login-state';

/** The reason the target was hidden for, or '' when it is not hidden (or the user is not its author). */
export async function hiddenReason(ctx: AppContext, kind: ContentKind, target: number): Promise<string> {
  if (!isLoggedIn(ctx.store.state.userinfo)) return '';
  const r = await ctx.gateway.QUERYED<{ HiddenContent: { reason: string }[] }>(
    'post',
    sel`HiddenContent(where: {kind: {_eq: ${str(kind)}}, target: {_eq: ${num(target)}}}) { reason }`,
  );
  return need(r).HiddenContent[0]?.reason ?? '';
}

/** The banner's text. */
export const hiddenText = (reason: string) => `已被隐藏：${reason}`;

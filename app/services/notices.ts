// The unread count of the current user's notices, kept in the store: the badge of the 我的 tab and the 消息 entry.

import type { AppContext } from '../app-context';
import { currentUserId, isSameUser } from '../common';
import { isLoggedIn } from './login-state';
import { need, num, sel } from './gateway';

/** Reads the current user's unread notices into the store (the badge of the 我的 tab and the 消息 entry). */
export async function refreshUnread(ctx: AppContext): Promise<void> {
  const id = currentUserId(ctx);
  if (!isLoggedIn({ id })) {
    ctx.store.commit('changeUnread', 0);
    return;
  }
  const r = await ctx.gateway.QUERYE<{ PCMessage_aggregate: { aggregate: { count: number } } }>(
    'post',
    sel`PCMessage_aggregate(where: {userid: {_eq: ${num(id)}}, isRead: {_eq: 0}}) { aggregate { count } }`,
  );
  const count = need(r).PCMessage_aggregate.aggregate.count;
  // A count for a user who logged out meanwhile is not his successor's.
  if (isSameUser(currentUserId(ctx), id)) ctx.store.commit('changeUnread', count);
}

// 拉黑: blocking a user hides his posts, comments and notices from the blocker (the server's lists leave them
// out) and stops his replies and invitations; 解除 lifts it. The blocks are the user's own rows of `UserBlock`.

import type { AppContext } from '../../app-context';
import { need, num, sel, type Affected } from '../../services/gateway';
import { currentUserId, requireLogin } from '../index';

export const BLOCK_CONFIRM = '拉黑后，你将不再看到对方的内容和消息，对方也无法回复或邀请你。确定拉黑吗？';

export interface BlockedUser {
  id: number;
  blocked: number;
  name: string;
  img: string;
  time: string;
}

/** Whether the current user blocks `user`. */
export async function isBlocked(ctx: AppContext, user: number): Promise<boolean> {
  const me = currentUserId(ctx);
  if (me === undefined || me === '') return false;
  const r = await ctx.gateway.QUERYED<{ UserBlock: { id: number }[] }>(
    'post',
    sel`UserBlock(where: {blocker: {_eq: ${num(me)}}, blocked: {_eq: ${num(user)}}}) { id }`,
  );
  return need(r).UserBlock.length > 0;
}

/** Blocks `user` after a confirmation; resolves whether the block was made. */
export async function blockUser(ctx: AppContext, user: number): Promise<boolean> {
  if (!requireLogin(ctx)) return false;
  if (!(await ctx.ui.confirm(BLOCK_CONFIRM, '拉黑'))) return false;
  const r = await ctx.gateway.INSERT<{ insert_UserBlock: Affected }>(
    'post',
    sel`insert_UserBlock(objects: {blocker: ${num(currentUserId(ctx))}, blocked: ${num(user)}}) { affected_rows }`,
  );
  // Blocked already (another screen, another tap): the block stands all the same.
  if (!r.errors?.some((e) => e.extensions?.code === 'constraint-violation')) need(r);
  ctx.ui.toast({ title: '已拉黑', kind: 'success', duration: 1000 });
  return true;
}

/** Lifts the block of `user`. */
export async function unblockUser(ctx: AppContext, user: number): Promise<void> {
  if (!requireLogin(ctx)) return;
  const r = await ctx.gateway.DELETE<{ delete_UserBlock: Affected }>(
    'post',
    sel`delete_UserBlock(where: {blocker: {_eq: ${num(currentUserId(ctx))}}, blocked: {_eq: ${num(user)}}}) { affected_rows }`,
  );
  need(r);
  ctx.ui.toast({ title: '已解除拉黑', kind: 'success', duration: 1000 });
}

/** The users the current user blocks, the newest block first. */
export async function blockedUsers(ctx: AppContext): Promise<BlockedUser[]> {
  const r = await ctx.gateway.QUERYED<{ UserBlockList: BlockedUser[] }>(
    'post',
    sel`UserBlockList(where: {blocker: {_eq: ${num(currentUserId(ctx))}}}) { id blocked name img time }`,
  );
  return need(r).UserBlockList;
}

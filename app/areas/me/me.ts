// What the 我的 screens share: the balance as shown, the current user's wallet row, the notices in words, the
// unread count, and log-out.

import type { AppContext } from '../../app-context';
import { currentUserId, isSameUser } from '../../common';
import { moneyText } from '../../common/display';
import { need, num, sel } from '../../services/gateway';
import { forgetToken, isLoggedIn } from '../../services/login-state';
import { ROUTE } from '../../shell/routes';

export { refreshUnread } from '../../services/notices';

/** The user's own balance and points (`PCWallet`, readable only by its user). */
export interface WalletRecord {
  id: number;
  Money?: number | string | null;
  integral?: number | null;
  level?: number | null;
}

/**
 * The balance with exactly two decimals: 100 × Money to the nearest whole number (halves upward, in
 * double-precision arithmetic, so 1.005 gives 1.00), divided by 100. An absent or unreadable balance is 0.
 */
export function balanceText(money: number | string | null | undefined): string {
  return moneyText(money);
}

/** The current user's wallet row; undefined when nobody is logged in or the server has no row for him. */
export async function readWallet(ctx: AppContext): Promise<WalletRecord | undefined> {
  const id = currentUserId(ctx);
  if (!isLoggedIn({ id })) return undefined;
  const r = await ctx.gateway.QUERYE<{ PCWallet: WalletRecord[] }>(
    'post',
    sel`PCWallet(where: {id: {_eq: ${num(id)}}}) { id Money integral level }`,
  );
  return need(r).PCWallet[0];
}

/** Points and level as the server holds them go into the stored user, so every screen shows them. */
export function keepPoints(ctx: AppContext, wallet: WalletRecord): void {
  const user = ctx.store.state.userinfo;
  if (user === '' || !isSameUser(user.id, wallet.id)) return;
  const integral = Number(wallet.integral ?? 0);
  const level = Number(wallet.level ?? 0);
  if (user.integral === integral && user.level === level) return;
  ctx.store.commit('changeLoginUser', { ...user, integral, level });
}

// ── Notices ──────────────────────────────────────────────────────────────────────────────────────────────

/** Kinds of notice (`state`). */
export const NOTICE = { invitation: 1, payment: 2, adoption: 3, reportOutcome: 20 } as const;

/** A notice as the 消息 list reads it (`PCMessage`). */
export interface NoticeRecord {
  id: number;
  userid: number;
  state: number;
  creatime: string;
  isRead: number;
  bill: number | string | null;
  question: number | null;
  questionTitle: string;
  questioner: number | null;
  sender: number | null;
  senderName: string;
}

export const NOTICE_FIELDS = sel`id userid state creatime isRead bill question questionTitle questioner sender senderName`;

/** What happened, in words. */
export function noticeText(n: NoticeRecord): string {
  const who = n.senderName.trim() || '有用户';
  const coins = balanceText(n.bill);
  switch (n.state) {
    case NOTICE.invitation:
      return `${who} 邀请你回答：${n.questionTitle || '一个问题'}`;
    case NOTICE.payment:
      // The asker and the adopted answerer each get a share of a payment for viewing.
      return isSameUser(n.questioner, n.userid)
        ? `你的提问被查看，获得 ${coins} 知识币`
        : `你的回答被查看，获得 ${coins} 知识币`;
    case NOTICE.adoption:
      return `你的回答被采纳，获得 ${coins} 知识币`;
    case NOTICE.reportOutcome:
      // The outcome of one's report, in the words of the moderator's action.
      return n.questionTitle || '你的举报已处理';
    default:
      return '你有一条新通知';
  }
}

// ── Log-out ──────────────────────────────────────────────────────────────────────────────────────────────

/**
 * Ends the session: the server revokes the token, then the device forgets the user and the token and starts
 * again at the login page. A revoke that fails (no network) still logs out here: the user asked to leave this
 * device, and the token is gone from it; the server ends it when it expires. Resolves whether the server
 * confirmed the revoke.
 */
export async function logOut(ctx: AppContext): Promise<boolean> {
  const revoked = await ctx.account.revokeToken();
  ctx.store.commit('changeLoginUser', '');
  forgetToken(ctx.storage);
  ctx.nav.relaunch(ROUTE.login);
  return revoked;
}

// What the 我的 screens share: the balance as shown, the current user's wallet row, the notices in words, the
// unread count, and log-out.

import type { AppContext } from '../../app-context';
import { currentUserId, isSameUser } from '../../common';
import { moneyText } from '../../common/display';
import { need, num, sel } from '../../services/gateway';
import { forgetToken, isLoggedIn } from '../../services/login-state';
import { forgetDrafts } from '../../services/drafts';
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
export const NOTICE = { invitation: 1, payment: 2, adoption: 3, reportOutcome: 9 } as const;

/** Kinds of what others did to one's own things (`kind`); their notices merge by target in the list. */
export const SOCIAL_KINDS = ['reply', 'comment', 'praise', 'follow', 'answer'] as const;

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
  /** The kind's name ('praise', 'report-outcome' …). */
  kind?: string;
  /** What a social notice is about: 'article', 'answer', 'comment', 'question' or 'user', and its id. */
  targetKind?: string | null;
  target?: number | null;
  article?: number | null;
  articleTitle?: string;
  /** The first words of the comment or answer. */
  excerpt?: string;
  message?: string;
}

export const NOTICE_FIELDS = sel`id userid state creatime isRead bill question questionTitle questioner sender senderName kind targetKind target article articleTitle excerpt message`;

const OWN_THING: Record<string, string> = {
  article: '文章',
  answer: '回答',
  comment: '评论',
  question: '问题',
};

/**
 * What others did, in words; `others` is how many did it (a merged row: "张伟等3人赞了你的文章"). Undefined for
 * a notice of another kind.
 */
export function socialText(n: NoticeRecord, others = 1): string | undefined {
  const name = n.senderName.trim() || '有用户';
  const who = others > 1 ? `${name}等${others}人` : name;
  const thing = OWN_THING[n.targetKind ?? ''] ?? '内容';
  const words = others > 1 || !n.excerpt ? '' : `：${n.excerpt}`;
  switch (n.kind) {
    case 'reply':
      return `${who}回复了你的评论${words}`;
    case 'comment':
      return `${who}评论了你的${thing}${words}`;
    case 'praise':
      return `${who}赞了你的${thing}`;
    case 'follow':
      return `${who}关注了你`;
    case 'answer':
      return `${who}回答了你的问题${words}`;
    default:
      return undefined;
  }
}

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
      return n.questionTitle || n.message || '你的举报已处理';
    default:
      return socialText(n) ?? '你有一条新通知';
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
  // What the user left unsent is his: the next user of the phone does not find it.
  forgetDrafts(ctx.storage, currentUserId(ctx));
  ctx.store.commit('changeLoginUser', '');
  forgetToken(ctx.storage);
  ctx.nav.relaunch(ROUTE.login);
  return revoked;
}

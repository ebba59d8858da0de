// Wallet: the balance and every bill of the current user, newest first, with its kind, signed amount,
// counterpart, time and bill number. The server shows a user only his own balance and bills.
import type { AppContext } from '../../../app-context';
import { moneyText, timeText } from '../../../common/display';
import { Paged, type PageSlice } from '../../../common/paged';
import { need, num, sel } from '../../../services/gateway';
import type { Change, ChangeKind } from '../../../services/changes';
import { MY_PAGE, myId, pageOf, settleAll, titleText } from '../my-lists';

export type BillKind =
  | 'payment'
  | 'question-income'
  | 'income'
  | 'subscription'
  | 'subscriber'
  | 'reward'
  | 'reward-paid'
  | 'reward-returned'
  | 'reward-income'
  | 'refund'
  | 'failed'
  | 'other';

/** What each kind of bill is called. A reward taken when asking is named by what became of it. */
export const BILL_LABELS: Readonly<Record<BillKind, string>> = {
  payment: '付费查看回答',
  'question-income': '提问被查看收入',
  income: '回答被查看收入',
  subscription: '订阅支出',
  subscriber: '订阅收入',
  reward: '悬赏冻结',
  'reward-paid': '悬赏支付',
  'reward-returned': '悬赏冻结（已退回）',
  'reward-income': '悬赏收入',
  refund: '悬赏退回',
  failed: '支付失败',
  other: '其他',
};

/** The counterpart line of a bill without another user: the platform holds or returns the coins. */
export const PLATFORM = '平台托管';
export const NO_COINS_MOVED = '未扣款';

/** What happened to the coins of a bill, where its label and counterpart do not say it all. */
export const BILL_NOTES: Readonly<Partial<Record<BillKind, string>>> = {
  reward: '采纳后付给回答者，到期未采纳退回',
  'reward-paid': '已付给被采纳的回答者',
  'reward-returned': '到期未采纳，已退回',
  refund: '到期未采纳，退回余额',
  failed: NO_COINS_MOVED,
};
const PLATFORM_KINDS: ReadonlySet<BillKind> = new Set(['reward', 'reward-returned', 'refund']);

export interface PCBillRecord {
  id: number;
  orderNum: string | null;
  time: string | null;
  Price: number | string | null;
  kind: string | null;
  direction: number | null;
  counterpartId: number | null;
  counterpartName: string | null;
  questionId: number | null;
  questionTitle: string | null;
}

export interface BillRow {
  id: number;
  kind: BillKind;
  label: string;
  /** The amount with its sign: "-5.00" out, "+1.50" in, "5.00" when nothing moved. */
  amount: string;
  direction: -1 | 0 | 1;
  /** Who was on the other side (or the platform). */
  counterpart: string;
  /** What it was for: the question's title, when there is one. */
  subject: string;
  /** What became of the coins, when the label and counterpart do not say it ('' otherwise). */
  note: string;
  time: string;
  /** The bill number ('' for a bill that moved no coins and so was never numbered). */
  orderNum: string;
}

function kindOf(value: string | null): BillKind {
  return value !== null && value in BILL_LABELS ? (value as BillKind) : 'other';
}

export function billRow(b: PCBillRecord, now: number): BillRow {
  const kind = kindOf(b.kind);
  const direction = b.direction === 1 ? 1 : b.direction === -1 ? -1 : 0;
  const amount = moneyText(b.Price);
  return {
    id: b.id,
    kind,
    label: BILL_LABELS[kind],
    amount: direction === 1 ? '+' + amount : direction === -1 ? '-' + amount : amount,
    direction,
    counterpart: b.counterpartName || (PLATFORM_KINDS.has(kind) ? PLATFORM : '—'),
    subject: b.questionId !== null && b.questionId !== undefined ? titleText(b.questionTitle) : '',
    note: BILL_NOTES[kind] ?? '',
    time: timeText(b.time, now),
    orderNum: b.orderNum ?? '',
  };
}

export class WalletPage {
  /** The balance, two decimals ('' until read). */
  money = '';
  /** The balance has been read (or the read failed: `moneyFailed`). */
  moneyFailed = false;
  readonly bills: Paged<BillRow>;

  constructor(private readonly ctx: AppContext) {
    this.bills = new Paged({
      pageSize: MY_PAGE,
      key: (row) => row.id,
      fetch: (slice) => this.billPage(slice),
    });
  }

  onLoad(): Promise<void> {
    return this.init();
  }

  readonly listensTo: readonly ChangeKind[] = ['balance'];

  /** Coins moved on another screen: the balance and the bills shown, as the server has them. */
  onChange(_change: Change): Promise<void> {
    return settleAll([this.balance(), this.bills.reloadShown()]);
  }

  init(): Promise<void> {
    return settleAll([this.balance(), this.bills.load()]);
  }

  /** A pull or a retry: the balance and the bills again. */
  refresh(): Promise<void> {
    return settleAll([this.balance(), this.bills.refresh()]);
  }

  retry(): Promise<void> {
    return settleAll([this.moneyFailed ? this.balance() : Promise.resolve(), this.bills.retry()]);
  }

  async balance(): Promise<void> {
    const user = myId(this.ctx);
    if (user === undefined) return;
    this.moneyFailed = false;
    try {
      const r = await this.ctx.gateway.QUERYED<{ PCWallet: { Money: number | string | null }[] }>(
        'post',
        sel`PCWallet(where: {id: {_eq: ${num(user)}}}) { Money }`,
      );
      this.money = moneyText(need(r).PCWallet[0]?.Money);
    } catch (error) {
      this.moneyFailed = true;
      throw error;
    }
  }

  private async billPage(slice: PageSlice): Promise<BillRow[]> {
    const user = myId(this.ctx);
    if (user === undefined) return [];
    const r = await this.ctx.gateway.QUERYED<{ PCBill: PCBillRecord[] }>(
      'post',
      sel`PCBill(where: {userid: {_eq: ${num(user)}}}${pageOf(slice)}) { id orderNum time Price kind direction counterpartId counterpartName questionId questionTitle }`,
    );
    const now = this.ctx.clock.now();
    return need(r).PCBill.map((b) => billRow(b, now));
  }
}

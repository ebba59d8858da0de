// Resource detail: one shared document with its uploader, the collect control, the reading control and the
// subscription to the uploader. Coins move only through the server's settlement; this screen names the plan.
import { hiddenReason } from '../../../common/moderation/hidden-reason';
import type { AppContext, RouteQuery } from '../../../app-context';
import { need, num, sel, str, type Affected } from '../../../services/gateway';
import {
  currentUserId,
  fileUrl,
  isSameUser,
  longDateText,
  requireLogin,
  showTimeFormat,
} from '../../../common';
import { dayText, moneyText } from '../../../common/display';
import { LoadStatus } from '../../../common/load-state';
import { ROUTE } from '../../../shell/routes';
import { concerns, type Change, type ChangeKind } from '../../../services/changes';
import { LEDGER_TEXTS, settlementText } from '../../../services/http';
import { isLoggedIn } from '../../../services/login-state';
import type { Tab } from '../../../common/tab-strip';
import { TabStrip, type TabChangeEvent } from '../../../common/tab-strip';
import {
  BASIC_FEE,
  ONE_TIME,
  coverOf,
  isPriced,
  planEnd,
  priceText,
  toPlan,
  type DocumentRecord,
  type Plan,
  type PlanRecord,
  type SubscriptionRecord,
} from '../resources';

export const PREVIEW_TEXT = '请前往PC端预览文件';
const BUSY = '服务器繁忙!';

const DOCUMENT_FIELDS = sel`Price file Time pageall collection download format classification read keyword id img name score user page Febulous`;
const PLAN_FIELDS = sel`id setType typeOfDate money discount`;

/** What the reader confirms before paying: the fee and the day the subscription runs to. */
export function subscribeConfirmText(uploader: string, plan: Plan, ends: Date): string {
  const period = plan.oname ? `（${plan.oname}）` : '';
  return `订阅${uploader}${period}将支付${moneyText(plan.money)}知识币，订阅至${dayText(ends)}。确定订阅吗？`;
}

/** The text a subscription records for its plan (both kinds); an absent discount reads null. */
export function subscribeType(plan: Pick<PlanRecord, 'money' | 'discount'>): string {
  return `基本费用 (${plan.money}) +折扣 (${plan.discount ?? 'null'})`;
}

/** A subscription in force: not cancelled, and not past its expiry. */
export function isActive(s: SubscriptionRecord, now: number): boolean {
  if (s.subscribe_state !== 0) return false;
  if (!s.expires) return true;
  const end = Date.parse(s.expires);
  return Number.isNaN(end) || end > now;
}

export class ResourceDetailPage {
  id = '0';
  name = '';
  format = '';
  /** The upload time. */
  Time = '';
  /** The cover picture. */
  img = '';
  Price = '';
  /** The document has a price: "预览" shows. */
  pay = false;
  /** The uploader's user id. */
  user: number | undefined = undefined;
  /** The uploader's name. */
  username = '';
  /** The uploader's avatar. */
  um = '';
  /** Not collected yet (the collect control shows; the uncollect one once collected). */
  collect = true;
  /** The uploader's basic-fee plans. */
  items: Plan[] = [];
  /** The uploader's one-time plans. */
  itemsa: Plan[] = [];
  /** The chosen plan's id. */
  detavalue: number | '' = '';
  /** The position of the plan marked as chosen in each plan list. */
  current = 0;
  /** The plan panel is open. */
  payba = false;
  /** The reader holds an active subscription to the uploader: "取消订阅" shows instead of "订阅". */
  show3 = false;
  /** That active subscription's record id. */
  modify_id = -1;
  /** The list-price line shows. */
  show_nanativePrice = false;
  /** The expiry of the subscription being made. */
  expires = '';
  /** The description of the subscription being made. */
  subsInfoShow = '';
  hiddenFor = '';
  /** The subscriber's own coin balance, shown in the plan panel; '' until read. */
  balance: number | '' = '';
  /** The document: being read, shown, not there (the server has no such row) or not read (retry). */
  readonly status = new LoadStatus();
  /** The plan panel's strip. */
  readonly strip: TabStrip<Tab>;
  /** The reload started after a subscription (not awaited by the handler). */
  reloading: Promise<void> = Promise.resolve();
  readonly listensTo: readonly ChangeKind[] = ['collect', 'subscription'];

  constructor(private readonly ctx: AppContext) {
    this.strip = new TabStrip(ctx, [
      { name: '基本费用+折扣', id: 'tuijian' },
      { name: '一次性付费', id: 'tiyu' },
    ]);
  }

  /** True until the document read has answered (or failed). */
  get loading(): boolean {
    return this.status.loading;
  }
  /** The document has been read and is there. */
  get found(): boolean {
    return this.status.ready;
  }

  get tabBars(): Tab[] {
    return this.strip.tabBars;
  }
  get tabIndex(): number {
    return this.strip.tabIndex;
  }

  onLoad(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '0';
    // Only its uploader can still read a hidden document, so only he asks why.
    return this.info().then(() => (this.own() ? this.readHidden() : undefined));
  }

  /** Why a moderator hid the document, read only by its uploader ('' when it is not hidden). */
  async readHidden(): Promise<void> {
    this.hiddenFor = await hiddenReason(this.ctx, 'document', Number(this.id));
  }

  private me(): unknown {
    return currentUserId(this.ctx);
  }

  private loggedIn(): boolean {
    return isLoggedIn({ id: this.me() });
  }

  /** The uploader opening their own document. */
  own(): boolean {
    return isSameUser(this.me(), this.user);
  }

  /** Who may read the file in the app: anyone for a free document; the uploader and subscribers otherwise. */
  canRead(): boolean {
    return this.found && (!this.pay || this.own() || this.show3);
  }

  private async plans(setType?: number): Promise<Plan[]> {
    const r = await this.ctx.gateway.QUERYED<{ SubscribeSet: PlanRecord[] }>(
      'post',
      setType === undefined
        ? sel`SubscribeSet(where: {user_id: {_eq: ${num(this.user)}}}) { ${PLAN_FIELDS} } SubscribeSet_aggregate { aggregate { count } }`
        : sel`SubscribeSet(where: {user_id: {_eq: ${num(this.user)}}, setType: {_eq: ${num(setType)}}}) { ${PLAN_FIELDS} } SubscribeSet_aggregate { aggregate { count } }`,
    );
    return need(r).SubscribeSet.map(toPlan);
  }

  /** The document, its uploader, the reader's collection, the uploader's plans and the reader's subscription. */
  async info(): Promise<void> {
    const { gateway, config } = this.ctx;
    const doc = await this.status.run(async () => {
      const r = await gateway.QUERYED<{ ZYDocument: DocumentRecord[] }>(
        'post',
        sel`ZYDocument(where: {id: {_eq: ${num(this.id)}}}) { ${DOCUMENT_FIELDS} }`,
      );
      return need(r).ZYDocument[0];
    });
    if (doc === undefined) return;
    this.img = coverOf(config.LoginURL, doc.format, doc.img);
    this.name = doc.name ?? '';
    this.format = doc.format ?? '';
    this.Price = priceText(doc.Price);
    this.Time = showTimeFormat(doc.Time);
    this.user = doc.user ?? undefined;
    this.pay = isPriced(doc.Price);

    const u = await gateway.QUERYED<{ PCUsers: { id: number; img: string | null; name: string | null }[] }>(
      'post',
      sel`PCUsers(where: {id: {_eq: ${num(this.user)}}}) { id img name }`,
    );
    const uploader = need(u).PCUsers[0];
    this.username = uploader?.name ?? '';
    this.um = fileUrl(config.LoginURL, uploader?.img, 'thumb');

    await this.readCollect();

    this.items = await this.plans(BASIC_FEE);
    this.itemsa = await this.plans(ONE_TIME);
    const [firstPlan] = this.items;
    if (firstPlan !== undefined) this.detavalue = firstPlan.id;

    await this.readSubscription();
  }

  /** 重试 after a failed read: the whole load again. */
  retry(): Promise<void> {
    return this.info();
  }

  /** A collection of this document, or a subscription to its uploader, changed on another screen. */
  onChange(change: Change): Promise<void> | undefined {
    if (!this.found) return undefined;
    if (change.kind === 'collect') return concerns(change, this.id) ? this.readCollect() : undefined;
    return concerns(change, this.user) ? this.readSubscription() : undefined;
  }

  /** A visitor holds no collection: the control shows its unmarked state. */
  private async readCollect(): Promise<void> {
    if (!this.loggedIn()) {
      this.collect = true;
      return;
    }
    const c = await this.ctx.gateway.QUERYED<{ ZYKoleksi: { id: number }[] }>(
      'post',
      sel`ZYKoleksi(where: {Pengumpul: {_eq: ${num(this.me())}}, beKoleksi: {_eq: ${num(this.id)}}}) { id }`,
    );
    this.collect = need(c).ZYKoleksi.length === 0;
  }

  private async readSubscription(): Promise<void> {
    if (!this.loggedIn()) return;
    const me = this.me();
    const s = await this.ctx.gateway.QUERYED<{ SubscribeUserInfo: SubscriptionRecord[] }>(
      'post',
      sel`SubscribeUserInfo(where: {subscribers_user_id: {_eq: ${num(me)}}, subscribed_user_id: {_eq: ${num(this.user)}}}) { id expires subscribe_type subscribe_state }`,
    );
    const now = this.ctx.clock.now();
    this.show3 = false;
    for (const record of need(s).SubscribeUserInfo) {
      if (!isActive(record, now)) continue;
      this.modify_id = record.id;
      this.show3 = true;
      this.show_nanativePrice = true;
    }
  }

  /** The subscriber's own balance (only the user's own wallet is readable). */
  async readBalance(): Promise<void> {
    const r = await this.ctx.gateway.QUERYED<{ PCWallet: { Money: number | string | null }[] }>(
      'post',
      sel`PCWallet(where: {id: {_eq: ${num(this.me())}}}) { Money }`,
    );
    const wallet = need(r).PCWallet[0];
    this.balance = wallet ? Number(wallet.Money ?? 0) : '';
  }

  /** 订阅: the uploader's plans; the panel opens when there are some and the reader is not the uploader. */
  async mode(): Promise<void> {
    if (!requireLogin(this.ctx)) return;
    const all = await this.plans();
    if (this.own()) {
      this.ctx.ui.toast({ title: LEDGER_TEXTS.self, kind: 'fail', duration: 1000 });
      return;
    }
    if (all.length === 0) {
      this.ctx.ui.toast({ title: LEDGER_TEXTS['no-plan'], kind: 'fail', duration: 1000 });
      this.payba = false;
      return;
    }
    this.payba = true;
    await this.readBalance();
  }

  /** A plan chosen in the panel. */
  radioChange(planId: number): void {
    this.detavalue = planId;
  }

  /** A tap on a panel tab chooses that tab's first plan, even on the tab already shown. */
  tapTab(i: number): Promise<void> {
    const first = (i === 0 ? this.items : this.itemsa)[0];
    if (first !== undefined) this.detavalue = first.id;
    return this.strip.tapTab(i);
  }

  /** A swipe between the panes changes no choice. */
  changeTab(event: TabChangeEvent): Promise<void> {
    return this.strip.changeTab(event);
  }

  /** Closes the plan panel. */
  cancel(): void {
    this.payba = false;
  }

  private chosen(): Plan | undefined {
    return [...this.items, ...this.itemsa].find((p) => p.id === this.detavalue);
  }

  /** 确定: the server settles the chosen plan (price, balance test, transfer, subscription and bills). */
  async determine(): Promise<void> {
    if (!requireLogin(this.ctx)) return;
    const plan = this.chosen();
    if (plan === undefined) {
      this.ctx.ui.toast({ title: '请选择订阅方案', kind: 'plain', duration: 1000 });
      return;
    }
    // Coins leave the balance: the reader sees the fee and the end of the plan's period first.
    const ends = planEnd(Number(plan.typeOfDate), this.ctx.clock.now());
    if (!(await this.ctx.ui.confirm(subscribeConfirmText(this.username, plan, ends), '确认订阅'))) return;
    this.expires = showTimeFormat(ends);
    this.subsInfoShow = subscribeType(plan);
    const answer = await this.ctx.ledger.settle('/ledger/subscribe', { planId: plan.id });
    if (answer.code === 'ok') {
      if (answer.data?.expires !== undefined) this.expires = showTimeFormat(answer.data.expires);
      this.ctx.ui.toast({ title: '订阅成功!', kind: 'success', duration: 1000 });
      this.ctx.changes.emit({ kind: 'subscription', id: String(this.user), from: this });
      this.ctx.changes.emit({ kind: 'balance', from: this });
      this.show3 = true;
      if (answer.data?.balance !== undefined) this.balance = answer.data.balance;
      this.payba = false;
      this.reloading = this.info();
      return;
    }
    this.ctx.ui.toast({ title: settlementText(answer, BUSY), kind: 'fail', duration: 1000 });
    if (answer.code === 'subscribed') {
      this.payba = false;
      this.reloading = this.info();
    } else if (answer.code === 'insufficient' && answer.data?.balance !== undefined) {
      this.balance = answer.data.balance;
    }
  }

  /** 取消订阅: the subscription ends at once and nothing is refunded, so the reader confirms first. */
  async modelete(): Promise<void> {
    if (!requireLogin(this.ctx)) return;
    const sure = await this.ctx.ui.confirm('取消后已支付的知识币不退还，确定取消订阅吗？', '取消订阅');
    if (!sure) return;
    const r = await this.ctx.gateway.UPDATE<{ update_SubscribeUserInfo: Affected }>(
      'post',
      sel`update_SubscribeUserInfo(where: {id: {_eq: ${num(this.modify_id)}}}, _set: {subscribe_state: ${num(1)}}) { affected_rows }`,
    );
    if (need(r).update_SubscribeUserInfo.affected_rows === 1) {
      this.show3 = false;
      this.ctx.ui.toast({ title: '取消订阅成功!', kind: 'success', duration: 1000 });
      this.ctx.changes.emit({ kind: 'subscription', id: String(this.user), from: this });
    } else {
      this.ctx.ui.toast({ title: BUSY, kind: 'fail', duration: 1000 });
    }
  }

  /** 收藏: collects the document. */
  async colleca(): Promise<void> {
    if (!requireLogin(this.ctx)) return;
    const r = await this.ctx.gateway.INSERT<{ insert_Koleksi: Affected & { returning: { id: number }[] } }>(
      'post',
      sel`insert_Koleksi(objects: {time: ${str(longDateText(this.ctx.clock.now()))}, beKoleksi: ${num(this.id)}, Pengumpul: ${num(this.me())}, type: ${str('2')}}) { affected_rows returning { id } }`,
    );
    if (need(r).insert_Koleksi.affected_rows === 1) {
      this.collect = false;
      this.ctx.changes.emit({ kind: 'collect', id: this.id, from: this });
    }
  }

  /** Removes only this document's resource collection (kind "2"), never a like-numbered one of another kind. */
  async ncollect(): Promise<void> {
    const r = await this.ctx.gateway.DELETE<{ delete_Koleksi: Affected }>(
      'post',
      sel`delete_Koleksi(where: {beKoleksi: {_eq: ${num(this.id)}}, Pengumpul: {_eq: ${num(this.me())}}, type: {_eq: ${str('2')}}}) { affected_rows }`,
    );
    if (need(r).delete_Koleksi.affected_rows === 1) {
      this.collect = true;
      this.ctx.changes.emit({ kind: 'collect', id: this.id, from: this });
    }
  }

  /** 预览 of a priced document the reader may not open. */
  payment(): void {
    this.ctx.ui.toast({ title: PREVIEW_TEXT, kind: 'plain', duration: 1000 });
  }

  /** 阅读: opens the document in the reader (the server checks the right to its file again). */
  read(): void {
    this.ctx.nav.openPage(ROUTE.resourceReader, { id: String(this.id) });
  }
}

// The profile page: avatar, name, login name, field and introduction of the logged-in user with the coin
// balance, the way to edit them, and log-out.

import type { AppContext } from '../../../app-context';
import { currentUserId, fileUrl, isSameUser } from '../../../common';
import { need, num, sel } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import type { UserRecord } from '../../../store';
import { isLoggedIn } from '../../../services/login-state';
import { settleAll } from '../my-lists';
import { balanceText, keepPoints, logOut, readWallet } from '../me';
import type { Change, ChangeKind } from '../../../services/changes';

export const LOGOUT_CONFIRM = '确定退出当前账号吗？';

/** What the page shows of the user, as the server holds it. */
export interface ProfileRecord {
  id: number;
  loginName: string;
  name: string;
  img: string;
  industry: string;
  intro: string;
}

/** The text of a profile field the user has not filled in. */
export const NOT_FILLED = '未填写';

export class ProfileInfoPage {
  money = '';
  /** The user's row from the server (undefined until read): the record stored at login lacks its fields. */
  profile: ProfileRecord | undefined = undefined;

  constructor(private readonly ctx: AppContext) {}

  get user(): UserRecord {
    const u = this.ctx.store.state.userinfo;
    return u === '' ? {} : u;
  }

  avatar(): string {
    return fileUrl(this.ctx.config.LoginURL, this.profile?.img ?? this.user.img, 'thumb');
  }

  name(): string {
    return this.profile?.name ?? String(this.user.name ?? '');
  }

  /** The name the user logs in by (besides the phone number); the shown name may differ since 编辑资料. */
  loginName(): string {
    return this.profile?.loginName ?? '';
  }

  /** A field as the server holds it; before the row has come, what the device stored (nothing unfilled yet). */
  private field(key: 'industry' | 'intro'): string {
    if (this.profile === undefined) {
      const stored = this.user[key];
      return typeof stored === 'string' ? stored : '';
    }
    return this.profile[key] || NOT_FILLED;
  }

  industry(): string {
    return this.field('industry');
  }

  intro(): string {
    return this.field('intro');
  }

  onLoad(): Promise<void> {
    return settleAll([this.inite(), this.readProfile()]);
  }

  readonly listensTo: readonly ChangeKind[] = ['balance', 'profile'];

  onChange(change: Change): Promise<void> {
    return change.kind === 'profile' ? this.readProfile() : this.inite();
  }

  /** The balance once per opening; a failed read or a missing wallet row leaves it empty. */
  async inite(): Promise<void> {
    const wallet = await readWallet(this.ctx);
    if (wallet === undefined) return;
    this.money = balanceText(wallet.Money);
    keepPoints(this.ctx, wallet);
  }

  /** The user's own row; until it comes (or when it cannot) the page shows the stored name and avatar. */
  async readProfile(): Promise<void> {
    const id = currentUserId(this.ctx);
    if (!isLoggedIn({ id })) return;
    const r = await this.ctx.gateway.QUERYE<{
      PCProfile: ({ id: number } & Record<Exclude<keyof ProfileRecord, 'id'>, string | null>)[];
    }>('post', sel`PCProfile(where: {id: {_eq: ${num(id)}}}) { id loginName name img industry intro }`);
    const row = need(r).PCProfile[0];
    if (row === undefined || !isSameUser(currentUserId(this.ctx), row.id)) return;
    this.profile = {
      id: row.id,
      loginName: row.loginName ?? '',
      name: row.name ?? '',
      img: row.img ?? '',
      industry: row.industry ?? '',
      intro: row.intro ?? '',
    };
  }

  edit(): void {
    this.ctx.nav.openPage(ROUTE.profileEdit);
  }

  /** "退出账号": after a confirmation the token ends on the server and on the device. */
  async remote(): Promise<void> {
    if (!(await this.ctx.ui.confirm(LOGOUT_CONFIRM, '退出账号'))) return;
    const revoked = await logOut(this.ctx);
    this.ctx.ui.toast(
      revoked
        ? { title: '已退出登录', kind: 'success' }
        : { title: '已在本机退出登录', kind: 'plain', duration: 2000 },
    );
  }
}

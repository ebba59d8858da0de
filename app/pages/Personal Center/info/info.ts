// The profile page: avatar, name, field and introduction of the logged-in user with the coin balance, the way
// to edit them, and log-out.

import type { AppContext } from '../../../app-context';
import { fileUrl } from '../../../common';
import { ROUTE } from '../../../shell/routes';
import type { UserRecord } from '../../../store';
import { balanceText, keepPoints, logOut, readWallet } from '../personal';
import type { Change, ChangeKind } from '../../../services/changes';

export const LOGOUT_CONFIRM = '确定退出当前账号吗？';

export class ProfileInfoPage {
  money = '';

  constructor(private readonly ctx: AppContext) {}

  get user(): UserRecord {
    const u = this.ctx.store.state.userinfo;
    return u === '' ? {} : u;
  }

  avatar(): string {
    return fileUrl(this.ctx.config.LoginURL, this.user.img, 'thumb');
  }

  onLoad(): Promise<void> {
    return this.inite();
  }

  readonly listensTo: readonly ChangeKind[] = ['balance'];

  onChange(_change: Change): Promise<void> {
    return this.inite();
  }

  /** The balance once per opening; a failed read or a missing wallet row leaves it empty. */
  async inite(): Promise<void> {
    const wallet = await readWallet(this.ctx);
    if (wallet === undefined) return;
    this.money = balanceText(wallet.Money);
    keepPoints(this.ctx, wallet);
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

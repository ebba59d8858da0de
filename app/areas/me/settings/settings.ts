// 设置: the theme (the system's, light or dark), clearing what the app keeps for offline reading and the kept
// drafts, about and version, the user agreement and privacy policy, log-out, and deleting the account
// (confirmed by an SMS code, refused with its reason while a reward of the user is unsettled); which kinds of
// notice arrive (kept on the server, so every device of the user gets the same); the users one blocks, each
// with 解除; and for moderators the entry to 举报处理.

import { forgetAllDrafts } from '../../../services/drafts';
import type { AppContext, NoticeKindSetting } from '../../../app-context';
import { forgetToken, isLoggedIn } from '../../../services/login-state';
import type { ThemePreference } from '../../../shell/color-scheme';
import { APP_VERSION } from '../../../shell/app-version';
import { ROUTE } from '../../../shell/routes';
import { blockedUsers, unblockUser, type BlockedUser } from '../../../common/moderation/blocks';
import { fileUrl } from '../../../common';
import { logOut } from '../me';

export const THEME_LABELS: Record<ThemePreference, string> = {
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
};

/** What the settings page needs of the colour scheme: the choice, and making one. */
export interface ThemeChoice {
  readonly preference: { readonly value: ThemePreference };
  choose(preference: ThemePreference): void;
}

export const DELETE_CONFIRM =
  '注销后，您的手机号、密码、消息和账单中的个人信息将被删除，公开内容以“已注销用户”署名保留，账号名和手机号30天内不能再次注册。确定继续吗？';

/** The kinds of notice one may turn off, by the server's names. */
export const NOTICE_KIND_LABELS: Record<string, string> = {
  reply: '回复我的',
  comment: '评论我的',
  praise: '赞了我的',
  follow: '新的关注',
  answer: '回答我的问题',
};

export class SettingsPage {
  version = APP_VERSION;
  lgin = false;
  /** The kinds of notice and whether each arrives, as the server holds them (empty until read). */
  noticeKinds: NoticeKindSetting[] = [];
  noticesShown = false;
  /** The SMS code of the deletion as typed, and whether the code step shows. */
  deleteCode = '';
  deleteCodeSent = false;
  /** 黑名单: the users the current user blocks, newest first. */
  blocked: BlockedUser[] = [];
  /** The user moderates: 举报处理 shows. */
  moderator = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly theme: ThemeChoice | null,
  ) {}

  onShow(): Promise<unknown> | undefined {
    this.lgin = isLoggedIn(this.ctx.store.state.userinfo);
    if (!this.lgin) {
      this.blocked = [];
      this.moderator = false;
      return undefined;
    }
    return Promise.all([this.readBlocked(), this.readRole()]);
  }

  async readBlocked(): Promise<void> {
    this.blocked = (await blockedUsers(this.ctx)).map((b) => ({
      ...b,
      img: fileUrl(this.ctx.config.LoginURL, b.img, 'thumb'),
    }));
  }

  async readRole(): Promise<void> {
    this.moderator = await this.ctx.moderation.isModerator();
  }

  /** 解除 a block: the user's posts show again. */
  async unblock(user: BlockedUser): Promise<void> {
    await unblockUser(this.ctx, user.blocked);
    this.blocked = this.blocked.filter((b) => b.blocked !== user.blocked);
    this.ctx.changes.emit({ kind: 'block', id: user.blocked, from: this });
  }

  openModeration(): void {
    this.ctx.nav.openPage(ROUTE.moderation);
  }

  /** "消息通知": the switches show, read afresh from the server; a second tap folds them. */
  async toggleNotices(): Promise<void> {
    if (this.noticesShown) {
      this.noticesShown = false;
      return;
    }
    this.noticeKinds = await this.ctx.notices.settings();
    this.noticesShown = true;
  }

  noticeLabel(name: string): string {
    return NOTICE_KIND_LABELS[name] ?? name;
  }

  /** A switch of a kind: what the server answers is what shows, also when it refused. */
  async setNoticeKind(name: string, receive: boolean): Promise<void> {
    this.noticeKinds = await this.ctx.notices.setReceive(name, receive);
  }

  get themePreference(): ThemePreference {
    return this.theme?.preference.value ?? 'system';
  }

  chooseTheme(preference: ThemePreference): void {
    this.theme?.choose(preference);
  }

  /** "清除缓存": the offline copies of read answers and the kept drafts; the login stays. */
  async clearCache(): Promise<void> {
    if (!(await this.ctx.ui.confirm('将清除离线浏览的缓存和未发布的草稿，不会退出登录。', '清除缓存')))
      return;
    await this.ctx.device.clearReadCache();
    forgetAllDrafts(this.ctx.storage);
    this.ctx.ui.toast({ title: '缓存已清除', kind: 'success', duration: 1000 });
  }

  openAgreement(): void {
    this.ctx.nav.openPage(ROUTE.agreement);
  }

  openPrivacy(): void {
    this.ctx.nav.openPage(ROUTE.privacy);
  }

  /** "退出登录", as the profile page does it. */
  async logout(): Promise<void> {
    if (!(await this.ctx.ui.confirm('确定退出当前账号吗？', '退出登录'))) return;
    const revoked = await logOut(this.ctx);
    this.ctx.ui.toast(
      revoked
        ? { title: '已退出登录', kind: 'success' }
        : { title: '已在本机退出登录', kind: 'plain', duration: 2000 },
    );
  }

  /** "注销账号": after a confirmation the server says why it cannot be done now, or sends the code. */
  async askDeletion(): Promise<void> {
    if (!(await this.ctx.ui.confirm(DELETE_CONFIRM, '注销账号'))) return;
    const answer = await this.ctx.account.deletionCode();
    if (!answer.success) {
      await this.ctx.ui.alert(answer.respMsg, '暂不能注销');
      return;
    }
    this.deleteCode = '';
    this.deleteCodeSent = true;
    this.ctx.ui.toast({ title: answer.respMsg, kind: 'success', duration: 1000 });
  }

  cancelDeletion(): void {
    this.deleteCodeSent = false;
    this.deleteCode = '';
  }

  /** The code typed: the account goes, and so does the session on this device. */
  async confirmDeletion(): Promise<void> {
    if (this.deleteCode.trim() === '') {
      this.ctx.ui.toast({ title: '请填写短信验证码!', kind: 'plain', duration: 1000 });
      return;
    }
    const answer = await this.ctx.account.deleteAccount(this.deleteCode.trim());
    if (!answer.success) {
      this.ctx.ui.toast({ title: answer.respMsg, kind: 'fail', duration: 2000 });
      return;
    }
    this.deleteCodeSent = false;
    this.ctx.store.commit('changeLoginUser', '');
    forgetToken(this.ctx.storage);
    this.ctx.ui.toast({ title: answer.respMsg, kind: 'success', duration: 2000 });
    this.ctx.nav.relaunch(ROUTE.login);
  }
}

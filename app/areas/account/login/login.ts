// The login screen: the entry page. Sends the login name and the MD5 digest of the password, keeps the
// returned token and user, and goes to the 学术 tab; a stored token skips the screen altogether. Beside the
// password a number's SMS code logs in too ("验证码登录"), and "忘记密码" leads to the password reset.

import type { AppContext, RouteQuery } from '../../../app-context';
import type { UserRecord } from '../../../store';
import { hasStoredToken, keepToken } from '../../../services/login-state';
import { openLink, parseLink, RETURN_PARAM, type Link } from '../../../shell/links';
import { ROUTE } from '../../../shell/routes';
import { CODE_REFUSED, CodeSender } from '../code-sender';

/** What the login endpoint answers; any answer without a token and a user is a refusal. */
export interface LoginAnswer {
  respMsg?: string;
  data?: { token?: string; user?: UserRecord } | null;
}

export class LoginPage {
  loginName = '';
  passWord = '';
  /** 'password': login name (or number) and password; 'sms': number, picture code and SMS code. */
  mode: 'password' | 'sms' = 'password';
  phone = '';
  vcode = '';
  readonly sender: CodeSender;

  /** Where to go once logged in: the page whose link led here, else the 学术 tab. */
  private next: Link | undefined;

  constructor(private readonly ctx: AppContext) {
    this.sender = new CodeSender(ctx, 'login');
  }

  onLoad(query: RouteQuery = {}): void {
    const next = parseLink(query[RETURN_PARAM] ?? '');
    this.next = next?.route === ROUTE.login ? undefined : next;
    if (hasStoredToken(this.ctx.storage)) this.enter();
  }

  private enter(): void {
    if (this.next === undefined) this.ctx.nav.switchTab(ROUTE.academicHome);
    else openLink(this.ctx.nav, this.next);
  }

  onUnload(): void {
    this.sender.stop();
  }

  /** The switch between "验证码登录" and "密码登录"; the SMS side fetches its picture captcha when first shown. */
  async switchMode(): Promise<void> {
    this.mode = this.mode === 'password' ? 'sms' : 'password';
    if (this.mode === 'sms' && this.sender.captchaImage === '') await this.sender.refreshCaptcha();
  }

  sendCode(): Promise<boolean> {
    return this.sender.send(this.phone);
  }

  /** The SMS login: the number and its code give the token and the user as the password login does. */
  async smsGin(): Promise<void> {
    if (this.phone === '' || this.vcode === '') {
      this.ctx.ui.toast({ title: '手机号或验证码未输入', kind: 'plain' });
      return;
    }
    const answer = await this.ctx.http.postJson<LoginAnswer>(this.ctx.config.LoginURL + '/user/smsLogin', {
      phone: this.phone,
      vcode: this.vcode.trim(),
    });
    this.accept(answer, CODE_REFUSED);
  }

  forget(): void {
    this.ctx.nav.openPage(ROUTE.forgotPassword);
  }

  /** Keeps the token and user of an accepted login and goes on; a refusal shows the server's text. */
  private accept(answer: LoginAnswer | undefined, refused?: string): void {
    const token = answer?.data?.token;
    const user = answer?.data?.user;
    const accepted = typeof token === 'string' && token !== '' && typeof user === 'object' && user !== null;
    const text = typeof answer?.respMsg === 'string' && answer.respMsg !== '' ? answer.respMsg : refused;
    if (text !== undefined)
      this.ctx.ui.toast({ title: text, kind: accepted ? 'success' : 'fail', duration: 1000 });
    if (accepted) {
      keepToken(this.ctx.storage, token);
      this.ctx.store.commit('changeLoginUser', user);
      this.enter();
    }
  }

  async gin(): Promise<void> {
    if (this.loginName === '' || this.passWord === '') {
      this.ctx.ui.toast({ title: '账号或密码未输入', kind: 'plain' });
      return;
    }
    const answer = await this.ctx.http.postJson<LoginAnswer>(this.ctx.config.LoginURL + '/user/login', {
      loginName: this.loginName,
      passWord: await this.ctx.md5(this.passWord),
      loginsType: 1,
    });
    this.accept(answer);
  }

  reg(): void {
    this.ctx.nav.openPage(ROUTE.register);
  }
}

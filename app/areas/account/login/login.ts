// The login screen: the entry page. Sends the login name and the MD5 digest of the password, keeps the
// returned token and user, and goes to the 学术 tab; a stored token skips the screen altogether.

import type { AppContext, RouteQuery } from '../../../app-context';
import type { UserRecord } from '../../../store';
import { hasStoredToken, keepToken } from '../../../services/login-state';
import { openLink, parseLink, RETURN_PARAM, type Link } from '../../../shell/links';
import { ROUTE } from '../../../shell/routes';

/** What the login endpoint answers; any answer without a token and a user is a refusal. */
export interface LoginAnswer {
  respMsg?: string;
  data?: { token?: string; user?: UserRecord } | null;
}

export class LoginPage {
  loginName = '';
  passWord = '';

  /** Where to go once logged in: the page whose link led here, else the 学术 tab. */
  private next: Link | undefined;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: RouteQuery = {}): void {
    const next = parseLink(query[RETURN_PARAM] ?? '');
    this.next = next?.route === ROUTE.login ? undefined : next;
    if (hasStoredToken(this.ctx.storage)) this.enter();
  }

  private enter(): void {
    if (this.next === undefined) this.ctx.nav.switchTab(ROUTE.academicHome);
    else openLink(this.ctx.nav, this.next);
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
    const token = answer?.data?.token;
    const user = answer?.data?.user;
    const accepted = typeof token === 'string' && token !== '' && typeof user === 'object' && user !== null;
    if (typeof answer?.respMsg === 'string' && answer.respMsg !== '') {
      this.ctx.ui.toast({ title: answer.respMsg, kind: accepted ? 'success' : 'fail', duration: 1000 });
    }
    if (accepted) {
      keepToken(this.ctx.storage, token);
      this.ctx.store.commit('changeLoginUser', user);
      this.enter();
    }
  }

  reg(): void {
    this.ctx.nav.openPage(ROUTE.register);
  }
}

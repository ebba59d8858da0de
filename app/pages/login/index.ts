// The login screen: the entry page. Sends the login name and the MD5 digest of the password, keeps the
// returned token and user, and goes to the 学术 tab; a stored token skips the screen altogether.

import type { AppContext } from '../../app-context';
import type { UserRecord } from '../../store';
import { ROUTE } from '../../shell/routes';

/** What the login endpoint answers; any answer without a token and a user is a refusal. */
export interface LoginAnswer {
  respMsg?: string;
  data?: { token?: string; user?: UserRecord } | null;
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export class LoginPage {
  loginName = '';
  passWord = '';

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    if (hasValue(this.ctx.storage.get('Authorization'))) this.ctx.nav.switchTab(ROUTE.academicHome);
  }

  async gin(): Promise<void> {
    if (this.loginName === '' || this.passWord === '') {
      this.ctx.ui.toast({ title: '账号或密码未输入', icon: 'none' });
      return;
    }
    const answer = await this.ctx.http.postJson<LoginAnswer>(this.ctx.config.LoginURL + '/user/login', {
      loginName: this.loginName,
      passWord: this.ctx.md5(this.passWord),
      loginsType: 1,
    });
    if (typeof answer?.respMsg === 'string' && answer.respMsg !== '') {
      this.ctx.ui.toast({ title: answer.respMsg, duration: 1000 });
    }
    const token = answer?.data?.token;
    const user = answer?.data?.user;
    if (typeof token === 'string' && token !== '' && typeof user === 'object' && user !== null) {
      this.ctx.storage.set('Authorization', token);
      this.ctx.store.commit('changeLoginUser', user);
      this.ctx.nav.switchTab(ROUTE.academicHome);
    }
  }

  reg(): void {
    this.ctx.nav.openPage(ROUTE.register);
  }
}

// "忘记密码": a new password for the account of a number, confirmed by an SMS code sent to it. Every login of
// the account ends with the reset, and the screen goes back to the login page to log in anew.

import type { AppContext } from '../../../app-context';
import { answerText, CODE_REFUSED, CodeSender, type PlainAnswer } from '../code-sender';
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '../account';

export class ForgotPasswordPage {
  form = { phone: '', vcode: '', passWord: '', passWord_verify: '' };
  readonly sender: CodeSender;

  constructor(private readonly ctx: AppContext) {
    this.sender = new CodeSender(ctx, 'reset');
  }

  onLoad(): Promise<void> {
    return this.sender.refreshCaptcha();
  }

  onUnload(): void {
    this.sender.stop();
  }

  private say(title: string, kind: 'plain' | 'fail' | 'success' = 'plain'): void {
    this.ctx.ui.toast({ title, kind, duration: 1000 });
  }

  sendCode(): Promise<boolean> {
    return this.sender.send(this.form.phone);
  }

  /** The same rules as the registration's, then the reset itself. */
  async reset(): Promise<void> {
    const form = this.form;
    if (form.phone === '') return this.say('请填写手机号!');
    if (!MOBILE_PATTERN.test(form.phone)) return this.say('请填写正确手机号!');
    if (form.vcode === '') return this.say('请填写短信验证码!');
    if (form.passWord === '' || form.passWord_verify === '') return this.say('密码或确认密码不能为空!');
    if (!PASSWORD_PATTERN.test(form.passWord)) return this.say('密码不符合规则!');
    if (form.passWord !== form.passWord_verify) return this.say('两次输入不一致!');
    const answer = await this.ctx.http.postJson<PlainAnswer>(
      this.ctx.config.LoginURL + '/user/resetPassword',
      {
        phone: form.phone,
        vcode: form.vcode.trim(),
        passWord: await this.ctx.md5(form.passWord),
      },
    );
    if (answer?.success !== true) return this.say(answerText(answer, CODE_REFUSED), 'fail');
    this.say(answerText(answer, '密码已重置，请重新登录'), 'success');
    this.ctx.nav.back();
  }
}

// The registration screen: a login name, a mobile number confirmed by an SMS code, a password and a field
// of expertise. The picture code of the captcha must be typed right before an SMS code is requested.

import { longDateText } from '../../common';
import { makeCode, randomNum } from '../../components/sidentify/captcha-drawing';
import type { AppContext, ToastKind } from '../../app-context';
import { need, num, sel, str } from '../../services/gateway';
import { ROUTE } from '../../shell/routes';
import { INDUSTRIES } from '../../common/industries';

export const DEFAULT_AVATAR = '/resources/trading/upload/jpg/211dae9c-dbb6-40e8-b3f5-261597ca0523.jpg';
// Every current mainland prefix (13x–19x), as the backend checks it.
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const PASSWORD_PATTERN = new RegExp('^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{8,30}$');
export { INDUSTRIES };

export interface IndustryOption {
  value: string;
  label: string;
}

type Rows = { PCUsers: { id: number }[] };

/** What "/user/sendVCode" answers: `success` false with the reason in `respMsg` when no code went out. */
interface SendAnswer {
  success?: unknown;
  respMsg?: unknown;
}

const SEND_FAILED = '短信发送失败，请稍后再试';

export class RegisterPage {
  loginForm = {
    loginName: '',
    phone: '',
    verify_phone: '',
    passWord: '',
    passWord_verify: '',
    industry: '',
    /** The captcha's picture code as typed. */
    verify_img: '',
  };
  options: IndustryOption[] = INDUSTRIES.map((v) => ({ value: v, label: v }));
  index = 0;
  checked = false;
  messageCode = true;
  count_down = 60;
  first_phone = '';
  phoneIsHave = false;
  flag_1 = false;
  default_img = DEFAULT_AVATAR;
  identifyCodes = '1234567890';
  identifyCode = '';

  private timer: ReturnType<typeof setInterval> | undefined;
  /** The number and SMS code the backend last confirmed; a code is good for one confirmation only. */
  private confirmed: { phone: string; vcode: string; ticket: string } | undefined;

  constructor(private readonly ctx: AppContext) {
    this.refreshCode();
  }

  onUnload(): void {
    this.stopCountdown();
  }

  /** Guidance is plain; a refusal is a fail; only the registration itself earns the tick. */
  private say(title: string, kind: ToastKind = 'plain'): void {
    this.ctx.ui.toast({ title, kind, duration: 1000 });
  }

  private url(path: string): string {
    return this.ctx.config.LoginURL + path;
  }

  // The captcha's code maker.
  randomNum(min: number, max: number): number {
    return randomNum(() => this.ctx.random(), min, max);
  }

  makeCode(alphabet: string, count: number): void {
    this.identifyCode = makeCode(() => this.ctx.random(), this.identifyCode, alphabet, count);
  }

  refreshCode(): void {
    this.identifyCode = '';
    this.makeCode(this.identifyCodes, 4);
  }

  bindPickerChange(position: number): void {
    this.index = position;
    this.loginForm.industry = this.options[this.index].value;
  }

  toggleChecked(): void {
    this.checked = !this.checked;
  }

  async getRebackMessageCode(): Promise<void> {
    const phone = this.loginForm.phone;
    if (phone === '') return this.say('请填写手机号!');
    if (!MOBILE_PATTERN.test(phone)) return this.say('请填写正确的手机号!');
    if (this.loginForm.verify_img === '') return this.say('请填写图形验证码!');
    const typed = this.loginForm.verify_img;
    // One picture code per attempt: whatever happens next, the next request needs a fresh one.
    this.loginForm.verify_img = '';
    const expected = this.identifyCode;
    this.refreshCode();
    if (typed !== expected) return this.say('图形验证码错误!', 'fail');

    this.phoneIsHave = await this.phoneTaken(phone);
    if (this.phoneIsHave) return this.say('该手机号已被注册!', 'fail');
    this.getMessageCode();
    let answer: SendAnswer | undefined;
    try {
      answer = await this.ctx.http.postJson<SendAnswer>(this.url('/user/sendVCode'), { phone });
    } catch (error) {
      this.resetCountdown();
      throw error;
    }
    if (answer?.success !== true) {
      // Nothing was sent: the server says why, and the button is back for another try.
      this.resetCountdown();
      return this.say(
        typeof answer?.respMsg === 'string' && answer.respMsg !== '' ? answer.respMsg : SEND_FAILED,
        'fail',
      );
    }
    this.first_phone = this.loginForm.phone;
  }

  private async phoneTaken(phone: string): Promise<boolean> {
    const found = await this.ctx.gateway.QUERYED<Rows>(
      'post',
      sel`PCUsers(where: {phone: {_eq: ${str(phone)}}}) { id }`,
    );
    return need(found).PCUsers.length > 0;
  }

  private resetCountdown(): void {
    this.stopCountdown();
    this.count_down = 60;
    this.messageCode = true;
  }

  /** The 60-second countdown: 60 for the first second, then 59 down to 1, then the button again. */
  getMessageCode(): void {
    this.stopCountdown();
    this.messageCode = false;
    let counter = 59;
    this.timer = setInterval(() => {
      this.count_down = counter;
      counter -= 1;
      if (counter < 0) {
        this.count_down = 60;
        this.stopCountdown();
        this.messageCode = true;
      }
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async register(): Promise<void> {
    const form = this.loginForm;
    if (form.loginName === '') return this.say('请输入昵称!');
    const taken = await this.ctx.gateway.QUERYED<Rows>(
      'post',
      sel`PCUsers(where: {loginName: {_eq: ${str(form.loginName)}}}) { id }`,
    );
    if (need(taken).PCUsers.length > 0) return this.say('该昵称已被占用!', 'fail');
    if (form.phone === '') return this.say('请填写手机号!');
    if (!MOBILE_PATTERN.test(form.phone)) return this.say('请填写正确手机号!');
    // The flag answers for the number submitted now, not for one checked earlier on this screen.
    this.phoneIsHave = await this.phoneTaken(form.phone);
    if (this.phoneIsHave) return this.say('该手机号已被注册!', 'fail');
    if (form.verify_phone === '') return this.say('请填写短信验证码!');

    const phone = form.phone;
    const vcode = form.verify_phone;
    // A code the backend already confirmed for this number is not sent again: it is used up, and the number
    // stays confirmed for a while, so a second press after fixing a later field still goes through.
    const reuse = this.confirmed?.phone === phone && this.confirmed.vcode === vcode;
    const checked = reuse
      ? Promise.resolve({ success: true, data: { ticket: this.confirmed?.ticket } })
      : this.ctx.http.postJson<{ success?: unknown; data?: { ticket?: unknown } }>(
          this.url('/user/register'),
          { phone, vcode },
        );
    // The answer may be left unread below; its failure still goes to the developer log.
    checked.catch((error: unknown) => this.ctx.log('/user/register failed', error));
    if (this.first_phone !== form.phone) return this.say('验证码不匹配!', 'fail');
    const answer = await checked;
    this.flag_1 = answer?.success === true;
    if (!this.flag_1) return;
    // The ticket binds the confirmed number to this browser; insert_User must carry it.
    const ticket = typeof answer?.data?.ticket === 'string' ? answer.data.ticket : '';
    this.confirmed = { phone, vcode, ticket };

    if (form.industry === '') return this.say('请选择擅长领域!');
    if (form.passWord === '' || form.passWord_verify === '') return this.say('密码或确认密码不能为空!');
    if (!PASSWORD_PATTERN.test(form.passWord)) return this.say('密码不符合规则!');
    if (form.passWord !== form.passWord_verify) return this.say('两次输入不一致!');
    if (this.checked !== true) return this.say('请勾选服务条款!');

    const name = form.loginName;
    const digest = await this.ctx.md5(form.passWord);
    const user = await this.ctx.gateway.INSERTS<{
      insert_User: { affected_rows: number; returning: { id: number }[] };
    }>(
      'post',
      sel`insert_User(objects: {loginName: ${str(name)}, name: ${str(name)}, img: ${str(this.default_img)}, loginPassword: ${str(digest)}, industry: ${str(form.industry)}, phone: ${str(form.phone)}, createTime: ${str(longDateText(this.ctx.clock.now()))}, concernNum: 0, articleNum: 0, level: 0}) { affected_rows returning { id } }`,
      { 'registration-ticket': ticket },
    );
    const created = need(user).insert_User.returning;
    if (created.length !== 1) return;
    const profile = await this.ctx.gateway.INSERTS<{ insert_ZYUser_all: { affected_rows: number } }>(
      'post',
      sel`insert_ZYUser_all(objects: {RsUser: ${num(created[0].id)}, username: "", school: "", Belonging: "", follow: {a: 1, b: 2}}) { affected_rows }`,
    );
    if (need(profile).insert_ZYUser_all.affected_rows === 1) {
      this.say('注册成功!', 'success');
      // Back to the login screen this one was opened from, not a second one on top.
      this.ctx.nav.back();
    }
  }

  goLogin(): void {
    this.ctx.nav.openPage(ROUTE.login);
  }
}

// The registration screen: a login name, a mobile number confirmed by an SMS code, a password and a field
// of expertise. The server draws the picture captcha and checks it before it sends an SMS code; whether a
// name or a number is taken, the server answers one at a time.

import { longDateText } from '../../../common';
import type { AppContext, ToastKind } from '../../../app-context';
import { need, num, sel, str } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import { INDUSTRIES } from '../../../common/industries';
import { AGREEMENT_VERSION } from '../agreements/agreements';
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '../account';

export const DEFAULT_AVATAR = '/resources/trading/upload/jpg/211dae9c-dbb6-40e8-b3f5-261597ca0523.jpg';
export { MOBILE_PATTERN, PASSWORD_PATTERN } from '../account';
export { INDUSTRIES };

export interface IndustryOption {
  value: string;
  label: string;
}

/** What the plain endpoints answer: `success` false with the reason in `respMsg` (and its code in `error`). */
interface Answer<D = unknown> {
  success?: unknown;
  respMsg?: unknown;
  error?: unknown;
  data?: D;
}

const SEND_FAILED = '短信发送失败，请稍后再试';
const CODE_REFUSED = '验证码错误或已失效';
const CAPTCHA_FAILED = '图形验证码获取失败，请点击刷新';

/** The server's own text of a refusal, or `fallback` when it gave none. */
function refusalText(answer: Answer | undefined, fallback: string): string {
  return typeof answer?.respMsg === 'string' && answer.respMsg !== '' ? answer.respMsg : fallback;
}

export class RegisterPage {
  loginForm = {
    loginName: '',
    phone: '',
    verify_phone: '',
    passWord: '',
    passWord_verify: '',
    industry: '',
    /** The captcha's picture code as typed. */
    captchaCode: '',
  };
  /** The picture captcha the server issued: its id and its picture (a data: address). */
  captchaId = '';
  captchaImage = '';
  options: IndustryOption[] = INDUSTRIES.map((v) => ({ value: v, label: v }));
  index = 0;
  checked = false;
  /** "获取验证码" shows (else the countdown). */
  messageCode = true;
  /** The countdown's seconds. */
  count_down = 60;
  /** The number an SMS code was last sent to. */
  first_phone = '';
  /** The number was found registered already. */
  phoneIsHave = false;
  /** The backend confirmed that the SMS code matches the number. */
  flag_1 = false;
  /** The avatar a new user gets. */
  default_img = DEFAULT_AVATAR;

  private timer: ReturnType<typeof setInterval> | undefined;
  /** The numbers the server said are registered already. */
  private readonly takenPhones = new Set<string>();
  /** The number and SMS code the backend last confirmed; a code is good for one confirmation only. */
  private confirmed: { phone: string; vcode: string; ticket: string } | undefined;

  constructor(private readonly ctx: AppContext) {}

  onLoad(): Promise<void> {
    return this.refreshCode();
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

  /** A new picture captcha from the server (a tap on the picture, and after every use of one). */
  async refreshCode(): Promise<void> {
    this.captchaId = '';
    const answer = await this.ctx.http.postJson<Answer<{ id?: unknown; image?: unknown }>>(
      this.url('/user/captcha'),
      {},
    );
    const { id, image } = answer?.data ?? {};
    if (answer?.success !== true || typeof id !== 'string' || typeof image !== 'string') {
      this.captchaImage = '';
      return this.say(refusalText(answer, CAPTCHA_FAILED), 'fail');
    }
    this.captchaId = id;
    this.captchaImage = image;
  }

  /** The field-of-expertise picker's choice. */
  bindPickerChange(position: number): void {
    const option = this.options[position];
    if (option === undefined) return;
    this.index = position;
    this.loginForm.industry = option.value;
  }

  /** The field the picker points at: the first one until the user picks. */
  get shownIndustry(): string {
    return this.options[this.index]?.value ?? '';
  }

  toggleChecked(): void {
    this.checked = !this.checked;
  }

  /** "获取验证码": checks the picture code and the number, then has an SMS code sent. */
  async getRebackMessageCode(): Promise<void> {
    const phone = this.loginForm.phone;
    if (phone === '') return this.say('请填写手机号!');
    if (!MOBILE_PATTERN.test(phone)) return this.say('请填写正确的手机号!');
    if (this.loginForm.captchaCode === '') return this.say('请填写图形验证码!');
    const captchaCode = this.loginForm.captchaCode;
    const captchaId = this.captchaId;
    // One picture per attempt: the server uses it up whatever it answers, so a new one is fetched after it.
    this.loginForm.captchaCode = '';
    this.getMessageCode();
    let answer: Answer | undefined;
    try {
      answer = await this.ctx.http.postJson<Answer>(this.url('/user/sendVCode'), {
        phone,
        captchaId,
        captchaCode,
      });
    } catch (error) {
      this.resetCountdown();
      throw error;
    }
    if (answer?.success === true) {
      this.phoneIsHave = false;
      this.first_phone = this.loginForm.phone;
    } else {
      // Nothing was sent: the server says why, and the button is back for another try.
      this.resetCountdown();
      if (answer?.error === 'phone-taken') this.takenPhones.add(phone);
      this.phoneIsHave = this.takenPhones.has(phone);
      this.say(refusalText(answer, SEND_FAILED), 'fail');
    }
    await this.refreshCode();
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
    const taken = await this.ctx.http.postJson<Answer<{ taken?: unknown }>>(this.url('/user/nameTaken'), {
      loginName: form.loginName,
    });
    if (taken?.success !== true) return this.say(refusalText(taken, '请求失败，请稍后再试'), 'fail');
    if (taken.data?.taken === true) return this.say('该昵称已被占用!', 'fail');
    if (form.phone === '') return this.say('请填写手机号!');
    if (!MOBILE_PATTERN.test(form.phone)) return this.say('请填写正确手机号!');
    // The flag answers for the number submitted now, not for one the server refused earlier on this screen.
    this.phoneIsHave = this.takenPhones.has(form.phone);
    if (this.phoneIsHave) return this.say('该手机号已被注册!', 'fail');
    if (form.verify_phone === '') return this.say('请填写短信验证码!');

    const phone = form.phone;
    const vcode = form.verify_phone;
    // A code the backend already confirmed for this number is not sent again: it is used up, and the number
    // stays confirmed for a while, so a second press after fixing a later field still goes through.
    const reuse = this.confirmed?.phone === phone && this.confirmed.vcode === vcode;
    const checked = reuse
      ? Promise.resolve({ success: true, data: { ticket: this.confirmed?.ticket } })
      : this.ctx.http.postJson<Answer<{ ticket?: unknown }>>(this.url('/user/register'), { phone, vcode });
    // The answer may be left unread below; its failure still goes to the developer log.
    checked.catch((error: unknown) => this.ctx.log('/user/register failed', error));
    if (this.first_phone !== form.phone) return this.say('验证码不匹配!', 'fail');
    const answer = await checked;
    this.flag_1 = answer?.success === true;
    // A wrong or spent code is said, in the server's words.
    if (!this.flag_1) return this.say(refusalText(answer, CODE_REFUSED), 'fail');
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
      sel`insert_User(objects: {loginName: ${str(name)}, name: ${str(name)}, img: ${str(this.default_img)}, loginPassword: ${str(digest)}, industry: ${str(form.industry)}, phone: ${str(form.phone)}, createTime: ${str(longDateText(this.ctx.clock.now()))}, concernNum: 0, articleNum: 0, level: 0, agreementVersion: ${str(AGREEMENT_VERSION)}}) { affected_rows returning { id } }`,
      { 'registration-ticket': ticket },
    );
    const [created, ...more] = need(user).insert_User.returning;
    if (created === undefined || more.length > 0) return;
    const profile = await this.ctx.gateway.INSERTS<{ insert_ZYUser_all: { affected_rows: number } }>(
      'post',
      sel`insert_ZYUser_all(objects: {RsUser: ${num(created.id)}, username: "", school: "", Belonging: "", follow: {a: 1, b: 2}}) { affected_rows }`,
    );
    if (need(profile).insert_ZYUser_all.affected_rows === 1) {
      this.say('注册成功!', 'success');
      // Back to the login screen this one was opened from, not a second one on top.
      this.ctx.nav.back();
    }
  }

  /** The agreement and the privacy policy that the box accepts. */
  openAgreement(): void {
    this.ctx.nav.openPage(ROUTE.agreement);
  }

  openPrivacy(): void {
    this.ctx.nav.openPage(ROUTE.privacy);
  }

  goLogin(): void {
    this.ctx.nav.openPage(ROUTE.login);
  }
}

// Asking for an SMS code behind the server's picture captcha, with the 60-second countdown: the piece that the
// SMS login and the password reset share (the registration screen keeps its own, with its own names).

import type { AppContext } from '../../app-context';
import { MOBILE_PATTERN } from './account';

/** What the plain endpoints answer: `success` false with the reason in `respMsg` (and its code in `error`). */
export interface PlainAnswer<D = unknown> {
  success?: unknown;
  respMsg?: unknown;
  error?: unknown;
  data?: D;
}

export type CodePurpose = 'reset' | 'login';

export const CODE_REFUSED = '验证码错误或已失效';

/** The server's own text of a refusal, or `fallback` when it gave none. */
export function answerText(answer: PlainAnswer | undefined, fallback: string): string {
  return typeof answer?.respMsg === 'string' && answer.respMsg !== '' ? answer.respMsg : fallback;
}

export class CodeSender {
  /** The captcha's picture code as typed. */
  captchaCode = '';
  captchaId = '';
  /** The picture (a data: address). */
  captchaImage = '';
  /** "获取验证码" shows (else the countdown). */
  ready = true;
  countDown = 60;

  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly purpose: CodePurpose,
  ) {}

  private say(title: string, kind: 'plain' | 'fail' | 'success' = 'plain'): void {
    this.ctx.ui.toast({ title, kind, duration: 1000 });
  }

  async refreshCaptcha(): Promise<void> {
    this.captchaId = '';
    const answer = await this.ctx.http.postJson<PlainAnswer<{ id?: unknown; image?: unknown }>>(
      this.ctx.config.LoginURL + '/user/captcha',
      {},
    );
    const { id, image } = answer?.data ?? {};
    if (answer?.success !== true || typeof id !== 'string' || typeof image !== 'string') {
      this.captchaImage = '';
      return this.say(answerText(answer, '图形验证码获取失败，请点击刷新'), 'fail');
    }
    this.captchaId = id;
    this.captchaImage = image;
  }

  /** Checks the number and the picture code, then has a code sent; true when the server took the request. */
  async send(phone: string): Promise<boolean> {
    if (phone === '') {
      this.say('请填写手机号!');
      return false;
    }
    if (!MOBILE_PATTERN.test(phone)) {
      this.say('请填写正确的手机号!');
      return false;
    }
    if (this.captchaCode === '') {
      this.say('请填写图形验证码!');
      return false;
    }
    const { captchaId, captchaCode } = this;
    // One picture per attempt: the server uses it up whatever it answers.
    this.captchaCode = '';
    this.startCountdown();
    let answer: PlainAnswer | undefined;
    try {
      answer = await this.ctx.http.postJson<PlainAnswer>(this.ctx.config.LoginURL + '/user/sendVCode', {
        phone,
        captchaId,
        captchaCode,
        purpose: this.purpose,
      });
    } catch (error) {
      this.stop();
      throw error;
    }
    const sent = answer?.success === true;
    if (sent) this.say(answerText(answer, '验证码已发送'), 'success');
    else {
      this.stop();
      this.say(answerText(answer, '短信发送失败，请稍后再试'), 'fail');
    }
    await this.refreshCaptcha();
    return sent;
  }

  private startCountdown(): void {
    this.stop();
    this.ready = false;
    let counter = 59;
    this.timer = setInterval(() => {
      this.countDown = counter;
      counter -= 1;
      if (counter < 0) this.stop();
    }, 1000);
  }

  /** Ends the countdown: the button is back. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.countDown = 60;
    this.ready = true;
  }
}

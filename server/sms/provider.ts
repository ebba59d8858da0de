// SMS delivery: one interface, a development provider that logs, an in-memory one for tests, a webhook.

export interface SmsProvider {
  readonly name: string;
  send(phone: string, code: string): Promise<void>;
  /** Told each picture captcha's answer as it is issued: only the in-memory provider of tests listens. */
  captchaIssued?(id: string, answer: string): void;
}

export interface SmsLog {
  info(obj: Record<string, unknown>, msg: string): void;
}

/** Development only: writes the code to the server log instead of sending it. */
export function createLogProvider(log: SmsLog): SmsProvider {
  return {
    name: 'log',
    async send(phone, code) {
      log.info({ phone }, `SMS code for ${phone}: ${code} (development provider, nothing sent)`);
    },
  };
}

export interface MemorySmsProvider extends SmsProvider {
  lastCode(phone: string): string | undefined;
  readonly sent: { phone: string; code: string }[];
  /** The answer of an issued picture captcha, as a person reading the picture would type it. */
  captchaAnswer(id: string): string | undefined;
}

export function createMemoryProvider(): MemorySmsProvider {
  const sent: { phone: string; code: string }[] = [];
  const captchas = new Map<string, string>();
  return {
    name: 'memory',
    sent,
    async send(phone, code) {
      sent.push({ phone, code });
    },
    captchaIssued(id, answer) {
      captchas.set(id, answer);
    },
    captchaAnswer(id) {
      return captchas.get(id);
    },
    lastCode(phone) {
      return sent.findLast((s) => s.phone === phone)?.code;
    },
  };
}

/** Hands the message to an SMS gateway over HTTP: POST JSON { phone, code, text }. */
export function createWebhookProvider(url: string): SmsProvider {
  return {
    name: 'webhook',
    async send(phone, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, code, text: `【Veltrano网】您的验证码是${code}，5分钟内有效。` }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}

/*
 * Checks the XMLHttpRequest transport and the routing between it and fetch, without a network. A
 * fake request object records what the transport sets on it, and each test then plays the server
 * or the failure by firing events by hand. The transport sets up its request synchronously, so a
 * test must first start the request, then pick up the newest fake, fire the events, and only then
 * await the promise.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure, routeUploads, type PlatformRequestOptions } from './request';
import { createXhrRequest, type XhrLike } from './xhr-request';

type Listener = () => void;

/** A stand-in XMLHttpRequest: the test drives its events. */
class FakeXhr implements XhrLike {
  /**
   * The transport creates its own instance, so the constructor leaves it here for the test to
   * reach; each new request replaces it.
   */
  static last: FakeXhr;
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  /**
   * Stays undefined until send is called, which is how a test can tell that nothing went out.
   */
  sent: unknown;
  aborted = false;
  timeout = 0;
  status = 0;
  responseText = '';
  private responseHeaders = '';
  private listeners: Record<string, Listener[]> = {};
  private progress: ((e: Partial<ProgressEvent>) => void)[] = [];
  /**
   * The event type is ignored, since the transport listens on `upload` for progress only.
   */
  readonly upload = {
    addEventListener: (_type: string, listener: (e: Partial<ProgressEvent>) => void) => {
      this.progress.push(listener);
    },
  } as unknown as XhrLike['upload'];
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body?: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    // Fires the abort event synchronously, and the transport's rejection hangs on that event
    // rather than on the abort call itself.
    this.emit('abort');
  }
  getAllResponseHeaders() {
    return this.responseHeaders;
  }
  addEventListener(type: string, listener: Listener) {
    (this.listeners[type] ??= []).push(listener);
  }
  emit(type: string) {
    for (const l of this.listeners[type] ?? []) l();
  }
  sendProgress(loaded: number, total: number, lengthComputable = true) {
    for (const l of this.progress) l({ loaded, total, lengthComputable });
  }
  answer(status: number, text: string, headers = '') {
    // The fields are filled before load fires, because the transport's load listener reads status,
    // text and headers at that moment.
    [this.status, this.responseText, this.responseHeaders] = [status, text, headers];
    this.emit('load');
  }
}

/**
 * `extra` is spread last, so a test can override any default. The lower-case method and the
 * capital in Token let the first test see both being normalized.
 */
const upload = (extra: Partial<PlatformRequestOptions> = {}): PlatformRequestOptions => ({
  method: 'post',
  url: 'http://api.test/resources/trading/resourcesUpload',
  headers: { Token: 't' },
  body: { type: 'multipart', file: new Blob(['x']), fileName: 'a.jpg' },
  ...extra,
});

describe('the upload over XMLHttpRequest', () => {
  const request = createXhrRequest(() => new FakeXhr());

  it('should send the multipart body with its headers, report progress and settle with the answer', async () => {
    const seen: [number, number][] = [];
    const answered = request(upload({ onUploadProgress: (sent, total) => seen.push([sent, total]) }));
    const xhr = FakeXhr.last;
    expect([xhr.opened, xhr.headers, xhr.sent instanceof FormData, xhr.timeout]).toEqual([
      ['POST', 'http://api.test/resources/trading/resourcesUpload'],
      { token: 't' },
      true,
      60_000,
    ]);
    xhr.sendProgress(10, 100);
    // A progress event without a computable length has no usable total, so the transport drops it:
    // three events go in and two reach `seen`.
    xhr.sendProgress(0, 0, false);
    xhr.sendProgress(100, 100);
    // Header lines are split at the first colon, trimmed and their names lower-cased, so "X-Extra:
    // yes" becomes 'x-extra' with the value 'yes'.
    xhr.answer(200, '{"success":true}', 'Content-Type: application/json\r\nX-Extra: yes\r\n');
    expect(await answered).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json', 'x-extra': 'yes' },
      data: { success: true },
    });
    expect(seen).toEqual([
      [10, 100],
      [100, 100],
    ]);
  });

  it('should settle with any status the server answers, as text when it is not JSON', async () => {
    const answered = request(upload());
    FakeXhr.last.answer(413, 'too large');
    expect(await answered).toMatchObject({ status: 413, data: 'too large' });
  });

  // The cancel row goes the whole way round: the caller's signal calls abort on the fake, whose
  // abort event rejects the request. The other two rows fire the event directly.
  it.each([
    ['a cancel', 'aborted', (x: FakeXhr, c: AbortController) => c.abort()],
    ['no network', 'network', (x: FakeXhr) => x.emit('error')],
    ['the time-out', 'timeout', (x: FakeXhr) => x.emit('timeout')],
  ] as const)('should reject after %s with reason %s', async (_what, reason, end) => {
    const controller = new AbortController();
    const answered = request(upload({ signal: controller.signal }));
    end(FakeXhr.last, controller);
    // Turns the rejection into a value, so that both its class and its reason can be checked.
    const error = await answered.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    expect((error as RequestFailure).reason).toBe(reason);
  });

  it('should send nothing when cancelled before it starts', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(request(upload({ signal: controller.signal }))).rejects.toMatchObject({ reason: 'aborted' });
    // The fake is created before the signal is checked, so `last` belongs to this request, which
    // rejected before open or send.
    expect(FakeXhr.last.sent).toBeUndefined();
  });

  it('should be what the browser uses for an exchange that asks for its upload progress, and only then', async () => {
    const by: string[] = [];
    // Each stub notes its name, then answers through the comma expression, so `by` shows the route
    // every call took.
    const routed = routeUploads(
      async () => (by.push('fetch'), { status: 200, headers: {}, data: '' }),
      async () => (by.push('xhr'), { status: 200, headers: {}, data: '' }),
    );
    await routed(upload());
    await routed(upload({ onUploadProgress: () => undefined }));
    expect(by).toEqual(['fetch', 'xhr']);
  });
});

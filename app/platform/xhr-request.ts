// Uploads with progress: fetch tells nothing of a request body on its way out (a browser streams one only over
// HTTP/2), XMLHttpRequest does. The browser's request sends an exchange that asks for upload progress this way,
// with the same body encoding, time-out, answer and failures as the fetch request.

import {
  encodeBody,
  parseBody,
  REQUEST_TIMEOUT_MS,
  RequestFailure,
  type PlatformRequest,
  type PlatformResponse,
} from './request';

/** The part of XMLHttpRequest the upload uses (a fake stands in for it in tests). */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: XMLHttpRequestBodyInit | null): void;
  abort(): void;
  getAllResponseHeaders(): string;
  timeout: number;
  readonly status: number;
  readonly responseText: string;
  readonly upload: Pick<XMLHttpRequestEventTarget, 'addEventListener'>;
  addEventListener(type: 'load' | 'error' | 'abort' | 'timeout', listener: () => void): void;
}

function responseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

export function createXhrRequest(create: () => XhrLike = () => new XMLHttpRequest()): PlatformRequest {
  return (options) =>
    new Promise<PlatformResponse>((resolve, reject) => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(options.headers ?? {})) headers[k.toLowerCase()] = v;
      const body = encodeBody(options.body, headers);
      const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
      const fail = (message: string, reason: RequestFailure['reason']) => {
        options.signal?.removeEventListener('abort', cancel);
        reject(new RequestFailure(`${message}: ${options.url}`, reason));
      };
      const xhr = create();
      const cancel = () => xhr.abort();
      if (options.signal?.aborted) return fail('request cancelled', 'aborted');
      xhr.open(options.method.toUpperCase(), options.url);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.timeout = timeoutMs;
      xhr.upload.addEventListener('progress', (event) => {
        const e = event as ProgressEvent;
        if (e.lengthComputable) options.onUploadProgress?.(e.loaded, e.total);
      });
      xhr.addEventListener('load', () => {
        options.signal?.removeEventListener('abort', cancel);
        resolve({
          status: xhr.status,
          headers: responseHeaders(xhr.getAllResponseHeaders()),
          data: parseBody(xhr.responseText),
        });
      });
      xhr.addEventListener('error', () => fail('request failed', 'network'));
      xhr.addEventListener('timeout', () => fail(`request timed out after ${timeoutMs} ms`, 'timeout'));
      xhr.addEventListener('abort', () => fail('request cancelled', 'aborted'));
      options.signal?.addEventListener('abort', cancel);
      xhr.send((body as XMLHttpRequestBodyInit | undefined) ?? null);
    });
}

// The platform request operation: one HTTP exchange over fetch, with a body encoding, a time-out and a JSON answer.
// It settles with whatever status the server answers; it rejects only when no answer arrives (network, time-out,
// or the caller's cancel).

export type RequestBody =
  | { type: 'json'; value: unknown }
  | { type: 'form'; fields: Readonly<Record<string, string | number>> }
  | { type: 'multipart'; file: Blob; fileName: string; field?: string };

export interface PlatformRequestOptions {
  method: string;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: RequestBody;
  /** Milliseconds; default 60000. */
  timeoutMs?: number;
  /** Aborting it ends the exchange: the request rejects with a RequestFailure of reason 'aborted'. */
  signal?: AbortSignal;
  /** Told how many bytes of the body have gone out, of how many (an upload's progress). */
  onUploadProgress?(sent: number, total: number): void;
}

export interface PlatformResponse {
  status: number;
  headers: Record<string, string>;
  /** The body parsed as JSON, or the raw text when it is not JSON ('' for an empty body). */
  data: unknown;
}

export type PlatformRequest = (options: PlatformRequestOptions) => Promise<PlatformResponse>;

export const REQUEST_TIMEOUT_MS = 60_000;

export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network' | 'aborted',
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Encodes a body for fetch, setting the content type where fetch does not. */
export function encodeBody(
  body: RequestBody | undefined,
  headers: Record<string, string>,
): BodyInit | undefined {
  if (body === undefined) return undefined;
  switch (body.type) {
    case 'json':
      headers['content-type'] ??= 'application/json;charset=UTF-8';
      return JSON.stringify(body.value);
    case 'form': {
      headers['content-type'] ??= 'application/x-www-form-urlencoded;charset=UTF-8';
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(body.fields)) params.append(k, String(v));
      return params.toString();
    }
    case 'multipart': {
      const form = new FormData();
      form.append(body.field ?? 'file', body.file, body.fileName);
      return form;
    }
  }
}

export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createFetchRequest(fetchImpl: FetchLike = (url, init) => fetch(url, init)): PlatformRequest {
  return async (options) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(options.headers ?? {})) headers[k.toLowerCase()] = v;
    const body = encodeBody(options.body, headers);
    const controller = new AbortController();
    const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const cancel = () => controller.abort();
    options.signal?.addEventListener('abort', cancel);
    try {
      if (options.signal?.aborted) throw new Error('cancelled before sending');
      const response = await fetchImpl(options.url, {
        method: options.method.toUpperCase(),
        headers,
        body,
        signal: controller.signal,
      });
      const text = await response.text();
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        responseHeaders[key] = value;
      });
      return { status: response.status, headers: responseHeaders, data: parseBody(text) };
    } catch (error) {
      if (options.signal?.aborted) throw new RequestFailure(`request cancelled: ${options.url}`, 'aborted');
      if (controller.signal.aborted) {
        throw new RequestFailure(`request timed out after ${timeoutMs} ms: ${options.url}`, 'timeout');
      }
      const message = error instanceof Error ? error.message : String(error);
      throw new RequestFailure(`request failed: ${options.url}: ${message}`, 'network');
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', cancel);
    }
  };
}

/**
 * The browser's request: an exchange that asks for its upload progress goes over `uploadRequest` (XMLHttpRequest,
 * which tells of a body on its way out), the rest over `fetchRequest`.
 */
export function routeUploads(fetchRequest: PlatformRequest, uploadRequest: PlatformRequest): PlatformRequest {
  return (options) => (options.onUploadProgress ? uploadRequest(options) : fetchRequest(options));
}

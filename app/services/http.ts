// The transport under the gateway: sendRequest with its method rules, the request hook (token header),
// the response hook (body only) and the carrier over the platform request operation.

import type {
  AppConfig,
  KeyValueStorage,
  Ledger,
  PlainHttp,
  SettlementAnswer,
  UploadProgress,
} from '../app-context';
import {
  RequestFailure,
  type PlatformRequest,
  type PlatformRequestOptions,
  type PlatformResponse,
  type RequestBody,
} from '../platform/request';
import { ROUTE } from '../shell/routes';
import { forgetToken, LOGIN_FIRST_TEXT, storedToken } from './login-state';

type Method = 'post' | 'put' | 'get' | 'delete';
/** The transport's four methods, in either case. */
export type HttpMethod = Method | Uppercase<Method>;

export interface Transport {
  /**
   * Sends one request: "post" and "put" carry `data` as a JSON body, "get" and "delete" as query parameters
   * (method compared in lower case). `headers` go along with the token header.
   */
  sendRequest(
    method: HttpMethod,
    url: string,
    data?: unknown,
    headers?: Readonly<Record<string, string>>,
  ): Promise<unknown>;
}

/** A call that the server answered with a status outside 200–299. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly url: string,
  ) {
    super(`HTTP ${status} from ${url}`);
    this.name = 'HttpStatusError';
  }
}

export interface TransportDeps {
  request: PlatformRequest;
  storage: KeyValueStorage;
  /** Called after a 401 answer, before the call fails, with the token that was sent (if any). */
  onUnauthorized?(sentToken: string | undefined): void;
}

interface OutgoingRequest {
  method: string;
  url: string;
  params?: Record<string, unknown>;
  data?: unknown;
  headers: Record<string, string>;
}

/** The request hook: the stored token, read afresh for every request, travels as the header `token`. */
function addToken(storage: KeyValueStorage, request: OutgoingRequest): OutgoingRequest {
  const token = storedToken(storage);
  if (token !== undefined) request.headers.token = token;
  return request;
}

function queryString(params: Record<string, unknown> | undefined): string {
  if (params === undefined || params === null || typeof params !== 'object') return '';
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    search.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const text = search.toString();
  return text === '' ? '' : '?' + text;
}

export function createTransport(deps: TransportDeps): Transport {
  const baseURL = '';

  // The carrier: method in upper case, base URL + URL + query string, merged headers, encoded body; the
  // platform's own time-out applies. Status 200–299 succeeds, anything else fails.
  async function carry(request: OutgoingRequest): Promise<PlatformResponse> {
    const options: PlatformRequestOptions = {
      method: request.method.toUpperCase(),
      url: baseURL + request.url + queryString(request.params),
      headers: request.headers,
    };
    if (request.data !== undefined) options.body = { type: 'json', value: request.data };
    const response = await deps.request(options);
    if (response.status >= 200 && response.status <= 299) return response;
    if (response.status === 401) deps.onUnauthorized?.(request.headers.token);
    throw new HttpStatusError(response.status, response.data, options.url);
  }

  // The response hook hands the caller the body alone; failures go on to the caller.
  async function dispatch(request: OutgoingRequest): Promise<unknown> {
    const response = await carry(addToken(deps.storage, request));
    return response.data;
  }

  return {
    sendRequest(method, url, data, extra = {}) {
      const m = method.toLowerCase() as Method;
      const headers: Record<string, string> = { ...extra };
      switch (m) {
        case 'post':
          return dispatch({ method: 'post', url, data, headers });
        case 'put':
          return dispatch({ method: 'put', url, data, headers });
        case 'get':
          return dispatch({ method: 'get', url, params: data as Record<string, unknown>, headers });
        case 'delete':
          return dispatch({ method: 'delete', url, params: data as Record<string, unknown>, headers });
      }
    },
  };
}

/**
 * Plain endpoints (login, SMS, unified search, upload, the word filter) go over the platform request directly,
 * and the answer's body is handed over whatever the status. Only an upload carries the stored token: the server
 * stores files for logged-in users alone.
 */
export function createPlainHttp(request: PlatformRequest, storage?: KeyValueStorage): PlainHttp {
  const send = async <T>(
    url: string,
    body: RequestBody,
    headers?: Record<string, string>,
    progress?: UploadProgress,
  ): Promise<T> => {
    const response = await request({
      method: 'POST',
      url,
      body,
      ...(headers ? { headers } : {}),
      ...(progress?.signal ? { signal: progress.signal } : {}),
      ...(progress?.onProgress ? { onUploadProgress: progress.onProgress } : {}),
    });
    return response.data as T;
  };
  return {
    postJson: (url, value) => send(url, { type: 'json', value }),
    postForm: (url, fields) => send(url, { type: 'form', fields }),
    upload: (url, file, fileName, progress) => {
      const headers = storage ? addToken(storage, { method: 'post', url, headers: {} }).headers : {};
      return send(url, { type: 'multipart', file, fileName }, headers, progress);
    },
  };
}

/**
 * What the screens say of a settlement before asking the ledger (a balance or a bill already read) or when a
 * database refusal names it; the ledger's own answers carry their text in `respMsg`.
 */
export const LEDGER_TEXTS = {
  insufficient: '余额不足',
  'already-paid': '您已经兑换',
  'direct-view': '您可直接查看！',
  self: '不能订阅自己!',
  'no-plan': '未设置订阅信息!',
} as const;

/** The text of a settlement's answer: the server's `respMsg`, or `fallback` when it sent none. */
export function settlementText(answer: SettlementAnswer, fallback: string): string {
  return typeof answer.respMsg === 'string' && answer.respMsg !== '' ? answer.respMsg : fallback;
}

/** The settlements go through the transport: they carry the token, and a 401 is handled as for the gateway. */
export function createLedger(config: Pick<AppConfig, 'LoginURL'>, transport: Transport): Ledger {
  return {
    async settle(path, body) {
      return (await transport.sendRequest('post', config.LoginURL + path, body)) as SettlementAnswer;
    },
  };
}

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';

/**
 * What a 401 does besides failing the call: forget the token and the user and start again at the login
 * screen with a short notice. Several 401s in a row (parallel calls) lead to one notice and one relaunch; an
 * answer for a token that is no longer the stored one (forgotten already, or a new login since) changes nothing.
 */
export function createUnauthorizedHandler(deps: {
  storage: KeyValueStorage;
  commitUser(user: ''): void;
  toast(title: string): void;
  relaunchLogin(): void;
  currentRoute(): string | undefined;
}): (sentToken: string | undefined) => void {
  return (sentToken) => {
    if (sentToken !== undefined && storedToken(deps.storage) !== sentToken) return;
    forgetToken(deps.storage);
    deps.commitUser('');
    const onLogin = deps.currentRoute() === ROUTE.login;
    // An expired token is told even on the login page (the check at launch can answer there).
    if (sentToken !== undefined) deps.toast(SESSION_EXPIRED_TEXT);
    else if (!onLogin) deps.toast(LOGIN_FIRST_TEXT);
    if (!onLogin) deps.relaunchLogin();
  };
}

export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试';
/** Failures within this time of a notice stay quiet: calls sent side by side fail together. */
export const NETWORK_NOTICE_QUIET_MS = 2000;

/**
 * Tells the user, once per burst, that a request got no usable answer. Handlers still stop silently at the
 * failed call; this notice comes from below them, so no screen has to say it.
 */
export function createNetworkNotice(deps: { toast(title: string): void; now(): number }): () => void {
  let last = -Infinity;
  return () => {
    const now = deps.now();
    if (now - last < NETWORK_NOTICE_QUIET_MS) return;
    last = now;
    deps.toast(NETWORK_FAILURE_TEXT);
  };
}

/**
 * Whether a request only reads: a GET, a GraphQL query, or the token check at launch (a mutation document that
 * selects nothing but `__typename`). Writes, settlements, uploads and logins are not reads.
 */
export function isReadRequest(options: PlatformRequestOptions): boolean {
  if (options.method.toUpperCase() === 'GET') return true;
  const body = options.body;
  if (body?.type !== 'json' || typeof body.value !== 'object' || body.value === null) return false;
  const { query, operationName } = body.value as { query?: unknown; operationName?: unknown };
  if (typeof query !== 'string') return false;
  return operationName === 'MyQuery' || /^mutation MyMutation \{\s*__typename\s*\}$/.test(query);
}

/**
 * The platform request with the network notice: no answer at all (offline, time-out) or a server error (5xx)
 * calls `notify`; the caller gets the same answer or rejection as before. While `offline()` is true a read
 * that gets no answer stays quiet, since the offline banner says it already; a write still tells.
 */
export function noticeFailures(
  request: PlatformRequest,
  notify: () => void,
  offline: () => boolean = () => false,
): PlatformRequest {
  return async (options) => {
    let response: PlatformResponse;
    try {
      response = await request(options);
    } catch (error) {
      // A request the user cancelled tells nothing.
      const cancelled = error instanceof RequestFailure && error.reason === 'aborted';
      if (!cancelled && !(offline() && isReadRequest(options))) notify();
      throw error;
    }
    if (response.status >= 500) notify();
    return response;
  };
}

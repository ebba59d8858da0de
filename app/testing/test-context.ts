// A complete AppContext for tests: in-memory platform twins with recorders, and the real transport and
// gateway talking to a real backend over Node's fetch (uploads streamed, with their progress).

import type { AppContext, KeyValueStorage, RouteQuery, ToastOptions } from '../app-context';
import { composeAppContext } from '../compose-app-context';
import { filterURLFor } from '../config';
import { md5 } from '../platform/md5';
import { createMemoryDevice } from '../platform/memory/device';
import { createMemoryMetrics, type MemoryMetrics } from '../platform/memory/metrics';
import { createMemoryStorage } from '../platform/memory/storage';
import { createRecordingUi } from '../platform/memory/ui';
import type { PlatformRequest, RequestBody } from '../platform/request';
import { createStreamedUploadRequest } from '../platform/streamed-upload';
import { PageStack } from '../shell/navigator';

export interface NavigationRecord {
  op: 'openPage' | 'switchTab' | 'relaunch' | 'back';
  route?: string;
  query?: RouteQuery;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** JSON bodies as parsed from the text sent; form bodies as their fields; multipart as the file's name. */
  body: unknown;
}

export interface TestContext extends AppContext {
  toasts: ToastOptions[];
  alerts: string[];
  confirms: string[];
  /** What confirm() answers (default true). */
  confirmAnswer: boolean;
  navigations: NavigationRecord[];
  logs: unknown[][];
  /** Addresses opened outside the app. */
  opened: string[];
  /** What the next camera scan yields: a text, or an Error (default: cancelled). */
  scanResult: string | Error | undefined;
  /** What the next file choice yields (default: cancelled). */
  fileToChoose: File | null;
  /** Every request sent, plain and gateway alike. */
  requests: RecordedRequest[];
  /** While true every request fails as with no network (it is still recorded). */
  offline: boolean;
  /** While set, each request it picks fails as with no network (a flaky network that drops some). */
  failWhen: ((request: RecordedRequest) => boolean) | undefined;
  setNow(ms: number): void;
  /** The routes on the page stack, bottom to top. */
  stack(): string[];
  /** The element sizes that `metrics.measure` answers, by id, and the window size. */
  sizes: MemoryMetrics;
  /** The storage twin. */
  storage: KeyValueStorage;
}

export interface TestContextOptions {
  LoginURL: string;
  filterURL?: string;
  /** A storage to use, or initial values for a fresh in-memory one. */
  storage?: KeyValueStorage | Record<string, unknown>;
  /** Fixed clock (ms since the epoch); default the real clock. */
  now?: number;
  /** Random source; default Math.random. */
  random?: () => number;
}

function isStorage(value: unknown): value is KeyValueStorage {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as KeyValueStorage).get === 'function' &&
    typeof (value as KeyValueStorage).set === 'function' &&
    typeof (value as KeyValueStorage).remove === 'function'
  );
}

function recordBody(body: RequestBody | undefined): unknown {
  if (body === undefined) return undefined;
  switch (body.type) {
    case 'json':
      return JSON.parse(JSON.stringify(body.value) ?? 'null') as unknown;
    case 'form':
      return Object.fromEntries(Object.entries(body.fields).map(([k, v]) => [k, String(v)]));
    case 'multipart':
      return { field: body.field ?? 'file', fileName: body.fileName };
  }
}

export function createTestContext(options: TestContextOptions): TestContext {
  const logs: unknown[][] = [];
  const log = (...args: unknown[]) => {
    logs.push(args);
  };
  const storage = isStorage(options.storage) ? options.storage : createMemoryStorage(options.storage ?? {});
  const requests: RecordedRequest[] = [];
  let offline = false;
  let failWhen: ((request: RecordedRequest) => boolean) | undefined;
  // Uploads tell their progress as under XMLHttpRequest in the browser.
  const fetchRequest = createStreamedUploadRequest();
  const ui = createRecordingUi();
  let now = options.now;
  const clock = { now: () => now ?? Date.now() };
  const request: PlatformRequest = (req) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers ?? {})) headers[k.toLowerCase()] = v;
    const recorded = { method: req.method.toUpperCase(), url: req.url, headers, body: recordBody(req.body) };
    requests.push(recorded);
    if (offline || failWhen?.(recorded)) return Promise.reject(new TypeError('Failed to fetch'));
    return fetchRequest(req);
  };

  const device = createMemoryDevice();
  const metrics = createMemoryMetrics();
  const stack = new PageStack(log);
  const navigations: NavigationRecord[] = [];
  const nav = {
    openPage(route: string, query: RouteQuery = {}) {
      navigations.push({ op: 'openPage', route, query: { ...query } });
      stack.openPage(route, query);
    },
    switchTab(route: string) {
      navigations.push({ op: 'switchTab', route });
      stack.switchTab(route);
    },
    relaunch(route: string, query: RouteQuery = {}) {
      navigations.push({ op: 'relaunch', route, query: { ...query } });
      stack.relaunch(route, query);
    },
    back() {
      navigations.push({ op: 'back' });
      stack.back();
    },
  };

  const LoginURL = options.LoginURL.replace(/\/+$/, '');
  const config = { LoginURL, filterURL: options.filterURL ?? filterURLFor(LoginURL) };

  const app = composeAppContext({
    config,
    request,
    storage,
    ui,
    nav,
    currentPage: () => stack.top,
    metrics,
    device,
    clock,
    random: options.random ?? Math.random,
    md5,
    log,
  });
  // The recorders join the composed context itself (defined, not copied, so their getters stay live).
  const recorders = {
    get toasts() {
      return ui.toasts;
    },
    get alerts() {
      return ui.alerts;
    },
    get confirms() {
      return ui.confirms;
    },
    get confirmAnswer() {
      return ui.confirmAnswer;
    },
    set confirmAnswer(answer: boolean) {
      ui.confirmAnswer = answer;
    },
    navigations,
    logs,
    get opened() {
      return device.opened;
    },
    get scanResult() {
      return device.scanResult;
    },
    set scanResult(result: string | Error | undefined) {
      device.scanResult = result;
    },
    get fileToChoose() {
      return device.fileToChoose;
    },
    set fileToChoose(file: File | null) {
      device.fileToChoose = file;
    },
    requests,
    get offline() {
      return offline;
    },
    set offline(down: boolean) {
      offline = down;
    },
    get failWhen() {
      return failWhen;
    },
    set failWhen(pick: ((request: RecordedRequest) => boolean) | undefined) {
      failWhen = pick;
    },
    setNow(ms: number) {
      now = ms;
    },
    stack: () => stack.state.stack.map((p) => p.route),
    sizes: metrics,
  };
  return Object.defineProperties(app, Object.getOwnPropertyDescriptors(recorders)) as TestContext;
}

/** A user's session as the backend's login answers it. */
export interface Session {
  token: string;
  user: Record<string, unknown>;
}

/** The password the seeded users share. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'veltrano2026';

/** What of a test backend a signed-in context needs: its address, and its login for `loginContext`. */
export interface LoginBackend {
  url: string;
  login(loginName: string, password: string): Promise<Session>;
}

/**
 * A context on the backend signed in as the session's user, as after a login: the token in storage (added to
 * a given one) and the user in the store. Without a session, a visitor's context.
 */
export function signedInContext(
  backend: Pick<LoginBackend, 'url'>,
  session: Session | null | undefined,
  options: Partial<TestContextOptions> = {},
): TestContext {
  let storage = options.storage;
  if (session) {
    if (isStorage(storage)) storage.set('Authorization', session.token);
    else storage = { ...storage, Authorization: session.token };
  }
  const ctx = createTestContext({ LoginURL: backend.url, ...options, storage });
  if (session) ctx.store.commit('changeLoginUser', session.user);
  return ctx;
}

/** Logs a seeded user in on the backend and gives a context signed in as them. */
export async function loginContext(
  backend: LoginBackend,
  loginName: string,
  options: Partial<TestContextOptions> = {},
): Promise<TestContext> {
  return signedInContext(backend, await backend.login(loginName, DEMO_PASSWORD), options);
}

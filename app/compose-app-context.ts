// The one composition root: the transport under the gateway, the 401 handling, the network notice, the store
// and the app-wide services, put together into the AppContext. The app (main.ts) and the test context give it their platform.

import { markRaw } from 'vue';
import type {
  AppConfig,
  AppContext,
  Clock,
  Device,
  DeviceMetrics,
  KeyValueStorage,
  LivePlatform,
  Navigator,
  RouteQuery,
  Ui,
} from './app-context';
import type { PlatformRequest } from './platform/request';
import { createGateway } from './services/gateway';
import { createResourceFiles } from './services/resource-files';
import { createAccount } from './services/session';
import { createModeration } from './services/moderation';
import { createChanges } from './services/changes';
import { createLiveNotices } from './services/live-notices';
import { refreshUnread } from './services/notices';
import {
  createNetworkNotice,
  createLedger,
  createPlainHttp,
  createTransport,
  createUnauthorizedHandler,
  noticeFailures,
} from './services/http';
import { returnTo } from './shell/links';
import { ROUTE } from './shell/routes';
import { createStore } from './store';

export interface AppPlatform {
  config: AppConfig;
  request: PlatformRequest;
  storage: KeyValueStorage;
  ui: Ui;
  nav: Navigator;
  /**
   * The page on top of the stack: a refusal on the login screen itself does not relaunch it, and the login
   * page opened by a refusal returns to this page afterwards.
   */
  currentPage(): { route: string; query: RouteQuery } | undefined;
  metrics: DeviceMetrics;
  device: Device;
  clock: Clock;
  random(): number;
  md5(text: string): Promise<string>;
  log(...args: unknown[]): void;
  /** False while the phone has no network (the offline banner says so); absent: always online. */
  online?(): boolean;
  /** Streams, the foreground and the icon's badge for live notices; absent: no notice arrives by itself. */
  live?: LivePlatform;
}

/** Live notices where the platform has none: nothing opens, nothing shows on an icon. */
const NO_LIVE: LivePlatform = {
  openEvents: () => ({ close: () => undefined }),
  onForeground: () => () => undefined,
  setBadge: () => undefined,
  later: () => () => undefined,
};

/**
 * The AppContext over a platform. It is marked raw: controllers made reactive by their views hold it as a
 * plain reference, so the store, gateway and services are never wrapped in deep proxies.
 */
export function composeAppContext(platform: AppPlatform): AppContext {
  const { config, storage, ui, nav, log } = platform;
  const store = createStore(storage, log);
  // A request that gets no answer, or a server error, tells the user once per burst (reads not while offline).
  const request = noticeFailures(
    platform.request,
    createNetworkNotice({
      toast: (title) => ui.toast({ title, kind: 'plain', duration: 2000 }),
      now: () => platform.clock.now(),
    }),
    () => platform.online?.() === false,
  );
  const onUnauthorized = createUnauthorizedHandler({
    storage,
    commitUser: (user) => store.commit('changeLoginUser', user),
    toast: (title) => ui.toast({ title, kind: 'plain', duration: 2000 }),
    relaunchLogin: () => nav.relaunch(ROUTE.login, returnTo(platform.currentPage())),
    currentRoute: () => platform.currentPage()?.route,
  });
  const transport = createTransport({ request, storage, onUnauthorized });
  // What the user did not ask for (the live notices' ticket) fails without the network notice: it is logged
  // and tried again, and offline the banner says it already.
  const backgroundTransport = createTransport({ request: platform.request, storage, onUnauthorized });
  const ctx: AppContext = markRaw({
    config,
    store,
    gateway: createGateway({ config, transport }),
    http: createPlainHttp(request, storage),
    files: createResourceFiles({ config, transport }),
    ledger: createLedger(config, transport),
    moderation: createModeration(config, transport),
    account: createAccount({ config, request: platform.request, storage, log }),
    changes: createChanges(log),
    notices: createLiveNotices({
      config,
      transport: backgroundTransport,
      live: platform.live ?? NO_LIVE,
      store,
      recount: () => refreshUnread(ctx),
      log,
    }),
    nav,
    ui,
    storage,
    metrics: platform.metrics,
    device: platform.device,
    clock: platform.clock,
    random: platform.random,
    md5: platform.md5,
    log,
  });
  return ctx;
}

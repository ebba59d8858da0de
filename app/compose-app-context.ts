// The one composition root: the transport under the gateway, the 401 handling, the store and the app-wide
// services, put together into the AppContext. The app (main.ts) and the test context give it their platform.

import { markRaw } from 'vue';
import type {
  AppConfig,
  AppContext,
  Clock,
  Device,
  DeviceMetrics,
  KeyValueStorage,
  Navigator,
  Ui,
} from './app-context';
import type { PlatformRequest } from './platform/request';
import { createGateway } from './services/gateway';
import { createPlainHttp, createTransport, createUnauthorizedHandler } from './services/http';
import { ROUTE } from './shell/routes';
import { createStore } from './store';

export interface AppPlatform {
  config: AppConfig;
  request: PlatformRequest;
  storage: KeyValueStorage;
  ui: Ui;
  nav: Navigator;
  /** The route on top of the page stack: a refusal on the login screen itself does not relaunch it. */
  currentRoute(): string | undefined;
  metrics: DeviceMetrics;
  device: Device;
  clock: Clock;
  random(): number;
  md5(text: string): string;
  log(...args: unknown[]): void;
}

/**
 * The AppContext over a platform. It is marked raw: controllers made reactive by their views hold it as a
 * plain reference, so the store, gateway and services are never wrapped in deep proxies.
 */
export function composeAppContext(platform: AppPlatform): AppContext {
  const { config, request, storage, ui, nav, log } = platform;
  const store = createStore(storage, log);
  const transport = createTransport({
    request,
    storage,
    log,
    onUnauthorized: createUnauthorizedHandler({
      storage,
      commitUser: (user) => store.commit('changeLoginUser', user),
      toast: (title) => ui.toast({ title, icon: 'none', duration: 2000 }),
      relaunchLogin: () => nav.relaunch(ROUTE.login),
      currentRoute: platform.currentRoute,
    }),
  });
  return markRaw({
    config,
    store,
    gateway: createGateway({ config, transport }),
    http: createPlainHttp(request),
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
}

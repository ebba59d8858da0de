// Start-up: the transport under the gateway, the app-wide services, the store with the restored user,
// then the page the address names (a reload, a shared link) or the entry page (the login screen, which
// moves on to the 学术 tab when a token is stored), and a check that the stored token is still good.

import { createApp } from 'vue';
import type { AppContext } from './app-context';
import { learnFilterURL, readSettings, resolveConfig } from './config';
import { createBrowserDevice } from './platform/device';
import { attachBrowserHistory, currentLink } from './platform/history';
import { md5 } from './platform/md5';
import { createDomMetrics } from './platform/metrics';
import { createFetchRequest } from './platform/request';
import { createWebStorage } from './platform/storage';
import { createVantUi } from './platform/ui';
import { createGateway } from './services/gateway';
import { checkStoredToken, hasStoredToken } from './services/session';
import {
  createNetworkNotice,
  createPlainHttp,
  createTransport,
  createUnauthorizedHandler,
  LOGIN_ROUTE,
  noticeFailures,
} from './services/http';
import App from './shell/App.vue';
import { provideAppContext } from './shell/use-app-context';
import { PageStack } from './shell/navigator';
import { returnTo, startAt } from './shell/links';
import { setRunLog } from './shell/run';
import { createStore, restoreUser } from './store';

declare global {
  interface Window {
    /** Optional runtime settings placed by the page that hosts the app: { LoginURL?, filterURL? }. */
    VELTRANO_SETTINGS?: unknown;
  }
}

const log = (...args: unknown[]) => console.debug('[veltrano]', ...args);
setRunLog(log);

const settings = {
  ...readSettings({ LoginURL: import.meta.env.VITE_LOGIN_URL, filterURL: import.meta.env.VITE_FILTER_URL }),
  ...readSettings(window.VELTRANO_SETTINGS),
};
const config = resolveConfig(window.location.origin, settings);

const storage = createWebStorage();
const store = createStore(storage, log);
const stack = new PageStack(log);
// Back while a dialog is open closes the dialog, not the page under it.
const ui = createVantUi({
  guardBack: (onBack) => {
    const top = stack.top;
    return top === undefined ? () => undefined : stack.guardBack(top.key, onBack);
  },
});
// A request that gets no answer, or a server error, tells the user once per burst.
const request = noticeFailures(
  createFetchRequest(),
  createNetworkNotice({
    toast: (title) => ui.toast({ title, kind: 'plain', duration: 2000 }),
    now: Date.now,
  }),
);
// The filter service's port is a backend setting: the backend tells its address unless a setting names it.
if (!settings.filterURL) learnFilterURL(config, request).catch((err: unknown) => log('filter address', err));

// 1. The carrier: every request of the app goes through the platform request operation.
const transport = createTransport({
  request,
  storage,
  log,
  onUnauthorized: createUnauthorizedHandler({
    storage,
    commitUser: (user) => store.commit('changeLoginUser', user),
    toast: (title) => ui.toast({ title, kind: 'plain', duration: 2000 }),
    relaunchLogin: () => stack.relaunch(LOGIN_ROUTE, returnTo(stack.top)),
    currentRoute: () => stack.top?.route,
  }),
});

// 2. The app-wide services every screen reaches.
const ctx: AppContext = {
  config,
  store,
  gateway: createGateway({ config, transport }),
  http: createPlainHttp(request),
  nav: stack,
  ui,
  storage,
  metrics: createDomMetrics(),
  device: createBrowserDevice(),
  clock: { now: () => Date.now() },
  random: Math.random,
  md5,
  log,
};

// 3. The application with the store.
const app = createApp(App, { stack });
provideAppContext(app, ctx);
app.config.errorHandler = (error, _instance, info) => log('render error', info, error);

// 4. Launch hook: the stored user goes back into the store before the entry page loads.
restoreUser(store, storage);

// 5. The page of the address, read before the history bridge rewrites it.
const link = currentLink();
attachBrowserHistory(stack);
app.mount('#app');
startAt(stack, link, hasStoredToken(storage));
checkStoredToken(ctx.gateway, storage).catch((error: unknown) => log('token check at launch failed', error));

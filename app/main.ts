// Start-up: the transport under the gateway, the app-wide services, the store with the restored user,
// then the page the address names (a reload, a shared link) or the entry page (the login screen, which
// moves on to the 学术 tab when a token is stored), and a check that the stored token is still good.

import { createApp } from 'vue';
import { composeAppContext } from './compose-app-context';
import { learnFilterURL, readSettings, resolveConfig } from './config';
import { createBrowserDevice } from './platform/device';
import { attachBrowserHistory, currentLink } from './platform/history';
import { md5 } from './platform/md5';
import { createBrowserLive } from './platform/live';
import { createDomMetrics } from './platform/metrics';
import {
  createBrowserConnectivity,
  PROBE_EVERY_MS,
  registerServiceWorker,
  reportNetwork,
} from './platform/offline';
import { createBrowserColorScheme } from './platform/color-scheme';
import { createFetchRequest, routeUploads, type PlatformRequest } from './platform/request';
import { createWebStorage } from './platform/storage';
import { createVantUi } from './platform/ui';
import { installOverlayAccess } from './platform/overlays';
import App from './shell/App.vue';
import { provideAppContext } from './shell/use-app-context';
import { CONNECTIVITY } from './shell/connectivity';
import { COLOR_SCHEME } from './shell/color-scheme';
import { WINDOW_TITLE } from './shell/window-title';
import { createDocumentTitle } from './platform/window-title';
import { EXIT_PROMPT_TEXT, EXIT_WINDOW_MS, PageStack } from './shell/navigator';
import { linkText, parseLink, startAt } from './shell/links';
import { setRunLog } from './shell/run';
import { hasStoredToken } from './services/login-state';
import { checkStoredToken } from './services/session';
import { restoreUser } from './store';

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
const stack = new PageStack(log);
// Back while a dialog, a sheet or a picker is open closes it, not the page under it.
const guardTopPage = (onBack: () => void): (() => void) => {
  const top = stack.top;
  return top === undefined ? () => undefined : stack.guardBack(top.key, onBack);
};
const ui = createVantUi({ guardBack: guardTopPage });
// Back on the 学术 tab says that one more leaves, for as long as that one more counts.
stack.promptExit = () => ui.toast({ title: EXIT_PROMPT_TEXT, kind: 'plain', duration: EXIT_WINDOW_MS });
// Whether the phone is online: the browser's flag, and what every request meets.
const connectivity = createBrowserConnectivity(() =>
  request({ method: 'GET', url: `${config.LoginURL}/health`, timeoutMs: PROBE_EVERY_MS }),
);
// Uploads that show their progress go over XMLHttpRequest (its code loads with the first upload), the rest over fetch.
const xhrRequest: PlatformRequest = async (options) =>
  (await import('./platform/xhr-request')).createXhrRequest()(options);
const request = reportNetwork(routeUploads(createFetchRequest(), xhrRequest), connectivity.setOnline);
// The filter service's port is a backend setting: the backend tells its address unless a setting names it.
if (!settings.filterURL) learnFilterURL(config, request).catch((err: unknown) => log('filter address', err));

// 1–2. The carrier under every request of the app, and the app-wide services every screen reaches.
const ctx = composeAppContext({
  config,
  request,
  storage,
  ui,
  nav: stack,
  currentPage: () => stack.top,
  metrics: createDomMetrics(),
  device: createBrowserDevice(),
  clock: { now: () => Date.now() },
  random: Math.random,
  md5,
  log,
  online: () => connectivity.online.value,
  live: createBrowserLive(),
});

// 3. The application with the store.
const app = createApp(App, { stack });
provideAppContext(app, ctx);
app.provide(CONNECTIVITY, connectivity);
app.provide(COLOR_SCHEME, createBrowserColorScheme(storage));
app.provide(WINDOW_TITLE, createDocumentTitle());
app.config.errorHandler = (error, _instance, info) => log('render error', info, error);
// Every overlay takes the focus when it shows, gives it back when it closes, has names for its parts, and
// back closes it.
installOverlayAccess(document, { guardBack: guardTopPage });

// 4. Launch hook: the stored user goes back into the store before the entry page loads.
restoreUser(ctx.store, storage);

// 5. The page of the address, read before the history bridge rewrites it.
const addresses = { linkText, parseLink };
const link = currentLink(addresses);
attachBrowserHistory(stack, addresses);
app.mount('#app');
startAt(stack, link, hasStoredToken(storage));
registerServiceWorker(log);
ctx.notices.start();
checkStoredToken(ctx.gateway, storage).catch((error: unknown) => log('token check at launch failed', error));

// Runtime settings: the backend base URL (`LoginURL`) and the word-filter service's URL.
// Defaults follow the page's own address; a settings object (e.g. window.VELTRANO_SETTINGS) overrides them.
// Without a filterURL setting the backend tells the filter's address (`learnFilterURL`).

import type { AppConfig } from './app-context';
import type { PlatformRequest } from './platform/request';

export interface Settings {
  LoginURL?: string;
  filterURL?: string;
}

export const FILTER_PORT = 3016;

/** The filter service of a backend until it tells otherwise: same host, port 3016, path "/getData". */
export function filterURLFor(baseURL: string): string {
  const url = new URL(baseURL);
  return `${url.protocol}//${url.hostname}:${FILTER_PORT}/getData`;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function resolveConfig(origin: string, settings: Settings = {}): AppConfig {
  const LoginURL = withoutTrailingSlash(
    typeof settings.LoginURL === 'string' && settings.LoginURL !== '' ? settings.LoginURL : origin,
  );
  const filterURL =
    typeof settings.filterURL === 'string' && settings.filterURL !== ''
      ? settings.filterURL
      : filterURLFor(LoginURL);
  return { LoginURL, filterURL };
}

/** Reads a settings object of unknown shape, keeping only the texts it may set. */
export function readSettings(value: unknown): Settings {
  if (typeof value !== 'object' || value === null) return {};
  const record = value as Record<string, unknown>;
  const out: Settings = {};
  if (typeof record.LoginURL === 'string') out.LoginURL = record.LoginURL;
  if (typeof record.filterURL === 'string') out.filterURL = record.filterURL;
  return out;
}

/** Where the backend answers `{ success, data: { filterURL } }`. */
export const APP_CONFIG_PATH = '/app/config';

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** Asks the backend where its filter service answers and keeps that in `config`; other answers change nothing. */
export async function learnFilterURL(config: AppConfig, request: PlatformRequest): Promise<void> {
  const res = await request({ method: 'GET', url: config.LoginURL + APP_CONFIG_PATH, timeoutMs: 10_000 });
  const filterURL = member(member(res.data, 'data'), 'filterURL');
  if (res.status === 200 && typeof filterURL === 'string' && /^https?:\/\//.test(filterURL))
    config.filterURL = filterURL;
}

// Runtime settings: the backend base URL (`LoginURL`) and the word-filter service's URL.
// Defaults follow the page's own address; a settings object (e.g. window.VELTRANO_SETTINGS) overrides them.

import type { AppConfig } from './app-context';

export interface Settings {
  LoginURL?: string;
  filterURL?: string;
}

export const FILTER_PORT = 3016;

/** The filter service of a backend: same host, port 3016, path "/getData". */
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

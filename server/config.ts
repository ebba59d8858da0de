// Backend settings: every knob read from environment variables, with development defaults.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LogController } from 'fastify';
import type { RequestLimits } from './engine';

/** The repository root (one level above `server/`). */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type TrustProxy = boolean | number | string[];

/** The settings, the bounds of a GraphQL request's work among them (maxRootFields, maxSelections …). */
export interface Settings extends RequestLimits {
  /** Port of the backend (GraphQL endpoints, plain endpoints, files, the client). */
  port: number;
  /** Port of the sensitive-word filter service. */
  filterPort: number;
  /** Interface both servers listen on. */
  host: string;
  /** A PostgreSQL server; when absent the embedded PGlite keeps its data under `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** PGlite's own folder inside the data folder. */
  databaseDir: string;
  /** Folder of stored files: `<uploadDir>/<ext>/<file>` is served at `/resources/trading/upload/<ext>/<file>`. */
  uploadDir: string;
  /** Folder of the built client (`vite build` output). */
  clientDir: string;
  tokenTtlDays: number;
  /** Secret mixed into every password hash and SMS code hash. */
  passwordPepper: string;
  demoPassword: string;
  wordlistFile: string;
  uploadMaxBytes: number;
  /** Content writes (comments, replies, articles, questions, answers) per minute and user; 0: no limit. */
  writeRateMax: number;
  /** PostgreSQL server: a statement running longer is cancelled (ms); 0: no limit. */
  statementTimeoutMs: number;
  trustProxy: TrustProxy;
  production: boolean;
  smsProvider: 'log' | 'memory' | 'webhook';
  smsWebhookUrl?: string;
  /** Origins allowed by CORS beyond the app's own (and, in development, the local dev servers). */
  appOrigins: string[];
  /** Origin(s) of the filter service as the browser reaches it (content security policy). */
  filterOrigins: string[];
  /** Requests per minute and address over all routes; 0 switches the general limit off. */
  rateLimitMax: number;
  /** Login attempts per minute and address. */
  loginRateMax: number;
  /** Failed logins of one login name from one address within 15 minutes before that pair must wait. */
  loginFailuresMax: number;
  /** SMS sends per hour and address; code checks per hour and address, counted apart. */
  smsRateMax: number;
  /** SMS codes one number may be sent in 24 hours (0: no cap). */
  smsDailyMax: number;
  /** Picture captchas per hour and address. */
  captchaRateMax: number;
  /** Checks whether a login name is taken, per hour and address. */
  nameCheckRateMax: number;
  /** Uploads per minute and address. */
  uploadRateMax: number;
  /** Days the login name and number of a deleted account stay taken before anyone may register them. */
  accountHoldDays: number;
  logLevel: string;
  /** The community's time zone (IANA name): the dates of bill numbers and of plan periods are its dates. */
  communityTimeZone: string;
}

type Env = Readonly<Record<string, string | undefined>>;

class SettingsError extends Error {}

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min)
    throw new SettingsError(`${name} must be a whole number ≥ ${min}, got "${v}"`);
  return Number(v);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${name} must be true or false, got "${v}"`);
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

function trustProxy(env: Env): TrustProxy {
  const v = text(env, 'TRUST_PROXY');
  if (v === undefined || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  if (/^\d+$/.test(v)) return Number(v);
  return list(env, 'TRUST_PROXY');
}

/**
 * The development pepper lives in the data folder, created on first start, so a fresh clone never shares
 * a secret with another. A production deployment sets PASSWORD_PEPPER itself (instances must agree on it).
 */
function pepper(env: Env, dataDir: string, production: boolean): string {
  const v = text(env, 'PASSWORD_PEPPER');
  if (v !== undefined) {
    if (v.length < 16) throw new SettingsError('PASSWORD_PEPPER must hold at least 16 characters');
    return v;
  }
  if (production) throw new SettingsError('PASSWORD_PEPPER must be set in production');
  const file = path.join(dataDir, 'pepper.secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const generated = randomBytes(32).toString('base64url');
  writeFileSync(file, generated + '\n', { mode: 0o600 });
  return generated;
}

/** An IANA time zone name that this runtime knows (the database is asked again on start). */
function timeZone(env: Env, name: string, fallback: string): string {
  const v = text(env, name) ?? fallback;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: v });
  } catch {
    throw new SettingsError(`${name} must name a time zone such as Asia/Shanghai, got "${v}"`);
  }
  return v;
}

/** Reads the settings from `env` (process.env by default). Throws a readable error on a bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const production = flag(env, 'PRODUCTION', env.NODE_ENV === 'production');
  const port = int(env, 'PORT', 9527);
  const filterPort = int(env, 'FILTER_PORT', 3016);
  const dataDir = path.resolve(projectRoot, text(env, 'DATA_DIR') ?? 'data');
  const sms = text(env, 'SMS_PROVIDER') ?? 'log';
  if (sms !== 'log' && sms !== 'memory' && sms !== 'webhook') {
    throw new SettingsError(`SMS_PROVIDER must be log, memory or webhook, got "${sms}"`);
  }
  const smsWebhookUrl = text(env, 'SMS_WEBHOOK_URL');
  if (sms === 'webhook' && !smsWebhookUrl)
    throw new SettingsError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL');
  if (production && sms !== 'webhook') {
    throw new SettingsError(
      'In production SMS codes need a real provider: set SMS_PROVIDER=webhook and SMS_WEBHOOK_URL',
    );
  }
  const filterOrigins = list(env, 'FILTER_ORIGIN');
  for (const origin of filterOrigins) {
    if (!/^https?:\/\/[^/?#\s]+$/.test(origin))
      throw new SettingsError(
        `FILTER_ORIGIN must list origins such as https://filter.example.org, got "${origin}"`,
      );
  }
  return {
    port,
    filterPort,
    host: text(env, 'HOST') ?? '0.0.0.0',
    databaseUrl: text(env, 'DATABASE_URL'),
    dataDir,
    databaseDir: path.join(dataDir, 'pglite'),
    uploadDir: path.resolve(projectRoot, text(env, 'UPLOAD_DIR') ?? path.join(dataDir, 'upload')),
    clientDir: path.resolve(projectRoot, text(env, 'CLIENT_DIR') ?? 'dist/app'),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1),
    passwordPepper: pepper(env, dataDir, production),
    demoPassword: text(env, 'DEMO_PASSWORD') ?? 'veltrano2026',
    wordlistFile: path.resolve(projectRoot, text(env, 'WORDLIST_FILE') ?? 'server/filter/words.txt'),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1),
    maxRootFields: int(env, 'MAX_ROOT_FIELDS', 100, 1),
    maxBatchRootFields: int(env, 'MAX_BATCH_ROOTS', 100, 1),
    maxInsertObjects: int(env, 'MAX_INSERT_OBJECTS', 100, 1),
    maxSelections: int(env, 'MAX_SELECTIONS', 5000, 1),
    maxFilterTerms: int(env, 'MAX_FILTER_TERMS', 2000, 1),
    maxPatternLength: int(env, 'MAX_PATTERN_LENGTH', 1000, 1),
    writeRateMax: int(env, 'WRITE_RATE_MAX', 30),
    statementTimeoutMs: int(env, 'STATEMENT_TIMEOUT_MS', 5000),
    trustProxy: trustProxy(env),
    production,
    smsProvider: sms,
    smsWebhookUrl,
    appOrigins: list(env, 'APP_ORIGIN'),
    filterOrigins:
      filterOrigins.length > 0 ? filterOrigins : [`http://*:${filterPort}`, `https://*:${filterPort}`],
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 1200),
    loginRateMax: int(env, 'LOGIN_RATE_MAX', 20, 1),
    loginFailuresMax: int(env, 'LOGIN_FAILURES_MAX', 10, 1),
    smsRateMax: int(env, 'SMS_RATE_MAX', 20, 1),
    smsDailyMax: int(env, 'SMS_DAILY_MAX', 10),
    captchaRateMax: int(env, 'CAPTCHA_RATE_MAX', 60, 1),
    nameCheckRateMax: int(env, 'NAME_CHECK_RATE_MAX', 30, 1),
    uploadRateMax: int(env, 'UPLOAD_RATE_MAX', 60, 1),
    accountHoldDays: int(env, 'ACCOUNT_HOLD_DAYS', 30),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    communityTimeZone: timeZone(env, 'COMMUNITY_TIME_ZONE', 'Asia/Shanghai'),
  };
}

/** The ports of the Vite development and preview servers. */
const DEV_PORTS = ['5173', '4173'];
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function hostAndPort(url: URL): { hostname: string; port: string } {
  return { hostname: url.hostname, port: url.port || (url.protocol === 'https:' ? '443' : '80') };
}

/**
 * Whether a browser origin may call the backend or the filter service, asked at `requestHost` (the Host
 * header). Allowed: the origins of APP_ORIGIN; the app's own origin (the host the browser asked, on this port
 * or on the backend's port, where the app is served); in development also the development and preview servers
 * on the loopback host or on the host the browser asked. No other host is, whatever its port.
 */
export function isAllowedOrigin(
  settings: Pick<Settings, 'appOrigins' | 'port' | 'production'>,
  origin: string,
  requestHost: string | undefined,
): boolean {
  const o = origin.replace(/\/+$/, '');
  if (settings.appOrigins.includes(o) || settings.appOrigins.includes('*')) return true;
  let from: { hostname: string; port: string };
  try {
    const url = new URL(o);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    from = hostAndPort(url);
  } catch {
    return false;
  }
  let asked: URL | undefined;
  try {
    asked = requestHost ? new URL(`http://${requestHost}`) : undefined;
  } catch {
    asked = undefined;
  }
  const sameHost = asked !== undefined && asked.hostname === from.hostname;
  // A Host without a port was reached on the default port of whichever scheme (a TLS proxy in front).
  const samePort = asked?.port === '' ? ['80', '443'].includes(from.port) : from.port === asked?.port;
  if (sameHost && (samePort || from.port === String(settings.port))) return true;
  if (settings.production) return false;
  return DEV_PORTS.includes(from.port) && (sameHost || LOOPBACK.has(from.hostname));
}

/** @fastify/cors options deciding each request's origin by the request's own host. */
export function corsDelegator(
  settings: Pick<Settings, 'appOrigins' | 'port' | 'production'>,
  options: { methods: string[]; allowedHeaders?: string[]; maxAge?: number },
) {
  return (
    request: { headers: { origin?: string; host?: string } },
    cb: (error: Error | null, corsOptions: Record<string, unknown>) => void,
  ): void => {
    const { origin, host } = request.headers;
    cb(null, { ...options, origin: origin === undefined || isAllowedOrigin(settings, origin, host) });
  };
}

/** The trust-proxy setting in the form Fastify's options accept (a hop count becomes a function). */
export function fastifyTrustProxy(
  t: TrustProxy,
): boolean | string[] | ((addr: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_addr, hop) => hop < t : t;
}

/** Fastify's request log: one line per request only when asked for (debug or trace); errors always. */
export function requestLogController(logLevel: string): LogController {
  return new LogController({ disableRequestLogging: logLevel !== 'debug' && logLevel !== 'trace' });
}

/**
 * The filter service's address as a browser that reached the backend at `request` sees it: a configured
 * filter origin (the one on the browser's host first), else the browser's host on the filter port.
 */
export function filterURLFor(
  settings: Pick<Settings, 'filterOrigins' | 'filterPort'>,
  request: { protocol: string; hostname: string },
): string {
  const concrete = settings.filterOrigins.filter((o) => URL.canParse(o) && !o.includes('*'));
  const sameHost = concrete.find((o) => new URL(o).hostname === request.hostname);
  const host = request.hostname || 'localhost';
  return `${sameHost ?? concrete[0] ?? `${request.protocol}://${host}:${settings.filterPort}`}/getData`;
}

// The one object every controller receives: configuration, store, server access, navigation, UI and device.
// Controllers never touch the browser; everything they need from the outside world comes through here.

import type { Store } from './store';
import type { Gateway } from './services/gateway';
import type { ResourceFiles } from './services/resource-files';
import type { Changes } from './services/changes';
import type { Moderation } from './services/moderation';

export interface AppConfig {
  /** Backend base URL: no trailing slash; endpoint URL = LoginURL + path, image URL = LoginURL + stored path. */
  LoginURL: string;
  /** Full URL of the sensitive-word filter service's "/getData". */
  filterURL: string;
}

/** A route's query parameters as the load hook receives them: texts. */
export type RouteQuery = Record<string, string>;

export interface Navigator {
  /**
   * Pushes a registered route; an unregistered route opens nothing, and so does the page on top opened again
   * with the same query within a second of its opening (a repeated tap).
   */
  openPage(route: string, query?: RouteQuery): void;
  /** Closes every non-tab page and shows the tab (built on its first visit). */
  switchTab(route: string): void;
  /** Closes every page and opens the route as the only page. */
  relaunch(route: string, query?: RouteQuery): void;
  /**
   * The system back action: pops the top page; on a tab it goes to the 学术 tab, on 学术 a second back soon
   * after the first leaves the app, and on the login page it leaves at once.
   */
  back(): void;
}

/**
 * What a toast reports: `success` (the tick) only for an outcome that happened; `fail` (the cross) for a
 * refusal or an error of the action; `plain` (text only) for guidance and notices.
 */
export type ToastKind = 'success' | 'fail' | 'plain';

export interface ToastOptions {
  title: string;
  kind: ToastKind;
  /** Milliseconds; default 1500. */
  duration?: number;
}

/** The texts of a confirmation's two buttons (else 确认 and 取消). */
export interface ConfirmButtons {
  confirm: string;
  cancel: string;
}

export interface Ui {
  toast(options: ToastOptions): void;
  /** A modal alert with one button; resolves when dismissed. */
  alert(content: string, title?: string): Promise<void>;
  /** A modal confirmation; resolves true on confirm, false on cancel. `buttons` names its two buttons. */
  confirm(content: string, title?: string, buttons?: ConfirmButtons): Promise<boolean>;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** The full-screen picture viewer over `images`, opened at `start`; back closes it. */
  previewImages(images: readonly string[], start?: number): void;
}

export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Every key stored (a storage that cannot list its keys has none). */
  keys?(): string[];
}

export interface ElementSize {
  width: number;
  scrollLeft: number;
}

export interface DeviceMetrics {
  windowWidth(): number;
  windowHeight(): number;
  /** Measures the laid-out element with this DOM id (0 / 0 when it is not on the screen). */
  measure(id: string): Promise<ElementSize>;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** Plain (non-GraphQL) HTTP: the platform request operation, without the gateway's token header. */
export interface PlainHttp {
  postJson<T>(url: string, body: unknown): Promise<T>;
  postForm<T>(url: string, fields: Record<string, string | number>): Promise<T>;
  /** Multipart upload of one file in the field "file". */
  upload<T>(url: string, file: Blob, fileName: string, progress?: UploadProgress): Promise<T>;
}

/** What an upload may watch and do while it runs. */
export interface UploadProgress {
  /** Told the bytes sent so far, of how many. */
  onProgress?(sent: number, total: number): void;
  /** Aborting it cancels the upload (it rejects with a RequestFailure of reason 'aborted'). */
  signal?: AbortSignal;
}

/** What a settlement of /ledger/* answers: `code` 'ok' when coins moved, else the refusal's code. */
export interface SettlementAnswer {
  success: boolean;
  code: string;
  respMsg: string;
  data?: {
    settlement?: number | null;
    balance?: number;
    subscription?: number;
    /** A subscription's end (ISO 8601). */
    expires?: string;
    /** The reward an adoption paid (0 when none was held). */
    reward?: number;
  };
}

/** The server's settlements: the client names what it pays for; prices and balances are the server's. */
export interface Ledger {
  /** POSTs to `LoginURL` + path with the stored token; a 401 leads to the login page like any call. */
  settle(path: string, body: Record<string, number>): Promise<SettlementAnswer>;
}

/** The login session on the server. */
export interface Account {
  /**
   * Ends the stored token on the server (log-out). Resolves true when the server confirmed it, false when it
   * answered otherwise or not in time; never rejects.
   */
  revokeToken(): Promise<boolean>;
  /** Asks for the SMS code that confirms deleting one's account; a refusal says its reason in `respMsg`. */
  deletionCode(): Promise<AccountAnswer>;
  /** Deletes one's own account, confirmed by the code sent for it. */
  deleteAccount(vcode: string): Promise<AccountAnswer>;
}

/** What the account endpoints answer: `success`, the text to show, and on a refusal its code. */
export interface AccountAnswer {
  success: boolean;
  respMsg: string;
  error?: string;
}

export interface Device {
  /** Opens an http(s) address outside the app (other schemes are refused). */
  openExternal(url: string): boolean;
  /** Scans a code with the camera; resolves with the decoded text, rejects on failure or cancel. */
  scanCode(): Promise<string>;
  /** Lets the user choose a file; resolves null when cancelled. */
  chooseFile(accept?: string): Promise<File | null>;
  /** Whether the camera can be asked for (a secure page with camera access: HTTPS or localhost). */
  cameraAvailable(): boolean;
  /** Reads a code from a picture; rejects when it holds none. */
  scanImage(picture: Blob): Promise<string>;
  /** The system share sheet: 'unsupported' where the browser has none, 'cancelled' when the user closed it. */
  share(data: { title: string; url: string }): Promise<'shared' | 'cancelled' | 'unsupported'>;
  /** Puts a text on the clipboard; false when the browser refused. */
  copyText(text: string): Promise<boolean>;
  /** The full web address of an app link (`route?query`, as after `#/`). */
  pageAddress(link: string): string;
  /** The largest centred square of a picture, at most `size` px wide, as JPEG; rejects for a non-picture. */
  cropSquare(file: Blob, size: number): Promise<Blob>;
  /** Empties the offline copies of read answers that the service worker keeps; the login stays. */
  clearReadCache(): Promise<void>;
  /**
   * The picture to upload for a chosen file: a large photo scaled down and re-encoded (named for its new
   * encoding), anything else as it is. Rejects only when `signal` aborts.
   */
  compressPicture(file: File, signal?: AbortSignal): Promise<File>;
}

/** What live notices need of the browser. */
export interface LivePlatform {
  /**
   * Opens a Server-Sent Events stream: `onEvent` for each `notice` and `unread` event with its data text and
   * id; `onBroken` once when the connection fails, after which the stream is closed (a new one has to be opened).
   */
  openEvents(
    url: string,
    onEvent: (type: string, data: string, id: string) => void,
    onBroken: () => void,
  ): { close(): void };
  /** Calls `fn` whenever the app comes back to the foreground, until the returned function is called. */
  onForeground(fn: () => void): () => void;
  /** The count on the installed app's icon (0 clears it); nothing where the browser has no badge. */
  setBadge(count: number): void;
  /** Runs `fn` after `ms`, unless the returned function is called first. */
  later(ms: number, fn: () => void): () => void;
}

/** A kind of notice one may turn off, and whether it arrives. */
export interface NoticeKindSetting {
  name: string;
  receive: boolean;
}

/** The current user's notices as they arrive, and which kinds arrive. */
export interface LiveNotices {
  /** Follows the login: a stream while someone is logged in, none otherwise. Called once at start. */
  start(): void;
  /** The kinds one may turn off (from the server). */
  settings(): Promise<NoticeKindSetting[]>;
  /** Turns a kind on or off; resolves with the kinds as the server holds them now. */
  setReceive(name: string, receive: boolean): Promise<NoticeKindSetting[]>;
}

export interface AppContext {
  config: AppConfig;
  store: Store;
  gateway: Gateway;
  http: PlainHttp;
  /** Addresses of shared documents' files, checked by the server for the current user. */
  files: ResourceFiles;
  ledger: Ledger;
  account: Account;
  /** The moderators' queue and actions. */
  moderation: Moderation;
  /** Change notices: a confirmed write tells the open screens that show its record. */
  changes: Changes;
  /** The user's notices as they arrive (the unread count, the icon's badge) and their settings. */
  notices: LiveNotices;
  nav: Navigator;
  ui: Ui;
  storage: KeyValueStorage;
  metrics: DeviceMetrics;
  device: Device;
  clock: Clock;
  /** Uniform random number in [0, 1). */
  random(): number;
  /** MD5 digest as 32 lowercase hexadecimal digits. */
  md5(text: string): Promise<string>;
  /** The developer log: diagnostic lines, not behaviour. */
  log(...args: unknown[]): void;
}

// The page stack behind the four navigation operations. Pages below the top stay alive; tabs are built on
// their first visit and kept until a relaunch. Back on a tab goes to the 学术 tab, back on 学术 asks to be
// pressed again, and only a second back soon after leaves the app; back on the login page leaves it at once.
// The stack is plain reactive data: the shell renders it, a history bridge keeps the browser in step.

import { reactive } from 'vue';
import type { Navigator, RouteQuery } from '../app-context';
import { lookupRoute, type RegistryEntry } from './registry';
import { ROUTE } from './routes';

export interface PageEntry {
  /** Unique per opening of a page: a page opened twice is two entries. */
  key: number;
  route: string;
  query: RouteQuery;
  entry: RegistryEntry;
  /** When the page was opened (ms), to tell a repeated tap from a new opening. */
  openedAt: number;
}

/** An opening of the page that is on top, this soon after it opened, is the same tap again. */
export const REOPEN_QUIET_MS = 1000;

/** The tab that back on the other tabs leads to, and from which back leaves the app. */
export const HOME_TAB = ROUTE.academicHome;
/** A second back on the home tab within this time (ms) leaves the app. */
export const EXIT_WINDOW_MS = 2000;
export const EXIT_PROMPT_TEXT = '再按一次退出';

function sameQuery(a: RouteQuery, b: RouteQuery): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/** The browser side of the stack (history entries); absent in tests. */
export interface HistoryBridge {
  /** A page was pushed on top. */
  pushed(page: PageEntry): void;
  /**
   * The stack collapsed to this single page (switch to tab, relaunch), which stands for `entries` history
   * entries (a tab holds two: its own and the one that catches back before the app is left).
   */
  collapsed(page: PageEntry, entries: number): void;
  /** Pages were popped by the app itself (not by the browser's back button). */
  popped(count: number): void;
  /** Back from a root page: leave the app. */
  leave(): void;
}

/** Something a page shows over itself (a preview, a sheet) that back closes before the page. */
interface BackGuard {
  onBack: (() => void) | null;
}

export interface StackState {
  /** Bottom to top. */
  stack: PageEntry[];
  /** Tabs built so far, kept alive across switches. */
  tabs: PageEntry[];
}

/** Drops the spent guards at the top of a page's list; how many went. */
function dropSpent(list: BackGuard[]): number {
  let count = 0;
  while (list.length > 0 && list[list.length - 1]?.onBack === null) {
    list.pop();
    count++;
  }
  return count;
}

export class PageStack implements Navigator {
  readonly state: StackState = reactive({ stack: [], tabs: [] }) as StackState;
  private nextKey = 1;
  private bridge: HistoryBridge | undefined;
  /** Back guards per page key, oldest first; each one holds a history entry above its page. */
  private readonly guards = new Map<number, BackGuard[]>();
  /** When back on the home tab last asked to be pressed again. */
  private exitPromptAt = -Infinity;
  /** Tells the user that one more back leaves the app (a short toast); set at start-up. */
  promptExit: () => void = () => {};

  constructor(
    private readonly log: (...args: unknown[]) => void = () => {},
    private readonly now: () => number = () => Date.now(),
  ) {}

  attachHistory(bridge: HistoryBridge): void {
    this.bridge = bridge;
  }

  get top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  /** Every page that is alive (mounted): the stack and the built tabs, each once. */
  get alive(): PageEntry[] {
    const seen = new Set<number>();
    const out: PageEntry[] = [];
    for (const p of [...this.state.tabs, ...this.state.stack]) {
      if (!seen.has(p.key)) {
        seen.add(p.key);
        out.push(p);
      }
    }
    return out;
  }

  private make(route: string, query: RouteQuery, entry: RegistryEntry): PageEntry {
    return { key: this.nextKey++, route, query: { ...query }, entry, openedAt: this.now() };
  }

  private resolve(route: string, op: string): RegistryEntry | undefined {
    const entry = lookupRoute(route);
    if (entry === undefined) this.log(`${op}: route not registered, nothing opened:`, route);
    return entry;
  }

  private tabEntry(route: string, entry: RegistryEntry): PageEntry {
    let tab = this.state.tabs.find((t) => t.route === route);
    if (tab === undefined) {
      tab = this.make(route, {}, entry);
      this.state.tabs.push(tab);
    }
    return tab;
  }

  openPage(route: string, query: RouteQuery = {}): void {
    const entry = this.resolve(route, 'openPage');
    if (entry === undefined) return;
    // A tab is never pushed: opening one shows it as a switch would.
    if (entry.meta.isTabBar) {
      this.switchTab(route);
      return;
    }
    const top = this.top;
    if (
      top !== undefined &&
      top.route === route &&
      sameQuery(top.query, query) &&
      this.now() - top.openedAt < REOPEN_QUIET_MS
    ) {
      this.log('openPage: already opening, ignored:', route);
      return;
    }
    const page = this.make(route, query, entry);
    this.state.stack.push(page);
    this.bridge?.pushed(page);
  }

  switchTab(route: string): void {
    const entry = this.resolve(route, 'switchTab');
    if (entry === undefined) return;
    if (!entry.meta.isTabBar) {
      this.log('switchTab: not a tab page, nothing opened:', route);
      return;
    }
    const tab = this.tabEntry(route, entry);
    this.guards.clear();
    this.state.stack.splice(0, this.state.stack.length, tab);
    this.collapsedTo(tab);
  }

  private collapsedTo(page: PageEntry): void {
    this.bridge?.collapsed(page, this.historyEntries().length);
  }

  relaunch(route: string, query: RouteQuery = {}): void {
    const entry = this.resolve(route, 'relaunch');
    if (entry === undefined) return;
    this.state.tabs.splice(0, this.state.tabs.length);
    this.guards.clear();
    const page = entry.meta.isTabBar ? this.tabEntry(route, entry) : this.make(route, query, entry);
    this.state.stack.splice(0, this.state.stack.length, page);
    this.collapsedTo(page);
  }

  /**
   * While the guard is held, the next back on this page (the system back button, the browser's, the bar's
   * arrow) runs `onBack` instead of closing the page; the guard is then spent. It takes a history entry of
   * its own, so the browser's back button reaches it first. Returns the release for when the page closes
   * what it showed by itself: the entry is then given back.
   */
  guardBack(pageKey: number, onBack: () => void): () => void {
    const page = this.state.stack.find((p) => p.key === pageKey);
    if (page === undefined) {
      this.log('guardBack: page not on the stack, nothing guarded:', pageKey);
      return () => {};
    }
    const guard: BackGuard = { onBack };
    const list = this.guards.get(pageKey) ?? [];
    list.push(guard);
    this.guards.set(pageKey, list);
    this.bridge?.pushed(page);
    return () => {
      if (guard.onBack === null) return;
      guard.onBack = null;
      const own = this.guards.get(pageKey);
      if (this.top?.key === pageKey && own !== undefined && own[own.length - 1] === guard) {
        own.pop();
        // Guards released beneath it (a sheet that closed while a dialog stood over it) go with it.
        this.bridge?.popped(1 + dropSpent(own));
      }
      // A guard released under another page keeps its entry, spent: a back over it only consumes it.
    };
  }

  /** Runs and drops the top page's newest guard; false when the top page holds none. */
  private spendGuard(): boolean {
    const top = this.top;
    const list = top === undefined ? undefined : this.guards.get(top.key);
    const guard = list?.pop();
    if (guard === undefined) return false;
    const onBack = guard.onBack;
    guard.onBack = null;
    if (onBack !== null) {
      try {
        onBack();
      } catch (err) {
        this.log('back guard failed:', err);
      }
    }
    return true;
  }

  /**
   * The history entries the stack stands for, bottom to top: each page, then one per guard it holds; a tab at
   * the bottom holds one more, so that the back button reaches the app before it leaves it.
   */
  historyEntries(): PageEntry[] {
    const out: PageEntry[] = [];
    for (const p of this.state.stack) {
      out.push(p);
      if (p === this.state.stack[0] && p.entry.meta.isTabBar) out.push(p);
      for (let i = this.guards.get(p.key)?.length ?? 0; i > 0; i--) out.push(p);
    }
    return out;
  }

  /** The system back action. */
  back(): void {
    const top = this.top;
    if (top === undefined) return;
    // Guards released while another page stood over them hold their entries still: they go first, so
    // that a back asked for by the app (a screen leaving itself) is not spent on them.
    const spent = dropSpent(this.guards.get(top.key) ?? []);
    if (spent > 0) this.bridge?.popped(spent);
    if (this.spendGuard()) {
      this.bridge?.popped(1);
      return;
    }
    if (this.isTabRoot(top)) {
      if (!this.backOnTab(top)) this.bridge?.leave();
      return;
    }
    if (top.entry.meta.isQuit || this.state.stack.length <= 1) {
      this.bridge?.leave();
      return;
    }
    this.state.stack.pop();
    this.guards.delete(top.key);
    this.bridge?.popped(1);
  }

  private isTabRoot(page: PageEntry): boolean {
    return page.entry.meta.isTabBar && this.state.stack.length === 1;
  }

  /**
   * Back on a tab with nothing above it: another tab gives way to the home tab; the home tab asks to be
   * pressed again. False when this back is that second press: the app is to be left.
   */
  private backOnTab(tab: PageEntry): boolean {
    if (tab.route !== HOME_TAB) {
      this.switchTab(HOME_TAB);
      return true;
    }
    const now = this.now();
    if (now - this.exitPromptAt < EXIT_WINDOW_MS) {
      this.exitPromptAt = -Infinity;
      return false;
    }
    this.exitPromptAt = now;
    this.promptExit();
    return true;
  }

  /**
   * The browser went back to the history entry at `depth` (0 = the bottom page) on its own; entries of
   * back guards count between their page and the next. Returns false when that would close a root page,
   * i.e. the app should be left instead.
   */
  browserBack(depth: number): boolean {
    const keep = Math.max(1, depth + 1);
    let count = this.historyEntries().length;
    // Nothing above the target: the back went past the top page, which leaves only from a root page.
    if (count <= keep) return this.top?.entry.meta.isQuit !== true;
    while (count > keep) {
      const top = this.top;
      if (top === undefined) return true;
      if (this.spendGuard()) {
        count--;
        continue;
      }
      if (this.isTabRoot(top)) {
        // The browser took the tab's own entry: it is given back unless the app is being left.
        if (!this.backOnTab(top)) return false;
        if (this.top === top) this.bridge?.pushed(top);
        return true;
      }
      if (top.entry.meta.isQuit) return false;
      if (this.state.stack.length <= 1) break;
      this.state.stack.pop();
      this.guards.delete(top.key);
      count--;
    }
    return true;
  }
}

// The page stack behind the four navigation operations. Pages below the top stay alive; tabs are built on
// their first visit and kept until a relaunch; back from a root (`isQuit`) page leaves the app.
// The stack is plain reactive data: the shell renders it, a history bridge keeps the browser in step.

import { reactive } from 'vue';
import type { Navigator, RouteQuery } from '../context';
import { lookupRoute, type RegistryEntry } from './registry';

export interface PageEntry {
  /** Unique per opening of a page: a page opened twice is two entries. */
  key: number;
  route: string;
  query: RouteQuery;
  entry: RegistryEntry;
}

/** The browser side of the stack (history entries); absent in tests. */
export interface HistoryBridge {
  /** A page was pushed on top. */
  pushed(page: PageEntry): void;
  /** The stack collapsed to this single page (switch to tab, relaunch). */
  collapsed(page: PageEntry): void;
  /** Pages were popped by the app itself (not by the browser's back button). */
  popped(count: number): void;
  /** Back from a root page: leave the app. */
  leave(): void;
}

export interface StackState {
  /** Bottom to top. */
  stack: PageEntry[];
  /** Tabs built so far, kept alive across switches. */
  tabs: PageEntry[];
}

export class PageStack implements Navigator {
  readonly state: StackState = reactive({ stack: [], tabs: [] }) as StackState;
  private nextKey = 1;
  private bridge: HistoryBridge | undefined;

  constructor(private readonly log: (...args: unknown[]) => void = () => {}) {}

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
    return { key: this.nextKey++, route, query: { ...query }, entry };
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
    this.state.stack.splice(0, this.state.stack.length, tab);
    this.bridge?.collapsed(tab);
  }

  relaunch(route: string, query: RouteQuery = {}): void {
    const entry = this.resolve(route, 'relaunch');
    if (entry === undefined) return;
    this.state.tabs.splice(0, this.state.tabs.length);
    const page = entry.meta.isTabBar ? this.tabEntry(route, entry) : this.make(route, query, entry);
    this.state.stack.splice(0, this.state.stack.length, page);
    this.bridge?.collapsed(page);
  }

  /** The system back action. */
  back(): void {
    const top = this.top;
    if (top === undefined) return;
    if (top.entry.meta.isQuit || this.state.stack.length <= 1) {
      this.bridge?.leave();
      return;
    }
    this.state.stack.pop();
    this.bridge?.popped(1);
  }

  /**
   * The browser went back to the history entry at `depth` (0 = the bottom page) on its own.
   * Returns false when the top page is a root page, i.e. the app should be left instead.
   */
  browserBack(depth: number): boolean {
    const top = this.top;
    if (top === undefined) return true;
    if (top.entry.meta.isQuit) return false;
    const keep = Math.max(1, depth + 1);
    if (keep < this.state.stack.length) this.state.stack.splice(keep);
    return true;
  }
}

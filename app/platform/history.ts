// Keeps the browser's history in step with the page stack: one history entry per page on the stack (and one
// per back guard a page holds, and one more for a tab at the bottom), so the back button pops the top page
// (or first closes what a guard covers), reaches the tabs before the app is left, and leaves the app when
// the stack says so (or stays, with nothing before it).

import type { Link, linkText, parseLink } from '../shell/links';
import type { HistoryBridge, PageEntry, PageStack } from '../shell/navigator';

/** How the app writes and reads its addresses (the shell's links), handed in by the start-up. */
export interface Addresses {
  linkText: typeof linkText;
  parseLink: typeof parseLink;
}

interface EntryState {
  veltrano: string;
  idx: number;
}

const SETTLE_MS = 600;

function isOurs(state: unknown, session: string): state is EntryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as EntryState).veltrano === session &&
    typeof (state as EntryState).idx === 'number'
  );
}

/** The page the address names (a reload, a shared link); undefined for none of ours. */
export function currentLink(addresses: Addresses, win: Window = window): Link | undefined {
  return addresses.parseLink(win.location.hash);
}

export function attachBrowserHistory(stack: PageStack, addresses: Addresses, win: Window = window): void {
  const urlOf = (page: PageEntry): string => '#/' + addresses.linkText(page);
  const session = Math.random().toString(36).slice(2);
  const history = win.history;
  let idx = 0;
  let busy = false;
  let expecting: (() => void) | null = null;
  const queue: (() => void)[] = [];

  const drain = () => {
    while (!busy && queue.length > 0) queue.shift()?.();
  };
  const enqueue = (op: () => void) => {
    queue.push(op);
    drain();
  };
  /** A traversal we start ourselves; `then` runs once the browser got there (or nothing happened). */
  const go = (delta: number, then: () => void) => {
    busy = true;
    const finish = () => {
      win.clearTimeout(timer);
      expecting = null;
      then();
      busy = false;
      drain();
    };
    const timer = win.setTimeout(finish, SETTLE_MS);
    expecting = finish;
    history.go(delta);
  };
  /** Re-adds entries for the pages above the current one (after a leave that had nowhere to go). */
  const restore = () => {
    for (const page of stack.historyEntries().slice(idx + 1)) {
      idx++;
      history.pushState({ veltrano: session, idx } satisfies EntryState, '', urlOf(page));
    }
  };
  const leave = (extra: number) => {
    go(-(idx + 1 + extra), () => {
      // Still here: nothing before the app to go back to. Keep history matching the stack.
      idx = Math.max(0, idx);
      restore();
    });
  };

  const bridge: HistoryBridge = {
    pushed(page) {
      enqueue(() => {
        idx++;
        history.pushState({ veltrano: session, idx } satisfies EntryState, '', urlOf(page));
      });
    },
    collapsed(page, entries) {
      enqueue(() => {
        const replace = () => {
          idx = 0;
          history.replaceState({ veltrano: session, idx: 0 } satisfies EntryState, '', urlOf(page));
          while (idx < entries - 1) {
            idx++;
            history.pushState({ veltrano: session, idx } satisfies EntryState, '', urlOf(page));
          }
        };
        if (idx > 0) go(-idx, replace);
        else replace();
      });
    },
    popped(count) {
      enqueue(() => go(-count, () => (idx = Math.max(0, idx - count))));
    },
    leave() {
      enqueue(() => leave(0));
    },
  };

  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (expecting) {
      expecting();
      return;
    }
    const state: unknown = event.state;
    if (state === null && addresses.parseLink(win.location.hash) !== undefined) {
      // An address of ours typed or pasted into the running app: start again there, as opening it would.
      win.location.reload();
      return;
    }
    if (!isOurs(state, session)) {
      // An entry of an earlier visit: keep going back past it.
      const before = typeof state === 'object' && state !== null ? Number((state as EntryState).idx) || 0 : 0;
      history.go(-(before + 1));
      return;
    }
    if (state.idx < idx) {
      // Where the browser is now, before the stack answers: what it gives back (the entry a tab holds, a
      // switch to the home tab) is added from here.
      idx = state.idx;
      // Back on a root page (the second one on the home tab) leaves the app.
      if (!stack.browserBack(idx)) leave(0);
    } else if (state.idx > idx) {
      // Forward: closed pages are not reopened.
      const delta = idx - state.idx;
      go(delta, () => undefined);
    }
  });

  stack.attachHistory(bridge);
}

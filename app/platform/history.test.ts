/*
 * Runs the history bridge with a real PageStack and a hand-written window, checking that browser
 * entries and open pages stay matched. A test changes the stack or moves the fake browser,
 * advances the fake timers, then compares the routes with the entries up to the current index.
 * Stack calls reach the window through the bridge, while browser moves come back as popstate calls
 * to its listener. Traversals the bridge starts finish later, so a test must let them settle
 * before it presses a button or reads the index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachBrowserHistory } from './history';
import { PageStack } from '../shell/navigator';
import { ROUTE } from '../shell/routes';
import { linkText, parseLink } from '../shell/links';

/** A browser history with asynchronous traversal, as in a real browser; entries before the app are foreign. */
class FakeWindow {
  readonly foreign: boolean;
  entries: { state: unknown; url: string }[];
  /**
   * Position of the current entry in `entries`. With a foreign entry at 0 the app starts at 1, so
   * reaching 0 means having left it.
   */
  index: number;
  constructor(foreign = true) {
    this.foreign = foreign;
    this.entries = foreign
      ? [
          { state: null, url: 'https://elsewhere.example/' },
          { state: null, url: '/' },
        ]
      : [{ state: null, url: '/' }];
    this.index = foreign ? 1 : 0;
  }
  left = false;
  reloads = 0;
  location = { hash: '', reload: () => void this.reloads++ };
  private listeners: ((e: PopStateEvent) => void)[] = [];
  /**
   * Looks up the global timer when called, so the bridge's 600 ms wait also runs on the fake
   * timers.
   */
  setTimeout = (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number;
  clearTimeout = (id: number) => clearTimeout(id);
  history = {
    pushState: (state: unknown, _t: string, url: string) => {
      // Pushing discards the forward entries: at index 1 of four, entries 2 and 3 go and the new
      // one lands at 2. As in a browser, neither push nor replace fires popstate.
      this.entries.splice(this.index + 1);
      this.entries.push({ state, url });
      this.index++;
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state, url };
    },
    go: (delta: number) => {
      // Returns before the index moves, so code that pushes without waiting for the traversal
      // would add its entry at the old position.
      setTimeout(() => this.traverse(delta), 1);
    },
    back: () => this.history.go(-1),
  };
  addEventListener(_type: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners.push(fn);
  }
  traverse(delta: number) {
    const target = this.index + delta;
    const entry = this.entries[target];
    // Out of range nothing happens and no popstate fires, which leaves the bridge to its timeout.
    if (entry === undefined) return;
    // Moves before the listeners run, because they may push entries that have to follow the new
    // position.
    this.index = target;
    // The first entry belongs to another site: going there leaves the app.
    if (this.foreign && target === 0) {
      this.left = true;
      return;
    }
    for (const fn of this.listeners) fn({ state: entry.state } as PopStateEvent);
  }
  /** The user typed an address into the running app: a new entry without state. */
  typeAddress(hash: string) {
    this.history.pushState(null, '', hash);
    // Set before the listeners run: the bridge reads the hash to tell an app address from an
    // anchor.
    this.location.hash = hash;
    for (const fn of this.listeners) fn({ state: null } as PopStateEvent);
  }
  /** The user pressed the browser's back button. */
  pressBack() {
    this.traverse(-1);
  }
  get urls() {
    // Stops at the current index, so entries still ahead for the forward button are not counted.
    return this.entries.slice(this.foreign ? 1 : 0, this.index + 1).map((e) => decodeURIComponent(e.url));
  }
}

// The fake window's traversals and the bridge's wait for them run on fake timers, moved on by hand.
const settle = () => vi.advanceTimersByTimeAsync(30);
/** Past the time the bridge waits for a traversal that may never come. */
const pastTraversalWait = () => vi.advanceTimersByTimeAsync(700);
const HOME = ROUTE.academicHome;
const DETAIL = ROUTE.articleDetail;
/** A tab at the bottom: its own entry and the one that catches back before the app is left. */
const TAB_ENTRIES = (route: string) => ['#/' + route, '#/' + route];

function setup(foreign = true) {
  const win = new FakeWindow(foreign);
  const stack = new PageStack();
  // Attached before a test touches the stack, so the first relaunch already reaches the history.
  attachBrowserHistory(stack, { linkText, parseLink }, win as unknown as Window);
  const routes = () => stack.state.stack.map((p) => p.route);
  return { win, stack, routes };
}

describe('browser history in step with the page stack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should add one entry per pushed page and pop the top page on the back button', async () => {
    const { win, stack, routes } = setup();
    stack.relaunch(HOME);
    stack.openPage(DETAIL, { id: '1' });
    stack.openPage(DETAIL, { id: '2' });
    await settle();
    expect(win.urls).toEqual([...TAB_ENTRIES(HOME), '#/' + DETAIL + '?id=1', '#/' + DETAIL + '?id=2']);
    win.pressBack();
    expect(routes()).toEqual([HOME, DETAIL]);
    expect(stack.top?.query).toEqual({ id: '1' });
  });

  it('should move history back when the app goes back itself, without popping twice', async () => {
    const { win, stack, routes } = setup();
    stack.relaunch(HOME);
    stack.openPage(DETAIL, { id: '1' });
    stack.openPage(DETAIL, { id: '2' });
    stack.back();
    await settle();
    expect(routes()).toEqual([HOME, DETAIL]);
    // Two for the tab and one for the first article. The popstate of the bridge's own traversal
    // ends its wait and is not handled as another back press.
    expect(win.urls).toHaveLength(3);
  });

  it.each([
    ['a page of ours', `#/${DETAIL}?id=6`, 1],
    ['an anchor inside a page', '#section-2', 0],
  ])('should start again at an address typed into the running app: %s', async (_name, hash, reloads) => {
    const { win, stack, routes } = setup();
    stack.relaunch(HOME);
    await settle();
    win.typeAddress(hash);
    await settle();
    expect(win.reloads).toBe(reloads);
    expect(routes()).toEqual([HOME]);
  });

  it('should collapse history to the tab on a switch to it, then keep pushing in order', async () => {
    const { win, stack, routes } = setup();
    stack.relaunch(ROUTE.login);
    stack.openPage(ROUTE.register);
    stack.openPage(ROUTE.crossSearch);
    stack.switchTab(HOME);
    // Requested while the collapse is still travelling back, so the push waits in the bridge's
    // queue until the tab's entries are written.
    stack.openPage(DETAIL, { id: '9' });
    await settle();
    expect(win.urls).toEqual([...TAB_ENTRIES(HOME), '#/' + DETAIL + '?id=9']);
    win.pressBack();
    expect(routes()).toEqual([HOME]);
    expect(win.left).toBe(false);
  });

  it('should leave the 学术 tab on the second back button, after asking', async () => {
    const { win, stack, routes } = setup();
    const prompts: number[] = [];
    stack.promptExit = () => prompts.push(Date.now());
    stack.relaunch(HOME);
    await settle();
    win.pressBack();
    await settle();
    expect(prompts).toHaveLength(1);
    expect(win.left).toBe(false);
    // The tab's entry is back: the next back reaches the app again.
    expect(win.urls).toEqual(TAB_ENTRIES(HOME));
    win.pressBack();
    await settle();
    expect(win.left).toBe(true);
    expect(prompts).toHaveLength(1);
    expect(routes()).toEqual([HOME]);
  });

  it('should go to the 学术 tab on the back button on another tab, and leave on the system back', async () => {
    const { win, stack, routes } = setup();
    stack.relaunch(ROUTE.wisdomHome);
    await settle();
    win.pressBack();
    await settle();
    expect(routes()).toEqual([HOME]);
    expect(win.urls).toEqual(TAB_ENTRIES(HOME));
    stack.back();
    stack.back();
    await settle();
    expect(win.left).toBe(true);
  });

  it('should leave the app from a login page opened over other pages', async () => {
    const { win, stack } = setup();
    stack.relaunch(HOME);
    stack.openPage(DETAIL, { id: '1' });
    stack.openPage(ROUTE.login);
    await settle();
    win.pressBack();
    await settle();
    // The press lands on index 3, whose state holds idx 2. The stack refuses the back, and the
    // bridge goes back 2 + 1 = 3 entries to the foreign one at 0.
    expect(win.left).toBe(true);
  });

  it('should stay in step when there is nothing before the app to leave to', async () => {
    const { win, stack, routes } = setup(false);
    stack.relaunch(HOME);
    stack.openPage(DETAIL, { id: '1' });
    stack.openPage(ROUTE.login);
    await settle();
    win.pressBack();
    // Going back 3 from index 2 finds no entry, so only the 600 ms timeout ends the wait. The
    // login entry is then pushed again, returning the index to 3.
    await pastTraversalWait();
    expect(routes()).toEqual([HOME, DETAIL, ROUTE.login]);
    expect(win.urls).toEqual([...TAB_ENTRIES(HOME), '#/' + DETAIL + '?id=1', '#/' + ROUTE.login]);
    expect(win.index).toBe(3);
  });

  it('should not reopen closed pages on the forward button', async () => {
    const { win, stack, routes } = setup();
    stack.relaunch(HOME);
    stack.openPage(DETAIL, { id: '1' });
    await settle();
    win.pressBack();
    win.traverse(1);
    await pastTraversalWait();
    expect(routes()).toEqual([HOME]);
    // Forward reached index 3 with idx 2 while the bridge was at 1, so it went back by one.
    expect(win.index).toBe(2);
  });

  it('should close what a back guard covers on the back button, and give its entry back on a release', async () => {
    const { win, stack, routes } = setup();
    const RELEASE = ROUTE.release;
    stack.relaunch(HOME);
    stack.openPage(RELEASE);
    let closed = 0;
    stack.guardBack(stack.top!.key, () => closed++);
    await settle();
    expect(win.urls).toEqual([...TAB_ENTRIES(HOME), '#/' + RELEASE, '#/' + RELEASE]);
    win.pressBack();
    expect(closed).toBe(1);
    expect(routes()).toEqual([HOME, RELEASE]);
    // The back press used up the first guard, so a new one is needed to test releasing without a
    // press.
    const release = stack.guardBack(stack.top!.key, () => closed++);
    await settle();
    release();
    // Giving the entry back is a traversal too. A press before it ended would be taken for its
    // arrival, and the page would stay open.
    await settle();
    expect(win.urls).toEqual([...TAB_ENTRIES(HOME), '#/' + RELEASE]);
    win.pressBack();
    expect(closed).toBe(1);
    expect(routes()).toEqual([HOME]);
    expect(win.left).toBe(false);
  });
});

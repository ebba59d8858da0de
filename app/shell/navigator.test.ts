/*
 * Drives a page stack through navigation calls and compares the pages it holds with the calls it
 * makes on the browser's history. A recording bridge turns those calls into short texts in one
 * list, so their order can be checked along with the exit prompt. Tests that turn on elapsed time
 * pass in their own clock and move it by hand. The registry is checked first, then plain
 * navigation, then the guards that catch a back press before the page closes.
 */
import { describe, expect, it } from 'vitest';
import { EXIT_WINDOW_MS, PageStack, REOPEN_QUIET_MS, type HistoryBridge } from './navigator';
import { documentTitleOf, ROUTES, TABS, titleOf } from './registry';
import { ROUTE } from './routes';

const LOGIN = ROUTE.login;
const HOME = ROUTE.academicHome;
const QA = ROUTE.wisdomHome;
const DETAIL = ROUTE.articleDetail;
const TAB_ROUTES = TABS.map((t) => t.route);
// Routes the registry does not hold (screens ask for a few such names).
// eslint-disable-next-line no-restricted-syntax -- not a registered route
const NOWHERE = 'pages/nowhere/index';
// eslint-disable-next-line no-restricted-syntax -- not a registered route
const PUBLISH = 'pages/academic-headlines/publish';

/**
 * The bridge and the exit prompt write into the same array, which keeps growing through a test;
 * that is why later checks look at its end or at a slice. routes() reads the stack afresh at each
 * call, so it can be asked again after every step.
 */
function recordingStack(now?: () => number) {
  const events: string[] = [];
  const bridge: HistoryBridge = {
    pushed: (p) => events.push('push ' + p.route),
    collapsed: (p) => events.push('collapse ' + p.route),
    popped: (n) => events.push('pop ' + n),
    leave: () => events.push('leave'),
  };
  const nav = new PageStack(undefined, now);
  nav.attachHistory(bridge);
  nav.promptExit = () => events.push('prompt');
  const routes = () => nav.state.stack.map((p) => p.route);
  return { nav, events, routes };
}

describe('registry', () => {
  it('should register exactly the routes the route table names', () => {
    // Sorting takes the order of registration out of the comparison. A route missing on either
    // side fails, and so do two names that share one path, since the values would then hold it
    // twice.
    expect([...ROUTES.keys()].sort()).toEqual(Object.values(ROUTE).sort());
  });

  it('should mark the login page and the four tabs as root pages, and only the tabs as tabs', () => {
    const quit = [...ROUTES.values()].filter((e) => e.meta.isQuit).map((e) => e.route);
    const tabs = [...ROUTES.values()].filter((e) => e.meta.isTabBar).map((e) => e.route);
    expect(quit.sort()).toEqual([LOGIN, ...TAB_ROUTES].sort());
    expect(tabs.sort()).toEqual([...TAB_ROUTES].sort());
  });

  // The empty text does not mean that a page has no name: the register page gives '' here and
  // still has 注册 in its window title below. The login page and an unregistered route both give
  // null.
  it.each([
    [LOGIN, null],
    [HOME, '学术'],
    [DETAIL, '文章详情'],
    [ROUTE.wallet, '钱包'],
    [ROUTE.register, ''],
    [ROUTE.crossSearch, ''],
    [ROUTE.captcha, ''],
    [NOWHERE, null],
  ])('should title %s as %j', (route, title) => {
    expect(titleOf(route)).toBe(title);
  });

  // A subject replaces the page's own title only if it holds more than spaces, so '  ' falls back
  // to 文章详情. An unregistered route leaves the site name alone, without the dash.
  it.each([
    [LOGIN, undefined, '登录 - Veltrano网'],
    [ROUTE.register, undefined, '注册 - Veltrano网'],
    [DETAIL, '一篇文章', '一篇文章 - Veltrano网'],
    [DETAIL, '  ', '文章详情 - Veltrano网'],
    [NOWHERE, undefined, 'Veltrano网'],
  ])('should give %s (subject %j) the window title %j', (route, subject, title) => {
    expect(documentTitleOf(route, subject)).toBe(title);
  });

  it('should name every route, plain-title ones included', () => {
    expect([...ROUTES.values()].filter((e) => e.title === '').map((e) => e.route)).toEqual([]);
  });
});

describe('page stack', () => {
  it('should push pages with their query and return to the previous page on back', () => {
    const { nav, routes, events } = recordingStack();
    nav.relaunch(LOGIN);
    nav.openPage(ROUTE.register, { from: 'login' });
    expect(routes()).toEqual([LOGIN, ROUTE.register]);
    expect(nav.top?.query).toEqual({ from: 'login' });
    nav.back();
    expect(routes()).toEqual([LOGIN]);
    // Each of the three calls moves the history once: the relaunch collapses it to one page, the
    // opening adds an entry and back takes that entry away.
    expect(events).toEqual(['collapse ' + LOGIN, 'push ' + ROUTE.register, 'pop 1']);
  });

  it('should leave the app on back from the login page, even when it was opened over other pages', () => {
    const { nav, routes, events } = recordingStack();
    nav.relaunch(HOME);
    nav.openPage(DETAIL, { id: '1' });
    nav.openPage(LOGIN);
    nav.back();
    // The login page behaves as a root page even with others beneath it: back asks to leave, and
    // all three pages stay on the stack.
    expect(routes()).toEqual([HOME, DETAIL, LOGIN]);
    expect(events.at(-1)).toBe('leave');
  });

  it.each(TAB_ROUTES.filter((r) => r !== HOME).map((r) => [r]))(
    'should go to the 学术 tab on back from %s, without leaving',
    (route) => {
      const { nav, routes, events } = recordingStack();
      nav.relaunch(HOME);
      nav.openPage(DETAIL, { id: '1' });
      nav.switchTab(route);
      // The relaunch built this tab first, so it stands at index 0. Finding the same key after
      // back shows that the kept page returned and no new one was built.
      const home = nav.state.tabs[0]!.key;
      nav.back();
      expect(routes()).toEqual([HOME]);
      expect(nav.top?.key).toBe(home);
      expect(events.at(-1)).toBe('collapse ' + HOME);
    },
  );

  it('should leave from the 学术 tab only on a second back soon after the first, which asks for it', () => {
    let now = 0;
    const { nav, routes, events } = recordingStack(() => now);
    nav.relaunch(QA);
    nav.back();
    nav.back();
    // The first back only moves to the 学术 tab and does not count as a press there. The second is
    // the first press on that tab, so it asks.
    expect(events).toEqual(['collapse ' + QA, 'collapse ' + HOME, 'prompt']);
    // Too late for the first press: it asks again.
    now += EXIT_WINDOW_MS;
    nav.back();
    now += EXIT_WINDOW_MS - 1;
    nav.back();
    // The end of the window is already too late: a press exactly EXIT_WINDOW_MS after the first
    // asks again, and one a millisecond short of the next window leaves.
    expect(events.slice(3)).toEqual(['prompt', 'leave']);
    // Leaving spends the press: the next back asks again.
    nav.back();
    expect(events.at(-1)).toBe('prompt');
    expect(routes()).toEqual([HOME]);
  });

  it('should give a tab at the bottom of the stack one more history entry than its pages', () => {
    const { nav } = recordingStack();
    nav.relaunch(LOGIN);
    expect(nav.historyEntries()).toHaveLength(1);
    nav.switchTab(QA);
    // The tab appears twice so that a browser back from it lands on its lower entry, still inside
    // the app, where the stack can answer it.
    expect(nav.historyEntries().map((p) => p.route)).toEqual([QA, QA]);
    nav.openPage(DETAIL);
    expect(nav.historyEntries().map((p) => p.route)).toEqual([QA, QA, DETAIL]);
  });

  it('should close the detail pages when switching to a tab, the login page included', () => {
    const { nav, routes } = recordingStack();
    nav.relaunch(LOGIN);
    nav.switchTab(HOME);
    expect(routes()).toEqual([HOME]);
    nav.openPage(DETAIL, { id: '1' });
    nav.openPage(DETAIL, { id: '2' });
    nav.switchTab(QA);
    expect(routes()).toEqual([QA]);
    // Both tabs stay alive although only one is on the stack, while the two detail pages are gone
    // for good.
    expect(nav.alive.map((p) => p.route)).toEqual([HOME, QA]);
  });

  it('should build each tab once and keep it until a relaunch', () => {
    const { nav } = recordingStack();
    nav.relaunch(LOGIN);
    nav.switchTab(HOME);
    const first = nav.top!.key;
    nav.switchTab(QA);
    nav.switchTab(HOME);
    // Equal keys mean the same built page, state included. The relaunch below drops the kept tabs,
    // so the key after it has to differ.
    expect(nav.top!.key).toBe(first);
    nav.relaunch(LOGIN);
    expect(nav.alive.map((p) => p.route)).toEqual([LOGIN]);
    nav.switchTab(HOME);
    expect(nav.top!.key).not.toBe(first);
  });

  it('should open a fresh page each time the same route is opened', () => {
    const { nav } = recordingStack();
    nav.relaunch(HOME);
    nav.openPage(DETAIL, { id: '1' });
    nav.openPage(DETAIL, { id: '2' });
    const [, a, b] = nav.state.stack;
    // The key, not the route, tells two pages apart, which lets both details stand on the stack
    // with their own queries.
    expect(a!.key).not.toBe(b!.key);
    nav.back();
    expect(nav.top?.query).toEqual({ id: '1' });
  });

  it('should open a page once however often it is tapped, and again once it has been open a while', () => {
    let now = 0;
    const nav = new PageStack(undefined, () => now);
    nav.relaunch(HOME);
    nav.openPage(DETAIL, { id: '1' });
    now += 300;
    nav.openPage(DETAIL, { id: '1' });
    nav.openPage(DETAIL, { id: '2' });
    nav.openPage(DETAIL, { id: '2' });
    // The second '1' comes 300 ms after the first and is dropped as a repeat tap. '2' has another
    // query, so it opens at once, and only its own repeat is dropped.
    expect(nav.state.stack.map((p) => p.query.id)).toEqual([undefined, '1', '2']);
    now += REOPEN_QUIET_MS;
    nav.openPage(DETAIL, { id: '2' });
    // Exactly REOPEN_QUIET_MS later the same link opens again: the tab, '1', '2' and '2' make
    // four.
    expect(nav.state.stack).toHaveLength(4);
  });

  it.each([
    ['openPage', (n: PageStack) => n.openPage(NOWHERE, { id: '1' })],
    ['switchTab to an unknown route', (n: PageStack) => n.switchTab(NOWHERE)],
    ['switchTab to a non-tab page', (n: PageStack) => n.switchTab(DETAIL)],
    ['relaunch', (n: PageStack) => n.relaunch(PUBLISH)],
  ])('should open nothing for %s', (_name, op) => {
    const { nav, routes, events } = recordingStack();
    nav.relaunch(HOME);
    nav.openPage(DETAIL);
    op(nav);
    expect(routes()).toEqual([HOME, DETAIL]);
    // The two events are the relaunch and the first opening. A refused call must leave the history
    // alone as well as the stack, or their depths would no longer match.
    expect(events).toHaveLength(2);
  });

  it('should show a tab rather than push it when a tab route is opened as a page', () => {
    const { nav, routes } = recordingStack();
    nav.relaunch(HOME);
    nav.openPage(DETAIL);
    nav.openPage(QA);
    expect(routes()).toEqual([QA]);
  });

  it('should leave exactly one page after a relaunch', () => {
    const { nav, routes } = recordingStack();
    nav.relaunch(HOME);
    nav.openPage(DETAIL);
    nav.openPage(ROUTE.profileInfo);
    nav.relaunch(LOGIN);
    expect(routes()).toEqual([LOGIN]);
  });

  it('should follow the browser back button to an earlier depth, then catch back on the tab', () => {
    // browserBack takes the depth the browser landed on, counted from 0 in the history entries.
    // Here they are tab, tab, detail, detail at 0 to 3, so going to 1 closes both details in one
    // step.
    const { nav, routes, events } = recordingStack();
    nav.relaunch(HOME);
    nav.openPage(DETAIL, { id: '1' });
    nav.openPage(DETAIL, { id: '2' });
    // Depth 1 is the tab's own entry above it.
    expect(nav.browserBack(1)).toBe(true);
    expect(routes()).toEqual([HOME]);
    expect(nav.browserBack(0)).toBe(true);
    // The tab's entry is given back after the question, and not after the second back.
    expect(events.slice(-2)).toEqual(['prompt', 'push ' + HOME]);
    // The result is true while the stack has dealt with the step inside the app, and false once
    // the user is on the way out.
    expect(nav.browserBack(0)).toBe(false);
    expect(events.at(-1)).toBe('push ' + HOME);
  });

  it('should switch to the 学术 tab when the browser goes back on another tab', () => {
    const { nav, routes, events } = recordingStack();
    nav.relaunch(QA);
    expect(nav.browserBack(0)).toBe(true);
    expect(routes()).toEqual([HOME]);
    expect(events.at(-1)).toBe('collapse ' + HOME);
  });
});

describe('back guards', () => {
  const RELEASE = ROUTE.release;

  // Starts from the 学术 tab with a guarded page over it. The guard belongs to the page's key, and
  // guardBack returns the function that gives it up; closed fills only when the guard runs, which
  // tells running from releasing.
  function guarded() {
    const r = recordingStack();
    r.nav.relaunch(HOME);
    r.nav.openPage(RELEASE);
    const closed: string[] = [];
    const release = r.nav.guardBack(r.nav.top!.key, () => closed.push('preview'));
    return { ...r, closed, release };
  }

  it('should run the guard on back instead of closing the page, then close the page on the next back', () => {
    const { nav, routes, events, closed } = guarded();
    // A guard adds a history entry under its page's route, so the browser has something to use up
    // before it reaches the page's own entry.
    expect(events.at(-1)).toBe('push ' + RELEASE);
    nav.back();
    expect(closed).toEqual(['preview']);
    expect(routes()).toEqual([HOME, RELEASE]);
    nav.back();
    expect(closed).toEqual(['preview']);
    expect(routes()).toEqual([HOME]);
    // The two pushes are the page and its guard, and each back takes one of them: the guard's
    // entry first, with the page still open, then the page's.
    expect(events.slice(-4)).toEqual(['push ' + RELEASE, 'push ' + RELEASE, 'pop 1', 'pop 1']);
  });

  it('should give the entry back when the page releases its guard, without running it', () => {
    const { nav, routes, events, closed, release } = guarded();
    release();
    // Releasing twice must do nothing more; a second pop would take the page's own entry.
    release();
    expect(events.filter((e) => e === 'pop 1')).toHaveLength(1);
    nav.back();
    expect(closed).toEqual([]);
    expect(routes()).toEqual([HOME]);
  });

  it.each([
    ['to the page itself', 2, [HOME, RELEASE], ['preview']],
    ['past the page', 1, [HOME], ['preview']],
  ])('should spend the guard when the browser goes back %s', (_name, depth, stack, closed) => {
    const r = guarded();
    // Depth 2 is the page's own entry, so only the guard above it is spent. Depth 1 is the tab, so
    // the page closes too, and the guard still runs once.
    expect(r.nav.historyEntries().map((p) => p.route)).toEqual([HOME, HOME, RELEASE, RELEASE]);
    expect(r.nav.browserBack(depth)).toBe(true);
    expect(r.routes()).toEqual(stack);
    expect(r.closed).toEqual(closed);
  });

  it('should let a guard on a root page run before its back, and drop guards on a switch to a tab', () => {
    const { nav, events } = recordingStack();
    nav.relaunch(HOME);
    let runs = 0;
    nav.guardBack(nav.top!.key, () => runs++);
    nav.back();
    expect(runs).toBe(1);
    // On the tab, too, the guard uses up the first back: its entry is popped and nothing is asked
    // until the next press.
    expect(events.at(-1)).toBe('pop 1');
    nav.back();
    expect(events.at(-1)).toBe('prompt');
    nav.openPage(DETAIL);
    nav.guardBack(nav.top!.key, () => runs++);
    nav.switchTab(QA);
    // The two entries are the new tab's own pair; the detail page and its guard left with the
    // switch, so runs stays at 1 below.
    expect(nav.historyEntries()).toHaveLength(2);
    nav.back();
    expect(runs).toBe(1);
  });

  it('should drop a guard released under another page with the next back, which leaves the page', () => {
    const { nav, routes, closed, release, events } = guarded();
    nav.openPage(DETAIL);
    release();
    // The released guard lies beneath another page and cannot be taken out from there, so its
    // entry stays: tab, tab, page, guard, detail.
    expect(nav.historyEntries()).toHaveLength(5);
    nav.back();
    expect(routes()).toEqual([HOME, RELEASE]);
    const before = events.length;
    // A screen that leaves itself is not held by the entry its closed sheet left.
    nav.back();
    expect(routes()).toEqual([HOME]);
    expect(closed).toEqual([]);
    // A single back pops the dead guard's entry and then the page's own, so the user need not
    // press twice.
    expect(events.slice(before)).toEqual(['pop 1', 'pop 1']);
  });

  it('should drop the guards released beneath one with it', () => {
    const { nav, events } = recordingStack();
    nav.relaunch(HOME);
    nav.openPage(RELEASE);
    const key = nav.top?.key ?? -1;
    const sheet = nav.guardBack(key, () => undefined);
    const dialog = nav.guardBack(key, () => undefined);
    sheet();
    const before = events.length;
    dialog();
    // The sheet's entry lies under the dialog's and has to wait for it; once the dialog is
    // released, both go in one step of 2.
    expect(events.slice(before)).toEqual(['pop 2']);
    nav.back();
    expect(nav.top?.route).toBe(HOME);
  });

  it('should guard nothing for a page that is not on the stack', () => {
    const { nav, events } = recordingStack();
    nav.relaunch(HOME);
    // Even for an unknown key a release function comes back and can be called, and neither step
    // touches the history.
    nav.guardBack(9999, () => undefined)();
    expect(events).toEqual(['collapse ' + HOME]);
  });
});

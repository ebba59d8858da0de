// Links: a page's address is `#/<route>?<query>`. A reload or a shared link lands on that page with a back
// stack that leads home, and a page that needs a logged-in user first goes through the login page.

import type { Navigator, RouteQuery } from '../app-context';
import { ENTRY_ROUTE, lookupRoute } from './registry';
import { ROUTE, type Route } from './routes';

export interface Link {
  route: string;
  query: RouteQuery;
}

/** The login page's parameter that holds the link to go on to after logging in. */
export const RETURN_PARAM = 'redirect';

/** The page under a linked page, by area: its tab, or the login page for account pages; else the 学术 tab. */
const BELOW: Partial<Record<Route, Route>> = {
  [ROUTE.questionDetail]: ROUTE.wisdomHome,
  [ROUTE.expert]: ROUTE.wisdomHome,
  [ROUTE.team]: ROUTE.wisdomHome,
  [ROUTE.answerThread]: ROUTE.wisdomHome,
  [ROUTE.wisdomSearch]: ROUTE.wisdomHome,
  [ROUTE.askQuestion]: ROUTE.wisdomHome,
  [ROUTE.writeAnswer]: ROUTE.wisdomHome,
  [ROUTE.answerList]: ROUTE.wisdomHome,
  [ROUTE.resourceDetail]: ROUTE.resourceHome,
  [ROUTE.resourceSearch]: ROUTE.resourceHome,
  [ROUTE.resourceReader]: ROUTE.resourceHome,
  [ROUTE.follow]: ROUTE.personalHome,
  [ROUTE.collection]: ROUTE.personalHome,
  [ROUTE.myComments]: ROUTE.personalHome,
  [ROUTE.profileInfo]: ROUTE.personalHome,
  [ROUTE.messages]: ROUTE.personalHome,
  [ROUTE.wallet]: ROUTE.personalHome,
  [ROUTE.profileEdit]: ROUTE.personalHome,
  [ROUTE.register]: ROUTE.login,
  [ROUTE.captcha]: ROUTE.login,
  [ROUTE.forgotPassword]: ROUTE.login,
  [ROUTE.agreement]: ROUTE.login,
  [ROUTE.privacy]: ROUTE.login,
  [ROUTE.settings]: ROUTE.personalHome,
  [ROUTE.moderation]: ROUTE.personalHome,
};

/** Pages that show one user's own things: a visitor following a link to one logs in first. */
const NEEDS_LOGIN: ReadonlySet<string> = new Set<Route>([
  ROUTE.follow,
  ROUTE.collection,
  ROUTE.myComments,
  ROUTE.profileInfo,
  ROUTE.release,
  ROUTE.askQuestion,
  ROUTE.writeAnswer,
  ROUTE.messages,
  ROUTE.wallet,
  ROUTE.profileEdit,
  ROUTE.moderation,
]);

export function needsLogin(route: string): boolean {
  return NEEDS_LOGIN.has(route);
}

/** The page a link's back stack starts from. */
export function pageBelow(route: string): string {
  return BELOW[route as Route] ?? ROUTE.academicHome;
}

/** `route?query`, the text after `#/` in the address. */
export function linkText(link: Link): string {
  const path = link.route.split('/').map(encodeURIComponent).join('/');
  const query = new URLSearchParams(link.query).toString();
  return path + (query ? '?' + query : '');
}

/** Reads `route?query` (with or without a leading `#/` or `/`); undefined for a route that is not registered. */
export function parseLink(text: string): Link | undefined {
  const bare = text.replace(/^#?\/?/, '');
  const at = bare.indexOf('?');
  const path = at < 0 ? bare : bare.slice(0, at);
  let route: string;
  try {
    route = path.split('/').map(decodeURIComponent).join('/');
  } catch {
    // A malformed escape is no route of ours.
    return undefined;
  }
  if (lookupRoute(route) === undefined) return undefined;
  const query: RouteQuery = {};
  for (const [k, v] of new URLSearchParams(at < 0 ? '' : bare.slice(at + 1))) query[k] = v;
  return { route, query };
}

/** Opens the link's page over the page below it (a tab is shown on its own). */
export function openLink(nav: Navigator, link: Link): void {
  const entry = lookupRoute(link.route);
  if (entry === undefined) {
    nav.switchTab(ROUTE.academicHome);
  } else if (entry.meta.isTabBar) {
    nav.switchTab(link.route);
  } else if (link.route === ENTRY_ROUTE) {
    nav.relaunch(ENTRY_ROUTE, link.query);
  } else {
    const below = pageBelow(link.route);
    if (below === ENTRY_ROUTE) nav.relaunch(ENTRY_ROUTE);
    else nav.switchTab(below);
    nav.openPage(link.route, link.query);
  }
}

/** The login page's query that comes back to this page after logging in (none for the login page itself). */
export function returnTo(link: Link | undefined): RouteQuery {
  if (link === undefined || link.route === ENTRY_ROUTE) return {};
  return { [RETURN_PARAM]: linkText(link) };
}

/**
 * Where the app starts: the page of the address it was opened at (a reload, a shared link), or the entry page
 * (the 学术 tab with a stored token).
 * A page that needs login, opened without a token, shows the login page, which goes on to it afterwards.
 */
export function startAt(nav: Navigator, link: Link | undefined, hasToken: boolean): void {
  // With a stored token the entry page only passes on to the 学术 tab: go there without loading it first.
  if (link === undefined && hasToken) nav.switchTab(ROUTE.academicHome);
  else if (link === undefined) nav.relaunch(ENTRY_ROUTE);
  else if (needsLogin(link.route) && !hasToken) nav.relaunch(ENTRY_ROUTE, returnTo(link));
  else openLink(nav, link);
}

// The page registry: every screen's route in registration order, its meta flags and its window kind.

import { ROUTE } from './routes';

export type WindowKind = 'default' | 'plain' | 'own';

export interface RegistryEntry {
  route: string;
  meta: { isQuit: boolean; isTabBar: boolean };
  /** default: titled navigation bar; plain: empty title; own: the page draws its own top area. */
  window: WindowKind;
}

const page = (
  route: string,
  window: WindowKind = 'default',
  isQuit = false,
  isTabBar = false,
): RegistryEntry => ({
  route,
  meta: { isQuit, isTabBar },
  window,
});

const REGISTRY: readonly RegistryEntry[] = [
  page(ROUTE.login, 'own', true),
  page(ROUTE.academicHome, 'default', true, true),
  page(ROUTE.wisdomHome, 'default', true, true),
  page(ROUTE.resourceHome, 'default', true, true),
  page(ROUTE.news),
  page(ROUTE.personalHome, 'default', true, true),
  page(ROUTE.articleDetail),
  page(ROUTE.questionDetail),
  page(ROUTE.resourceDetail),
  page(ROUTE.flashDetail),
  page(ROUTE.academicSearch),
  page(ROUTE.resourceSearch),
  page(ROUTE.follow),
  page(ROUTE.collection),
  page(ROUTE.myComments),
  page(ROUTE.release),
  page(ROUTE.author, 'plain'),
  page(ROUTE.articleComments, 'plain'),
  page(ROUTE.expert, 'plain'),
  page(ROUTE.team, 'plain'),
  page(ROUTE.crossSearch, 'plain'),
  page(ROUTE.answerThread, 'plain'),
  page(ROUTE.wisdomSearch, 'plain'),
  page(ROUTE.profileInfo, 'plain'),
  page(ROUTE.register, 'plain'),
  page(ROUTE.captcha, 'plain'),
  page(ROUTE.askQuestion, 'plain'),
  page(ROUTE.resourceReader, 'plain'),
  page(ROUTE.writeAnswer, 'plain'),
  page(ROUTE.answerList, 'plain'),
  page(ROUTE.messages, 'plain'),
  page(ROUTE.wallet, 'plain'),
  page(ROUTE.profileEdit, 'plain'),
  page(ROUTE.forgotPassword, 'plain'),
  page(ROUTE.agreement, 'plain'),
  page(ROUTE.privacy, 'plain'),
  page(ROUTE.settings, 'plain'),
];

/** The entries by route. */
export const ROUTES: ReadonlyMap<string, RegistryEntry> = new Map(
  REGISTRY.map((entry) => [entry.route, entry]),
);

export const ENTRY_ROUTE = ROUTE.login;

export const APP_NAME = 'Veltrano网';

export function lookupRoute(route: string): RegistryEntry | undefined {
  return ROUTES.get(route);
}

/** The navigation-bar title of a route: the app name by default, empty on plain-title routes, none on its own. */
export function titleOf(route: string): string | null {
  const entry = ROUTES.get(route);
  if (entry === undefined || entry.window === 'own') return null;
  return entry.window === 'plain' ? '' : APP_NAME;
}

export interface TabItem {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export const TABS: readonly TabItem[] = [
  {
    text: '学术',
    route: ROUTE.academicHome,
    icon: 'static/icon/index.png',
    selectedIcon: 'static/icon/index1.png',
  },
  {
    text: '问答',
    route: ROUTE.wisdomHome,
    icon: 'static/icon/news.png',
    selectedIcon: 'static/icon/answe.png',
  },
  {
    text: '资源',
    route: ROUTE.resourceHome,
    icon: 'static/icon/pc.png',
    selectedIcon: 'static/icon/pc2.png',
  },
  {
    text: '我的',
    route: ROUTE.personalHome,
    icon: 'static/icon/my2.png',
    selectedIcon: 'static/icon/my.png',
  },
];

/** The window's measures; its colours live in theme.css, light and dark. */
export const WINDOW = {
  tabBar: { height: 50 },
} as const;

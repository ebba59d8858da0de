// The page registry: every screen's route in registration order, its meta flags and its window kind.
// Two entries repeat earlier ones; the first registration of a route is the one that counts.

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

export const REGISTRY: readonly RegistryEntry[] = [
  page('pages/login/index', 'own', true),
  page('pages/academic-headlines/index', 'default', true, true),
  page('pages/wisdom-answer/index', 'default', true, true),
  page('pages/Resource_transactions/index', 'default', true, true),
  page('pages/news/index'),
  page('pages/Personal Center/index', 'default', true, true),
  page('pages/academic-headlines/detail/index'),
  page('pages/wisdom-answer/detail/index'),
  page('pages/Resource_transactions/detail/index'),
  page('pages/academic-headlines/flash_detail/index'),
  page('pages/academic-headlines/search/search'),
  page('pages/Resource_transactions/search/search'),
  page('pages/Personal Center/follow/follow'),
  page('pages/Personal Center/Collection/Collection'),
  page('pages/Personal Center/Comment/Comment'),
  page('pages/academic-headlines/Release/Release'),
  page('pages/academic-headlines/article/article', 'plain'),
  page('pages/academic-headlines/articlecomment/articlecomment', 'plain'),
  page('pages/wisdom-answer/listdetail/listdetail', 'plain'),
  page('pages/wisdom-answer/teamdetail/teamdetail', 'plain'),
  page('pages/Ksearch/Ksearch', 'plain'),
  page('pages/academic-headlines/article/article', 'plain'),
  page('pages/academic-headlines/articlecomment/articlecomment', 'plain'),
  page('components/Wisdom/hotspot-details/hotspot-details', 'plain'),
  page('pages/wisdom-answer/search/search', 'plain'),
  page('pages/Personal Center/info/info', 'plain'),
  page('pages/register/register', 'plain'),
  page('components/sidentify/sidentify', 'plain'),
  page('pages/wisdom-answer/askqustion/askqustion', 'plain'),
];

/** Distinct routes, the first registration of each counting. */
export const ROUTES: ReadonlyMap<string, RegistryEntry> = (() => {
  const map = new Map<string, RegistryEntry>();
  for (const entry of REGISTRY) if (!map.has(entry.route)) map.set(entry.route, entry);
  return map;
})();

export const ENTRY_ROUTE = 'pages/login/index';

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
    route: 'pages/academic-headlines/index',
    icon: 'static/icon/index.png',
    selectedIcon: 'static/icon/index1.png',
  },
  {
    text: '问答',
    route: 'pages/wisdom-answer/index',
    icon: 'static/icon/news.png',
    selectedIcon: 'static/icon/answe.png',
  },
  {
    text: '资源',
    route: 'pages/Resource_transactions/index',
    icon: 'static/icon/pc.png',
    selectedIcon: 'static/icon/pc2.png',
  },
  {
    text: '我的',
    route: 'pages/Personal Center/index',
    icon: 'static/icon/my2.png',
    selectedIcon: 'static/icon/my.png',
  },
];

export const WINDOW = {
  navigationBarTextColor: '#ffffff',
  navigationBarBackground: '#007AFF',
  pageBackground: '#007AFF',
  tabBar: { color: '#333', selectedColor: '#007AFF', background: '#eee', height: 50 },
} as const;

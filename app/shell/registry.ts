// The page registry: every screen's route in registration order, its meta flags and its window kind.

import { ROUTE } from './routes';

export type WindowKind = 'default' | 'plain' | 'own';

export interface RegistryEntry {
  route: string;
  meta: { isQuit: boolean; isTabBar: boolean };
  /** default: titled navigation bar; plain: empty title; own: the page draws its own top area. */
  window: WindowKind;
  /** The page's own name: the bar's title (unless plain) and the window's. */
  title: string;
}

const page = (
  route: string,
  title: string,
  window: WindowKind = 'default',
  isQuit = false,
  isTabBar = false,
): RegistryEntry => ({
  route,
  meta: { isQuit, isTabBar },
  window,
  title,
});

const REGISTRY: readonly RegistryEntry[] = [
  page(ROUTE.login, '登录', 'own', true),
  page(ROUTE.academicHome, '学术', 'default', true, true),
  page(ROUTE.wisdomHome, '问答', 'default', true, true),
  page(ROUTE.resourceHome, '资源', 'default', true, true),
  page(ROUTE.news, '资讯'),
  page(ROUTE.personalHome, '我的', 'default', true, true),
  page(ROUTE.articleDetail, '文章详情'),
  page(ROUTE.questionDetail, '问题详情'),
  page(ROUTE.resourceDetail, '资源详情'),
  page(ROUTE.flashDetail, '快讯详情'),
  page(ROUTE.academicSearch, '搜索'),
  page(ROUTE.resourceSearch, '搜索'),
  page(ROUTE.follow, '我的关注'),
  page(ROUTE.collection, '我的收藏'),
  page(ROUTE.myComments, '我的评论'),
  page(ROUTE.release, '发布'),
  page(ROUTE.author, '作者主页', 'plain'),
  page(ROUTE.articleComments, '评论', 'plain'),
  page(ROUTE.expert, '专家主页', 'plain'),
  page(ROUTE.team, '团队主页', 'plain'),
  page(ROUTE.crossSearch, '跨库检索', 'plain'),
  page(ROUTE.answerThread, '回答详情', 'plain'),
  page(ROUTE.wisdomSearch, '搜索', 'plain'),
  page(ROUTE.profileInfo, '个人信息', 'plain'),
  page(ROUTE.register, '注册', 'plain'),
  page(ROUTE.captcha, '图形验证码', 'plain'),
  page(ROUTE.askQuestion, '提问', 'plain'),
  page(ROUTE.resourceReader, '阅读'),
  page(ROUTE.writeAnswer, '回答'),
  page(ROUTE.answerList, '回答列表'),
  page(ROUTE.messages, '消息'),
  page(ROUTE.wallet, '钱包'),
  page(ROUTE.profileEdit, '编辑资料'),
  page(ROUTE.forgotPassword, '找回密码', 'plain'),
  page(ROUTE.agreement, '用户协议', 'plain'),
  page(ROUTE.privacy, '隐私政策', 'plain'),
  page(ROUTE.settings, '设置', 'plain'),
  page(ROUTE.moderation, '举报处理'),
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

/** The navigation-bar title of a route: its name, empty on plain-title routes, none on its own. */
export function titleOf(route: string): string | null {
  const entry = ROUTES.get(route);
  if (entry === undefined || entry.window === 'own') return null;
  return entry.window === 'plain' ? '' : entry.title;
}

/**
 * The window's title (what the task switcher, the history list and a bookmark show): the subject a page
 * shows once it has one (an article's or a question's title), else the page's name; the app's name after it.
 */
export function documentTitleOf(route: string, subject?: string): string {
  const name = subject?.trim() || ROUTES.get(route)?.title;
  return name ? `${name} - ${APP_NAME}` : APP_NAME;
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

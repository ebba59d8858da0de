// Each route's view, loaded on first opening (one chunk per screen). The route texts in routes.ts are names
// only; this table says which file shows each. A registered route without a view shows the placeholder.

import { defineAsyncComponent, type AsyncComponentLoader, type Component } from 'vue';
import PageLoading from './PageLoading.vue';
import PageLoadError from './PageLoadError.vue';
import { ROUTE, type RouteName } from './routes';

type Loader = AsyncComponentLoader;

const LOADERS: Record<RouteName, Loader> = {
  login: () => import('../areas/account/login/login.vue'),
  register: () => import('../areas/account/register/register.vue'),
  captcha: () => import('../areas/account/captcha/captcha.vue'),
  forgotPassword: () => import('../areas/account/forgot-password/forgot-password.vue'),
  agreement: () => import('../areas/account/agreements/user-agreement.vue'),
  privacy: () => import('../areas/account/agreements/privacy-policy.vue'),
  settings: () => import('../areas/me/settings/settings.vue'),
  academicHome: () => import('../areas/academic/academic-home/academic-home.vue'),
  articleDetail: () => import('../areas/academic/article-detail/article-detail.vue'),
  author: () => import('../areas/academic/author/author.vue'),
  articleComments: () => import('../areas/academic/article-comments/article-comments.vue'),
  flashDetail: () => import('../areas/academic/flash-detail/flash-detail.vue'),
  release: () => import('../areas/academic/release/release.vue'),
  academicSearch: () => import('../areas/academic/academic-search/academic-search.vue'),
  news: () => import('../areas/academic/news/news.vue'),
  wisdomHome: () => import('../areas/questions/questions-home/questions-home.vue'),
  questionDetail: () => import('../areas/questions/question-detail/question-detail.vue'),
  answerThread: () => import('../areas/questions/answer-thread/answer-thread.vue'),
  askQuestion: () => import('../areas/questions/ask-question/ask-question.vue'),
  writeAnswer: () => import('../areas/questions/write-answer/write-answer.vue'),
  answerList: () => import('../areas/questions/answer-list/answer-list.vue'),
  expert: () => import('../areas/questions/expert/expert.vue'),
  team: () => import('../areas/questions/team/team.vue'),
  wisdomSearch: () => import('../areas/questions/questions-search/questions-search.vue'),
  resourceHome: () => import('../areas/resources/resources-home/resources-home.vue'),
  resourceDetail: () => import('../areas/resources/resource-detail/resource-detail.vue'),
  resourceReader: () => import('../areas/resources/reader/reader.vue'),
  resourceSearch: () => import('../areas/resources/resource-search/resource-search.vue'),
  personalHome: () => import('../areas/me/me-home/me-home.vue'),
  profileInfo: () => import('../areas/me/profile-info/profile-info.vue'),
  profileEdit: () => import('../areas/me/profile-edit/profile-edit.vue'),
  messages: () => import('../areas/me/messages/messages.vue'),
  follow: () => import('../areas/me/follows/follows.vue'),
  collection: () => import('../areas/me/collections/collections.vue'),
  myComments: () => import('../areas/me/my-comments/my-comments.vue'),
  wallet: () => import('../areas/me/wallet/wallet.vue'),
  moderation: () => import('../areas/me/moderation/moderation.vue'),
  crossSearch: () => import('../areas/search/cross-search/cross-search.vue'),
};

/** The loader of each route text. */
const LOADER_BY_ROUTE = new Map<string, Loader>(
  (Object.keys(ROUTE) as RouteName[]).map((name) => [ROUTE[name], LOADERS[name]]),
);

// Rarely seen, so it loads only when a route without a view is opened.
const PagePlaceholder = defineAsyncComponent(() => import('./PagePlaceholder.vue'));

const cache = new Map<string, Component>();

function load(loader: Loader | undefined): Component {
  if (loader === undefined) return PagePlaceholder;
  return defineAsyncComponent({
    loader,
    loadingComponent: PageLoading,
    errorComponent: PageLoadError,
    delay: 200,
  });
}

export function viewFor(route: string): Component {
  const known = cache.get(route);
  if (known !== undefined) return known;
  const view = load(LOADER_BY_ROUTE.get(route));
  cache.set(route, view);
  return view;
}

// Every route of the app, named once. The route texts are an interface (the registry, history addresses,
// shared links), so screens, tests, journeys and benchmarks name a route only through `ROUTE`.

export const ROUTE = {
  login: 'pages/login/index',
  academicHome: 'pages/academic-headlines/index',
  wisdomHome: 'pages/wisdom-answer/index',
  resourceHome: 'pages/Resource_transactions/index',
  news: 'pages/news/index',
  personalHome: 'pages/Personal Center/index',
  articleDetail: 'pages/academic-headlines/detail/index',
  questionDetail: 'pages/wisdom-answer/detail/index',
  resourceDetail: 'pages/Resource_transactions/detail/index',
  flashDetail: 'pages/academic-headlines/flash_detail/index',
  academicSearch: 'pages/academic-headlines/search/search',
  resourceSearch: 'pages/Resource_transactions/search/search',
  /** Reading a shared document in the app. */
  resourceReader: 'pages/Resource_transactions/reader/reader',
  follow: 'pages/Personal Center/follow/follow',
  collection: 'pages/Personal Center/Collection/Collection',
  myComments: 'pages/Personal Center/Comment/Comment',
  release: 'pages/academic-headlines/Release/Release',
  /** The author page (the folder name says "article"). */
  author: 'pages/academic-headlines/article/article',
  articleComments: 'pages/academic-headlines/articlecomment/articlecomment',
  /** The expert profile. */
  expert: 'pages/wisdom-answer/listdetail/listdetail',
  team: 'pages/wisdom-answer/teamdetail/teamdetail',
  /** The cross-library search. */
  crossSearch: 'pages/Ksearch/Ksearch',
  /** The answer thread of a question. */
  answerThread: 'components/Wisdom/hotspot-details/hotspot-details',
  wisdomSearch: 'pages/wisdom-answer/search/search',
  profileInfo: 'pages/Personal Center/info/info',
  register: 'pages/register/register',
  /** Setting a new password by an SMS code ("忘记密码"). */
  forgotPassword: 'pages/login/forget/forget',
  /** The user agreement and the privacy policy, shown from the registration and from 设置. */
  agreement: 'pages/login/agreement/agreement',
  privacy: 'pages/login/privacy/privacy',
  /** 设置: theme, cache, about, the agreements, log-out and deleting the account. */
  settings: 'pages/Personal Center/settings/settings',
  /** The image captcha as a page of its own. */
  captcha: 'components/sidentify/sidentify',
  askQuestion: 'pages/wisdom-answer/askqustion/askqustion',
  /** Writing (or editing) one's answer to a question. */
  writeAnswer: 'pages/wisdom-answer/writeanswer/writeanswer',
  /** One user's answers: the questions they answered, newest first. */
  answerList: 'pages/wisdom-answer/answer-list/answer-list',
  /** The user's notices (invitations, credits, adoptions). */
  messages: 'pages/Personal Center/messages/messages',
  /** The balance and the user's bills. */
  wallet: 'pages/Personal Center/wallet/wallet',
  /** Editing one's own profile. */
  profileEdit: 'pages/Personal Center/edit/edit',
  /** 举报处理: the moderators' queue of reports (opened from 设置, for moderators only). */
  moderation: 'pages/Personal Center/moderation/moderation',
} as const;

export type RouteName = keyof typeof ROUTE;
export type Route = (typeof ROUTE)[RouteName];

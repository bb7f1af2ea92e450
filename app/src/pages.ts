import { deepLinks } from '@quorlex/contract/deepLinks';
import type { RouteDef } from '@/platform/navigation';
import { buildUrl } from '@/platform/url';
import type { Id } from '@/types';

/**
 * Every route of the app by name, in registration order, with its path, title, presentation
 * and the query options it takes. Screens name routes by key and build addresses with
 * `routeUrl`. The screens themselves are in `screens.ts`, which only the app's start reads, so
 * importing this table loads no screen. One line per route.
 */

type QueryValue = Id | null | undefined;
/**
 * The bound for what `query<…>()` accepts. Options have to be written as a type literal or alias:
 * an interface has no implicit index signature and would not fit this record.
 */
type Query = Record<string, QueryValue>;
/** Declares the query options of a route for `routeUrl`; only its type matters. */
const query = <Q extends Query>(): Q | undefined => undefined;

export interface RouteEntry extends Omit<RouteDef, 'component'> {
  query?: Query;
  /** A tab that asks for sign-in before it is shown. */
  signIn?: boolean;
  /**
   * A screen that only makes sense for a session's user: opened where no one ever signed in, it
   * shows this text and 去登录 instead, and asks the server nothing.
   */
  signedOut?: string;
}

const table = {
  home: {
    route: deepLinks.home.route,
    title: '首页',
    tab: 0,
    animation: 'fade-in',
    bounce: false,
  },
  academy: {
    route: 'pages/tabBar/academy/index',
    title: '院校',
    tab: 1,
    animation: 'fade-in',
    bounce: false,
  },
  information: {
    route: 'pages/tabBar/information/index',
    title: '消息',
    tab: 2,
    animation: 'fade-in',
    bounce: false,
    signIn: true,
  },
  mine: {
    route: 'pages/tabBar/mine/index',
    title: '我的',
    tab: 3,
    animation: 'fade-in',
    bounce: false,
    signIn: true,
  },
  searchInfo: { route: 'pages/tabBar/home/search/searchInfo', title: '搜索' },
  login: { route: 'pages/login/login', title: '登录', query: query<{ nextPage?: string; back?: 1 }>() },
  logOff: { route: 'pages/login/logOff', title: '账号注销', signedOut: '登录后注销你的账号' },
  bindAccount: {
    route: 'pages/login/bindAccount',
    title: '账号绑定',
    signedOut: '登录后绑定你的账号',
    query: query<{ bingType: 1 | 2 }>(),
  },
  userInfo: {
    route: deepLinks.userInfo.route,
    title: '用户主页',
    query: query<{ subjectId: Id; idType?: string }>(),
  },
  attention: {
    route: 'pages/pageInfo/user/attention',
    title: '关注与粉丝',
    query: query<{ type: Id; id: Id; idType?: string }>(),
  },
  setList: { route: 'pages/tabBar/mine/set/setList', title: '设置' },
  editIndex: {
    route: 'pages/tabBar/mine/set/editInformation/editIndex',
    title: '编辑资料',
    signedOut: '登录后编辑你的资料',
    bounce: false,
  },
  editInputView: {
    route: 'pages/tabBar/mine/set/editInformation/editInputView',
    title: '编辑资料-输入页面',
    signedOut: '登录后编辑你的资料',
    query: query<{ setType: 'nickname' | 'introduction'; title?: string }>(),
  },
  editSchool: {
    route: 'pages/tabBar/mine/set/editInformation/editSchool',
    title: '编辑学校',
    signedOut: '登录后编辑你的资料',
    query: query<{ school?: string; time?: string }>(),
  },
  searchInputView: {
    route: 'pages/tabBar/mine/set/editInformation/searchInputView',
    title: '搜索学校',
    signedOut: '登录后编辑你的资料',
    query: query<{ school?: string; time?: string }>(),
  },
  editOccupation: {
    route: 'pages/tabBar/mine/set/editInformation/editOccupation',
    title: '编辑职业',
    signedOut: '登录后编辑你的资料',
  },
  accountSecurity: {
    route: 'pages/tabBar/mine/set/account/account_security',
    title: '账号安全设置',
    signedOut: '登录后查看你的账号安全设置',
  },
  privacySettings: {
    route: 'pages/tabBar/mine/set/privacy/privacySettings',
    title: '隐私设置',
    signedOut: '登录后查看你的隐私设置',
  },
  channelEdit: {
    route: 'pages/tabBar/home/channel/channelEdit',
    title: '频道设置',
    animation: 'slide-in-right',
    bounce: false,
  },
  dynamicIndx: {
    route: 'pages/pageInfo/publish/dynamicIndx',
    title: '发布动态',
    animation: 'fade-in',
    bounce: false,
    query: query<{ editId?: Id }>(),
  },
  dynamicIndexIos: {
    route: 'pages/pageInfo/publish/dynamicIndexIos',
    title: '发布动态-ios',
    animation: 'fade-in',
    bounce: false,
    query: query<{ editId?: Id }>(),
  },
  articleIndex: {
    route: 'pages/pageInfo/publish/articleIndex',
    title: '发布文章',
    query: query<{ editId?: Id }>(),
    animation: 'fade-in',
    bounce: false,
  },
  collegeMajorsSearch: {
    route: 'pages/pageInfo/collegeMajors/collegeMajorsSearch',
    title: '院校搜索',
    query: query<{ schoolType: number; queryType?: number }>(),
    baseTab: 'pages/tabBar/academy/index',
  },
  collegeMajorsClassify: {
    route: 'pages/pageInfo/collegeMajors/collegeMajorsClassify',
    title: '院校类别详情',
    query: query<{ queryType: number; schoolType: number }>(),
    baseTab: 'pages/tabBar/academy/index',
  },
  chatRoom: {
    route: 'pages/pageInfo/information/chatRoom',
    title: '聊天室',
    signedOut: '登录后查看你的私信',
    query: query<{ id: Id }>(),
  },
  commentManage: {
    route: 'pages/pageInfo/information/commentManage',
    title: '消息管理',
    signedOut: '登录后查看你的消息',
    query: query<{ pageType: Id }>(),
  },
  webUrlView: {
    route: 'pages/pageInfo/preview/webUrlView',
    title: '原文链接',
    platformBar: true,
    query: query<{ url: string; title?: string }>(),
  },
  topicInfoView: {
    route: deepLinks.topicInfoView.route,
    title: '话题详情',
    query: query<{ topicId: Id }>(),
  },
  dynamicsInfo: {
    route: deepLinks.dynamicsInfo.route,
    title: '动态详情',
    query: query<{ dyId: Id; scrollCommentId?: Id }>(),
  },
  dynamicDraft: {
    route: 'pages/pageInfo/publish/draft/dynamicDraft',
    title: '草稿箱',
    signedOut: '登录后查看你的草稿',
  },
  aboutUs: { route: 'pages/tabBar/mine/set/us/aboutUs', title: '关于我们' },
  aboutQrx: { route: 'pages/tabBar/mine/set/us/aboutQrx', title: '关于Quorlex' },
  blockList: { route: 'pages/tabBar/mine/set/privacy/blockList', title: '黑名单' },
  mutedList: { route: 'pages/tabBar/mine/set/privacy/mutedList', title: '不再推荐的用户' },
} as const satisfies Record<string, RouteEntry>;

type Table = typeof table;
/**
 * The table's keys, not its paths: a path can change in its entry without touching callers, while
 * renaming a key shows up as a type error wherever it is used.
 */
export type RouteName = keyof Table;
/** The query options a route takes (none unless its entry declares them). */
export type RouteQuery<N extends RouteName> = Table[N] extends { query: infer Q } ? Exclude<Q, undefined> : Record<string, never>;
/**
 * Decides whether `routeUrl` may be called without options. An empty record fits a type whose
 * options are all optional, so for `login` the argument may be left out; it does not fit `{ dyId:
 * Id; … }`, so `dynamicsInfo` demands one. A route that declares nothing gets `Record<string,
 * never>`, where no option can have a valid value.
 */
type QueryArgs<N extends RouteName> = Record<string, never> extends RouteQuery<N> ? [query?: RouteQuery<N>] : [query: RouteQuery<N>];

/** The routes by name; `screens.ts` adds each one's page component. */
export const routeTable: Readonly<Record<RouteName, RouteEntry>> = table;

/** The route path of a page, "pages/…" (as the navigation stack and `currentPages()` name it). */
export function routePath(name: RouteName): string {
  // No leading slash, unlike the result of `routeUrl`; comparing the two forms directly would not
  // match.
  return table[name].route;
}

/** The address of a page with its query options ("/pages/…?a=1"); options left undefined are left out. */
export function routeUrl<N extends RouteName>(name: N, ...[q]: QueryArgs<N>): string {
  // Values are collected as plain text, unescaped. `buildUrl` does the encoding, and escaping here
  // as well would encode them twice.
  const values: Record<string, string> = {};
  // Null is dropped like undefined, since `String` would otherwise put the words "null" or
  // "undefined" in the address. The test is not for truthiness: 0 is kept and becomes "0". `q`
  // itself is undefined when the caller gave no options.
  for (const [k, v] of Object.entries((q ?? {}) as Query)) if (v !== undefined && v !== null) values[k] = String(v);
  return buildUrl(table[name].route, values);
}

const byPath = new Map<string, RouteEntry>(Object.values(table).map((r: RouteEntry) => [r.route, r]));

/** The route table's entry of a route path ("pages/…"). */
export function routeEntry(route: string): RouteEntry | undefined {
  return byPath.get(route.replace(/^\/+/, ''));
}

/**
 * The path form without a slash, which `startNavigation` takes at launch; `HOME_URL` is the same
 * page as an address.
 */
export const HOME = table.home.route;
/** Where a back with nothing to go back to, and a failed move, end up. */
export const HOME_URL = routeUrl('home');

/**
 * One tab, flattened from its table entry. An entry counts as a tab when `tab` is not undefined; a
 * truthiness test would lose the home tab, whose number is 0.
 */
export interface TabPage {
  name: RouteName;
  route: string;
  /**
   * `route` with a slash in front; tabs take no options, so there is no query to build.
   */
  url: string;
  /**
   * The route's title serves as the tab's label too, so changing one changes both.
   */
  text: string;
  /**
   * Set for each tab: an entry without the flag gives false, not undefined.
   */
  signIn: boolean;
}

/** The tab pages in tab bar order. */
export const TAB_PAGES: TabPage[] = (Object.keys(table) as RouteName[])
  .map((name) => ({ name, def: table[name] as RouteEntry }))
  .filter(({ def }) => def.tab !== undefined)
  .sort((a, b) => (a.def.tab ?? 0) - (b.def.tab ?? 0))
  .map(({ name, def }) => ({ name, route: def.route, url: `/${def.route}`, text: def.title, signIn: def.signIn === true }));

/**
 * Same order as `TAB_PAGES`, so an index found in one is valid in the other.
 */
export const TAB_ROUTES = TAB_PAGES.map((t) => t.route);

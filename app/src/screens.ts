/*
 * Pairs each route name with a function that imports its page, and joins the pairs with the route
 * table into one exported list. Building the list fetches no page: the functions are passed on
 * uncalled, and a page's module loads when its function is called. The Record type ties both
 * tables together, so a route name without a screen, or a screen under an unknown name, fails the
 * type check.
 */
import type { RouteDef } from '@/platform/navigation';
import { routeTable, type RouteName } from './pages';

/**
 * The screen of every route, loaded when first opened so the first screen carries only what it
 * needs. Only the app's start reads this table: everything else names routes through `pages.ts`.
 */
const screens: Record<RouteName, RouteDef['component']> = {
  // Each path is a literal string so that the bundler can find the page at build time and split it
  // off. The order of these entries has no effect on `routes`, which follows the keys of
  // `routeTable`.
  home: () => import('@/pages/tabBar/home/index.vue'),
  academy: () => import('@/pages/tabBar/academy/index.vue'),
  information: () => import('@/pages/tabBar/information/index.vue'),
  mine: () => import('@/pages/tabBar/mine/index.vue'),
  searchInfo: () => import('@/pages/tabBar/home/search/searchInfo.vue'),
  login: () => import('@/pages/login/login.vue'),
  logOff: () => import('@/pages/login/logOff.vue'),
  bindAccount: () => import('@/pages/login/bindAccount.vue'),
  userInfo: () => import('@/pages/pageInfo/user/userInfo.vue'),
  attention: () => import('@/pages/pageInfo/user/attention.vue'),
  setList: () => import('@/pages/tabBar/mine/set/setList.vue'),
  editIndex: () => import('@/pages/tabBar/mine/set/editInformation/editIndex.vue'),
  editInputView: () => import('@/pages/tabBar/mine/set/editInformation/editInputView.vue'),
  editSchool: () => import('@/pages/tabBar/mine/set/editInformation/editSchool.vue'),
  searchInputView: () => import('@/pages/tabBar/mine/set/editInformation/searchInputView.vue'),
  editOccupation: () => import('@/pages/tabBar/mine/set/editInformation/editOccupation.vue'),
  // The key has to match the route name and the path the file on disk; here the two are spelt
  // differently.
  accountSecurity: () => import('@/pages/tabBar/mine/set/account/account_security.vue'),
  privacySettings: () => import('@/pages/tabBar/mine/set/privacy/privacySettings.vue'),
  channelEdit: () => import('@/pages/tabBar/home/channel/channelEdit.vue'),
  dynamicIndx: () => import('@/pages/pageInfo/publish/dynamicIndx.vue'),
  // A route of its own beside `dynamicIndx`. Nothing here picks one by platform, so whoever
  // navigates must name the one to open.
  dynamicIndexIos: () => import('@/pages/pageInfo/publish/dynamicIndexIos.vue'),
  articleIndex: () => import('@/pages/pageInfo/publish/articleIndex.vue'),
  collegeMajorsSearch: () => import('@/pages/pageInfo/collegeMajors/collegeMajorsSearch.vue'),
  collegeMajorsClassify: () => import('@/pages/pageInfo/collegeMajors/collegeMajorsClassify.vue'),
  chatRoom: () => import('@/pages/pageInfo/information/chatRoom.vue'),
  commentManage: () => import('@/pages/pageInfo/information/commentManage.vue'),
  webUrlView: () => import('@/pages/pageInfo/preview/webUrlView.vue'),
  topicInfoView: () => import('@/pages/pageInfo/preview/topicInfoView.vue'),
  dynamicsInfo: () => import('@/pages/pageInfo/preview/dynamicsInfo.vue'),
  dynamicDraft: () => import('@/pages/pageInfo/publish/draft/dynamicDraft.vue'),
  aboutUs: () => import('@/pages/tabBar/mine/set/us/aboutUs.vue'),
  aboutQrx: () => import('@/pages/tabBar/mine/set/us/aboutQrx.vue'),
  blockList: () => import('@/pages/tabBar/mine/set/privacy/blockList.vue'),
  mutedList: () => import('@/pages/tabBar/mine/set/privacy/mutedList.vue'),
};

/** The routes with their screens, in the table's order, for the navigation stack's registry. */
export const routes: RouteDef[] = (Object.keys(routeTable) as RouteName[]).map((name) => ({ ...routeTable[name], component: screens[name] }));

import type { RouteDef } from '@/platform/navigation';

/**
 * Every route of the app, in registration order, with its title and presentation. Each page
 * is loaded when first opened, so the first screen carries only what it needs.
 */
const pending = () => import('@/components/PendingPage.vue');
const pendingTab = () => import('@/components/PendingTabPage.vue');

export const HOME = 'pages/tabBar/home/index';

export const routes: RouteDef[] = [
  { route: HOME, title: '首页', tab: 0, animation: 'fade-in', bounce: false, component: () => import('@/pages/tabBar/home/index.vue') },
  { route: 'pages/tabBar/academy/index', title: '院校', tab: 1, animation: 'fade-in', bounce: false, component: pendingTab },
  { route: 'pages/tabBar/information/index', title: '消息', tab: 2, animation: 'fade-in', bounce: false, component: pendingTab },
  { route: 'pages/tabBar/mine/index', title: '我的', tab: 3, animation: 'fade-in', bounce: false, component: pendingTab },
  { route: 'pages/tabBar/home/search/searchInfo', title: '搜索', component: pending },
  { route: 'pages/login/login', title: '登录', component: () => import('@/pages/login/login.vue') },
  { route: 'pages/login/logOff', title: '账号注销', component: pending },
  { route: 'pages/login/bindAccount', title: '账号绑定', component: pending },
  { route: 'pages/pageInfo/user/userInfo', title: '用户主页', component: pending },
  { route: 'pages/pageInfo/user/attention', title: '关注与粉丝', component: pending },
  { route: 'pages/tabBar/mine/set/setList', title: '设置', component: pending },
  { route: 'pages/tabBar/mine/set/editInformation/editIndex', title: '编辑资料', bounce: false, component: pending },
  { route: 'pages/tabBar/mine/set/editInformation/editInputView', title: '编辑资料-输入页面', component: pending },
  { route: 'pages/tabBar/mine/set/editInformation/editSchool', title: '编辑学校', component: pending },
  { route: 'pages/tabBar/mine/set/editInformation/searchInputView', title: '搜索学校', component: pending },
  { route: 'pages/tabBar/mine/set/editInformation/editOccupation', title: '编辑职业', component: pending },
  { route: 'pages/tabBar/mine/set/account/account_security', title: '账号安全设置', component: pending },
  { route: 'pages/tabBar/mine/set/privacy/privacySettings', title: '隐私设置', component: pending },
  { route: 'pages/tabBar/home/channel/channelEdit', title: '频道设置', animation: 'slide-in-right', bounce: false, component: pending },
  { route: 'pages/pageInfo/publish/dynamicIndx', title: '发布动态', animation: 'fade-in', bounce: false, component: pending },
  { route: 'pages/pageInfo/publish/dynamicIndexIos', title: '发布动态-ios', animation: 'fade-in', bounce: false, component: pending },
  { route: 'pages/pageInfo/publish/articleIndex', title: '发布文章', animation: 'fade-in', bounce: false, component: pending },
  { route: 'pages/pageInfo/collegeMajors/collegeMajorsSearch', title: '院校搜索', component: pending },
  { route: 'pages/pageInfo/collegeMajors/collegeMajorsClassify', title: '院校类别详情', component: pending },
  { route: 'pages/pageInfo/information/chatRoom', title: '聊天室', component: pending },
  { route: 'pages/pageInfo/information/commentManage', title: '消息管理', component: pending },
  { route: 'pages/pageInfo/preview/webUrlView', title: '原文链接', platformBar: true, component: () => import('@/pages/pageInfo/preview/webUrlView.vue') },
  { route: 'pages/pageInfo/preview/topicInfoView', title: '话题详情', component: pending },
  { route: 'pages/pageInfo/preview/dynamicsInfo', title: '动态详情', component: () => import('@/pages/pageInfo/preview/dynamicsInfo.vue') },
  { route: 'pages/pageInfo/publish/draft/dynamicDraft', title: '草稿箱', component: pending },
  { route: 'pages/tabBar/mine/set/us/aboutUs', title: '关于我们', component: pending },
  { route: 'pages/tabBar/mine/set/us/aboutQrx', title: '关于Quorlex', component: pending },
];

export const TAB_ROUTES = routes.filter((r) => r.tab !== undefined).map((r) => r.route);

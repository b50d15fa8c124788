/** The page table: every page of the app, in order; the first is the entry page. */
import type { PageDefinition } from '@/platform';

/**
 * The start-up code imports this table, so each component is a function: a page's code is fetched
 * when the function is called, not when the table is read. Paths have no leading slash here, while
 * navigation addresses do: '/pages/login' opens 'pages/login'.
 */
export const pages: PageDefinition[] = [
  { path: 'pages/index/tabbar', title: '首页', entry: true, component: () => import('./pages/index/tabbar.vue') },
  { path: 'pages/login', title: 'Lorvane-司机端', component: () => import('./pages/login.vue') },
  {
    path: 'pages/missionHome/Implementation/index',
    title: '普通执行',
    // The import path is a literal that the bundler can follow to give the page a chunk of its
    // own. It does not depend on the path field, so a page that moves needs both strings changed.
    component: () => import('./pages/missionHome/Implementation/index.vue'),
  },
  {
    path: 'pages/missionHome/signIn/index',
    title: '签到执行',
    component: () => import('./pages/missionHome/signIn/index.vue'),
  },
  {
    path: 'pages/missionHome/waybillInfo',
    title: '运单详情',
    component: () => import('./pages/missionHome/waybillInfo.vue'),
  },
  {
    path: 'pages/missionHome/follower',
    title: '跟单员信息',
    component: () => import('./pages/missionHome/follower.vue'),
  },
  {
    path: 'pages/user/personlInfo/index',
    title: '个人信息',
    // The route has to be spelled the same way in the navigation calls that open it, so renaming
    // it means changing those too.
    component: () => import('./pages/user/personlInfo/index.vue'),
  },
  {
    path: 'pages/user/historyWaybill/index',
    title: '历史运单',
    component: () => import('./pages/user/historyWaybill/index.vue'),
  },
  {
    path: 'pages/user/legalProvisions/index',
    title: '法律条款',
    component: () => import('./pages/user/legalProvisions/index.vue'),
  },
  { path: 'pages/user/aboutUs/index', title: '关于我们', component: () => import('./pages/user/aboutUs/index.vue') },
  {
    path: 'pages/user/assemblingDetail/index',
    title: '装配信息',
    component: () => import('./pages/user/assemblingDetail/index.vue'),
  },
  { path: 'pages/register', title: '填写资料', component: () => import('./pages/register.vue') },
  {
    path: 'pages/missionHome/staff/index',
    title: '',
    disablePullDownRefresh: true,
    // This is the one entry with an empty title and with pull-down refresh turned off.
    component: () => import('./pages/missionHome/staff/index.vue'),
  },
  {
    path: 'pages/nodeDetail/shippingDetail/shippingDetail',
    title: '运输任务详情',
    component: () => import('./pages/nodeDetail/shippingDetail/shippingDetail.vue'),
  },
  {
    path: 'pages/nodeDetail/missionDetail/missionDetail',
    title: '任务进度详情',
    component: () => import('./pages/nodeDetail/missionDetail/missionDetail.vue'),
  },
  {
    path: 'pages/nodeDetail/shippingDetail/goodsDetail',
    title: '货物详情',
    component: () => import('./pages/nodeDetail/shippingDetail/goodsDetail.vue'),
  },
  { path: 'pages/message/message', title: '消息中心', component: () => import('./pages/message/message.vue') },
  {
    path: 'pages/user/agreement/index',
    title: '用户协议',
    // One page serves several agreements: the login page's links open it with a type option such
    // as PRIVACY_POLICY.
    component: () => import('./pages/user/agreement/index.vue'),
  },
];

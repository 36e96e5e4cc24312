import homeIcon from './static/image/tab-home.svg';
import homeIconOn from './static/image/tab-home-on.svg';
import hallIcon from './static/image/tab-hall.svg';
import hallIconOn from './static/image/tab-hall-on.svg';
import meIcon from './static/image/tab-me.svg';
import meIconOn from './static/image/tab-me-on.svg';
import HomePage from './pages/index/index.vue';
import type { FrameConfig, PageDef, Route, TabDef, TabRoute } from './core/frame';
import { guardAddress } from './core/session';

// The app's pages, handed to the frame at start: core/ knows no page. Home ships in the first bundle; every other
// page is a chunk of its own.
const pages: Array<PageDef & { route: Route }> = [
  { route: 'pages/index/index', title: '首页', pull: true, tab: true, component: () => Promise.resolve(HomePage) },
  {
    route: 'pages/index/Search',
    title: '搜索',
    pull: false,
    tab: false,
    component: () => import('./pages/index/Search.vue').then((m) => m.default),
  },
  {
    route: 'pages/index/details',
    title: '车辆详情',
    pull: true,
    tab: false,
    component: () => import('./pages/index/details.vue').then((m) => m.default),
  },
  {
    route: 'pages/index/Bids',
    title: '出价记录',
    pull: true,
    tab: false,
    component: () => import('./pages/index/Bids.vue').then((m) => m.default),
  },
  {
    route: 'pages/Auction/Auction',
    title: '拍卖大厅',
    pull: true,
    tab: true,
    component: () => import('./pages/Auction/Auction.vue').then((m) => m.default),
  },
  {
    route: 'pages/Auction/Special-list',
    title: '拍卖大厅列表',
    pull: true,
    tab: false,
    component: () => import('./pages/Auction/SaleList.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/My',
    title: '个人中心',
    pull: true,
    tab: true,
    component: () => import('./pages/My/My.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/About',
    title: '关于我们',
    pull: false,
    tab: false,
    component: () => import('./pages/My/About.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Login',
    title: '短信验证码登录',
    pull: false,
    tab: false,
    component: () => import('./pages/My/Login.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Login-zh',
    title: '密码登录',
    pull: false,
    tab: false,
    component: () => import('./pages/My/Login-zh.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Logup',
    title: '会员注册',
    pull: false,
    tab: false,
    component: () => import('./pages/My/Logup.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Wallet',
    title: '我的钱包',
    pull: false,
    tab: false,
    component: () => import('./pages/My/Wallet.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Message',
    title: '消息',
    pull: true,
    tab: false,
    component: () => import('./pages/My/Message.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Message-settings',
    title: '短信提醒设置',
    pull: false,
    tab: false,
    component: () => import('./pages/My/Message-settings.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Margin',
    title: '我的保证金',
    pull: true,
    tab: false,
    component: () => import('./pages/My/Margin.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Bidding-failure',
    title: '竞拍失败',
    pull: true,
    tab: false,
    component: () => import('./pages/My/Bidding-failure.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Auction',
    title: '竞拍成功',
    pull: true,
    tab: false,
    component: () => import('./pages/My/Auction.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Upload-information',
    title: '上传信息',
    pull: false,
    tab: false,
    component: () => import('./pages/My/Upload-information.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Collection',
    title: '收藏的车',
    pull: true,
    tab: false,
    component: () => import('./pages/My/Collection.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Feedback',
    title: '意见反馈',
    pull: false,
    tab: false,
    component: () => import('./pages/My/Feedback.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Certification',
    title: '资质认证',
    pull: false,
    tab: false,
    component: () => import('./pages/My/Certification.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Personal',
    title: '个人认证',
    pull: false,
    tab: false,
    component: () => import('./pages/My/Personal.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Authentication',
    title: '个人认证',
    pull: false,
    tab: false,
    component: () => import('./pages/My/Authentication.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Company',
    title: '公司认证',
    pull: false,
    tab: false,
    component: () => import('./pages/My/Company.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Members',
    title: '会员中心',
    pull: true,
    tab: false,
    component: () => import('./pages/My/Members.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/Offer',
    title: '递补通知',
    pull: true,
    tab: false,
    component: () => import('./pages/My/Offer.vue').then((m) => m.default),
  },
  {
    route: 'pages/My/pay',
    title: '确认支付',
    pull: true,
    tab: false,
    component: () => import('./pages/My/pay.vue').then((m) => m.default),
  },
];

const tabs: Array<TabDef & { route: TabRoute }> = [
  { route: 'pages/index/index', text: '首页', icon: homeIcon, selectedIcon: homeIconOn },
  { route: 'pages/Auction/Auction', text: '拍卖大厅', icon: hallIcon, selectedIcon: hallIconOn },
  { route: 'pages/My/My', text: '个人中心', icon: meIcon, selectedIcon: meIconOn },
];

export const appFrameConfig: FrameConfig = { pages, tabs, opensFromAddress: guardAddress };

import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { can, loadMe, me } from './session';
import Overview from './pages/Overview.vue';

/** Each screen names the right it needs; the server checks the same right on every call. */
export const SCREENS: Array<RouteRecordRaw & { meta: { right: string; title: string; menu?: boolean } }> = [
  { path: '/', component: Overview, meta: { right: 'overview', title: '概览', menu: true } },
  {
    path: '/sales',
    component: () => import('./pages/Sales.vue'),
    meta: { right: 'catalogue', title: '专场', menu: true },
  },
  {
    path: '/lots',
    component: () => import('./pages/Lots.vue'),
    meta: { right: 'catalogue', title: '拍品', menu: true },
  },
  {
    path: '/lots/new',
    component: () => import('./pages/LotEdit.vue'),
    meta: { right: 'catalogue', title: '新建拍品' },
  },
  {
    path: '/lots/:id',
    component: () => import('./pages/LotEdit.vue'),
    meta: { right: 'catalogue', title: '编辑拍品' },
  },
  {
    path: '/lots/:id/live',
    component: () => import('./pages/LiveLot.vue'),
    meta: { right: 'live', title: '实时竞价' },
  },
  {
    path: '/qualifications',
    component: () => import('./pages/Qualifications.vue'),
    meta: { right: 'qualifications', title: '资质审核', menu: true },
  },
  {
    path: '/won-lots',
    component: () => import('./pages/WonLots.vue'),
    meta: { right: 'wonLots', title: '成交管理', menu: true },
  },
  {
    path: '/overdue',
    component: () => import('./pages/Overdue.vue'),
    meta: { right: 'defaults', title: '逾期未付', menu: true },
  },
  {
    path: '/reports',
    component: () => import('./pages/Reports.vue'),
    meta: { right: 'reports', title: '报表', menu: true },
  },
  {
    path: '/deposits',
    component: () => import('./pages/Deposits.vue'),
    meta: { right: 'deposits', title: '保证金与退款', menu: true },
  },
  {
    path: '/buyers',
    component: () => import('./pages/Buyers.vue'),
    meta: { right: 'buyers', title: '买家', menu: true },
  },
  {
    path: '/feedback',
    component: () => import('./pages/Feedback.vue'),
    meta: { right: 'feedback', title: '意见反馈', menu: true },
  },
  {
    path: '/operators',
    component: () => import('./pages/Operators.vue'),
    meta: { right: 'operators', title: '操作员', menu: true },
  },
  {
    path: '/notices',
    component: () => import('./pages/Notices.vue'),
    meta: { right: 'notices', title: '消息', menu: true },
  },
  {
    path: '/calendar',
    component: () => import('./pages/WorkCalendar.vue'),
    meta: { right: 'calendar', title: '工作日历', menu: true },
  },
  {
    path: '/audit',
    component: () => import('./pages/Audit.vue'),
    meta: { right: 'audit', title: '操作日志', menu: true },
  },
];

export function createConsoleRouter() {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
      { path: '/forbidden', component: () => import('./pages/Forbidden.vue'), meta: { title: '无权访问' } },
      ...SCREENS,
      { path: '/:rest(.*)', redirect: '/' },
    ],
  });
  let loaded = false;
  router.beforeEach(async (to) => {
    if (!loaded) {
      loaded = true;
      await loadMe();
    }
    if (to.path === '/login') return true;
    if (!me.value) return { path: '/login', query: { next: to.fullPath } };
    const right = to.meta.right as string | undefined;
    if (right && !can(right)) return { path: '/forbidden' };
    return true;
  });
  router.afterEach((to) => {
    document.title = `${(to.meta.title as string | undefined) ?? ''} · Quolvex 运营后台`;
  });
  return router;
}

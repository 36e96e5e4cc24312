import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { can, loadMe, me } from './session';
import Overview from './pages/Overview.vue';

/** Each screen names the right it needs; the server checks the same right on every call. */
export const SCREENS: Array<RouteRecordRaw & { meta: { right: string; title: string; menu?: boolean } }> = [
  { path: '/', component: Overview, meta: { right: 'overview', title: '概览', menu: true } },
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

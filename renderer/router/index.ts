import type { RouteRecordRaw, Router } from 'vue-router';
import { createRouter, createWebHashHistory } from 'vue-router';
import './route-meta';
import FallbackPage from '../layout/fallback-page.vue';
import { APP_ROOT_PATH, NOT_FOUND_ROUTE_NAME } from './constants';
import { installPageTitle } from './page-title';
import { installRouteProgress } from './route-progress';
import { collectRouteModules, startPathOf, withGroupRedirects } from './route-table';

export { APP_ROOT_PATH, NOT_FOUND_ROUTE_NAME };
export { layoutChildrenOf } from './layout-children';

const modules = import.meta.glob<{ default: readonly RouteRecordRaw[] }>(['./routes/*.ts', '!./routes/*.test.ts'], {
  eager: true,
});

/** Every screen's routes, from the route modules. */
export const screenRoutes: RouteRecordRaw[] = collectRouteModules(modules);

/** The whole table: the app layout at `/muxiu` holding the screens and the fallback page. */
export function buildRouteTable(screens: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  const children = withGroupRedirects(screens, APP_ROOT_PATH);
  const start = startPathOf(children, APP_ROOT_PATH);
  return [
    {
      path: APP_ROOT_PATH,
      component: () => import('../layout/app-layout.vue'),
      ...(start ? { redirect: start } : {}),
      children: [
        ...children,
        {
          path: `${APP_ROOT_PATH}/:pathMatch(.*)*`,
          name: NOT_FOUND_ROUTE_NAME,
          component: FallbackPage,
          meta: { title: '页面不存在', hidden: true },
        },
      ],
    },
    { path: '/', redirect: APP_ROOT_PATH },
    { path: '/:pathMatch(.*)*', redirect: (to) => `${APP_ROOT_PATH}${to.path}` },
  ];
}

export function createAppRouter(screens: readonly RouteRecordRaw[] = screenRoutes): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: buildRouteTable(screens) });
  installRouteProgress(router);
  installPageTitle(router);
  return router;
}

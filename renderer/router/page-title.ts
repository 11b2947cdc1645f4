import type { RouteLocationNormalized, Router } from 'vue-router';
import { APP_OVERRIDES } from '../app-overrides';

export function pageTitleOf(route: Pick<RouteLocationNormalized, 'meta'>): string {
  if (route.meta.windowTitle) return route.meta.windowTitle;
  return route.meta.title ? `${route.meta.title} - ${APP_OVERRIDES.appName}` : APP_OVERRIDES.appName;
}

export function installPageTitle(router: Router): void {
  router.afterEach((to) => {
    document.title = pageTitleOf(to);
  });
}

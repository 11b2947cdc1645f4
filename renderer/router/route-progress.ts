import NProgress from 'nprogress';
import 'nprogress/nprogress.css';
import type { Router } from 'vue-router';

/** The thin bar at the top while a screen's code and route guards resolve. */
export function installRouteProgress(router: Router): void {
  NProgress.configure({ showSpinner: false, trickleSpeed: 120 });
  router.beforeEach((to, from) => {
    if (to.path !== from.path) NProgress.start();
  });
  router.afterEach(() => {
    NProgress.done();
  });
  router.onError(() => {
    NProgress.done();
  });
}

import type { RouteRecordRaw, Router } from 'vue-router';
import { APP_ROOT_PATH, NOT_FOUND_ROUTE_NAME } from './constants';

/** The screen records under the layout, as the menu and the pinned tabs see them. */
export function layoutChildrenOf(router: Router): readonly RouteRecordRaw[] {
  const root = router.options.routes.find((record) => record.path === APP_ROOT_PATH);
  return (root?.children ?? []).filter((record) => record.name !== NOT_FOUND_ROUTE_NAME);
}

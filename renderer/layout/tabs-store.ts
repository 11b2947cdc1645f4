import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { RouteLocationNormalizedLoaded, RouteRecordRaw } from 'vue-router';
import { APP_ROOT_PATH } from '../router/constants';
import { joinPath } from '../router/route-table';

export interface ScreenTab {
  /** The screen's path: one tab (and one kept-alive instance) per screen. */
  readonly key: string;
  readonly title: string;
  readonly icon?: string;
  readonly pinned: boolean;
  /** Where the tab leads back to, query included. */
  readonly fullPath: string;
}

type TabRoute = Pick<RouteLocationNormalizedLoaded, 'path' | 'fullPath' | 'meta' | 'matched'>;

export function tabKeyOf(route: Pick<RouteLocationNormalizedLoaded, 'path'>): string {
  return route.path;
}

function pinnedTabsOf(records: readonly RouteRecordRaw[], parentPath: string, out: ScreenTab[] = []): ScreenTab[] {
  for (const record of records) {
    const path = joinPath(parentPath, record.path);
    if (record.children) pinnedTabsOf(record.children, path, out);
    else if (record.meta?.pinnedTab && record.meta.title && !record.meta.hidden && !path.includes(':')) {
      out.push({ key: path, title: record.meta.title, ...(record.meta.icon ? { icon: record.meta.icon } : {}), pinned: true, fullPath: path });
    }
  }
  return out;
}

/** The open screens of the tab bar. Tabs live for the session; pinned tabs are always there. */
export const useTabsStore = defineStore('tabs', () => {
  const tabs = ref<ScreenTab[]>([]);
  const activeKey = ref<string>();

  /** Kept-alive screens: one per open tab. */
  const cachedKeys = computed(() => tabs.value.map((tab) => tab.key));

  function initPinned(records: readonly RouteRecordRaw[], parentPath: string): void {
    const pinned = pinnedTabsOf(records, parentPath);
    const others = tabs.value.filter((tab) => !pinned.some((p) => p.key === tab.key));
    tabs.value = [...pinned, ...others];
  }

  /** Opens (or refreshes) the tab of the route; hidden routes and the bare layout get none. */
  function visit(route: TabRoute): void {
    if (route.meta.hidden || route.meta.layout === 'bare' || !route.meta.title) {
      activeKey.value = undefined;
      return;
    }
    const key = tabKeyOf(route);
    activeKey.value = key;
    const index = tabs.value.findIndex((tab) => tab.key === key);
    const tab: ScreenTab = {
      key,
      title: route.meta.title,
      ...(route.meta.icon ? { icon: route.meta.icon } : {}),
      pinned: Boolean(route.meta.pinnedTab) || (tabs.value[index]?.pinned ?? false),
      fullPath: route.fullPath,
    };
    if (index < 0) tabs.value.push(tab);
    else tabs.value.splice(index, 1, tab);
  }

  /** Closes a tab; answers where to go when it was the active one. */
  function close(key: string): string | undefined {
    const index = tabs.value.findIndex((tab) => tab.key === key);
    const tab = tabs.value[index];
    if (!tab || tab.pinned) return undefined;
    tabs.value.splice(index, 1);
    if (activeKey.value !== key) return undefined;
    const next = tabs.value[index] ?? tabs.value[index - 1];
    return next?.fullPath ?? APP_ROOT_PATH;
  }

  return { tabs, activeKey, cachedKeys, initPinned, visit, close };
});

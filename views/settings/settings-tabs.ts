import { defineAsyncComponent } from 'vue';
import type { Component } from 'vue';

export interface SettingsTab {
  /** The value of the route query `tab` that opens this tab. */
  readonly key: string;
  /** The tab's text in the page catalogue. */
  readonly titleKey: string;
  readonly panel: Component;
}

// Each area adds its panel here (a file in ./panels), in the order the tabs show.
export const SETTINGS_TABS: readonly SettingsTab[] = [
  { key: 'app', titleKey: 'settings.tabs.app', panel: defineAsyncComponent(() => import('./panels/app-settings-panel.vue')) },
  { key: 'service-token', titleKey: 'settings.tabs.serviceToken', panel: defineAsyncComponent(() => import('./panels/service-token-panel.vue')) },
  { key: 'ozon', titleKey: 'settings.tabs.ozon', panel: defineAsyncComponent(() => import('./panels/ozon-panel.vue')) },
  { key: 'user-ai', titleKey: 'settings.tabs.userAi', panel: defineAsyncComponent(() => import('./panels/user-ai-panel.vue')) },
];

/** The tab that a `tab` query names, else the first. */
export function settingsTabOf(query: unknown, tabs: readonly SettingsTab[] = SETTINGS_TABS): string {
  const value = Array.isArray(query) ? query[0] : query;
  return tabs.find((tab) => tab.key === value)?.key ?? tabs[0]?.key ?? '';
}

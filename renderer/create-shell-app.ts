import { createApp } from 'vue';
import type { Router } from 'vue-router';
import { createPinia } from 'pinia';
import { createPersistedState } from 'pinia-plugin-persistedstate';
import Antd from 'ant-design-vue';
import AppRoot from './app-root.vue';
import { createAccessDirective } from './directives/access';
import AppIcon from './icons/app-icon.vue';
import { createAppI18n } from './locales';
import { preferenceKey } from './preferences/namespace';
import { createAppRouter } from './router';

/** The application with its stores, catalogues, router, control kit and access directive. */
export function createShellApp(options: { router?: Router } = {}) {
  const app = createApp(AppRoot);
  const pinia = createPinia();
  pinia.use(createPersistedState({ key: preferenceKey }));
  const i18n = createAppI18n();
  const router = options.router ?? createAppRouter();
  app.use(pinia);
  app.use(i18n);
  app.use(router);
  app.use(Antd);
  app.component('AppIcon', AppIcon);
  app.directive('access', createAccessDirective(() => router.currentRoute.value));
  return { app, pinia, i18n, router };
}

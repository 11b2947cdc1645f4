import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createApp, defineComponent, h } from 'vue';
import type { Router } from 'vue-router';
import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import { createPersistedState } from 'pinia-plugin-persistedstate';
import Antd, { App as AntApp } from 'ant-design-vue';
import { createAccessDirective } from '../directives/access';
import AppIcon from '../icons/app-icon.vue';
import { createAppI18n } from '../locales';
import { preferenceKey } from '../preferences/namespace';

/** A pinia like the application's: persisted under the preference namespace. */
export function createShellPinia(): Pinia {
  const pinia = createPinia();
  pinia.use(createPersistedState({ key: preferenceKey }));
  // Plugins run only once pinia belongs to an app; stores used without a mounted component need one too.
  createApp({}).use(pinia);
  setActivePinia(pinia);
  return pinia;
}

/**
 * Mounts a component the way the shell hosts screens: stores, catalogues, control kit (inside its
 * App context, so `App.useApp()` works), the icon component and, when given, the router.
 */
export function mountInShell(component: Component, options: { props?: Record<string, unknown>; router?: Router; pinia?: Pinia } = {}) {
  const pinia = options.pinia ?? createShellPinia();
  const router = options.router;
  const Host = defineComponent({
    setup: () => () => h(AntApp, null, { default: () => h(component, options.props ?? {}) }),
  });
  return mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [pinia, createAppI18n(), Antd, ...(router ? [router] : [])],
      components: { AppIcon },
      directives: { access: createAccessDirective(() => router?.currentRoute.value) },
    },
  });
}

/** Lets pending promises and the control kit's timers settle. */
export async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, ms));
}

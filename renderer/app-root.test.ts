// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { mount } from '@vue/test-utils';
import Antd from 'ant-design-vue';
import AppRoot from './app-root.vue';
import { createAppI18n } from './locales';
import { usePreferencesStore } from './preferences/preferences-store';
import { createShellPinia } from './testing/mount-in-shell';

const host = globalThis as { muxiuApi?: unknown };
// Both live on globals shared by the tests here; a bridge left behind would make the
// missing-bridge case depend on test order.
afterEach(() => {
  delete host.muxiuApi;
  localStorage.clear();
});

/**
 * The push comes before the mount so the first render already has the route "/" to resolve. The
 * route draws a marker paragraph, which lets a test tell whether the routed screen was rendered at
 * all.
 */
async function mountRoot() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => h('p', { class: 'routed' }, 'routed') } }] });
  await router.push('/');
  const wrapper = mount(AppRoot, { global: { plugins: [createShellPinia(), createAppI18n(), Antd, router] } });
  await router.isReady();
  return wrapper;
}

describe('app root', () => {
  it('shows the desktop-client notice instead of any screen when the bridge is missing', async () => {
    const wrapper = await mountRoot();
    expect(wrapper.text()).toContain('桌面端能力未就绪，请通过桌面客户端打开应用');
    expect(wrapper.find('.routed').exists()).toBe(false);
    expect(wrapper.find('[data-action="back-home"]').exists()).toBe(false);
  });

  it('shows the routed screen with the bridge, and marks the document with the theme', async () => {
    // An object without a single method is enough here: the routed screen has to appear because
    // the bridge is present, not because a call was answered.
    host.muxiuApi = Object.freeze({});
    const wrapper = await mountRoot();
    expect(wrapper.find('.routed').exists()).toBe(true);
    expect(document.documentElement.dataset.theme).toBe('light');
    usePreferencesStore().setTheme('dark');
    // The document is checked one tick after the store changes, once Vue has flushed its pending
    // updates.
    await wrapper.vm.$nextTick();
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(document.documentElement.style.colorScheme).toBe('dark');
  });
});

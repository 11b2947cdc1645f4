// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onActivated, onDeactivated, onMounted, onUnmounted } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRouteTable } from '../router';
import { installPageTitle } from '../router/page-title';
import { mountInShell, settle } from '../testing/mount-in-shell';
import RouterOutlet from '../testing/router-outlet.vue';

const host = globalThis as { muxiuApi?: unknown; desktopWindow?: unknown };
const events: string[] = [];

function screen(name: string): ReturnType<typeof defineComponent> {
  return defineComponent({
    name,
    setup() {
      onMounted(() => events.push(`${name}:mounted`));
      onActivated(() => events.push(`${name}:shown`));
      onDeactivated(() => events.push(`${name}:hidden`));
      onUnmounted(() => events.push(`${name}:unmounted`));
      return () => h('div', { class: 'test-screen' }, `${name} screen`);
    },
  });
}

const screens: RouteRecordRaw[] = [
  { path: '/muxiu/products', name: 'Products', component: screen('products'), meta: { title: '商品数据', pinnedTab: true, order: 1 } },
  {
    path: '/muxiu/my-store',
    name: 'MyStore',
    meta: { title: '我的店铺', order: 2 },
    children: [
      { path: '/muxiu/my-store/orders', component: screen('orders'), meta: { title: '我的订单', order: 1 } },
      { path: '/muxiu/my-store/stocks', component: screen('stocks'), meta: { title: '修改库存', order: 2 } },
    ],
  },
  { path: '/muxiu/tasks', component: screen('tasks'), meta: { title: '类目任务', hideInMenu: true, order: 3 } },
  { path: '/muxiu/peers', component: screen('peers'), meta: { title: '同行选品', home: true, order: 4 } },
  {
    path: '/muxiu/profit-calculator-window',
    component: screen('calculator'),
    meta: { title: '利润计算器', windowTitle: '利润计算器', hidden: true, layout: 'bare' },
  },
];

async function mountShell(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRouteTable(screens) });
  installPageTitle(router);
  await router.push(path);
  await router.isReady();
  const wrapper = mountInShell(RouterOutlet, { router });
  await settle();
  return { wrapper, router };
}

const texts = (wrapper: Awaited<ReturnType<typeof mountShell>>['wrapper'], selector: string) =>
  wrapper.findAll(selector).map((node) => node.text().trim());

beforeEach(() => {
  events.length = 0;
  host.muxiuApi = Object.freeze({ loadAppSettings: vi.fn(async () => ({ compactTable: true })) });
});

afterEach(() => {
  delete host.muxiuApi;
  delete host.desktopWindow;
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('the app layout', () => {
  it('starts at the home route and builds the menu from the visible routes only', async () => {
    const { wrapper, router } = await mountShell('/muxiu');
    expect(router.currentRoute.value.path).toBe('/muxiu/peers');
    expect(document.title).toBe('同行选品 - 木秀选品');
    expect(texts(wrapper, '.ant-menu-submenu-title')).toEqual(['我的店铺']);
    expect(wrapper.text()).not.toContain('类目任务');
    expect(texts(wrapper, '.ant-menu-root > .ant-menu-item')).toEqual(['商品数据', '同行选品']);
    expect(texts(wrapper, '.layout-tabs__title')).toEqual(['商品数据', '同行选品']);
    expect(texts(wrapper, '.ant-breadcrumb-link')).toEqual(['同行选品']);
  });

  it('opens a tab per screen, keeps screens alive and tells them when they are hidden and shown', async () => {
    const { wrapper, router } = await mountShell('/muxiu/products');
    await router.push('/muxiu/my-store/orders');
    await settle();
    await router.push('/muxiu/products?batchId=7');
    await settle();
    expect(events).toEqual(['products:mounted', 'products:shown', 'products:hidden', 'orders:mounted', 'orders:shown', 'orders:hidden', 'products:shown']);
    expect(texts(wrapper, '.layout-tabs__title')).toEqual(['商品数据', '我的订单']);
    expect(texts(wrapper, '.ant-breadcrumb-link')).toEqual(['商品数据']);

    // Going back through the tab restores the query it was left with.
    await router.push('/muxiu/tasks');
    await settle();
    await wrapper.findAll('.ant-tabs-tab')[0]!.trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/muxiu/products?batchId=7');
  });

  it('closing a tab drops its screen and moves to the neighbouring tab; pinned tabs cannot close', async () => {
    const { wrapper, router } = await mountShell('/muxiu/my-store/orders');
    await router.push('/muxiu/my-store/stocks');
    await settle();
    expect(texts(wrapper, '.layout-tabs__title')).toEqual(['商品数据', '我的订单', '修改库存']);
    const closers = () => wrapper.findAll('.ant-tabs-tab-remove');
    expect(closers()).toHaveLength(2);

    await closers()[0]!.trigger('click');
    await settle();
    expect(events).toContain('orders:unmounted');
    expect(router.currentRoute.value.path).toBe('/muxiu/my-store/stocks');

    await closers()[0]!.trigger('click');
    await settle();
    expect(events).toContain('stocks:unmounted');
    expect(router.currentRoute.value.path).toBe('/muxiu/products');
    expect(texts(wrapper, '.layout-tabs__title')).toEqual(['商品数据']);
    expect(closers()).toHaveLength(0);
  });

  it('shows a bare route without sidebar, header or tabs, under its own window title', async () => {
    const { wrapper } = await mountShell('/muxiu/profit-calculator-window?sku=1');
    expect(wrapper.text()).toContain('calculator screen');
    expect(wrapper.find('.layout-sider').exists()).toBe(false);
    expect(wrapper.find('.layout-header').exists()).toBe(false);
    expect(wrapper.find('.layout-tabs').exists()).toBe(false);
    expect(document.title).toBe('利润计算器');
  });

  it('shows the fallback page for unknown routes with the way back', async () => {
    const { wrapper, router } = await mountShell('/muxiu/nowhere/at-all');
    expect(wrapper.text()).toContain('页面不存在');
    expect(texts(wrapper, '.layout-tabs__title')).toEqual(['商品数据']);
    expect(wrapper.find('.layout-tabs--idle').exists()).toBe(true);

    // The only tab looks inactive here and still leads to its screen.
    await wrapper.get('.ant-tabs-tab').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/muxiu/products');
    await router.push('/muxiu/nowhere');
    await settle();
    await wrapper.get('[data-action="back-home"]').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/muxiu/peers');

    await router.push('/elsewhere');
    await settle();
    expect(router.currentRoute.value.path).toBe('/muxiu/elsewhere');
    expect(wrapper.text()).toContain('页面不存在');
  });

  it('has window controls only with the window bridge, showing its maximised state', async () => {
    const first = await mountShell('/muxiu/products');
    expect(first.wrapper.find('.window-controls').exists()).toBe(false);
    first.wrapper.unmount();

    let notify: ((maximized: boolean) => void) | undefined;
    const unsubscribe = vi.fn();
    const desktop = {
      minimize: vi.fn(async () => undefined),
      toggleMaximize: vi.fn(async () => undefined),
      close: vi.fn(async () => undefined),
      isMaximized: vi.fn(async () => true),
      onMaximizedChange: vi.fn((callback: (maximized: boolean) => void) => {
        notify = callback;
        return unsubscribe;
      }),
      openRoute: vi.fn(),
    };
    host.desktopWindow = desktop;
    const { wrapper } = await mountShell('/muxiu/products');
    const toggle = () => wrapper.get('[data-action="restore"], [data-action="maximize"]');
    expect(toggle().attributes('data-action')).toBe('restore');
    notify?.(false);
    await settle();
    expect(toggle().attributes('title')).toBe('最大化');

    await wrapper.get('[data-action="minimize"]').trigger('click');
    await toggle().trigger('click');
    await wrapper.get('[data-action="close"]').trigger('click');
    expect([desktop.minimize, desktop.toggleMaximize, desktop.close].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
    wrapper.unmount();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('shows the failure of a window control as a message', async () => {
    host.desktopWindow = {
      minimize: () => Promise.reject(new Error("Error invoking remote method 'window:minimize': Error: 窗口不可用")),
      toggleMaximize: async () => undefined,
      close: async () => undefined,
      isMaximized: async () => false,
      onMaximizedChange: () => () => undefined,
      openRoute: async () => true,
    };
    const { wrapper } = await mountShell('/muxiu/products');
    await wrapper.get('[data-action="minimize"]').trigger('click');
    await settle(20);
    expect(document.body.textContent).toContain('窗口不可用');
  });
});

import { describe, expect, it } from 'vitest';
import type { RouteRecordRaw } from 'vue-router';
import { pageTitleOf } from './page-title';
import { buildMenu, collectRouteModules, startPathOf, withGroupRedirects } from './route-table';

const Screen = { render: () => null };
const screen = (path: string, meta: RouteRecordRaw['meta'] = {}, name?: string): RouteRecordRaw => ({
  path,
  component: Screen,
  meta,
  ...(name ? { name } : {}),
});
const group = (name: string, path: string, meta: RouteRecordRaw['meta'], children: RouteRecordRaw[]): RouteRecordRaw => ({
  path,
  name,
  meta,
  children,
});

describe('route modules', () => {
  const modules = {
    './routes/settings.ts': { default: [screen('/muxiu/settings', { title: '系统设置', order: 900 })] },
    './routes/orders.ts': {
      default: [group('MyStore', '/muxiu/my-store', { title: '我的店铺', icon: 'lucide:store', order: 50 }, [screen('/muxiu/my-store/orders', { title: '我的订单', order: 2 })])],
    },
    './routes/stocks.ts': {
      default: [group('MyStore', '/muxiu/my-store', { title: '另一个标题', order: 999 }, [screen('/muxiu/my-store/stocks', { title: '修改库存', order: 1 })])],
    },
    './routes/tasks.ts': { default: [screen('/muxiu/tasks', { title: '类目任务', hideInMenu: true, order: 10 }), screen('/muxiu/window', { hidden: true })] },
    './routes/empty.ts': {},
  };

  it('merges groups of the same name across modules and sorts siblings by order', () => {
    const routes = collectRouteModules(modules);
    expect(routes.map((r) => r.path)).toEqual(['/muxiu/window', '/muxiu/tasks', '/muxiu/my-store', '/muxiu/settings']);
    const store = routes[2]!;
    expect(store.meta).toMatchObject({ title: '我的店铺', order: 50 });
    expect(store.children?.map((r) => r.path)).toEqual(['/muxiu/my-store/stocks', '/muxiu/my-store/orders']);
  });

  it('refuses two screens under one route name', () => {
    expect(() =>
      collectRouteModules({
        './routes/a.ts': { default: [screen('/muxiu/a', {}, 'Same')] },
        './routes/b.ts': { default: [screen('/muxiu/b', {}, 'Same')] },
      }),
    ).toThrow('路由名称重复：Same');
  });

  it('builds the menu from titled, visible routes; groups with nothing visible are left out', () => {
    const routes = [
      ...collectRouteModules(modules),
      group('Hidden', '/muxiu/hidden', { title: '空分组' }, [screen('/muxiu/hidden/x', { title: 'x', hidden: true })]),
      screen('relative', { title: '相对路径' }),
    ];
    expect(buildMenu(routes, '/muxiu')).toEqual([
      {
        key: '/muxiu/my-store',
        title: '我的店铺',
        icon: 'lucide:store',
        children: [
          { key: '/muxiu/my-store/stocks', title: '修改库存' },
          { key: '/muxiu/my-store/orders', title: '我的订单' },
        ],
      },
      { key: '/muxiu/settings', title: '系统设置' },
      { key: '/muxiu/relative', title: '相对路径' },
    ]);
  });

  it.each<[string, RouteRecordRaw[], string | undefined]>([
    ['the first menu entry without a home route', collectRouteModules(modules), '/muxiu/my-store/stocks'],
    ['the route marked home, even inside a group', [screen('/muxiu/a', { title: 'A' }), group('G', '/muxiu/g', { title: 'G', order: 5 }, [screen('/muxiu/g/peers', { title: '同行选品', home: true })])], '/muxiu/g/peers'],
    ['nothing when no screen exists', [], undefined],
  ])('/muxiu leads to %s', (_label, routes, expected) => {
    expect(startPathOf(routes, '/muxiu')).toBe(expected);
  });

  it('lets a group lead to its first entry', () => {
    const [store] = withGroupRedirects(collectRouteModules(modules).filter((r) => r.name === 'MyStore'), '/muxiu');
    expect(store?.redirect).toBe('/muxiu/my-store/stocks');
  });
});

describe('page title', () => {
  it.each<[RouteRecordRaw['meta'], string]>([
    [{ title: '系统设置' }, '系统设置 - 木秀选品'],
    [{ title: '利润计算器', windowTitle: '利润计算器' }, '利润计算器'],
    [{}, '木秀选品'],
  ])('%j → %s', (meta, title) => {
    expect(pageTitleOf({ meta: meta ?? {} })).toBe(title);
  });
});

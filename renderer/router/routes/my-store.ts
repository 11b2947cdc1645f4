import type { RouteRecordRaw } from 'vue-router';

// The store screens under one menu group; each screen comes in by its own `meta.order`.
export default [
  {
    path: '/muxiu/my-store',
    name: 'MuxiuMyStore',
    meta: { title: '我的店铺', icon: 'lucide:store', order: 500 },
    children: [
      {
        path: '/muxiu/my-store/stocks',
        name: 'MuxiuMyStoreStocks',
        component: () => import('../../../views/my-store/stocks/stocks-screen.vue'),
        meta: { title: '修改库存', icon: 'lucide:warehouse', order: 3 },
      },
    ],
  },
] satisfies RouteRecordRaw[];

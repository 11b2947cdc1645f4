import type { RouteRecordRaw } from 'vue-router';

// The store screens under one menu group; each screen comes in by its own `meta.order`.
export default [
  {
    path: '/muxiu/my-store',
    name: 'MuxiuMyStore',
    meta: { title: '我的店铺', icon: 'lucide:store', order: 500 },
    children: [
      {
        path: '/muxiu/my-store/dashboard',
        name: 'MuxiuMyStoreDashboard',
        component: () => import('../../../views/ozon-store/dashboard/dashboard-screen.vue'),
        meta: { title: '数据大屏', icon: 'lucide:chart-line', order: 1 },
      },
      {
        path: '/muxiu/my-store/orders',
        name: 'MuxiuMyStoreOrders',
        component: () => import('../../../views/ozon-store/orders/orders-screen.vue'),
        meta: { title: '我的订单', icon: 'lucide:receipt-text', order: 2 },
      },
      {
        path: '/muxiu/my-store/stocks',
        name: 'MuxiuMyStoreStocks',
        component: () => import('../../../views/ozon-store/stocks/stocks-screen.vue'),
        meta: { title: '修改库存', icon: 'lucide:warehouse', order: 3 },
      },
    ],
  },
] satisfies RouteRecordRaw[];

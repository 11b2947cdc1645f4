import type { RouteRecordRaw } from 'vue-router';

export default [
  {
    path: '/muxiu/products',
    name: 'MuxiuProducts',
    component: () => import('../../../views/product-library/products-screen.vue'),
    meta: { title: '商品数据', icon: 'lucide:package-search', order: 300, pinnedTab: true },
  },
] satisfies RouteRecordRaw[];

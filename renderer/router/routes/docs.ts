import type { RouteRecordRaw } from 'vue-router';

export default [
  {
    path: '/muxiu/docs',
    name: 'MuxiuDocs',
    component: () => import('../../../views/docs/docs-screen.vue'),
    meta: { title: '文档中心', icon: 'lucide:book-open', order: 910 },
  },
] satisfies RouteRecordRaw[];

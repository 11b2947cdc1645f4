import type { RouteRecordRaw } from 'vue-router';

export default [
  {
    path: '/muxiu/alibaba1688',
    name: 'MuxiuAlibaba1688',
    component: () => import('../../../views/alibaba1688/index.vue'),
    meta: { title: '精铺工作台', icon: 'lucide:store', order: 400 },
  },
] satisfies RouteRecordRaw[];

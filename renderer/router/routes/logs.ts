import type { RouteRecordRaw } from 'vue-router';

export default [
  {
    path: '/muxiu/logs',
    name: 'MuxiuLogs',
    component: () => import('../../../views/logs/logs-screen.vue'),
    meta: { title: '运行日志', icon: 'lucide:scroll-text', order: 920 },
  },
] satisfies RouteRecordRaw[];

import type { RouteRecordRaw } from 'vue-router';

export default [
  {
    path: '/muxiu/settings',
    name: 'MuxiuSettings',
    component: () => import('../../../views/settings/settings-screen.vue'),
    meta: { title: '系统设置', icon: 'lucide:settings', order: 900 },
  },
] satisfies RouteRecordRaw[];

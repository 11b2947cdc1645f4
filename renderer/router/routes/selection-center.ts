import type { RouteRecordRaw } from 'vue-router';

export default [
  {
    path: '/muxiu/selection',
    name: 'MuxiuSelectionCenter',
    meta: { title: '选品中心', icon: 'lucide:radar', order: 350 },
    children: [
      {
        path: '/muxiu/workbench',
        name: 'MuxiuWorkbench',
        component: () => import('../../../views/catalog-selection/workbench/workbench-screen.vue'),
        meta: { title: '类目选品', icon: 'lucide:layout-grid', order: 10 },
      },
      {
        path: '/muxiu/tasks',
        name: 'MuxiuTasks',
        component: () => import('../../../views/catalog-selection/tasks/tasks-screen.vue'),
        meta: { title: '类目任务', icon: 'lucide:list-checks', order: 20, hideInMenu: true },
      },
    ],
  },
] satisfies RouteRecordRaw[];

import type { RouteRecordRaw } from 'vue-router';

// The start page, in the selection centre beside the catalog workbench (groups of one name are merged).
export default [
  {
    path: '/muxiu/selection',
    name: 'MuxiuSelectionCenter',
    meta: { title: '选品中心', icon: 'lucide:radar', order: 350 },
    children: [
      {
        path: '/muxiu/peers',
        name: 'MuxiuPeers',
        component: () => import('../../../views/peer-selection/index.vue'),
        meta: { title: '同行选品', icon: 'lucide:users', order: 5, home: true },
      },
    ],
  },
] satisfies RouteRecordRaw[];

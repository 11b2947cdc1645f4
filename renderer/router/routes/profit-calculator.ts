import type { RouteRecordRaw } from 'vue-router';
import { PROFIT_CALCULATOR_WINDOW_PATH } from '../../../contracts/profit-calculator/validate-profit-calculator-route';

// Shown only in the separate calculator window, which other screens open by this route.
export default [
  {
    path: PROFIT_CALCULATOR_WINDOW_PATH,
    name: 'MuxiuProfitCalculatorWindow',
    component: () => import('../../../views/profit-calculator/profit-calculator-window.vue'),
    meta: { title: '利润计算器', hidden: true, layout: 'bare', windowTitle: '利润计算器' },
  },
] satisfies RouteRecordRaw[];

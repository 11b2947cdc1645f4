import type { StoreOrderStatusGroup } from '../../../contracts/ozon-store/order-status';

// Ozon has many statuses and adds more; they are grouped by the words they contain, first match winning.
const RULES: readonly (readonly [RegExp, StoreOrderStatusGroup])[] = [
  [/cancel/, '已取消'],
  [/arbitrat|dispute/, '有争议'],
  [/deliver(?:ed|y_complete)|received/, '已签收'],
  [/shipped/, '已发运'],
  [/delivering|in_transit/, '运输中'],
  [/awaiting_deliver|ready_to_ship/, '待发货'],
  [/awaiting_|acceptance|packaging|pending/, '待处理'],
];

export function orderStatusGroupOf(status: string): StoreOrderStatusGroup {
  const text = status.toLowerCase();
  return RULES.find(([pattern]) => pattern.test(text))?.[1] ?? '其他';
}

/**
 * Fixes the order status groups and their display order; the union derived from this list keys the
 * label and colour tables, so adding a group fails to compile until both have an entry.
 */
export const ORDER_STATUS_GROUPS = ['待处理', '待发货', '已发运', '运输中', '有争议', '已签收', '已取消', '其他'] as const;

export type StoreOrderStatusGroup = (typeof ORDER_STATUS_GROUPS)[number];

export const orderStatusLabels: Readonly<Record<StoreOrderStatusGroup, string>> = Object.freeze({
  待处理: '等待备货',
  待发货: '等待发运',
  已发运: '已发运',
  运输中: '运输中',
  有争议: '有争议的',
  已签收: '已签收',
  已取消: '已取消',
  其他: '其他',
});

/** Tag colours of the control kit. */
export const orderStatusColor: Readonly<Record<StoreOrderStatusGroup, string>> = Object.freeze({
  待处理: 'orange',
  待发货: 'blue',
  已发运: 'geekblue',
  运输中: 'cyan',
  有争议: 'red',
  已签收: 'green',
  已取消: 'default',
  其他: 'default',
});

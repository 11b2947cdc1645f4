// The field columns of the products page, which the user shows or hides, and the columns of an export made from
// it. Base fields are members of the library row; rich-data fields are keys of its filterFields map.

import type { ProductExportColumn } from '../product-library-export/product-export-records';

export type ProductFieldGroup = '基础字段' | '富数据字段';

export interface ProductFieldColumn {
  readonly group: ProductFieldGroup;
  readonly id: string;
  /** The column title, also the export header. */
  readonly label: string;
  readonly source: 'row' | 'filter';
  readonly width: number;
}

type ColumnEntry = readonly [id: string, label: string, width: number];

const baseEntries: readonly ColumnEntry[] = [
  ['selectionReasonText', '不合格原因', 220],
  ['brand', '品牌', 120],
  ['category', '类目', 180],
  ['categoryIds', '类目 ID', 130],
  ['variantId', 'Variant ID', 126],
  ['soldCount', '月销量', 96],
  ['soldSum', '销售额', 150],
  ['soldSumCny', '销售额(CNY)', 125],
  ['soldSumRub', '销售额(RUB)', 125],
  ['priceCny', '商品价(CNY)', 120],
  ['priceRub', '商品价(RUB)', 120],
  ['sellerCount', '跟卖人数', 100],
  ['minSellerPriceCny', '跟卖最低价(CNY)', 145],
  ['maxSellerPriceCny', '跟卖最高价(CNY)', 145],
  ['minSellerPriceRub', '跟卖最低价(RUB)', 145],
  ['maxSellerPriceRub', '跟卖最高价(RUB)', 145],
  ['shopName', '主店铺', 150],
  ['peerShopName', '同行店铺', 150],
  ['followEnrichStatus', '跟卖状态', 108],
  ['salesDynamics', '月周转动态', 115],
  ['sessionCountSearch', '搜索曝光', 105],
  ['sessionCount', '会话数', 90],
  ['qtyViewPdp', 'PDP 浏览', 100],
  ['convViewToOrder', '转化率', 95],
  ['nullableRedemptionRate', '赎回率', 95],
  ['customVolume', '长宽高', 145],
  ['customWeight', '重量', 100],
  ['createDays', '上架天数', 100],
  ['ozonDetailStatus', 'Ozon 详情状态', 125],
  ['ozonDetailFetchedAt', '详情获取时间', 175],
  ['ozonDetailError', '详情错误', 220],
  ['alibaba1688ProductUrl', '1688 商品', 140],
  ['alibaba1688Price', '1688 价格', 110],
  ['alibaba1688SearchStatus', '1688 查询状态', 125],
  ['alibaba1688SearchedAt', '1688 查询时间', 175],
  ['alibaba1688SearchError', '1688 查询错误', 210],
  ['message', '信息', 220],
];

const richEntries: readonly ColumnEntry[] = [
  ['raw.rfbs_small', 'rFBS 佣金(小件)', 135],
  ['raw.rfbs', 'rFBS 佣金', 115],
  ['raw.rfbs_large', 'rFBS 佣金(大件)', 135],
  ['raw.fbp_small', 'FBP 佣金(小件)', 135],
  ['raw.fbp', 'FBP 佣金', 115],
  ['raw.fbp_large', 'FBP 佣金(大件)', 135],
  ['raw.category_commission.rfbs_leq_1500', 'rFBS 佣金≤1500', 140],
  ['raw.category_commission.rfbs_leq_5000', 'rFBS 佣金≤5000', 140],
  ['raw.category_commission.rfbs_gt_5000', 'rFBS 佣金>5000', 140],
  ['raw.category_commission.fbp_leq_1500', 'FBP 佣金≤1500', 140],
  ['raw.category_commission.fbp_leq_5000', 'FBP 佣金≤5000', 140],
  ['raw.category_commission.fbp_gt_5000', 'FBP 佣金>5000', 140],
  ['raw.avgOrdersOnAccDays', '日销量', 100],
  ['raw.avgGmvOnAccDays', '日销售额(RUB)', 130],
  ['raw.avgGmvOnAccDaysCny', '日销售额(CNY)', 130],
  ['raw.convToCartPdp', '商品卡加购率', 125],
  ['raw.convToCartSearch', '搜索目录加购率', 135],
  ['raw.custom_click_rate', '商品点击率', 115],
  ['raw.drr', '广告费占比', 115],
  ['raw.daysInPromo', '参与促销天数', 125],
  ['raw.discount', '参与促销折扣', 125],
  ['raw.promoRevenueShare', '促销转化率', 115],
  ['raw.daysWithTrafarets', '付费推广天数', 125],
  ['raw.salesSchema', '发货模式', 105],
  ['raw.returnRate', '退货取消率', 115],
  ['raw.avgPrice', '平均价格(RUB)', 125],
  ['raw.stock', '库存', 100],
  ['raw.sumItemsInStock', '总库存', 100],
  ['raw.fboStock', 'FBO 库存', 105],
  ['raw.fbsStock', 'FBS 库存', 105],
  ['raw.cbStock', '跨境库存', 105],
  ['raw.retailStock', '零售库存', 105],
  ['raw.daysInStock', '有库存天数', 115],
  ['raw.views', '浏览量', 100],
  ['raw.avgDeliveryDays', '平均配送天数', 125],
  ['raw.avgDeliveryTime', '平均配送时长', 125],
  ['raw.minSellerPrice', '最低卖家价(RUB)', 135],
  ['raw.blockedBySeller', '卖家屏蔽', 105],
  ['raw.blockedAsYourGood', '自有商品屏蔽', 125],
  ['raw.isSuper', '超级商品', 100],
  ['raw.nullableCreateDate', '上架日期', 125],
  ['status.update_sales', '销售已更新', 115],
  ['status.update_variant', '变体已更新', 115],
  ['status.update_rich', '富数据已更新', 125],
  ['status.v', '接口版本', 100],
];

export const baseFieldColumns: readonly ProductFieldColumn[] = baseEntries.map(([id, label, width]) => ({
  group: '基础字段',
  id,
  label,
  source: 'row',
  width,
}));

export const richDataFieldColumns: readonly ProductFieldColumn[] = richEntries.map(([id, label, width]) => ({
  group: '富数据字段',
  id,
  label,
  source: 'filter',
  width,
}));

/** Every field column the page offers, base fields first; their ids are the known ids. */
export const productFieldColumns: readonly ProductFieldColumn[] = [...baseFieldColumns, ...richDataFieldColumns];

export const knownFieldColumnIds: readonly string[] = productFieldColumns.map((column) => column.id);

export const defaultVisibleColumns: readonly string[] = ['soldCount', 'soldSumCny', 'priceCny', 'sellerCount', 'shopName', 'alibaba1688ProductUrl'];

export const fixedExportColumns: readonly ProductExportColumn[] = [
  { id: 'sku', label: 'SKU' },
  { id: 'ozonTitle', label: '商品标题' },
  { id: 'ozonProductUrl', label: 'Ozon 商品' },
  { id: 'dataStatus', label: '数据状态' },
  { id: 'listingStatus', label: '上架状态' },
];

export const selectionStatusExportColumn: ProductExportColumn = { id: 'selectionStatus', label: '筛选状态' };

/**
 * The columns of an export: the fixed ones, the selection status when wanted, then each visible field that has a
 * definition, in the visible order; an id is taken once, at its first place.
 */
export function buildExportColumns(
  definitions: readonly ProductFieldColumn[],
  visibleIds: readonly string[],
  includeSelectionStatus: boolean,
): ProductExportColumn[] {
  const byId = new Map(definitions.map((column) => [column.id, column]));
  const columns: ProductExportColumn[] = [...fixedExportColumns, ...(includeSelectionStatus ? [selectionStatusExportColumn] : [])];
  const taken = new Set(columns.map((column) => column.id));
  for (const id of visibleIds) {
    const definition = byId.get(id);
    if (!definition || taken.has(id)) continue;
    taken.add(id);
    columns.push({ id, label: definition.label });
  }
  return columns;
}

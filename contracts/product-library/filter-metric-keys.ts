// The figures a filter rule can bound, one range each.

export const filterMetricKeys = [
  'monthlySold', 'monthlySalesCny', 'weight', 'createDays', 'priceCny', 'sellerCount', 'minSellerPriceCny',
  'minSellerPriceRub', 'salesDynamics', 'drr', 'daysInPromo', 'discount', 'promoRevenueShare', 'daysWithTrafarets',
  'sessionCount', 'qtyViewPdp', 'convToCartPdp', 'sessionCountSearch', 'convToCartSearch', 'convViewToOrder',
  'nullableRedemptionRate',
] as const;

export type FilterMetricKey = (typeof filterMetricKeys)[number];

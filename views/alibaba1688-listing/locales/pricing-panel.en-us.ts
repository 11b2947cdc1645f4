import type zhCN from './pricing-panel.zh-cn';

// The store pricing panel of the listing workbench.
export default {
  title: 'Pricing per store',
  subtitle: 'CEL freight, last mile, commission, profit and storefront discount',
  perStore: 'Saved per store',
  watermarkOn: 'Watermark set',
  watermarkOff: 'No watermark',
  enabled: 'Automatic pricing',
  preferredMode: 'Shipping preference',
  modeAuto: 'Lowest sale price',
  modeExpress: 'Land-air express',
  modeStandard: 'Land-air standard',
  modeEconomy: 'Land economy',
  commissionRate: 'Commission (%)',
  targetMarginRate: 'Target margin (%)',
  frontDiscountRate: 'Storefront discount (%)',
  domesticFeeCny: 'Domestic cost (CNY)',
  adRate: 'Advertising (%)',
  otherRate: 'Other rates (%)',
  cnyToRubRate: 'RUB per CNY',
  help: 'The target margin is a share of the sale price. Commission, margin, advertising and other rates must sum below 96%; the storefront discount only sets the crossed-out price.',
} satisfies typeof zhCN;

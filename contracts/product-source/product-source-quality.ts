// Judging a collected source offer: what blocks listing it, and what the user is warned about beside it.

import type { ProductSourceDetail, ProductSourcePackaging, ProductSourceSku } from './product-source-detail';

const WHITE_SPACE = /\s+/g;
const COMPANY_OR_SHOP_ENDINGS = ['有限公司', '有限责任公司', '股份公司', '旗舰店', '专营店'];

export const SHOP_NAME_TITLE_ISSUE = '商品标题疑似店铺名称，请重新采集商品详情';
export const SKUS_SOLD_OUT_ISSUE = '商品规格已全部售罄，请更换货源';
export const SKUS_INCOMPLETE_ISSUE = '商品规格未完整获取，请完成页面加载或登录后重新采集';
export const NO_MAIN_IMAGE_ISSUE = '未获取到可用商品主图，请重新采集';
export const NO_CATEGORY_PATH_WARNING = '来源类目路径未获取，请仔细确认 Ozon 类目';
export const PURCHASE_PRICE_WARNING = '部分规格采购价格未获取，请在上架草稿中填写实际采购成本';
export const STOCK_WARNING = '部分规格库存未获取，请确认当前仍可采购';
export const PACKAGING_WARNING = '包装数据不完整，上架前请核实重量和尺寸';

/** A title that is the shop's or a company's name: the page was read before the product loaded. */
export function isShopNameTitle(title: unknown, supplierName?: unknown): boolean {
  const compact = typeof title === 'string' ? title.replace(WHITE_SPACE, '') : '';
  if (compact === '') return false;
  const supplier = typeof supplierName === 'string' ? supplierName.replace(WHITE_SPACE, '') : '';
  if (supplier !== '' && compact === supplier) return true;
  return COMPANY_OR_SHOP_ENDINGS.some((ending) => compact.endsWith(ending));
}

function isRealPackaging(packaging: ProductSourcePackaging | undefined): boolean {
  if (!packaging || packaging.hasRealPackaging !== true) return false;
  return [packaging.weightG, packaging.lengthMm, packaging.widthMm, packaging.heightMm].every(
    (value) => typeof value === 'number' && value > 0,
  );
}

function hasLink(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

export function productSourceBlockingIssues(detail: ProductSourceDetail): string[] {
  const issues: string[] = [];
  if (isShopNameTitle(detail.title, detail.supplierName)) issues.push(SHOP_NAME_TITLE_ISSUE);
  const skus = detail.skus ?? [];
  if (detail.skuCollectionStatus === 'sold_out') issues.push(SKUS_SOLD_OUT_ISSUE);
  else if (detail.skuCollectionStatus === 'incomplete' || skus.length === 0) issues.push(SKUS_INCOMPLETE_ISSUE);
  const images = [...(detail.media?.mainImages ?? []), ...skus.map((sku) => sku.imageUrl)];
  if (!images.some(hasLink)) issues.push(NO_MAIN_IMAGE_ISSUE);
  return issues;
}

/**
 * Warnings about the offer's data, for the chosen SKUs when a list is given (an empty list chooses none), else
 * for all of them; each text once, in order of importance.
 */
export function productSourceWarnings(detail: ProductSourceDetail, chosenSkuIds?: readonly string[]): string[] {
  const chosen = chosenSkuIds ? new Set(chosenSkuIds) : undefined;
  const skus: readonly ProductSourceSku[] = (detail.skus ?? []).filter((sku) => !chosen || chosen.has(sku.skuId));
  const offerPackagingReal = isRealPackaging(detail.packaging);
  const warnings = [...(detail.collectionWarnings ?? []), ...productSourceBlockingIssues(detail)];
  if (!hasLink(detail.categoryPath)) warnings.push(NO_CATEGORY_PATH_WARNING);
  // An Ozon offer's prices are sale prices, never what the seller pays.
  if (detail.sourcePlatform === 'ozon' || skus.some((sku) => !(typeof sku.price === 'number' && sku.price > 0))) {
    warnings.push(PURCHASE_PRICE_WARNING);
  }
  if (skus.some((sku) => typeof sku.stock !== 'number')) warnings.push(STOCK_WARNING);
  if (skus.some((sku) => !isRealPackaging(sku.packaging) && !offerPackagingReal)) warnings.push(PACKAGING_WARNING);
  return [...new Set(warnings)];
}

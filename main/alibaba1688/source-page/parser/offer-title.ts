// The supplier's name and the offer's title. Pages name the shop in the same fields as the offer, so a title
// that is a shop's name (or reads like a company's) does not count.

import type { PageData } from './parser-records';
import { allElements, elementText, firstSelectorText, leftOut, metaContent } from './page-elements';
import { clean, squeeze } from './page-values';

const TITLE_KEYS = ['subject', 'offerTitle', 'productTitle', 'productName', 'title', 'goods_name', 'goodsName'];
const TITLE_SELECTORS = [
  '#mod-detail-title .d-title', '#productTitle .title-content', '.module-od-title .title-content', '[class*="offer-title"]',
  '[class*="product-title"]', '[class*="ItemTitle"]', '[class*="goods-name"]', 'h1.title', 'h1', '.d-title', '.title-text', '.title-content',
];
const SHOP_PARTS = '[class*="company-name"], [class*="shop-name"], [class*="seller-info"], [class*="shop-header"]';
const SITE_SUFFIX = /^(.*)\s(?:-|_|\|)\s(.*)$/;

export function readSupplierName(): string {
  return firstSelectorText(['[class*="company-name"]', '[class*="shop-name"]', '.contact-info .name']);
}

/** The shop names the page and its data give, squeezed for comparison. */
export function shopNamesOf(supplierName: string, data: PageData): Set<string> {
  const names = new Set<string>();
  if (supplierName) names.add(squeeze(supplierName));
  for (const record of data.collected) {
    for (const key of ['companyName', 'sellerName', 'shopName', 'supplierName']) {
      const name = clean(record[key]);
      if (name) names.add(squeeze(name));
    }
  }
  return names;
}

function acceptTitle(item: unknown, shopNames: ReadonlySet<string>): string {
  const text = clean(item);
  if (!text || shopNames.has(squeeze(text)) || /(?:有限公司|有限责任公司|股份公司|旗舰店|专营店)$/.test(text)) return '';
  return text;
}

/** The document's title without the site's name at its end ("保温杯 - 阿里巴巴" → "保温杯"). */
export function documentTitleText(title: string): string {
  let text = clean(title);
  for (let match = SITE_SUFFIX.exec(text); match; match = SITE_SUFFIX.exec(text)) {
    if (!/阿里巴巴|淘宝|天猫|拼多多/.test(match[2] ?? '')) break;
    text = clean(match[1]);
  }
  return text;
}

/** The title from the offer's data, else its markup, else the page's meta title and document title. */
export function findOfferTitle(data: PageData, shopNames: ReadonlySet<string>): string {
  for (const key of TITLE_KEYS) {
    for (const record of data.records) {
      const title = acceptTitle(record[key], shopNames);
      if (title) return title;
    }
  }
  for (const record of data.records) {
    if (record['@type'] !== 'Product' && !data.itemSet.has(record)) continue;
    const title = acceptTitle(record.name, shopNames);
    if (title) return title;
  }
  for (const selector of TITLE_SELECTORS) {
    for (const element of allElements(selector)) {
      if (leftOut(element) || element.closest(SHOP_PARTS)) continue;
      const title = acceptTitle(elementText(element), shopNames);
      if (title) return title;
    }
  }
  return acceptTitle(metaContent('og:title'), shopNames) || acceptTitle(documentTitleText(document.title), shopNames);
}

// The two page programs the 1688 SKU collector runs inside an open offer page: reading the SKU matrix from the
// page's own data and its SKU selector, and choosing a SKU's specs in that selector so that the page shows its
// price. Offer ids and spec names arrive as arguments, never inside a script text.

import type { SourceAttribute } from '../../../contracts/product-source/product-source-detail';
import { elementText, isHidden } from './parser/page-elements';
import { at, idText, isObject, yuan } from './parser/page-values';
import type { Json } from './parser/parser-records';
import type { Alibaba1688SkuData } from './source-page-records';

export const ALIBABA1688_OFFER_MISMATCH_MESSAGE = '1688 页面商品编号与采集链接不一致';

export interface Read1688SkuDataArgument {
  readonly offerId: string;
  readonly keepOutOfStock: boolean;
}

type Axis = { name: string; values: { name: string; image: string }[] };
type Sku = {
  skuId: string;
  specs: { name: string; value: string }[];
  specText: string;
  stock: number;
  stockText: string;
  imageUrl?: string;
  price?: number;
  priceText?: string;
};
type Tier = { price: number; minQuantity: number; priceText: string };

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** A plain price: a number, or a text of digits with an optional yuan sign. */
export function skuPriceOf(item: unknown): number | undefined {
  if (typeof item === 'number') return Number.isFinite(item) && item > 0 ? item : undefined;
  if (typeof item !== 'string') return undefined;
  const match = /^[¥￥]?(\d+(?:\.\d+)?)$/.exec(item.replace(/\s+/g, ''));
  const price = Number(match?.[1]);
  return match && price > 0 ? price : undefined;
}

/** A count of 0 or more; the page sends numbers and numeric texts alike. */
export function skuCountOf(item: unknown): number | undefined {
  const number = typeof item === 'number' ? item : typeof item === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(item) ? Number(item) : NaN;
  return Number.isFinite(number) && number >= 0 ? number : undefined;
}

/** Spec texts arrive with HTML entities ("黑色&gt;XL"). */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? entity;
  });
}

function priceTiersOf(skuParam: unknown): Tier[] {
  const rangeEntries = isObject(skuParam) && Array.isArray(skuParam.skuRangePrices) ? skuParam.skuRangePrices : [];
  return rangeEntries
    .map((entry) => {
      const price = skuPriceOf(isObject(entry) ? entry.price : undefined);
      const amount = skuCountOf(isObject(entry) ? entry.beginAmount : undefined);
      return price !== undefined && amount !== undefined && amount > 0 && Number.isInteger(amount) ? { price, minQuantity: amount, priceText: yuan(price) } : undefined;
    })
    .filter((tier): tier is Tier => tier !== undefined)
    .sort((a, b) => a.minQuantity - b.minQuantity);
}

function axesOf(skuModel: Json): Axis[] {
  return (Array.isArray(skuModel.skuProps) ? skuModel.skuProps : []).filter((prop): prop is Json => isObject(prop)).map((prop) => ({
    name: idText(prop.prop),
    values: (Array.isArray(prop.value) ? prop.value : [])
      .filter((value): value is Json => isObject(value))
      .map((value) => ({ name: idText(value.name), image: idText(value.imageUrl) })),
  }));
}

/** The SKUs of the data's SKU map; undefined when an entry does not fit the axes (the data is still loading). */
function skusOfMap(entries: Json, axes: readonly Axis[], rangePrice: number | undefined, keepOutOfStock: boolean): { skus: Sku[]; soldOut: number } | undefined {
  const skus: Sku[] = [];
  let soldOut = 0;
  for (const [key, entry] of Object.entries(entries)) {
    if (!isObject(entry)) return undefined;
    const skuId = idText(entry.skuId);
    if (!/^\d+$/.test(skuId)) return undefined;
    const parts = decodeEntities(idText(entry.specAttrs) || key).split('>').map((part) => part.trim());
    if (parts.length !== axes.length) return undefined;
    const chosen = parts.map((part, index) => axes[index]?.values.find((value) => value.name === part));
    if (chosen.some((value) => value === undefined)) return undefined;
    const stock = skuCountOf(entry.canBookCount);
    if (stock === undefined) return undefined;
    if (stock === 0) {
      soldOut++;
      if (!keepOutOfStock) continue;
    }
    const specs = parts.map((part, index) => ({ name: axes[index]?.name ?? '', value: part }));
    const price = skuPriceOf(entry.discountPrice) ?? rangePrice;
    const imageUrl = chosen.map((value) => value?.image ?? '').find((image) => image !== '');
    skus.push({
      skuId,
      specs,
      specText: specs.map((spec) => `${spec.name}：${spec.value}`).join('；') || '默认规格',
      stock,
      stockText: String(stock),
      ...(imageUrl ? { imageUrl } : {}),
      ...(price !== undefined ? { price, priceText: yuan(price) } : {}),
    });
  }
  return { skus, soldOut };
}

/** The price shown in a visible text of the row, when the row also shows the SKU's own stock. */
function shownPrice(item: Element, sku: Sku): number | undefined {
  const texts: string[] = [];
  for (const holder of Array.from(item.querySelectorAll('.item-price-stock'))) {
    if (isHidden(holder)) continue;
    texts.push(elementText(holder));
    for (const part of Array.from(holder.querySelectorAll('*'))) if (part.children.length === 0) texts.push(elementText(part));
  }
  const stockShown = texts.some((text) => {
    const match = /库存\s*[:：]?\s*([\d,]+)/.exec(text);
    return match !== null && Number((match[1] ?? '').replace(/,/g, '')) === sku.stock;
  });
  if (!stockShown) return undefined;
  return texts.map((text) => skuPriceOf(text)).find((found) => found !== undefined);
}

/** Prices the page shows for the current choice: each visible row of the expanded axis names one SKU. */
function readShownPrices(skus: readonly Sku[]): void {
  const selection = document.querySelector('#skuSelection');
  if (!selection) return;
  const choices = new Map<string, string>();
  for (const feature of Array.from(selection.querySelectorAll('.feature-item'))) {
    const name = elementText(feature.querySelector('h3'));
    const active = elementText(feature.querySelector('.sku-filter-button.active .label-name'));
    if (name && active) choices.set(name, active);
  }
  for (const item of Array.from(document.querySelectorAll('.expand-view-item'))) {
    if (isHidden(item)) continue;
    const axisName = elementText(item.closest('.feature-item')?.querySelector('h3'));
    const label = elementText(item.querySelector('.item-label'));
    const current = new Map(choices);
    if (axisName && label) current.set(axisName, label);
    const matching = skus.filter((sku) => sku.specs.every((spec) => !current.has(spec.name) || current.get(spec.name) === spec.value));
    const sku = matching.length === 1 ? matching[0] : undefined;
    if (!sku) continue;
    const price = shownPrice(item, sku);
    if (price !== undefined) {
      sku.price = price;
      sku.priceText = yuan(price);
    }
  }
}

export function read1688SkuData(argument: Read1688SkuDataArgument): Alibaba1688SkuData {
  const incomplete: Alibaba1688SkuData = { skus: [], priceTiers: [], skuCollectionStatus: 'incomplete' };
  const data = at(window as unknown, ['context', 'result', 'data', 'Root', 'fields', 'dataJson']);
  if (!isObject(data)) return incomplete;
  const pageOfferId = idText(at(data, ['offerBaseInfo', 'offerId']));
  // Data without its offer id is still loading; data naming another offer is a different page altogether.
  if (!pageOfferId) return incomplete;
  if (pageOfferId !== argument.offerId) throw new Error(ALIBABA1688_OFFER_MISMATCH_MESSAGE);

  const skuParam = at(data, ['orderParamModel', 'orderParam', 'skuParam']);
  const priceTiers = priceTiersOf(skuParam);
  const rangePrice = isObject(skuParam) && skuParam.skuPriceType === 'rangePrice' ? priceTiers[0]?.price : undefined;

  const skuModel = isObject(data.skuModel) ? data.skuModel : {};
  const entries: Json = {
    ...(isObject(skuModel.skuInfoMapOriginal) ? skuModel.skuInfoMapOriginal : {}),
    ...(isObject(skuModel.skuInfoMap) ? skuModel.skuInfoMap : {}),
  };
  const fromMap = skusOfMap(entries, axesOf(skuModel), rangePrice, argument.keepOutOfStock);
  if (!fromMap) return incomplete;
  const { skus } = fromMap;
  let { soldOut } = fromMap;

  const isSkuOffer = at(data, ['offerBaseInfo', 'isSkuOffer']) ?? skuModel.isSkuOffer;
  if (Object.keys(entries).length === 0 && (isSkuOffer === false || isSkuOffer === 'false') && rangePrice !== undefined) {
    const stock = skuCountOf(at(data, ['orderParamModel', 'orderParam', 'canBookedAmount']));
    if (stock === undefined) return incomplete;
    if (stock === 0) soldOut++;
    if (stock > 0 || argument.keepOutOfStock) {
      skus.push({
        skuId: argument.offerId,
        specs: [],
        specText: '默认规格',
        stock,
        stockText: String(stock),
        price: rangePrice,
        priceText: yuan(rangePrice),
      });
    }
  }

  readShownPrices(skus);
  const skuCollectionStatus = skus.some((sku) => sku.stock > 0) ? 'complete' : soldOut > 0 ? 'sold_out' : 'incomplete';
  return { skus, priceTiers, skuCollectionStatus };
}

function isDisabled(element: Element): boolean {
  return (
    element.hasAttribute('disabled') ||
    element.getAttribute('aria-disabled') === 'true' ||
    Array.from(element.classList).some((name) => name.toLowerCase().includes('disabled'))
  );
}

/** Chooses the specs in the page's SKU selector; false when one of them cannot be chosen. */
export function select1688SkuSpecs(specs: readonly SourceAttribute[]): boolean {
  const selection = document.querySelector('#skuSelection');
  if (!selection) return false;
  for (const spec of specs) {
    const feature = Array.from(selection.querySelectorAll('.feature-item')).find((item) => elementText(item.querySelector('h3')) === spec.name);
    if (!feature) return false;
    const buttons = Array.from(feature.querySelectorAll('.sku-filter-button'));
    if (buttons.length > 0) {
      const button = buttons.find((item) => elementText(item.querySelector('.label-name')) === spec.value);
      if (!button || isDisabled(button)) return false;
      if (!button.classList.contains('active')) (button as HTMLElement).click();
    } else if (!Array.from(feature.querySelectorAll('.item-label')).some((label) => elementText(label) === spec.value)) {
      return false;
    }
  }
  return true;
}

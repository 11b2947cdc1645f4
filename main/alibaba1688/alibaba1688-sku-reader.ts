// The two routines the 1688 SKU collector runs inside an open offer page: reading the SKU matrix from the page's
// own data and its SKU selector, and choosing a SKU's specs in that selector so that the page shows its price.
// `page.evaluate` sends each one's source alone, so neither uses anything from this module; helpers are methods
// of local objects (the dev loader wraps named functions and arrow-function constants in a helper the page
// lacks). Offer ids and spec names arrive as arguments, never inside a script text.

import type { SourceAttribute } from '../../contracts/product-source/product-source-detail';
import type { Alibaba1688SkuData } from './source-page-records';

/**
 * read1688SkuData repeats this text in a local constant because it cannot reach the module from
 * inside the page; change both together.
 */
export const ALIBABA1688_OFFER_MISMATCH_MESSAGE = '1688 页面商品编号与采集链接不一致';

/**
 * keepOutOfStock decides whether SKUs with a stock of 0 stay in the result; they count as sold out
 * either way.
 */
export interface Read1688SkuDataArgument {
  readonly offerId: string;
  readonly keepOutOfStock: boolean;
}

/**
 * Builds the SKUs from the page's data object, then lets visible rows of the selector correct
 * their prices. Data that is absent or does not fit together gives the incomplete result, while a
 * different offer id throws.
 */
export function read1688SkuData(argument: Read1688SkuDataArgument): Alibaba1688SkuData {
  type Json = Record<string, unknown>;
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
  const MISMATCH = '1688 页面商品编号与采集链接不一致';
  const incomplete: Alibaba1688SkuData = { skus: [], priceTiers: [], skuCollectionStatus: 'incomplete' };
  const h = {
    isObject(item: unknown): item is Json {
      return typeof item === 'object' && item !== null && !Array.isArray(item);
    },
    // Returns undefined at the first step that is not a plain object; arrays end the walk too.
    at(root: unknown, path: readonly string[]): unknown {
      let node = root;
      for (const key of path) {
        if (!h.isObject(node)) return undefined;
        node = node[key];
      }
      return node;
    },
    text(item: unknown): string {
      if (typeof item === 'number') return Number.isFinite(item) ? String(item) : '';
      return typeof item === 'string' ? item.replace(/\s+/g, ' ').trim() : '';
    },
    price(item: unknown): number | undefined {
      if (typeof item === 'number') return Number.isFinite(item) && item > 0 ? item : undefined;
      if (typeof item !== 'string') return undefined;
      // The whole text must be one price: '¥ 12.50' gives 12.5, while a range such as '12-15'
      // gives undefined. Zero is no price either.
      const match = /^[¥￥]?(\d+(?:\.\d+)?)$/.exec(item.replace(/\s+/g, ''));
      const price = Number(match?.[1]);
      return match && price > 0 ? price : undefined;
    },
    /** A count of 0 or more; the page sends numbers and numeric texts alike. */
    count(item: unknown): number | undefined {
      // A text with a unit, such as '12件', becomes NaN and so undefined. Fractions pass, so a
      // caller that needs whole numbers has to check for them.
      const number = typeof item === 'number' ? item : typeof item === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(item) ? Number(item) : NaN;
      return Number.isFinite(number) && number >= 0 ? number : undefined;
    },
    yuan(amount: number): string {
      // The epsilon lifts amounts that binary fractions store slightly too low: 1.005 becomes
      // ¥1.01 instead of ¥1.00.
      return `¥${(Math.round((amount + Number.EPSILON) * 100) / 100).toFixed(2)}`;
    },
    decode(text: string): string {
      const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
      // A single pass, so '&amp;gt;' becomes '&gt;' and is not decoded again. Unknown entities
      // stay as they are.
      return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, body: string) => {
        if (body[0] === '#') {
          const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
          // String.fromCodePoint throws above 0x10ffff, so such an entity is kept as text.
          return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
        }
        return named[body.toLowerCase()] ?? entity;
      });
    },
    visible(element: Element): boolean {
      // Climbs through the ancestors because a child of a display: none element still reports its
      // own display value.
      for (let node: Element | null = element; node; node = node.parentElement) {
        if (node.hasAttribute('hidden')) return false;
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
      }
      return true;
    },
    elementText(element: Element | null | undefined): string {
      return element ? h.text(element.textContent ?? '') : '';
    },
  };

  const data = h.at(window as unknown, ['context', 'result', 'data', 'Root', 'fields', 'dataJson']);
  if (!h.isObject(data)) return incomplete;
  const pageOfferId = h.text(h.at(data, ['offerBaseInfo', 'offerId']));
  // Data without its offer id is still loading; data naming another offer is a different page altogether.
  if (!pageOfferId) return incomplete;
  if (pageOfferId !== argument.offerId) throw new Error(MISMATCH);

  const skuParam = h.at(data, ['orderParamModel', 'orderParam', 'skuParam']);
  const rangeEntries = h.isObject(skuParam) && Array.isArray(skuParam.skuRangePrices) ? skuParam.skuRangePrices : [];
  const priceTiers = rangeEntries
    .map((entry) => {
      const price = h.price(h.isObject(entry) ? entry.price : undefined);
      const amount = h.count(h.isObject(entry) ? entry.beginAmount : undefined);
      // A tier needs a price and a whole quantity of at least 1; other rows are dropped. The sort
      // then puts the smallest quantity first.
      return price !== undefined && amount !== undefined && amount > 0 && Number.isInteger(amount)
        ? { price, minQuantity: amount, priceText: h.yuan(price) }
        : undefined;
    })
    .filter((tier): tier is { price: number; minQuantity: number; priceText: string } => tier !== undefined)
    .sort((a, b) => a.minQuantity - b.minQuantity);
  // The price of the lowest tier, set only when the offer is priced by quantity range. It stands
  // in below for SKUs without a price of their own.
  const rangePrice = h.isObject(skuParam) && skuParam.skuPriceType === 'rangePrice' ? priceTiers[0]?.price : undefined;

  const skuModel = h.isObject(data.skuModel) ? data.skuModel : {};
  // Where both maps hold a key, the entry of skuInfoMap wins because it is spread last.
  const entries: Json = {
    ...(h.isObject(skuModel.skuInfoMapOriginal) ? skuModel.skuInfoMapOriginal : {}),
    ...(h.isObject(skuModel.skuInfoMap) ? skuModel.skuInfoMap : {}),
  };
  const axes: Axis[] = (Array.isArray(skuModel.skuProps) ? skuModel.skuProps : []).filter((prop): prop is Json => h.isObject(prop)).map((prop) => ({
    name: h.text(prop.prop),
    values: (Array.isArray(prop.value) ? prop.value : [])
      .filter((value): value is Json => h.isObject(value))
      .map((value) => ({ name: h.text(value.name), image: h.text(value.imageUrl) })),
  }));

  const skus: Sku[] = [];
  let soldOut = 0;
  for (const [key, entry] of Object.entries(entries)) {
    // One unreadable entry makes the whole result incomplete, here and in the checks below;
    // skipping it would pass off a partial matrix as a full one.
    if (!h.isObject(entry)) return incomplete;
    const skuId = h.text(entry.skuId);
    if (!/^\d+$/.test(skuId)) return incomplete;
    // Decoding has to come before the split: '红色&gt;XL' turns into '红色>XL' and then into ['红色',
    // 'XL']. The parts follow the order of the axes, so part 0 must be a value of axis 0.
    const parts = h.decode(h.text(entry.specAttrs) || key).split('>').map((part) => part.trim());
    if (parts.length !== axes.length) return incomplete;
    const chosen = parts.map((part, index) => axes[index]?.values.find((value) => value.name === part));
    if (chosen.some((value) => value === undefined)) return incomplete;
    const stock = h.count(entry.canBookCount);
    if (stock === undefined) return incomplete;
    if (stock === 0) {
      // Counted before the skip, so that an offer with nothing left ends as sold_out even when no
      // SKU is kept.
      soldOut++;
      if (!argument.keepOutOfStock) continue;
    }
    const specs = parts.map((part, index) => ({ name: axes[index]?.name ?? '', value: part }));
    const price = h.price(entry.discountPrice) ?? rangePrice;
    // The first axis value with an image supplies it, usually the only axis that has one.
    const imageUrl = chosen.map((value) => value?.image ?? '').find((image) => image !== '');
    skus.push({
      skuId,
      specs,
      specText: specs.map((spec) => `${spec.name}：${spec.value}`).join('；') || '默认规格',
      stock,
      stockText: String(stock),
      ...(imageUrl ? { imageUrl } : {}),
      ...(price !== undefined ? { price, priceText: h.yuan(price) } : {}),
    });
  }

  const isSkuOffer = h.at(data, ['offerBaseInfo', 'isSkuOffer']) ?? skuModel.isSkuOffer;
  // An offer without variants has no entries. It becomes one SKU under the offer's own id, but
  // only if the page says outright that it is no SKU offer; a missing flag could just mean
  // unfinished data.
  if (Object.keys(entries).length === 0 && (isSkuOffer === false || isSkuOffer === 'false') && rangePrice !== undefined) {
    const stock = h.count(h.at(data, ['orderParamModel', 'orderParam', 'canBookedAmount']));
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
        priceText: h.yuan(rangePrice),
      });
    }
  }

  // Prices the page shows for the current choice: each visible row of the expanded axis names one SKU.
  const selection = document.querySelector('#skuSelection');
  if (selection) {
    // The active button of each axis, by axis name; rows of the expanded axis are read against
    // these choices.
    const choices = new Map<string, string>();
    for (const feature of Array.from(selection.querySelectorAll('.feature-item'))) {
      const name = h.elementText(feature.querySelector('h3'));
      const active = h.elementText(feature.querySelector('.sku-filter-button.active .label-name'));
      if (name && active) choices.set(name, active);
    }
    for (const item of Array.from(document.querySelectorAll('.expand-view-item'))) {
      if (!h.visible(item)) continue;
      const axisName = h.elementText(item.closest('.feature-item')?.querySelector('h3'));
      const label = h.elementText(item.querySelector('.item-label'));
      // A copy for each row, with the row's label replacing the choice on its own axis. With 黑色
      // active, a row XL under 尺码 stands for 黑色 and XL.
      const current = new Map(choices);
      if (axisName && label) current.set(axisName, label);
      // An axis without a known choice does not narrow the match, so several SKUs may fit; the
      // price is then left alone.
      const matching = skus.filter((sku) => sku.specs.every((spec) => !current.has(spec.name) || current.get(spec.name) === spec.value));
      const sku = matching.length === 1 ? matching[0] : undefined;
      if (!sku) continue;
      const texts: string[] = [];
      for (const holder of Array.from(item.querySelectorAll('.item-price-stock'))) {
        if (!h.visible(holder)) continue;
        texts.push(h.elementText(holder));
        // Leaf texts are added because the joined text '¥12.50库存100' shows the stock but is no
        // price by itself, while its leaf '¥12.50' is.
        for (const part of Array.from(holder.querySelectorAll('*'))) if (part.children.length === 0) texts.push(h.elementText(part));
      }
      // The row's stock must equal the SKU's, with '库存：1,200' read as 1200. This confirms that row
      // and SKU belong together before the price is taken over.
      const stockShown = texts.some((text) => {
        const match = /库存\s*[:：]?\s*([\d,]+)/.exec(text);
        return match !== null && Number((match[1] ?? '').replace(/,/g, '')) === sku.stock;
      });
      if (!stockShown) continue;
      const price = texts.map((text) => h.price(text)).find((found) => found !== undefined);
      if (price !== undefined) {
        // The price on display replaces the one from the page data.
        sku.price = price;
        sku.priceText = h.yuan(price);
      }
    }
  }

  // One SKU in stock is enough for complete. Kept SKUs that all have a stock of 0 still give
  // sold_out.
  const skuCollectionStatus = skus.some((sku) => sku.stock > 0) ? 'complete' : soldOut > 0 ? 'sold_out' : 'incomplete';
  return { skus, priceTiers, skuCollectionStatus };
}

/** Chooses the specs in the page's SKU selector; false when one of them cannot be chosen. */
export function select1688SkuSpecs(specs: readonly SourceAttribute[]): boolean {
  const h = {
    text(element: Element | null | undefined): string {
      return element ? (element.textContent ?? '').replace(/\s+/g, ' ').trim() : '';
    },
    // Any class name containing 'disabled' counts, because the buttons may be blocked by styling
    // without the attribute.
    disabled(element: Element): boolean {
      return (
        element.hasAttribute('disabled') ||
        element.getAttribute('aria-disabled') === 'true' ||
        Array.from(element.classList).some((name) => name.toLowerCase().includes('disabled'))
      );
    },
  };
  const selection = document.querySelector('#skuSelection');
  if (!selection) return false;
  // Specs are applied in order, and clicks already made stay in place if a later spec returns
  // false.
  for (const spec of specs) {
    const feature = Array.from(selection.querySelectorAll('.feature-item')).find((item) => h.text(item.querySelector('h3')) === spec.name);
    if (!feature) return false;
    const buttons = Array.from(feature.querySelectorAll('.sku-filter-button'));
    // An axis without buttons lists its values as rows; there is nothing to click, so the value
    // only has to be present.
    if (buttons.length > 0) {
      const button = buttons.find((item) => h.text(item.querySelector('.label-name')) === spec.value);
      if (!button || h.disabled(button)) return false;
      // An active button is not clicked again, since a second click could undo the choice.
      if (!button.classList.contains('active')) (button as HTMLElement).click();
    } else if (!Array.from(feature.querySelectorAll('.item-label')).some((label) => h.text(label) === spec.value)) {
      return false;
    }
  }
  // True says that the specs were found and clicked where needed; it does not wait for the page to
  // redraw its prices.
  return true;
}

/*
 * Turns seeded products, price bounds, brands and category trails into the plain state objects
 * that listing widgets hold. The functions share no state and need no order of calls. Tiles do
 * most of the work: the grid builds one per product, and each tile formats its own prices and
 * discount. Parts with nothing to show are mostly left out rather than sent as null.
 */
import { productImageUrl } from '../harness/seed/ozon-world';
import type { OzonCategory, OzonProduct } from '../harness/seed/ozon-world-types';
import { formatRubText } from './ozon-price-text';

// Widget states of listing pages (category, China hall, home feed) in the storefront's shapes: product tiles,
// the price filter, the paginator and the breadcrumbs.

const TILE_IMAGE_WIDTH = 250;

/**
 * Gives undefined when the original price is null, zero or not above the current one. A price of
 * 750 against 1000 gives 1 - 0.75 = 0.25, so "−25%".
 */
function discountText(price: number, original: number | null): string | undefined {
  if (!original || original <= price) return undefined;
  return `−${Math.round((1 - price / original) * 100)}%`;
}

/** One product tile; `context` ends up in the link's `_bctx`, as the storefront tags where a click came from. */
export function productTile(product: OzonProduct, context: string): Record<string, unknown> {
  // The base64url alphabet has no "+", "/" or "=", so the value can go into the query string
  // without further escaping.
  const bctx = Buffer.from(`${context}:${product.sku}`).toString('base64url');
  // The current price comes first. An original price is added whenever it is set, even if it is
  // too low for a discount.
  const prices: Record<string, unknown>[] = [{ text: formatRubText(product.priceRub), textStyle: 'PRICE' }];
  if (product.originalPriceRub) prices.push({ text: formatRubText(product.originalPriceRub), textStyle: 'ORIGINAL_PRICE' });
  const discount = discountText(product.priceRub, product.originalPriceRub);
  return {
    type: 'tile_builder',
    sku: Number(product.sku),
    action: { behavior: 'BEHAVIOR_TYPE_REDIRECT', link: `/product/${product.slug}-${product.sku}/?_bctx=${bctx}` },
    mainState: [
      { type: 'priceV2', id: 'atom', priceV2: { price: prices, ...(discount ? { discount } : {}), priceStyle: { styleType: 'SALE_PRICE' } } },
      { type: 'textAtom', id: 'name', title: product.title, textAtom: { text: product.title, textStyle: 'tsBody500Medium', maxLines: 2 } },
      {
        type: 'labelList',
        id: 'rating',
        labelList: { items: [{ title: product.rating.toFixed(1), icon: 'star' }, { title: `${product.reviewCount} отзывов`, icon: 'reviews' }] },
      },
    ],
    tileImage: {
      items: product.imageIds.slice(0, 3).map((imageId) => ({ type: 'image', image: { link: productImageUrl(imageId, TILE_IMAGE_WIDTH), contentMode: 'SCALE_ASPECT_FIT' } })),
      imageRatio: '3:4',
    },
    salesSchema: product.salesSchema,
    isAdult: false,
  };
}

/**
 * Tiles keep the order of the products and share one context, so their `_bctx` values differ only
 * by sku.
 */
export function tileGridState(products: readonly OzonProduct[], context: string): Record<string, unknown> {
  return { items: products.map((product) => productTile(product, context)), tileGridType: 'TILE_GRID_TYPE_DEFAULT', columns: 4 };
}

/**
 * With null bounds and no brands the result is an empty section list.
 */
export function filtersState(
  bounds: { min: number; max: number } | null,
  applied: { min: number; max: number } | undefined,
  brands: readonly string[],
): Record<string, unknown> {
  const sections: Record<string, unknown>[] = [];
  if (bounds) {
    // Without an applied range the handles sit at the bounds. An applied value is used unclamped,
    // and `??` keeps a zero: bounds 100 to 900 with 0 to 500 applied give fromValue 0 and toValue
    // 500.
    sections.push({
      title: 'Цена',
      filters: [{
        type: 'rangeFilter',
        key: 'currency_price',
        rangeFilter: {
          title: 'Цена', unit: '₽', minValue: bounds.min, maxValue: bounds.max,
          fromValue: applied?.min ?? bounds.min, toValue: applied?.max ?? bounds.max, step: 1,
        },
      }],
    });
  }
  if (brands.length > 0) {
    sections.push({
      title: 'Бренд',
      filters: [{ type: 'checkboxesFilter', key: 'brand', checkboxesFilter: { items: brands.map((brand) => ({ title: brand, value: brand })) } }],
    });
  }
  return { sections };
}

/**
 * On a last page, where nextPage is null, the key is absent altogether.
 */
export function paginatorState(nextPage: string | null, page: number, totalPages: number): Record<string, unknown> {
  return { ...(nextPage ? { nextPage } : {}), currentPage: page, totalPages };
}

/**
 * The home link comes before the trail, so an empty trail still yields one crumb.
 */
export function breadcrumbsState(trail: readonly OzonCategory[]): Record<string, unknown> {
  return {
    breadcrumbs: [
      { text: 'Главная', link: '/' },
      ...trail.map((category) => ({ text: category.nameRu, link: `/category/${category.slug}-${category.id}/` })),
    ],
  };
}

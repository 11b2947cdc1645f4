/*
 * Builds the plain state objects that listing pages carry, from seeded products, categories and
 * price bounds. A grid maps its products to tiles, and a tile takes its price, label and name
 * elements in one of two shapes chosen by the caller. The filter, paginator and breadcrumb states
 * are built independently of the tiles. Optional values are mostly left out as keys, so a reader
 * has to test for presence.
 */
import { productImageUrl } from '../../harness/seed/ozon-world';
import type { OzonCategory, OzonProduct } from '../../harness/seed/ozon-world-types';
import { formatRubText } from './ozon-price-text';

// Widget states of listing pages (category, China hall, home feed) in the storefront's shapes: product tiles,
// the price filter, the paginator and the breadcrumbs.

/** The two shapes the storefront has sent its pages in; the normal mode serves both, fixed per page. */
export type StorefrontShape = '2023' | '2026';

const TILE_IMAGE_WIDTH = 250;

/**
 * Returns undefined for a missing or zero original price and for one not above the current price;
 * callers then leave out the discount and its badge. A price of 750 against 1000 gives 1 − 0.75 =
 * 0.25, shown as "−25%" with a true minus sign, not a hyphen.
 */
function discountText(price: number, original: number | null): string | undefined {
  if (!original || original <= price) return undefined;
  return `−${Math.round((1 - price / original) * 100)}%`;
}

/** Names are sent HTML-escaped, as the storefront does. */
export function escapeTileText(text: string): string {
  // The ampersand goes first so that the entities added after it stay intact. A reader has to
  // unescape the name to get the seeded title back.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&#34;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The click marker a tile link carries: `advert` on promoted places, `at` on the others; both name where the
 * click came from (`context`).
 */
function tileLink(product: OzonProduct, context: string): string {
  // The base64url alphabet has no "+" or "/" and Node adds no padding, so the token fits a query
  // without encoding. The same context and sku give the same token each time.
  const token = Buffer.from(`${context}:${product.sku}`).toString('base64url');
  // Promotion is fixed by the sku's last digit, so a product keeps its kind of link on each page:
  // 100200 is promoted, 100201 is not.
  const promoted = product.sku.endsWith('0');
  return `/product/${product.slug}-${product.sku}/?${promoted ? `advert=${token}&avtc=1&avte=2` : `at=${token}`}`;
}

function ratingLabel(product: OzonProduct): Record<string, unknown> {
  return { title: product.rating.toFixed(1), icon: { image: 'ic_s_star_filled_compact', tintColor: 'graphicRating' } };
}

function tileMainState(product: OzonProduct, shape: StorefrontShape): Record<string, unknown>[] {
  const discount = discountText(product.priceRub, product.originalPriceRub);
  const price = formatRubText(product.priceRub);
  // Depends only on a non-zero original price, while the discount also needs it to be the higher
  // one; a tile can therefore carry an original price without a discount.
  const original = product.originalPriceRub ? formatRubText(product.originalPriceRub) : undefined;
  const name = escapeTileText(product.title);
  const badge = discount ? [{ title: 'Стало дешевле', titleColor: 'textNegative' }] : [];
  // The older shape nests each element under "atom" and has no review count; the newer one puts
  // the type and its data at the top level.
  if (shape === '2023') {
    return [
      { atom: { type: 'priceWithTitle', priceWithTitle: { price, ...(original ? { title: original } : {}), ...(discount ? { discount } : {}) } } },
      { atom: { type: 'labelList', labelList: { items: [ratingLabel(product), ...badge] } } },
      { id: 'name', atom: { type: 'textAtom', textAtom: { text: name, textStyle: 'tsBodyL', maxLines: 2 } } },
    ];
  }
  const prices: Record<string, unknown>[] = [{ text: price, textStyle: 'PRICE' }];
  // Order matters: the HTML tile reads the first entry as the current price and the second as the
  // original.
  if (original) prices.push({ text: original, textStyle: 'ORIGINAL_PRICE' });
  return [
    { type: 'priceV2', id: 'atom', priceV2: { price: prices, ...(discount ? { discount } : {}), priceStyle: { styleType: 'SALE_PRICE' } } },
    { type: 'labelList', id: 'atom', labelList: { items: [ratingLabel(product), ...badge] } },
    { type: 'textDS', textDS: { text: name, style: 'body400', maxLines: 2 }, id: 'name' },
    { type: 'labelListV2', labelListV2: { blocks: [{ text: `${product.reviewCount} отзывов` }] } },
  ];
}

/** One product tile. A real tile has no `title` of its own: its name is the element whose id is "name". */
export function productTile(product: OzonProduct, context: string, shape: StorefrontShape = '2026'): Record<string, unknown> {
  // The sku is a number here but stays a string inside the link. At most three images are listed,
  // and a product without images gets an empty list.
  return {
    type: 'tile_builder',
    sku: Number(product.sku),
    action: { behavior: 'BEHAVIOR_TYPE_REDIRECT', link: tileLink(product, context) },
    mainState: tileMainState(product, shape),
    tileImage: {
      items: product.imageIds.slice(0, 3).map((imageId) => ({ type: 'image', image: { link: productImageUrl(imageId, TILE_IMAGE_WIDTH), contentMode: 'SCALE_ASPECT_FIT' } })),
      imageRatio: '3:4',
    },
    salesSchema: product.salesSchema,
    isAdult: false,
  };
}

export function tileGridState(products: readonly OzonProduct[], context: string, shape: StorefrontShape = '2026'): Record<string, unknown> {
  return { items: products.map((product) => productTile(product, context, shape)), tileGridType: 'TILE_GRID_TYPE_DEFAULT', columns: 4 };
}

export function filtersState(
  bounds: { min: number; max: number } | null,
  applied: { min: number; max: number } | undefined,
  brands: readonly string[],
): Record<string, unknown> {
  // An applied range moves only the from and to values: with bounds 100 to 900 and 200 to 500
  // applied, minValue and maxValue stay 100 and 900. Null bounds or an empty brand list drop their
  // section.
  const sections: Record<string, unknown>[] = [];
  if (bounds) {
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

export function paginatorState(nextPage: string | null, page: number, totalPages: number): Record<string, unknown> {
  // On the last page the nextPage key is absent, not null, and the HTML paginator then draws no
  // link.
  return { ...(nextPage ? { nextPage } : {}), currentPage: page, totalPages };
}

/**
 * The home link comes first even for an empty trail; the categories follow in the order given, so
 * the caller passes them outermost first.
 */
export function breadcrumbsState(trail: readonly OzonCategory[]): Record<string, unknown> {
  return {
    breadcrumbs: [
      { text: 'Главная', link: '/' },
      ...trail.map((category) => ({ text: category.nameRu, link: `/category/${category.slug}-${category.id}/` })),
    ],
  };
}

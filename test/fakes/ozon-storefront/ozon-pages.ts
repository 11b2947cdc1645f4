import { categoryTrail, productsUnder } from '../../harness/seed/ozon-world';
import {
  OZON_CHINA_HALL_PATH,
  type OzonCategory,
  type OzonProduct,
  type OzonSeller,
  type OzonWorld,
} from '../../harness/seed/ozon-world-types';
import { createSeededRandom } from '../../harness/seed/seeded-random';
import { productPageCrumbsMarkup } from './ozon-product-crumbs';
import {
  listingCursor,
  listingPage,
  listingPriceBounds,
  readListingQuery,
  slicePage,
  type ListingPage,
} from './ozon-listing';
import {
  breadcrumbsState,
  filtersState,
  paginatorState,
  tileGridState,
  type StorefrontShape,
} from './ozon-listing-widgets';
import { assemblePageJson, layoutBox, ozonWidget, widgetState, type LayoutNode, type OzonPageJson } from './ozon-page-json';
import { loadingShopHeaderState, shopHeaderState, shopSearchHeaderState, shopTransparencyState } from './ozon-seller-widgets';
import {
  characteristicsState,
  currentSellerState,
  descriptionState,
  detailSkuState,
  galleryState,
  hashtagsState,
  headingState,
  otherSellersState,
  priceState,
  productBreadcrumbsState,
  productLayoutTracking,
  productPaginatorState,
  productSeo,
  stickyProductState,
} from './ozon-product-widgets';

// Every storefront page exists once as a model: the page-JSON endpoint answers its JSON, the page itself is
// rendered from the same JSON, so the two never disagree. Pages come in the two shapes the storefront has sent,
// fixed per category and per product, so a walk through the fake meets both.

export type OzonPageKind = 'home' | 'category' | 'china-hall' | 'product' | 'product-more' | 'other-sellers' | 'seller';

export interface OzonPage {
  readonly kind: OzonPageKind;
  readonly title: string;
  readonly json: OzonPageJson;
  /** Listing pages only. */
  readonly listing?: ListingPage;
  /** Markup the page shows beside its widgets. */
  readonly extraMarkup?: string;
}

const PRODUCT_MORE_CONTAINER = 'pdpPage2column';
const HOME_LAYOUT_CONTAINER = 'homeMegaPagination';
const CATEGORY_PATH = /^\/category\/(?:[a-z0-9-]+-)?(\d+)\/?$/;
const PRODUCT_PATH = /^\/product\/(?:[^/]*-)?(\d{5,})\/?$/;
// "/seller/<slug>-<id>/", "/seller/<id>/" and either with "products/" after it.
const SELLER_PATH = /^\/seller\/(?:[a-z0-9-]*-)?(\d+)\/(?:products\/?)?$/i;
/** A shop lists fewer products a page than a category, so most shops of the seed world take several pages. */
export const OZON_SELLER_PAGE_SIZE = 12;
const SELLER_LAYOUT_CONTAINER = 'sellerProductsMegapagination';
/** The other sellers of a product, two to a page, when the storefront pages their list. */
export const OTHER_SELLERS_PAGE_SIZE = 2;

/** How a shop page's header looks: drawn, or still a placeholder. */
export type ShopHeaderLook = 'settled' | 'loading';

/** Categories of even id are drawn in the 2026 shape, the others in the 2023 shape. */
export function listingShapeOf(categoryId: number | undefined): StorefrontShape {
  return categoryId === undefined || categoryId % 2 === 0 ? '2026' : '2023';
}

/** Products whose SKU ends in an even digit are drawn in the 2026 shape, the others in the 2023 shape. */
export function productShapeOf(sku: string): StorefrontShape {
  return Number(sku.slice(-1)) % 2 === 0 ? '2026' : '2023';
}

/** The cursor of a product page's second part, which its paginator widget names. */
export function productMoreCursor(json: OzonPageJson): string | undefined {
  const state = widgetState(json, 'paginator') as { nextPage?: unknown } | undefined;
  return typeof state?.nextPage === 'string' ? state.nextPage : undefined;
}

function brandsOf(products: readonly OzonProduct[]): string[] {
  return [...new Set(products.map((product) => product.brand))].sort();
}

function listingPageModel(
  kind: 'category' | 'china-hall',
  title: string,
  trail: readonly OzonCategory[],
  scope: readonly OzonProduct[],
  target: URL,
  outer: URLSearchParams | undefined,
): OzonPage {
  const query = readListingQuery(target.searchParams, outer);
  const listing = listingPage(scope, query);
  const nextPage = listing.hasNext ? listingCursor(target.pathname, target.searchParams, listing.page + 1) : null;
  const context = kind === 'category' ? `catalog:${trail.at(-1)?.id ?? 0}` : 'china-hall';
  const shape = listingShapeOf(trail.at(-1)?.id);
  // 2023: a "searchResultsV2" grid four boxes down (17 levels); 2026: a tile grid five boxes down (21 levels).
  const grid =
    shape === '2023'
      ? ozonWidget('searchResultsV2', 3659314, 'catalog.searchResultsV2', tileGridState(listing.products, context, shape))
      : ozonWidget('tileGridDesktop', 3659314, 'catalog.searchResultsV2', tileGridState(listing.products, context, shape));
  const paginated = layoutBox(ozonWidget('megaPaginator', 3701129, 'catalog.megaPaginator', paginatorState(nextPage, listing.page, listing.totalPages)), [grid]);
  const layout: LayoutNode[] = [
    layoutBox('container', [
      layoutBox('row', [layoutBox('column', [ozonWidget('breadCrumbs', 3385917, 'catalog.breadCrumbs', breadcrumbsState(trail))])]),
      layoutBox('row', [
        layoutBox('column', [ozonWidget('filtersDesktop', 3615441, 'catalog.filters', filtersState(listingPriceBounds(scope), query.priceRange, brandsOf(scope)))]),
        layoutBox('column', shape === '2023' ? [paginated] : [layoutBox('column', [paginated])]),
      ]),
    ]),
  ];
  const json = assemblePageJson(layout, {
    pageType: kind === 'category' ? 'category' : 'highlight',
    url: target.pathname + target.search,
    seo: { title: `${title} — купить на OZON по низкой цене`, meta: [{ name: 'description', content: `${title}: ${listing.totalFound} товаров` }] },
  });
  return { kind, title, json, listing };
}

function homePage(world: OzonWorld, target: URL, outer: URLSearchParams | undefined): OzonPage {
  // The feed order depends on the seed only, so paging the home feed twice gives the same products.
  const feed = createSeededRandom(world.seed, 'home-feed').shuffle(world.products);
  const query = readListingQuery(target.searchParams, outer);
  const ordered = slicePage(feed, query.page);
  const nextPage = ordered.hasNext
    ? `/?layout_container=${HOME_LAYOUT_CONTAINER}&layout_page_index=${ordered.page + 1}&page=${ordered.page + 1}`
    : null;
  const departments = world.categories.filter((category) => category.level === 1);
  const widgets = [
    ozonWidget('catalogMenu', 3300012, 'main.catalogMenu', {
      categories: departments.map((category) => ({ title: category.nameRu, link: `/category/${category.slug}-${category.id}/` })),
    }),
    ozonWidget('tileGridDesktop', 3700334, 'main.recommendations', tileGridState(ordered.products, 'main', '2026')),
    ozonWidget('infiniteVirtualPaginator', 3700335, 'main.paginator', paginatorState(nextPage, ordered.page, ordered.totalPages)),
  ];
  return {
    kind: 'home',
    title: 'OZON — интернет-магазин',
    json: assemblePageJson(widgets, { pageType: 'main', url: target.pathname + target.search, nextPage }),
    listing: ordered,
  };
}

function productPage(world: OzonWorld, product: OzonProduct, target: URL): OzonPage {
  const more = target.searchParams.get('layout_container') === PRODUCT_MORE_CONTAINER;
  const url = target.pathname + target.search;
  if (more) {
    const widgets = [
      ozonWidget('webDescription', 3501145, 'pdp.description', descriptionState(product)),
      ozonWidget('webCharacteristics', 3501146, 'pdp.characteristics', characteristicsState(product)),
      ozonWidget('webHashtags', 3501147, 'pdp.hashtags', hashtagsState(product)),
    ];
    return { kind: 'product-more', title: product.title, json: assemblePageJson(widgets, { pageType: 'pdp', url }) };
  }
  const shape = productShapeOf(product.sku);
  const nextPage = `/product/${product.slug}-${product.sku}/?layout_container=${PRODUCT_MORE_CONTAINER}&layout_page_index=2`;
  const widgets = [
    ozonWidget('breadCrumbs', 3385933, 'pdp.breadCrumbs', productBreadcrumbsState(categoryTrail(world, product.categoryId), product, shape)),
    ozonWidget('webGallery', 3311629, 'pdp.gallery', galleryState(product, shape)),
    ozonWidget('webProductHeading', 3385934, 'pdp.heading', headingState(product, shape)),
    ozonWidget('webDetailSKU', 3385940, 'pdp.detailSku', detailSkuState(product)),
    ozonWidget('webPrice', 3121879, 'pdp.price', priceState(product)),
    ozonWidget('webCurrentSeller', 3350127, 'pdp.currentSeller', currentSellerState(world, product, shape)),
    ozonWidget('webStickyProducts', 3385935, 'pdp.stickyProducts', stickyProductState(world, product)),
    ozonWidget('paginator', 3385936, 'pdp.paginator', productPaginatorState(nextPage)),
  ];
  return {
    kind: 'product',
    title: product.title,
    extraMarkup: productPageCrumbsMarkup(world, product, shape),
    json: assemblePageJson(widgets, {
      pageType: 'pdp',
      url,
      seo: productSeo(product),
      pageInfo: { analyticsInfo: { sku: Number(product.sku), pageType: 'pdp' } },
      layoutTracking: productLayoutTracking(world, product),
    }),
  };
}

/** The seller whose shop page an address is, if it is one. */
export function sellerOfPath(world: OzonWorld, path: string): OzonSeller | undefined {
  const id = SELLER_PATH.exec(path)?.[1];
  return id === undefined ? undefined : world.sellerById.get(Number(id));
}

/** A shop's products in the order its page lists them. */
export function sellerProducts(world: OzonWorld, seller: OzonSeller): OzonProduct[] {
  return world.products.filter((product) => product.sellerId === seller.id).sort((a, b) => b.popularity - a.popularity || a.sku.localeCompare(b.sku));
}

export function sellerPage(world: OzonWorld, seller: OzonSeller, target: URL, outer: URLSearchParams | undefined, header: ShopHeaderLook = 'settled'): OzonPage {
  const products = sellerProducts(world, seller);
  const ordered = slicePage(products, readListingQuery(target.searchParams, outer).page, OZON_SELLER_PAGE_SIZE);
  const path = `/seller/${seller.slug}-${seller.id}/`;
  const nextPage = ordered.hasNext
    ? `${path}?layout_container=${SELLER_LAYOUT_CONTAINER}&layout_page_index=${ordered.page + 1}&page=${ordered.page + 1}`
    : null;
  const headerWidgets =
    header === 'settled'
      ? [
          ozonWidget('shopInShopHeader', 3419002, 'shop.header', shopHeaderState(seller)),
          ozonWidget('sellerTransparency', 3419001, 'shop.transparency', shopTransparencyState(seller)),
        ]
      : [ozonWidget('shopInShopHeader', 3419002, 'shop.header', loadingShopHeaderState(seller))];
  const grid = ozonWidget('tileGridDesktop', 3419010, 'shop.sellerProductsV2', tileGridState(ordered.products, `seller:${seller.id}`, '2026'));
  const layout: LayoutNode[] = [
    ...headerWidgets,
    ozonWidget('searchResultsHeader', 3419003, 'shop.searchHeader', shopSearchHeaderState(products.length)),
    layoutBox('column', [layoutBox(ozonWidget('megaPaginator', 3419011, 'shop.paginator', paginatorState(nextPage, ordered.page, ordered.totalPages)), [grid])]),
  ];
  const json = assemblePageJson(layout, {
    pageType: 'seller',
    url: target.pathname + target.search,
    seo: { title: `${seller.name} — магазин на OZON`, meta: [{ name: 'description', content: `${seller.name}: ${products.length} товаров` }] },
  });
  return { kind: 'seller', title: seller.name, json, listing: ordered };
}

/** The other sellers of a product, whole or a page of them with the cursor of the next. */
export function otherSellersPage(world: OzonWorld, product: OzonProduct, target: URL, paged = false): OzonPage {
  const state = otherSellersState(world, product) as { sellers: unknown[] } & Record<string, unknown>;
  let shown = state;
  if (paged) {
    const page = Math.max(1, Number(target.searchParams.get('page')) || 1);
    const start = (page - 1) * OTHER_SELLERS_PAGE_SIZE;
    const more = start + OTHER_SELLERS_PAGE_SIZE < state.sellers.length;
    const next = new URLSearchParams({ product_id: product.sku, page: String(page + 1) });
    shown = {
      ...state,
      sellers: state.sellers.slice(start, start + OTHER_SELLERS_PAGE_SIZE),
      ...(more ? { nextPage: `/modal/otherOffersFromSellers?${next.toString()}` } : {}),
    };
  }
  const widgets = [ozonWidget('webSellerList', 3420011, 'pdp.sellerList', shown)];
  return { kind: 'other-sellers', title: 'Другие продавцы', json: assemblePageJson(widgets, { pageType: 'modal', url: target.pathname + target.search }) };
}

/**
 * The page behind a storefront address (path and query), or undefined when the storefront has no such page.
 * `outer` is the rest of the page-JSON query, where the first request of a listing page carries its page number.
 */
export function resolveOzonPage(world: OzonWorld, target: URL, outer?: URLSearchParams): OzonPage | undefined {
  const path = target.pathname;
  if (path === '/' || path === '') return homePage(world, target, outer);
  const categoryMatch = CATEGORY_PATH.exec(path);
  if (categoryMatch) {
    const category = world.categoryById.get(Number(categoryMatch[1]));
    if (!category) return undefined;
    return listingPageModel('category', category.nameRu, categoryTrail(world, category.id), productsUnder(world, category.id), target, outer);
  }
  if (path === OZON_CHINA_HALL_PATH || path === OZON_CHINA_HALL_PATH.slice(0, -1)) {
    const categoryId = Number(target.searchParams.get('category'));
    const category = Number.isInteger(categoryId) ? world.categoryById.get(categoryId) : undefined;
    if (target.searchParams.has('category') && !category) return undefined;
    const scope = (category ? productsUnder(world, category.id) : world.products).filter((product) => product.fromChina);
    const title = category ? `Товары из Китая: ${category.nameRu}` : 'Товары из Китая';
    return listingPageModel('china-hall', title, category ? categoryTrail(world, category.id) : [], scope, target, outer);
  }
  const productMatch = PRODUCT_PATH.exec(path);
  if (productMatch) {
    const product = world.productBySku.get(productMatch[1] ?? '');
    return product ? productPage(world, product, target) : undefined;
  }
  if (path === '/modal/otherOffersFromSellers') {
    const product = world.productBySku.get(target.searchParams.get('product_id') ?? '');
    return product ? otherSellersPage(world, product, target) : undefined;
  }
  const seller = sellerOfPath(world, path);
  return seller ? sellerPage(world, seller, target, outer) : undefined;
}

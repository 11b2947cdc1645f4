import { categoryTrail, productImageUrl } from '../../harness/seed/ozon-world';
import type { OzonCategory, OzonOffer, OzonProduct, OzonSeller, OzonWorld } from '../../harness/seed/ozon-world-types';
import type { StorefrontShape } from './ozon-listing-widgets';
import { formatRubText } from './ozon-price-text';
import { brandCrumb } from './ozon-product-crumbs';

// Widget states of a product page: its first part (heading, price, gallery, seller, breadcrumbs, the SKU box and
// the paginator that names the second part), the deferred second part (description, characteristics, hashtags),
// the structured data under `seo`, the layout's tracking record, and the list of other sellers that the
// storefront opens in a modal. The seller, heading and gallery differ between the two shapes.

const GALLERY_WIDTH = 1000;

function sellerLink(seller: OzonSeller | undefined): string | undefined {
  return seller ? `/seller/${seller.slug}-${seller.id}/` : undefined;
}

/** The 2026 heading names no SKU. */
export function headingState(product: OzonProduct, shape: StorefrontShape): Record<string, unknown> {
  return shape === '2023' ? { title: product.title, brand: product.brand, sku: product.sku } : { title: product.title, brand: product.brand };
}

export function detailSkuState(product: OzonProduct): Record<string, unknown> {
  return { copyText: product.sku, text: `Артикул: ${product.sku}` };
}

/** The cursor of the page's second part; the root carries none. */
export function productPaginatorState(nextPage: string): Record<string, unknown> {
  return { nextPage };
}

export function productLayoutTracking(world: OzonWorld, product: OzonProduct): Record<string, unknown> {
  const trail = categoryTrail(world, product.categoryId);
  return {
    categoryId: product.categoryId,
    categoryName: trail.at(-1)?.nameRu,
    hierarchy: trail.map((category) => category.nameRu).join('/'),
    sku: Number(product.sku),
    brand: product.brand,
    pageType: 'pdp',
  };
}

export function priceState(product: OzonProduct): Record<string, unknown> {
  return {
    isAvailable: true,
    price: formatRubText(product.priceRub),
    ...(product.originalPriceRub ? { originalPrice: formatRubText(product.originalPriceRub), showOriginalPrice: true } : {}),
    cardPrice: formatRubText(product.cardPriceRub),
    cardPriceText: 'c Ozon Картой',
  };
}

/** 2026 pages show the pictures from the storefront's mirror hosts. */
export function galleryState(product: OzonProduct, shape: StorefrontShape): Record<string, unknown> {
  const images = product.imageIds.map((imageId) => productImageUrl(imageId, GALLERY_WIDTH, shape === '2026' ? 'mirror' : 'main'));
  return { ...(shape === '2023' ? { sku: Number(product.sku) } : {}), coverImage: images[0], images: images.map((src) => ({ src, type: 'image' })), videos: [] };
}

/** 2023: the seller at the widget's top; 2026: a seller cell with name and link, the id on the subscribe badge. */
export function currentSellerState(world: OzonWorld, product: OzonProduct, shape: StorefrontShape): Record<string, unknown> {
  const seller = world.sellerById.get(product.sellerId);
  const deliveryText = product.fromChina ? 'Доставка из-за рубежа, 10–20 дней' : 'Доставка 1–3 дня';
  if (!seller) return { deliveryText };
  if (shape === '2023') {
    return { id: seller.id, name: seller.name, link: sellerLink(seller), rating: String(seller.rating), isPremium: seller.isPremiumShop, deliveryText };
  }
  return {
    sellerCell: {
      centerBlock: { title: { text: seller.name, textStyle: 'tsHeadline500Medium' }, subtitle: { text: seller.fromChina ? 'Зарубежный магазин' : 'Магазин' } },
      common: { action: { behavior: 'BEHAVIOR_TYPE_REDIRECT', link: seller.url } },
    },
    header: { title: { text: 'Продавец' }, badge: { subscribed: { common: { action: { behavior: 'subscribe', params: { sellerId: String(seller.id) } } } } } },
    deliveryText,
  };
}

export function stickyProductState(world: OzonWorld, product: OzonProduct): Record<string, unknown> {
  const seller = world.sellerById.get(product.sellerId);
  return {
    title: product.title,
    sku: product.sku,
    coverImageUrl: product.imageIds[0] ? productImageUrl(product.imageIds[0], 250) : undefined,
    price: formatRubText(product.priceRub),
    seller: seller ? { name: seller.name, link: sellerLink(seller) } : undefined,
  };
}

/** The current category without a link, then the brand. */
export function productBreadcrumbsState(trail: readonly OzonCategory[], product: OzonProduct, shape: StorefrontShape): Record<string, unknown> {
  return {
    breadcrumbs: [
      ...trail.map((category, index) =>
        index === trail.length - 1 ? { text: category.nameRu } : { text: category.nameRu, link: `/category/${category.slug}-${category.id}/` },
      ),
      brandCrumb(product, trail.at(-1), shape),
    ],
  };
}

export function productSeo(product: OzonProduct): Record<string, unknown> {
  const description = product.descriptionParagraphs.join('\n');
  const structured = {
    '@context': 'https://schema.org',
    '@type': 'Product',
    name: product.title,
    sku: product.sku,
    image: product.imageIds[0] ? productImageUrl(product.imageIds[0], GALLERY_WIDTH) : undefined,
    description,
    brand: { '@type': 'Brand', name: product.brand },
    offers: {
      '@type': 'Offer', price: String(product.priceRub), priceCurrency: 'RUB',
      availability: 'https://schema.org/InStock', url: product.url,
    },
    aggregateRating: { '@type': 'AggregateRating', ratingValue: product.rating.toFixed(1), reviewCount: String(product.reviewCount) },
  };
  return {
    title: `${product.title} купить на OZON по низкой цене (${product.sku})`,
    script: [{ type: 'application/ld+json', innerHTML: JSON.stringify(structured) }],
    link: [{ rel: 'canonical', href: product.url }],
    meta: [{ name: 'description', content: description.slice(0, 160) }],
  };
}

export function descriptionState(product: OzonProduct): Record<string, unknown> {
  return {
    title: 'Описание',
    richAnnotationType: 'HTML',
    richAnnotation: product.descriptionParagraphs.map((paragraph) => `<p>${paragraph}</p>`).join(''),
  };
}

export function characteristicsState(product: OzonProduct): Record<string, unknown> {
  return {
    characteristics: [{
      title: 'Общие',
      short: product.characteristics.map((item) => ({ key: item.key, name: item.name, values: [{ text: item.value }] })),
    }],
  };
}

export function hashtagsState(product: OzonProduct): Record<string, unknown> {
  return { hashtags: product.hashtags.map((tag) => ({ text: tag, link: `/search/?text=${encodeURIComponent(tag)}` })) };
}

/** Each offer has a SKU of its own; the fake derives it from the product's. */
export function offerSku(product: OzonProduct, index: number): string {
  return String(Number(product.sku) + index + 1);
}

/** Each offer with its Ozon Card price, its own SKU and link, and the seller's rating; the seller id only in its link. */
export function otherSellersState(world: OzonWorld, product: OzonProduct): Record<string, unknown> {
  const row = (offer: OzonOffer, index: number): Record<string, unknown> => {
    const seller = world.sellerById.get(offer.sellerId);
    const sku = offerSku(product, index);
    return {
      name: seller?.name,
      link: sellerLink(seller),
      isPremium: seller?.isPremiumShop,
      price: {
        cardPrice: { price: formatRubText(offer.priceRub), text: 'c Ozon Картой' },
        ...(offer.originalPriceRub ? { originalPrice: { price: formatRubText(offer.originalPriceRub) } } : {}),
      },
      sku: Number(sku),
      productLink: `/product/${product.slug}-${sku}/`,
      rating: { totalScore: seller?.rating, reviewsCount: seller?.reviewCount },
    };
  };
  return { title: 'Другие продавцы на OZON', sku: product.sku, sellers: product.otherOffers.map(row), totalCount: product.otherOffers.length };
}

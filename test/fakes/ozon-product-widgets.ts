/*
 * Maps one seeded product, with the world's sellers where needed, to the state objects of its
 * page, its SEO data and the list of other sellers. Each function reads its arguments and returns
 * a fresh object, so they can be called in any order. Sellers are looked up by id in the world,
 * and a missing one leaves fields undefined instead of throwing; such keys vanish once the state
 * is written as JSON.
 */
import { productImageUrl } from '../harness/seed/ozon-world';
import type { OzonCategory, OzonOffer, OzonProduct, OzonSeller, OzonWorld } from '../harness/seed/ozon-world-types';
import { formatRubText } from './ozon-price-text';

// Widget states of a product page: its first part (heading, price, gallery, seller, breadcrumbs), the deferred
// second part (description, characteristics, hashtags), the structured data under `seo`, and the list of
// other sellers that the storefront opens in a modal.

const GALLERY_WIDTH = 1000;

/**
 * Accepts undefined so that a failed seller lookup can be passed straight in.
 */
function sellerLink(seller: OzonSeller | undefined): string | undefined {
  return seller ? `/seller/${seller.slug}-${seller.id}/` : undefined;
}

export function headingState(product: OzonProduct): Record<string, unknown> {
  return { title: product.title, brand: product.brand, sku: product.sku };
}

/**
 * The original price and the flag that shows it appear together or not at all; null and zero both
 * leave them out. The card price is always given.
 */
export function priceState(product: OzonProduct): Record<string, unknown> {
  return {
    isAvailable: true,
    price: formatRubText(product.priceRub),
    ...(product.originalPriceRub ? { originalPrice: formatRubText(product.originalPriceRub), showOriginalPrice: true } : {}),
    cardPrice: formatRubText(product.cardPriceRub),
    cardPriceText: 'c Ozon Картой',
  };
}

/**
 * The first image id supplies the cover, so the order of `imageIds` matters. With no images the
 * cover is undefined and the list is empty.
 */
export function galleryState(product: OzonProduct): Record<string, unknown> {
  const images = product.imageIds.map((imageId) => productImageUrl(imageId, GALLERY_WIDTH));
  return { coverImage: images[0], images: images.map((src) => ({ src, type: 'image' })), videos: [] };
}

/**
 * The delivery text depends on the product alone, so it is present even when the seller is not
 * found.
 */
export function currentSellerState(world: OzonWorld, product: OzonProduct): Record<string, unknown> {
  const seller = world.sellerById.get(product.sellerId);
  return {
    seller: seller
      ? { id: String(seller.id), name: seller.name, link: sellerLink(seller), rating: seller.rating, isPremium: seller.isPremiumShop }
      : undefined,
    deliveryText: product.fromChina ? 'Доставка из-за рубежа, 10–20 дней' : 'Доставка 1–3 дня',
  };
}

/**
 * Repeats the title, price and seller in short form with a smaller picture. The image id is
 * checked first because a product may have none.
 */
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

/**
 * Unlike the listing breadcrumbs, this adds no home entry. Each category passed in gets a link, so
 * the caller decides which levels appear.
 */
export function productBreadcrumbsState(trail: readonly OzonCategory[]): Record<string, unknown> {
  return { breadcrumbs: trail.map((category) => ({ text: category.nameRu, link: `/category/${category.slug}-${category.id}/` })) };
}

/**
 * The paragraphs joined by line breaks serve twice: whole in the structured data, and cut to 160
 * characters in the meta description.
 */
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
  // `innerHTML` holds JSON as text, so a reader has to parse it separately from the surrounding
  // object.
  return {
    title: `${product.title} купить на OZON по низкой цене (${product.sku})`,
    script: [{ type: 'application/ld+json', innerHTML: JSON.stringify(structured) }],
    link: [{ rel: 'canonical', href: product.url }],
    meta: [{ name: 'description', content: description.slice(0, 160) }],
  };
}

/**
 * Each paragraph gets its own element with nothing between them; no paragraphs give an empty
 * string.
 */
export function descriptionState(product: OzonProduct): Record<string, unknown> {
  return {
    title: 'Описание',
    richAnnotationType: 'HTML',
    richAnnotation: product.descriptionParagraphs.map((paragraph) => `<p>${paragraph}</p>`).join(''),
  };
}

/**
 * All characteristics go into a single group, and each value is wrapped in a one-item list.
 */
export function characteristicsState(product: OzonProduct): Record<string, unknown> {
  return {
    characteristics: [{
      title: 'Общие',
      short: product.characteristics.map((item) => ({ key: item.key, name: item.name, values: [{ text: item.value }] })),
    }],
  };
}

/**
 * Encoding matters for tags that start with "#": left raw, it would begin the URL fragment and the
 * search text would be empty.
 */
export function hashtagsState(product: OzonProduct): Record<string, unknown> {
  return { hashtags: product.hashtags.map((tag) => ({ text: tag, link: `/search/?text=${encodeURIComponent(tag)}` })) };
}

/**
 * A row is built for each offer even if its seller is unknown; id, price and link come from the
 * offer and product. The links share the product's path and differ by seller: seller 42 gives
 * "?miniapp=seller_42".
 */
export function otherSellersState(world: OzonWorld, product: OzonProduct): Record<string, unknown> {
  const row = (offer: OzonOffer): Record<string, unknown> => {
    const seller = world.sellerById.get(offer.sellerId);
    return {
      id: String(offer.sellerId),
      name: seller?.name,
      link: sellerLink(seller),
      rating: seller?.rating,
      reviewsCount: seller?.reviewCount,
      isPremium: seller?.isPremiumShop,
      price: {
        price: formatRubText(offer.priceRub),
        ...(offer.originalPriceRub ? { originalPrice: formatRubText(offer.originalPriceRub) } : {}),
      },
      productLink: `/product/${product.slug}-${product.sku}/?miniapp=seller_${offer.sellerId}`,
    };
  };
  // The total equals the number of rows, as the list is given whole. The product's own price is
  // not added as a row.
  return { title: 'Другие продавцы на OZON', sku: product.sku, sellers: product.otherOffers.map(row), totalCount: product.otherOffers.length };
}

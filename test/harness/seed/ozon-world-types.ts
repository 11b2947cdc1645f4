// Records of the seed world that every fake serves from: the storefront, its image host and the maker's service.

import { OZON_IMAGE_HOST } from '../../../contracts/product-source/source-site-hosts';

export const OZON_STOREFRONT_ORIGIN = 'https://www.ozon.ru';
export const OZON_IMAGE_ORIGIN = `https://${OZON_IMAGE_HOST}`;
/** The image host's mirrors, "ir-<n>.ozonstatic.cn", which serve the same pictures. */
export const OZON_IMAGE_MIRROR_HOSTS = ['ir-1.ozonstatic.cn', 'ir-2.ozonstatic.cn', 'ir-3.ozonstatic.cn'] as const;
/** The storefront's hall of goods from China; its `category` query key narrows it to one category. */
export const OZON_CHINA_HALL_PATH = '/highlight/tovary-iz-kitaya-935133/';

export interface OzonCategory {
  readonly id: number;
  readonly nameRu: string;
  readonly nameZh: string;
  readonly slug: string;
  readonly level: 1 | 2 | 3;
  readonly parentId: number | null;
  readonly childIds: readonly number[];
  /** Absolute category page address: `/category/<slug>-<id>/`. */
  readonly url: string;
  readonly departmentIndex: number;
  /** Leaves only: the singular noun that product titles begin with. */
  readonly productNoun?: string;
}

export interface OzonSeller {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly url: string;
  readonly fromChina: boolean;
  readonly rating: number;
  readonly reviewCount: number;
  readonly completedOrderCount: number;
  readonly favoriteCount: number;
  readonly isPremiumShop: boolean;
}

/** Another seller's offer of the same product (the follow sellers). */
export interface OzonOffer {
  readonly sellerId: number;
  readonly priceRub: number;
  readonly originalPriceRub: number | null;
}

export interface OzonCharacteristic {
  readonly key: string;
  readonly name: string;
  readonly value: string;
}

export interface OzonSalesFigures {
  readonly monthlySold: number;
  readonly monthlyRevenueRub: number;
  readonly viewToOrderRate: number;
  readonly productDetailViews: number;
  readonly sessions: number;
  readonly searchSessions: number;
  readonly returnRate: number;
  /** Units sold per month, oldest first, the last six months. */
  readonly salesDynamics: readonly number[];
}

/** How the maker's product-data service treats the product. */
export interface OzonServiceBehaviour {
  /** False: the service answers the SKU as not found. */
  readonly known: boolean;
  /** How many batch requests answer the SKU as pending before its data is delivered. */
  readonly pendingPolls: number;
  /** Whether its figures include the follow-seller count and prices (else the client reads them from the storefront). */
  readonly followFigures: boolean;
  readonly failure: { readonly code: string; readonly reason: string } | null;
}

export interface OzonProduct {
  /** Digits as text, the storefront's SKU. */
  readonly sku: string;
  readonly title: string;
  readonly slug: string;
  /** Absolute product page address: `/product/<slug>-<sku>/`. */
  readonly url: string;
  /** Always a leaf. */
  readonly categoryId: number;
  readonly brand: string;
  readonly priceRub: number;
  readonly originalPriceRub: number | null;
  readonly cardPriceRub: number;
  readonly sellerId: number;
  readonly otherOffers: readonly OzonOffer[];
  readonly fromChina: boolean;
  readonly salesSchema: 'FBO' | 'FBS' | 'RFBS';
  /** Image ids on the image host, the cover first. */
  readonly imageIds: readonly string[];
  readonly rating: number;
  readonly reviewCount: number;
  /** Paragraphs of plain text. */
  readonly descriptionParagraphs: readonly string[];
  readonly characteristics: readonly OzonCharacteristic[];
  readonly hashtags: readonly string[];
  readonly weightG: number;
  readonly lengthMm: number;
  readonly widthMm: number;
  readonly heightMm: number;
  readonly createdAt: string;
  readonly createDays: number;
  /** Default ("popular") listing order: higher first. */
  readonly popularity: number;
  readonly sales: OzonSalesFigures;
  readonly service: OzonServiceBehaviour;
}

export interface OzonWorld {
  readonly seed: number;
  /** Roubles per yuan, as the maker's profit rules publish it. */
  readonly rubPerCny: number;
  /** The moment the world was "collected"; product ages count back from it. */
  readonly referenceTime: string;
  readonly categories: readonly OzonCategory[];
  readonly sellers: readonly OzonSeller[];
  readonly products: readonly OzonProduct[];
  readonly categoryById: ReadonlyMap<number, OzonCategory>;
  readonly sellerById: ReadonlyMap<number, OzonSeller>;
  readonly productBySku: ReadonlyMap<string, OzonProduct>;
  readonly imageIds: ReadonlySet<string>;
}

// A competitor shop as peer selection knows it: the figures its page shows and the record a run keeps of it.

/** Every figure optional: what the shop's page showed. */
export interface SellerMetrics {
  /** 0..5. */
  readonly rating?: number;
  readonly completedOrderCount?: number;
  readonly reviewCount?: number;
  readonly favoriteCount?: number;
  readonly isPremiumShop?: boolean;
}

export type PeerSellerRelation = 'seed' | 'follow' | (string & {});

export interface OzonPeerSeller extends SellerMetrics {
  /** "ozon:" and the seller id. */
  readonly sellerKey: string;
  readonly sellerId: string;
  readonly sellerName?: string;
  readonly sellerUrl: string;
  readonly relationType?: PeerSellerRelation;
  readonly profileStatus?: string;
  readonly profileUpdatedAt?: string;
  /** The seller's price of the product it was found with, in hundredths of `currency`. */
  readonly priceMinor?: number;
  readonly currency?: 'CNY' | 'RUB';
  readonly priceText?: string;
}

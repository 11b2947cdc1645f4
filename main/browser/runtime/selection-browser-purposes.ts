// The page purposes of the automated browser. Each purpose has at most one background page.

export const CATALOG_CATEGORY_PAGE_PURPOSE = 'ozon-realtime-category-selection';
export const CATALOG_PRODUCT_DATA_PAGE_PURPOSE = 'ozon-category-product-data';
export const CATALOG_ALIBABA1688_PAGE_PURPOSE = 'alibaba1688-category-selection';

export const PEER_SELECTION_PAGE_PURPOSE = 'ozon-realtime-selection';
export const PEER_FOLLOW_PAGE_PURPOSE = 'ozon-realtime-follow';
export const PEER_FOLLOW_DATA_PAGE_PURPOSE = 'ozon-peer-follow-data';
export const PEER_ALIBABA1688_PAGE_PURPOSE = 'alibaba1688-peer-selection';
export const PEER_API_SESSION_PAGE_PURPOSE = 'ozon-peer-api-session';
export const PEER_HOME_DISCOVERY_PAGE_PURPOSE = 'ozon-peer-home-discovery';

/** Manual 1688 image searches. */
export const ALIBABA1688_IMAGE_SEARCH_PAGE_PURPOSE = 'alibaba1688-image-search';
/** The source browser of offer pages. */
export const ALIBABA1688_OFFER_DETAIL_PAGE_PURPOSE = 'alibaba1688-offer-detail';
/** Ozon product pages read for listing details. */
export const OZON_LISTING_DETAIL_PAGE_PURPOSE = 'ozon-listing-detail';
/** Links the user opens in the automated browser. */
export const OZON_INTERNAL_BROWSER_PAGE_PURPOSE = 'ozon-internal-browser';

/** What a catalog run stops with. */
export const CATALOG_SELECTION_PAGE_PURPOSES: readonly string[] = [
  CATALOG_CATEGORY_PAGE_PURPOSE,
  CATALOG_PRODUCT_DATA_PAGE_PURPOSE,
  CATALOG_ALIBABA1688_PAGE_PURPOSE,
];

/** What a peer run stops with. */
export const PEER_SELECTION_PAGE_PURPOSES: readonly string[] = [
  PEER_SELECTION_PAGE_PURPOSE,
  PEER_FOLLOW_PAGE_PURPOSE,
  PEER_FOLLOW_DATA_PAGE_PURPOSE,
  PEER_ALIBABA1688_PAGE_PURPOSE,
  PEER_API_SESSION_PAGE_PURPOSE,
  PEER_HOME_DISCOVERY_PAGE_PURPOSE,
];

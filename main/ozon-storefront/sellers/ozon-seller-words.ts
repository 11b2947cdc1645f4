// The words a shop's page labels its figures with, in the languages the storefront and its translations show.
// Each list is kept once here; the readers build their patterns from them. Comparisons ignore case.

export type SellerCountField = 'completedOrderCount' | 'reviewCount' | 'favoriteCount';

export interface WordGroup {
  /** Whole words. */
  readonly words: readonly string[];
  /** Beginnings of words that take any ending ("заказ" for "заказов", "заказа"). */
  readonly stems: readonly string[];
}

export const SELLER_COUNT_WORDS: Readonly<Record<SellerCountField, WordGroup>> = {
  completedOrderCount: { stems: ['заказ'], words: ['order', 'orders', '订单', '笔订单', '成交单', '成交单数'] },
  reviewCount: { stems: ['отзыв'], words: ['review', 'reviews', '评价', '条评价', '评价数', '评价数量'] },
  favoriteCount: {
    stems: ['подписчик'],
    words: ['follower', 'followers', 'subscriber', 'subscribers', '收藏', '人收藏', '收藏数', '关注', '人关注', '关注数', '订阅', '订阅人数'],
  },
};

/** Keys whose value is the figure itself. */
export const SELLER_COUNT_KEYS: Readonly<Record<SellerCountField, readonly string[]>> = {
  completedOrderCount: ['completedOrderCount', 'orderCount', 'ordersCount'],
  reviewCount: ['reviewCount', 'reviewsCount'],
  favoriteCount: ['favoriteCount', 'favoritesCount', 'subscriberCount', 'subscribersCount', 'followerCount', 'followersCount'],
};

/** Parts of a shop state that describe products, offers or people rather than the shop. */
export const SELLER_STATE_SKIPPED_KEYS: readonly string[] = [
  'items', 'products', 'product', 'offers', 'offer', 'recommendations', 'sellerList', 'sellers', 'catalog', 'user', 'customer',
  'averageProductRating', 'productRating',
];

export const SHOP_RATING_LABELS: readonly string[] = [
  'рейтинг', 'рейтинг магазина', 'рейтинг продавца', 'оценка магазина', 'seller rating', 'store rating', 'shop rating', '店铺评分', '商店评分',
  '卖家评分', '评分',
];

/** Labels of the average rating of a shop's products, which is not the shop's own. */
export const PRODUCT_RATING_LABELS: readonly string[] = [
  'рейтинг товаров', 'средняя оценка товаров', '商品平均评分', '商品的平均评分', '商品均分', 'product rating', 'average product rating',
];

export const SHOP_RATING_NAMED_KEYS: readonly string[] = ['sellerRating', 'storeRating', 'shopRating', 'sellerRatingValue', 'storeRatingValue', 'shopRatingValue'];
export const SHOP_RATING_PLAIN_KEYS: readonly string[] = ['rating', 'ratingValue', 'averageRating', 'rate', 'score', 'stars'];

/** A header line that is only this word introduces the shop's own lines. */
export const HEADER_SHOP_LINES: readonly string[] = ['магазин', 'store', '商店', '店铺'];

/** Header lines from these on belong to the catalogue below the shop's header. */
export const HEADER_END_PREFIXES: readonly string[] = [
  'категория', 'бренд', 'искать в магазине', 'не нашли', 'возможно', 'распродажа', 'каталог', '类目', '品牌', '搜索店铺', '猜你喜欢', '推荐商品',
];

/** The badge a settled shop header shows beside the shop's name. */
export const SHOP_BADGE_WORDS: readonly string[] = ['магазин', 'store', 'shop', '商店', '店铺'];

/** Keys under which a premium mark is a badge, tag or label. */
export const PREMIUM_BADGE_KEYS: readonly string[] = ['badge', 'badges', 'tag', 'tags', 'label', 'labels', 'premiumBadge'];

export const PREMIUM_TEXTS: readonly RegExp[] = [
  /^premium(?:\s*(?:plus|pro))?(?:\s*(?:shop|store|seller))?$/iu,
  /^премиум(?:\s*(?:plus|pro|плюс|про))?(?:\s*(?:магазин|продавец))?$/iu,
  /^高级商店$/u,
];

/** Fields of a record that carry an icon: a name, or a record naming it. */
export const ICON_FIELDS: readonly string[] = ['leftIcon', 'icon', 'iconId', 'symbol'];
export const ICON_NAME_FIELDS: readonly string[] = ['name', 'id', 'href', 'text', 'value', 'image'];

export const PRODUCT_COUNT_KEYS: readonly string[] = [
  'productCount', 'productsCount', 'totalProducts', 'totalProductCount', 'totalProductsCount', 'productsTotalCount', 'totalSkuCount',
];
/** Also counts of products, except in a shop's header, where they count other things. */
export const PRODUCT_COUNT_OUTSIDE_SHOP_KEYS: readonly string[] = ['totalCount', 'totalItems'];
/** A tab or heading with this text carries the product count in its counter or badge. */
export const PRODUCT_TAB_TEXTS: readonly string[] = ['все товары', 'товары', 'all products', 'products', '全部商品', '商品'];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** An alternation of the group's words and stems, longest first so that no shorter word cuts a longer one. */
export function wordAlternation(group: WordGroup): string {
  const words = [...group.words].sort((a, b) => b.length - a.length).map(escapeRegExp);
  const stems = group.stems.map((stem) => `${escapeRegExp(stem)}\\p{L}*`);
  return [...stems, ...words].join('|');
}

export function listAlternation(words: readonly string[]): string {
  return [...words].sort((a, b) => b.length - a.length).map(escapeRegExp).join('|');
}

/** Key names compared as the storefront spells them in either style ("shop_rating", "shopRating"). */
export function keyForm(key: string): string {
  return key.replace(/[_-]/g, '').toLowerCase();
}

export function keyFormSet(keys: readonly string[]): ReadonlySet<string> {
  return new Set(keys.map(keyForm));
}

export function lowerSet(words: readonly string[]): ReadonlySet<string> {
  return new Set(words.map((word) => word.toLowerCase()));
}

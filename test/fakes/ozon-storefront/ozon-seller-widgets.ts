import type { OzonSeller } from '../../harness/seed/ozon-world-types';

// Widget states of a seller's shop page: the shop-in-shop header with the shop's badges and its followers, the
// transparency block with the star rating, orders and reviews, and the search header that counts the shop's
// products. While the page is still drawing, the header is a placeholder marked as loading.

const NO_BREAK_SPACE = '\u00a0';

/** Counts as the shop page prints them: digit groups set off by no-break spaces. */
export function formatShopCount(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, NO_BREAK_SPACE);
}

function reviewWord(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  if (tens >= 11 && tens <= 14) return 'отзывов';
  if (ones === 1) return 'отзыв';
  return ones >= 2 && ones <= 4 ? 'отзыва' : 'отзывов';
}

function productWord(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  if (tens >= 11 && tens <= 14) return 'товаров';
  if (ones === 1) return 'товар';
  return ones >= 2 && ones <= 4 ? 'товара' : 'товаров';
}

export function shopHeaderState(seller: OzonSeller): Record<string, unknown> {
  const badges: Record<string, unknown>[] = [{ text: 'Магазин', leftIcon: 'https://st.ozone.ru/s3/icons/sprite.svg#ic_s_seller_compact__5f2a' }];
  if (seller.isPremiumShop) badges.push({ text: 'Premium', leftIcon: { name: 'ic_s_multicolor_premium_plus' } });
  return {
    title: { text: seller.name },
    logo: `https://ir.ozone.ru/s3/seller/${seller.id}.png`,
    badges,
    favoriteButton: { title: formatShopCount(seller.favoriteCount), isFavorite: false },
    subtitle: { text: seller.fromChina ? 'Зарубежный магазин' : 'Магазин на Ozon' },
  };
}

/** What the header shows before it has drawn: the name only, no badges, no figures. */
export function loadingShopHeaderState(seller: OzonSeller): Record<string, unknown> {
  return { isLoading: true, title: { text: seller.name } };
}

export function shopTransparencyState(seller: OzonSeller): Record<string, unknown> {
  return {
    header: { title: 'О магазине' },
    cells: [
      { icon: { image: 'ic_s_star_filled_compact', tintColor: 'graphicRating' }, title: seller.rating.toFixed(1), subtitle: 'Рейтинг магазина' },
      { title: 'Заказы', value: formatShopCount(seller.completedOrderCount) },
      { text: `${formatShopCount(seller.reviewCount)} ${reviewWord(seller.reviewCount)}` },
    ],
  };
}

export function shopSearchHeaderState(productCount: number): Record<string, unknown> {
  return { text: `${formatShopCount(productCount)} ${productWord(productCount)}` };
}

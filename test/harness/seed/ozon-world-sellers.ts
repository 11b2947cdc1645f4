/*
 * Builds the shops of the seed world from two fixed name lists, with ids and figures drawn from
 * the random stream the caller passes in. Chinese shops are made first and local ones after them,
 * all from that one stream, so adding a name changes the figures of every shop behind it. Review
 * and favourite counts are fractions of the completed orders, which keeps the figures of a shop in
 * proportion.
 */
import { russianSlug } from './russian-slug';
import type { SeededRandom } from './seeded-random';
import { OZON_STOREFRONT_ORIGIN, type OzonSeller } from './ozon-world-types';

// Cross-border shops carry Latin trading names, as Chinese sellers register them; local shops Russian ones.
const CHINA_SHOP_NAMES = [
  'Shenzhen Hengda Trading', 'Yiwu Jiale Store', 'Guangzhou Meiyu', 'Ningbo Haoyun', 'Hangzhou Lianfeng',
  'Dongguan Xinyuan', 'Xiamen Blue Ocean', 'Quanzhou Sunny Sport', 'Foshan Homey', 'Shantou Toy World',
  'Wenzhou Lucky Goods', 'Suzhou Silk Road', 'Chengdu Panda Goods', 'Qingdao Sea Breeze', 'Tianjin Golden Star',
  'Changsha Bright', 'Zhongshan Light Master', 'Jinhua Daily Life', 'Wuhan Fast Tech', 'Hefei Smart Home',
] as const;

const LOCAL_SHOP_NAMES = [
  'ТехноМир', 'Уютный дом', 'Мир игрушек', 'Спорт Лайф', 'АвтоДруг', 'Красота рядом', 'Домовенок',
  'Стиль и мода', 'Все для дачи', 'Полезные мелочи',
] as const;

export function buildOzonSellers(random: SeededRandom): OzonSeller[] {
  const usedIds = new Set<number>();
  const make = (name: string, fromChina: boolean): OzonSeller => {
    let id = random.int(100000, 2999999);
    // Redraws on a clash, since sellers are later looked up by id and a duplicate would hide one
    // of them.
    while (usedIds.has(id)) id = random.int(100000, 2999999);
    usedIds.add(id);
    const slug = russianSlug(name);
    // Squaring the draw makes small shops more common: 0.5 gives 62 500 orders, a quarter of the
    // ceiling and not half.
    const completedOrderCount = Math.floor(random.next() ** 2 * 250000);
    return {
      id, name, slug, url: `${OZON_STOREFRONT_ORIGIN}/seller/${slug}-${id}/`, fromChina,
      rating: random.int(40, 50) / 10,
      reviewCount: Math.floor(completedOrderCount * (0.05 + random.next() * 0.1)),
      completedOrderCount,
      favoriteCount: Math.floor(completedOrderCount * random.next() * 0.2),
      isPremiumShop: random.chance(0.2),
    };
  };
  return [...CHINA_SHOP_NAMES.map((name) => make(name, true)), ...LOCAL_SHOP_NAMES.map((name) => make(name, false))];
}

import { OZON_DEPARTMENTS } from './ozon-category-tree';
import { buildOzonCategories } from './ozon-world-categories';
import { buildOzonProducts } from './ozon-world-products';
import { buildOzonSellers } from './ozon-world-sellers';
import { createSeededRandom } from './seeded-random';
import {
  OZON_IMAGE_MIRROR_HOSTS,
  OZON_IMAGE_ORIGIN,
  type OzonCategory,
  type OzonProduct,
  type OzonWorld,
} from './ozon-world-types';

export const DEFAULT_WORLD_SEED = 20261001;
const REFERENCE_TIME = '2026-10-01T00:00:00.000Z';
const RUB_PER_CNY = 11.62;

/** A small Ozon world, the same for the same seed. */
export function createOzonWorld(seed: number = DEFAULT_WORLD_SEED): OzonWorld {
  const categories = buildOzonCategories();
  const sellers = buildOzonSellers(createSeededRandom(seed, 'sellers'));
  const products = buildOzonProducts({
    seed,
    leaves: categories.filter((category) => category.level === 3),
    departments: OZON_DEPARTMENTS,
    sellers,
    referenceTime: new Date(REFERENCE_TIME),
  });
  return {
    seed,
    rubPerCny: RUB_PER_CNY,
    referenceTime: REFERENCE_TIME,
    categories,
    sellers,
    products,
    categoryById: new Map(categories.map((category) => [category.id, category])),
    sellerById: new Map(sellers.map((seller) => [seller.id, seller])),
    productBySku: new Map(products.map((product) => [product.sku, product])),
    imageIds: new Set(products.flatMap((product) => product.imageIds)),
  };
}

/** The category and its ancestors, outermost first. */
export function categoryTrail(world: OzonWorld, categoryId: number): OzonCategory[] {
  const trail: OzonCategory[] = [];
  let current = world.categoryById.get(categoryId);
  while (current) {
    trail.unshift(current);
    current = current.parentId === null ? undefined : world.categoryById.get(current.parentId);
  }
  return trail;
}

/** Products of the category and all its descendants, in world order. */
export function productsUnder(world: OzonWorld, categoryId: number): OzonProduct[] {
  const category = world.categoryById.get(categoryId);
  if (!category) return [];
  const leafIds = new Set<number>();
  const collect = (node: OzonCategory): void => {
    if (node.childIds.length === 0) leafIds.add(node.id);
    for (const childId of node.childIds) {
      const child = world.categoryById.get(childId);
      if (child) collect(child);
    }
  };
  collect(category);
  return world.products.filter((product) => leafIds.has(product.categoryId));
}

/**
 * The image host's address of one picture at a width, on the main host or on one of its mirrors; the shard digit
 * only spreads paths as the real host does.
 */
export function productImageUrl(imageId: string, width: number, host: 'main' | 'mirror' = 'main'): string {
  const shard = imageId.slice(-1);
  const origin = host === 'main' ? OZON_IMAGE_ORIGIN : `https://${OZON_IMAGE_MIRROR_HOSTS[Number(shard) % OZON_IMAGE_MIRROR_HOSTS.length]}`;
  return `${origin}/s3/multimedia-${shard}-w/ww${width}/${imageId}.jpg`;
}

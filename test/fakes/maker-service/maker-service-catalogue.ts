/*
 * Turns the seed world's category records into two nested trees and wraps them with totals and
 * version data. The level 1 categories are the roots, and one recursive builder walks down from
 * them twice, with the source deciding both which nodes survive and where their links lead. Totals
 * are counted on the finished trees, so they match what was kept. Everything derives from the
 * world, so the same world gives the same catalogue.
 */
import { productsUnder } from '../../harness/seed/ozon-world';
import {
  OZON_CHINA_HALL_PATH,
  OZON_STOREFRONT_ORIGIN,
  type OzonCategory,
  type OzonWorld,
} from '../../harness/seed/ozon-world-types';

// The selection category catalogue that the maker's service publishes for the category picker: the storefront's
// whole tree ("all") and the China hall ("china", only categories that hold goods from China), Chinese labels.

interface CatalogueNode {
  readonly value: string;
  readonly label: string;
  readonly url: string;
  readonly level: number;
  readonly children?: CatalogueNode[];
}

function chinaHallUrl(categoryId: number): string {
  return `${OZON_STOREFRONT_ORIGIN}${OZON_CHINA_HALL_PATH}?category=${categoryId}`;
}

/**
 * Parents count as well as leaves: a department with two leaf children gives 3.
 */
function countNodes(nodes: readonly CatalogueNode[]): number {
  return nodes.reduce((sum, node) => sum + 1 + countNodes(node.children ?? []), 0);
}

function buildNodes(
  world: OzonWorld,
  categories: readonly OzonCategory[],
  source: 'all' | 'china',
): CatalogueNode[] {
  const nodes: CatalogueNode[] = [];
  for (const category of categories) {
    // Child ids that the world does not know are dropped here.
    const children = category.childIds
      .map((id) => world.categoryById.get(id))
      .filter((child): child is OzonCategory => child !== undefined);
    // Children are built before their parent is judged, because a China hall branch stays only if
    // something below it stayed.
    const childNodes = buildNodes(world, children, source);
    const isLeaf = category.childIds.length === 0;
    if (source === 'china') {
      const keep = isLeaf ? productsUnder(world, category.id).some((product) => product.fromChina) : childNodes.length > 0;
      if (!keep) continue;
    }
    nodes.push({
      value: String(category.id),
      label: category.nameZh,
      url: source === 'all' ? category.url : chinaHallUrl(category.id),
      level: category.level,
      ...(isLeaf ? {} : { children: childNodes }),
    });
  }
  return nodes;
}

export function buildSelectionCatalog(world: OzonWorld): Record<string, unknown> {
  const departments = world.categories.filter((category) => category.level === 1);
  const all = buildNodes(world, departments, 'all');
  const china = buildNodes(world, departments, 'china');
  const collectedAt = world.referenceTime;
  // Publication is put six hours after collection: collected at 02:00Z means published at 08:00Z.
  const publishedAt = new Date(Date.parse(collectedAt) + 6 * 3_600_000).toISOString();
  const day = collectedAt.slice(0, 10);
  return {
    schemaVersion: 1,
    sources: {
      all: {
        source: 'all-categories', label: '全类目', total: countNodes(all),
        generatedFrom: `Ozon 在线类目菜单，${day} 采集`, options: all,
      },
      china: {
        source: 'china-hall', label: '中国馆', total: countNodes(china),
        generatedFrom: `Ozon 中国馆类目，${day} 采集`, options: china,
      },
    },
    versions: {
      all: { version: `service-all-${day}-${world.seed}`, collectedAt, publishedAt, origin: 'service' },
      china: { version: `service-china-${day}-${world.seed}`, collectedAt, publishedAt, origin: 'service' },
    },
  };
}

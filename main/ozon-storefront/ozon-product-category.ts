// The category a product page places the product in: its breadcrumbs (a `breadCrumbs-…` widget on real pages,
// `webBreadcrumbs` on older ones; the current category often without a link), and the category the layout's
// tracking record names, which also fills what the crumbs leave out.

import { isPlainObject, listOf, scalarText } from '../../contracts/json/json-values';
import { absoluteLink, OZON_SITE_ORIGIN } from '../../contracts/ozon-storefront/ozon-page-json-values';
import { firstProductWidget, readLayoutTracking } from './ozon-product-page';
import { shownText } from './ozon-shown-text';

export interface ProductCrumb {
  readonly title: string;
  readonly link?: string;
  readonly categoryId?: number;
}

export interface ProductCategory {
  /** The trail, outermost first, joined by " / ". */
  readonly category?: string;
  readonly categoryIds: number[];
}

const CRUMB_WIDGETS = ['webBreadcrumbs', 'breadCrumbs'] as const;
const CATEGORY_PATH = /^\/category\/(?:[^/]*-)?(\d+)\/?$/;

function pathOf(link: string): string | undefined {
  try {
    return new URL(link, OZON_SITE_ORIGIN).pathname;
  } catch {
    return undefined;
  }
}

export function readProductBreadcrumbs(pageData: unknown): ProductCrumb[] {
  for (const name of CRUMB_WIDGETS) {
    const crumbs: ProductCrumb[] = [];
    for (const item of listOf(firstProductWidget(pageData, name)?.breadcrumbs)) {
      if (!isPlainObject(item)) continue;
      const title = shownText(item.text) ?? shownText(item.title);
      const link = scalarText(item.link) ?? scalarText(item.url);
      if (!title) continue;
      if (!link) {
        crumbs.push({ title });
        continue;
      }
      const path = pathOf(link);
      // The home page is where every trail starts, not a category.
      if (path === undefined || path === '/') continue;
      const id = CATEGORY_PATH.exec(path)?.[1];
      crumbs.push({ title, link: absoluteLink(link), ...(id ? { categoryId: Number(id) } : {}) });
    }
    if (crumbs.length > 0) return crumbs;
  }
  return [];
}

/** The category trail and ids from the crumbs, completed by the layout's tracking record. */
export function readProductCategory(pageData: unknown): ProductCategory {
  const crumbs = readProductBreadcrumbs(pageData);
  const tracking = readLayoutTracking(pageData);
  const categoryIds = crumbs.flatMap((crumb) => (crumb.categoryId === undefined ? [] : [crumb.categoryId]));
  if (tracking.categoryId !== undefined && !categoryIds.includes(tracking.categoryId)) categoryIds.push(tracking.categoryId);
  const trail =
    crumbs.length > 0
      ? crumbs.map((crumb) => crumb.title)
      : (tracking.hierarchy?.split('/').map((part) => part.trim()).filter((part) => part !== '') ?? (tracking.categoryName ? [tracking.categoryName] : []));
  return { ...(trail.length > 0 ? { category: trail.join(' / ') } : {}), categoryIds };
}

// The category a product page places the product in: its breadcrumbs (a `breadCrumbs-…` widget on real pages,
// `webBreadcrumbs` on older ones), and the category the layout's tracking record names, which also fills what the
// crumbs leave out. Only a crumb that links to a category page is a category: the trail also holds crumbs without
// a link (the current category, on real pages) and crumbs of the brand, which a category filter must never see.

import { isPlainObject, listOf, scalarText } from '../../../contracts/json/json-values';
import { absoluteLink, OZON_SITE_ORIGIN } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { OZON_WEB_DOMAINS } from '../../../contracts/product-source/source-site-hosts';
import { firstProductWidget, readLayoutTracking } from './ozon-product-page';
import { shownText } from '../ozon-shown-text';

export interface ProductCrumb {
  readonly title: string;
  readonly link: string;
  readonly categoryId?: number;
}

export interface ProductCategory {
  /** The trail, outermost first, joined by " / ". */
  readonly category?: string;
  readonly categoryIds: number[];
}

const CRUMB_WIDGETS = ['webBreadcrumbs', 'breadCrumbs'] as const;
// One segment under /category/: "/category/smartfony-15502/apple-26303000/" is the brand's shelf in a category.
const CATEGORY_PATH = /^\/category\/([^/]+)\/?$/;
const CATEGORY_ID = /-(\d+)$/;
const STOREFRONT_HOSTS = new Set(OZON_WEB_DOMAINS.flatMap((domain) => [domain, `www.${domain}`]));

/**
 * Whether a crumb's link opens a category page of the storefront, and the category id it names: a link whose path
 * begins "/category/" with one segment, on the storefront, and not narrowed to a brand.
 */
export function categoryCrumbLink(link: string): { readonly categoryId?: number } | undefined {
  let url: URL;
  try {
    url = new URL(link, OZON_SITE_ORIGIN);
  } catch {
    return undefined;
  }
  if (!STOREFRONT_HOSTS.has(url.hostname.toLowerCase())) return undefined;
  const segment = CATEGORY_PATH.exec(url.pathname)?.[1];
  if (segment === undefined) return undefined;
  if ([...url.searchParams.keys()].some((key) => /brand/i.test(key))) return undefined;
  const id = Number(CATEGORY_ID.exec(segment)?.[1]);
  return Number.isSafeInteger(id) && id > 0 ? { categoryId: id } : {};
}

/** The category crumbs of the page's trail, outermost first; every other crumb is left out. */
export function readProductBreadcrumbs(pageData: unknown): ProductCrumb[] {
  for (const name of CRUMB_WIDGETS) {
    const crumbs: ProductCrumb[] = [];
    for (const item of listOf(firstProductWidget(pageData, name)?.breadcrumbs)) {
      if (!isPlainObject(item)) continue;
      const title = shownText(item.text) ?? shownText(item.title);
      const link = scalarText(item.link) ?? scalarText(item.url);
      if (!title || !link) continue;
      const category = categoryCrumbLink(link);
      if (category) crumbs.push({ title, link: absoluteLink(link), ...category });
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
  const trail = crumbs.map((crumb) => crumb.title);
  if (tracking.categoryId !== undefined && !categoryIds.includes(tracking.categoryId)) {
    categoryIds.push(tracking.categoryId);
    // The current category, which the crumbs name without a link, is the one the tracking record names.
    if (trail.length > 0 && tracking.categoryName && trail.at(-1) !== tracking.categoryName) trail.push(tracking.categoryName);
  }
  if (trail.length === 0) {
    const levels = tracking.hierarchy?.split('/').map((part) => part.trim()).filter((part) => part !== '');
    trail.push(...(levels ?? (tracking.categoryName ? [tracking.categoryName] : [])));
  }
  return { ...(trail.length > 0 ? { category: trail.join(' / ') } : {}), categoryIds };
}

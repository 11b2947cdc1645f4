import { categoryTrail } from '../../harness/seed/ozon-world';
import { OZON_STOREFRONT_ORIGIN, type OzonCategory, type OzonProduct, type OzonWorld } from '../../harness/seed/ozon-world-types';
import { escapeHtml } from './ozon-html-document';
import type { StorefrontShape } from './ozon-listing-widgets';

// What a product page shows beside its widgets: a navigation trail and a structured-data BreadcrumbList, both the
// whole category trail with a link for every level (the breadCrumbs widget names the current category without
// one), the navigation trail then the product's brand. A structured-data script's text is written so that no
// "</script>" can end it early.

function brandSlug(brand: string): string {
  let hash = 0;
  for (const char of brand) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) % 1_000_000;
  const words = brand.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return `${words || 'brand'}-${26_000_000 + hash}`;
}

/**
 * The brand's crumb, last in the trail: a link to the brand's page (2023), or to the brand's shelf within the
 * product's category (2026). Neither is a category.
 */
export function brandCrumb(product: OzonProduct, leaf: OzonCategory | undefined, shape: StorefrontShape): { text: string; link: string } {
  const slug = brandSlug(product.brand);
  const link = shape === '2023' || !leaf ? `/brand/${slug}/` : `/category/${leaf.slug}-${leaf.id}/${slug}/`;
  return { text: product.brand, link };
}

export function productPageCrumbsMarkup(world: OzonWorld, product: OzonProduct, shape: StorefrontShape): string {
  const trail = categoryTrail(world, product.categoryId);
  const links = trail.map((category) => ({ name: category.nameRu, link: `${OZON_STOREFRONT_ORIGIN}/category/${category.slug}-${category.id}/` }));
  const brand = brandCrumb(product, trail.at(-1), shape);
  const nav = `<nav aria-label="Breadcrumb" class="pdp-breadcrumbs"><ol><li><a href="/">Главная</a></li>${[...links, { name: brand.text, link: `${OZON_STOREFRONT_ORIGIN}${brand.link}` }]
    .map((crumb) => `<li><a href="${escapeHtml(crumb.link)}">${escapeHtml(crumb.name)}</a></li>`)
    .join('')}</ol></nav>`;
  const structured = {
    '@context': 'https://schema.org',
    '@type': 'BreadcrumbList',
    itemListElement: links.map((crumb, index) => ({ '@type': 'ListItem', position: index + 1, item: { '@id': crumb.link, name: crumb.name } })),
  };
  const json = JSON.stringify(structured).replace(/</g, '\\u003c');
  return `${nav}\n<script type="application/ld+json">${json}</script>`;
}

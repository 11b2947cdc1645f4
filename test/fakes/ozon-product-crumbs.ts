import { categoryTrail } from '../harness/seed/ozon-world';
import { OZON_STOREFRONT_ORIGIN, type OzonProduct, type OzonWorld } from '../harness/seed/ozon-world-types';
import { escapeHtml } from './ozon-html-document';

// What a product page shows beside its widgets: a navigation trail and a structured-data BreadcrumbList, both the
// whole category trail with a link for every level (the breadCrumbs widget names the current category without
// one). A structured-data script's text is written so that no "</script>" can end it early.

export function productPageCrumbsMarkup(world: OzonWorld, product: OzonProduct): string {
  const trail = categoryTrail(world, product.categoryId);
  const links = trail.map((category) => ({ name: category.nameRu, link: `${OZON_STOREFRONT_ORIGIN}/category/${category.slug}-${category.id}/` }));
  const nav = `<nav aria-label="Breadcrumb" class="pdp-breadcrumbs"><ol><li><a href="/">Главная</a></li>${links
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

// Runs inside an Ozon product page (a page program): reads the breadcrumb trails the page shows.

/** Runs inside the product page: the trail with the most category links among its breadcrumb markup and ld+json. */
export function readPageBreadcrumbs(): { title: string; link: string }[] {
  type Crumb = { title: string; link: string };
  const trails: Crumb[][] = [];
  // The href property is already resolved against the page's address, so "/category/x-1/" comes
  // out as an absolute link, and runs of whitespace in a title shrink to one space.
  const linksOf = (element: Element): Crumb[] =>
    Array.from(element.querySelectorAll('a[href]')).map((anchor) => ({
      title: ((anchor as HTMLElement).innerText || anchor.textContent || '').replace(/\s+/g, ' ').trim(),
      link: (anchor as HTMLAnchorElement).href,
    }));
  for (const element of Array.from(document.querySelectorAll('[data-widget]'))) {
    if (/breadcrumb/i.test(element.getAttribute('data-widget') ?? '')) trails.push(linksOf(element));
  }
  for (const element of Array.from(document.querySelectorAll('nav, [role="navigation"]'))) {
    if (/breadcrumb/i.test(element.getAttribute('aria-label') ?? '')) trails.push(linksOf(element));
  }
  for (const element of Array.from(document.querySelectorAll('[itemtype]'))) {
    if (/\/BreadcrumbList$/.test(element.getAttribute('itemtype') ?? '')) trails.push(linksOf(element));
  }
  const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');
  const walk = (value: unknown, depth: number): void => {
    if (depth > 6 || value === null || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (const entry of value) walk(entry, depth + 1);
      return;
    }
    const node = value as Record<string, unknown>;
    const type = node['@type'];
    if (type === 'BreadcrumbList' || (Array.isArray(type) && type.includes('BreadcrumbList'))) {
      const crumbs: Crumb[] = [];
      for (const entry of Array.isArray(node.itemListElement) ? node.itemListElement : []) {
        if (entry === null || typeof entry !== 'object') continue;
        const crumb = entry as Record<string, unknown>;
        const item = crumb.item;
        const inner = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
        // A name on the list entry wins over its item's. An entry without a link still joins the
        // trail with an empty one, which adds nothing to the count below.
        crumbs.push({ title: textOf(crumb.name) || textOf(inner.name), link: typeof item === 'string' ? item : textOf(inner['@id']) || textOf(inner.url) });
      }
      trails.push(crumbs);
    }
    for (const child of Object.values(node)) walk(child, depth + 1);
  };
  for (const script of Array.from(document.querySelectorAll('script[type="application/ld+json"]'))) {
    try {
      walk(JSON.parse(script.textContent ?? ''), 0);
    } catch {
      // A script that does not parse names no trail.
    }
  }
  let best: Crumb[] = [];
  // Starting from 0 with a strict comparison means a trail without category links never wins, and
  // on a tie the earliest source stays: widgets, navigation, itemtype markup, then ld+json.
  let bestCount = 0;
  for (const trail of trails) {
    const count = trail.filter((crumb) => crumb.link.includes('/category/')).length;
    if (count > bestCount) {
      best = trail;
      bestCount = count;
    }
  }
  // The winning trail is returned whole, a home link included; `extractOzonCategoryPath` drops
  // crumbs that are not category pages. Without a winner the result is empty.
  return best;
}

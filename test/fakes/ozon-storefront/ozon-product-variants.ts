import type { OzonWorld } from '../../harness/seed/ozon-world-types';
import type { OzonPageJson } from './ozon-page-json';
import { resolveOzonPage, type OzonPage } from './ozon-pages';

// Product pages gone wrong, as the storefront sometimes serves them: the page of another product (a redirect to a
// variant or a mixed-up cache), or the page without any price (sold out, or the price widget failed to render).

export type ProductPageVariant = 'other-sku' | 'no-price';

const PRODUCT_PATH = /^\/product\/(?:[^/]*-)?(\d{5,})\/?$/;

function withoutPrice(json: OzonPageJson): OzonPageJson {
  const widgetStates = Object.fromEntries(Object.entries(json.widgetStates).filter(([id]) => !id.startsWith('webPrice-')));
  const layout = json.layout.filter((entry) => !String(entry.stateId).startsWith('webPrice-'));
  const seo = json.seo as { script?: { innerHTML?: string }[] } | undefined;
  const script = seo?.script?.map((item) => {
    const structured = JSON.parse(item.innerHTML ?? '{}') as Record<string, unknown>;
    delete structured.offers;
    return { ...item, innerHTML: JSON.stringify(structured) };
  });
  return { ...json, layout, widgetStates, ...(seo ? { seo: { ...seo, script } } : {}) };
}

/** The page a product address shows in that variant; undefined for any other address. */
export function productPageVariant(world: OzonWorld, target: URL, variant: ProductPageVariant, outer?: URLSearchParams): OzonPage | undefined {
  const sku = PRODUCT_PATH.exec(target.pathname)?.[1];
  const product = sku ? world.productBySku.get(sku) : undefined;
  if (!product) return undefined;
  if (variant === 'other-sku') {
    const index = world.products.indexOf(product);
    const other = world.products[(index + 1) % world.products.length];
    return other ? resolveOzonPage(world, new URL(`/product/${other.slug}-${other.sku}/${target.search}`, target), outer) : undefined;
  }
  const page = resolveOzonPage(world, target, outer);
  return page && page.kind === 'product' ? { ...page, json: withoutPrice(page.json) } : page;
}

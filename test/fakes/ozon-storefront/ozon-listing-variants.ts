import type { OzonWorld } from '../../harness/seed/ozon-world-types';
import type { OzonPageJson } from './ozon-page-json';
import { resolveOzonPage, type OzonPage } from './ozon-pages';

// Listing pages whose pagination cannot be trusted, as the storefront has served them: a page without any
// pagination marker (no root cursor, no paginator widget), and a page whose paginator hands out the very cursor
// it was asked with, so that following it goes round in a circle.

export type ListingPageVariant = 'listing-no-end-marker' | 'listing-repeated-cursor';

const PAGINATOR_STATE = /^(?:infiniteVirtualPaginator|megaPaginator|paginator)-/;

function withoutPaginator(json: OzonPageJson): OzonPageJson {
  const widgetStates = Object.fromEntries(Object.entries(json.widgetStates).filter(([id]) => !PAGINATOR_STATE.test(id)));
  const { nextPage: _nextPage, ...rest } = json;
  return { ...rest, widgetStates };
}

function withCursor(json: OzonPageJson, cursor: string): OzonPageJson {
  const widgetStates = Object.fromEntries(
    Object.entries(json.widgetStates).map(([id, text]) =>
      PAGINATOR_STATE.test(id) ? [id, JSON.stringify({ ...(JSON.parse(text) as Record<string, unknown>), nextPage: cursor })] : [id, text],
    ),
  );
  return { ...json, widgetStates };
}

/** The listing page an address shows in that variant; undefined for an address that is no listing. */
export function listingPageVariant(world: OzonWorld, target: URL, variant: ListingPageVariant, outer?: URLSearchParams): OzonPage | undefined {
  const page = resolveOzonPage(world, target, outer);
  if (!page?.listing || (page.kind !== 'category' && page.kind !== 'china-hall')) return undefined;
  const json = variant === 'listing-no-end-marker' ? withoutPaginator(page.json) : withCursor(page.json, target.pathname + target.search);
  return { ...page, json };
}

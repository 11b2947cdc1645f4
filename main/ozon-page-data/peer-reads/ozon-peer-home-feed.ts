// The home feed as a source of new products for a peer run: one feed page per call, read as page JSON or, where
// that lacks the feed, from the rendered home page after scrolling it. The caller learns whether to go on at a
// new place, at the same place, or to start the feed again later.

import type { Page } from 'playwright-core';
import { scrollHomepageStep } from './ozon-homepage-scroll';
import { buildHomepageApiUrl, buildHomepagePageUrl, normalizeHomepageCursorUrl } from '../../ozon-storefront/urls/ozon-homepage-urls';
import type { CategoryListingItem } from '../../ozon-storefront/listing/ozon-listing-items';
import { describeHomepageStructure, parseHomepageListing, type HomepageListing } from '../../ozon-storefront/peer-pages/ozon-peer-payloads';
import { OzonPeerApiStructureError } from './ozon-peer-errors';
import type { PeerCall, PeerPageReader } from './ozon-peer-page-reader';

export interface HomepageDiscoveryResult {
  /** New products of this feed page, at most the limit, none the known-SKU test names. */
  readonly items: CategoryListingItem[];
  /** Where to go on: a new place, or the same one when the page held more than the limit. */
  readonly nextCursor?: string;
  /** False once the feed has come to its end (or turned back to a page already read). */
  readonly continueDiscovery: boolean;
  /** How long to wait before the feed is read from its top again; 0 while it goes on. */
  readonly retryAfterMs: number;
}

/** The known-SKU test: true for a SKU key ("ozon:<sku>") the run already has. */
export type KnownSkuTest = (skuKey: string) => boolean;

/**
 * The feed changes slowly: reading it again from the top sooner than this mostly finds the products already
 * known, and only adds requests.
 */
export const HOMEPAGE_CYCLE_PAUSE_MS = 30_000;

/** Feed pages read in one run's current cycle, so that a feed turning back on itself ends the cycle. */
export class HomepageCycle {
  private runId: string | undefined;
  private readonly loaded = new Set<string>();

  begin(runId: string, cursor: string): void {
    if (runId !== this.runId || cursor.trim() === '') this.loaded.clear();
    this.runId = runId;
    this.loaded.add(normalizeHomepageCursorUrl(cursor));
  }

  isLoaded(cursor: string): boolean {
    return this.loaded.has(normalizeHomepageCursorUrl(cursor));
  }
}

function pageNumberOf(cursor: string): number {
  const text = cursor.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const page = Number(new URL(normalizeHomepageCursorUrl(text)).searchParams.get('page'));
  return Number.isSafeInteger(page) && page > 0 ? page : 1;
}

async function scrolledFeed(reader: PeerPageReader, tab: Page, call: PeerCall): Promise<void> {
  for (let step = 0; step < reader.limits.feedScrollSteps; step++) {
    const position = await scrollHomepageStep(tab, call.signal);
    if (!position.loading && (position.atBottom || !position.moved)) return;
    await reader.wait(call.speed.scrollIntervalMs, call.signal);
  }
}

async function readFeed(reader: PeerPageReader, renderPurpose: string, cursor: string, call: PeerCall): Promise<HomepageListing> {
  try {
    return parseHomepageListing(await reader.json(buildHomepageApiUrl(cursor), '读取 Ozon 首页推荐', call));
  } catch (error) {
    if (!(error instanceof OzonPeerApiStructureError)) throw error;
  }
  const tab = await reader.open(renderPurpose, buildHomepagePageUrl(cursor), '打开 Ozon 首页推荐', call);
  await scrolledFeed(reader, tab, call);
  const rendered = { widgetStates: (await reader.rendered(tab)).widgetStates };
  try {
    return parseHomepageListing(rendered);
  } catch (error) {
    if (!(error instanceof OzonPeerApiStructureError)) throw error;
    throw new OzonPeerApiStructureError(error.message, { diagnostics: describeHomepageStructure(rendered) });
  }
}

export async function listHomepageDiscovery(
  reader: PeerPageReader,
  renderPurpose: string,
  cycle: HomepageCycle,
  request: { readonly cursor: string; readonly limit: number; readonly runId: string; readonly isKnownSku?: KnownSkuTest },
  call: PeerCall,
): Promise<HomepageDiscoveryResult> {
  const { cursor } = request;
  try {
    buildHomepageApiUrl(cursor);
  } catch {
    // A cursor that is no home-feed address (a damaged checkpoint, say): the feed starts again from its top.
    return { items: [], continueDiscovery: false, retryAfterMs: 0 };
  }
  cycle.begin(request.runId, cursor);
  const listing = await readFeed(reader, renderPurpose, cursor, call);

  const limit = Number.isFinite(request.limit) ? Math.max(1, Math.floor(request.limit)) : 1;
  const fresh: CategoryListingItem[] = [];
  const seen = new Set<string>();
  for (const item of listing.items) {
    if (seen.has(item.skuKey) || request.isKnownSku?.(item.skuKey)) continue;
    seen.add(item.skuKey);
    fresh.push(item);
  }
  if (fresh.length > limit) return { items: fresh.slice(0, limit), nextCursor: cursor, continueDiscovery: true, retryAfterMs: 0 };

  // A feed page that names no next page at all but still shows products goes on by its page number.
  let next = listing.nextCursor;
  if (next === undefined && listing.paginationUnknown && listing.items.length > 0) next = String(pageNumberOf(cursor) + 1);
  if (next !== undefined && !cycle.isLoaded(next)) return { items: fresh, nextCursor: next, continueDiscovery: true, retryAfterMs: 0 };
  return { items: fresh, continueDiscovery: false, retryAfterMs: HOMEPAGE_CYCLE_PAUSE_MS };
}

import type { PeerSpeedSettings } from '../../contracts/peer-selection/peer-speed-settings';
import {
  CATALOG_CATEGORY_PAGE_PURPOSE,
  CATALOG_PRODUCT_DATA_PAGE_PURPOSE,
  PEER_API_SESSION_PAGE_PURPOSE,
  PEER_FOLLOW_PAGE_PURPOSE,
  PEER_HOME_DISCOVERY_PAGE_PURPOSE,
  PEER_SELECTION_PAGE_PURPOSE,
} from '../browser/runtime/selection-browser-purposes';
import { ozonCategoryRequestGate } from './requests/ozon-category-request-gate';
import type { OzonOperationTrace } from '../browser/pages/ozon-operation-trace';
import type { HomepageDiscoveryResult } from './peer-reads/ozon-peer-home-feed';
import type { OzonPeerQueryResult, QueryPeerOptions } from './peer-reads/ozon-peer-query';
import type { RequestRunner } from './requests/ozon-request-scheduler';
import { OzonRealtimeProvider } from './ozon-realtime-provider';

// Which page each read uses. Page JSON of both providers (shop pages, product pages and their other sellers, the
// home feed) is fetched in the one peer session page; a page whose JSON does not serve is opened in the provider's
// own page (the home feed in the discovery page); the follow-seller reads of peer products run on the follow-data
// page through the follow provider's runner.

/** The realtime data provider of selection: catalog runs, and the shops, products and home feed of peer runs. */
export const ozonRealtimeProvider = new OzonRealtimeProvider({
  gate: ozonCategoryRequestGate,
  categoryPagePurpose: CATALOG_CATEGORY_PAGE_PURPOSE,
  productPagePurpose: CATALOG_PRODUCT_DATA_PAGE_PURPOSE,
  peer: {
    renderPagePurpose: PEER_SELECTION_PAGE_PURPOSE,
    homePagePurpose: PEER_HOME_DISCOVERY_PAGE_PURPOSE,
    sessionPagePurpose: PEER_API_SESSION_PAGE_PURPOSE,
  },
});

/** The provider of follow-seller work: products' seller lists and the shops found through them, at a pace of its own. */
export const ozonFollowRealtimeProvider = new OzonRealtimeProvider({
  gate: ozonCategoryRequestGate,
  categoryPagePurpose: PEER_FOLLOW_PAGE_PURPOSE,
  productPagePurpose: PEER_FOLLOW_PAGE_PURPOSE,
  peer: {
    renderPagePurpose: PEER_FOLLOW_PAGE_PURPOSE,
    homePagePurpose: PEER_FOLLOW_PAGE_PURPOSE,
    sessionPagePurpose: PEER_API_SESSION_PAGE_PURPOSE,
  },
});

/** The follow provider's pace for other readers (the follow-seller reads of peer products). */
export const followPeerRequestRunner: RequestRunner = ozonFollowRealtimeProvider.requestRunner;

/** A product page of the follow provider, cursor by cursor: the product, its shop and its other sellers. */
export function queryPeerFollowPage(
  url: string,
  cursor = '',
  signal?: AbortSignal,
  speedSettings?: PeerSpeedSettings,
  trace?: OzonOperationTrace,
  options: QueryPeerOptions = {},
): Promise<OzonPeerQueryResult> {
  return ozonFollowRealtimeProvider.queryPeer(url, cursor, signal, speedSettings, trace, options);
}

/** The home feed of the selection provider, by the name peer discovery knows it. */
export function listPeerHomepage(...args: Parameters<OzonRealtimeProvider['listHomepage']>): Promise<HomepageDiscoveryResult> {
  return ozonRealtimeProvider.listHomepage(...args);
}

/** Both providers' pace from their next request on. */
export function configurePeerSpeed(speedSettings: PeerSpeedSettings): void {
  ozonRealtimeProvider.configurePeerSpeed(speedSettings);
  ozonFollowRealtimeProvider.configurePeerSpeed(speedSettings);
}

/** After a browser restart: the providers' pages are gone, so what they knew of them is forgotten. */
export function resetRealtimeProvidersBrowserState(): void {
  ozonRealtimeProvider.resetBrowserState();
  ozonFollowRealtimeProvider.resetBrowserState();
}

export { resetOzonPeerSession } from './peer-reads/ozon-peer-session';

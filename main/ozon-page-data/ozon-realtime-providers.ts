import { CATALOG_CATEGORY_PAGE_PURPOSE, CATALOG_PRODUCT_DATA_PAGE_PURPOSE } from '../browser/selection-browser-purposes';
import { ozonCategoryRequestGate } from './ozon-category-request-gate';
import { OzonRealtimeProvider } from './ozon-realtime-provider';

/** The realtime data provider of selection. */
export const ozonRealtimeProvider = new OzonRealtimeProvider({
  gate: ozonCategoryRequestGate,
  categoryPagePurpose: CATALOG_CATEGORY_PAGE_PURPOSE,
  productPagePurpose: CATALOG_PRODUCT_DATA_PAGE_PURPOSE,
});

/** After a browser restart: the providers' pages are gone, so what they knew of them is forgotten. */
export function resetRealtimeProvidersBrowserState(): void {
  ozonRealtimeProvider.resetBrowserState();
}

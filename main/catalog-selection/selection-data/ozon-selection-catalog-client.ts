import type { SelectionCatalogReply } from '../../../contracts/catalog-selection/selection-catalog-reply';
import { getServiceApiClient } from '../../service-api/service-api-client';

export const SELECTION_CATALOG_TIMEOUT_MESSAGE = '类目目录读取超时';
export const DEFAULT_SELECTION_CATALOG_TIMEOUT_MS = 6000;

const CATALOG_LABEL = '读取选品类目目录';
const CATALOG_PATH = '/api/v1/catalog/category-catalog';

// The category picker falls back to its own copy, so a service that hangs must not hold it for long.
let timeoutMs = DEFAULT_SELECTION_CATALOG_TIMEOUT_MS;

/** The limit of later catalogue requests (tests shorten it). */
export function setSelectionCatalogTimeout(ms: number = DEFAULT_SELECTION_CATALOG_TIMEOUT_MS): void {
  timeoutMs = ms;
}

/** The published selection catalogue, as the service answers it within the limit. */
export async function fetchSelectionCatalog(limitMs: number = timeoutMs): Promise<SelectionCatalogReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(SELECTION_CATALOG_TIMEOUT_MESSAGE)), limitMs);
  try {
    return await getServiceApiClient().postBearerJson(CATALOG_LABEL, CATALOG_PATH, {}, controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

// What row preparation works with besides the row: the Seller API, the product database, the clock and the
// dictionary search cache. Production uses the defaults; tests and benchmarks hand in their own.

import type { OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonAttributeValuesResult } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import type { ProductDetailSnapshot } from '../../../contracts/product-library/product-detail-snapshot';
import type { CatalogContext, CatalogSellerApi, OzonStoreApiCredentials } from '../../ozon-catalog/ozon-catalog-records';
import type { DictionarySearchCache } from './dictionary-search-cache';
import {
  fetchOzonAttributeValues,
  fetchOzonCategoryAttributes,
  fetchOzonCategoryTree,
  type AttributeValuesInput,
} from '../seller-api/ozon-seller-api';

export interface ImportSellerApi extends CatalogSellerApi {
  fetchOzonAttributeValues(input: AttributeValuesInput): Promise<OzonAttributeValuesResult>;
}

export interface ImportPreparationContext extends CatalogContext {
  readonly sellerApi: ImportSellerApi;
  /** The process's cache when absent. */
  readonly dictionaryCache?: DictionarySearchCache;
}

/** The import side's client with the process's rate limiter. */
export const importSellerApi: ImportSellerApi = {
  fetchOzonCategoryTree: (input) => fetchOzonCategoryTree(input),
  fetchOzonCategoryAttributes: (input) => fetchOzonCategoryAttributes(input),
  fetchOzonAttributeValues: (input) => fetchOzonAttributeValues(input),
};

export const defaultPreparationContext: ImportPreparationContext = { sellerApi: importSellerApi };

/** What the attribute resolution receives of a row being prepared. */
export interface AttributeResolutionContext {
  readonly credentials: OzonStoreApiCredentials;
  readonly provider: string;
  readonly snapshot?: ProductDetailSnapshot;
  /** The row after the field fill rules. */
  readonly item: OzonImportRow;
  readonly options: OzonImportOptions;
  readonly currency: OzonCurrencyCode;
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  /** The category's definitions without the seller-managed attribute, in schema order. */
  readonly definitions: readonly OzonAttributeDefinitionView[];
  readonly services: ImportPreparationContext;
}

// The import side's Seller API client for the catalogue's tests. The catalogue takes the client handed in and never
// imports the import area, which sits above it; its tests reach the client here, with a limiter of their own and
// retries that do not wait.

import type { OzonCategoryLeaf } from '../../contracts/ozon-import/catalogue/seller-api-records';
import type { CatalogSellerApi } from '../../main/ozon-catalog/ozon-catalog-records';
import { fetchOzonCategoryAttributes, fetchOzonCategoryTree } from '../../main/ozon-import/seller-api/ozon-seller-api';
import { readCategoryTreeLeaves } from '../../main/ozon-import/seller-api/seller-api-category-tree';
import { SellerApiRateLimiter } from '../../main/ozon-import/seller-api/seller-api-rate-limiter';
import type { SellerApiCatalog, SellerApiLanguage } from '../fakes/ozon-seller/ozon-seller-api-catalog';

export function catalogSellerApi(): CatalogSellerApi {
  const options = { limiter: new SellerApiRateLimiter(), sleep: async () => undefined };
  return {
    fetchOzonCategoryTree: (input) => fetchOzonCategoryTree(input, options),
    fetchOzonCategoryAttributes: (input) => fetchOzonCategoryAttributes(input, options),
  };
}

/** The leaves of the fake's tree of one language, as the client reads the tree answer. */
export function fakeTreeLeaves(catalog: SellerApiCatalog, language: SellerApiLanguage): OzonCategoryLeaf[] {
  return readCategoryTreeLeaves({ result: catalog.tree(language) });
}

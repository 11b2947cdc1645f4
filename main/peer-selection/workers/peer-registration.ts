// Qualified products of a peer run go into the library and the run's selection batch together, up to 50 at a time;
// only then are they counted, followed to their sellers and handed to the 1688 search.

import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { qualifySelectionRows } from '../../product-library/selection-results';
import { currentPerformanceRecorder } from '../session/peer-selection-performance';
import { filterProduct, qualifyProduct } from './peer-product-queue';
import { enqueueProductFollow } from './peer-follow-worker';
import { DEFAULT_REJECTION } from './peer-product-processing';
import type { PeerWork, RegistrationEntry } from './peer-work';

/** The row as the batch shows it: with the shop the product was found in. */
function withPeerShop(work: PeerWork, entry: RegistrationEntry): ProductRow {
  const shop = entry.product.sourceSellerKey ? work.core.shop(entry.product.sourceSellerKey) : undefined;
  if (!shop) return entry.row;
  const id = shop.sellerId ?? shop.sellerKey.replace(/^ozon:/, '');
  return {
    ...entry.row,
    ...(id ? { peerShopId: id } : {}),
    ...(shop.sellerName ? { peerShopName: shop.sellerName } : {}),
    ...(shop.sellerUrl ? { peerShopLink: shop.sellerUrl } : {}),
  } as ProductRow;
}

export function registerQualifiedProducts(work: PeerWork, entries: readonly RegistrationEntry[]): void {
  if (entries.length === 0) return;
  const settings = work.settings;
  const rows = entries.map((entry) => withPeerShop(work, entry));
  work.deps.saveLibraryProducts(rows, work.databasePath);
  const accepted = qualifySelectionRows(rows, settings.productFilters, settings.categoryFilters);
  if (accepted.length > 0) {
    work.deps.saveSelectionResults(work.session.state.run.batchId, accepted, settings.productFilters, work.databasePath, settings.categoryFilters);
  }
  const acceptedSkus = new Set(accepted.map((row) => String(row.sku)));
  const qualifiedRows: ProductRow[] = [];
  let passed = 0;
  entries.forEach((entry, index) => {
    const row = rows[index] as ProductRow;
    if (acceptedSkus.has(String(row.sku))) {
      qualifyProduct(work, entry.product);
      enqueueProductFollow(work, { ...entry.follow, product: work.core.product(entry.product.skuKey) ?? entry.follow.product, row });
      qualifiedRows.push(row);
      passed += 1;
    } else filterProduct(work, entry.product, DEFAULT_REJECTION);
  });
  if (passed > 0) currentPerformanceRecorder()?.recordQualified(passed);
  if (qualifiedRows.length > 0) work.imageSearch?.enqueueRows(qualifiedRows);
  work.info(`[商品核查] 本批登记完成：合格 ${passed} 个，未通过 ${entries.length - passed} 个`);
  work.host.logProductProgress();
}

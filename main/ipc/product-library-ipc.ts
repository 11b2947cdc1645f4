// The product library's channels: the lists, edits, deletes, clears and exports of either provider's library,
// and the openers of product, shop and supply links in the user's own browser. Library channels always work on
// the default product database; a failure is logged under its channel and answered, never thrown to the page.

import { errorMessageOf } from '../../contracts/errors/error-message';
import { IPC_CHANNELS, type IpcChannel } from '../../contracts/ipc/ipc-channels';
import type { IpcResult } from '../../contracts/ipc/ipc-result';
import type { ProductExportAnswer } from '../../contracts/product-library-export/product-export-records';
import type { LibraryDeleteResult, ProductListPage, SelectionBatch } from '../../contracts/product-library/library-records';
import { showSaveDialog } from '../host/dialogs';
import { exportProductsToChosenFile } from '../product-library-export/export-flow';
import { deleteLibrarySku, deleteLibrarySkus } from '../product-library/library-deletion';
import { clearLibrary, listLibraryProducts } from '../product-library/library-store';
import { openOzonProductPage, openOzonShopPage, openSupplyPage } from '../product-library/open-external-url';
import { deleteSelectionBatches, listSelectionBatches, updateSelectionBatch } from '../product-library/selection-batches';
import { listLatestSelectionResults } from '../product-library/selection-results';
import {
  clearShopbangLibrary,
  deleteShopbangSelectionBatches,
  deleteShopbangSku,
  deleteShopbangSkus,
  listLatestShopbangSelectionResults,
  listShopbangProducts,
  listShopbangSelectionBatches,
  updateShopbangSelectionBatch,
} from '../product-library/shopbang-product-store';
import type { IpcContext } from './context/ipc-context';
import { logIpcError } from './context/log-ipc-error';

export const NO_BATCH_UPDATED = '筛选记录不存在';
const NO_MAIN_WINDOW = '主窗口未打开，无法选择保存位置';

/**
 * Members for a failed list, so the page still finds rows and totalCount. Spreading copies only
 * the top level, so failed lists share this one rows array and it must not be changed.
 */
const EMPTY_PAGE: ProductListPage = { rows: [], totalCount: 0 };
const NOTHING_DELETED: LibraryDeleteResult = { deletedCount: 0 };

/**
 * Binds each library channel to the store function of the provider named in the call. Lists,
 * edits, deletes and clears go through answer(), which turns results and errors into one shape
 * with success and, on failure, a reason. The export has its own error handling because it is
 * asynchronous, and the link channels return what their openers give.
 */
export function registerProductLibraryIpc(context: IpcContext): void {
  const { handlerRegistry, appLogger, linkOpeners, getMainWindow } = context;

  /** The operation's members on success; on any error a log entry under the channel and the empty members. */
  async function answer<P extends object>(channel: IpcChannel, empty: NoInfer<P>, work: () => P | undefined): Promise<IpcResult<P>> {
    try {
      // work must be synchronous. A promise returned here would not be awaited: its rejection
      // would miss the catch, and spreading it would produce a bare success.
      const result = work();
      // undefined is reserved for an update that found no batch, so other operations must not
      // return it. On success the flag follows the spread and cannot be overwritten: {
      // deletedCount: 3 } becomes { deletedCount: 3, success: true }.
      return result === undefined ? { success: false, reason: NO_BATCH_UPDATED, ...empty } : { ...result, success: true };
    } catch (error) {
      // Awaited, so the page gets its answer only after the logging call has settled.
      await logIpcError(appLogger, channel, error);
      return { ...empty, success: false, reason: errorMessageOf(error) };
    }
  }

  // Only the exact text 'shopbang' selects that library; undefined and any other value fall
  // through to the default one.
  const shopbang = (provider: string | undefined) => provider === 'shopbang';

  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_LIBRARY_LIST, (query) =>
    answer(IPC_CHANNELS.PRODUCT_LIBRARY_LIST, EMPTY_PAGE, () => (shopbang(query.provider) ? listShopbangProducts(query) : listLibraryProducts(query))),
  );
  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_LIBRARY_RESULTS_LIST, (query) =>
    answer(IPC_CHANNELS.PRODUCT_LIBRARY_RESULTS_LIST, EMPTY_PAGE, () =>
      shopbang(query.provider) ? listLatestShopbangSelectionResults(query) : listLatestSelectionResults(query),
    ),
  );
  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_LIBRARY_SELECTION_BATCHES_LIST, (query) =>
    answer(IPC_CHANNELS.PRODUCT_LIBRARY_SELECTION_BATCHES_LIST, { batches: [], totalCount: 0 }, () =>
      shopbang(query.provider) ? listShopbangSelectionBatches(query) : listSelectionBatches(query),
    ),
  );
  // No batch updated is an answer, not an error: it is not logged.
  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_LIBRARY_SELECTION_BATCH_UPDATE, (batchId, patch, provider) =>
    answer<{ readonly batch?: SelectionBatch }>(IPC_CHANNELS.PRODUCT_LIBRARY_SELECTION_BATCH_UPDATE, {}, () => {
      const batch = shopbang(provider) ? updateShopbangSelectionBatch(batchId, patch) : updateSelectionBatch(batchId, patch);
      // A missing batch is turned into undefined, which answer() reports with NO_BATCH_UPDATED.
      // The empty members are {} here, so a failed update carries no batch member at all.
      return batch ? { batch } : undefined;
    }),
  );
  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_LIBRARY_SELECTION_BATCHES_DELETE, (batchIds, provider) =>
    answer(IPC_CHANNELS.PRODUCT_LIBRARY_SELECTION_BATCHES_DELETE, NOTHING_DELETED, () =>
      shopbang(provider) ? deleteShopbangSelectionBatches(batchIds) : deleteSelectionBatches(batchIds),
    ),
  );
  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_LIBRARY_DELETE, (sku, provider) =>
    answer(IPC_CHANNELS.PRODUCT_LIBRARY_DELETE, NOTHING_DELETED, () => (shopbang(provider) ? deleteShopbangSku(sku) : deleteLibrarySku(sku))),
  );
  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_LIBRARY_DELETE_MANY, (skus, provider) =>
    answer(IPC_CHANNELS.PRODUCT_LIBRARY_DELETE_MANY, NOTHING_DELETED, () => (shopbang(provider) ? deleteShopbangSkus(skus) : deleteLibrarySkus(skus))),
  );
  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_LIBRARY_CLEAR, (provider) =>
    answer(IPC_CHANNELS.PRODUCT_LIBRARY_CLEAR, { deletedCount: 0, deletedBatchCount: 0, deletedSelectionCount: 0 }, () =>
      shopbang(provider) ? clearShopbangLibrary() : clearLibrary(),
    ),
  );

  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_LIBRARY_EXPORT, async (request): Promise<ProductExportAnswer> => {
    try {
      // The await matters: returning the bare promise would let a rejection skip this catch and
      // reach the page as a failed call instead of an answer. answer() cannot be used because it
      // does not wait for its work.
      return await exportProductsToChosenFile(request, (options) => {
        // Looked up when the dialog is due, not at registration, because the main window may be
        // closed or replaced in between.
        const window = getMainWindow();
        if (!window) throw new Error(NO_MAIN_WINDOW);
        return showSaveDialog(window, options);
      });
    } catch (error) {
      await logIpcError(appLogger, IPC_CHANNELS.PRODUCT_LIBRARY_EXPORT, error);
      // rowCount is part of the answer even on failure; zero tells the page that no rows were
      // exported.
      return { success: false, rowCount: 0, reason: errorMessageOf(error) };
    }
  });

  // These three skip answer(), so the opener's own result goes back as it is. The openers come
  // from the context, which lets a test pass recording ones instead of starting a browser.
  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_OPEN_OZON_SKU, (sku) => openOzonProductPage(sku, linkOpeners));
  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_OPEN_OZON_SHOP_URL, (link) => openOzonShopPage(link, linkOpeners));
  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_OPEN_SUPPLY_URL, (link) => openSupplyPage(link, linkOpeners));
}

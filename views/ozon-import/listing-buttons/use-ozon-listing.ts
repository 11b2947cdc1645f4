// The products page's hand-off to the Ozon import: the chosen rows' Ozon details fetched in chunks of 100, a
// confirmation above 1000 rows, the listing-mode picker, and the dialog of the chosen mode. The page reloads its
// rows after a fetch and when a dialog that reported a completion closes.

import { App, Modal } from 'ant-design-vue';
import { ref, shallowRef, type InjectionKey } from 'vue';
import type { OzonImportProvider, OzonListingMode } from '../../../contracts/ozon-import/requests/import-request';
import type { ProductRow, SelectionProduct } from '../../../contracts/product-library/selection-product';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { getMuxiuApi } from '../../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import type { ProductsPage } from '../../product-library/use-products-page';
import { dialogText } from '../dialog/ozon-import-texts';

export const DETAIL_CHUNK_SIZE = 100;
export const LARGE_LISTING_BATCH = 1000;
export const QUALIFIED_PAGE_SIZE = 500;

const text = (key: string, values: Record<string, unknown> = {}) => dialogText(`listing.${key}`, values);

/** One row per trimmed SKU: the position of its first row, the values of its last. */
export function uniqueRowsBySku<Row extends { readonly sku: unknown }>(rows: readonly Row[]): Row[] {
  const bySku = new Map<string, Row>();
  for (const row of rows) {
    const sku = toTrimmedText(row.sku);
    if (sku !== '') bySku.set(sku, row);
  }
  return [...bySku.values()];
}

export function useOzonListing(page: ProductsPage, provider: OzonImportProvider) {
  const app = App.useApp();
  const { message } = app;
  const confirmModal = typeof app.modal?.confirm === 'function' ? app.modal.confirm : Modal.confirm;
  const api = () => getMuxiuApi();

  const fetchingDetails = ref(false);
  const loadingQualified = ref(false);
  const pickerOpen = ref(false);
  const pendingRows = shallowRef<readonly ProductRow[]>([]);
  const pendingConfirmed = ref(false);
  const followOpen = ref(false);
  const followRows = shallowRef<readonly ProductRow[]>([]);
  const premiumOpen = ref(false);
  const premiumRows = shallowRef<readonly ProductRow[]>([]);
  const listingCompleted = ref(false);

  function confirmLargeListingBatch(count: number): Promise<boolean> {
    return new Promise((resolve) => {
      confirmModal({
        title: text('confirmTitle'),
        content: text('confirmContent', { count, chunk: DETAIL_CHUNK_SIZE }),
        okText: text('confirmOk'),
        cancelText: text('confirmCancel'),
        wrapClassName: 'large-listing-confirm',
        onOk: () => resolve(true),
        onCancel: () => resolve(false),
      });
    });
  }

  function startOzonListing(rows: readonly ProductRow[], confirmed = false): void {
    if (rows.length === 0) {
      void message.error(text('noRows'));
      return;
    }
    pendingRows.value = rows;
    pendingConfirmed.value = confirmed;
    pickerOpen.value = true;
  }

  function closePicker(): void {
    pickerOpen.value = false;
    pendingRows.value = [];
  }

  function pickMode(mode: OzonListingMode): void {
    const rows = pendingRows.value;
    const confirmed = pendingConfirmed.value;
    closePicker();
    void importSelectedToOzon(rows, confirmed, mode);
  }

  async function importSelectedToOzon(rows: readonly ProductRow[], confirmed: boolean, mode: OzonListingMode): Promise<void> {
    if (fetchingDetails.value) return;
    const unique = uniqueRowsBySku(rows);
    if (unique.length === 0) {
      void message.error(text('noSkus'));
      return;
    }
    if (unique.length > LARGE_LISTING_BATCH && !confirmed && !(await confirmLargeListingBatch(unique.length))) return;
    fetchingDetails.value = true;
    try {
      const chunks: ProductRow[][] = [];
      for (let start = 0; start < unique.length; start += DETAIL_CHUNK_SIZE) chunks.push(unique.slice(start, start + DETAIL_CHUNK_SIZE));
      void message.info(text('fetching', { chunks: chunks.length, rows: unique.length }));
      const collected: ProductRow[] = [];
      const lines: string[] = [];
      let done = 0;
      let ready = 0;
      let descriptions = 0;
      let failed = 0;
      for (const [index, chunk] of chunks.entries()) {
        try {
          const answer = await api().enrichOzonImportDetails({ forceRefresh: false, listingMode: mode, provider, rows: chunk });
          if (!answer.success) throw new Error(answer.reason || text('detailsFailed'));
          collected.push(...answer.rows);
          ready += answer.readyCount;
          descriptions += answer.descriptionCount;
          failed += answer.failedCount;
          done += 1;
        } catch (error) {
          collected.push(...chunk);
          failed += chunk.length;
          lines.push(text('chunkFailed', { n: index + 1, message: toUserMessage(error) }));
        }
      }
      if (done === 0) throw new Error(lines[0] ?? text('detailsFailed'));
      const handed = uniqueRowsBySku(collected);
      listingCompleted.value = false;
      if (mode === 'follow') {
        followRows.value = handed;
        followOpen.value = true;
      } else {
        premiumRows.value = handed;
        premiumOpen.value = true;
      }
      await page.loadProductRows();
      if (failed > 0) {
        void message.info(text('partlyFetched', { ready, failed }) + (lines.length > 0 ? text('chunkErrors', { count: lines.length }) : ''));
      } else {
        void message.success(text('fetched', { ready, descriptions }));
      }
    } catch (error) {
      void message.error(toUserMessage(error));
    } finally {
      fetchingDetails.value = false;
    }
  }

  async function importAllQualifiedToOzon(): Promise<void> {
    if (loadingQualified.value) return;
    const batchId = page.loadedBatch.value;
    if (!batchId) {
      void message.error(text('noBatch'));
      return;
    }
    loadingQualified.value = true;
    try {
      const rows: SelectionProduct[] = [];
      let offset = 0;
      let confirmed = false;
      for (;;) {
        const listing = page.listingFilter.value;
        const answer = await api().listProductLibraryResults({
          batchId,
          limit: QUALIFIED_PAGE_SIZE,
          ...(listing !== 'all' ? { listingStatus: listing } : {}),
          offset,
          provider,
          selectionStatus: 'passed',
        });
        if (!answer.success) throw new Error(answer.reason || text('qualifiedFailed'));
        if (offset === 0 && answer.totalCount > LARGE_LISTING_BATCH) {
          if (!(await confirmLargeListingBatch(answer.totalCount))) return;
          confirmed = true;
        }
        rows.push(...answer.rows);
        offset += answer.rows.length;
        if (answer.rows.length === 0 || offset >= answer.totalCount) break;
      }
      startOzonListing(rows, confirmed);
    } catch (error) {
      void message.error(toUserMessage(error));
    } finally {
      loadingQualified.value = false;
    }
  }

  function noteCompletion(): void {
    listingCompleted.value = true;
  }

  function closeListingDialog(mode: OzonListingMode): void {
    if (mode === 'follow') {
      followOpen.value = false;
      followRows.value = [];
    } else {
      premiumOpen.value = false;
      premiumRows.value = [];
    }
    if (listingCompleted.value) {
      listingCompleted.value = false;
      void page.loadProductRows();
    }
  }

  return {
    // The history drawer of the page's provider.
    historyOpen: ref(false),
    fetchingDetails,
    loadingQualified,
    pickerOpen,
    pendingRows,
    followOpen,
    followRows,
    premiumOpen,
    premiumRows,
    startOzonListing,
    closePicker,
    pickMode,
    importSelectedToOzon,
    importAllQualifiedToOzon,
    noteCompletion,
    closeListingDialog,
  };
}

export type OzonListing = ReturnType<typeof useOzonListing>;
export const OZON_LISTING: InjectionKey<OzonListing> = Symbol('ozon-listing');

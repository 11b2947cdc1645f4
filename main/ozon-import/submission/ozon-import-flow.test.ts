import { describe, expect, it } from 'vitest';
import { LISTING_IMAGE_FIXTURES } from '../../../test/fakes/listing-image-fixtures';
import { importedAs, importPending } from '../../../test/fakes/ozon-seller/ozon-seller-api-listing';
import { itemError } from '../../../test/fakes/ozon-seller/ozon-seller-api-imports';
import { withLibraryDatabase } from '../../product-database/library-connection';
import { importRequest, importRow, libraryProduct, saveProducts, STORE_ID, useImportRunKit } from '../fixtures/import-run-kit';
import { photoHostUrl } from '../fixtures/listing-image-internet';
import { syncDraftStatusesAfterImport } from '../history/ozon-draft-status-sync';
import { executeOzonImport, prepareOzonImport, refreshOzonImportResults } from './ozon-import-service';
import { listListingHistoryBatches, recordListingHistory, updateListingHistory } from '../history/ozon-listing-history-repository';

const kit = useImportRunKit();

interface DraftState {
  source_sku: string;
  status: string;
  validation_version: number | null;
  last_error: string | null;
  last_imported_at: string | null;
}

const drafts = () =>
  withLibraryDatabase(kit.databasePath(), (connection) =>
    connection.prepare('SELECT source_sku, status, validation_version, last_error, last_imported_at FROM ozon_listing_drafts ORDER BY source_sku').all() as DraftState[],
  );
const listedSkus = () =>
  withLibraryDatabase(kit.databasePath(), (connection) => connection.prepare("SELECT sku FROM maozi_products WHERE listing_status = 'listed' ORDER BY sku").pluck().all());

describe('one store\'s import from rows to history', () => {
  it('prepares 6 rows, submits the ready ones, keeps the batch and settles it on the refresh', async () => {
    const skus = ['1700001', '1700002', '1700003', '1700004', '1700005', '1700006'];
    // Every product but the fifth has its detail snapshot; the fifth stays a row the user must complete.
    saveProducts(kit, skus.filter((sku) => sku !== '1700005').map((sku) => libraryProduct(sku, [photoHostUrl(LISTING_IMAGE_FIXTURES.photo, `?p=${sku}`)])));
    const account = { accountId: STORE_ID, sourceProvider: 'maozi' as const };

    const prepared = await prepareOzonImport(importRequest(skus.map((sku) => importRow(kit, sku))), { saveToDraft: true }, kit.context());
    expect(prepared).toMatchObject({ success: true, readyCount: 5, needInputCount: 1, validatedDraftCount: 5, reason: '1 个商品需要补充或修正' });
    expect(drafts().map((draft) => [draft.status, draft.validation_version])).toEqual([
      ['ready', 2], ['ready', 2], ['ready', 2], ['ready', 2], ['needs_input', null], ['ready', 2],
    ]);

    const ready = prepared.items.filter((item) => item.preparationStatus === 'ready').map((item) => item.sourceSku);
    kit.sellerApi().imports.scriptOffer('MX-1700003', [importPending]);
    kit.sellerApi().imports.scriptOffer('MX-1700006', [{ status: 'failed', errors: [itemError('INVALID_PRICE', 'price', 'Неверно указана цена')] }]);
    const submitted = await executeOzonImport({ ...account, sourceSkus: ready }, kit.context({ pollWindowMs: 300 }));
    expect(submitted).toMatchObject({ success: true, acceptedCount: 3, rejectedCount: 1, pendingCount: 1, reason: '已导入 3 个，失败 1 个，Ozon 仍在处理 1 个' });

    const batchId = recordListingHistory({ ...account, accountName: '莫斯科一号店', sourceSkus: ready, result: submitted }, kit.databasePath());
    syncDraftStatusesAfterImport({ ...account, sourceSkus: ready }, submitted, kit.databasePath());
    expect(listListingHistoryBatches({}, kit.databasePath()).batches[0]).toMatchObject({ id: batchId, status: 'processing', totalCount: 5, acceptedCount: 3, rejectedCount: 1, pendingCount: 1 });
    expect(drafts().map((draft) => [draft.source_sku, draft.status, draft.validation_version, draft.last_error])).toEqual([
      ['1700001', 'submitted', null, null],
      ['1700002', 'submitted', null, null],
      ['1700003', 'submitted', null, null],
      ['1700004', 'submitted', null, null],
      ['1700005', 'needs_input', null, null],
      ['1700006', 'failed', null, 'INVALID_PRICE：Неверно указана цена'],
    ]);
    expect(listedSkus()).toEqual(['1700001', '1700002', '1700004']);

    kit.sellerApi().imports.scriptOffer('MX-1700003', [importedAs()]);
    const pending = submitted.items.filter((item) => item.outcome === 'pending');
    const before = drafts().find((draft) => draft.source_sku === '1700003')?.last_imported_at;
    const refreshed = await refreshOzonImportResults({ ...account, listingBatchId: batchId, items: pending }, kit.context());
    expect(refreshed).toMatchObject({ success: true, acceptedCount: 1, pendingCount: 0, reason: '已导入 1 个商品，可在 Ozon 卖家后台继续编辑' });
    expect(updateListingHistory(batchId, 'maozi', refreshed, kit.databasePath())).toBe(true);
    syncDraftStatusesAfterImport({ ...account, sourceSkus: pending.map((item) => item.sourceSku) }, refreshed, kit.databasePath());

    expect(listListingHistoryBatches({}, kit.databasePath()).batches[0]).toMatchObject({ status: 'completed', totalCount: 5, acceptedCount: 4, rejectedCount: 1, pendingCount: 0, completedAt: expect.any(String) });
    expect(listedSkus()).toEqual(['1700001', '1700002', '1700003', '1700004']);
    expect(drafts().find((draft) => draft.source_sku === '1700003')?.last_imported_at).not.toBe(before);
  });
});

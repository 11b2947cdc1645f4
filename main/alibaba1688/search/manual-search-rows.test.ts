/*
 * Checks the two steps behind a manual source search: listing a batch's passed products from the
 * database, and picking rows from such a list by scope. The first suite saves products, batches
 * and selection results into a fresh library file, alters some columns by SQL, and reads the rows
 * back. The second needs no database: it runs the selection over one fixed set of rows in memory,
 * where each scope must return an exact list of SKUs in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDefaultFilterRule } from '../../../contracts/product-library/filter-rule';
import { withLibraryDatabase } from '../../product-database/library-connection';
import { createLibraryTestFile, type LibraryTestFile } from '../../product-database/fixtures/test-database';
import { productRow } from '../../product-library/fixtures/library-store-rows';
import { saveLibraryProducts } from '../../product-library/library-store';
import { createCategorySelectionBatch } from '../../product-library/selection-batches';
import { saveSelectionResults } from '../../product-library/selection-results';
import { ALIBABA1688_SEARCH_ENGINE } from './alibaba1688-search-error';
import { listManualSearchRows, selectManualSearchCandidates, type ManualSearchRow } from './manual-search-rows';

describe('the rows of a batch for a manual source search', () => {
  let file: LibraryTestFile;
  beforeEach(() => {
    file = createLibraryTestFile();
  });
  // The file is made anew before a test and removed after it, so no batch or product carries over.
  afterEach(() => file.remove());

  it('are the passed results of that batch only, with their main picture and earlier 1688 state', () => {
    const db = file.databasePath;
    const batch = createCategorySelectionBatch(createDefaultFilterRule(), db);
    // A second batch in the same library, holding product 4, shows that the listing keeps to the
    // batch it was asked for.
    const other = createCategorySelectionBatch(createDefaultFilterRule(), db);
    const rows = [
      productRow('1', { priceCny: 35.5, ozonProductUrl: 'https://www.ozon.ru/product/1/', rawFields: { images: ['https://cdn1.ozone.ru/s3/multimedia/1-b.jpg'] } }),
      productRow('2', { ozonPrimaryImageUrl: undefined, ozonCardPriceText: '¥ 56,70', rawFields: { images: ['//cdn1.ozone.ru/s3/multimedia/2-a.jpg', 'https://cdn1.ozone.ru/s3/multimedia/2-b.jpg'] } }),
      productRow('3'),
    ];
    saveLibraryProducts([...rows, productRow('4')], db);
    saveSelectionResults(batch, rows, undefined, db);
    saveSelectionResults(other, [productRow('4')], undefined, db);
    withLibraryDatabase(db, (connection) => {
      // Changed after the results were saved: product 3 still has its result in the batch but no
      // longer passes, so it must be missing from the list.
      connection.prepare("UPDATE maozi_products SET data_status = 'no_data' WHERE sku = '3'").run();
      connection
        .prepare(
          `UPDATE maozi_products SET alibaba_1688_product_url = ?, alibaba_1688_price = 12.5, alibaba_1688_search_status = 'needs_review',
             alibaba_1688_source_image_url = ?, alibaba_1688_searched_at = '2025-03-02T00:00:00.000Z', alibaba_1688_search_engine = ? WHERE sku = '1'`,
        )
        .run('https://detail.1688.com/offer/9.html', 'https://cbu01.alicdn.com/img/9.jpg', ALIBABA1688_SEARCH_ENGINE);
    });

    // The spaces around the id must be trimmed for the batch to be found.
    const listed = listManualSearchRows('maozi', ` ${batch} `, db);
    // Sorted before comparing, so this test says nothing about the order of the listing.
    expect(listed.map((row) => row.sku).sort()).toEqual(['1', '2']);
    // `imageUrls` has the main picture alone although the raw fields of product 1 also hold
    // `1-b.jpg`: raw pictures are read just for products without a main one.
    expect(listed.find((row) => row.sku === '1')).toEqual({
      sku: '1',
      ozonProductUrl: 'https://www.ozon.ru/product/1/',
      imageUrl: 'https://cdn1.ozone.ru/s3/multimedia/1.jpg',
      imageUrls: ['https://cdn1.ozone.ru/s3/multimedia/1.jpg'],
      title: 'Товар 1',
      salePriceCny: 35.5,
      existingProductUrl: 'https://detail.1688.com/offer/9.html',
      existingPrice: 12.5,
      existingStatus: 'needs_review',
      existingSourceImageUrl: 'https://cbu01.alicdn.com/img/9.jpg',
      existingSearchedAt: '2025-03-02T00:00:00.000Z',
      existingSearchEngine: ALIBABA1688_SEARCH_ENGINE,
    });
    // Without a main picture the first one of the raw answers stands in, and all of them are listed; without a CNY
    // price of its own, the card's yuan price.
    expect(listed.find((row) => row.sku === '2')).toMatchObject({
      salePriceCny: 56.7,
      imageUrl: 'https://cdn1.ozone.ru/s3/multimedia/2-a.jpg',
      imageUrls: ['https://cdn1.ozone.ru/s3/multimedia/2-a.jpg', 'https://cdn1.ozone.ru/s3/multimedia/2-b.jpg'],
    });
    // A blank id never falls back to the newest batch.
    expect(listManualSearchRows('maozi', '  ', db)).toEqual([]);
    // The same id is looked up in the other provider's tables, which have no results for it.
    expect(listManualSearchRows('shopbang', batch, db)).toEqual([]);
  });
});

describe('the rows a search scope picks', () => {
  const OLD = '1688-browser-manual-v4';
  const image = 'https://cdn1.ozone.ru/s3/multimedia/x.jpg';
  // Keeps `imageUrls` in step with `imageUrl`, and leaves the status and engine off unless they
  // are given, which makes a row that was never searched.
  const row = (sku: string, fields: Partial<ManualSearchRow> = {}): ManualSearchRow => ({ sku, imageUrls: fields.imageUrl ? [fields.imageUrl] : [], ...fields });
  const current = (existingStatus: string, withImage = true) => ({ existingStatus, existingSearchEngine: ALIBABA1688_SEARCH_ENGINE, ...(withImage ? { imageUrl: image } : {}) });
  const older = (existingStatus: string, withImage: boolean) => ({ existingStatus, existingSearchEngine: OLD, ...(withImage ? { imageUrl: image } : {}) });
  // The first two rows share SKU 1 once trimmed. The unsearched one comes first and hides the
  // failed one, so SKU 1 appears under `unsearched` and not under `retryable`. The last row has a
  // blank SKU and must never be picked.
  const rows: ManualSearchRow[] = [
    row(' 1 ', { imageUrl: image }),
    row('1', current('failed')),
    row('2', current('verified_match')),
    row('3', current('skipped_no_image', false)),
    row('4', current('skipped_no_image')),
    row('5', older('failed', true)),
    row('6', older('no_match', false)),
    row('7', older('no_match', true)),
    row('8', current('candidate_found')),
    row('9', current('no_match')),
    row('10', current('cancelled', false)),
    row('   ', { imageUrl: image }),
  ];
  const skusOf = (picked: ManualSearchRow[]) => picked.map((entry) => entry.sku);

  // Under `unsearched`, 3 and 6 drop out for want of a picture, while 4 and 7 have one. Under
  // `retryable`, 10 stays without a picture because a cancelled search may be repeated anyway, but
  // 4 needs its picture. For `selected`, the doubled 2 counts once, the number 9 matches the SKU
  // "9", and the unknown "zzz" adds nothing.
  it.each<[string, Parameters<typeof selectManualSearchCandidates>[1], string[]]>([
    // Not searched, searched by an older engine with a picture, or now given a picture after "no picture".
    ['unsearched', { scope: 'unsearched', skus: ['2', '3'] }, ['1', '4', '5', '7']],
    ['retryable', { scope: 'retryable' }, ['4', '5', '8', '10']],
    ['selected, cleaned, in the rows\' order', { scope: 'selected', skus: [' 3 ', '2', '', '2', 'zzz', 9] }, ['2', '3', '9']],
    ['selected without SKUs', { scope: 'selected', skus: [' '] }, []],
  ])('%s', (_name, selection, expected) => {
    expect(skusOf(selectManualSearchCandidates(rows, selection))).toEqual(expected);
  });

  // The expected row has no status or engine, which shows that nothing of the second row with SKU
  // 1 is merged into the first.
  it('keys rows by trimmed SKU: the first row of a SKU wins, with its SKU trimmed', () => {
    const picked = selectManualSearchCandidates(rows, { scope: 'selected', skus: ['1'] });
    expect(picked).toEqual([{ sku: '1', imageUrl: image, imageUrls: [image] }]);
  });
});

/*
 * Checks that the snapshot text stored with a history item matches what buildHistorySnapshot and
 * JSON.stringify give for the same draft. Each case seeds one draft, overwrites its row and
 * payload columns with the text under test, reads them back, records a submission and compares the
 * stored snapshot. The comparison is by exact text where possible, so escaping, number format and
 * key order count too. A last check reads the content through the item list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import { createLibraryTestFile, type LibraryTestFile } from '../../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../../product-database/library-connection';
import { upsertImportDrafts } from './ozon-listing-draft-repository';
import { listListingHistoryItems, recordListingHistory } from './ozon-listing-history-repository';
import { buildHistorySnapshot } from './ozon-listing-history-snapshot';

let file: LibraryTestFile;
beforeEach(() => {
  file = createLibraryTestFile();
});
afterEach(() => file.remove());

// Texts JSON escapes, or that are easily mangled between the database and JSON.
const AWKWARD = 'Чехол "Утро"\n\tпо-русски \\ / 😀 \u2028 \u0001 \u007f \ud800 é';

/**
 * The numbers are chosen for their JSON form: 0.1 + 0.2 is 0.30000000000000004, 1e21 is written
 * with an exponent, and -0 is written as 0. A change to undefined makes JSON.stringify leave the
 * key out, which is how the cases without a name or description arise.
 */
const payload = (change: Record<string, unknown> = {}) => ({
  offerId: 'MX-1', name: AWKWARD, description: `Описание ${AWKWARD}`, descriptionCategoryId: 17028, typeId: '91565', priceRub: 1390.5, oldPriceRub: 0.1 + 0.2,
  currencyCode: 'RUB', primaryImageUrl: 'https://cdn.example.com/1.jpg', images: ['https://cdn.example.com/2.jpg', ' ', 7], weightG: 1e21, lengthMm: 'x', widthMm: -0, heightMm: 12,
  barcode: '4600000000001', attributes: [{ id: 85, complex_id: 0, values: [{ dictionary_value_id: 126745801, value: AWKWARD }, 'noise'] }, { id: -1, values: [] }],
  complexAttributes: [{ attributes: [{ id: 4194, complex_id: 100001, values: [{ value: 'https://cdn.example.com/v.mp4' }] }] }],
  ...change,
});
/**
 * JavaScript lists integer-like keys first and in ascending order, so '2' and '10' come before
 * sourceSku in the JSON, in that order, although they are written last here.
 */
const row = { sourceSku: '1', offerId: 'MX-1', title: AWKWARD, description: AWKWARD, salePriceRub: 1390.5, oldPriceRub: 2780, imageUrls: ['https://cdn.example.com/1.jpg'], fieldOrigins: { title: 'manual' as const }, __proto__x: 1, '10': 'ten', '2': 'two' };

/**
 * A valid draft goes in first because the upsert supplies the remaining columns, the currency
 * among them. A row given as a string is then stored as it is, which permits broken JSON; anything
 * else is serialised. The payload is bound unchanged, with null for none.
 */
function seed(currency: OzonCurrencyCode, storedPayload: unknown, storedRow: unknown = row): void {
  upsertImportDrafts({ accountId: 'store-1', sourceProvider: 'maozi', currency, items: [{ row: { ...row, sourceSku: '1' }, status: 'ready', validation: { payload: payload() as never, validatedAt: 'now', version: 2 } }] }, file.databasePath);
  // What other writers or older versions may have left: set the columns as given.
  withLibraryDatabase(file.databasePath, (connection) =>
    connection.prepare('UPDATE ozon_listing_drafts SET row_json = ?, validated_payload_json = ?').run(typeof storedRow === 'string' ? storedRow : JSON.stringify(storedRow), storedPayload),
  );
}

/**
 * Each test has one draft and at most one history item, so the queries need no WHERE. Before the
 * recording there is no item yet, and only the draft's columns are of use.
 */
function stored(): { snapshot: string | null; row: string; payload: string | null; currency: string } {
  return withLibraryDatabase(file.databasePath, (connection) => ({
    snapshot: connection.prepare('SELECT snapshot_json FROM ozon_listing_history_items').pluck().get() as string | null,
    ...(connection.prepare('SELECT row_json AS row, validated_payload_json AS payload, currency FROM ozon_listing_drafts').get() as { row: string; payload: string | null; currency: string }),
  }));
}

describe('a history item\'s content as stored', () => {
  // The optional fifth value is the currency a retry switched to. One case gives RUB for a RUB
  // draft, where the adjustment should change nothing.
  it.each<[string, OzonCurrencyCode, unknown, unknown, OzonCurrencyCode?]>([
    ['a card with its description', 'RUB', JSON.stringify(payload()), row],
    ['a card in CNY without a retry', 'CNY', JSON.stringify(payload({ currencyCode: 'CNY' })), row],
    ['a card with no description', 'RUB', JSON.stringify(payload({ description: undefined })), row],
    ['a card whose description is no text', 'RUB', JSON.stringify(payload({ description: 42 })), row],
    ['a card with an empty description', 'RUB', JSON.stringify(payload({ description: '' })), row],
    ['a card without a name', 'RUB', JSON.stringify(payload({ name: undefined })), row],
    ['a payload that does not parse', 'RUB', '{"offerId":', row],
    ['no payload', 'RUB', null, row],
    ['a payload that is a list', 'RUB', '[1,2]', row],
    ['a retry to CNY', 'RUB', JSON.stringify(payload()), row, 'CNY'],
    ['a retry in the same currency', 'RUB', JSON.stringify(payload()), row, 'RUB'],
    ['a row written with spaces', 'RUB', JSON.stringify(payload()), JSON.stringify(row, null, 2)],
    ['a row that does not parse', 'RUB', JSON.stringify(payload()), '{"sourceSku":"1"'],
    ['a row that is a list', 'RUB', JSON.stringify(payload()), '["1"]'],
    ['a row whose offer id is a number', 'RUB', JSON.stringify(payload()), { ...row, offerId: 1 }],
    ['a row in JSON5', 'RUB', JSON.stringify(payload()), "{sourceSku:'1',offerId:'MX-1'}"],
  ])('for %s is the text the content was written as before', (_case, currency, storedPayload, storedRow, adjusted) => {
    seed(currency, storedPayload, storedRow);
    // Read before recording, so that the expected content is built from exactly the texts the
    // recording finds.
    const before = stored();
    const batchId = recordListingHistory(
      { accountId: 'store-1', accountName: 'n', sourceProvider: 'maozi', sourceSkus: ['1'], result: { success: true, acceptedCount: 1, rejectedCount: 0, pendingCount: 0, items: [{ sourceSku: '1', offerId: 'MX-1', outcome: 'accepted', errors: [] }], warnings: [], reason: 'r', ...(adjusted ? { currencyAdjustedTo: adjusted } : {}) } },
      file.databasePath,
    );
    // The previous way: the content built from the parsed row and payload, written by JSON.stringify.
    const content = buildHistorySnapshot(before.row, before.currency, before.payload, adjusted);
    const after = stored();
    // No content must be stored as NULL. Only the indented row contains real line breaks, as JSON
    // escapes those inside strings; its spacing may differ in the stored text, so it is compared
    // as parsed values. All the others must match character for character.
    if (content === undefined) expect(after.snapshot).toBeNull();
    else if (typeof storedRow === 'string' && storedRow.includes('\n')) expect(JSON.parse(after.snapshot!)).toEqual(content);
    else expect(after.snapshot).toBe(JSON.stringify(content));
    // The content must also survive the way back through the reader. toEqual treats an absent
    // content property as undefined, so this covers the cases without content too.
    expect(listListingHistoryItems(batchId, {}, file.databasePath).items[0]?.content).toEqual(content);
  });
});

// The bytes of the export files on a fixed library: how the rows are read may change, the files may not. The
// digests were taken from files written before the read path was reworked.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductExportRequest } from '../../contracts/product-library-export/product-export-records';
import { buildExportColumns, knownFieldColumnIds, productFieldColumns } from '../../contracts/product-library/product-field-columns';
import { createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../product-database/library-connection';
import { filterProducts, insertProducts } from '../product-library/fixtures/filter-products';
import { createCategorySelectionBatch } from '../product-library/selection-batches';
import { writeProductExportFile } from './export-files';

let file: LibraryTestFile;

/**
 * Texts that are awkward to write in a cell: formula-like starts, a comma with quotes and a line
 * break, outer whitespace, markup with a control character, a character outside the basic plane,
 * and nothing at all. The 24 generated rows go through the 8 texts three times.
 */
const TEXTS = ['=1+2', 'a, "b"\r\nc', ' leading', 'trailing\t', '<&>\u0001', 'Товар 🙂 商品', '', '-5'];

/** Rows of every shape a writer leaves: own figures or only raw ones, copies in filterFields or not, odd JSON. */
function fixtureProducts(): Record<string, unknown>[] {
  // Spreading makes a new array, so the pushes below don't lengthen the shared fixture list.
  const rows: Record<string, unknown>[] = [...filterProducts];
  for (let n = 0; n < 24; n += 1) {
    const text = TEXTS[n % TEXTS.length] as string;
    // Values differ from the row's own on purpose: row n = 2 has soldCount 2 of its own and 14
    // here, so reading the wrong source changes the digest. At n = 3 its own is null and only the
    // raw 21 is left. Dotted names are single flat keys, not nested objects.
    const raw: Record<string, unknown> = {
      soldCount: n * 7,
      soldSumRub: n % 3 === 0 ? null : 1000 + n,
      gmvSum: 900 + n,
      custom_weight: n % 4 === 0 ? undefined : String(100 * n),
      weight: 50 * n,
      sellerCount: n % 5,
      minPrice: 10.5 + n,
      returnRate: n % 2 === 0 ? 1.25 : '3,5%',
      drr: n,
      salesSchema: n % 2 === 0 ? 'FBS' : 'FBO, rFBS',
      rfbs: 12.5,
      fbp_small: n % 3 === 0 ? { nested: [1, 'два'] } : 7,
      'category_commission.rfbs_leq_1500': 15,
      avgGmvOnAccDaysCny: 1e21,
      isSuper: n % 2 === 0,
      nullableCreateDate: null,
      'status.update_sales': text,
      title: text,
    };
    // Three cases of copies under `raw.` names: none when n % 3 is 1, all for the other even n,
    // and for the other odd n only names sorting before 'm'. So n = 4 has none, n = 2 has all, and
    // n = 3 has `raw.drr` but not `raw.minPrice`, since a longer name sorts after its own prefix.
    const copies = n % 3 === 1 ? {} : Object.fromEntries(Object.entries(raw).filter(([name]) => n % 2 === 0 || name < 'm').map(([name, value]) => [`raw.${name}`, value]));
    // The moduli overlap so that gaps meet: at n = 12 priceRub, priceCny and the rate are all null
    // and only the card price text is left. Rows 7 and 8 have a repeated key and an array as
    // rawFields, and row 9 has filterFields that don't parse.
    rows.push({
      sku: String(300000 + n),
      dataStatus: n % 7 === 6 ? 'blocked' : 'has_data',
      productDataProvider: n % 6 === 5 ? 'shopbang' : 'maozi',
      listingStatus: n % 4 === 3 ? 'listed' : 'unlisted',
      brand: n % 3 === 0 ? 'Нет бренда' : text,
      category: text,
      categoryIds: [n, n + 1],
      soldCount: n % 2 === 0 ? n : null,
      priceRub: n % 3 === 0 ? null : 100 + n / 3,
      priceCny: n % 5 === 0 ? 8.25 : null,
      priceCurrencyRate: n % 4 === 0 ? null : 0.0795,
      ozonCardPriceText: n % 4 === 0 ? '1 234,50 ₽' : null,
      sellerNames: ['A', text],
      ozonTitle: n % 5 === 2 ? '' : `Товар ${text}`,
      message: n % 6 === 1 ? text : null,
      rawFields: n === 7 ? '{"soldCount": 1, "soldCount": 2}' : n === 8 ? '[1, 2]' : raw,
      filterFields: n === 9 ? 'not json' : { ...copies, 'selection.followComplete': n % 2 === 0, 'status.v': n },
    });
  }
  return rows;
}

/**
 * Adds ids beyond the built columns, among them the two JSON fields written whole and `raw:` ids;
 * their labels are the ids themselves.
 */
const ALL_COLUMNS = [
  ...buildExportColumns(productFieldColumns, knownFieldColumnIds, true),
  ...['shopLink', 'rawFields', 'filterFields', 'ozonPrimaryImageUrl', 'raw:drr', 'raw:status.v', 'selectionReasons', 'sellerNames'].map((id) => ({ id, label: id })),
];

let batchId: string;

// Filled once for all cases: they only read the library, and the digests hold only while its rows
// stay exactly these.
beforeAll(() => {
  file = createLibraryTestFile();
  batchId = createCategorySelectionBatch(undefined, file.databasePath);
  withLibraryDatabase(file.databasePath, (connection) => {
    // Must come before the statement below, which selects its rows from maozi_products. There,
    // rowids 1 and 7 get the same day, 2025-03-02, and the same orders, 1 and 1, so their sequence
    // has to be settled by something else.
    insertProducts(connection, fixtureProducts());
    // Saved in three rounds, with ties in the collection order, some rows with a peer shop.
    connection
      .prepare(
        `INSERT INTO maozi_selection_results (batch_id, sku, saved_at, category_order, item_order, shop_id, shop_name)
         SELECT ?, sku, '2025-03-0' || (1 + rowid % 3) || 'T08:00:00.000Z', CASE WHEN rowid % 4 = 0 THEN NULL ELSE rowid % 2 END,
           CASE WHEN rowid % 5 = 0 THEN NULL ELSE rowid % 3 END, CASE WHEN rowid % 2 = 0 THEN 'shop' || rowid END, 'Магазин ' || rowid
         FROM maozi_products`,
      )
      .run(batchId);
  });
});

afterAll(() => file.remove());

const digest = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

// The same without the columns that write filterFields and rawFields whole, which a row then needs whole.
const FIGURE_COLUMNS = ALL_COLUMNS.filter((column) => column.id !== 'filterFields' && column.id !== 'rawFields');

/**
 * Page size and worker count go into the file name, with 0 when not given. The column set does
 * not, so the export of FIGURE_COLUMNS replaces the first one of that format and source; each
 * digest is taken before the next write.
 */
async function exportDigest(format: 'csv' | 'xlsx', source: 'library' | 'results', pageSize?: number, columns = ALL_COLUMNS, workers?: number): Promise<string> {
  const target = path.join(path.dirname(file.databasePath), `out-${format}-${source}-${pageSize ?? 0}-${workers ?? 0}.${format}`);
  const request: ProductExportRequest = { format, source, provider: 'maozi', columns, selectionOptions: { batchId } };
  await writeProductExportFile(target, request, { databasePath: file.databasePath, pageSize, workers });
  return digest(fs.readFileSync(target));
}

describe('export files of a fixed library', () => {
  it.each([
    ['csv', 'results', 'CSV_RESULTS'],
    ['xlsx', 'results', 'XLSX_RESULTS'],
    ['csv', 'library', 'CSV_LIBRARY'],
    ['xlsx', 'library', 'XLSX_LIBRARY'],
  ] as const)('%s of the %s: the same bytes as before, in one page, in pages of 4, and read by worker threads', async (format, source, name) => {
    const whole = await exportDigest(format, source);
    // Wrapping the digest in an object under its name makes a failure show which of the four files
    // changed.
    expect({ [name]: whole }).toEqual({ [name]: EXPECTED[name] });
    // Compared with the file just written, not the stored digest: a failure here means that the
    // division into pages alters the output.
    expect(await exportDigest(format, source, 4)).toBe(whole);
    // Pages of 3 shared by 3 workers, so pages may finish out of turn, and the file must still
    // have them in order.
    expect(await exportDigest(format, source, 3, ALL_COLUMNS, 3)).toBe(whole);
    const figures = await exportDigest(format, source, undefined, FIGURE_COLUMNS);
    expect({ [name]: figures }).toEqual({ [name]: EXPECTED_FIGURES[name] });
  });
});

/**
 * Declared below the tests yet usable there, because test bodies run after the module has loaded.
 * The `it.each` table is built while it loads, so it can hold only the key names, not these
 * values.
 */
const EXPECTED: Record<string, string> = {
  CSV_RESULTS: 'b87c62fb02b8bc0b9b1f71e994d2d4b785c98b49b2387ef7d4414ce0011b6626',
  XLSX_RESULTS: '44dc9d459920dd806f3b8ab6f0721d040daecf6706b832ff2076c50d096bd3bd',
  CSV_LIBRARY: 'd5fe26bc917d34b3c0423f8eb051cd1c074eb03af63b291152ac1eb79ca56f3e',
  XLSX_LIBRARY: '5c9c312f3b8995d1536067bfb9be01419edd1aef70573e03acad3d895ce2820d',
};

/**
 * Separate digests, since leaving out two columns changes the header and each row.
 */
const EXPECTED_FIGURES: Record<string, string> = {
  CSV_RESULTS: '6ead5ed2e30d5b67859a31f924898ffe8b1fdebe1da63fd92e60ddc09febb980',
  XLSX_RESULTS: '6657e993a4016eda9f709d2e24d05651902db82ed59f618e998a4b758f4ed1b5',
  CSV_LIBRARY: 'f7f171824c2dbf8941900fb7d4fc8c1da883ad26d4ee290f0f7d91f196e88821',
  XLSX_LIBRARY: '795de0cd4ef2d0cc2c59a692dd7e9f57763661217d68412d294d6b5f2fda193c',
};

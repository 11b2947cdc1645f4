/*
 * Runs exports against a library database created anew for each test: rows are saved, written out
 * as CSV or XLSX, and the resulting bytes are read back. Further groups call the paging and layout
 * functions directly, to check row order, counts, changes made while an export runs, and which
 * database columns are read at all. The helpers depend on `file` and `folder`, which are filled
 * before each test, so they can be called only while a test or its setup is running.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductExportRequest } from '../../contracts/product-library-export/product-export-records';
import { createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../product-database/library-connection';
import { filterProducts, insertProducts } from '../product-library/fixtures/filter-products';
import { productRow } from '../product-library/fixtures/library-store-rows';
import { saveLibraryProducts } from '../product-library/library-store';
import { createCategorySelectionBatch } from '../product-library/selection-batches';
import { saveSelectionResults } from '../product-library/selection-results';
import { saveShopbangProducts } from '../product-library/shopbang-product-store';
import {
  ensureExportExtension,
  exportFormatOf,
  exportSaveFilter,
  productExportDefaultPath,
  writeProductExportFile,
  type ExportFileOptions,
} from './export-files';
import { filterMetricKeys } from '../../contracts/product-library/filter-metric-keys';
import { createDefaultFilterRule, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import { normalizeSelectionProduct } from '../../contracts/product-library/normalize-selection-product';
import { firstValidTitle } from '../../contracts/product-library/ozon-title';
import { productColumnField, productColumns } from '../../contracts/product-library/product-columns';
import { buildExportColumns, knownFieldColumnIds, productFieldColumns } from '../../contracts/product-library/product-field-columns';
import { applyOzonCardFallbacks } from '../../contracts/product-library/product-row-mapping';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { applySelectionVerdictToNormalized } from '../../contracts/product-library/selection-verdict';
import { exportColumnsOf, exportRowReader } from './export-columns';
import {
  EXPORT_PAGE_SIZE,
  EXPORT_STEP_FIELDS,
  ExportRangeReader,
  exportPageSource,
  fillMissingTitlesFromSnapshots,
  layOutExport,
  readAllExportRows,
  readExportPage,
  unreadColumns,
} from './export-rows';
import { ZIP_TOO_LARGE } from './stored-zip';

let file: LibraryTestFile;
let folder: string;

beforeEach(() => {
  file = createLibraryTestFile();
  folder = path.dirname(file.databasePath);
});

afterEach(() => {
  // Puts the real Date back even when the test that fakes it fails, so later tests do not save
  // rows at a frozen time.
  vi.useRealTimers();
  file.remove();
});

const COLUMNS = [
  { id: 'sku', label: 'SKU' },
  { id: 'ozonTitle', label: '商品标题' },
  { id: 'message', label: '信息' },
  { id: 'dataStatus', label: '数据状态' },
];

/**
 * Request members given by a test override the default columns and source, and options can
 * likewise replace the database path. Without a `format` the export is XLSX, which several tests
 * below rely on.
 */
const exportTo = (name: string, request: Partial<ProductExportRequest>, options: ExportFileOptions = {}) =>
  writeProductExportFile(path.join(folder, name), { columns: COLUMNS, source: 'library', ...request }, { databasePath: file.databasePath, ...options });

/** The files in the folder other than the database and its journal. */
const leftovers = () => fs.readdirSync(folder).filter((name) => !name.startsWith('product-library.sqlite'));

/** Entry names and compression methods, read from the central directory. */
function zipEntries(bytes: Buffer): { name: string; method: number }[] {
  // The end record closes the archive, so its signature is searched from the back; a forward
  // search could stop at the same four bytes inside stored data. The entry count sits at offset 10
  // of that record and the start of the central directory at offset 16.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries: { name: string; method: number }[] = [];
  for (let n = 0; n < count; n += 1) {
    const nameLength = bytes.readUInt16LE(at + 28);
    entries.push({ name: bytes.toString('utf8', at + 46, at + 46 + nameLength), method: bytes.readUInt16LE(at + 10) });
    // A central header is 46 bytes followed by the name. The step counts no extra field or
    // comment, so this walk suits only archives whose entries have neither.
    at += 46 + nameLength;
  }
  return entries;
}

describe('a CSV export', () => {
  it('of 12,001 rows: byte-order mark, the header once, CRLF lines, quoted cells, full pages and a short last one', async () => {
    const messages = ['a,b', 'say "hi"', 'one\ntwo', '  blanks  '];
    // The four messages repeat in turn, so cells that need quoting turn up on every full page and
    // not just at the start.
    withLibraryDatabase(file.databasePath, (connection) =>
      insertProducts(
        connection,
        Array.from({ length: 12_001 }, (_, n) => ({ sku: String(100_000 + n), dataStatus: 'has_data', ozonTitle: `Товар ${n}`, message: messages[n % 4] })),
      ),
    );
    const request = { columns: COLUMNS, source: 'library' };
    // The expected page lengths follow from EXPORT_PAGE_SIZE, so changing that constant does not
    // break the test, unless the new size divides 12,001 exactly: the expected list would then end
    // in a page of 0 rows.
    const fullPages = Math.floor(12_001 / EXPORT_PAGE_SIZE);
    expect([...exportPageSource(request, { databasePath: file.databasePath })()].map((page) => page.rows.length)).toEqual([
      ...Array.from({ length: fullPages }, () => EXPORT_PAGE_SIZE),
      12_001 - fullPages * EXPORT_PAGE_SIZE,
    ]);

    const result = await exportTo('products.csv', { format: 'csv' });
    expect(result).toEqual({ filePath: path.join(folder, 'products.csv'), format: 'csv', rowCount: 12_001 });
    const bytes = fs.readFileSync(result.filePath);
    // The mark is checked on the raw bytes; decoding turns its three bytes into one character,
    // which `slice(1)` then removes.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8').slice(1);
    // Two pieces mean the header occurs exactly once; a header repeated for each page would give
    // more.
    expect(text.split('SKU,商品标题,信息,数据状态\r\n')).toHaveLength(2);
    expect(text.startsWith('SKU,商品标题,信息,数据状态\r\n100000,Товар 0,"a,b",有数据\r\n100001,Товар 1,"say ""hi""",有数据\r\n100002,Товар 2,"one\ntwo",有数据\r\n100003,Товар 3,  blanks  ,有数据\r\n')).toBe(true);
    // The last row has n = 12,000, so its SKU is 112000, and 12,000 % 4 = 0 gives it the first
    // message.
    expect(text.endsWith('\r\n112000,Товар 12000,"a,b",有数据\r\n')).toBe(true);
    // One header and 12,001 rows make 12,002 line ends, and splitting on them leaves 12,003
    // pieces, the last one empty. The line feed inside `one\ntwo` stands alone and does not add a
    // piece.
    expect(text.split('\r\n')).toHaveLength(12_003);
    // With the CRLF pairs and the one message that holds a line feed taken out, no stray line end
    // may remain, such as a bare one where two pages meet.
    expect(text.replace(/\r\n/g, '').replace(/one\ntwo/g, '')).not.toMatch(/[\r\n]/);
  });

  it('of a source without rows is the header alone', async () => {
    const result = await exportTo('empty.csv', { format: 'csv' });
    expect(result.rowCount).toBe(0);
    expect(fs.readFileSync(result.filePath, 'utf8')).toBe('\uFEFFSKU,商品标题,信息,数据状态\r\n');
  });
});

describe('an XLSX export', () => {
  beforeEach(() => {
    // The rows cover what the sheet must get right: markup and a control character, blanks at both
    // ends, a missing title, a line break inside a cell, and a title long enough to reach the
    // widest column.
    withLibraryDatabase(file.databasePath, (connection) =>
      insertProducts(connection, [
        { sku: '1001', dataStatus: 'has_data', ozonTitle: 'Кружка керамическая', message: 'a & b <c>\u000b' },
        { sku: '1002', dataStatus: 'no_data', message: '  前后空格  ' },
        { sku: '1003', dataStatus: 'rate_limited', ozonTitle: '中文标题'.repeat(8), message: 'line\nbreak' },
      ]),
    );
  });

  it('passes unzip -t, stores every entry, and reads back in a spreadsheet library', async () => {
    // Pages of two rows: the sheet is written across pages.
    const result = await exportTo('products.xlsx', { format: 'xlsx' }, { pageSize: 2 });
    expect(result.rowCount).toBe(3);
    // Needs the `unzip` program on the machine. It checks the stored checksums, and a non-zero
    // exit makes the call throw, which fails the test.
    execFileSync('unzip', ['-tq', result.filePath]);
    // Method 0 means stored without compression. The comparison also fixes the order of the
    // entries, with the sheet last.
    expect(zipEntries(fs.readFileSync(result.filePath))).toEqual(
      ['[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/worksheets/sheet1.xml'].map(
        (name) => ({ name, method: 0 }),
      ),
    );

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(result.filePath);
    const sheet = workbook.getWorksheet('商品数据');
    expect(sheet).toBeDefined();
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty in both arrays, so each loses
    // its first element.
    const values = sheet!.getSheetValues().slice(1).map((row) => (row as unknown[]).slice(1));
    expect(values).toEqual([
      ['SKU', '商品标题', '信息', '数据状态'],
      ['1001', 'Кружка керамическая', 'a & b <c>', '有数据'],
      ['1002', '未获取商品标题', '  前后空格  ', '无数据'],
      ['1003', '中文标题'.repeat(8), 'line\nbreak', '限流'],
    ]);
    expect(sheet!.getRow(1).getCell(1).font?.bold).toBe(true);
    expect(sheet!.getRow(2).getCell(1).font?.bold).toBeFalsy();
    // The widths can be worked out from the rows: four-digit SKUs stay at the minimum of 10, and
    // 32 Chinese characters count 64 and are capped at 42. The message with four Chinese
    // characters and four blanks counts 12, plus 2 gives 14, and the label 数据状态 counts 8, plus 2
    // gives 10.
    expect(sheet!.columns.map((column) => column.width)).toEqual([10, 42, 14, 10]);
  });

  it('keeps a formula-led title a plain text: an apostrophe in the CSV, an inline string with no formula in the workbook', async () => {
    const title = '=HYPERLINK("http://x.example/","Кружка")';
    saveLibraryProducts([productRow('701', { ozonTitle: title })], file.databasePath);
    const columns = [{ id: 'sku', label: 'SKU' }, { id: 'ozonTitle', label: '标题' }];
    // The named SKU keeps the export to this single row, so the whole CSV text can be compared.
    const only = { libraryOptions: { skus: ['701'] } };
    const csv = await exportTo('formula.csv', { format: 'csv', columns, ...only });
    expect(fs.readFileSync(csv.filePath, 'utf8')).toBe(`\uFEFFSKU,标题\r\n701,"'=HYPERLINK(""http://x.example/"",""Кружка"")"\r\n`);
    const xlsx = await exportTo('formula.xlsx', { columns, ...only });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(xlsx.filePath);
    const cell = workbook.getWorksheet('商品数据')!.getRow(2).getCell(2);
    // The workbook holds the title unchanged, with no apostrophe: an inline string is never
    // evaluated, so altering it would only spoil the text.
    expect([cell.type, cell.value]).toEqual([ExcelJS.ValueType.String, title]);
  });

  it('of a source without rows is one bold header row', async () => {
    // The search matches no product, so this reaches the writer with a valid request and zero
    // rows, unlike a request without columns, which is refused.
    const result = await exportTo('empty.xlsx', { libraryOptions: { search: 'nothing matches' } });
    expect(result).toMatchObject({ format: 'xlsx', rowCount: 0 });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(result.filePath);
    const sheet = workbook.getWorksheet('商品数据')!;
    expect(sheet.rowCount).toBe(1);
    expect(sheet.getRow(1).getCell(4).value).toBe('数据状态');
    expect(sheet.getRow(1).getCell(4).font?.bold).toBe(true);
  });
});

describe('an export that fails', () => {
  // These are functions because the describe body runs before any `beforeEach`, when `folder` and
  // `file` have no value yet.
  const chosen = () => path.join(folder, 'chosen.xlsx');
  // The overwritten file no longer starts with SQLite's header, so the next read of it fails with
  // "not a database", the message the last two cases expect.
  const spoilDatabase = () => fs.writeFileSync(file.databasePath, 'x'.repeat(4096));

  beforeEach(() => {
    // Forty rows at five to a page make eight pages, enough for a failure to come after some of
    // the output has been produced.
    withLibraryDatabase(file.databasePath, (connection) =>
      insertProducts(connection, Array.from({ length: 40 }, (_, n) => ({ sku: String(5000 + n), dataStatus: 'has_data', ozonTitle: `Товар ${n}` }))),
    );
    fs.writeFileSync(chosen(), 'the file the user had');
  });

  // The cases fail at successive stages: before anything is read, on opening the database, while
  // the archive grows, and while rows are read by workers or by this thread. A folder given as the
  // database path cannot be opened as a file, which makes the second kind of failure easy to
  // cause.
  it.each([
    ['without a usable column', () => exportTo('chosen.xlsx', { columns: [{ id: 'sku', label: ' ' }] }), '请选择要导出的字段'],
    ['with a database that cannot be opened', () => writeProductExportFile(chosen(), { columns: COLUMNS, source: 'library' }, { databasePath: folder }), /./],
    ['as CSV, with a database that cannot be opened', () => writeProductExportFile(chosen(), { columns: COLUMNS, format: 'csv' }, { databasePath: folder }), /./],
    // The sheet passes the archive's size limit after the first pages are written.
    ['part-way, once the workbook would pass the archive limit', () => exportTo('chosen.xlsx', {}, { pageSize: 5, byteLimit: 6000 }), ZIP_TOO_LARGE],
    // The file is spoiled once the export is laid out, so only the threads reading the rows meet it.
    ['in worker threads that cannot read the rows', () => exportTo('chosen.xlsx', {}, { pageSize: 5, workers: 2, onLaidOut: spoilDatabase }), /not a database/],
    ['in this thread, when it cannot read the rows', () => exportTo('chosen.xlsx', { format: 'csv' }, { pageSize: 5, workers: 0, onLaidOut: spoilDatabase }), /not a database/],
  ])('%s leaves the chosen file as it was and no temporary file', async (_name, run, reason) => {
    await expect(run()).rejects.toThrow(reason);
    expect(fs.readFileSync(chosen(), 'utf8')).toBe('the file the user had');
    // The listing would show a half-written file left beside the chosen one, so the cleanup is
    // checked as well as the untouched contents.
    expect(leftovers()).toEqual(['chosen.xlsx']);
  });
});

describe('what an export reads', () => {
  it('takes the request provider and source; a provider inside the options is ignored', async () => {
    saveLibraryProducts([productRow('301')], file.databasePath);
    saveShopbangProducts([productRow('302')], file.databasePath);
    const skus = async (request: Partial<ProductExportRequest>) => {
      const result = await exportTo('out.csv', { format: 'csv', columns: [{ id: 'sku', label: 'SKU' }], ...request });
      // Drops the byte-order mark, then the header line and the empty piece after the last line
      // end, leaving just the SKUs.
      return fs.readFileSync(result.filePath, 'utf8').slice(1).split('\r\n').slice(1, -1);
    };
    // Each provider has one row of its own, so the SKU tells which store was read: 302 shows that
    // the `maozi` inside the options had no effect.
    expect(await skus({ provider: 'shopbang', libraryOptions: { provider: 'maozi' } })).toEqual(['302']);
    // The provider name is matched exactly; another spelling is not an error but reads the default
    // store, hence 301.
    expect(await skus({ provider: 'Shopbang' })).toEqual(['301']);
    // No selection batch exists yet, and that gives an empty list rather than a failure.
    expect(await skus({ source: 'results' })).toEqual([]);
  });

  it('reads results without a named batch from the newest batch when the export starts, on every page', () => {
    // Only Date is faked, as the order of the batches comes from their times; the other timers
    // keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-05-01T10:00:00.000Z'));
    const first = createCategorySelectionBatch(undefined, file.databasePath);
    const rows = ['401', '402', '403'].map((sku) => productRow(sku));
    saveLibraryProducts(rows, file.databasePath);
    saveSelectionResults(first, rows, undefined, file.databasePath);

    // The source is set up here but no page is read until after the newer batch exists. The batch
    // must therefore be settled by this call; settling it at the first page would pick the newer
    // one.
    const pages = exportPageSource({ columns: COLUMNS, source: 'results' }, { databasePath: file.databasePath, pageSize: 2 });
    vi.setSystemTime(new Date('2025-05-01T11:00:00.000Z'));
    const newer = createCategorySelectionBatch(undefined, file.databasePath);
    saveSelectionResults(newer, [productRow('401')], undefined, file.databasePath);

    const read = [...pages()];
    // Three rows at two to a page give two pages, and both must name the first batch.
    expect(read.map((page) => ('batchId' in page ? page.batchId : undefined))).toEqual([first, first]);
    // The newer batch holds just 401, so 402 and 403 can come only from the first. Sorting leaves
    // the order out of this check.
    expect(read.flatMap((page) => page.rows.map((row) => row.sku)).sort()).toEqual(['401', '402', '403']);
  });

  it('reads the pages in the list order, each from where the last ended, also across ties and empty collection orders', () => {
    const batch = createCategorySelectionBatch(undefined, file.databasePath);
    const skus = Array.from({ length: 11 }, (_, n) => String(500 + n));
    saveLibraryProducts(skus.map((sku) => productRow(sku)), file.databasePath);
    // Two saves, the later one first; within a save the category and item orders descend, empty ones last.
    const orders: readonly [string, number | null, number | null][] = [
      ['2025-05-01T10:00:00.000Z', 1, 3], ['2025-05-01T10:00:00.000Z', 1, null], ['2025-05-01T10:00:00.000Z', null, 2],
      ['2025-05-01T10:00:00.000Z', null, null], ['2025-05-01T10:00:00.000Z', null, null], ['2025-05-01T10:00:00.000Z', 1, 3],
      ['2025-05-01T11:00:00.000Z', 2, 1], ['2025-05-01T11:00:00.000Z', 2, 1], ['2025-05-01T11:00:00.000Z', 0, 9],
      ['2025-05-01T11:00:00.000Z', null, 1], ['2025-05-01T11:00:00.000Z', 2, null],
    ];
    // The result rows are inserted directly, because the test needs exact save times and empty
    // orders in set places.
    withLibraryDatabase(file.databasePath, (connection) => {
      const insert = connection.prepare('INSERT INTO maozi_selection_results (batch_id, sku, saved_at, category_order, item_order) VALUES (?, ?, ?, ?, ?)');
      orders.forEach(([savedAt, category, item], n) => insert.run(batch, skus[n], savedAt, category, item));
    });
    const request = { columns: COLUMNS, source: 'results', selectionOptions: { batchId: batch } };
    const inOnePage = [...exportPageSource(request, { databasePath: file.databasePath, pageSize: 100 })()].flatMap((page) => page.rows.map((row) => row.sku));
    // The 11:00 save comes first: 506 and 507 tie on (2, 1), then 510 with its empty item order,
    // then 508 and 509. The 10:00 rows follow in the same way, from the tied 500 and 505 down to
    // 503 and 504, which have no order at all. Full ties come out in SKU order, which is also the
    // order of insertion.
    expect(inOnePage).toEqual(['506', '507', '510', '508', '509', '500', '505', '501', '502', '503', '504']);
    // The different sizes move the page breaks around, and size 1 puts one between every two
    // neighbours, so each tie and each step to an empty order is crossed at least once.
    for (const pageSize of [1, 2, 3, 5]) {
      const pages = [...exportPageSource(request, { databasePath: file.databasePath, pageSize })()];
      expect(pages.flatMap((page) => page.rows.map((row) => row.sku))).toEqual(inOnePage);
      expect(pages.every((page) => page.totalCount === 11)).toBe(true);
    }
    // Each range ends at its own row, whatever the page length: ties and empty orders included.
    const layout = layOutExport(request, { databasePath: file.databasePath, pageSize: 1 });
    // The layout was made with ranges of one row and the reader is given a page length of 100. If
    // a range did not carry its own end, the reads below would return more than their one row.
    const reader = new ExportRangeReader(layout, { databasePath: file.databasePath, pageSize: 100 });
    expect(layout.ranges.map((range) => reader.read(range).map((row) => row.sku))).toEqual(inOnePage.map((sku) => [sku]));
    reader.close();
    // A row taken out after the first page neither repeats a row of it on the next page nor skips one.
    const pages = exportPageSource(request, { databasePath: file.databasePath, pageSize: 4 })();
    // Takes the first four rows, 506, 507, 510 and 508, and leaves the generator paused, so that
    // the deletion falls between two pages.
    const firstPage = pages.next();
    const first = firstPage.done ? [] : firstPage.value.rows.map((row) => row.sku);
    // Deletes a row that has already been read. Paging by offset would now skip four of the
    // remaining ten rows and start at 500, losing 509; continuing from the last row read does not.
    withLibraryDatabase(file.databasePath, (connection) => connection.prepare("DELETE FROM maozi_selection_results WHERE sku = '506'").run());
    // Spreading the same generator carries on from the second page; it does not start over.
    const rest = [...pages].flatMap((page) => page.rows.map((row) => row.sku));
    expect([...first, ...rest]).toEqual(inOnePage);
  });

  it.each([0, 2])('writes rows saved and taken out after the layout as an export made afterwards would (%s worker threads)', async (workers) => {
    // Thirty rows at four to a page are laid out as eight ranges before the changes below are
    // made.
    saveLibraryProducts(Array.from({ length: 30 }, (_, n) => productRow(String(600 + n))), file.databasePath);
    const changeRows = () => {
      // The newest save comes first in the library's order, so the first ranges grow and every later row moves down.
      saveLibraryProducts([productRow('690'), productRow('691'), productRow('692')], file.databasePath);
      withLibraryDatabase(file.databasePath, (connection) => connection.prepare("DELETE FROM maozi_products WHERE sku IN ('610', '625')").run());
    };
    const columns = [{ id: 'sku', label: 'SKU' }, { id: 'ozonTitle', label: '标题' }];
    // `onLaidOut` runs once the ranges are fixed and before their rows are read, so the counts
    // taken for the layout are out of date by the time the sheet is written.
    const during = await exportTo('during.xlsx', { columns }, { pageSize: 4, workers, onLaidOut: changeRows });
    const after = await exportTo('after.xlsx', { columns }, { pageSize: 4, workers: 0 });
    // 30 rows, plus the 3 saved and minus the 2 deleted, make 31; the count reported is that of
    // the rows written, not of the layout.
    expect(during.rowCount).toBe(31);
    // The sheet is stored uncompressed, so its XML can be matched directly in the archive's bytes.
    // `\1` requires the cell reference to carry the same number as its row, and the header does
    // not match because its cells have a style attribute.
    const sheetRows = (bytes: Buffer) => [...bytes.toString('utf8').matchAll(/<row r="(\d+)"><c r="A\1" t="inlineStr"><is><t>(\d+)<\/t>/g)].map((match) => `${match[1]}:${match[2]}`);
    expect(sheetRows(fs.readFileSync(during.filePath))).toHaveLength(31);
    // Equal bytes cover everything at once, including row numbers and column widths, and must hold
    // whether workers or this thread read the rows. The second export is laid out after the
    // changes, so it has nothing to correct.
    expect(fs.readFileSync(during.filePath).equals(fs.readFileSync(after.filePath))).toBe(true);
  });

  it('lays an export out with the count its list gives, whatever the filters', () => {
    const batch = createCategorySelectionBatch(undefined, file.databasePath);
    withLibraryDatabase(file.databasePath, (connection) => {
      insertProducts(connection, filterProducts);
      // Puts all the filter products into the batch in one statement, so the list and the layout
      // have the same rows to filter.
      connection.prepare('INSERT INTO maozi_selection_results (batch_id, sku, saved_at) SELECT ?, sku, updated_at FROM maozi_products').run(batch);
    });
    const requests: ProductExportRequest[] = [
      { columns: COLUMNS, source: 'results', selectionOptions: { batchId: batch } },
      { columns: COLUMNS, source: 'results', selectionOptions: { batchId: batch, selectionStatus: 'passed' } },
      { columns: COLUMNS, source: 'results', selectionOptions: { batchId: batch, selectionStatus: 'rejected' } },
      { columns: COLUMNS, source: 'results', selectionOptions: { batchId: batch, search: 'Xiaomi' } },
      { columns: COLUMNS, source: 'library', libraryOptions: { listingStatus: 'unlisted' } },
      { columns: COLUMNS, source: 'library', libraryOptions: { search: 'Xiaomi' } },
    ];
    for (const request of requests) {
      // The list's own count is the reference. The layout's total and the sum of its ranges are
      // both held to it, so a filter applied in one place but not the other, or a gap between
      // ranges, shows up.
      const listed = readExportPage(request, 100, 0, file.databasePath).totalCount;
      const layout = layOutExport(request, { databasePath: file.databasePath, pageSize: 3 });
      expect([layout.totalCount, layout.ranges.reduce((sum, range) => sum + range.rowCount, 0)]).toEqual([listed, listed]);
    }
  });

  it('reads no field for its own steps that it leaves out of the rows: the normaliser, the card fallbacks, the verdict', () => {
    const read = new Set<string>();
    // Wraps a row so that each field name looked up is noted, whether or not the row has it. That
    // is what makes the nearly empty row useful: a missing figure still leaves its name in `read`.
    const recording = <T extends object>(target: T): T =>
      new Proxy(target, {
        // The three traps cover plain reads, `in` tests and own-member tests such as
        // `Object.hasOwn`. The type check leaves symbols out, and the comma passes on the
        // untouched result of the real lookup.
        get: (object, key, receiver) => (typeof key === 'string' && read.add(key), Reflect.get(object, key, receiver)),
        has: (object, key) => (typeof key === 'string' && read.add(key), Reflect.has(object, key)),
        getOwnPropertyDescriptor: (object, key) => (typeof key === 'string' && read.add(key), Reflect.getOwnPropertyDescriptor(object, key)),
      });
    // A row without any figure makes every step try each of its fallbacks; a rule with every condition reads every figure.
    const everyCondition = {
      ...createDefaultFilterRule(),
      ...Object.fromEntries(filterMetricKeys.map((key) => [key, { min: 1 }])),
      brandMode: 'branded',
      salesSchema: 'FBS',
    } as ProductFilterRule;
    // Both providers add to the same set, so a field that just one of them needs is also held
    // against EXPORT_STEP_FIELDS.
    for (const provider of ['maozi', 'shopbang'] as const) {
      const normalized = normalizeSelectionProduct(applyOzonCardFallbacks(recording({ sku: '1', dataStatus: 'has_data', productDataProvider: provider }) as ProductRow));
      // The normalised row is wrapped anew, because the verdict and the title are worked out from
      // it and not from the row given to the normaliser.
      applySelectionVerdictToNormalized(recording(normalized), everyCondition, provider);
      firstValidTitle(recording(normalized).ozonTitle);
    }
    // Reads of names that are no product column are ignored, as leaving a column out cannot affect
    // them. A step that starts to use another column must have it added to EXPORT_STEP_FIELDS;
    // otherwise the export would run without that value and raise no error.
    const columnFields = new Set(productColumns.map((column) => productColumnField(column.name)));
    // The product-data answer is walked for a picture only where the row has none, and the picture is exported
    // only when asked for, with that answer read.
    expect([...read].filter((field) => columnFields.has(field) && !EXPORT_STEP_FIELDS.has(field))).toEqual(['rawResponse']);
  });

  it('exports the same cells from the rows it reads as from whole rows', () => {
    const batch = createCategorySelectionBatch(undefined, file.databasePath);
    withLibraryDatabase(file.databasePath, (connection) => {
      insertProducts(connection, [
        ...filterProducts,
        { sku: '300001', dataStatus: 'has_data', ozonTitle: '', shopLink: 'https://www.ozon.ru/seller/1/', standardPriceRub: 10, priceFetchStatus: 'ok', httpStatus: 200, rawCode: '0' },
      ]);
      connection.prepare('INSERT INTO maozi_selection_results (batch_id, sku, saved_at) SELECT ?, sku, updated_at FROM maozi_products').run(batch);
    });
    // Every column the page offers, and members of the row it does not offer, which a request may name all the same.
    const columns = [
      ...buildExportColumns(productFieldColumns, knownFieldColumnIds, true),
      ...['shopLink', 'standardPriceRub', 'httpStatus', 'rawResponse'].map((id) => ({ id, label: id })),
    ];
    const request: ProductExportRequest = { columns, source: 'results', selectionOptions: { batchId: batch } };
    // One cell reader serves both sets of rows, so a difference between them can come only from
    // how the rows were read.
    const cellsOf = exportRowReader(exportColumnsOf(columns));
    const narrow = [...exportPageSource(request, { databasePath: file.databasePath })()].flatMap((page) => page.rows.map(cellsOf));
    const whole = readExportPage(request, 100, 0, file.databasePath, {}).rows.map(cellsOf);
    // A column wrongly left unread would give an empty or fallback cell on the narrow side while
    // the whole row still has the value.
    expect(narrow).toEqual(whole);
    // These two checks show that the narrowing really takes place: `shop_link` is read when a
    // column asks for it and left out when just the SKU is wanted. Without them, the comparison
    // above would also pass if every column were always read.
    expect(unreadColumns(request)).not.toContain('shop_link');
    expect(unreadColumns({ columns: [{ id: 'sku', label: 'SKU' }] })).toContain('shop_link');
  });

  it('reads the wide columns a requested column needs: the image fallback and the follow sellers', async () => {
    const image = 'https://cdn1.ozone.ru/s3/multimedia-1/6001.jpg';
    // The row has no picture of its own and no raw fields, so the address can come only from
    // `rawResponse`, which has to be read although no column names it.
    saveLibraryProducts(
      [productRow('601', { ozonPrimaryImageUrl: undefined, rawFields: {}, rawResponse: { images: [image] }, followSellers: [{ name: 'A', priceRub: 9 }] })],
      file.databasePath,
    );
    const columns = [
      { id: 'sku', label: 'SKU' },
      { id: 'ozonPrimaryImageUrl', label: '主图' },
      { id: 'followSellers', label: '跟卖' },
    ];
    const result = await exportTo('wide.csv', { format: 'csv', columns });
    // The seller list becomes the JSON of its single entry; that text contains commas and quotes,
    // so the cell is quoted and its inner quotes are doubled.
    expect(fs.readFileSync(result.filePath, 'utf8')).toBe(`\uFEFFSKU,主图,跟卖\r\n601,${image},"{""name"":""A"",""priceRub"":9}"\r\n`);
  });

  it('fills a missing title from the current snapshot; an unreadable snapshot leaves the placeholder', async () => {
    // Saving also stores a detail snapshot for each product, and that is what the rest of this
    // test relies on.
    saveLibraryProducts([productRow('501', { ozonTitle: 'Кружка' }), productRow('502', { ozonTitle: 'Ложка' })], file.databasePath);
    withLibraryDatabase(file.databasePath, (connection) => {
      // Clears the titles in the product table alone, which leaves the snapshots as the only place
      // to find them.
      connection.prepare('UPDATE maozi_products SET ozon_title = NULL').run();
      connection.prepare("UPDATE product_detail_snapshots SET normalized_json = '{broken' WHERE source_sku = '502'").run();
    });
    const result = await exportTo('titles.csv', { format: 'csv', columns: [{ id: 'sku', label: 'SKU' }, { id: 'ozonTitle', label: '标题' }] });
    // The broken JSON costs 502 its title but not the export: the row is still written, with the
    // placeholder.
    expect(fs.readFileSync(result.filePath, 'utf8')).toBe('\uFEFFSKU,标题\r\n501,Кружка\r\n502,未获取商品标题\r\n');
  });

  it('fills titles of given rows, opening the database only for a row without one', () => {
    saveLibraryProducts([productRow('511', { ozonTitle: 'Кружка' })], file.databasePath);
    // Row 511 has a saved snapshot to take its title from. Row 512 was never saved, so its title
    // can only be the one it came with.
    const untitled = [productRow('511', { ozonTitle: '' }), productRow('512', { ozonTitle: 'Тарелка' })];
    expect(fillMissingTitlesFromSnapshots(untitled, 'maozi', file.databasePath).map((row) => row.ozonTitle)).toEqual(['Кружка', 'Тарелка']);
    // A folder is no database: a call that needs none never finds out.
    const titled = [productRow('512', { ozonTitle: 'Тарелка' })];
    // `toBe` asks for the very same array, so rows that all have a title are handed back without a
    // copy. Opening the folder as a database would throw, as the failing exports above show.
    expect(fillMissingTitlesFromSnapshots(titled, 'maozi', folder)).toBe(titled);
  });

  it('reads all rows at once: those of every page, the first page\'s batch and the last page\'s count', () => {
    const batch = createCategorySelectionBatch(undefined, file.databasePath);
    const rows = ['521', '522', '523', '524', '525'].map((sku) => productRow(sku));
    saveLibraryProducts(rows, file.databasePath);
    saveSelectionResults(batch, rows, undefined, file.databasePath);
    // Five rows at two to a page take three pages. The request names no batch, so the batch id in
    // the result is the one found when reading began.
    const all = readAllExportRows({ columns: COLUMNS, source: 'results' }, { databasePath: file.databasePath, pageSize: 2 });
    expect({ ...all, rows: all.rows.map((row) => row.sku).sort() }).toEqual({ batchId: batch, rows: ['521', '522', '523', '524', '525'], totalCount: 5 });
  });
});

describe('the save dialog pieces', () => {
  it('names the default file after the source and the time, in the downloads folder', () => {
    const at = new Date('2025-03-01T08:15:30.123Z');
    // The colons and the dot of the ISO time become hyphens, and the time stays in UTC.
    expect(productExportDefaultPath({ source: 'library' }, 'csv', at, '/home/u/Downloads')).toBe('/home/u/Downloads/product-data-library-2025-03-01T08-15-30-123Z.csv');
    // A request without a source is named as an export of results.
    expect(productExportDefaultPath({}, 'xlsx', at, '/d')).toBe('/d/product-data-results-2025-03-01T08-15-30-123Z.xlsx');
  });

  it.each([
    ['/d/a', 'xlsx', '/d/a.xlsx'],
    ['/d/a.XLSX', 'xlsx', '/d/a.XLSX'],
    ['/d/a.csv', 'xlsx', '/d/a.csv.xlsx'],
    ['/d/a.Csv', 'csv', '/d/a.Csv'],
  ] as const)('%s as %s is %s', (chosen, format, expected) => {
    // The ending is compared without regard to case and the user's spelling is kept. A different
    // ending is added to, not replaced, so `a.csv` saved as a workbook becomes `a.csv.xlsx`.
    expect(ensureExportExtension(chosen, format)).toBe(expected);
  });

  it('takes csv only when asked and filters the dialog by it', () => {
    // Only the exact lower-case `csv` selects CSV; other values, `CSV` and undefined among them,
    // give a workbook.
    expect([exportFormatOf('csv'), exportFormatOf('CSV'), exportFormatOf(undefined)]).toEqual(['csv', 'xlsx', 'xlsx']);
    expect(exportSaveFilter('csv')).toEqual({ name: 'CSV 表格', extensions: ['csv'] });
    expect(exportSaveFilter('xlsx')).toEqual({ name: 'Excel 工作簿', extensions: ['xlsx'] });
  });
});

/*
 * Checks the product library's bridge methods: listing by provider, batch updates, deletes,
 * opening a product, and exporting through the save dialog. Two library rows and one shopbang row
 * are stored once and shared by the tests, whose counts rely on no delete succeeding. Requests
 * start in the page and cross the bridge, while the test process reaches into the database
 * directly to prepare rows or provoke a failure. Refusals and store errors are expected as answers
 * with success false, and two of them also as entries in the application log.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withLibraryDatabase } from '../../main/product-database/library-connection';
import { productRow } from '../../main/product-library/fixtures/library-store-rows';
import { saveLibraryProducts } from '../../main/product-library/library-store';
import { saveShopbangProducts } from '../../main/product-library/shopbang-product-store';
import { launchApp, type LaunchedApp } from './support/launch-app';

// The library channels as the products page calls them: through the page bridge, on the back end's own
// product database in its user-data folder.

let launched: LaunchedApp;
/**
 * Stays unset if the launch fails, which is why the cleanup tests it before deleting.
 */
let exportFolder: string;

beforeAll(async () => {
  launched = await launchApp();
  exportFolder = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-export-e2e-'));
  // Saved after the launch and without naming a database, so the rows land in the one the running
  // back end reads; the list calls below depend on that.
  saveLibraryProducts([productRow('1001'), productRow('1002')]);
  saveShopbangProducts([productRow('2001')]);
});

afterAll(async () => {
  await launched?.close();
  if (exportFolder) await fs.rm(exportFolder, { recursive: true, force: true });
});

/** Calls a bridge method in the page with plain-data arguments. */
function call(method: string, ...args: unknown[]): Promise<any> {
  return launched.page.evaluate(([name, values]) => (window as any).muxiuApi[name](...values), [method, args] as const);
}

const skusOf = (answer: { rows: { sku: string }[] }) => answer.rows.map((row) => row.sku);

describe('product-library channels through the bridge', () => {
  it('pick the shopbang store for the exact name only, and never a file the page names', async () => {
    const elsewhere = path.join(exportFolder, 'other.sqlite');
    expect(skusOf(await call('listProductLibrary', { provider: 'shopbang' }))).toEqual(['2001']);
    // The capital S makes this an unknown provider, so the library's rows are answered, not the
    // shopbang row. The path the page sends along is ignored: the stat below fails because no such
    // file was created.
    expect(skusOf(await call('listProductLibrary', { provider: 'Shopbang', dbPath: elsewhere }))).toEqual(['1001', '1002']);
    expect(await call('listProductLibrary')).toMatchObject({ success: true, totalCount: 2 });
    await expect(fs.stat(elsewhere)).rejects.toThrow();
  });

  it('answer the edge cases of batches and deletes in the envelope', async () => {
    expect(await call('updateProductLibrarySelectionBatch', '   ', { name: 'x' })).toEqual({ success: false, reason: '筛选记录不存在' });
    // A bare string stands where a list of SKUs belongs. It deletes nothing, although 1001 exists,
    // and still counts as success; the total of 2 at the end confirms it.
    expect(await call('deleteProductLibrarySkus', '1001', 'maozi')).toEqual({ success: true, deletedCount: 0 });
    expect(await call('listProductLibraryResults', { provider: 'shopbang' })).toEqual({ success: true, rows: [], totalCount: 0 });
    expect(await call('openOzonProductSku', 'ozon:123')).toEqual({ success: false, reason: 'SKU 无效，无法打开商品页' });
    expect((await call('listProductLibrary')).totalCount).toBe(2);
  });

  it('log a failing store call under its channel and answer the failure envelope', async () => {
    // The trigger makes SQLite abort deletes from this table with a known text, so a genuine store
    // error travels the whole way. It is dropped in the finally block, or later deletes would fail
    // as well.
    withLibraryDatabase(undefined, (connection) =>
      connection.exec("CREATE TRIGGER refuse_delete BEFORE DELETE ON maozi_products BEGIN SELECT RAISE(ABORT, '数据库拒绝删除'); END;"),
    );
    try {
      expect(await call('deleteProductLibrarySku', '1001')).toEqual({ success: false, deletedCount: 0, reason: '数据库拒绝删除' });
    } finally {
      withLibraryDatabase(undefined, (connection) => connection.exec('DROP TRIGGER refuse_delete'));
    }
    const log = await call('listAppLog', { limit: 20 });
    expect(log.entries).toContainEqual(expect.objectContaining({ level: 'error', scope: 'product-library:delete', message: '数据库拒绝删除' }));
  });

  it('export: a cancelled dialog writes nothing; a chosen folder and name get the file', async () => {
    const dialog = launched.page.locator('[data-muxiu-host-dialog=save]');
    const columns = [
      { id: 'sku', label: 'SKU' },
      { id: 'dataStatus', label: '数据状态' },
    ];

    // Not awaited here, because the call settles once the dialog is answered; waiting for it first
    // would block the test for good.
    const cancelled = call('exportProductLibrary', { columns, format: 'csv', source: 'library' });
    await dialog.locator('input[name=folder]').fill(exportFolder);
    await dialog.locator('[data-action=cancel]').click();
    expect(await cancelled).toEqual({ success: false, canceled: true, rowCount: 0 });
    expect(await fs.readdir(exportFolder)).toEqual([]);

    const saved = call('exportProductLibrary', { columns, format: 'csv', source: 'library' });
    await expect.poll(() => dialog.count()).toBe(1);
    // The suggested name ends in a UTC time whose colons and dot are replaced by hyphens, so
    // 09:30:05.123Z is written 09-30-05-123Z.
    expect(await dialog.locator('input[name=fileName]').inputValue()).toMatch(/^product-data-library-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.csv$/);
    await dialog.locator('input[name=folder]').fill(exportFolder);
    await dialog.locator('input[name=fileName]').fill('选品导出');
    await dialog.locator('button[type=submit]').click();
    // The name was typed without an extension; the export adds .csv from the format.
    const filePath = path.join(exportFolder, '选品导出.csv');
    expect(await saved).toEqual({ success: true, filePath, format: 'csv', rowCount: 2 });
    expect(await fs.readdir(exportFolder)).toEqual(['选品导出.csv']);
    // The file begins with a byte order mark, uses the labels as its header and ends each line,
    // the last included, with CRLF.
    expect(await fs.readFile(filePath, 'utf8')).toBe('\uFEFFSKU,数据状态\r\n1001,有数据\r\n1002,有数据\r\n');
    expect(await call('exportProductLibrary')).toEqual({ success: false, rowCount: 0, reason: '导出参数为空' });

    // Without a usable column the chosen file stays as it was, and the failure is logged.
    const refused = call('exportProductLibrary', { columns: [{ id: 'sku', label: ' ' }], format: 'csv', source: 'library' });
    await dialog.locator('input[name=folder]').fill(exportFolder);
    await dialog.locator('input[name=fileName]').fill('选品导出');
    await dialog.locator('button[type=submit]').click();
    // The file is there already: the dialog asks first.
    await dialog.locator('[data-action=replace]').click();
    // A label of one space counts as no label, so no column is left. The refusal has to come
    // before the file is opened for writing, since the replacement was already confirmed and the
    // old content must survive.
    expect(await refused).toEqual({ success: false, rowCount: 0, reason: '请选择要导出的字段' });
    expect(await fs.readFile(filePath, 'utf8')).toBe('\uFEFFSKU,数据状态\r\n1001,有数据\r\n1002,有数据\r\n');
    const log = await call('listAppLog', { limit: 20 });
    expect(log.entries).toContainEqual(expect.objectContaining({ scope: 'product-library:export', message: '请选择要导出的字段' }));
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import type { ProductExportRequest } from '../../contracts/product-library-export/product-export-records';
import type { SaveDialogOptions } from '../host/dialogs';
import { createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { productRow } from '../product-library/fixtures/library-store-rows';
import { saveLibraryProducts } from '../product-library/library-store';
import { createCategorySelectionBatch } from '../product-library/selection-batches';
import { saveSelectionResults } from '../product-library/selection-results';
import { exportProductsToChosenFile, NO_EXPORT_ROWS } from './export-flow';

let file: LibraryTestFile;
let folder: string;
let filled: string;
let interrupted: string;

beforeEach(() => {
  file = createLibraryTestFile();
  folder = path.dirname(file.databasePath);
  // Only Date is faked: real timers keep running, so the awaited file work of an export isn't held
  // up by a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-05-01T08:00:00.000Z'));
  filled = createCategorySelectionBatch(createDefaultFilterRule(), file.databasePath);
  saveLibraryProducts([productRow('501'), productRow('502')], file.databasePath);
  saveSelectionResults(filled, [productRow('501'), productRow('502')], undefined, file.databasePath);
  // A later run cut short before its first slice.
  vi.setSystemTime(new Date('2026-05-01T09:00:00.000Z'));
  interrupted = createCategorySelectionBatch(createDefaultFilterRule(), file.databasePath);
});

afterEach(() => {
  vi.useRealTimers();
  file.remove();
});

const COLUMNS = [{ id: 'sku', label: 'SKU' }];
const results = (selectionOptions: ProductExportRequest['selectionOptions'] = {}): ProductExportRequest => ({ columns: COLUMNS, format: 'csv', source: 'results', selectionOptions });

/**
 * Stands in for the dialog: it records the options it was asked with and accepts at once with a
 * path beside the database, so the length of `asked` is the number of dialogs opened.
 */
function chooser(name: string) {
  const asked: SaveDialogOptions[] = [];
  const choose = async (options: SaveDialogOptions) => {
    asked.push(options);
    return { canceled: false, filePath: path.join(folder, name) };
  };
  return { asked, choose };
}

describe('exporting products to a chosen file', () => {
  it('without a named batch writes the newest batch that has rows, not the empty one of an interrupted run', async () => {
    const { asked, choose } = chooser('默认批次.csv');
    const answer = await exportProductsToChosenFile(results(), choose, { databasePath: file.databasePath });
    expect(answer).toMatchObject({ success: true, rowCount: 2 });
    expect(asked).toHaveLength(1);
    // Decoding as utf8 keeps the byte-order mark, so the expected text begins with it; each line,
    // the last included, ends in CRLF.
    expect(fs.readFileSync(path.join(folder, '默认批次.csv'), 'utf8')).toBe('\uFEFFSKU\r\n501\r\n502\r\n');
  });

  it.each([
    ['the empty batch named', () => results({ batchId: interrupted })],
    ['a search that matches nothing', () => results({ search: 'нет такого' })],
    ['a library search that matches nothing', () => ({ columns: COLUMNS, format: 'xlsx', source: 'library', libraryOptions: { search: 'нет такого' } }) as ProductExportRequest],
  ])('refuses %s before the dialog opens, with a reason in Chinese and no file', async (_case, request) => {
    // This chooser would accept if asked, so an empty `asked` shows that the flow returned
    // earlier, not that a dialog was closed.
    const { asked, choose } = chooser('空.csv');
    expect(await exportProductsToChosenFile(request(), choose, { databasePath: file.databasePath })).toEqual({ success: false, rowCount: 0, reason: NO_EXPORT_ROWS });
    expect(asked).toEqual([]);
    expect(fs.existsSync(path.join(folder, '空.csv'))).toBe(false);
  });
});

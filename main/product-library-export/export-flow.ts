// An export as the products page asks for it: the save dialog first (the downloads folder and a name of the
// source and time by default), then the file in the chosen format.

import type { ProductExportAnswer, ProductExportRequest } from '../../contracts/product-library-export/product-export-records';
import type { SaveDialogOptions, SaveDialogResult } from '../host/dialogs';
import { ensureExportExtension, exportFormatOf, exportSaveFilter, productExportDefaultPath, writeProductExportFile, type ExportFileOptions } from './export-files';
import { countExportRows } from './export-rows';

export const NO_EXPORT_REQUEST = '导出参数为空';
export const NO_EXPORT_ROWS = '当前批次和筛选条件下没有商品，未生成文件';
const DIALOG_TITLE = '导出商品数据';

export type ChooseExportFile = (options: SaveDialogOptions) => Promise<SaveDialogResult>;

/**
 * Answers a missing request, a request without rows (before any dialog: a file of a header alone helps no one) and
 * a closed dialog; errors of the dialog or the writing are thrown to the caller.
 */
export async function exportProductsToChosenFile(
  request: ProductExportRequest | undefined,
  chooseFile: ChooseExportFile,
  options: ExportFileOptions = {},
): Promise<ProductExportAnswer> {
  if (!request) return { success: false, rowCount: 0, reason: NO_EXPORT_REQUEST };
  if (countExportRows(request, options.databasePath) === 0) return { success: false, rowCount: 0, reason: NO_EXPORT_ROWS };
  const format = exportFormatOf(request.format);
  const chosen = await chooseFile({ title: DIALOG_TITLE, defaultPath: productExportDefaultPath(request, format), filters: [exportSaveFilter(format)] });
  if (chosen.canceled || !chosen.filePath) return { success: false, canceled: true, rowCount: 0 };
  const result = await writeProductExportFile(ensureExportExtension(chosen.filePath, format), { ...request, format }, options);
  return { success: true, ...result };
}

// The CSV file of a peer run's qualified products: every field quoted, CRLF between rows and none after the
// last, UTF-8 with a byte-order mark so that spreadsheet programs read the Chinese and Russian texts. Other tools
// read this exact quoting, as they read the library's export; only a cell a spreadsheet would run as a formula
// gets the leading apostrophe both exports give it.

import {
  EXPORT_CANCELLED,
  NO_QUALIFIED_PRODUCTS,
  type PeerSelectionExportResult,
} from '../../contracts/peer-selection/peer-selection-requests';
import type { PeerProduct, PeerSelectionState } from '../../contracts/peer-selection/peer-selection-state';
import { neutralizeFormulaText } from '../../contracts/text/spreadsheet-cell';
import type { SaveDialogOptions, SaveDialogResult } from '../host/dialogs';
import { writeUserChosenFile } from '../host/file-modes';

const HEADERS = ['SKU', '标题', '商品链接', '品牌', '价格', '币种', '来源店铺', '裂变层级'] as const;

export const PEER_EXPORT_DIALOG_TITLE = '导出同行选品结果';

function quoted(value: string): string {
  return `"${neutralizeFormulaText(value).replace(/"/g, '""')}"`;
}

// 1990 gives "19.9", 100 gives "1": the shortest decimal form of the number.
function priceText(priceMinor: number | undefined): string {
  return typeof priceMinor === 'number' && Number.isFinite(priceMinor) ? String(priceMinor / 100) : '';
}

function cellsOf(product: PeerProduct): string[] {
  return [
    product.sourceSkuId,
    product.title ?? '',
    product.productUrl ?? '',
    product.brand ?? '',
    priceText(product.priceMinor),
    product.currency || 'RUB',
    product.sourceSellerKey ?? '',
    String(product.sourceLevel),
  ];
}

export function peerExportCsv(products: readonly PeerProduct[]): string {
  const rows = [HEADERS, ...products.map(cellsOf)].map((cells) => cells.map(quoted).join(','));
  return `\uFEFF${rows.join('\r\n')}`;
}

/** "同行选品-<YYYY-MM-DD>.csv", the date in UTC. */
export function peerExportFileName(now: Date): string {
  return `同行选品-${now.toISOString().slice(0, 10)}.csv`;
}

export interface PeerExportDeps {
  readonly getState: () => Promise<PeerSelectionState>;
  readonly askSavePath: (options: SaveDialogOptions) => Promise<SaveDialogResult>;
  readonly now?: () => Date;
}

/** Writes the qualified products, in list order, where the user chose; a failed write leaves the old file whole. */
export async function exportQualifiedPeerProducts(deps: PeerExportDeps): Promise<PeerSelectionExportResult> {
  const qualified = (await deps.getState()).products.filter((product) => product.status === 'qualified');
  if (qualified.length === 0) return { exportedCount: 0, reason: NO_QUALIFIED_PRODUCTS, success: false };
  const chosen = await deps.askSavePath({
    title: PEER_EXPORT_DIALOG_TITLE,
    defaultPath: peerExportFileName((deps.now ?? (() => new Date()))()),
    filters: [{ name: 'CSV 文件', extensions: ['csv'] }],
  });
  if (chosen.canceled || !chosen.filePath) return { exportedCount: 0, reason: EXPORT_CANCELLED, success: false };
  await writeUserChosenFile(chosen.filePath, Buffer.from(peerExportCsv(qualified), 'utf8'));
  return { exportedCount: qualified.length, filePath: chosen.filePath, success: true };
}

// What the peers screen sends to start a run, and what an export of the run's qualified products answers.

import type { PeerSelectionSettings } from './peer-selection-settings';

export interface PeerSelectionStartRequest {
  /** A shop link, a product link or the storefront's home page. */
  readonly entryValue: string;
  readonly settings?: Partial<PeerSelectionSettings>;
}

export interface PeerSelectionExportResult {
  readonly success: boolean;
  readonly exportedCount: number;
  readonly filePath?: string;
  readonly reason?: string;
}

export const NO_QUALIFIED_PRODUCTS = '暂无合格商品';
export const EXPORT_CANCELLED = '已取消导出';

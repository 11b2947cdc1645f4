// The progress of one store's preparation as the page sees it: a percent that never goes back, and the texts of
// the image step.

import type { OzonImportProgressEvent, OzonImportProgressStage, OzonImportProgressStatus } from '../../../contracts/ozon-import/requests/import-preparation';
import type { ImagePublishProgress } from '../images/listing-image-records';

export interface ImportProgressCounts {
  readonly completed?: number;
  readonly total?: number;
  readonly currentOfferId?: string;
  readonly status?: OzonImportProgressStatus;
}

export type ImportProgressReporter = (stage: OzonImportProgressStage, percent: number, message: string, counts?: ImportProgressCounts) => void;

export type ImportProgressListener = (event: OzonImportProgressEvent) => void;

/**
 * The run's reporting function. Percents are clamped to 0–100, rounded (halves up) and held at the highest sent
 * so far; events go out only when the request names an operation and someone listens.
 */
export function createImportProgressReporter(
  request: { readonly accountId: string; readonly operationId?: string },
  listener?: ImportProgressListener,
): ImportProgressReporter {
  let highest = 0;
  const operationId = typeof request.operationId === 'string' ? request.operationId : '';
  return (stage, percent, message, counts = {}) => {
    const clamped = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
    highest = Math.max(highest, Math.floor(clamped + 0.5));
    if (operationId === '' || listener === undefined) return;
    const event: OzonImportProgressEvent = {
      operationId,
      accountId: request.accountId,
      stage,
      status: counts.status ?? 'running',
      percent: highest,
      ...(counts.completed === undefined ? {} : { completed: counts.completed }),
      ...(counts.total === undefined ? {} : { total: counts.total }),
      ...(counts.currentOfferId === undefined ? {} : { currentOfferId: counts.currentOfferId }),
      message,
      updatedAt: new Date().toISOString(),
    };
    try {
      listener(event);
    } catch {
      // A page that went away must not stop the run.
    }
  };
}

/** Below a second as whole milliseconds ("850ms"), else seconds with one decimal ("1.5s"). */
export function formatDuration(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)}ms`;
  return `${(ms / 1000).toFixed(1)}s`;
}

/** "（下载 … / 水印 … / 上传 …）" when the image's steps were timed, "（…）" with only a total, else nothing. */
export function imageTimingText(progress: ImagePublishProgress): string {
  const { downloadMs, renderMs, uploadMs, durationMs } = progress;
  if (downloadMs !== undefined && renderMs !== undefined && uploadMs !== undefined) {
    return `（下载 ${formatDuration(downloadMs)} / 水印 ${formatDuration(renderMs)} / 上传 ${formatDuration(uploadMs)}）`;
  }
  return durationMs === undefined ? '' : `（${formatDuration(durationMs)}）`;
}

/** The message of one handled image; n counts from 1, the primary image first. */
export function imageProgressMessage(progress: ImagePublishProgress): string {
  const n = progress.index + 1;
  if (progress.outcome === 'failed') return `图片处理失败，正在继续：${progress.offerId} 第 ${n} 张${imageTimingText(progress)}`;
  if (progress.cacheHit === true) return `已复用图片：${progress.offerId} 第 ${n} 张`;
  return `已处理图片：${progress.offerId} 第 ${n} 张${imageTimingText(progress)}`;
}

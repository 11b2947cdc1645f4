import type { OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportResultItem } from '../../../contracts/ozon-import/requests/import-result';
import { FifoSlotLimiter } from '../../images/fifo-slot-limiter';
import type { ImagePublishProgress, ListingImageSet } from './listing-image-records';
import type { ListingWatermark } from './watermark-overlay';

// The watermark step of one store's preparation: every ready card's images watermarked, a few cards at a time,
// with one progress counter for the whole step. A card whose images fail becomes a rejected result; the step
// itself never fails on an image.

export const IMAGE_PUBLISH_FAILURE_CODES = {
  watermarkRequired: 'OZON_WATERMARK_REQUIRED',
  watermarkFailed: 'OZON_WATERMARK_PROCESS_FAILED',
  sourceImageFailed: 'OZON_SOURCE_IMAGE_PROCESS_FAILED',
} as const;

export const WATERMARK_REQUIRED_MESSAGE = '该店铺尚未配置水印，请先在设置页保存店铺水印';
const CARD_CONCURRENCY = 6;

/** A prepared card as the step reads it: the row's SKU and offer id, and its payload's images. */
export interface PreparedImageEntry {
  readonly item: { readonly sourceSku: string; readonly offerId: string };
  readonly payload: Pick<OzonImportPayload, 'primaryImageUrl' | 'images'>;
}

export interface WatermarkStepDependencies<W extends ListingWatermark = ListingWatermark> {
  /** false skips the step. */
  readonly enabled: boolean;
  readonly getWatermarkForStore: (accountId: string) => W | undefined | Promise<W | undefined>;
  readonly applyWatermark: (set: ListingImageSet, watermark: W, onProgress: (progress: ImagePublishProgress) => void) => Promise<ListingImageSet>;
  readonly onProgress?: (progress: ImagePublishProgress) => void;
}

export interface WatermarkStepResult<E extends PreparedImageEntry> {
  /** The cards whose images were published, with the new addresses in their payloads. */
  readonly items: E[];
  readonly failures: OzonImportResultItem[];
  readonly warnings: string[];
}

/** One rejected result per entry, with the one error given. */
export function rejectedPublishResult(entries: readonly PreparedImageEntry[], code: string, message: string): OzonImportResultItem[] {
  return entries.map(({ item }) => ({ sourceSku: item.sourceSku, offerId: item.offerId, outcome: 'rejected', errors: [{ code, message }] }));
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type CardOutcome<E> = { readonly ok: true; readonly entry: E; readonly warnings: readonly string[] } | { readonly ok: false; readonly failure: OzonImportResultItem };

export async function publishWatermarkedImages<E extends PreparedImageEntry, W extends ListingWatermark>(
  entries: readonly E[],
  accountId: string,
  dependencies: WatermarkStepDependencies<W>,
): Promise<WatermarkStepResult<E>> {
  if (!dependencies.enabled) return { items: [...entries], failures: [], warnings: [] };
  const watermark = await dependencies.getWatermarkForStore(accountId);
  if (!watermark) {
    return { items: [], failures: rejectedPublishResult(entries, IMAGE_PUBLISH_FAILURE_CODES.watermarkRequired, WATERMARK_REQUIRED_MESSAGE), warnings: [] };
  }
  const total = entries.reduce((sum, entry) => sum + 1 + entry.payload.images.length, 0);
  let completed = 0;
  const counted = (progress: ImagePublishProgress) => {
    completed += 1;
    try {
      dependencies.onProgress?.({ ...progress, completed, total });
    } catch {
      // A listener's failure is no failure of the image.
    }
  };
  const cards = new FifoSlotLimiter(CARD_CONCURRENCY);
  const outcomes = await Promise.all(
    entries.map((entry) =>
      cards.run(async (): Promise<CardOutcome<E>> => {
        const set: ListingImageSet = { offerId: entry.item.offerId, primaryImageUrl: entry.payload.primaryImageUrl, images: entry.payload.images };
        try {
          const published = await dependencies.applyWatermark(set, watermark, counted);
          const payload = { ...entry.payload, primaryImageUrl: published.primaryImageUrl, images: [...published.images] };
          return { ok: true, entry: { ...entry, payload }, warnings: published.warnings ?? [] };
        } catch (error) {
          const [failure] = rejectedPublishResult([entry], IMAGE_PUBLISH_FAILURE_CODES.watermarkFailed, messageOf(error));
          return { ok: false, failure: failure as OzonImportResultItem };
        }
      }),
    ),
  );
  const result: WatermarkStepResult<E> = { items: [], failures: [], warnings: [] };
  for (const outcome of outcomes) {
    if (outcome.ok) {
      result.items.push(outcome.entry);
      result.warnings.push(...outcome.warnings);
    } else {
      result.failures.push(outcome.failure);
    }
  }
  return result;
}

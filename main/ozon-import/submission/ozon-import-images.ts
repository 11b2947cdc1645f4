// The image step of a preparation that saves: the ready rows' final images published (watermarked, or the
// marketplace's images hosted again when watermarking is off), the rich content rebuilt from the final
// addresses, and a row whose images failed sent back to the user with its image issues.

import type { OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRequest } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportResultItem } from '../../../contracts/ozon-import/requests/import-result';
import { isRichContentAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import type { FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { appendUniqueIssues, type OzonValidationCode, type OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { readAppSettings } from '../../settings/app-settings-store';
import type { ImagePublishProgress, ImageStepOptions } from '../images/listing-image-records';
import { richContentForImages } from '../rows/ozon-field-fill-rules';
import type { ImportProgressReporter } from './ozon-import-progress';
import { imageProgressMessage } from './ozon-import-progress';
import type { PreparationOutcome, PreparedPair } from './ozon-import-preparation';
import { setRichContentAttribute } from '../attributes/ozon-payload-attributes';
import { isMarketplaceImageUrl } from '../images/ozon-source-image-url';
import { IMAGE_PUBLISH_FAILURE_CODES, publishWatermarkedImages, rejectedPublishResult, type WatermarkStepResult } from '../images/ozon-watermark-orchestration';
import { findOzonStoreWatermark } from '../accounts/ozon-watermark-config';
import { rehostSourceImages, watermarkProductImages } from '../images/ozon-watermark-service';

/** A ready row on its way through the image step. */
export interface ReadyPair extends PreparedPair {
  readonly payload: OzonImportPayload;
}

const isReady = (pair: PreparedPair): pair is ReadyPair => pair.item.preparationStatus === 'ready' && pair.payload !== undefined;

function imageCount(pairs: readonly ReadyPair[]): number {
  return pairs.reduce((sum, pair) => sum + 1 + pair.payload.images.length, 0);
}

function hasMarketplaceImage(pair: ReadyPair): boolean {
  return isMarketplaceImageUrl(pair.payload.primaryImageUrl) || pair.payload.images.some(isMarketplaceImageUrl);
}

/**
 * Every ready row's marketplace images hosted again without watermark, all rows at once (the image gates bound
 * the downloads and uploads); a row whose images fail becomes a rejected result.
 */
export async function publishPreparedItemImages(
  pairs: readonly ReadyPair[],
  onImage: (progress: ImagePublishProgress) => void,
  imageOptions: ImageStepOptions = {},
): Promise<WatermarkStepResult<ReadyPair>> {
  const outcomes = await Promise.all(
    pairs.map(async (pair) => {
      try {
        const set = { offerId: pair.item.offerId, primaryImageUrl: pair.payload.primaryImageUrl, images: pair.payload.images };
        const published = await rehostSourceImages(set, { ...imageOptions, onProgress: onImage });
        const payload = { ...pair.payload, primaryImageUrl: published.primaryImageUrl, images: [...published.images] };
        return { ok: true as const, pair: { ...pair, payload } };
      } catch (error) {
        const [failure] = rejectedPublishResult([pair], IMAGE_PUBLISH_FAILURE_CODES.sourceImageFailed, errorMessageOf(error));
        return { ok: false as const, failure: failure as OzonImportResultItem };
      }
    }),
  );
  const result: WatermarkStepResult<ReadyPair> = { items: [], failures: [], warnings: [] };
  for (const outcome of outcomes) {
    if (outcome.ok) result.items.push(outcome.pair);
    else result.failures.push(outcome.failure);
  }
  return result;
}

/** The payload and item of a published row: its final images, and the rich content built from them. */
function withFinalImages(pair: ReadyPair, published: OzonImportPayload): ReadyPair {
  const { item } = pair;
  const images = [published.primaryImageUrl, ...published.images];
  const richContent = richContentForImages(item, images);
  const definitions = item.attributeDefinitions;
  let nextItem = item;
  if (definitions.some(isRichContentAttribute) && richContent !== undefined && richContent !== '') {
    const origin: FieldOrigin = item.fieldOrigins.richContentJson === 'manual' ? 'manual' : 'calculated';
    nextItem = { ...item, richContentJson: richContent, fieldOrigins: { ...item.fieldOrigins, richContentJson: origin } };
  }
  const attributes = setRichContentAttribute(published.attributes, definitions, richContent, nextItem.fieldOrigins);
  return { item: nextItem, payload: { ...pair.payload, primaryImageUrl: published.primaryImageUrl, images: [...published.images], attributes } };
}

function imageIssues(failure: OzonImportResultItem): OzonValidationIssue[] {
  return failure.errors.map((error) => ({
    code: (error.code || IMAGE_PUBLISH_FAILURE_CODES.watermarkFailed) as OzonValidationCode,
    field: 'imageUrls',
    message: error.message,
    blocking: true,
  }));
}

/**
 * The outcome with the ready rows' final images in their payloads. Only a row's own images can fail it: that row
 * turns "need_input" with its image issues; rows that were not ready stay as they were.
 */
export async function publishPreparedImages(
  request: OzonImportRequest,
  outcome: PreparationOutcome,
  report: ImportProgressReporter,
  imageOptions: ImageStepOptions = {},
): Promise<PreparationOutcome> {
  const ready = outcome.pairs.filter(isReady);
  if (ready.length === 0) {
    report('watermarking', 92, '没有需要处理水印的可导入商品', { completed: 0, total: 0 });
    return outcome;
  }
  const total = imageCount(ready);
  const watermarking = (await readAppSettings()).ozonWatermarkEnabled;
  const marketplace = ready.some(hasMarketplaceImage);
  const working = watermarking || marketplace;
  const message = watermarking ? `准备处理 ${total} 张商品图片` : marketplace ? '正在准备 Ozon 高清图片，水印功能已关闭' : '水印功能已关闭，将保留原始商品图片';
  report('watermarking', working ? 35 : 92, message, { completed: working ? 0 : total, total });

  let handled = 0;
  const onImage = (progress: ImagePublishProgress) => {
    handled += 1;
    report('watermarking', 35 + (57 * handled) / Math.max(1, total), imageProgressMessage(progress), {
      completed: handled,
      total,
      currentOfferId: progress.offerId,
    });
  };

  let step: WatermarkStepResult<ReadyPair>;
  if (watermarking) {
    step = await publishWatermarkedImages(ready, request.accountId, {
      enabled: true,
      getWatermarkForStore: findOzonStoreWatermark,
      applyWatermark: (set, watermark, onProgress) => watermarkProductImages(set, watermark, { ...imageOptions, onProgress }),
      onProgress: onImage,
    });
  } else if (marketplace) {
    step = await publishPreparedItemImages(ready, onImage, imageOptions);
  } else {
    step = { items: ready, failures: [], warnings: [] };
  }

  const published = new Map(step.items.map((pair) => [pair.item.offerId, pair.payload]));
  const failures = new Map(step.failures.map((failure) => [failure.offerId, failure]));
  const pairs = outcome.pairs.map((pair): PreparedPair => {
    if (!isReady(pair)) return pair;
    const payload = published.get(pair.item.offerId);
    if (payload !== undefined) return withFinalImages(pair, payload);
    const failure = failures.get(pair.item.offerId);
    if (failure === undefined) return pair;
    const validationIssues = appendUniqueIssues([...pair.item.validationIssues], imageIssues(failure));
    return { item: { ...pair.item, preparationStatus: 'need_input', validationIssues } };
  });
  return { ...outcome, pairs, warnings: [...outcome.warnings, ...step.warnings] };
}

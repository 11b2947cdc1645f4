// An offer's pictures moved to the file service: main, SKU and detail images re-hosted three at a time, the media
// rewritten to the public addresses, and every picture that could not be used turned into one warning and one
// console line. No image failure fails the offer.

import type { ProductSourceDetail, ProductSourceSku, SourceImageDimensions } from '../../../contracts/product-source/product-source-detail';
import { imageErrorText, redactImageUrl } from './product-source-image-url';
import {
  rehostSourceImage,
  SourceImageRehostError,
  type SourceImageDownloader,
  type SourceImageUploadMap,
  type StoredSourceImage,
} from './source-image-rehost';

export const MAX_PREPARED_MAIN_IMAGES = 15;
export const MAX_PREPARED_DETAIL_IMAGES = 40;
export const MAX_PREPARED_IMAGES = 120;
export const IMAGE_WORKERS = 3;
export const SKU_IMAGE_AS_MAIN_WARNING = '商品图集未获取，暂使用首个可用规格图，请确认主图';
const LOCATIONS_SHOWN = 3;
const SPEC_TEXT_SHOWN = 40;

export function sourceImageFailureWarning(position: number, locations: readonly string[], error: string): string {
  return `第 ${position} 张货源图片获取或转存失败（${locations.slice(0, LOCATIONS_SHOWN).join('、')}）：${error}`;
}

function workList(detail: ProductSourceDetail): string[] {
  const all = [
    ...detail.media.mainImages.slice(0, MAX_PREPARED_MAIN_IMAGES),
    ...detail.skus.map((sku) => sku.imageUrl ?? ''),
    ...detail.media.detailImages.slice(0, MAX_PREPARED_DETAIL_IMAGES),
  ];
  return [...new Set(all.filter((url) => url !== ''))].slice(0, MAX_PREPARED_IMAGES);
}

/** Where the picture is used, in the order main, SKU, detail. */
function locationsOf(url: string, detail: ProductSourceDetail): string[] {
  const locations: string[] = [];
  detail.media.mainImages.forEach((image, index) => {
    if (image === url) locations.push(`主图 ${index + 1}`);
  });
  for (const sku of detail.skus) {
    if (sku.imageUrl === url) locations.push(`规格图 ${(sku.specText || sku.skuId).slice(0, SPEC_TEXT_SHOWN)}`);
  }
  detail.media.detailImages.forEach((image, index) => {
    if (image === url) locations.push(`详情图 ${index + 1}`);
  });
  return locations;
}

function unique(urls: readonly (string | undefined)[]): string[] {
  return [...new Set(urls.filter((url): url is string => url !== undefined))];
}

/** The offer with its pictures in the file service; pictures that failed are left out and warned about. */
export async function prepareSourceImages(detail: ProductSourceDetail, download: SourceImageDownloader): Promise<ProductSourceDetail> {
  const list = workList(detail);
  const results = new Map<string, StoredSourceImage>();
  const failures: string[] = [];
  const uploads: SourceImageUploadMap = new Map();
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const index = next++;
      const url = list[index] as string;
      try {
        results.set(url, await rehostSourceImage(url, download, uploads));
      } catch (error) {
        const locations = locationsOf(url, detail);
        const text = imageErrorText(error);
        failures[index] = sourceImageFailureWarning(index + 1, locations, text);
        const attempts = error instanceof SourceImageRehostError ? error.attempts.map((attempt) => ({ ...attempt, url: redactImageUrl(attempt.url) })) : [];
        console.warn('[product-source:image] 货源图片获取或转存失败', {
          offerId: detail.offerId,
          position: index + 1,
          locations,
          url: redactImageUrl(url),
          attempts,
        });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(IMAGE_WORKERS, list.length) }, worker));

  const stored = (url: string | undefined) => (url === undefined ? undefined : results.get(url)?.url);
  let mainImages = unique(detail.media.mainImages.map(stored));
  const skus: ProductSourceSku[] = detail.skus.map((sku) => {
    const { imageUrl, ...rest } = sku;
    const url = stored(imageUrl);
    return url ? { ...rest, imageUrl: url } : rest;
  });
  const warnings = [...detail.collectionWarnings, ...failures.filter((text) => text !== undefined)];
  if (mainImages.length === 0) {
    const substitute = skus.find((sku) => sku.imageUrl !== undefined)?.imageUrl;
    if (substitute) {
      mainImages = [substitute];
      warnings.push(SKU_IMAGE_AS_MAIN_WARNING);
    }
  }
  const detailImages = unique(detail.media.detailImages.map(stored)).filter((url) => !mainImages.includes(url));

  const imageDimensions: Record<string, SourceImageDimensions> = {};
  const sourceImageUrls: Record<string, string> = {};
  for (const result of results.values()) {
    imageDimensions[result.url] = { width: result.width, height: result.height };
    sourceImageUrls[result.url] = result.sourceUrl;
  }
  const { imageDimensions: _earlier, ...media } = detail.media;
  return {
    ...detail,
    collectionWarnings: [...new Set(warnings)],
    media: {
      ...media,
      mainImages,
      detailImages,
      ...(Object.keys(imageDimensions).length > 0 ? { imageDimensions } : {}),
      sourceImageUrls,
    },
    skus,
  };
}

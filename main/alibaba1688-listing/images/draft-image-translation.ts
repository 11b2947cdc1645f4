// Chinese text in a draft's pictures replaced by Russian through the maker's image service. Results are cached for
// 30 days by what the edit depends on (the picture, the card's name and the SKU option), so a repeated run asks nothing.

import crypto from 'node:crypto';
import pLimit from 'p-limit';
import type { ImageDecision, ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { generateBackendImage, type BackendImageOptions } from './backend-image-generation';
import { getListingCache, guardOfferNotDeleted, setListingCache } from '../storage/database';
import { LISTING_IMAGE_CACHE_LIFETIME_MS, translatedImageCacheKey, translationFingerprint } from './listing-image-processing';
import { OFFER_DELETED_MESSAGE } from './offer-lifecycle';

export const TRANSLATION_CONCURRENCY = 2;
export const NO_TRANSLATION_TARGETS = '没有标记为含中文的待翻译图片';
export const NO_TRANSLATION_RESULT = '图片服务未返回俄文化结果';
export const TRANSLATED_REASON_SUFFIX = '；已完成俄文化';
export const TRANSLATION_NEGATIVE_PROMPT =
  '不得改变商品本体、颜色、数量、结构、尺寸比例、品牌标识和画面构图；不得新增价格、折扣、评分、二维码、联系方式或平台标识。';

export interface DraftTranslationRequest {
  readonly draft: ListingDraft;
  /** The pictures to translate; the gallery pictures flagged with Chinese text when absent or empty. */
  readonly imageUrls?: readonly string[];
  readonly onProgress?: (finished: number, total: number) => void;
}

export interface DraftTranslationResult {
  readonly draft: ListingDraft;
  readonly completedCount: number;
  readonly warnings: readonly string[];
}

/** Options of the service calls (tests shorten them). */
export type TranslationOptions = BackendImageOptions;

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const unique = (values: readonly unknown[]) => [...new Set(values.map(trimmed).filter(Boolean))];

export function buildTranslationInstruction(draft: Pick<ListingDraft, 'name' | 'sourceSpecText'>): string {
  return [
    '这是 Ozon 商品图片俄文化编辑任务。',
    `商品俄文名称：${trimmed(draft.name) || '尚未生成'}`,
    `规格：${trimmed(draft.sourceSpecText)}`,
    '保持商品本体、背景、构图、颜色、比例和清晰度不变；找出图片中的中文文字，只把面向消费者的中文文案替换为自然、准确的俄语（西里尔字母）；' +
      '无法可靠翻译的促销、价格、销量、联系方式、二维码和平台文字直接删除；商品本体上的永久铭牌、型号和品牌不得改写；' +
      '图片中没有中文时按原图无损输出，不添加任何文字。',
  ].join('\n');
}

/** The translated picture's storage address: from the cache, else from the service, then cached. */
export async function translateImage(draft: ListingDraft, sourceUrl: string, index: number, options: TranslationOptions = {}): Promise<string> {
  const fingerprint = translationFingerprint({ sourceUrl, name: draft.name ?? '', spec: draft.sourceSpecText ?? '' });
  const checkDeleted = guardOfferNotDeleted(draft.offerId);
  const key = translatedImageCacheKey(draft.offerId, fingerprint);
  const cached = getListingCache<unknown>(key);
  if (typeof cached === 'string' && cached.trim()) return cached;
  const operationId = `a1688tr_${fingerprint.slice(0, 24)}_${crypto.randomUUID().slice(0, 8)}`;
  checkDeleted();
  const result = await generateBackendImage(
    {
      operationId,
      slotId: `translate-${index + 1}`,
      usageType: 'translation',
      prompt: buildTranslationInstruction(draft),
      negativePrompt: TRANSLATION_NEGATIVE_PROMPT,
      referenceImageUrls: [sourceUrl],
    },
    options,
  );
  const url = trimmed(result.images[0]?.publicUrl);
  if (!url) throw new Error(NO_TRANSLATION_RESULT);
  checkDeleted();
  setListingCache(key, url, LISTING_IMAGE_CACHE_LIFETIME_MS);
  return url;
}

function targetsOf(draft: ListingDraft, gallery: readonly string[], requested: readonly string[] | undefined): string[] {
  const chosen = unique(requested ?? []);
  if (chosen.length > 0) return chosen.filter((url) => gallery.includes(url));
  return gallery.filter((url) => draft.imageDecisions?.[url]?.hasChineseText === true);
}

/** The draft with its chosen (or flagged) pictures in Russian; a picture that fails is a warning and stays. */
export async function translateDraftImages(request: DraftTranslationRequest, options: TranslationOptions = {}): Promise<DraftTranslationResult> {
  const { draft } = request;
  const gallery = unique([draft.primaryImageUrl, ...draft.imageUrls]);
  const targets = targetsOf(draft, gallery, request.imageUrls);
  if (targets.length === 0) return { draft, completedCount: 0, warnings: [NO_TRANSLATION_TARGETS] };

  const translated = new Map<string, string>();
  const failures = new Map<string, string>();
  const limit = pLimit(TRANSLATION_CONCURRENCY);
  let finished = 0;
  // A deleted offer stops the whole run, not one picture: nothing further starts, and it fails once the edits under
  // way have ended.
  let deleted: unknown;
  await Promise.all(
    targets.map((url, index) =>
      limit(async () => {
        if (deleted !== undefined) return;
        try {
          translated.set(url, await translateImage(draft, url, index, options));
        } catch (error) {
          if (errorMessageOf(error) === OFFER_DELETED_MESSAGE) {
            deleted ??= error;
            return;
          }
          failures.set(url, `第 ${gallery.indexOf(url) + 1} 张图片俄文化失败：${errorMessageOf(error)}`);
        }
        finished += 1;
        request.onProgress?.(finished, targets.length);
      }),
    ),
  );
  if (deleted !== undefined) throw deleted;
  const warnings = targets.flatMap((url) => failures.get(url) ?? []);
  if (translated.size === 0) return { draft, completedCount: 0, warnings };

  const swap = (url: string) => translated.get(trimmed(url)) ?? url;
  const decisions: Record<string, ImageDecision> = {};
  for (const [key, decision] of Object.entries(draft.imageDecisions ?? {})) {
    const to = translated.get(key.trim());
    decisions[to ?? key] =
      to === undefined ? decision : { ...decision, url: to, hasChineseText: false, translatedFromUrl: key.trim(), reason: `${decision.reason ?? ''}${TRANSLATED_REASON_SUFFIX}` };
  }
  const dimensions: ListingDraft['richContentImageDimensions'] = Object.fromEntries(
    Object.entries(draft.richContentImageDimensions ?? {}).map(([key, size]) => [translated.get(key.trim()) ?? key, size]),
  );
  return {
    draft: {
      ...draft,
      primaryImageUrl: swap(draft.primaryImageUrl),
      imageUrls: draft.imageUrls.map(swap),
      imageDecisions: decisions,
      richContentImageDimensions: dimensions,
      fieldOrigins: { ...draft.fieldOrigins, primaryImageUrl: 'ai', imageUrls: 'ai' },
      updatedAt: new Date().toISOString(),
    },
    completedCount: translated.size,
    warnings,
  };
}

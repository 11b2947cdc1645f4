// The user's own vision model looks at a draft's pictures and says which to keep for the Ozon card, which is the
// main image, their order, and which carry Chinese text to be turned into Russian. The answer is checked strictly:
// an answer that misses a picture or leaves the text check out changes nothing.

import pLimit from 'p-limit';
import { MAX_DRAFT_IMAGES, type ImageDecision, type ListingDraft, type ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { isPlainObject } from '../../../contracts/json/json-values';
import { mergeManualListingDraft } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { chatWithUserAi } from '../../ai/user-ai-client';
import type { UserAiContentPart, UserAiMessage } from '../../ai/user-ai-content';
import { extractJsonObjectText } from '../../ai/user-ai-json';

export const CURATION_CONCURRENCY = 2;
export const CURATION_SYSTEM_PROMPT = '你是 Ozon 商品图片审核员，只根据图片中可见事实筛选，不编造商品能力。';
export const CURATION_MAX_TOKENS = 4096;
export const CURATION_TEMPERATURE = 0.05;
export const IMAGE_NUMBER_LABEL = '图片序号 ';
const MAX_REASON_CHARS = 200;

export const CURATION_MESSAGES = {
  noImages: '没有可分析的图片',
  noJson: 'AI 未返回有效筛选结果',
  nothingKept: 'AI 未保留任何商品图片',
  noItems: 'AI 筛选结果缺少图片列表',
  countMismatch: 'AI 筛选结果与输入图片数量不一致',
  noTextCheck: 'AI 筛选结果缺少图片中文检查结果',
} as const;

/** The offer fields the curation reads; a collected `ProductSourceDetail` is one. */
export type CurationOffer = Pick<ProductSourceDetail, 'title'>;

export interface SessionCurationRequest {
  readonly session: ListingSession;
  readonly offer: CurationOffer;
  /** Only this draft when given. */
  readonly sourceKey?: string;
  /** Called after each curated draft. */
  readonly onDraftCompleted?: () => void;
}

export interface SessionCurationResult {
  /** Every draft of the session, in its order. */
  readonly drafts: readonly ListingDraft[];
  readonly completedCount: number;
  readonly warnings: readonly string[];
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function buildCurationPrompt(offer: CurationOffer, draft: Pick<ListingDraft, 'sourceSpecText'>, imageCount: number): string {
  return [
    `请筛选下面 ${imageCount} 张货源图片，用于制作 Ozon 商品卡片。`,
    `商品：${trimmed(offer.title)}`,
    `规格：${trimmed(draft.sourceSpecText)}`,
    '规则：',
    '1. 只保留与商品和当前规格一致、主体清晰的图片；含联系方式、二维码、平台界面截图或价格促销的图片不保留。',
    '2. 删除重复、严重模糊、过长的详情截图、纯包装或物流图片，以及与当前规格冲突的图片。',
    '3. 选择最清晰、最完整、白底或纯色背景的商品图作为 "primary"；规格参数图标记为 "specification"，其余标记为 "detail"。',
    '4. 标记每张图片是否含有需要俄文化的中文文字；商品本体上的永久铭牌不算广告文字。',
    `5. 最多保留 ${MAX_DRAFT_IMAGES} 张，rank 从 1 开始且不得重复。`,
    '只返回 JSON，格式：{"items":[{"index":图片序号,"action":"keep 或 remove","role":"primary、detail 或 specification","rank":数字,"hasChineseText":true 或 false,"reason":"中文原因"}]}',
  ]
    .join('\n')
    .trim();
}

/** The draft's pictures to analyse: main image and gallery, http(s) only, once each, at most 15. */
export function curationImages(draft: Pick<ListingDraft, 'primaryImageUrl' | 'imageUrls'>): string[] {
  const all = [draft.primaryImageUrl, ...(draft.imageUrls ?? [])].map(trimmed).filter((url) => /^https?:\/\//i.test(url));
  return [...new Set(all)].slice(0, MAX_DRAFT_IMAGES);
}

/** A whole number from a number or its text. */
function wholeNumberOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(number) ? number : undefined;
}

const word = (value: unknown) => trimmed(value).toLowerCase();

/** One decision per analysed picture, in their order; fails when the answer does not account for every picture. */
export function applyCurationResult(items: unknown, urls: readonly string[]): ImageDecision[] {
  if (!Array.isArray(items)) throw new Error(CURATION_MESSAGES.noItems);
  const byIndex = new Map<number, Record<string, unknown>>();
  for (const item of items) {
    if (!isPlainObject(item)) continue;
    const index = wholeNumberOf(item.index);
    if (index === undefined || !Number.isInteger(index) || index < 1 || index > urls.length || byIndex.has(index)) continue;
    byIndex.set(index, item);
  }
  if (byIndex.size !== urls.length) throw new Error(CURATION_MESSAGES.countMismatch);

  let nextRank = urls.length + 1;
  const decisions = urls.map((url, position): ImageDecision => {
    const item = byIndex.get(position + 1) as Record<string, unknown>;
    if (typeof item.hasChineseText !== 'boolean') throw new Error(CURATION_MESSAGES.noTextCheck);
    const action = word(item.action) === 'remove' ? 'remove' : 'keep';
    const roleWord = word(item.role);
    const role = roleWord === 'primary' || roleWord === 'specification' ? roleWord : 'detail';
    const given = wholeNumberOf(item.rank);
    const rank = given !== undefined && given > 0 ? Math.max(1, Math.round(given)) : nextRank++;
    const reason = trimmed(item.reason) || (action === 'keep' ? '符合商品图片要求' : '不符合商品图片要求');
    return { url, action, role, rank, hasChineseText: item.hasChineseText, textChecked: true, checkedBy: 'ai', reason: reason.slice(0, MAX_REASON_CHARS) };
  });

  // Of the kept pictures marked main image, only the best ranked stays one.
  const primaries = decisions.filter((decision) => decision.action === 'keep' && decision.role === 'primary');
  const best = primaries.reduce<ImageDecision | undefined>((chosen, decision) => (chosen === undefined || decision.rank < chosen.rank ? decision : chosen), undefined);
  return decisions.map((decision) => (decision.role === 'primary' && decision.action === 'keep' && decision !== best ? { ...decision, role: 'detail' } : decision));
}

function curationMessages(prompt: string, urls: readonly string[]): UserAiMessage[] {
  const parts: UserAiContentPart[] = [{ type: 'text', text: prompt }];
  urls.forEach((url, index) => {
    parts.push({ type: 'text', text: `${IMAGE_NUMBER_LABEL}${index + 1}` });
    parts.push({ type: 'image_url', image_url: { url } });
  });
  return [
    { role: 'system', content: CURATION_SYSTEM_PROMPT },
    { role: 'user', content: parts },
  ];
}

/** The draft with the model's choice of pictures, main image and order; throws when the answer cannot be used. */
export async function curateDraftImages(draft: ListingDraft, offer: CurationOffer): Promise<ListingDraft> {
  const urls = curationImages(draft);
  if (urls.length === 0) throw new Error(CURATION_MESSAGES.noImages);
  const reply = await chatWithUserAi(curationMessages(buildCurationPrompt(offer, draft, urls.length), urls), {
    maxTokens: CURATION_MAX_TOKENS,
    temperature: CURATION_TEMPERATURE,
  });
  const objectText = extractJsonObjectText(reply);
  if (objectText === undefined) throw new Error(CURATION_MESSAGES.noJson);
  let answer: unknown;
  try {
    answer = JSON.parse(objectText);
  } catch (error) {
    throw new Error(CURATION_MESSAGES.noJson, { cause: error });
  }
  const decisions = applyCurationResult(isPlainObject(answer) ? answer.items : undefined, urls);
  // Stable: pictures of the same rank keep their order.
  const kept = decisions.filter((decision) => decision.action === 'keep').sort((a, b) => a.rank - b.rank);
  if (kept.length === 0) throw new Error(CURATION_MESSAGES.nothingKept);
  const main = kept.find((decision) => decision.role === 'primary') ?? (kept[0] as ImageDecision);
  const gallery = [main.url, ...kept.filter((decision) => decision !== main).map((decision) => decision.url)].slice(0, MAX_DRAFT_IMAGES);
  return {
    ...draft,
    primaryImageUrl: main.url,
    imageUrls: gallery,
    imageDecisions: Object.fromEntries(decisions.map((decision) => [decision.url, decision])),
    fieldOrigins: { ...draft.fieldOrigins, primaryImageUrl: 'ai', imageUrls: 'ai' },
    updatedAt: new Date().toISOString(),
  };
}

/** Curates the enabled drafts (or the one asked for), two at a time; a draft that fails keeps its pictures. */
export async function curateSessionImages(request: SessionCurationRequest): Promise<SessionCurationResult> {
  const { session, offer } = request;
  const only = trimmed(request.sourceKey);
  const limit = pLimit(CURATION_CONCURRENCY);
  const warnings: (string | undefined)[] = session.drafts.map(() => undefined);
  let completedCount = 0;
  const drafts = await Promise.all(
    session.drafts.map((draft, index) =>
      limit(async () => {
        if (!draft.enabled || (only && draft.sourceKey !== only)) return draft;
        try {
          const curated = mergeManualListingDraft(draft, await curateDraftImages(draft, offer));
          completedCount += 1;
          request.onDraftCompleted?.();
          return curated;
        } catch (error) {
          warnings[index] = `${draft.sourceKey}：图片智能筛选失败，已保留现有图片（${errorMessageOf(error)}）`;
          return draft;
        }
      }),
    ),
  );
  return { drafts, completedCount, warnings: warnings.filter((warning): warning is string => warning !== undefined) };
}

// Whether a listing session may be submitted: the session's own preconditions, then every enabled draft's
// fields, prices, media, package and attributes, then the card rule across drafts. Every finding blocks; the
// session's non-blocking hints are its warnings.

import {
  attributeFieldOriginKey,
  definitionOfAttribute,
  findAttributeRejection,
} from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import { confirmedPackageMeasurements, roundMoney } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import { cleanListingText } from '../../../contracts/alibaba1688-listing/listing-card-texts';
import type { ListingDraft, ListingIssue, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { isHashtagsAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { findProfaneTags } from '../../../contracts/ozon-import/content/ozon-hashtags';
import { normalizeRichContentJson } from '../../../contracts/ozon-import/content/ozon-rich-content';
import { isValidRussianPlainText } from '../../../contracts/ozon-import/content/ozon-text-cleaning';
import { PACKAGE_MEASUREMENT_FIELDS, validatePackageMeasurements } from '../../../contracts/product-source/ozon-package-measurements';
import { validateDraftAttributes, type FieldIssue } from './listing-attribute-validation';
import { validateCardAspects } from './listing-card-aspects';

/**
 * Counted in code points after trimming, whereas the name limit below is compared with the string
 * length in UTF-16 units of the cleaned name.
 */
export const MAX_LISTING_OFFER_ID_LENGTH = 50;
export const MAX_LISTING_NAME_LENGTH = 150;
const INVALID_RICH_CONTENT_MESSAGE = '富内容 JSON 格式无效';

export interface ListingIssueOptions {
  /** Judge only this store's prices and rejections; all the session's stores when absent. */
  readonly accountId?: string;
}

/** What the draft rules need of the session around the draft. */
export interface DraftCheckContext {
  /**
   * The draft rules read only its attribute definitions. The stores to judge come from accountIds
   * below, which may be narrower than the session's own list.
   */
  readonly session: ListingSession;
  /** Trimmed offer ids used by more than one enabled draft. */
  readonly duplicateOfferIds: ReadonlySet<string>;
  /** The stores whose prices are judged. */
  readonly accountIds: readonly string[];
}

/**
 * Tested on the trimmed id, so a line break at either end has already gone and only one inside, as
 * in 'MX-1\n2', is caught.
 */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
/**
 * ё lies outside the а-я range and has to be listed separately.
 */
const CYRILLIC_LETTER = /[а-яё]/i;
const CJK = /[\u3400-\u9fff]/;

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * NaN, Infinity, numeric strings and 0 are all refused.
 */
const isPositiveFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const isPositiveSafeInteger = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
/** An old price of 0 is the builder's "none". */
const hasOldPrice = (value: unknown) => value !== undefined && value !== null && value !== 0;

/** Parses after trimming, with an http or https scheme. */
export function isWebLink(value: unknown): boolean {
  try {
    // A bare name such as mug.jpg, or a blank, makes the URL constructor throw and ends in the
    // catch. An ftp link parses but fails the scheme test.
    const { protocol } = new URL(trimmed(value));
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Gives the first problem only. The id is trimmed in the same way as in duplicateOfferIds,
 * otherwise the lookup in the set would miss ids that differ by outer blanks.
 */
function offerIdIssue(draft: ListingDraft, duplicates: ReadonlySet<string>): string | undefined {
  const offerId = trimmed(draft.ozonOfferId);
  if (offerId === '') return '货号不能为空';
  if (duplicates.has(offerId)) return '货号在当前批次中重复';
  // Spreading counts code points, so a character outside the basic plane counts as one and not
  // two.
  if ([...offerId].length > MAX_LISTING_OFFER_ID_LENGTH) return `货号不能超过 ${MAX_LISTING_OFFER_ID_LENGTH} 个字符`;
  if (CONTROL_CHARACTER.test(offerId)) return '货号不能包含换行或控制字符';
  return undefined;
}

function nameIssues(draft: ListingDraft): string[] {
  const cleaned = cleanListingText(draft.name);
  const issues: string[] = [];
  // A generated name is simply judged in its cleaned form, but a manual one must already equal it.
  // This check stands outside the chain below, so one name can give two findings.
  if (draft.fieldOrigins?.name === 'manual' && cleaned !== trimmed(draft.name)) issues.push('人工商品标题包含需清理的内容，请修改后再上架');
  // The chain reports one fault at a time. 'Кружка 杯' has Cyrillic letters, passes the second test
  // and is stopped by the third.
  if (cleaned === '') issues.push('俄文商品名称不能为空');
  else if (!CYRILLIC_LETTER.test(cleaned)) issues.push('商品名称需要包含俄文内容');
  else if (CJK.test(cleaned)) issues.push('商品名称不能包含中文内容');
  else if (cleaned.length > MAX_LISTING_NAME_LENGTH) issues.push(`商品名称不能超过 ${MAX_LISTING_NAME_LENGTH} 个字符`);
  return issues;
}

function tagIssue(draft: ListingDraft, session: ListingSession): string | undefined {
  // Tags can sit in the draft's own list and in a hashtag attribute, and both are searched. An
  // attribute without a definition is classified by its own data.
  const hashtagValues = draft.attributes
    .filter((attribute) => isHashtagsAttribute(definitionOfAttribute(session.attributeDefinitions, attribute) ?? attribute))
    .flatMap((attribute) => attribute.values.map((value) => value.value));
  const hits = findProfaneTags([...(draft.tags ?? []), ...hashtagValues]);
  return hits.length === 0 ? undefined : `主题标签包含粗俗或不雅表达：${hits.join('、')}，请改用中性俄语词汇`;
}

function descriptionIssues(draft: ListingDraft): string[] {
  const cleaned = cleanListingText(draft.description);
  const issues: string[] = [];
  if (draft.fieldOrigins?.description === 'manual' && cleaned !== trimmed(draft.description)) issues.push('人工商品简介包含需清理的内容，请修改后再上架');
  // This also covers an empty description, which has no message of its own. A manual text can get
  // both findings.
  if (!isValidRussianPlainText(cleaned)) issues.push('商品简介必须是不含中文和网页标签的俄文内容，且不能超过 5000 个字符');
  return issues;
}

/**
 * Amounts are compared after rounding, so a tiny floating-point difference does not demand a new
 * pricing. If either side is not a number, strict equality decides, and two undefined values count
 * as equal.
 */
const sameMoney = (first: unknown, second: unknown) =>
  typeof first === 'number' && typeof second === 'number' ? roundMoney(first) === roundMoney(second) : first === second;

function storePriceIssues(draft: ListingDraft, accountIds: readonly string[]): FieldIssue[] {
  const issues: FieldIssue[] = [];
  for (const accountId of accountIds) {
    const entry = draft.storePrices?.[accountId];
    // A store without an entry is not an error here; the draft's own price is judged in
    // validateDraft.
    if (entry === undefined) continue;
    const measurements = entry.packageMeasurements;
    // An undefined confirmation flag switches the cost comparison off. Both true and false leave
    // it on.
    const costChanged = draft.procurementCostConfirmed !== undefined && !sameMoney(entry.procurementCostCny, draft.procurementCostCny);
    // An entry that recorded no measurement cannot show a change, so the package is compared only
    // if at least one field is present. From then on each field must match: recorded without a
    // weight, it differs from a draft that has one.
    const carriesPackage = measurements !== undefined && PACKAGE_MEASUREMENT_FIELDS.some((field) => measurements[field] !== undefined);
    const packageChanged = carriesPackage && PACKAGE_MEASUREMENT_FIELDS.some((field) => measurements[field] !== draft[field]);
    if (costChanged || packageChanged) {
      issues.push({ field: `storePrices.${accountId}`, message: `店铺计价“${accountId}”的采购成本或包装数据已变化，请重新计价后再上架` });
    }
    if (!isPositiveFinite(entry.price)) issues.push({ field: `storePrices.${accountId}.price`, message: `店铺计价“${accountId}”的销售价格必须大于 0` });
    // Unlike the draft's own old price, a store entry must have one: undefined or 0 is refused
    // here and does not mean "none".
    if (!(typeof entry.oldPrice === 'number' && Number.isFinite(entry.oldPrice) && entry.oldPrice > entry.price)) {
      issues.push({ field: `storePrices.${accountId}.oldPrice`, message: `店铺计价“${accountId}”的划线价格必须高于销售价格` });
    }
  }
  return issues;
}

function mediaIssues(draft: ListingDraft): FieldIssue[] {
  const issues: FieldIssue[] = [];
  const origins = draft.fieldOrigins ?? {};
  const primary = trimmed(draft.primaryImageUrl);
  if (primary === '') issues.push({ field: 'primaryImageUrl', message: '主图不能为空' });
  else if (!isWebLink(primary)) issues.push({ field: 'primaryImageUrl', message: '主图必须是可公开访问的 HTTP 图片地址' });
  // Blank entries are ignored and only the first bad link is named, so a second bad one shows up
  // after the first is corrected.
  const badImage = (draft.imageUrls ?? []).map(trimmed).find((link) => link !== '' && !isWebLink(link));
  if (badImage !== undefined) issues.push({ field: 'imageUrls', message: `图片地址格式无效：${badImage}` });
  // Bad video links and covers block only when entered by hand. The colour sample further down is
  // checked whatever its origin.
  if (origins.videoUrls === 'manual') {
    const badVideo = (draft.videoUrls ?? []).map(trimmed).find((link) => link !== '' && !isWebLink(link));
    if (badVideo !== undefined) issues.push({ field: 'videoUrls', message: `视频地址格式无效：${badVideo}` });
  }
  const cover = trimmed(draft.videoCoverUrl);
  if (origins.videoCoverUrl === 'manual' && cover !== '' && !isWebLink(cover)) {
    issues.push({ field: 'videoCoverUrl', message: '视频封面必须是可公开访问的 HTTP 视频地址' });
  }
  const color = trimmed(draft.colorImageUrl);
  if (color !== '' && !isWebLink(color)) issues.push({ field: 'colorImageUrl', message: '颜色样本必须是可公开访问的 HTTP 图片地址' });
  return issues;
}

function richContentIssue(draft: ListingDraft): string | undefined {
  if (trimmed(draft.richContentJson) === '') return undefined;
  try {
    // Called only for the error it may throw; the normalised text is discarded and the draft stays
    // as it was.
    normalizeRichContentJson(draft.richContentJson);
    return undefined;
  } catch (error) {
    // The JSON reader's own words are English and name byte positions; the seller gets ours.
    if (error instanceof SyntaxError || !(error instanceof Error) || error.message.trim() === '') return INVALID_RICH_CONTENT_MESSAGE;
    // An ordinary Error with a text, such as the one for content without blocks, is shown to the
    // seller unchanged, so its wording must suit them.
    return error.message;
  }
}

/** One enabled draft's findings, in the order the seller works through them. */
export function validateDraft(draft: ListingDraft, context: DraftCheckContext): ListingIssue[] {
  const found: FieldIssue[] = [];
  // Lets the single-issue helpers return undefined for "nothing found" without a test at each
  // call.
  const add = (field: string, message: string | undefined) => {
    if (message !== undefined) found.push({ field, message });
  };
  add('ozonOfferId', offerIdIssue(draft, context.duplicateOfferIds));
  for (const message of nameIssues(draft)) add('name', message);
  add('tags', tagIssue(draft, context.session));
  for (const message of descriptionIssues(draft)) add('description', message);
  if (!isPositiveFinite(draft.price)) add('price', '销售价格必须大于 0');
  const confirmed = draft.procurementCostConfirmed;
  // An undefined flag skips the cost check. False fails whatever the cost is, and true still needs
  // a cost above 0.
  if (confirmed === false || (confirmed !== undefined && !isPositiveFinite(draft.procurementCostCny))) {
    add('procurementCostCny', '请填写并确认实际采购成本，不能使用其他规格的参考价格');
  }
  // Equal prices fail too: with a price of 100 an old price of 100 is refused, while 0 is let
  // through as none.
  if (hasOldPrice(draft.oldPrice) && !(Number.isFinite(draft.oldPrice) && draft.oldPrice > draft.price)) add('oldPrice', '划线价格必须高于销售价格');
  found.push(...storePriceIssues(draft, context.accountIds));
  found.push(...mediaIssues(draft));
  add('richContentJson', richContentIssue(draft));
  // A measurement whose unit is unconfirmed does not count as given: such a length is reported as
  // missing although the draft holds a number, unless the seller entered it by hand.
  for (const issue of validatePackageMeasurements(confirmedPackageMeasurements(draft))) add(issue.field, issue.message);
  found.push(...validateDraftAttributes(draft, context.session.attributeDefinitions));
  return found.map((issue) => ({ sourceKey: draft.sourceKey, field: issue.field, message: issue.message, blocking: true }));
}

function duplicateOfferIds(drafts: readonly ListingDraft[]): Set<string> {
  const seen = new Set<string>();
  const duplicates = new Set<string>();
  for (const draft of drafts) {
    const offerId = trimmed(draft.ozonOfferId);
    // Blank ids are left to offerIdIssue; without this line two empty ids would also count as
    // duplicates of each other.
    if (offerId === '') continue;
    // The test must come before the add, or each id would find itself. The caller passes enabled
    // drafts only, so a disabled draft cannot cause a duplicate.
    if (seen.has(offerId)) duplicates.add(offerId);
    seen.add(offerId);
  }
  return duplicates;
}

/** Every finding of the session as stored; none means it may be submitted. */
export function collectListingIssues(session: ListingSession, options: ListingIssueOptions = {}): ListingIssue[] {
  const sessionIssue = (field: string, message: string): ListingIssue[] => [{ sourceKey: session.offerId, field, message, blocking: true }];
  const category = session.selectedCategory;
  // Each of these session checks returns at once with a single finding, because the attribute
  // rules depend on the category and the rest needs at least one enabled draft.
  if (category === undefined) return sessionIssue('category', '请先确认 Ozon 目标类目');
  if (!isPositiveSafeInteger(category.descriptionCategoryId) || !isPositiveSafeInteger(category.typeId)) {
    return sessionIssue('category', 'Ozon 目标类目标识无效，请重新选择类目');
  }
  const enabled = session.drafts.filter((draft) => draft.enabled);
  if (enabled.length === 0) return sessionIssue('enabled', '请至少启用一个待上架规格');

  const accountIds = options.accountId === undefined ? session.accountIds : [options.accountId];
  // A copy narrowed to the judged stores, used only to look up rejections, so another store's
  // rejection does not block this one. The context keeps the full session.
  const judged = { ...session, accountIds };
  const context: DraftCheckContext = { session, duplicateOfferIds: duplicateOfferIds(enabled), accountIds };
  const issues: ListingIssue[] = [];
  for (const draft of enabled) {
    const issue = (field: string, message: string) => issues.push({ sourceKey: draft.sourceKey, field, message, blocking: true });
    for (const accountId of accountIds) {
      // A missing entry and an empty text both mean that the store's price has no recorded error.
      const error = trimmed(draft.pricingErrors?.[accountId]);
      if (error !== '') issue('price', `店铺 ${accountId} 历史价格已失效，请重算或人工确认：${error}`);
    }
    for (const attribute of draft.attributes) {
      const rejection = findAttributeRejection(draft, attribute, judged);
      if (rejection !== undefined) {
        issue(
          attributeFieldOriginKey(attribute),
          `属性“${attribute.name}”（${attribute.id}）仍为 Ozon 拒绝值，请修改实际数值或单位；选填项可明确清空后不提交：${rejection}`,
        );
      }
    }
    // The draft's own rules run after its pricing errors and rejections, so those come first in
    // its part of the list.
    issues.push(...validateDraft(draft, context));
  }
  // The card rule compares drafts with each other, so it runs once after the loop. It does not
  // depend on the chosen store.
  issues.push(...validateCardAspects(enabled, session.attributeDefinitions));
  return issues;
}

// Whether a listing session and its drafts are fit for Ozon: the session's automatic warnings, recomputed on
// every save and load, the test of one attribute value, and the content issues of a draft that AI generation
// corrects. Pure; the back end and the pages share it unchanged.

import { compactAttributeName, isBooleanAttribute, isDescriptionAttribute, isHashtagsAttribute } from '../ozon-import/attributes/ozon-attribute-classes';
import { hasDictionary } from '../ozon-import/attributes/ozon-attribute-rule-fields';
import { normalizeBooleanValue } from '../ozon-import/attributes/ozon-attribute-values';
import { checkConvertedNumericValue, isNumericAttribute } from '../ozon-import/attributes/ozon-numeric-attributes';
import { PACKAGE_MEASUREMENT_FIELDS, type PackageMeasurements } from '../product-source/ozon-package-measurements';
import { nfkcTrim } from '../text/nfkc-trim';
import {
  definitionOfAttribute,
  findAttributeRejection,
  hasDictionaryValueId,
  isPresentAttributeValue,
} from './alibaba1688-listing-fields';
import {
  checkPricingRateConflict,
  computeStorePricing,
  confirmedPackageMeasurements,
  resolvePricingProfile,
  type PricingProfile,
  type StorePricingResult,
} from './alibaba1688-listing-pricing';
import { isSkippedForAi } from './listing-attribute-classes';
import { isValidListingName } from './listing-card-texts';
import type {
  ListingAttributeDefinition,
  ListingAttributeValue,
  ListingDraft,
  ListingDraftAttribute,
  ListingSession,
} from './listing-records';

// ---- session warnings ---------------------------------------------------------------------------------------

/**
 * A warning the session computes itself: it starts with one of `starts` (and holds one of `later` after it), or
 * it holds "：店铺 " followed by one of `later` or by text ending in `ends`. Tested with plain searches, so a
 * long warning is read once.
 */
export interface AutomaticWarningPattern {
  readonly starts?: readonly string[];
  readonly later?: readonly string[];
  readonly ends?: string;
}

const STORE_MARK = '：店铺 ';

export const AUTOMATIC_WARNING_PATTERNS: readonly AutomaticWarningPattern[] = [
  { starts: ['来源类目路径未获取'] },
  { starts: ['货源未采集到类目路径'] },
  { starts: ['未找到足够可信的自动匹配'] },
  { starts: ['未能确定商品原类目'] },
  { starts: ['商品原类目路径未获取'] },
  { starts: ['未获取来源类目', '推荐依据不足'] },
  { starts: ['部分规格采购价格未获取'] },
  { starts: ['包装数据不完整'] },
  { starts: ['已选规格中'], later: ['采购成本', '包装'] },
  { starts: ['已选规格中'], later: ['无法自动计价'] },
  { ends: '缺少有效成本、重量尺寸或没有匹配的物流渠道' },
  { later: ['自动计价失败：'] },
];

/** Category confidence below this leaves the recommendation without grounds. */
export const CATEGORY_CONFIDENCE_THRESHOLD = 0.65;
const SPEC_LIST_LENGTH = 3;
/** Source warnings kept for a session without drafts. */
const SOURCE_WARNING_WORDS: readonly string[] = ['采购价格', '包装数据'];

function matchesPattern(text: string, pattern: AutomaticWarningPattern): boolean {
  let from: number;
  if (pattern.starts !== undefined) {
    const start = pattern.starts.find((word) => text.startsWith(word));
    if (start === undefined) return false;
    from = start.length;
  } else {
    // The first mark leaves the most text after it.
    const mark = text.indexOf(STORE_MARK);
    if (mark < 0) return false;
    from = mark + STORE_MARK.length;
  }
  if (pattern.later !== undefined && !pattern.later.some((word) => text.indexOf(word, from) >= 0)) return false;
  if (pattern.ends !== undefined && !(text.endsWith(pattern.ends) && text.length - pattern.ends.length >= from)) return false;
  return true;
}

/** A warning that `computeSessionWarnings` makes and therefore drops before making its warnings again. */
export function isAutomaticSessionWarning(text: string): boolean {
  return AUTOMATIC_WARNING_PATTERNS.some((pattern) => matchesPattern(text, pattern));
}

const isPositive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

function isCompletePackage(measurements: PackageMeasurements): boolean {
  return PACKAGE_MEASUREMENT_FIELDS.every((field) => isPositive(measurements[field]));
}

/** "白色、黑色、灰色等": the SKUs' option texts (else their ids) of the first three drafts. */
function specList(drafts: readonly ListingDraft[]): string {
  const names = drafts.slice(0, SPEC_LIST_LENGTH).map((draft) => (typeof draft.sourceSpecText === 'string' ? draft.sourceSpecText.trim() : '') || draft.skuId);
  return names.join('、') + (drafts.length > SPEC_LIST_LENGTH ? '等' : '');
}

function categoryWarning(session: ListingSession): string | undefined {
  if (session.selectedCategory !== undefined) return undefined;
  const noSourcePath = (session.sourceCategoryPath ?? '').trim() === '';
  const weakCandidates = (session.categoryCandidates ?? []).every((candidate) => !(candidate.confidence >= CATEGORY_CONFIDENCE_THRESHOLD));
  if (!noSourcePath && !weakCandidates) return undefined;
  return `${noSourcePath ? '未获取来源类目，' : ''}${weakCandidates ? '推荐依据不足，' : ''}请搜索并确认 Ozon 商品类目`;
}

interface StoreRules {
  readonly profile: PricingProfile;
  readonly conflicted: boolean;
}

function pricingGroups(session: ListingSession, drafts: readonly ListingDraft[]): Map<string, ListingDraft[]> {
  const stores = new Map<string, StoreRules>();
  for (const accountId of session.accountIds) {
    const profile = resolvePricingProfile(accountId, session.pricingProfiles?.[accountId]);
    stores.set(accountId, { profile, conflicted: checkPricingRateConflict(profile) !== undefined });
  }
  // SKUs of one offer often share cost and package; each distinct input is priced once.
  const priced = new Map<string, StorePricingResult>();
  const groups = new Map<string, ListingDraft[]>();
  for (const draft of drafts) {
    const measurements = confirmedPackageMeasurements(draft);
    if (!isPositive(draft.procurementCostCny) || !isCompletePackage(measurements)) continue;
    for (const [accountId, { profile, conflicted }] of stores) {
      if (draft.storePrices?.[accountId] !== undefined && !draft.pricingErrors?.[accountId] && !conflicted) continue;
      const key = [accountId, draft.procurementCostCny, measurements.weightG, measurements.lengthMm, measurements.widthMm, measurements.heightMm, draft.currency].join('|');
      let result = priced.get(key);
      if (result === undefined) {
        result = computeStorePricing({
          profile,
          procurementCostCny: draft.procurementCostCny,
          packageWeightG: measurements.weightG,
          lengthMm: measurements.lengthMm,
          widthMm: measurements.widthMm,
          heightMm: measurements.heightMm,
          currency: draft.currency,
        });
        priced.set(key, result);
      }
      const text = `店铺 ${accountId}：${result.success ? '参数已完整，请按店铺重算价格以更新售价' : result.issue.message}`;
      const group = groups.get(text);
      if (group === undefined) groups.set(text, [draft]);
      else group.push(draft);
    }
  }
  return groups;
}

function draftWarnings(session: ListingSession): string[] {
  const enabled = session.drafts.filter((draft) => draft.enabled);
  const total = enabled.length;
  const warnings: string[] = [];
  const add = (drafts: readonly ListingDraft[], text: (count: string, specs: string) => string) => {
    if (drafts.length > 0) warnings.push(text(`${drafts.length}/${total}`, specList(drafts)));
  };
  add(
    enabled.filter((draft) => (draft.unconfirmedPackageFields ?? []).some((field) => draft.fieldOrigins?.[field] !== 'manual')),
    (count, specs) => `已选规格中 ${count} 个包装单位待确认，原值已保留：${specs}；请核对克和毫米后确认`,
  );
  add(
    enabled.filter((draft) => draft.procurementCostConfirmed !== true || !isPositive(draft.procurementCostCny)),
    (count, specs) => `已选规格中 ${count} 个需填写实际采购成本：${specs}`,
  );
  add(
    enabled.filter((draft) => !isCompletePackage(confirmedPackageMeasurements(draft))),
    (count, specs) => `已选规格中 ${count} 个需填写包装重量和尺寸：${specs}`,
  );
  for (const [text, drafts] of pricingGroups(session, enabled)) {
    add(drafts, (count, specs) => `已选规格中 ${count} 个无法自动计价，${text}；规格：${specs}`);
  }
  return warnings;
}

function sourceWarnings(session: ListingSession): string[] {
  const own = session.sourceWarnings ?? [];
  const source = own.length > 0 ? own : session.warnings.filter(isAutomaticSessionWarning);
  return source.filter((warning) => SOURCE_WARNING_WORDS.some((word) => warning.includes(word)));
}

/** The session's warnings: those it did not make itself, then category, package, cost and pricing warnings. */
export function computeSessionWarnings(session: ListingSession): string[] {
  const kept = (session.warnings ?? []).filter((warning) => typeof warning === 'string' && !isAutomaticSessionWarning(warning));
  const category = categoryWarning(session);
  const added = session.drafts.length > 0 ? draftWarnings(session) : sourceWarnings(session);
  return [...new Set([...kept, ...(category === undefined ? [] : [category]), ...added])];
}

// ---- attribute values ---------------------------------------------------------------------------------------

/** Texts that stand for a missing value. */
export const MISSING_VALUE_TEXTS: readonly string[] = ['неизвестно', 'не указано', 'нет данных', 'не применимо', 'н/д'];
const MODEL_PLACEHOLDER_TEXTS: ReadonlySet<string> = new Set(['null', 'undefined', 'unknown', ...MISSING_VALUE_TEXTS, '-']);
/** Names of attributes that take Latin models, articles, codes and sizes (compared normalised). */
export const MODEL_OR_ARTICLE_NAME_WORDS: readonly string[] = [
  '型号',
  '货号',
  '编码',
  '牌号',
  '尺寸',
  '规格',
  'артикул',
  'модель',
  'маркировк',
  'размер',
  'model',
  'article',
  'part number',
  'code',
].map(compactAttributeName);

const CJK = /[\u3400-\u9fff]/u;
const CYRILLIC = /[а-яё]/iu;
const LATIN_MODEL_TEXT = /^[A-Za-z0-9][A-Za-z0-9 ._/+×x*()-]*$/u;

const comparableText = (text: string) => text.replace(/\s+/gu, ' ').toLowerCase();

/** A model or article number: Russian text, or for a model, article, code or size attribute plain Latin and digits. */
export function isModelOrArticleValue(text: unknown, attribute: { readonly name?: string }): boolean {
  const value = nfkcTrim(text);
  if (value === '' || CJK.test(value) || MODEL_PLACEHOLDER_TEXTS.has(comparableText(value))) return false;
  if (CYRILLIC.test(value)) return true;
  const name = compactAttributeName(attribute.name);
  return MODEL_OR_ARTICLE_NAME_WORDS.some((word) => name.includes(word)) && LATIN_MODEL_TEXT.test(value);
}

type ValueAttribute = Pick<ListingDraftAttribute, 'name' | 'origin' | 'sourceName'>;

/** Whether one value of an attribute can go to Ozon as it stands. */
export function isAcceptableAttributeValue(
  value: ListingAttributeValue,
  definition: ListingAttributeDefinition | undefined,
  attribute: ValueAttribute,
): boolean {
  if (!isPresentAttributeValue(value)) return false;
  if (definition !== undefined && isBooleanAttribute(definition)) return !hasDictionaryValueId(value) && normalizeBooleanValue(value.value) !== undefined;
  const text = nfkcTrim(value.value);
  if (text === '' || definition === undefined) return true;
  if (isNumericAttribute(definition)) {
    return checkConvertedNumericValue(text, definition, attribute.origin === 'source' ? attribute.sourceName : undefined) === undefined;
  }
  if (isSkippedForAi(definition)) return true;
  if (MISSING_VALUE_TEXTS.includes(comparableText(text))) return false;
  return isModelOrArticleValue(text, attribute);
}

// ---- draft content issues -----------------------------------------------------------------------------------

export const INVALID_NAME_MESSAGE = '商品名称必须为不含中文且不超过 150 个字符的俄文内容';

const sameKey = (a: Pick<ListingDraftAttribute, 'id' | 'complexId'>, b: Pick<ListingDraftAttribute, 'id' | 'complexId'>) =>
  a.id === b.id && (a.complexId ?? 0) === (b.complexId ?? 0);

function emptyAttribute(definition: ListingAttributeDefinition): ListingDraftAttribute {
  return { id: definition.id, complexId: definition.complexId ?? 0, name: definition.name, required: true, values: [], origin: 'source' };
}

/** The draft's attributes marked required, then every required definition the draft does not mark. */
function requiredAttributes(draft: ListingDraft, definitions: readonly ListingAttributeDefinition[]): ListingDraftAttribute[] {
  const required = draft.attributes.filter((attribute) => attribute.required);
  for (const definition of definitions) {
    if (!definition.isRequired || required.some((attribute) => sameKey(attribute, definition))) continue;
    required.push(draft.attributes.find((attribute) => sameKey(attribute, definition)) ?? emptyAttribute(definition));
  }
  return required;
}

function requiredAttributePasses(attribute: ListingDraftAttribute, definition: ListingAttributeDefinition | undefined): boolean {
  const count = attribute.values.length;
  if (count < Math.max(1, definition?.minValueCount ?? 1) || count > Math.max(1, definition?.maxValueCount ?? 1)) return false;
  if (definition !== undefined && hasDictionary(definition)) {
    // Only a complete dictionary can tell that an id is gone.
    const ids = definition.dictionaryValuesComplete ? new Set(definition.dictionaryValues.map((entry) => entry.id)) : undefined;
    return attribute.values.every((value) => hasDictionaryValueId(value) && (ids === undefined || ids.has(value.dictionaryValueId)));
  }
  return attribute.values.every((value) => isAcceptableAttributeValue(value, definition, attribute));
}

type IssueSession = Pick<ListingSession, 'selectedCategory' | 'accountIds' | 'attributeDefinitions'>;

/** What still keeps a draft from Ozon: values rejected before, an invalid name, required attributes without a valid value. */
export function collectDraftContentIssues(
  session: IssueSession | undefined,
  draft: ListingDraft,
  definitions: readonly ListingAttributeDefinition[],
): string[] {
  const issues: string[] = [];
  if (session !== undefined) {
    for (const attribute of draft.attributes) {
      const message = findAttributeRejection(draft, attribute, session);
      if (message !== undefined) issues.push(`属性“${attribute.name}”（${attribute.id}）仍为平台拒绝值，请核对实际数值和单位：${message}`);
    }
  }
  if (!isValidListingName(draft.name)) issues.push(INVALID_NAME_MESSAGE);
  for (const attribute of requiredAttributes(draft, definitions)) {
    const definition = definitionOfAttribute(definitions, attribute);
    const subject = definition ?? attribute;
    if (isDescriptionAttribute(subject) || isHashtagsAttribute(subject)) continue;
    if (!requiredAttributePasses(attribute, definition)) issues.push(`必填属性“${attribute.name || subject.name}”未生成有效值`);
  }
  return issues;
}

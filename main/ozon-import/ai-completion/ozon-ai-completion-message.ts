// The user message of a completion request: one row as the model should see it, what it may fill in this
// request, and the shape of the answer. Its keys, English and Chinese, are what the prompt refers to.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import { attributeAiRuleText } from '../../../contracts/ozon-import/attributes/ozon-ai-rule-texts';
import { aiMaxValueCount } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import { attributeIdKey } from '../attributes/ozon-attribute-keys';
import { parseAttributeSnapshot } from '../attributes/ozon-attribute-snapshot';
import type { OzonAiAttributeTarget, OzonAiCategoryChoice, OzonAiFillableField } from './ozon-ai-completion-records';

/**
 * Counts source attributes and named attributes together, after they have been joined into one
 * list.
 */
export const AI_SOURCE_ATTRIBUTE_LIMIT = 80;
const SIBLING_SOURCE_ATTRIBUTE_LIMIT = 20;
const CATEGORY_EVIDENCE_LIMIT = 5;

const TASK = '补全缺失字段并修复不合规字段';
/**
 * Quotes the key 按规格区分 that every attribute target carries; renaming that key means changing this
 * text as well.
 */
const SIBLING_RULE =
  '所有标为“按规格区分”的属性组合必须与其他商品不同；应依据当前商品规格选择最贴切的官方选项或俄文值，不能复制其他商品的组合';
/**
 * Used for both ids. The answer is accepted only when the two match one and the same candidate, so
 * mixing ids from two candidates fills nothing.
 */
const CATEGORY_ID_RULE = '必须来自同一个 categoryCandidates 候选的数字 ID';
/**
 * Stands in the answer sample where the category would be when no choice is offered. A category
 * returned anyway is not read when the answer is applied.
 */
const OMIT_KEY = '省略此键';
const OUTPUT_FIELDS = '对象；键只能来自待填写字段，普通文本和数字逐项填写，选填项同样需要填写';
/**
 * These member names are the ones read back when the answer is applied, so a rename here must be
 * made there too.
 */
const OUTPUT_ATTRIBUTE_SAMPLE = {
  key: '只能来自 attributeTargets.key',
  valueTexts: ['普通属性的字符串值，或字典候选的完整原文'],
  dictionaryValueIds: ['字典属性只能填写 candidates.dictionaryValueId；普通属性不要使用此字段'],
} as const;

/** A value's text form: texts as they are, numbers and booleans written out, anything else empty. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // NaN and the infinities become empty, so they never reach the model as words.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** Trimmed, then its first `length` code units; absent when nothing is left. */
export function trimmedTextUpTo(value: unknown, length = Infinity): string | undefined {
  // Trimming comes before the cut, so leading blanks do not use up the length. The cut text is not
  // trimmed again.
  const text = textForm(value).trim();
  return text === '' ? undefined : text.slice(0, length);
}

/**
 * Zero and negative numbers pass; only non-numbers and non-finite ones are dropped. Without this,
 * NaN would be serialised as null instead of being left out.
 */
const finiteNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

type Members = Record<string, unknown>;

/** A record of the given members in their order, the absent ones left out. */
function present(members: Members): Members {
  // Only undefined counts as absent: null, false, empty lists and empty records stay. The filter
  // does not reach into nested records, so those are passed through it separately.
  return Object.fromEntries(Object.entries(members).filter(([, value]) => value !== undefined));
}

function confirmedAttributes(item: OzonPreparedItem): Members[] {
  const names = new Map<string, string | undefined>();
  for (const definition of item.attributeDefinitions ?? []) {
    const key = attributeIdKey(definition.id, definition.complexId);
    // The first definition of an id and complex id pair gives the name; a later duplicate is
    // ignored, even when the first had no name.
    if (!names.has(key)) names.set(key, definition.name);
  }
  return parseAttributeSnapshot(item.attributeSnapshotJson).map((entry) => {
    // Only texts are sent, not dictionary ids. An entry whose values all lack text stays in the
    // list with an empty one.
    const texts = entry.values.map((value) => textForm(value.value).trim()).filter((text) => text !== '');
    return present({ 名称: names.get(attributeIdKey(entry.id, entry.complex_id)), 值: texts });
  });
}

function sourceAttributes(item: OzonPreparedItem): Members[] {
  // Attributes without a usable name are removed before the limit is applied, so they take no
  // place from the others.
  const named = (item.attributes ?? [])
    .filter((attribute) => textForm(attribute?.name).trim() !== '')
    .map((attribute) => ({ name: attribute.name, value: attribute.value }));
  // Source attributes come first and win when space runs out: 78 of them leave room for two named
  // ones, 80 for none.
  return [...(item.sourceAttributes ?? []), ...named]
    .slice(0, AI_SOURCE_ATTRIBUTE_LIMIT)
    .map((attribute) => present({ name: trimmedTextUpTo(attribute?.name, 160), value: trimmedTextUpTo(attribute?.value, 500) }));
}

function productOf(item: OzonPreparedItem): Members {
  // Stays an empty record when nothing is measured, because the outer filter removes only
  // undefined.
  const measurements = present({
    weightG: finiteNumber(item.weightG),
    lengthMm: finiteNumber(item.lengthMm),
    widthMm: finiteNumber(item.widthMm),
    heightMm: finiteNumber(item.heightMm),
  });
  return present({
    sourceSku: item.sourceSku,
    title: trimmedTextUpTo(item.title, 500),
    description: trimmedTextUpTo(item.description, 2000),
    brand: trimmedTextUpTo(item.brand, 200),
    model: trimmedTextUpTo(item.model, 200),
    category: trimmedTextUpTo(item.category, 500),
    sourcePriceRub: finiteNumber(item.sourcePriceRub),
    sourcePriceCny: finiteNumber(item.sourcePriceCny),
    packageMeasurements: measurements,
    已确认属性: confirmedAttributes(item),
    productUrl: trimmedTextUpTo(item.productUrl),
    sourceAttributes: sourceAttributes(item),
  });
}

/**
 * Siblings get tighter limits than the product itself, as the block grows with each one. The
 * current SKU is repeated so the model can tell which product it is filling.
 */
function siblingBlock(item: OzonPreparedItem, siblings: readonly OzonPreparedItem[]): Members {
  return {
    当前商品: item.sourceSku,
    其他商品: siblings.map((sibling) =>
      present({
        来源SKU: sibling.sourceSku,
        标题: trimmedTextUpTo(sibling.title, 300),
        型号: trimmedTextUpTo(sibling.model, 160),
        来源属性: (sibling.sourceAttributes ?? [])
          .slice(0, SIBLING_SOURCE_ATTRIBUTE_LIMIT)
          .map((attribute) => present({ 名称: trimmedTextUpTo(attribute?.name, 120), 值: trimmedTextUpTo(attribute?.value, 300) })),
      }),
    ),
    唯一性要求: SIBLING_RULE,
  };
}

/**
 * The same rule decides on the way back whether enough values passed; if the two differ, the model
 * is told one minimum and judged by another. A stated 0 is kept even for a required attribute.
 */
function minimumValueCount(definition: OzonAttributeDefinitionView): number {
  return definition.minValueCount ?? (definition.isRequired ? 1 : 0);
}

/**
 * The key must come back unchanged, since answers are matched to their targets by it. The maximum
 * comes from the same function that later limits the accepted values.
 */
function targetOf(target: OzonAiAttributeTarget): Members {
  const { definition } = target;
  // A missing or blank type is sent as String; any other type goes out as it is, untrimmed.
  const type = typeof definition.type === 'string' && definition.type.trim() !== '' ? definition.type : 'String';
  return present({
    key: target.key,
    name: definition.name,
    description: trimmedTextUpTo(definition.description, 500),
    type,
    required: definition.isRequired === true,
    按规格区分: definition.isAspect === true,
    collection: definition.isCollection === true,
    minValueCount: minimumValueCount(definition),
    maxValueCount: aiMaxValueCount(definition.maxValueCount, definition.isCollection === true),
    problems: [...target.problems],
    rule: attributeAiRuleText(definition),
    targetGroups: [...(target.groupKeys ?? [])],
    candidates: target.candidates.map((candidate) => ({ dictionaryValueId: candidate.id, value: candidate.value })),
  });
}

/** The message as JSON text, serialised once per request. */
export function buildAiUserMessage(
  item: OzonPreparedItem,
  currency: OzonCurrencyCode,
  fields: readonly OzonAiFillableField[],
  targets: readonly OzonAiAttributeTarget[],
  categoryChoice: OzonAiCategoryChoice | undefined,
  siblings: readonly OzonPreparedItem[] = [],
): string {
  // Member order here is the order in the text the model reads. Without siblings their block is
  // absent, whereas without a category choice the candidates are still sent as an empty list.
  const message = present({
    task: TASK,
    currency,
    product: productOf(item),
    同一卡片商品: siblings.length === 0 ? undefined : siblingBlock(item, siblings),
    fillableFields: fields.map((field) => ({ key: field.key, label: field.label, kind: field.kind, required: field.required, note: field.note })),
    categoryCandidates: (categoryChoice?.candidates ?? []).map((candidate) => ({
      descriptionCategoryId: candidate.descriptionCategoryId,
      typeId: candidate.typeId,
      label: candidate.label,
      confidence: candidate.confidence,
      evidence: (candidate.evidence ?? []).slice(0, CATEGORY_EVIDENCE_LIMIT),
    })),
    attributeTargets: targets.map(targetOf),
    output: {
      category: categoryChoice === undefined ? OMIT_KEY : { descriptionCategoryId: CATEGORY_ID_RULE, typeId: CATEGORY_ID_RULE },
      fields: OUTPUT_FIELDS,
      attributes: [OUTPUT_ATTRIBUTE_SAMPLE],
    },
  });
  return JSON.stringify(message);
}

// The prompts of the listing content generation: the attribute requests of each kind and the shared copy of a
// card. User prompts are compact JSON whose keys, key order and fixed texts the model has learnt to answer;
// they carry product data only, never a key, a path or a store account.

import { isPresentAttributeValue } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import type {
  AttributeRejection,
  ListingAttributeDefinition,
  ListingDraft,
  ListingSession,
} from '../../../contracts/alibaba1688-listing/listing-records';
import {
  aiDescriptionRuleText,
  aiFieldRuleText,
  aiHashtagRuleText,
  aiRequiredAttributeRuleText,
  aiTitleRuleText,
  attributeAiRuleText,
} from '../../../contracts/ozon-import/attributes/ozon-ai-rule-texts';
import { isBooleanAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { finiteNumberOf } from '../../../contracts/json/json-values';
import { aiMaxValueCount } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';

/** `basic`: single-choice dictionary, boolean and numeric attributes with the name; `multi`: multi-choice dictionaries. */
export type AttributeKind = 'basic' | 'multi' | 'text';

export type CopyField = 'description' | 'tags';

/**
 * Counts entries from the start of the offer's attribute list; those after the first 100 do not
 * reach either kind of prompt.
 */
export const SOURCE_ATTRIBUTE_LIMIT = 100;
/**
 * Counted in UTF-16 units; the rest of the description is cut off.
 */
export const SOURCE_DESCRIPTION_LIMIT = 4000;

/**
 * Compared as parts of the lower-cased type, so a type such as "Decimal" counts as numeric.
 */
const NUMERIC_TYPE_PARTS: readonly string[] = ['integer', 'decimal', 'number', 'float', 'double', 'int'];

/**
 * A type that is not a string becomes empty text, which contains none of the numeric parts, so
 * attributeKindOf falls through to `text`.
 */
const typeText = (definition: ListingAttributeDefinition) => (typeof definition.type === 'string' ? definition.type.toLowerCase() : '');

/** Whether the attribute takes several values: a collection, or more than one allowed. */
export function isMultiValueDefinition(definition: ListingAttributeDefinition): boolean {
  // A missing or non-finite maximum counts as 1, so such an attribute is single-choice unless it
  // is a collection.
  return definition.isCollection === true || (finiteNumberOf(definition.maxValueCount) ?? 1) > 1;
}

/**
 * The dictionary test goes first, so a dictionary attribute is sorted by how many values it takes
 * and its type does not matter. Without a dictionary the value count plays no part: a string
 * attribute that allows 3 values is `text`, not `multi`.
 */
export function attributeKindOf(definition: ListingAttributeDefinition): AttributeKind {
  if (hasDictionary(definition)) return isMultiValueDefinition(definition) ? 'multi' : 'basic';
  if (isBooleanAttribute(definition)) return 'basic';
  const type = typeText(definition);
  return NUMERIC_TYPE_PARTS.some((part) => type.includes(part)) ? 'basic' : 'text';
}

// ---- product data -----------------------------------------------------------------------------------------

const skuOf = (offer: ProductSourceDetail, draft: ListingDraft) => (offer.skus ?? []).find((sku) => sku.skuId === draft.skuId);

/** What the source says of the product and of the draft's SKU. */
export function sourceProductContext(offer: ProductSourceDetail, draft: ListingDraft): Record<string, unknown> {
  // Undefined when the offer has no SKU with the draft's skuId; the fields below then fall back to
  // the offer or the draft.
  const sku = skuOf(offer, draft);
  // The spec text falls back with `||`, so an empty one gives way to the draft's own. Price and
  // packaging fall back with `??`, so a price of 0 is kept. Packaging is taken from the SKU, then
  // the offer, then the product measurements, and is missing from the JSON if none exists.
  return {
    标题: offer.title,
    类目路径: offer.categoryPath ?? '',
    当前规格: sku?.specText || draft.sourceSpecText,
    商品属性: (offer.attributes ?? []).slice(0, SOURCE_ATTRIBUTE_LIMIT),
    规格属性: sku?.specs ?? [],
    中文描述: (offer.descriptionCleanText ?? '').slice(0, SOURCE_DESCRIPTION_LIMIT),
    采购价格: sku?.price ?? offer.representativePrice,
    包装: sku?.packaging ?? offer.packaging ?? offer.productMeasurements,
  };
}

/**
 * A blank or absent spec text is replaced by the source key, so that the specs of a card can still
 * be told apart in the prompt.
 */
const specOf = (draft: ListingDraft) => (typeof draft.sourceSpecText === 'string' ? draft.sourceSpecText.trim() : '') || draft.sourceKey;

/**
 * The quoted label is the key that attributePromptEntry writes for aspect attributes, and a line
 * of the system prompt names it too. Changing it in one place would leave the rule pointing at
 * nothing.
 */
export const CARD_UNIQUENESS_RULE =
  '所有标为“按规格区分”的属性组合必须与其他规格不同；应依据当前规格选择最贴切的官方选项或俄文值，不能复制其他规格的组合';

/** The other SKUs of the card, so that the model keeps the aspect values of each one apart; none alone. */
export function cardSiblingsContext(session: ListingSession, draft: ListingDraft): Record<string, unknown> | undefined {
  // Disabled drafts do not count as siblings, since the copy and the card are built from the
  // enabled ones. The draft itself is left out by its source key.
  const others = session.drafts.filter((other) => other.enabled && other.sourceKey !== draft.sourceKey);
  // Undefined, not an empty list, so that compactJson drops the whole section from the prompt.
  if (others.length === 0) return undefined;
  return {
    当前规格: specOf(draft),
    其他规格: others.map((other) => ({ 来源标识: other.sourceKey, 规格: specOf(other) })),
    唯一性要求: CARD_UNIQUENESS_RULE,
  };
}

/** The draft's name, spec and every attribute that holds a value. */
export function generatedContext(draft: ListingDraft): Record<string, unknown> {
  // An attribute is kept if at least one value is present, so it may still carry blank ones; these
  // are filtered out a second time. Only texts are given, without dictionary ids.
  return {
    商品名称: draft.name,
    当前规格: draft.sourceSpecText,
    属性: draft.attributes
      .filter((attribute) => attribute.values.some(isPresentAttributeValue))
      .map((attribute) => ({
        name: attribute.name,
        values: attribute.values.map((value) => (typeof value.value === 'string' ? value.value.trim() : '')).filter((text) => text !== ''),
      })),
  };
}

// ---- attribute requests -----------------------------------------------------------------------------------

export function attributePromptEntry(definition: ListingAttributeDefinition): Record<string, unknown> {
  // The id and the complexId, with 0 for an absent one, are what applyAttributeResponse uses to
  // find the definition again. maxValueCount is the limit for the AI, computed exactly as in
  // parseAttributeValues, so the model is told the same number that its answer is cut to. Absent
  // bounds and counts are undefined and vanish when the prompt is serialized.
  return {
    id: definition.id,
    complexId: definition.complexId ?? 0,
    name: definition.name,
    description: definition.description,
    required: definition.isRequired === true,
    type: definition.type,
    minNumericValue: definition.minNumericValue,
    maxNumericValue: definition.maxNumericValue,
    按规格区分: definition.isAspect === true,
    selection: isMultiValueDefinition(definition) ? '多选' : '单选',
    minValueCount: definition.minValueCount,
    maxValueCount: aiMaxValueCount(definition.maxValueCount, definition.isCollection === true),
    dictionaryValues: (definition.dictionaryValues ?? []).map((entry) => ({ id: entry.id, value: entry.value })),
    dictionaryValuesComplete: definition.dictionaryValuesComplete === true,
    rule: attributeAiRuleText(definition),
  };
}

export const ATTRIBUTE_TASKS: Readonly<Record<AttributeKind, string>> = {
  basic: '填写单选字典和数值属性，优先完整填写必填项',
  multi: '填写多选字典属性，优先完整填写必填项',
  text: '填写俄文普通文本属性，优先完整填写必填项',
};
/**
 * The range of 130 to 150 characters is also stated in NAME_ANSWER_FORMAT and in the `basic` lines
 * of the system prompt. Change all of them together, or the model gets conflicting lengths.
 */
export const NAME_TASK = '完整翻译商品和当前规格，输出 130 至 150 个字符的俄文名称';
export const NAME_ANSWER_FORMAT = '130 至 150 个字符内的俄文商品名称';

/**
 * Describes one attribute request. The definitions and askName given here should also form the
 * AttributeAnswerScope when the answer is read, because anything outside that scope is ignored.
 */
export interface AttributeRequestPlan {
  /**
   * Selects the task text. attributeSystemPrompt needs the same kind, or the two prompts would ask
   * for different things.
   */
  readonly kind: AttributeKind;
  /** The checkpoint phase. */
  readonly phase: string;
  readonly definitions: readonly ListingAttributeDefinition[];
  /**
   * Adds the name to the task and to the answer format. The rules for writing a name stand only in
   * the `basic` system prompt, so this fits that kind.
   */
  readonly askName: boolean;
  /** What the last check found, for the model to correct. */
  readonly issues: readonly string[];
}

/** A remembered rejection as the model sees it: which values Ozon refused and why, without the store. */
function rejectionForPrompt(rejection: AttributeRejection): Record<string, unknown> {
  // The fields are picked one by one, so a field added to the record later does not reach the
  // prompt by itself.
  return { id: rejection.id, complexId: rejection.complexId, values: rejection.values, message: rejection.message };
}

/**
 * An absent complexId in the definition counts as 0, in line with how answers are matched.
 */
const belongsTo = (definitions: readonly ListingAttributeDefinition[], id: number, complexId: number) =>
  definitions.some((definition) => definition.id === id && (definition.complexId ?? 0) === (complexId ?? 0));

/** Keys in a fixed order; a key whose value is absent is left out. */
function compactJson(entries: readonly (readonly [string, unknown])[]): string {
  // JSON.stringify writes string keys in the order they were added, so the order of the entries is
  // the order in the prompt. Only undefined is left out: `a: 1`, `b: undefined`, `c: null` gives
  // `{"a":1,"c":null}`.
  const record: Record<string, unknown> = {};
  for (const [key, value] of entries) if (value !== undefined) record[key] = value;
  return JSON.stringify(record);
}

/**
 * Builds the user message of one attribute request. The product, the siblings and the values
 * generated so far give the context; the definitions of the plan say what to fill in.
 */
export function attributeUserPrompt(
  session: ListingSession,
  offer: ProductSourceDetail,
  draft: ListingDraft,
  plan: AttributeRequestPlan,
): string {
  // The draft remembers rejections for all its attributes. Those outside this request are removed,
  // so that the model is not drawn to attributes it was not asked for.
  const rejections = (draft.attributeRejections ?? []).filter((rejection) => belongsTo(plan.definitions, rejection.id, rejection.complexId));
  // Empty issue and rejection lists are turned into undefined so that their keys disappear,
  // instead of showing the model an empty section. The last entry shows the shape
  // applyAttributeResponse reads: an `attributes` array whose items hold id, complexId and values.
  return compactJson([
    ['任务', { 属性: ATTRIBUTE_TASKS[plan.kind], ...(plan.askName ? { 商品名称: NAME_TASK } : {}) }],
    ['上次校验问题', plan.issues.length > 0 ? plan.issues : undefined],
    ['来源商品', sourceProductContext(offer, draft)],
    ['同一卡片规格', cardSiblingsContext(session, draft)],
    ['已生成资料', generatedContext(draft)],
    ['Ozon类目', session.selectedCategory?.label],
    ['平台拒绝记录', rejections.length > 0 ? rejections.map(rejectionForPrompt) : undefined],
    ['待填写属性', plan.definitions.map(attributePromptEntry)],
    [
      '返回格式',
      {
        ...(plan.askName ? { name: NAME_ANSWER_FORMAT } : {}),
        attributes: [{ id: 0, complexId: 0, values: [{ dictionaryValueId: 0, value: '' }] }],
      },
    ],
  ]);
}

/**
 * Rules shared by all three kinds. Some have a counterpart in the parser: text with Chinese
 * characters is dropped by parseTextItem, and dictionary items without a matching entry are
 * dropped by parseAttributeValues. A rule loosened here alone would only lead to more discarded
 * values.
 */
const ATTRIBUTE_COMMON_LINES: readonly string[] = [
  '你是 Ozon 商品资料专家，负责把 1688 的中文商品资料转换为可以直接上架的俄文资料。',
  '普通文本值必须是不含中文的自然俄文，数值字段只写数字，布尔字段只写小写的 true 或 false，无法确定时留空。',
  aiFieldRuleText,
  aiRequiredAttributeRuleText,
  '商品名称和文本属性不得声称原装或正品（оригинал、оригинальный、подлинный），不得使用折扣、促销、畅销、最高级、独家、高端或新品之类的用语。',
  '字典属性只返回候选项的官方编号或原样的候选文字，绝不翻译候选文字，也不自造选项。',
  '标为“按规格区分”的属性严格依据当前规格填写，绝不照搬其他规格的值。',
  '修正时只填写列出的失败属性，不改写已确认的字段；整数不带小数，数字不带单位。',
  '必填的普通商品属性可以依据标题、规格和类目判断，但法规、认证、日期和质保资料绝不猜测。',
  '只返回 JSON 对象，不做任何解释，不添加多余的键。',
];

/**
 * The colour line under `multi` matches the filter in parseAttributeValues, which removes
 * multicolour words beside a definite colour. The title rules stand under `basic` because the name
 * is asked for together with that kind.
 */
const ATTRIBUTE_KIND_LINES: Readonly<Record<AttributeKind, readonly string[]>> = {
  multi: [
    '本次只填写多选字典属性，values 可以有多个值，但不得超过该字段允许的最大数量。',
    '存在明确的颜色选项时，不得再选择笼统的多色选项。',
  ],
  text: [
    '本次只填写普通文本属性，使用具体、简洁、语法正确的俄文。',
    '包装清单以具体商品名称及其数量开头，绝不用含糊的说法指代主商品。',
  ],
  basic: [
    aiTitleRuleText,
    '本次填写商品名称、单选字典属性和数值属性，绝不填写包装重量或包装尺寸。',
    '商品名称是完整翻译商品和当前规格的俄文名词短语，不堆砌关键词。',
    '套装以“Комплект”或“Набор”命名，并写明件数和组成。',
    '商品名称的目标长度为 130 至 150 个字符，绝不超过 150 个字符。',
  ],
};

/**
 * The common rules come first and those of the kind last, one per line. The text depends on the
 * kind alone, so all requests of a kind share it.
 */
export function attributeSystemPrompt(kind: AttributeKind): string {
  return [...ATTRIBUTE_COMMON_LINES, ...ATTRIBUTE_KIND_LINES[kind]].join('\n');
}

// ---- shared copy ------------------------------------------------------------------------------------------

export const COPY_TASKS: Readonly<Record<CopyField, string>> = {
  description: '生成所有已选规格共用的俄文简介',
  tags: '生成所有已选规格共用的俄文搜索标签',
};
/**
 * Sent only when a correction is given. The 11 tags are the least that must pass, while a normal
 * request asks for 28.
 */
export const COPY_CORRECTION_REQUIREMENTS: Readonly<Record<CopyField, string>> = {
  description: '仅修正简介，必须为不含中文的自然俄文纯文本',
  tags: '仅修正标签，必须至少有 11 个通过格式校验',
};
/**
 * Each format shows a single key, so that an answer for one field does not bring the other along.
 * The 28 tags are repeated in COPY_FIELD_LINES and must agree with it.
 */
const COPY_ANSWER_FORMATS: Readonly<Record<CopyField, Record<string, unknown>>> = {
  description: { description: '适用于全部已选规格的俄文纯文本商品简介' },
  tags: { tags: ['共 28 个俄文搜索标签'] },
};

/**
 * Passing this object is what turns a copy request into a correction, even if its messages are
 * empty.
 */
export interface CopyCorrection {
  readonly messages: readonly string[];
  /**
   * Put into the prompt as it is, whatever its shape; undefined leaves the key out, while null is
   * written.
   */
  readonly previous: unknown;
}

/**
 * Builds the user message for one shared text of the card. The draft-independent product data
 * comes once, then every enabled draft follows with its own source data and its generated values,
 * so the model can see what the specs share and where they differ.
 */
export function copyUserPrompt(
  session: ListingSession,
  offer: ProductSourceDetail,
  field: CopyField,
  correction?: CopyCorrection,
): string {
  // A correction without messages drops the list of issues but still sends the requirement and the
  // previous result. With no enabled draft the list of specs is written as an empty array, not
  // left out.
  return compactJson([
    ['任务', COPY_TASKS[field]],
    ['上次校验问题', correction !== undefined && correction.messages.length > 0 ? correction.messages : undefined],
    ['修正要求', correction !== undefined ? COPY_CORRECTION_REQUIREMENTS[field] : undefined],
    ['上次结果', correction !== undefined ? correction.previous : undefined],
    [
      '来源商品',
      {
        标题: offer.title,
        类目路径: offer.categoryPath ?? '',
        商品属性: (offer.attributes ?? []).slice(0, SOURCE_ATTRIBUTE_LIMIT),
        中文描述: (offer.descriptionCleanText ?? '').slice(0, SOURCE_DESCRIPTION_LIMIT),
      },
    ],
    [
      '全部已选规格',
      session.drafts
        .filter((draft) => draft.enabled)
        .map((draft) => ({ 来源资料: sourceProductContext(offer, draft), 已确认资料: generatedContext(draft) })),
    ],
    ['Ozon类目', session.selectedCategory?.label],
    ['返回格式', COPY_ANSWER_FORMATS[field]],
  ]);
}

/**
 * One text serves all enabled drafts, hence the ban on presenting the colour, material, quantity
 * or size of one spec as common to all of them.
 */
const COPY_COMMON_LINES: readonly string[] = [
  '你是 Ozon 俄文文案和搜索词专家。',
  '内容由所有已选规格共用，必须依据真实的来源资料和各规格已确认的属性。',
  '绝不把某一规格的颜色、材质、数量或尺寸写成全部规格共有，规格之间的差异用概括的说法表述。',
  '不写品牌、品牌缩写、系列、平台、受版权保护的角色名称、联系方式或外部链接。',
  '不声称原装、正品或授权（оригинал、оригинальный、подлинный）。',
  '不编造证书、赠品、产地、医疗功效或无法核实的数字，不使用最高级、虚假承诺或夸大的宣传。',
  '只返回本阶段的 JSON 对象，不做任何解释，不改动其他字段。',
];

/**
 * Each list names the one field to produce, in step with COPY_TASKS and COPY_ANSWER_FORMATS. A new
 * CopyField needs an entry in every one of these records, which the Record type enforces.
 */
const COPY_FIELD_LINES: Readonly<Record<CopyField, readonly string[]>> = {
  description: [
    aiDescriptionRuleText,
    '本次只生成 description，使用自然、具体的俄文纯文本。',
    '第一句写明具体商品并带入核心搜索词，之后依次介绍功能、特点、用法和使用场景。',
    '写 4 至 6 个完整的句子，组成一段便于在手机上阅读的文字，不使用 HTML、列表或参数表，不堆砌关键词。',
    '不写材料牌号或型号，改用有事实依据的通用材料名称。',
  ],
  tags: [
    aiHashtagRuleText,
    '本次只生成 tags：28 个俄文搜索标签，每个连同“#”最多 28 个字符。',
    '前 6 到 8 个是精确的子类目词、同义词和核心用途，从精确到宽泛排列。',
    '其后是有依据的材质、外形、使用场景、适用人群和规格差异标签，可以使用同义词，相同的标签须去除。',
    '只使用俄文字母、数字和下划线，每个以“#”开头，不含英文、中文、材料牌号或宣传用语。',
    '不使用夸张的营销词（原装、独家、最好、高端、时尚、流行、爆款、折扣、促销、赠品、新品）。',
  ],
};

/**
 * Takes the same field as copyUserPrompt; with different fields the rules and the requested answer
 * format would contradict each other.
 */
export function copySystemPrompt(field: CopyField): string {
  return [...COPY_COMMON_LINES, ...COPY_FIELD_LINES[field]].join('\n');
}

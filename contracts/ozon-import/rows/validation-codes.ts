// Every finding an import row can carry: code, field, message and whether it blocks, in one table. Whoever
// raises an issue builds it from its row here, so a code never drifts from its text.

import type { OzonCategoryCandidate } from '../catalogue/category-candidate';
import type { OzonDictionaryValue } from '../catalogue/seller-api-records';
import type { OzonValidationCode, OzonValidationIssue } from './validation-issue';

/** The members of a definition an attribute issue reads. */
export interface IssueAttribute {
  /**
   * Doubles as the display name when the name is blank, and forms the last part of the field path,
   * so id 85 gives "attributes.85".
   */
  readonly id: number;
  /**
   * Absent counts as 0 in the issue built from it.
   */
  readonly complexId?: number;
  readonly name?: string;
  /**
   * Read only by the message of attributeTypeInvalid; blank or absent is replaced there by a
   * generic word.
   */
  readonly type?: string;
  /**
   * Only an exact true makes a "when-required" rule block; absent leaves the issue non-blocking.
   */
  readonly isRequired?: boolean;
}

/**
 * ozonIssue recognises these parameters by the presence of the `attribute` key and then copies the
 * ids onto the issue, even for a rule whose field is a fixed string. The group index is 0-based:
 * group 1 with attribute 85 gives the field "complexAttributes.1.85", while the message counts
 * from one and says group 2.
 */
export interface AttributeIssueParams {
  readonly attribute: IssueAttribute;
  /** Present for an issue inside a complex group. */
  readonly groupIndex?: number;
}

/** "yes": always blocking; "when-required": blocking only for a required attribute. */
export type IssueBlocking = 'yes' | 'when-required';

/**
 * `Params` occurs only as a function parameter, so under strict function types every concrete rule
 * is assignable to OzonIssueRule<never>. The bound of ozonIssue relies on that; using `Params` in
 * a readable property would break it.
 */
export interface OzonIssueRule<Params> {
  readonly code: OzonValidationCode;
  readonly field: (params: Params) => string;
  readonly message: (params: Params) => string;
  readonly blocking: IssueBlocking;
}

/**
 * Turns fixed strings into functions, so ozonIssue can call field and message the same way for
 * every row. With strings alone there is nothing to infer `Params` from, so it falls back to void
 * and the row takes no parameters; a row whose text needs values has to name their type.
 */
function rule<Params = void>(
  code: OzonValidationCode,
  field: string | ((params: Params) => string),
  message: string | ((params: Params) => string),
  blocking: IssueBlocking = 'yes',
): OzonIssueRule<Params> {
  return {
    code,
    field: typeof field === 'string' ? () => field : field,
    message: typeof message === 'string' ? () => message : message,
    blocking,
  };
}

/** The attribute's name, or its id when it has none. */
export function issueAttributeName(attribute: IssueAttribute): string {
  // The typeof check also covers a name that is not a string at run time; a name of blanks only
  // becomes empty here and so falls back to the id.
  const name = typeof attribute.name === 'string' ? attribute.name.trim() : '';
  return name === '' ? String(attribute.id) : name;
}

/**
 * Field path shared by the plain attribute rows; complexAttributeInvalid builds its own because it
 * needs the group index as well.
 */
const attributeField = ({ attribute }: AttributeIssueParams) => `attributes.${attribute.id}`;
const nameOf = ({ attribute }: AttributeIssueParams) => issueAttributeName(attribute);

type WithValue = AttributeIssueParams & { readonly value: string };
/**
 * An absent or blank reason makes the rows that use this type fall back to their fixed text.
 */
type WithReason = { readonly reason?: string };
/**
 * Candidates never enter a message; ozonIssue copies them onto the issue.
 */
type WithCandidates<Candidate> = { readonly candidates?: readonly Candidate[] };

/**
 * Left without a type annotation so that each row keeps its own `Params`, which is what lets
 * ozonIssue check the arguments. The key identifies a row, not the code: several rows share a code
 * with different texts, such as the two for SNAPSHOT_MISSING. Since appendUniqueIssues compares
 * code, field and message, changing a text can also change which issues count as repeats.
 */
export const OZON_ISSUES = {
  detailPending: rule('OZON_DETAIL_PENDING', 'sourceSku', '商品详情待补全，暂不能自动上架'),
  snapshotMissing: rule('SNAPSHOT_MISSING', 'snapshotId', '缺少商品详情快照'),
  snapshotMissingForMapping: rule('SNAPSHOT_MISSING', 'snapshotId', '商品没有可用于类目和属性映射的详情快照'),
  snapshotIncomplete: rule('SNAPSHOT_INCOMPLETE', 'snapshotId', '商品快照只有基础信息，需要先补采详情'),
  offerIdMissing: rule('OFFER_ID_MISSING', 'offerId', '缺少货号'),
  offerIdDuplicate: rule<{ readonly offerId: string }>('OFFER_ID_DUPLICATE', 'offerId', ({ offerId }) => `货号 ${offerId} 在本次导入中重复`),
  titleMissing: rule('TITLE_MISSING', 'title', '缺少商品标题'),
  titleCyrillicRequired: rule('TITLE_CYRILLIC_REQUIRED', 'title', '商品标题必须包含俄文字母，不能使用纯拉丁字母名称'),
  titleFormatInvalid: rule('TITLE_FORMAT_INVALID', 'title', '商品标题不能包含中文且不能超过 150 个字符'),
  titlePolicyInvalid: rule('TITLE_POLICY_INVALID', 'title', '人工商品标题包含网页标签或禁止的促销、正品及夸大表述，请修改后再上架'),
  descriptionFormatInvalid: rule(
    'DESCRIPTION_FORMAT_INVALID',
    'description',
    '商品简介必须是不含中文和网页标签的俄文内容，且不能超过 5000 个字符',
  ),
  descriptionPolicyInvalid: rule(
    'DESCRIPTION_POLICY_INVALID',
    'description',
    '人工商品简介包含网页标签或禁止的促销、正品及夸大表述，请修改后再上架',
  ),
  /** The rich-content check's own message. */
  richContentInvalid: rule<AttributeIssueParams & WithReason>(
    'RICH_CONTENT_INVALID',
    'richContentJson',
    ({ reason }) => (reason !== undefined && reason.trim() !== '' ? reason : '富内容格式无效'),
  ),
  imageMissing: rule('IMAGE_MISSING', 'images', '缺少可提交图片'),
  priceInvalid: rule('PRICE_INVALID', 'salePriceRub', '售价必须大于 0'),
  packageWeightMissing: rule('PACKAGE_WEIGHT_MISSING', 'weightG', '包装重量必须大于 0'),
  packageWeightInvalid: rule('PACKAGE_WEIGHT_INVALID', 'weightG', '包装重量不能超过 1000 千克'),
  packageDimensionMissing: rule('PACKAGE_DIMENSION_MISSING', 'dimensions', '包装长宽高必须大于 0'),
  packageDimensionInvalid: rule('PACKAGE_DIMENSION_INVALID', 'dimensions', '包装尺寸超过合理范围，请核对数值和单位'),
  /** `summary`: the measurement summary of the package rules. */
  packageDensityImplausible: rule<{ readonly summary: string }>(
    'PACKAGE_DENSITY_IMPLAUSIBLE',
    'dimensions',
    ({ summary }) => `包装尺寸与重量不匹配：${summary}；请核对毫米/厘米、克/千克单位，并填写实际含包装数据`,
  ),
  categoryUnresolvedManual: rule('CATEGORY_UNRESOLVED', 'category', '人工选择的类目不完整，请重新确认 Ozon 目标类目'),
  categoryUnresolved: rule<WithReason & WithCandidates<OzonCategoryCandidate>>(
    'CATEGORY_UNRESOLVED',
    'category',
    ({ reason }) => (reason !== undefined && reason.trim() !== '' ? reason : '无法确定 Ozon Seller 目标类目'),
  ),
  categorySchemaUnavailable: rule<WithReason>(
    'CATEGORY_SCHEMA_UNAVAILABLE',
    'category',
    ({ reason }) => (reason !== undefined && reason.trim() !== '' ? reason : '无法获取 Ozon 类目属性定义'),
  ),
  attributeTypeInvalid: rule<WithValue>('ATTRIBUTE_TYPE_INVALID', attributeField, (params) => {
    // The type is tested trimmed but shown as given. With type "Decimal" the message ends in "Ozon
    // Decimal 类型"; with a blank one it ends in "Ozon 目标 类型".
    const type = typeof params.attribute.type === 'string' && params.attribute.type.trim() !== '' ? params.attribute.type : '目标';
    return `属性 ${nameOf(params)} 的值“${params.value}”不符合 Ozon ${type} 类型`;
  }),
  attributeTextLanguageInvalid: rule<WithValue>(
    'ATTRIBUTE_TEXT_LANGUAGE_INVALID',
    attributeField,
    (params) => `属性 ${nameOf(params)} 的值“${params.value}”包含中文，不能提交到 Ozon`,
    'when-required',
  ),
  /** From the resolution: no exact dictionary match, with up to 10 candidates. */
  dictionaryValueUnmatched: rule<WithValue & WithCandidates<OzonDictionaryValue>>(
    'DICTIONARY_VALUE_UNRESOLVED',
    attributeField,
    (params) => `属性 ${nameOf(params)} 的值“${params.value}”没有精确匹配 Ozon 字典`,
    'when-required',
  ),
  /** A stored (manual or AI) value of a dictionary attribute without its id. */
  storedDictionaryValueMissing: rule<AttributeIssueParams>(
    'DICTIONARY_VALUE_UNRESOLVED',
    attributeField,
    (params) => `人工属性 ${nameOf(params)} 缺少 Ozon dictionary_value_id`,
  ),
  schemaDictionaryValueMissing: rule<AttributeIssueParams>(
    'DICTIONARY_VALUE_UNRESOLVED',
    attributeField,
    (params) => `Ozon 字典属性 ${nameOf(params)} 缺少 dictionary_value_id`,
  ),
  requiredAttributeMissing: rule<AttributeIssueParams>(
    'REQUIRED_ATTRIBUTE_MISSING',
    attributeField,
    (params) => `缺少 Ozon 必填属性 ${nameOf(params)}（ID ${params.attribute.id}）`,
  ),
  complexAttributeInvalid: rule<AttributeIssueParams & { readonly groupIndex: number }>(
    'COMPLEX_ATTRIBUTE_INVALID',
    ({ attribute, groupIndex }) => `complexAttributes.${groupIndex}.${attribute.id}`,
    (params) => `复杂属性第 ${params.groupIndex + 1} 组缺少必填属性 ${nameOf(params)}（ID ${params.attribute.id}）`,
  ),
  /** `min` 0 when there is none, `max` absent for no limit. */
  attributeValueOutOfRange: rule<AttributeIssueParams & { readonly count: number; readonly min: number; readonly max?: number }>(
    'ATTRIBUTE_VALUE_OUT_OF_RANGE',
    attributeField,
    (params) => `属性 ${nameOf(params)} 的值数量不符合要求（当前 ${params.count}，允许 ${params.min}-${params.max ?? '不限'}）`,
  ),
  hashtagsInvalid: rule<AttributeIssueParams & { readonly count: number }>(
    'HASHTAGS_INVALID',
    attributeField,
    ({ count }) => `主题标签至少需要 11 个有效俄语标签，当前只有 ${count} 个`,
  ),
  /** `list`: the rows' SKUs joined by "、"; `attribute`: the suggested aspect to change. */
  aspectValuesDuplicate: rule<AttributeIssueParams & { readonly list: string }>(
    'OZON_ASPECT_VALUES_DUPLICATE',
    attributeField,
    ({ list, attribute }) => {
      // Unlike issueAttributeName, the fallback puts a word before the id, because the message
      // quotes this text on its own: a nameless attribute 85 appears as “属性 85”.
      const name = typeof attribute.name === 'string' && attribute.name.trim() !== '' ? attribute.name.trim() : `属性 ${attribute.id}`;
      return `同一卡片中的商品“${list}”可变属性完全相同，请修改“${name}”（区分规格），确保每个商品的属性组合不同`;
    },
  ),
  aspectValuesIndistinguishable: rule<{ readonly list: string }>(
    'OZON_ASPECT_VALUES_DUPLICATE',
    'attributes',
    ({ list }) => `同一卡片中的商品“${list}”缺少可用于区分规格的 Ozon 属性，请更换类目或修改卡片合并型号，让这些商品分开上架`,
  ),
  watermarkRequired: rule('OZON_WATERMARK_REQUIRED', 'imageUrls', '该店铺尚未配置水印，请先在设置页保存店铺水印'),
  /** `reason`: the message of the error that stopped the row's watermarking. */
  watermarkProcessFailed: rule<{ readonly reason: string }>('OZON_WATERMARK_PROCESS_FAILED', 'imageUrls', ({ reason }) => reason),
  /** `reason`: the message of the error that stopped the re-hosting of the row's images. */
  sourceImageProcessFailed: rule<{ readonly reason: string }>('OZON_SOURCE_IMAGE_PROCESS_FAILED', 'imageUrls', ({ reason }) => reason),
} as const;

/**
 * Recovers the parameter type of a row; for a row of fixed strings this is void, which ozonIssue
 * turns into an empty argument list.
 */
type RuleParams<Rule> = Rule extends OzonIssueRule<infer Params> ? Params : never;

/**
 * Checks only that the key exists, not the shape behind it; the typed arguments of ozonIssue vouch
 * for the rest. The object and null tests must come first, because `in` throws on anything that is
 * not an object.
 */
function isAttributeParams(value: unknown): value is AttributeIssueParams & { readonly candidates?: unknown } {
  return typeof value === 'object' && value !== null && 'attribute' in value;
}

/** The issue of a table row with its parameters. */
export function ozonIssue<Rule extends OzonIssueRule<never>>(
  rule: Rule,
  ...params: RuleParams<Rule> extends void ? [] : [RuleParams<Rule>]
): OzonValidationIssue {
  // Undefined for a row without parameters, whose field and message functions ignore their
  // argument.
  const given = params[0];
  // The bound types the parameter as never, so the row's functions could not be called with a real
  // value; the signature has already matched `given` to the rule, which justifies the cast.
  const row = rule as unknown as OzonIssueRule<typeof given>;
  const attributeParams = isAttributeParams(given) ? given : undefined;
  // An empty list is kept and reaches the issue; a `candidates` key holding undefined is treated
  // as absent.
  const candidates = typeof given === 'object' && given !== null && 'candidates' in given ? (given as WithCandidates<never>).candidates : undefined;
  // A "when-required" row given no attribute would come out non-blocking. The result is always a
  // boolean, although the issue type lets it be absent.
  const blocking = rule.blocking === 'yes' || attributeParams?.attribute.isRequired === true;
  // Optional members are left out rather than set to undefined. The group index is compared with
  // undefined, not tested for truth, so group 0 is kept.
  return {
    code: row.code,
    field: row.field(given),
    message: row.message(given),
    blocking,
    ...(attributeParams === undefined
      ? {}
      : {
          attributeId: attributeParams.attribute.id,
          complexId: attributeParams.attribute.complexId ?? 0,
          ...(attributeParams.groupIndex === undefined ? {} : { groupIndex: attributeParams.groupIndex }),
        }),
    ...(candidates === undefined ? {} : { candidates }),
  };
}

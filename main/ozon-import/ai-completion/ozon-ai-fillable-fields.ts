// Which row fields the model may fill, and which category candidates it may choose from. Only what is missing
// or invalid, and never a value the user set, is offered.

import type { OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { isValidRussianPlainText, OZON_TITLE_MAX_LENGTH } from '../../../contracts/ozon-import/content/ozon-text-cleaning';
import type { OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import { isValidOzonTitle } from '../../../contracts/product-library/ozon-title';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { HAN_CHARACTER } from '../attributes/ozon-attribute-coercion';
import type { OzonAiCategoryChoice, OzonAiFieldKey, OzonAiFillableField } from './ozon-ai-completion-records';

export const AI_CATEGORY_CANDIDATE_LIMIT = 20;

const PACKAGE_FIELDS: ReadonlySet<string> = new Set(['weightG', 'lengthMm', 'widthMm', 'heightMm']);

interface IssueCarrier {
  readonly validationIssues?: readonly OzonValidationIssue[];
}

/** The blocking issues on a field; a package field also has those on the dimensions as a whole. */
export function blockingFieldIssues(item: IssueCarrier, field: string): OzonValidationIssue[] {
  const fields = PACKAGE_FIELDS.has(field) ? [field, 'dimensions'] : [field];
  return (item.validationIssues ?? []).filter((issue) => issue.blocking === true && fields.includes(issue.field));
}

export function hasBlockingFieldIssue(item: IssueCarrier, field: string): boolean {
  return blockingFieldIssues(item, field).length > 0;
}

/** The note followed by the field's blocking issue messages, when it has any. */
export function withIssueNote(note: string, item: IssueCarrier, field: string): string {
  const messages = blockingFieldIssues(item, field).map((issue) => issue.message);
  return messages.length === 0 ? note : `${note}；当前校验问题：${messages.join('；')}`;
}

/** A title Ozon would refuse: no Russian, a placeholder, too long or with Chinese in it. */
export function isUnusableTitle(title: unknown): boolean {
  return !isValidOzonTitle(title) || toTrimmedText(title).length > OZON_TITLE_MAX_LENGTH || HAN_CHARACTER.test(toTrimmedText(title));
}

export const isPositiveFinite = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value) && value > 0;

interface FieldRule {
  readonly key: OzonAiFieldKey;
  readonly label: string;
  readonly kind: OzonAiFillableField['kind'];
  readonly required: boolean;
  readonly note: string;
  /** Whether the field needs the model, its blocking issues aside. */
  readonly needs: (row: OzonImportRow, options: OzonImportOptions) => boolean;
  /** The brand alone is offered by the options, not by a finding. */
  readonly byIssues: boolean;
}

const PACKAGE_SIDE_NOTE = '包装外尺寸，单位毫米；允许保守合理估算，不得省略';
const positiveNumberRule = (key: OzonAiFieldKey, label: string, note: string): FieldRule => ({
  key,
  label,
  kind: 'positive_number',
  required: true,
  note,
  needs: (row) => !isPositiveFinite(row[key as keyof OzonImportRow]),
  byIssues: true,
});

export const AI_FIELD_RULES: readonly FieldRule[] = [
  {
    key: 'title',
    label: '商品标题',
    kind: 'text',
    required: true,
    note: '必须返回不含中文且不超过一百五十个字符的自然俄语商品标题',
    needs: (row) => isUnusableTitle(row.title),
    byIssues: true,
  },
  {
    key: 'description',
    label: '商品描述',
    kind: 'text',
    required: false,
    note: '必须返回不含中文和网页标签的俄文纯文本，最多五千个字符；基于已知资料，不虚构认证、材质或功能',
    needs: (row) => !isValidRussianPlainText(row.description),
    byIssues: true,
  },
  {
    key: 'brand',
    label: '品牌',
    kind: 'text',
    required: false,
    note: '仅在来源资料明确时填写，否则省略',
    needs: (row, options) => options.brandMode === 'copy' && toTrimmedText(row.brand) === '',
    byIssues: false,
  },
  positiveNumberRule('salePriceRub', '售价', '必须按当前币种返回合理正数；优先采用来源价格，来源价格缺失时根据商品资料保守估算，不得省略'),
  positiveNumberRule('weightG', '包装重量(g)', '包装总重量，单位克；允许保守合理估算但不要极端值，不得省略'),
  positiveNumberRule('lengthMm', '包装长度(mm)', PACKAGE_SIDE_NOTE),
  positiveNumberRule('widthMm', '包装宽度(mm)', PACKAGE_SIDE_NOTE),
  positiveNumberRule('heightMm', '包装高度(mm)', PACKAGE_SIDE_NOTE),
];

/** The fields of the row the model may fill, in their fixed order. */
export function buildAiFillableFields(item: OzonPreparedItem, options: OzonImportOptions): OzonAiFillableField[] {
  const origins = item.fieldOrigins ?? {};
  return AI_FIELD_RULES.filter(
    (rule) => origins[rule.key] !== 'manual' && ((rule.byIssues && hasBlockingFieldIssue(item, rule.key)) || rule.needs(item, options)),
  ).map((rule) => ({
    key: rule.key,
    label: rule.label,
    kind: rule.kind,
    required: rule.required,
    note: rule.byIssues ? withIssueNote(rule.note, item, rule.key) : rule.note,
  }));
}

const CATEGORY_FIELDS = ['category', 'descriptionCategoryId', 'typeId'] as const;

const isPositiveId = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The category candidates the model may choose from: only for a row without category ids the user did not set. */
export function chooseAiCategoryCandidates(item: OzonPreparedItem): OzonAiCategoryChoice | undefined {
  const origins = item.fieldOrigins ?? {};
  if (CATEGORY_FIELDS.some((field) => origins[field] === 'manual')) return undefined;
  if (isPositiveId(item.descriptionCategoryId) && isPositiveId(item.typeId)) return undefined;
  const candidates = (item.categoryCandidates ?? [])
    .filter((candidate) => isPositiveId(candidate?.descriptionCategoryId) && isPositiveId(candidate?.typeId))
    .slice(0, AI_CATEGORY_CANDIDATE_LIMIT);
  return candidates.length === 0 ? undefined : { candidates };
}

// Ozon's import errors as the seller reads them: what kind of error a text is, the fixed advice appended to it,
// and the value that was actually submitted. Texts are searched with plain substring tests, so a long error
// text is read a few times at most.

import type { ListingImportPayload } from './listing-batch-records';
import { PIECE_COUNT_ATTRIBUTE_ID, UNTYPED_BOOLEAN_ATTRIBUTE_ID } from '../ozon-import/attributes/ozon-attribute-ids';
import { formatPackageMeasurements } from '../product-source/ozon-package-measurements';
import { toTrimmedText } from '../text/trimmed-text';

export type OzonImportErrorKind = 'boolean' | 'packaging' | 'numeric' | 'tags' | 'dictionary' | 'category';

export interface OzonImportErrorClass {
  readonly kind: OzonImportErrorKind;
  /** For boolean, numeric and dictionary errors whose text names the attribute. */
  readonly attributeId?: number;
}

/** Error codes in the order they are tested, lower-cased; the first found decides. */
export const IMPORT_ERROR_CODES: readonly { readonly codes: readonly string[]; readonly kind: OzonImportErrorKind; readonly namesAttribute: boolean }[] = [
  { codes: ['value_must_be_boolean'], kind: 'boolean', namesAttribute: true },
  { codes: ['incorrect_density'], kind: 'packaging', namesAttribute: false },
  { codes: ['value_min_limit', 'value_max_limit'], kind: 'numeric', namesAttribute: true },
  { codes: ['fb_obscene_model_hashtag'], kind: 'tags', namesAttribute: false },
  { codes: ['attribute_hierarchy_fail'], kind: 'dictionary', namesAttribute: true },
];

export const HANDLING_ADVICE_MARK = '处理建议：';
export const PDF_LINK_EMPTY_CODE = 'pdf_src_url_is_empty';

export const HANDLING_ADVICE = {
  pdfLinkEmpty:
    'PDF 附件链接为空或无法读取；无附件且类目选填时请同时清空 PDF 文件名称和 PDF 文件，需要附件时请填写无需登录、直接返回真实 PDF 的有效链接',
  boolean: '该属性必须填写 true/false，请在类目属性中选择“是”或“否”；含义明确的历史值会在重试时规范化，无法判断的值需手工确认',
  packaging:
    '包装尺寸与重量不匹配，请核对实际含包装重量（克）和长宽高（毫米）；厘米需乘 10、千克需乘 1000，禁止按密度反推尺寸。可点击重新上架修改参数后提交',
  pieceCount: '元件数量的单位为个，请按当前规格实际拼装零件总数填写正整数，并核对类目允许范围；不得用销售套数、库存或默认值凑数',
  numeric: '该属性数值超出类目允许范围，请核对实际数值和字段单位后修改，不能仅增加数值或盲目重试',
  tags: '主题标签被判粗俗或不雅，请改用中性俄语词汇；自动标签可在失败重试时重新生成，人工标签需手动修改',
  dictionary: '属性选值或适用型号组合已失效，请刷新当前类目的官方选项并重新选择；这不是库存数量不足',
  category: '请按实物用途核对类目和商品类型，并确认图片与实物一致，不能只靠换图或盲目重试',
} as const;

// The keyword, optional blanks, an optional ":", "：" or "=" with blanks after it, then the number. The blanks
// are read once from each keyword, so a run of them costs its length.
const ATTRIBUTE_ID_IN_TEXT = /(?:属性|attribute(?:_id)?)\s*(?:[:：=]\s*)?(\d+)/iu;

/** The attribute an error text names ("属性 7188", "attribute_id: 7188"); none for a missing or zero number. */
export function attributeIdInErrorText(text: string): number | undefined {
  const match = ATTRIBUTE_ID_IN_TEXT.exec(text);
  const id = match === null ? 0 : Number(match[1]);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** The earliest end of any of the words in the text, or -1. */
function endOfFirst(text: string, words: readonly string[]): number {
  let end = -1;
  for (const word of words) {
    const at = text.indexOf(word);
    if (at >= 0 && (end < 0 || at + word.length < end)) end = at + word.length;
  }
  return end;
}

/** One word, later another: each search goes on from where the one before ended. */
function inOrder(text: string, ...steps: readonly (readonly string[])[]): boolean {
  let from = 0;
  for (const words of steps) {
    const end = endOfFirst(text.slice(from), words);
    if (end < 0) return false;
    from += end;
  }
  return true;
}

/** Ozon says the photos do not match the product type. */
function isCategoryMismatch(lower: string): boolean {
  return (
    lower.includes('商品照片与其类型不符') ||
    inOrder(lower, ['图片与'], ['类型不符']) ||
    inOrder(lower, ['фото', 'изображени'], ['не соответств'], ['тип'])
  );
}

/** What kind of error a text is, with the attribute it names; nothing for an error the builder cannot act on. */
export function classifyOzonImportError(text: unknown): OzonImportErrorClass | undefined {
  if (typeof text !== 'string') return undefined;
  const lower = text.toLowerCase();
  const found = IMPORT_ERROR_CODES.find(({ codes }) => codes.some((code) => lower.includes(code)));
  if (found !== undefined) {
    const attributeId = found.namesAttribute ? attributeIdInErrorText(text) : undefined;
    return attributeId === undefined ? { kind: found.kind } : { kind: found.kind, attributeId };
  }
  return isCategoryMismatch(lower) ? { kind: 'category' } : undefined;
}

function adviceFor(text: string): string | undefined {
  if (text.toLowerCase().includes(PDF_LINK_EMPTY_CODE)) return HANDLING_ADVICE.pdfLinkEmpty;
  const found = classifyOzonImportError(text);
  if (found === undefined) return undefined;
  if (found.kind === 'numeric' && found.attributeId === PIECE_COUNT_ATTRIBUTE_ID) return HANDLING_ADVICE.pieceCount;
  return HANDLING_ADVICE[found.kind];
}

/** The error text with its fixed advice appended once; a text that already has advice stays as it is. */
export function appendHandlingAdvice(text: string): string {
  if (text.includes(HANDLING_ADVICE_MARK)) return text;
  const advice = adviceFor(text);
  return advice === undefined ? text : `${text}（${HANDLING_ADVICE_MARK}${advice}）`;
}

const SUBMITTED_PACKAGE_MARK = '实际提交包装：';
const SUBMITTED_VALUE_MARK = '实际提交值：';
const SUBMITTED_VALUES_MAX_LENGTH = 120;

function fieldLabel(attributeId: number): string {
  if (attributeId === PIECE_COUNT_ATTRIBUTE_ID) return '元件数量，个';
  if (attributeId === UNTYPED_BOOLEAN_ATTRIBUTE_ID) return '18+ 标记';
  return `属性 ${attributeId}`;
}

function cutTo(text: string, length: number): string {
  if (text.length <= length) return text;
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

/** The error text with what the store was actually sent: the package for a density error, the values for a range or boolean error. */
export function decorateImportError(text: string, payload: ListingImportPayload | undefined): string {
  if (payload === undefined) return text;
  if (text.toLowerCase().includes('incorrect_density') && !text.includes(SUBMITTED_PACKAGE_MARK)) {
    const measurements = {
      weightG: Math.trunc(payload.weightG),
      lengthMm: Math.trunc(payload.lengthMm),
      widthMm: Math.trunc(payload.widthMm),
      heightMm: Math.trunc(payload.heightMm),
    };
    return `${text}（${SUBMITTED_PACKAGE_MARK}${formatPackageMeasurements(measurements)}）`;
  }
  const found = classifyOzonImportError(text);
  if (found === undefined || (found.kind !== 'numeric' && found.kind !== 'boolean') || found.attributeId === undefined) return text;
  if (text.includes(SUBMITTED_VALUE_MARK)) return text;
  const attribute = payload.attributes.find((entry) => entry.id === found.attributeId);
  if (attribute === undefined) return text;
  const values = attribute.values
    .map((value) => toTrimmedText(value.value))
    .filter((value) => value !== '')
    .join('、');
  return `${text}（字段：${fieldLabel(found.attributeId)}；${SUBMITTED_VALUE_MARK}${values === '' ? '空' : cutTo(values, SUBMITTED_VALUES_MAX_LENGTH)}）`;
}

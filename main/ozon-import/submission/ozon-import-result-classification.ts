// Ozon's answers about imported items read into outcomes: the status words, each error text turned into an
// error or a warning with Chinese advice where the import knows what to tell the user.

import type { OzonImportResultError, OzonImportResultWarning } from '../../../contracts/ozon-import/requests/import-result';
import { CURRENCY_CONTRACT_ERROR_CODE } from '../../../contracts/ozon-import/rows/ozon-import-currency';

export const IMPORT_SUCCESS_STATUSES: readonly string[] = ['success', 'succeeded', 'imported', 'created', 'processed', 'published', 'approved', 'done', 'finished', 'ok'];
const FAILURE_STATUS_WORDS: readonly string[] = ['fail', 'error', 'reject', 'declin', 'cancel'];

export const MARKING_AUTO_CORRECTED_CODE = 'marking_auto_corrected';
/** Codes whose texts are warnings: the item still goes through. */
export const IMPORT_WARNING_CODES: readonly string[] = [MARKING_AUTO_CORRECTED_CODE];

export const MARKING_AUTO_CORRECTED_ADVICE = 'Ozon 已根据所选 ТН ВЭД 和类目自动修正“需要标识码”属性，不影响商品上架';
export const CURRENCY_CONTRACT_ADVICE = '币种与 Ozon 店铺合同不一致；系统已尝试自动切换 RUB/CNY，如仍失败请在 Ozon 卖家后台确认合同币种';
export const ASPECT_DUPLICATE_ADVICE = '同一卡片的商品可变属性与其他规格完全相同；请修改标有“区分规格”的属性，重新校验后再上架';

const CURRENCY_TEXT = 'неверно указана валюта';
// Ozon's ways of saying that a variant of a card repeats another variant's variable attributes.
const ASPECT_DUPLICATE_WORDINGS: readonly RegExp[] = [
  /至少(?:更改|修改)一个(?:可变|变体)(?:特性|属性)/u,
  /(?:change|modify)\s+at\s+least\s+one\s+(?:variable|variant|aspect)\s+(?:characteristic|attribute)/iu,
  /не удалось[\s\S]*объедин/iu,
  /вариативн(?:ые|ая|ую|ых)\s+характеристик/iu,
];
const CODE_PREFIX = /^([A-Za-z0-9_]+)[:：]/;

export function isImportSuccessStatus(status: unknown): boolean {
  return typeof status === 'string' && IMPORT_SUCCESS_STATUSES.includes(status.trim().toLowerCase());
}

export function isImportFailureStatus(status: unknown): boolean {
  if (typeof status !== 'string') return false;
  const text = status.toLowerCase();
  return FAILURE_STATUS_WORDS.some((word) => text.includes(word));
}

/** The code a text starts with ("code:" or "code："), lower-cased; nothing when it starts otherwise. */
export function importCodePrefix(text: string): string | undefined {
  return CODE_PREFIX.exec(text)?.[1]?.toLowerCase();
}

/** One text as the user reads it: Ozon's own words unless the import has advice for the case. */
export function classifyImportMessage(text: string): OzonImportResultError {
  const code = importCodePrefix(text);
  const withCode = (message: string): OzonImportResultError => (code === undefined ? { message } : { code, message });
  if (code === MARKING_AUTO_CORRECTED_CODE) return { code, message: MARKING_AUTO_CORRECTED_ADVICE };
  if (code === CURRENCY_CONTRACT_ERROR_CODE || text.toLowerCase().includes(CURRENCY_TEXT)) return { code: CURRENCY_CONTRACT_ERROR_CODE, message: CURRENCY_CONTRACT_ADVICE };
  if (ASPECT_DUPLICATE_WORDINGS.some((wording) => wording.test(text))) return withCode(ASPECT_DUPLICATE_ADVICE);
  return withCode(text);
}

export interface ClassifiedImportErrors {
  readonly errors: OzonImportResultError[];
  readonly warnings: OzonImportResultWarning[];
}

/** Every text of an import-status item as an error, or as a warning when its code only informs. */
export function classifyImportErrors(texts: readonly string[]): ClassifiedImportErrors {
  const result: ClassifiedImportErrors = { errors: [], warnings: [] };
  for (const text of texts) {
    if (typeof text !== 'string' || text.trim() === '') continue;
    const classified = classifyImportMessage(text.trim());
    if (classified.code !== undefined && IMPORT_WARNING_CODES.includes(classified.code)) result.warnings.push({ code: classified.code, message: classified.message });
    else result.errors.push(classified);
  }
  return result;
}

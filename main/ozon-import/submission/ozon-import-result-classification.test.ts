/*
 * Follows Ozon's answer about an item from raw text to the sentence the user reads. Error texts
 * are first sorted into errors and warnings and status words into success or failure; then a whole
 * status item becomes accepted, rejected or pending, and the counts of those outcomes become the
 * summary. The sample texts come from the fake Seller API, while the advice is compared through
 * the exported constants, so rewording an advice does not break these cases.
 */
import { describe, expect, it } from 'vitest';
import type { OzonImportInfoItem } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { OZON_IMPORT_TEXTS } from '../../../test/fakes/ozon-seller/ozon-seller-api-imports';
import { importOutcomeReason, isFinalImportInfo, toImportResultItem } from './ozon-import-outcome';
import {
  ASPECT_DUPLICATE_ADVICE,
  classifyImportErrors,
  CURRENCY_CONTRACT_ADVICE,
  isImportFailureStatus,
  isImportSuccessStatus,
  MARKING_AUTO_CORRECTED_ADVICE,
} from './ozon-import-result-classification';

const { aspectDuplicates } = OZON_IMPORT_TEXTS;

describe('classifying Ozon\'s import texts', () => {
  // A text's code is the run of letters, digits and underscores directly before a colon,
  // lower-cased; "price is wrong: too low" has spaces before its colon and so gets none. Currency
  // wording replaces whatever code was there, so VALIDATION_FAILED ends as
  // currency_differs_from_contract. Variant wording changes only the message and keeps the text's
  // own code, if it has one.
  it.each([
    ['a marking correction is a warning', OZON_IMPORT_TEXTS.markingAutoCorrected, { warning: { code: 'marking_auto_corrected', message: MARKING_AUTO_CORRECTED_ADVICE } }],
    ['the code after a full-width colon, any case', 'Marking_Auto_Corrected：исправлено', { warning: { code: 'marking_auto_corrected', message: MARKING_AUTO_CORRECTED_ADVICE } }],
    ['a currency code', OZON_IMPORT_TEXTS.currencyDiffers, { error: { code: 'currency_differs_from_contract', message: CURRENCY_CONTRACT_ADVICE } }],
    ['the currency words under another code', `VALIDATION_FAILED：${OZON_IMPORT_TEXTS.currencyWords.toUpperCase()}`, { error: { code: 'currency_differs_from_contract', message: CURRENCY_CONTRACT_ADVICE } }],
    ['the Chinese variant wording', aspectDuplicates.zh, { error: { code: 'variant_attributes_duplicate', message: ASPECT_DUPLICATE_ADVICE } }],
    ['the English variant wording', aspectDuplicates.en, { error: { code: 'variant_duplicate', message: ASPECT_DUPLICATE_ADVICE } }],
    ['the Russian merge wording', aspectDuplicates.ru, { error: { message: ASPECT_DUPLICATE_ADVICE } }],
    ['the Russian variant wording', aspectDuplicates.ruVariants, { error: { message: ASPECT_DUPLICATE_ADVICE } }],
    ['an English wording with words apart', 'Please change at least one aspect characteristic', { error: { message: ASPECT_DUPLICATE_ADVICE } }],
    ['anything else keeps its text and code', 'INVALID_PRICE：属性 85：Неверно указана цена', { error: { code: 'invalid_price', message: 'INVALID_PRICE：属性 85：Неверно указана цена' } }],
    ['no code without a colon right after it', 'price is wrong: too low', { error: { message: 'price is wrong: too low' } }],
  ])('%s', (_case, text, expected) => {
    const { errors, warnings } = classifyImportErrors([text]);
    // Both lists are compared, so a text that landed in the wrong one, or in both, fails the case.
    expect({ errors, warnings }).toEqual({
      errors: 'error' in expected ? [expected.error] : [],
      warnings: 'warning' in expected ? [expected.warning] : [],
    });
  });

  // Success needs the whole word after trimming and lower-casing, while failure needs only a
  // fragment such as "cancel" inside it. That is why "imported_partially" is neither, just like
  // "pending".
  it.each([
    ['Imported ', true, false],
    ['OK', true, false],
    ['declined', false, true],
    ['Failed', false, true],
    ['cancelled', false, true],
    ['pending', false, false],
    ['imported_partially', false, false],
  ])('reads the status %j', (status, success, failure) => {
    expect([isImportSuccessStatus(status), isImportFailureStatus(status)]).toEqual([success, failure]);
  });
});

describe('one result item from its status item', () => {
  const row = { sourceSku: '1700001', offerId: 'MX-1' };
  // The defaults carry no status and no product id; each case adds only what it is about.
  const info = (change: Partial<OzonImportInfoItem>): OzonImportInfoItem => ({ offerId: 'MX-1', errors: [], raw: {}, ...change });

  // Errors outrank both the status and a product id, and a rejected item still keeps its id. A
  // product id is enough for acceptance under an unknown status such as "moderating". A warning
  // decides nothing: the same marking text goes with an accepted item and with a pending one. A
  // declined item without texts gets an error built from its status.
  it.each([
    ['no status item', undefined, { outcome: 'pending', errors: [] }, false],
    ['still pending', info({ status: 'pending' }), { outcome: 'pending', errors: [] }, false],
    ['imported without a product id', info({ status: 'Imported ' }), { outcome: 'accepted', errors: [] }, true],
    ['a product id and an unknown status', info({ status: 'moderating', productId: '1801000001' }), { outcome: 'accepted', productId: '1801000001', errors: [] }, true],
    ['declined', info({ status: 'declined' }), { outcome: 'rejected', errors: [{ message: 'Ozon 导入失败：declined' }] }, true],
    ['errors whatever the status', info({ status: 'imported', productId: '7', errors: ['EMPTY_NAME：Не указано название товара'] }), { outcome: 'rejected', productId: '7', errors: [{ code: 'empty_name', message: 'EMPTY_NAME：Не указано название товара' }] }, true],
    ['only a marking warning and a product id', info({ status: 'imported', productId: '7', errors: [OZON_IMPORT_TEXTS.markingAutoCorrected] }), { outcome: 'accepted', productId: '7', errors: [], warnings: [{ code: 'marking_auto_corrected', message: MARKING_AUTO_CORRECTED_ADVICE }] }, true],
    ['only a marking warning, still pending', info({ status: 'pending', errors: [OZON_IMPORT_TEXTS.markingAutoCorrected] }), { outcome: 'pending', errors: [], warnings: [{ code: 'marking_auto_corrected', message: MARKING_AUTO_CORRECTED_ADVICE }] }, false],
  ])('%s', (_case, status, expected, final) => {
    // toEqual treats an undefined key as absent but not an empty list, so a case without warnings
    // rules out "warnings: []".
    expect(toImportResultItem(row, '1254000001', status)).toEqual({ ...row, importTaskId: '1254000001', ...expected });
    // The first case has no status item to ask about, so its last column is not read.
    if (status !== undefined) expect(isFinalImportInfo(status)).toBe(final);
  });
});

describe('the summary of a submission', () => {
  // The counts stand for accepted, rejected and pending. The pending part drops out at zero, and
  // 5, 0, 0 switches to the sentence that points to the seller back office. A switched currency is
  // appended to either form after "；".
  it.each([
    [[3, 1, 2], undefined, '已导入 3 个，失败 1 个，Ozon 仍在处理 2 个'],
    [[3, 1, 0], undefined, '已导入 3 个，失败 1 个'],
    [[0, 4, 0], undefined, '已导入 0 个，失败 4 个'],
    [[5, 0, 0], undefined, '已导入 5 个商品，可在 Ozon 卖家后台继续编辑'],
    [[5, 0, 0], 'CNY', '已导入 5 个商品，可在 Ozon 卖家后台继续编辑；检测到合同币种不一致，已自动切换为 CNY 并重试'],
    [[1, 2, 0], 'RUB', '已导入 1 个，失败 2 个；检测到合同币种不一致，已自动切换为 RUB 并重试'],
  ] as const)('%j with %s', ([accepted, rejected, pending], currency, reason) => {
    expect(importOutcomeReason(accepted, rejected, pending, currency)).toBe(reason);
  });
});

/*
 * Checks how a stored import error text is split into the title, Ozon's words, the advice and the
 * submitted value that the result card shows. Most of the coded rows first pass through the
 * helpers that append advice and submitted values, so the writing and the reading of that format
 * are tested against each other. The remaining rows are literal texts, for unknown codes, texts
 * without a code and advice in other wording. The last test covers the one-line form built from
 * such a reading.
 */
import { describe, expect, it } from 'vitest';
import { listingImportPayload } from './fixtures/listing-record-fixtures';
import { appendHandlingAdvice, decorateImportError, HANDLING_ADVICE } from './import-error-texts';
import { importErrorLine, readImportError } from './import-error-reading';

/**
 * Ids 9070 and 9048 are left out on purpose of the rows that use them: the lookup gives undefined
 * and the title falls back to the bare "属性 9070".
 */
const names = { attributeName: (id: number) => ({ 85: '品牌', 7188: '元件数量', 4497: '包装重量' })[id] };
/**
 * Only numeric and boolean errors quote a value from here, found by attribute id. The rows for
 * 9070 and 9048 find no entry, so their text gets advice but no submitted part.
 */
const PAYLOAD = listingImportPayload({ weightG: 1200, lengthMm: 300, widthMm: 200, heightMm: 100, attributes: [{ id: 7188, values: [{ value: '1200' }] }, { id: 4497, values: [{ value: '9000' }] }] });
// As an import status answer is stored: "<code>：属性 <id>：<Ozon's words>", the advice, then what was sent.
const stored = (text: string) => decorateImportError(appendHandlingAdvice(text), PAYLOAD);

describe('an import error as the result card reads it', () => {
  it.each([
    [
      'an invalid value names the attribute and borrows the advice for a stale option',
      stored('attribute_value_invalid：属性 85：Значение атрибута Бренд не найдено'),
      { title: '属性“品牌”（85）：属性值未被 Ozon 接受', ozonMessage: 'Значение атрибута Бренд не найдено', advice: HANDLING_ADVICE.dictionary, submitted: '' },
    ],
    [
      'a range error keeps its own advice and what was submitted',
      stored('VALUE_MAX_LIMIT：属性 7188：Значение больше допустимого'),
      { title: '属性“元件数量”（7188）：属性值超过类目允许的最大值', ozonMessage: 'Значение больше допустимого', advice: HANDLING_ADVICE.pieceCount, submitted: '字段：元件数量，个；实际提交值：1200' },
    ],
    [
      'a density error keeps the submitted package, brackets and all',
      stored('INCORRECT_DENSITY'),
      { title: '包装尺寸与重量不匹配', ozonMessage: '', advice: HANDLING_ADVICE.packaging, submitted: expect.stringMatching(/^实际提交包装：300 × 200 × 100 毫米（30 × 20 × 10 厘米），1200 克/) },
    ],
    [
      'an attribute the session does not know is named by its id; an id written after the code is read too',
      stored('VALUE_MUST_BE_BOOLEAN attribute_id 9070'),
      { title: '属性 9070：属性值必须为“是”或“否”', ozonMessage: '', advice: HANDLING_ADVICE.boolean },
    ],
    [
      'the submitted field is named when the session knows it',
      stored('VALUE_MIN_LIMIT：属性 4497：Меньше минимума'),
      { title: '属性“包装重量”（4497）：属性值低于类目允许的最小值', ozonMessage: 'Меньше минимума', advice: HANDLING_ADVICE.numeric, submitted: '字段：包装重量（4497）；实际提交值：9000' },
    ],
    [
      'a prefixed code reads as the code inside it',
      stored('attribute_value_max_limit：属性 9048：Превышено максимальное количество символов'),
      { title: '属性 9048：属性值超过类目允许的最大值', ozonMessage: 'Превышено максимальное количество символов', advice: HANDLING_ADVICE.numeric },
    ],
    ['a code the card does not know still reads as a refusal', 'SOMETHING_NEW：Ошибка', { title: 'Ozon 未通过该商品', ozonMessage: 'Ошибка', advice: '' }],
    ['a text without a code is shown as it is', 'Ozon 上架结果查询失败', { title: 'Ozon 上架结果查询失败', ozonMessage: '', advice: '' }],
    ['capitals without a colon are no code', 'SKU 已存在', { title: 'SKU 已存在', ozonMessage: '', advice: '' }],
    ['advice of another wording is still split off', 'INVALID_PRICE：Неверно указана цена（处理建议：自行核对）', { title: '售价无效', ozonMessage: 'Неверно указана цена', advice: '自行核对' }],
  ])('%s', (_name, text, expected) => {
    // The row is spread last, so its own submitted text replaces the empty default. Raw must equal
    // the whole input, advice and submitted part included.
    expect(readImportError(text, names)).toEqual({ submitted: '', raw: text, ...expected });
  });

  it('puts what went wrong and Ozon’s words on one line where there is room for no more', () => {
    expect(importErrorLine(readImportError('attribute_value_invalid：属性 85：Бренд не найден', names))).toBe('属性“品牌”（85）：属性值未被 Ozon 接受（Бренд не найден）');
    // With a code alone nothing is left for Ozon's words, so no empty brackets follow the title.
    expect(importErrorLine(readImportError('INCORRECT_DENSITY', names))).toBe('包装尺寸与重量不匹配');
  });
});

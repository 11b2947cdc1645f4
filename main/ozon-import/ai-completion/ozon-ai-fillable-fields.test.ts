/*
 * Checks which row fields and category candidates are offered to the model. The tests start from a
 * prepared item that needs nothing, change one aspect, and look at what is then offered, so an
 * offered field can be traced to that change. A field may come up because its value is unusable or
 * because a blocking issue names it, while a manual origin holds it back in both cases. The second
 * group covers the category choice, which yields either a list of candidates or undefined.
 */
import { describe, expect, it } from 'vitest';
import { defaultImportOptions, type OzonImportBrandMode } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonCategoryCandidate } from '../../../contracts/ozon-import/catalogue/category-candidate';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import { fieldIssue, preparedItem } from '../fixtures/ai-completion-items';
import { buildAiFillableFields, chooseAiCategoryCandidates } from './ozon-ai-fillable-fields';

const keysOf = (change: Partial<OzonPreparedItem>, brandMode: OzonImportBrandMode = 'no_brand') =>
  buildAiFillableFields(preparedItem(change), { ...defaultImportOptions, brandMode }).map((field) => field.key);

describe('fillable fields', () => {
  it('offers nothing for a valid row, and every field in the fixed order for an empty one', () => {
    expect(keysOf({})).toEqual([]);
    // The numbers fail the positive and finite test in four ways: missing, zero, not a number and
    // negative.
    const empty = { title: '', description: '', brand: '', salePriceRub: undefined, weightG: undefined, lengthMm: 0, widthMm: Number.NaN, heightMm: -1 };
    // Brand is in the list only because of the copy mode; under the default mode of the helper an
    // empty brand is not offered.
    expect(keysOf(empty, 'copy')).toEqual(['title', 'description', 'brand', 'salePriceRub', 'weightG', 'lengthMm', 'widthMm', 'heightMm']);
  });

  // The long title is 6 characters plus 145, one over the 150 that the title note allows. The
  // manual title is as unusable as the first one, yet its origin keeps it from being offered.
  it.each([
    ['Latin letters and digits only', { title: 'Phone case 2024' }, true],
    ['Chinese in it', { title: 'Чехол 手机壳' }, true],
    ['151 characters', { title: `Чехол ${'а'.repeat(145)}` }, true],
    ['a placeholder key', { title: 'product.title' }, true],
    ['a blocking issue on a Russian title', { validationIssues: [fieldIssue('TITLE_POLICY_INVALID', 'title', '标题含促销词')] }, true],
    ['an invalid manual title', { title: 'Phone case', fieldOrigins: { title: 'manual' } }, false],
    ['a valid Russian title', {}, false],
  ] as const)('title with %s: offered %s', (_case, change, offered) => {
    expect(keysOf(change as Partial<OzonPreparedItem>).includes('title')).toBe(offered);
  });

  it('describes the title as required text with its note and the issue messages', () => {
    // Title is the first rule in the fixed order, so the first field returned is the title.
    const [title] = buildAiFillableFields(
      preparedItem({ title: 'Phone case', validationIssues: [fieldIssue('TITLE_CYRILLIC_REQUIRED', 'title', '商品标题必须包含俄文字母')] }),
      defaultImportOptions,
    );
    expect(title).toEqual({
      key: 'title',
      label: '商品标题',
      kind: 'text',
      required: true,
      note: '必须返回不含中文且不超过一百五十个字符的自然俄语商品标题；当前校验问题：商品标题必须包含俄文字母',
    });
  });

  // The mode decides before the value does: an empty brand counts as missing only in copy mode,
  // where a single space is trimmed to empty.
  it.each([
    ['no_brand', '', false],
    ['custom', '', false],
    ['copy', ' ', true],
    ['copy', 'Baseus', false],
  ] as const)('brand in mode %s with brand "%s": offered %s', (mode, brand, offered) => {
    const fields = buildAiFillableFields(preparedItem({ brand }), { ...defaultImportOptions, brandMode: mode });
    const field = fields.find((candidate) => candidate.key === 'brand');
    expect(field !== undefined).toBe(offered);
    // The note stays bare because the brand rule ignores issues, so no issue text is ever appended
    // to it.
    if (field) expect(field).toMatchObject({ required: false, note: '仅在来源资料明确时填写，否则省略' });
  });

  // A calculated origin does not protect a value; only a manual one does, even when the price is
  // 0.
  it('offers a calculated price of 0 as required, and never a manual one', () => {
    const [price] = buildAiFillableFields(preparedItem({ salePriceRub: 0, fieldOrigins: { salePriceRub: 'calculated' } }), defaultImportOptions);
    expect(price).toMatchObject({ key: 'salePriceRub', kind: 'positive_number', required: true, label: '售价' });
    expect(keysOf({ salePriceRub: 0, fieldOrigins: { salePriceRub: 'manual' } })).toEqual([]);
  });

  it('offers all four package fields on a density issue, each note ending in that issue', () => {
    // The issue sits on "dimensions", which is not a fillable key. The four package fields pick it
    // up because their issue lookup also includes that name.
    const density = fieldIssue('PACKAGE_DENSITY_IMPLAUSIBLE', 'dimensions', '包装尺寸与重量不匹配：160 × 80 × 12 毫米');
    const fields = buildAiFillableFields(preparedItem({ weightG: 800, validationIssues: [density] }), defaultImportOptions);
    expect(fields.map((field) => field.key)).toEqual(['weightG', 'lengthMm', 'widthMm', 'heightMm']);
    for (const field of fields) expect(field.note.endsWith(`；当前校验问题：${density.message}`)).toBe(true);
    expect(fields[0]?.note.startsWith('包装总重量，单位克')).toBe(true);
  });

  it('takes only blocking issues, and offers a description that is not Russian plain text', () => {
    // The price itself is valid here, so the field could only be offered through the issue, and a
    // non-blocking issue is filtered out.
    const warning = { ...fieldIssue('PRICE_INVALID', 'salePriceRub', '售价偏低'), blocking: false };
    expect(keysOf({ validationIssues: [warning] })).toEqual([]);
    // The text is Russian, but the tags stop it from being plain text.
    expect(keysOf({ description: '<p>Мягкий чехол</p>' })).toEqual(['description']);
  });
});

describe('category choice', () => {
  const candidate = (n: number, change: Partial<OzonCategoryCandidate> = {}): OzonCategoryCandidate => ({
    descriptionCategoryId: 17000000 + n, typeId: 970000000 + n, label: `Категория ${n}`, confidence: 0.5, evidence: [], ...change,
  });
  // Five more than the limit of 20, so the cut is visible.
  const many = Array.from({ length: 25 }, (_, n) => candidate(n + 1));
  const withoutIds = { descriptionCategoryId: undefined, typeId: undefined };

  // An expected undefined means no choice is offered. In the row without ids, an unusable
  // candidate stands ahead of the 25 good ones; filtering runs before the cut, so the first 20
  // good ones remain. Cutting first would leave only 19.
  it.each([
    ['a row with both ids', { categoryCandidates: many }, undefined],
    ['candidates without a type id', { ...withoutIds, categoryCandidates: [candidate(1, { typeId: 0 }), candidate(2, { typeId: Number.NaN })] }, undefined],
    ['a manual category', { ...withoutIds, categoryCandidates: many, fieldOrigins: { category: 'manual' as const } }, undefined],
    ['a manual type id', { typeId: undefined, categoryCandidates: many, fieldOrigins: { typeId: 'manual' as const } }, undefined],
    ['a row without ids', { ...withoutIds, categoryCandidates: [candidate(1, { typeId: 0 }), ...many] }, many.slice(0, 20)],
    ['a row with only a category id', { typeId: undefined, categoryCandidates: many.slice(0, 2) }, many.slice(0, 2)],
  ])('%s', (_case, change, expected) => {
    expect(chooseAiCategoryCandidates(preparedItem(change))?.candidates).toEqual(expected);
  });
});

/*
 * Checks the rules behind the attribute editors of a listing draft: which editor a definition
 * leads to, which dictionary values are offered and in what order, how an edit is written back,
 * and which hint stands under a value. Options are gathered first and then passed to the choosing
 * step, which accepts only ids found among them. Edits hand back a draft in which the changed
 * attribute and its field origin are marked manual. Hints depend on the session as well, through
 * its stores, selected category and definitions.
 */
import { describe, expect, it } from 'vitest';
import { attributeDefinition, draftAttribute, listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { AttributeRejection, ListingDraftAttribute } from '../../../contracts/alibaba1688-listing/listing-records';
import {
  allowsSeveralValues,
  attributeHint,
  attributeSourceHint,
  booleanChoice,
  chooseDictionaryValues,
  dictionaryOptions,
  draftAttributeEditorKind,
  setAttributeText,
} from './draft-attribute-rules';

/**
 * Marked as a collection with no value count of its own, so it covers the first way to allow
 * several values. Its two preloaded values are the base that found and stored values are added to.
 */
const COLOUR = attributeDefinition({
  id: 10096,
  name: 'Цвет товара',
  dictionaryId: 1495,
  isCollection: true,
  dictionaryValues: [
    { id: 61574, value: 'белый' },
    { id: 61576, value: 'черный' },
  ],
});
const WEIGHT = attributeDefinition({ id: 4497, name: 'Вес товара, г', type: 'Decimal' });
const DISHWASHER = attributeDefinition({ id: 9070, name: 'Можно мыть в посудомоечной машине', type: 'Boolean' });
const CATEGORY = { descriptionCategoryId: 17028922, typeId: 92499, label: '马克杯', path: '家居', confidence: 1, evidence: [] };
/**
 * The store id and the category ids matter to the refusal hints below: a rejection counts only
 * when it agrees with both.
 */
const session = listingSession({ accountIds: ['s1'], selectedCategory: CATEGORY, attributeDefinitions: [COLOUR, WEIGHT, DISHWASHER] });

describe('which editor an attribute gets', () => {
  // The definition decides, not the stored value. A decimal number shares the text editor, which
  // is also what an attribute without a definition falls back to.
  it.each([
    ['a dictionary', COLOUR, draftAttribute({ id: 10096, name: COLOUR.name }), 'dictionary'],
    ['a boolean definition', DISHWASHER, draftAttribute({ id: 9070, name: DISHWASHER.name }), 'boolean'],
    ['a number', WEIGHT, draftAttribute({ id: 4497, name: WEIGHT.name }), 'text'],
    ['no definition', undefined, draftAttribute({ id: 1, name: 'Что-то' }), 'text'],
  ])('%s', (_case, definition, attribute, kind) => {
    expect(draftAttributeEditorKind(definition, attribute)).toBe(kind);
  });

  // Being a collection is enough, and so is a maximum of 3. A maximum of 1 or a missing definition
  // means a single value.
  it.each([
    [COLOUR, true],
    [attributeDefinition({ id: 1, name: 'x', maxValueCount: 3 }), true],
    [attributeDefinition({ id: 1, name: 'x', maxValueCount: 1 }), false],
    [undefined, false],
  ])('several values for %#', (definition, several) => {
    expect(allowsSeveralValues(definition)).toBe(several);
  });
});

describe('dictionary choices', () => {
  // The first id is preloaded in the definition under a shorter text, so the merge has to pick one
  // of the two. The second is known only from the search.
  const found = [
    { id: 61576, value: 'черный (повтор)' },
    { id: 970_001, value: 'бирюзовый' },
  ];
  // Starts with origin `ai`, so that the change to `manual` after a choice is visible.
  const attribute = draftAttribute({ id: 10096, name: COLOUR.name, values: [{ dictionaryValueId: 61574, value: 'белый' }], origin: 'ai' });
  const draft = listingDraft({ attributes: [attribute] });
  const options = dictionaryOptions(COLOUR, found);

  it('offers the definition\'s values, then the found ones, each id once', () => {
    expect(options).toEqual([
      { id: 61574, value: 'белый' },
      { id: 61576, value: 'черный' },
      { id: 970_001, value: 'бирюзовый' },
    ]);
  });

  describe('while a keyword is typed', () => {
    // The texts cover different kinds of match: id 3 is upper case, id 5 is Chinese and id 6 is
    // full-width Latin. Ids 1 and 4 match none of the keywords used.
    const BRAND = attributeDefinition({
      id: 85,
      name: 'Бренд',
      dictionaryId: 28732849,
      dictionaryValues: [
        { id: 1, value: 'Acme' },
        { id: 2, value: 'Redmi' },
        { id: 3, value: 'XIAOMI Youpin' },
        { id: 4, value: 'Zeta' },
        { id: 5, value: '小米生态链' },
        { id: 6, value: 'Ｘｉａｏ Ｙａ' },
      ],
    });
    const brand = draftAttribute({ id: 85, name: BRAND.name, values: [{ dictionaryValueId: 4, value: 'Zeta' }] });
    // Id 2 is preloaded as plain "Redmi", which does not contain the keyword. Its place near the
    // front can therefore only come from being in the answer.
    const answered = [
      { id: 900, value: 'Xiaomi' },
      { id: 2, value: 'Redmi (Xiaomi)' },
    ];
    const ids = (keyword: string, found = answered) => dictionaryOptions(BRAND, found, brand, keyword).map((value) => value.id);

    // keyword, the order of the ids offered
    it.each<[string, string, number[]]>([
      ['no keyword: the definition, the found, the current', '', [1, 2, 3, 4, 5, 6, 900]],
      ['blank is no keyword', '   ', [1, 2, 3, 4, 5, 6, 900]],
      ['Latin in another case and full width', 'xiao', [900, 2, 3, 6, 1, 4, 5]],
      ['Chinese', '小米', [900, 2, 5, 1, 3, 4, 6]],
      ['nothing preloaded matches', 'Huawei', [900, 2, 1, 3, 4, 5, 6]],
    ])('%s', (_case, keyword, order) => {
      // Found values lead in the order they were answered, then preloaded texts that match, then
      // the rest in definition order. For "xiao" that is 900 and 2, then 3 and 6, then 1, 4 and 5.
      // For "Huawei" the answered ids still lead although their texts do not contain the word.
      // Without a keyword the definition goes first and 900 moves to the end.
      expect(ids(keyword)).toEqual(order);
    });

    it('keeps the definition\'s text for an id the search answers too, and the current value among the options', () => {
      const options = dictionaryOptions(BRAND, answered, brand, 'xiao');
      expect(options.find((value) => value.id === 2)).toEqual({ id: 2, value: 'Redmi' });
      const outside = draftAttribute({ id: 85, name: BRAND.name, values: [{ dictionaryValueId: 777, value: 'Oldbrand' }] });
      // With no answers the matching 3 and 6 lead, and the stored 777 is still offered, at the
      // end, though neither the definition nor the search knows it.
      expect(dictionaryOptions(BRAND, [], outside, 'xiao').map((value) => value.id)).toEqual([3, 6, 1, 2, 4, 5, 777]);
    });
  });

  it('keeps a found value with its text and drops ids that are not whole numbers above 0 or not offered', () => {
    // The string '61574' is dropped although the number 61574 is offered, and 123 is a valid id
    // but not among the options. The repeated 970001 is stored once.
    const chosen = chooseDictionaryValues(draft, attribute, [970_001, 0, -3, 1.5, '61574', Number.NaN, 123, 970_001], options);
    // The array has to match in length as well, so this also shows that the choice replaces the
    // stored 61574 and does not add to it.
    expect(chosen.attributes[0]).toMatchObject({ values: [{ dictionaryValueId: 970_001, value: 'бирюзовый' }], origin: 'manual' });
    expect(chosen.fieldOrigins['attributes.10096.0']).toBe('manual');
  });

  it('a stored value outside the loaded dictionary is offered with its text and kept by the next choice', () => {
    const stored = draftAttribute({ id: 10096, name: COLOUR.name, values: [{ dictionaryValueId: 555, value: 'оливковый' }] });
    const offered = dictionaryOptions(COLOUR, [], stored);
    expect(offered.at(-1)).toEqual({ id: 555, value: 'оливковый' });
    // Offering the stored value first is what keeps it: the choosing step drops ids missing from
    // the options, so 555 would be lost if `offered` had been built without the stored attribute.
    const chosen = chooseDictionaryValues(listingDraft({ attributes: [stored] }), stored, [555, 61576], offered);
    expect(chosen.attributes[0]!.values).toEqual([
      { dictionaryValueId: 555, value: 'оливковый' },
      { dictionaryValueId: 61576, value: 'черный' },
    ]);
  });

  it('a single choice and a cleared select', () => {
    // A bare id is accepted as well as a list, and `undefined`, as from a cleared select, empties
    // the values.
    expect(chooseDictionaryValues(draft, attribute, 61576, options).attributes[0]!.values).toEqual([{ dictionaryValueId: 61576, value: 'черный' }]);
    expect(chooseDictionaryValues(draft, attribute, undefined, options).attributes[0]!.values).toEqual([]);
  });
});

describe('text and yes/no values', () => {
  const attribute = draftAttribute({ id: 9070, name: DISHWASHER.name, values: [{ value: 'да' }] });
  // The second attribute is there to show that an edit leaves its neighbours alone.
  const draft = listingDraft({ attributes: [attribute, draftAttribute({ id: 4497, name: WEIGHT.name, values: [{ value: '500' }] })] });

  it('shows a stored yes/no word as the select\'s choice', () => {
    expect(booleanChoice(attribute)).toBe('true');
    // A word that is not recognised as yes or no gives no choice, so it is not taken for a "no".
    expect(booleanChoice({ ...attribute, values: [{ value: 'maybe' }] })).toBeUndefined();
  });

  // Text is trimmed before it is stored. Blank text and `undefined` both give an empty list, not a
  // value holding an empty string.
  it.each([
    ['  false ', [{ value: 'false' }]],
    ['   ', []],
    [undefined, []],
  ])('%j writes %j and marks only that attribute', (text, values) => {
    const edited = setAttributeText(draft, attribute, text);
    expect(edited.attributes[0]).toMatchObject({ values, origin: 'manual' });
    // Compared by identity: the untouched attribute must be the same object, not an equal copy.
    expect(edited.attributes[1]).toBe(draft.attributes[1]);
    expect(edited.fieldOrigins['attributes.9070.0']).toBe('manual');
  });
});

describe('hints under an attribute', () => {
  // The defaults agree with the session and the weight attribute, so a case can break the match by
  // overriding a single field, such as the store or the type id.
  const rejection = (values: AttributeRejection['values'], overrides: Partial<AttributeRejection> = {}): AttributeRejection => ({
    accountId: 's1',
    descriptionCategoryId: CATEGORY.descriptionCategoryId,
    typeId: CATEGORY.typeId,
    id: 4497,
    complexId: 0,
    values,
    message: 'Значение атрибута вне допустимого диапазона',
    ...overrides,
  });
  const weight = (values: ListingDraftAttribute['values'], overrides: Partial<ListingDraftAttribute> = {}) =>
    draftAttribute({ id: 4497, name: WEIGHT.name, values, ...overrides });
  // A fixed Chinese lead followed directly by the rejection's own message, so the second half must
  // stay equal to `message` above.
  const REFUSED = '原值已被 Ozon 拒绝，请核对实际数值和单位；选填项可清空后不提交。Значение атрибута вне допустимого диапазона';

  // Refusals are compared by numeric value, not by text: "500.0" equals the refused "500", and a
  // sourced "2 кг" becomes 2000 in a field kept in grams. Without a matching refusal the value
  // itself is examined: centimetres do not fit a weight and "тяжёлый" is no number, so both get
  // the unit hint. An empty value gets no hint.
  it.each([
    ['the refused value again, written otherwise', [rejection([{ value: '500' }])], weight([{ value: '500.0' }]), REFUSED],
    ['the refused value after unit conversion', [rejection([{ value: '2000' }])], weight([{ value: '2 кг' }], { origin: 'source', sourceName: '重量' }), REFUSED],
    ['a refusal by a store not in the session', [rejection([{ value: '500' }], { accountId: 'other' })], weight([{ value: '500' }]), undefined],
    ['a refusal in another category', [rejection([{ value: '500' }], { typeId: 1 })], weight([{ value: '500' }]), undefined],
    ['a number with a unit the category cannot take', [], weight([{ value: '5 см' }], { origin: 'source', sourceName: '长度' }), '数值或单位无法明确对应，请按类目字段单位核对实际数值'],
    ['a plain word in a number field', [], weight([{ value: 'тяжёлый' }]), '数值或单位无法明确对应，请按类目字段单位核对实际数值'],
    ['a good number', [], weight([{ value: '350' }]), undefined],
    ['no value', [], weight([]), undefined],
  ])('%s', (_case, rejections, attribute, hint) => {
    const draft = listingDraft({ attributes: [attribute], attributeRejections: rejections });
    expect(attributeHint(session, draft, attribute)).toBe(hint);
  });

  it('names the source of a value taken from the offer', () => {
    expect(attributeSourceHint(weight([{ value: '2 кг' }], { origin: 'source', sourceName: '重量', sourceValue: '2 кг' }))).toBe(
      '来源：重量：2 кг，提交时按当前类目单位换算',
    );
    // The origin decides: a value marked `ai` gets no source line even though a source name is
    // set.
    expect(attributeSourceHint(weight([{ value: '2 кг' }], { origin: 'ai', sourceName: '重量' }))).toBeUndefined();
  });
});

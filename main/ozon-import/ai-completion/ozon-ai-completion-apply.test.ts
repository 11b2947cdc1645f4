/*
 * Checks how an answer of the model is written into a prepared row: plain fields first, then the
 * category, then attribute values in the snapshot. `applyAiAnswer` gets the row to change, the
 * item it came from, the answer, and what was offered; anything not offered must leave no trace.
 * The tests follow the result through the new row, the origins marked "ai" and the count of filled
 * fields. Attribute tests read the snapshot back with `parseAttributeSnapshot`, so they compare
 * entries and not JSON text.
 */
import { describe, expect, it } from 'vitest';
import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonAttributeValueEntry } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import { attributeIssue, dictionaryDefinition, preparedItem, snapshotJson, texts } from '../fixtures/ai-completion-items';
import { definitionOf, russianTags } from '../fixtures/import-rows';
import { parseAttributeSnapshot } from '../attributes/ozon-attribute-snapshot';
import { applyAiAnswer, normalizeAiFieldValue } from './ozon-ai-completion-apply';
import type { OzonAiAttributeTarget, OzonAiFieldKey, OzonAiFillableField } from './ozon-ai-completion-records';

/**
 * The kind follows from the key: title, description and brand are texts, any other key is a
 * positive number.
 */
const field = (key: OzonAiFieldKey): OzonAiFillableField => ({ key, label: key, kind: key === 'title' || key === 'description' || key === 'brand' ? 'text' : 'positive_number', required: true, note: '' });
/**
 * The key has the form an answer must repeat to address the target, for example
 * "attributes.4975:0". The empty defaults suit attributes without a dictionary.
 */
const targetOf = (definition: OzonAttributeDefinitionView, change: Partial<OzonAiAttributeTarget> = {}): OzonAiAttributeTarget => ({
  key: `attributes.${definition.id}:${definition.complexId ?? 0}`,
  definition,
  candidates: [],
  problems: [],
  ...change,
});

/** A row whose title, price and weight need the model. */
const openItem = (change: Partial<OzonPreparedItem> = {}) => preparedItem({ title: 'Phone case', salePriceRub: 0, weightG: undefined, ...change });

describe('row fields of an answer', () => {
  const offered = [field('title'), field('salePriceRub'), field('weightG')];
  // Passes the same object as row and item; tests where the two differ call `applyAiAnswer`
  // directly.
  const apply = (answer: unknown, item = openItem(), fields = offered) => applyAiAnswer(item, item, answer, fields, []);

  // None of the three is a plain object. The second is valid JSON in a text, which shows that the
  // answer is not parsed again at this point.
  it.each([
    ['a list', [{ title: 'Чехол для телефона' }]],
    ['a text', '{"title":"Чехол для телефона"}'],
    ['null', null],
  ])('applies nothing from %s', (_case, answer) => {
    const item = openItem();
    expect(apply(answer, item)).toEqual({ row: item, filledFieldCount: 0, categoryFilled: false });
  });

  it('takes fields from `fields` over the answer itself, only offered ones, each with the origin ai', () => {
    // The title stands in both places and the inner one must win. The weight is found only outside
    // `fields` and still counts. The brand stands in both but was not offered, so it must not
    // reach the row.
    const answer = { title: 'Чехол простой', fields: { title: 'Чехол для телефона', salePriceRub: '1299,90', brand: 'Baseus' }, weightG: '850.6', brand: 'Baseus' };
    const { row, filledFieldCount } = apply(answer);
    // The decimal comma is read as a point, and the weight is rounded to whole grams, 850.6 to
    // 851.
    expect(row).toMatchObject({ title: 'Чехол для телефона', salePriceRub: 1299.9, weightG: 851 });
    expect(row).not.toHaveProperty('brand');
    expect(row.fieldOrigins).toEqual({ title: 'ai', salePriceRub: 'ai', weightG: 'ai' });
    expect(filledFieldCount).toBe(3);
    // Offered but no longer open, or set by the user: left alone.
    expect(apply({ title: 'Чехол для телефона' }, openItem({ title: 'Чехол силиконовый' })).filledFieldCount).toBe(0);
    // The title is still "Phone case" here and would be open by its value, so the manual origin
    // alone must stop the change.
    expect(apply({ title: 'Чехол для телефона' }, openItem({ fieldOrigins: { title: 'manual' } })).filledFieldCount).toBe(0);
    // A title in `fields` that this request did not offer.
    expect(apply({ fields: { title: 'Чехол для телефона' } }, openItem(), [field('salePriceRub')]).filledFieldCount).toBe(0);
  });

  it('reads no other member of the answer, __proto__ included', () => {
    // `JSON.parse` creates `__proto__` as an own property, which an object literal would not do.
    // The row's title and price are both open, so values picked up through a prototype would raise
    // the count.
    const answer = JSON.parse('{"__proto__":{"title":"Чехол для телефона"},"fields":{"__proto__":{"salePriceRub":10},"constructor":1},"offerId":"HACK"}');
    const { row, filledFieldCount } = apply(answer);
    expect(filledFieldCount).toBe(0);
    expect(row.offerId).toBe('MX-1700001');
    // A fresh object shows that applying the answer put no title on `Object.prototype`.
    expect(({} as Record<string, unknown>).title).toBeUndefined();
  });

  // The long title has 6 + 114 + 1 + 59 = 180 characters and is cut back to the blank, leaving 120
  // and no broken word. A price of 100,000,000 is still accepted, and 19.999 becomes 20 by
  // rounding to kopecks. "0x10" is refused although `Number` would read it as 16. A weight of 0.3
  // is refused because it would round to 0.
  it.each<[OzonAiFieldKey, unknown, unknown]>([
    ['title', 'Чехол 手机壳', undefined],
    ['title', 'Phone case', undefined],
    ['title', 42, undefined],
    ['title', `${'Чехол '}${'а'.repeat(114)} ${'б'.repeat(59)}`, `Чехол ${'а'.repeat(114)}`],
    ['salePriceRub', '1299,90', 1299.9],
    ['salePriceRub', '1 299', undefined],
    ['salePriceRub', 150_000_000, undefined],
    ['salePriceRub', 100_000_000, 100_000_000],
    ['salePriceRub', 19.999, 20],
    ['salePriceRub', '0x10', undefined],
    ['salePriceRub', -5, undefined],
    ['weightG', '850.6', 851],
    ['weightG', 0.3, undefined],
    ['lengthMm', 100_001, undefined],
    ['brand', `  ${'B'.repeat(250)} `, 'B'.repeat(200)],
    ['description', '<p>Мягкий чехол</p>', 'Мягкий чехол'],
    ['description', '手机壳', undefined],
  ])('normalises %s %j to %j', (key, value, expected) => {
    // Undefined means that the value is unusable and the field stays unfilled.
    expect(normalizeAiFieldValue(key, value)).toBe(expected);
  });
});

describe('the category of an answer', () => {
  const candidates = [
    { descriptionCategoryId: 17028922, typeId: 970289221, label: 'Чехлы', confidence: 0.9, evidence: [] },
    { descriptionCategoryId: 17028930, typeId: 970289300, label: 'Плёнки', confidence: 0.5, evidence: [] },
  ];
  // All three category fields are empty, so the category is open and the outcome depends on the
  // answer alone.
  const item = preparedItem({ descriptionCategoryId: undefined, typeId: undefined, category: undefined });

  // The ids must belong to one candidate: in the second case both ids were offered, but never as a
  // pair. The name written comes from the candidate's label, since the answer contains nothing but
  // ids.
  it.each([
    ['one candidate, ids as texts', { descriptionCategoryId: ' 17028930 ', typeId: '970289300' }, { category: 'Плёнки', descriptionCategoryId: 17028930, typeId: 970289300 }],
    ['the ids of two candidates', { descriptionCategoryId: 17028922, typeId: 970289300 }, undefined],
    ['an id not offered', { descriptionCategoryId: 1, typeId: 2 }, undefined],
  ])('takes %s', (_case, category, expected) => {
    const result = applyAiAnswer(item, item, { category }, [], [], { candidates });
    expect(result.categoryFilled).toBe(expected !== undefined);
    // A category counts as three filled fields: its name and its two ids.
    expect(result.filledFieldCount).toBe(expected === undefined ? 0 : 3);
    if (expected) expect(result.row).toMatchObject({ ...expected, fieldOrigins: { category: 'ai', descriptionCategoryId: 'ai', typeId: 'ai' } });
  });

  it('takes none without an offered choice or with a manual category', () => {
    const category = { descriptionCategoryId: 17028922, typeId: 970289221 };
    expect(applyAiAnswer(item, item, { category }, [], []).categoryFilled).toBe(false);
    // One manual id is enough to protect the whole category. It stands in the row while the item
    // has none, so the row's origins must be checked.
    const manual = { ...item, fieldOrigins: { typeId: 'manual' as const } };
    expect(applyAiAnswer(manual, item, { category }, [], [], { candidates }).categoryFilled).toBe(false);
  });
});

describe('attribute values of an answer', () => {
  const colour = dictionaryDefinition({ id: 10096, name: 'Цвет товара', isCollection: true });
  const colourCandidates = [{ id: 61571, value: 'Черный' }, { id: 61575, value: 'разноцветный' }, { id: 61574, value: 'Синий' }];
  const material = definitionOf({ id: 4975, name: 'Материал', isCollection: true });
  // Needs at least two values, so a single valid one may not be written.
  const layers = definitionOf({ id: 7001, name: 'Слои', isRequired: true, isCollection: true, minValueCount: 2 });
  const hashtags = definitionOf({ id: 23171, name: '#Хештеги' });
  // Runs an answer against one target and returns the snapshot entries with that attribute id,
  // leaving out whatever else the row holds.
  const written = (answer: unknown, target: OzonAiAttributeTarget, item = preparedItem()) => {
    const { row } = applyAiAnswer(item, item, answer, [], [target]);
    return parseAttributeSnapshot(row.attributeSnapshotJson).filter((entry) => entry.id === target.definition.id);
  };
  const valuesOf = (entries: readonly OzonAttributeValueEntry[]) => entries.flatMap((entry) => entry.values);

  // Unknown id 999 is ignored, while " черный " finds its candidate despite blanks and case and is
  // written in the official spelling. Multicolour gives way to a concrete colour but stands when
  // it is alone. Of the material's texts the repeated one is dropped and the first three of the
  // remaining five are kept. Ten hashtags are too few; eleven are written as one text joined by
  // blanks.
  it.each<[string, OzonAiAttributeTarget, Record<string, unknown>, unknown[]]>([
    ['a text differing in case, and an unknown id', targetOf(colour, { candidates: colourCandidates }), { dictionaryValueIds: [999], valueTexts: [' черный '] }, [{ dictionary_value_id: 61571, value: 'Черный' }]],
    ['a colour with multicolour', targetOf(colour, { candidates: colourCandidates }), { dictionaryValueIds: ['61575', 61574] }, [{ dictionary_value_id: 61574, value: 'Синий' }]],
    ['multicolour alone', targetOf(colour, { candidates: colourCandidates }), { valueTexts: ['Разноцветный'] }, [{ dictionary_value_id: 61575, value: 'разноцветный' }]],
    ['five values of a collection', targetOf(material), { valueTexts: ['пластик', 'силикон', 'силикон', 'металл', 'стекло', 'ткань'] }, texts('пластик', 'силикон', 'металл')],
    ['one value where two are required', targetOf(layers), { valueTexts: ['один'] }, []],
    ['ten hashtags', targetOf(hashtags), { valueTexts: russianTags(10) }, []],
    ['eleven hashtags', targetOf(hashtags), { valueTexts: russianTags(11) }, texts(russianTags(11).join(' '))],
  ])('writes for %s', (_case, target, entry, expected) => {
    expect(valuesOf(written({ attributes: [{ key: target.key, ...entry }] }, target))).toEqual(expected);
  });

  it('keeps a target open after an entry with only invalid values, and closes it after the first one written', () => {
    const target = targetOf(definitionOf({ id: 7002, name: 'Количество слоёв', type: 'Integer' }));
    // "много" is no integer, so the first entry writes nothing and leaves the target open. "3" is
    // written and closes it, and "4" then comes too late.
    const answer = { attributes: [{ key: target.key, valueTexts: ['много'] }, { key: target.key, valueTexts: ['3'] }, { key: target.key, valueTexts: ['4'] }] };
    const item = preparedItem({ attributeSnapshotJson: snapshotJson({ id: 7002, complex_id: 0, values: texts('много') }) });
    const result = applyAiAnswer(item, item, answer, [], [target]);
    expect(result.filledFieldCount).toBe(1);
    // The new value replaces the old entry instead of being added to it.
    expect(parseAttributeSnapshot(result.row.attributeSnapshotJson)).toEqual([{ id: 7002, complex_id: 0, values: texts('3') }]);
    // The snapshot as a whole is marked "manual", while the attribute itself gets the origin "ai"
    // checked below.
    expect(result.row).toMatchObject({ attributeSnapshotOrigin: 'manual', descriptionCategoryId: item.descriptionCategoryId, typeId: item.typeId });
    expect(result.row.fieldOrigins?.['attributes.7002:0']).toBe('ai');
  });

  // A manual mark protects the attribute whether it stands in the row or only in the item, so both
  // sets of origins have to be consulted.
  it.each<[string, Partial<OzonPreparedItem>, Partial<OzonPreparedItem>]>([
    ['manual in the row', { fieldOrigins: { 'attributes.4975:0': 'manual' } }, {}],
    ['manual in the item only', {}, { fieldOrigins: { 'attributes.4975:0': 'manual' } }],
    ['attributes manual as a whole', { fieldOrigins: { attributes: 'manual' } }, {}],
  ])('writes nothing for a target %s, nor for a key not offered', (_case, rowChange, itemChange) => {
    const target = targetOf(material);
    // The second entry names a key that was not offered, and the third is a bare text instead of
    // an object; both must be passed over.
    const answer = { attributes: [{ key: target.key, valueTexts: ['силикон'] }, { key: 'attributes.9999:0', valueTexts: ['x'] }, 'attributes.4975:0'] };
    const item = preparedItem(itemChange);
    expect(applyAiAnswer(preparedItem(rowChange), item, answer, [], [target]).filledFieldCount).toBe(0);
  });

  it('writes a complex target into both of its groups, and marks every member of them ai but a manual one', () => {
    const member = definitionOf({ id: 7360, complexId: 100001, name: 'Вид элемента', isRequired: true });
    // Group 0 already holds the target attribute, group 1 has only another member, and group 2
    // holds it too but is not among the target's groups.
    const snapshot = snapshotJson(
      { id: 7360, complex_id: 100001, groupKey: 'ozon-complex-0', values: texts('???') },
      { id: 7361, complex_id: 100001, groupKey: 'ozon-complex-0', values: texts('1') },
      { id: 7362, complex_id: 100001, groupKey: 'ozon-complex-1', values: texts('2') },
      { id: 7360, complex_id: 100001, groupKey: 'ozon-complex-2', values: texts('старое') },
      { id: 7363, complex_id: 100001, groupKey: 'ozon-complex-2', values: texts('3') },
    );
    const item = preparedItem({ attributeSnapshotJson: snapshot, validationIssues: [attributeIssue('COMPLEX_ATTRIBUTE_INVALID', member, { groupIndex: 0 })] });
    const row = { ...item, fieldOrigins: { 'attributes.7362:100001': 'manual' as const } };
    const target = targetOf(member, { groupKeys: ['ozon-complex-0', 'ozon-complex-1'] });
    const result = applyAiAnswer(row, item, { attributes: [{ key: target.key, valueTexts: ['Крышка'] }] }, [], [target]);
    const entries = parseAttributeSnapshot(result.row.attributeSnapshotJson).filter((entry) => entry.id === 7360);
    // The old entry of group 0 is removed and the new ones are appended in the order of
    // `groupKeys`, so the untouched group 2 now comes first.
    expect(entries.map((entry) => [entry.groupKey, entry.values])).toEqual([
      ['ozon-complex-2', texts('старое')],
      ['ozon-complex-0', texts('Крышка')],
      ['ozon-complex-1', texts('Крышка')],
    ]);
    // 7361 is marked although its value did not change, because it belongs to a written group.
    // 7363 belongs to group 2 and gets no origin.
    expect(result.row.fieldOrigins).toEqual({ 'attributes.7360:100001': 'ai', 'attributes.7361:100001': 'ai', 'attributes.7362:100001': 'manual' });
  });

  it('starts a new group for a complex the snapshot does not hold yet', () => {
    const member = definitionOf({ id: 7360, complexId: 100002, name: 'Вид элемента', isRequired: true });
    const target = targetOf(member);
    // The target names no groups and the snapshot has no entry of this complex, so a key is made
    // from the complex id and a number. Without it the entry would belong to no group.
    expect(written({ attributes: [{ key: target.key, valueTexts: ['Крышка'] }] }, target)).toEqual([
      { id: 7360, complex_id: 100002, groupKey: 'ai-complex-100002-1', values: texts('Крышка') },
    ]);
  });
});

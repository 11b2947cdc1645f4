/*
 * Pins down how attribute values are written into a row, read back and checked, and how complex
 * groups, category changes and image lists are handled. Small factories fill in the fields a case
 * does not care about, so each case states only what matters to it. Several cases write with one
 * function and read the result back with another, which ties the two directions together. The rest
 * compare returned rows, group maps or texts with literal expectations.
 */
import { describe, expect, it } from 'vitest';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import {
  addComplexGroup,
  attributeCountHint,
  attributeEditorKind,
  attributeEditorLabel,
  attributeValueError,
  complexGroupsOf,
  complexSections,
  editorValueOf,
  ensureRequiredComplexGroups,
  imageUrlsFromText,
  orderDefinitions,
  removeComplexGroup,
  richContentSourceImages,
  setAttributeValues,
  splitMultiValueText,
  topLevelDefinitions,
  withCategory,
  type AttributeDefinition,
} from './row-attribute-rules';

/**
 * The defaults describe an optional, single-valued, top-level text attribute without a dictionary.
 * The overrides are spread last, so a case can replace even the name or the type.
 */
const def = (over: Partial<AttributeDefinition> & { id: number }): AttributeDefinition => ({ isAspect: false, isRequired: false, name: `A${over.id}`, type: 'String', ...over });
const row = (over: Partial<OzonImportRow> = {}): OzonImportRow => ({ key: 'r-0', sourceSku: '100', ...over });

describe('attribute editors', () => {
  it.each([
    { definition: def({ id: 1, dictionaryId: 7, type: 'Boolean' }), kind: 'dictionary' },
    { definition: def({ id: 2, type: 'Boolean' }), kind: 'boolean' },
    { definition: def({ id: 3, type: 'Integer', isCollection: true }), kind: 'multi' },
    { definition: def({ id: 4, type: 'Decimal', maxValueCount: 3 }), kind: 'multi' },
    { definition: def({ id: 5, type: ' int64 ' }), kind: 'number' },
    { definition: def({ id: 6, type: 'URL' }), kind: 'text' },
  ])('$definition.type (dictionary $definition.dictionaryId) is edited as $kind', ({ definition, kind }) => {
    // Several definitions fit more than one kind, which fixes the precedence: a dictionary beats a
    // Boolean type, and several values beat a number type. The padded ' int64 ' shows that type
    // words are trimmed.
    expect(attributeEditorKind(definition)).toBe(kind);
  });

  it('labels required and aspect attributes and falls back to the id', () => {
    expect(attributeEditorLabel(def({ id: 9, name: 'Цвет', isRequired: true, isAspect: true }))).toBe('Цвет * · 区分规格');
    // A name made only of spaces counts as missing.
    expect(attributeEditorLabel(def({ id: 9, name: '  ' }))).toBe('属性 9');
  });

  it('orders required definitions first and keeps the order otherwise', () => {
    const list = [def({ id: 1 }), def({ id: 2, isRequired: true }), def({ id: 3 }), def({ id: 4, isRequired: true })];
    expect(orderDefinitions(list).map((item) => item.id)).toEqual([2, 4, 1, 3]);
  });

  it('leaves the rich content out of the editors and groups complex attributes', () => {
    const list = [def({ id: 11254, name: 'Rich-контент JSON' }), def({ id: 1 }), def({ id: 21, complexId: 100 }), def({ id: 22, complexId: 100, isRequired: true, complexIsCollection: true }), def({ id: 31, complexId: 200 })];
    expect(topLevelDefinitions(list).map((item) => item.id)).toEqual([1]);
    // A single flagged definition is enough for its whole complex, so 22 alone makes section 100
    // both repeatable and required.
    expect(complexSections(list).map(({ complexId, repeatable, required, definitions }) => [complexId, repeatable, required, definitions.length])).toEqual([
      [100, true, true, 2],
      [200, false, false, 1],
    ]);
  });
});

describe('writing and reading values', () => {
  const multiNumber = def({ id: 10, type: 'Integer', isCollection: true });

  it('splits a multi-valued text at semicolons of both widths and line feeds', () => {
    // A run of separators splits once, and the empty piece left after the trailing semicolons is
    // dropped.
    expect(splitMultiValueText('1; 2；3\n\n 4 ;;')).toEqual(['1', '2', '3', '4']);
    const written = setAttributeValues(row(), multiNumber, splitMultiValueText('1; 2；3'));
    // The pieces stay strings although the type is Integer. A top-level entry has no groupKey, and
    // its sourceKey ends after the complex id 0.
    expect(written.attributes).toEqual(['1', '2', '3'].map((value) => ({ complexId: 0, id: 10, name: 'A10', required: false, sourceKey: 'ozon:10:0', value })));
    expect(written.fieldOrigins).toEqual({ 'attributes.10:0': 'manual' });
    expect(editorValueOf(written, multiNumber)).toEqual(['1', '2', '3']);
  });

  it('keeps at most the largest count, drops blanks but keeps false, and marks a cleared editor manual', () => {
    const twoAtMost = def({ id: 11, maxValueCount: 2 });
    // Blanks are removed before the list is cut to two. Cutting first would have left only 'a'.
    expect(setAttributeValues(row(), twoAtMost, ['a', '', 'b', 'c']).attributes?.map((entry) => entry.value)).toEqual(['a', 'b']);
    const flag = def({ id: 12, type: 'Boolean' });
    // False is a real answer to a Boolean attribute and must not be dropped as if it were blank.
    expect(setAttributeValues(row(), flag, false).attributes?.map((entry) => entry.value)).toEqual([false]);
    const cleared = setAttributeValues(row({ attributes: [{ id: 12, complexId: 0, value: true }] }), flag, undefined);
    expect(cleared.attributes).toEqual([]);
    // The origin is recorded even though no entry is left, so a cleared attribute can still be
    // told from one that was never edited.
    expect(cleared.fieldOrigins?.['attributes.12:0']).toBe('manual');
  });

  it('stores dictionary ids with the known text, else the id, and reads the ids back', () => {
    const colour = def({ id: 13, dictionaryId: 5, isCollection: true });
    // Only 61571 has a known text, so 99 is stored with the id itself as its value.
    const written = setAttributeValues(row(), colour, [61571, 99], undefined, { optionText: (id) => (id === 61571 ? 'белый' : undefined) });
    expect(written.attributes?.map((entry) => [entry.dictionaryValueId, entry.value])).toEqual([
      [61571, 'белый'],
      [99, 99],
    ]);
    // Reading goes by dictionaryValueId, so the stored text 'белый' does not reach the editor.
    expect(editorValueOf(written, colour)).toEqual([61571, 99]);
  });

  it('replaces one group of a complex attribute and leaves the other groups and attributes alone', () => {
    // The same attribute id also occurs at top level below. Only the pair of id and complex id
    // tells the two apart.
    const video = def({ id: 21841, complexId: 100001 });
    const start = row({
      attributes: [
        { id: 21841, complexId: 100001, value: 'one' },
        { id: 21841, complexId: 100001, groupKey: 'g2', value: 'two' },
        { id: 21841, complexId: 0, value: 'top' },
      ],
    });
    const written = setAttributeValues(start, video, 'new', 'g2');
    // Kept entries come first and the new one is appended, so 'g2' moves from the middle to the
    // end. Its sourceKey carries the group as a fourth part.
    expect(written.attributes?.map((entry) => [entry.groupKey, entry.value, entry.sourceKey])).toEqual([
      [undefined, 'one', undefined],
      [undefined, 'top', undefined],
      ['g2', 'new', 'ozon:21841:100001:g2'],
    ]);
    // The first entry has no groupKey and is therefore found under the default key of its complex.
    expect(editorValueOf(written, video, 'manual-complex-100001-1')).toBe('one');
  });
});

describe('value checks and count hints', () => {
  // The lists pass through the writer, so its count limit applies before the check sees them.
  const values = (definition: AttributeDefinition, list: string[]) => setAttributeValues(row(), definition, list);
  it.each([
    { type: 'Decimal', value: ['1,5'], error: '' },
    { type: 'double', value: ['-2.25'], error: '' },
    { type: 'Decimal', value: ['1.5.2'], error: '请输入有效数字' },
    { type: 'Integer', value: ['1.5'], error: '请输入整数' },
    { type: 'int32', value: ['+12'], error: '' },
    { type: 'Integer', value: ['1', 'x'], error: '请输入整数', many: true },
    { type: 'URL', value: ['ftp://x.example'], error: '请输入 http 或 https 链接' },
    { type: 'URL', value: ['https://x.example/a'], error: '' },
    { type: 'String', value: ['anything'], error: '' },
  ])('$type $value → "$error"', ({ type, value, error, many }) => {
    // Without the collection flag ['1', 'x'] would be cut to '1' and pass, so the case that needs
    // both values sets many.
    const definition = def({ id: 30, type, ...(many ? { isCollection: true } : {}) });
    expect(attributeValueError(values(definition, value), definition)).toBe(error);
  });

  it('checks no dictionary attribute and no empty editor', () => {
    const dictionary = def({ id: 31, type: 'Integer', dictionaryId: 3 });
    // The text 'x' would fail as an Integer, but a dictionary attribute is not checked against its
    // type.
    expect(attributeValueError(row({ attributes: [{ id: 31, complexId: 0, dictionaryValueId: 5, value: 'x' }] }), dictionary)).toBe('');
    expect(attributeValueError(row(), def({ id: 32, type: 'Integer' }))).toBe('');
  });

  it.each([
    { over: { isCollection: true, minValueCount: 2 }, count: 1, hint: { text: '已填写 1 个，要求 至少 2 个', invalid: true } },
    { over: { maxValueCount: 3, minValueCount: 2 }, count: 3, hint: { text: '已填写 3 个，要求 2-3 个', invalid: false } },
    { over: { maxValueCount: 3 }, count: 2, hint: { text: '已填写 2 个，要求 最多 3 个', invalid: false } },
    { over: { isCollection: true }, count: 4, hint: undefined },
    { over: {}, count: 1, hint: undefined },
  ])('count hint of $over with $count values', ({ over, count, hint }) => {
    const definition = def({ id: 40, ...over });
    // The entries are put into the row directly, so the count read back is not cut to the
    // definition's maximum as a write would do.
    const attributes = Array.from({ length: count }, (_, i) => ({ id: 40, complexId: 0, value: `v${i}` }));
    expect(attributeCountHint(row({ attributes }), definition)).toEqual(hint);
  });
});

describe('complex groups', () => {
  // One complex definition gives exactly one section, which is why the first element can be
  // asserted to exist.
  const required = complexSections([def({ id: 1, complexId: 7, isRequired: true })])[0]!;
  const single = complexSections([def({ id: 2, complexId: 8 })])[0]!;
  // Only attribute 3 carries the collection flag. Attribute 4 becomes repeatable through the
  // section they share.
  const repeatable = complexSections([def({ id: 3, complexId: 9, complexIsCollection: true }), def({ id: 4, complexId: 9 })])[0]!;

  it('rebuilds the groups from the entries in order and gives a required complex its first group', () => {
    const groups = complexGroupsOf([
      { id: 3, complexId: 9, groupKey: 'b' },
      { id: 1, complexId: 0 },
      { id: 4, complexId: 9 },
      { id: 3, complexId: 9, groupKey: 'b' },
    ]);
    // The repeated 'b' is listed once, the top-level entry is skipped, and the entry without a key
    // falls under the default one.
    expect([...groups]).toEqual([[9, ['b', 'manual-complex-9-1']]]);
    // Complex 7 has no entries at all, so its group comes from the definition alone.
    expect(ensureRequiredComplexGroups([def({ id: 1, complexId: 7, isRequired: true })], groups).get(7)).toEqual(['manual-complex-7-1']);
  });

  it('adds a second group only to a repeatable complex', () => {
    const one = new Map([[8, ['manual-complex-8-1']], [9, ['manual-complex-9-1']]]);
    expect(addComplexGroup(single, one, 5).get(8)).toEqual(['manual-complex-8-1']);
    // The new key holds the time passed in, 5, and the group's number, 2.
    expect(addComplexGroup(repeatable, one, 5).get(9)).toEqual(['manual-complex-9-1', 'manual-complex-9-5-2']);
    // A complex that is not repeatable may still get its first group.
    expect(addComplexGroup(single, new Map(), 5).get(8)).toEqual(['manual-complex-8-5-1']);
  });

  it('keeps the last group of a required complex and marks the whole complex manual on a removal', () => {
    const start = row({ attributes: [{ id: 1, complexId: 7, value: 'x' }] });
    const kept = removeComplexGroup(start, required, new Map([[7, ['manual-complex-7-1']]]), 'manual-complex-7-1');
    // Identity is compared here: a refused removal hands back the same row object, with no origin
    // marked.
    expect(kept.row).toBe(start);
    expect(kept.groups.get(7)).toEqual(['manual-complex-7-1']);

    // The first entry has no groupKey, so it belongs to 'manual-complex-9-1' and survives the
    // removal of 'g2'.
    const two = row({ attributes: [{ id: 3, complexId: 9, value: 'a' }, { id: 3, complexId: 9, groupKey: 'g2', value: 'b' }, { id: 5, complexId: 0, value: 'top' }] });
    const removed = removeComplexGroup(two, repeatable, new Map([[9, ['manual-complex-9-1', 'g2']]]), 'g2');
    expect(removed.row.attributes?.map((entry) => entry.value)).toEqual(['a', 'top']);
    expect(removed.groups.get(9)).toEqual(['manual-complex-9-1']);
    // Attribute 4 has no entry in the row, yet it is marked too, because the section's definitions
    // count as well as the entries.
    expect(removed.row.fieldOrigins).toEqual({ 'attributes.3:9': 'manual', 'attributes.4:9': 'manual' });
  });
});

describe('category and images of the copy', () => {
  it('takes the leaf text, empties the attributes and marks the three fields manual', () => {
    const leaf = { descriptionCategoryId: 17, typeId: 93, categoryName: 'Кружки', typeName: 'Кружка', path: ['Дом', ' ', 'Кружки'], disabled: false };
    const changed = withCategory(row({ category: 'old', attributes: [{ id: 1, value: 'x' }] }), 17, 93, leaf);
    // The blank path part is dropped, so no empty step appears between the separators.
    expect(changed).toMatchObject({ category: 'Дом / Кружки / Кружка', descriptionCategoryId: 17, typeId: 93, attributes: [] });
    expect(changed.fieldOrigins).toEqual({ category: 'manual', descriptionCategoryId: 'manual', typeId: 'manual' });
    // Without a leaf there is no new text to take, so the old one stays.
    expect(withCategory(row({ category: 'old' }), 1, 2, undefined).category).toBe('old');
  });

  it('keeps the first fifteen distinct image lines, and the rich content takes lines two to fifteen', () => {
    const distinct = Array.from({ length: 17 }, (_, i) => `https://img.example/${i + 1}.jpg`);
    // The 20 lines are 17 distinct addresses, one repeat padded with spaces and two blank lines.
    const lines = [...distinct.slice(0, 2), ` ${distinct[0]} `, '', ...distinct.slice(2, 9), '   ', ...distinct.slice(9)];
    expect(lines).toHaveLength(20);
    expect(imageUrlsFromText(lines.join('\r\n'))).toEqual(distinct.slice(0, 15));
    // Blank lines go before the first line is skipped, so 'a' counts as the main image and 'b' is
    // the first one taken.
    expect(richContentSourceImages('a\n\nb\nc')).toEqual(['b', 'c']);
    expect(richContentSourceImages(Array.from({ length: 20 }, (_, i) => `u${i}`).join('\n'))).toHaveLength(14);
  });
});

/*
 * Pins how attribute values are read, normalised and judged before they enter an import payload,
 * using small tables of input and expected output. Raw ids, names and types become comparable keys
 * and kinds, and texts are coerced to the attribute's type. Stored entries are then rebuilt value
 * by value, and finished entries are held against a set of definitions. The stored check fills an
 * issue list handed to it, while the schema check returns its issues. The last block takes entries
 * through the snapshot text and back.
 */
import { describe, expect, it } from 'vitest';
import type { OzonAttributeValueEntry } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import { definitionOf, russianTags } from '../fixtures/import-rows';
import { checkSchemaAttributes, checkStoredAttributeValues } from './ozon-attribute-checks';
import { breaksHanRule, coerceAttributeValue } from './ozon-attribute-coercion';
import { attributeNameCompareForm, attributeValueKind, compareForm, readPositiveId, valueListKey } from './ozon-attribute-keys';
import { groupComplexAttributes, parseAttributeSnapshot, serializeAttributeSnapshot } from './ozon-attribute-snapshot';

describe('keys and normal forms', () => {
  // A fraction is cut before the range is tested: ' 7.9 ' gives 7, but 0.5 becomes 0 and so counts
  // as no id. Text with any trailing letter is refused whole, not read up to the letter.
  it.each([
    [12, 12], ['12', 12], [' 7.9 ', 7], [0.5, undefined], [0, undefined], [-3, undefined], ['', undefined], ['12a', undefined], [Number.NaN, undefined], [null, undefined],
  ])('readPositiveId(%j) = %j', (value, expected) => {
    expect(readPositiveId(value)).toBe(expected);
  });

  // Folding joins whitespace runs, lowers case and turns ё into е. Names get one step more: a bare
  // "Цвет" equals "Цвет товара", so a source attribute under the short name still meets the
  // definition with the long one.
  it('compares texts and names in one folded form', () => {
    expect(compareForm('  Ёлочный\t\n ЦВЕТ ')).toBe('елочный цвет');
    expect(attributeNameCompareForm(' Цвет ')).toBe('цвет товара');
    expect(attributeNameCompareForm('Цвет товара')).toBe('цвет товара');
  });

  // A group key tells apart repeated instances of a complex attribute. With complex id 0 there are
  // no instances, so the key 'g' is ignored and two such entries share '85:0'.
  it('keys complex values by their instance and top-level values by the attribute alone', () => {
    expect(valueListKey({ id: 85, complex_id: 0, groupKey: 'g' })).toBe('85:0');
    expect(valueListKey({ id: '8790', complex_id: 8788, groupKey: 'g1' })).toBe('8790:8788\u0000g1\u0000');
  });

  // A positive dictionaryId outweighs the declared type, while 0 means no dictionary. Type names
  // are trimmed and matched without case, and a missing or unlisted type falls back to text.
  it.each([
    [{ id: 1, dictionaryId: 5, type: 'String' }, 'dictionary'],
    [{ id: 1, dictionaryId: 0, type: ' Integer ' }, 'number'],
    [{ id: 1, type: 'int64' }, 'number'],
    [{ id: 1, type: 'Bool' }, 'boolean'],
    [{ id: 1, type: 'multiline' }, 'text'],
    [{ id: 1 }, 'text'],
  ])('the value kind of %j is %s', (definition, kind) => {
    expect(attributeValueKind(definitionOf(definition))).toBe(kind);
  });
});

describe('coercion to an attribute type', () => {
  // Undefined means the text cannot be held by the type. A decimal comma becomes a point, but two
  // commas, an exponent or a missing leading digit are refused; full-width digits are no integer,
  // and a plus sign is kept. A URL needs an accepted scheme, and its inner space is encoded.
  it.each([
    ['Boolean', ' Да ', 'true'], ['bool', '有', 'true'], ['boolean', 'NO', 'false'], ['boolean', '无', 'false'], ['boolean', 'может быть', undefined],
    ['Integer', ' -12 ', '-12'], ['int32', '+7', '+7'], ['integer', '1.5', undefined], ['integer', '１２', undefined], ['integer', '', undefined],
    ['Decimal', '12,5', '12.5'], ['double', '-0.25', '-0.25'], ['float', '1,2,3', undefined], ['number', '1e3', undefined], ['decimal', '.5', undefined],
    ['URL', ' https://example.com/a b.pdf ', 'https://example.com/a%20b.pdf'], ['url', 'javascript:alert(1)', undefined], ['url', 'example.com', undefined],
    ['String', '  текст ', 'текст'], [undefined, '   ', undefined],
  ])('%s: %j → %j', (type, text, expected) => {
    // The type key is left out, not set to undefined, so the last row tests a definition that has
    // no type at all.
    expect(coerceAttributeValue(definitionOf({ id: 1, ...(type === undefined ? {} : { type }) }), text)).toBe(expected);
  });

  // One Han character among Russian words is enough to break the rule, but it binds text
  // attributes alone: numbers and URLs are exempt, and so is attribute 11254, whose value is JSON
  // although its type is String.
  it.each([
    [{ id: 1, type: 'String' }, '红色', true],
    [{ id: 1 }, 'красный 红', true],
    [{ id: 1, type: 'String' }, 'красный', false],
    [{ id: 1, type: 'Integer' }, '红', false],
    [{ id: 1, type: 'URL' }, 'https://例子.com', false],
    [{ id: 11254, name: 'Rich-контент JSON', type: 'String' }, '{"text":"红"}', false],
  ])('the Han rule for %j and %j: %s', (definition, text, expected) => {
    expect(breaksHanRule(definitionOf(definition), text)).toBe(expected);
  });
});

describe('the stored entry check', () => {
  // Runs the check on a top-level entry with a fresh issue list. The group key 'g' is there to
  // show that the rebuilt entry keeps the fields it came with.
  const check = (definition: Parameters<typeof definitionOf>[0], values: OzonAttributeValueEntry['values']) => {
    const issues: OzonValidationIssue[] = [];
    const entry = checkStoredAttributeValues(definitionOf(definition), { id: definition.id, complex_id: 0, values, groupKey: 'g' }, issues);
    return { entry, codes: issues.map((issue) => issue.code) };
  };

  // The casts feed in values whose runtime type differs from the declared one: the number 7 must
  // come out as '7'. Both 'много' and the empty object fail as decimals, hence two equal codes for
  // four values.
  it('keeps the valid values in their typed form and drops the others with their issues', () => {
    expect(check({ id: 4383, type: 'Decimal', name: 'Вес' }, [{ value: '12,5' }, { value: 'много' }, { value: 7 as unknown as string }, {}])).toEqual({
      entry: { id: 4383, complex_id: 0, groupKey: 'g', values: [{ value: '12.5' }, { value: '7' }] },
      codes: ['ATTRIBUTE_TYPE_INVALID', 'ATTRIBUTE_TYPE_INVALID'],
    });
    // With a dictionary the id decides: a numeric string is accepted as an id and the text is
    // optional, but 'синий' without an id is dropped as unresolved, however readable it is.
    expect(check({ id: 10096, dictionaryId: 1495 }, [{ dictionary_value_id: 61574, value: ' черный ' }, { dictionary_value_id: '61579' as unknown as number }, { value: 'синий' }])).toEqual({
      entry: { id: 10096, complex_id: 0, groupKey: 'g', values: [{ dictionary_value_id: 61574, value: 'черный' }, { dictionary_value_id: 61579 }] },
      codes: ['DICTIONARY_VALUE_UNRESOLVED'],
    });
    expect(check({ id: 9070, type: 'Boolean' }, [{ value: true as unknown as string }])).toMatchObject({ entry: { values: [{ value: 'true' }] } });
  });

  // The attribute is required, yet only the language issue appears, and an empty list raises
  // nothing. A missing required value is reported by checkSchemaAttributes, so a caller must run
  // that too.
  it('answers nothing when no value is left', () => {
    expect(check({ id: 5, name: 'Материал', isRequired: true }, [{ value: '硅胶' }])).toEqual({ entry: undefined, codes: ['ATTRIBUTE_TEXT_LANGUAGE_INVALID'] });
    expect(check({ id: 5 }, [])).toEqual({ entry: undefined, codes: [] });
  });

  // The first value carries six tags in one text and the next five carry one each; 6 + 5 gives the
  // eleven in the result. The word 'sale' disappears without an issue.
  it('joins eleven hashtags into one value, whatever list they came in', () => {
    const values = [{ value: russianTags(6).join(' ') }, ...russianTags(11).slice(6).map((value) => ({ value })), { value: 'sale' }];
    expect(check({ id: 23171, name: '#Хештеги' }, values)).toEqual({
      entry: { id: 23171, complex_id: 0, groupKey: 'g', values: [{ value: russianTags(11).join(' ') }] },
      codes: [],
    });
  });
});

describe('the schema checks', () => {
  // Brand 85 is required at top level, 10096 takes at most two values, and 8789 and 8790 are both
  // required members of complex 8788.
  const definitions = [
    definitionOf({ id: 85, name: 'Бренд', dictionaryId: 28732849, isRequired: true }),
    definitionOf({ id: 10096, name: 'Цвет товара', dictionaryId: 1495, isCollection: true, maxValueCount: 2 }),
    definitionOf({ id: 8789, complexId: 8788, name: 'Название файла PDF', isRequired: true }),
    definitionOf({ id: 8790, complexId: 8788, name: 'PDF файл', type: 'URL', isRequired: true }),
    definitionOf({ id: 4191, name: 'Аннотация', type: 'multiline' }),
  ];

  // Required members count only within a group that exists, so no group means no issue. Two
  // colours sit exactly on the limit of 2, and 999, which has no definition, passes unchecked.
  it('finds nothing in complete values, and asks nothing of a complex that has no group', () => {
    const top: OzonAttributeValueEntry[] = [
      { id: 85, complex_id: 0, values: [{ dictionary_value_id: 126745801 }] },
      { id: 10096, complex_id: 0, values: [{ dictionary_value_id: 61574 }, { dictionary_value_id: 61571 }] },
      { id: 999, complex_id: 0, values: [{ value: 'без определения' }, { value: 'ещё' }] },
    ];
    expect(checkSchemaAttributes(definitions, top, [])).toEqual([]);
  });

  // Three colours exceed the limit of 2. Group 0 has both members, but 'нет' is no URL. Group 1
  // lacks 8789 and holds 8790 with an empty list, so 8790 is reported twice: as an incomplete
  // member and again as an entry with a bad value count.
  it('reports in order: missing required, incomplete groups, then each entry with its group', () => {
    const top: OzonAttributeValueEntry[] = [{ id: 10096, complex_id: 0, values: [{ dictionary_value_id: 1 }, { dictionary_value_id: 2 }, { dictionary_value_id: 3 }] }];
    const groups = [
      { attributes: [{ id: 8789, complex_id: 8788, values: [{ value: 'Инструкция' }] }, { id: 8790, complex_id: 8788, values: [{ value: 'нет' }] }] },
      { attributes: [{ id: 8790, complex_id: 8788, values: [] }] },
    ];
    expect(checkSchemaAttributes(definitions, top, groups).map(({ code, field, groupIndex }) => [code, field, groupIndex])).toEqual([
      ['REQUIRED_ATTRIBUTE_MISSING', 'attributes.85', undefined],
      ['COMPLEX_ATTRIBUTE_INVALID', 'complexAttributes.1.8789', 1],
      ['COMPLEX_ATTRIBUTE_INVALID', 'complexAttributes.1.8790', 1],
      ['ATTRIBUTE_VALUE_OUT_OF_RANGE', 'attributes.10096', undefined],
      ['ATTRIBUTE_TYPE_INVALID', 'attributes.8790', 0],
      ['ATTRIBUTE_VALUE_OUT_OF_RANGE', 'attributes.8790', 1],
    ]);
  });
});

describe('the attribute snapshot text', () => {
  // Missing text, broken JSON and valid JSON that is not a list all read as empty instead of
  // throwing.
  it.each([[undefined], [''], ['not json'], ['{"id": 85}'], ['null']])('reads %j as no entries', (text) => {
    expect(parseAttributeSnapshot(text)).toEqual([]);
  });

  // Seven members go in and four come out. Ids given as strings become numbers, blank and null
  // values vanish, and 10096 has no values list, so its own dictionary_value_id serves as its
  // value.
  it('reads both spellings, bare values and members that are their own value, and skips what has no id or value', () => {
    const text = JSON.stringify([
      { attribute_id: '85', complexId: '0', values: [{ dictionaryValueId: '126745801', value: ' Нет бренда ' }, { value: '' }] },
      { id: 4191, values: ['Описание', 12, true, null] },
      { id: 10096, dictionary_value_id: 61574 },
      { id: 8790, complex_id: 8788, group_key: 'g1', variant_key: 'v', values: [{ value: 'https://example.com/a.pdf' }] },
      { id: 0, values: [{ value: 'x' }] },
      { id: 9, values: [{}] },
      'text',
    ]);
    expect(parseAttributeSnapshot(text)).toEqual([
      { id: 85, complex_id: 0, values: [{ dictionary_value_id: 126745801, value: 'Нет бренда' }] },
      { id: 4191, complex_id: 0, values: [{ value: 'Описание' }, { value: '12' }, { value: 'true' }] },
      { id: 10096, complex_id: 0, values: [{ dictionary_value_id: 61574 }] },
      { id: 8790, complex_id: 8788, values: [{ value: 'https://example.com/a.pdf' }], groupKey: 'g1', variantKey: 'v' },
    ]);
  });

  // Groups are ordered by first appearance, and the later 8790 joins 'a' although 'b' stands
  // between them. The top-level entry loses its group key, which has no meaning with complex id 0.
  it('groups complex entries by instance and writes them back numbered, reading back the same groups', () => {
    const entries: OzonAttributeValueEntry[] = [
      { id: 8789, complex_id: 8788, values: [{ value: 'А' }], groupKey: 'a' },
      { id: 85, complex_id: 0, values: [{ dictionary_value_id: 1 }], groupKey: 'dropped' },
      { id: 8789, complex_id: 8788, values: [{ value: 'Б' }], groupKey: 'b' },
      { id: 8790, complex_id: 8788, values: [{ value: 'https://example.com/a.pdf' }], groupKey: 'a' },
    ];
    const grouped = groupComplexAttributes(entries);
    expect(grouped).toEqual({
      attributes: [{ id: 85, complex_id: 0, values: [{ dictionary_value_id: 1 }] }],
      complexAttributes: [
        { attributes: [{ id: 8789, complex_id: 8788, values: [{ value: 'А' }] }, { id: 8790, complex_id: 8788, values: [{ value: 'https://example.com/a.pdf' }] }] },
        { attributes: [{ id: 8789, complex_id: 8788, values: [{ value: 'Б' }] }] },
      ],
    });
    const text = serializeAttributeSnapshot(grouped.attributes, grouped.complexAttributes);
    // Original names such as 'a' are replaced by position numbers, which suffices because a key
    // only has to hold the members of one instance together.
    expect(JSON.parse(text).map((entry: OzonAttributeValueEntry) => entry.groupKey)).toEqual([undefined, 'ozon-complex-0', 'ozon-complex-0', 'ozon-complex-1']);
    expect(groupComplexAttributes(parseAttributeSnapshot(text))).toEqual(grouped);
  });
});

/*
 * Pins how Seller API answers are read despite their varying field names, nesting and value types.
 * The scalar readers are checked first. The later groups then follow one path: a finder locates
 * the list in the answer, and an entry reader turns each object of it into a record. Several
 * finders return undefined when there is no list, which the tests keep apart from an empty list.
 * Note that `toEqual` treats a property holding undefined as absent, so the expected records
 * simply leave such fields out.
 */
import { describe, expect, it } from 'vitest';
import { answerText, booleanOf, nonNegativeIntegerOf, numberOf, positiveIntegerOf, serverErrorText } from './listing-api-readers';
import { answerList, dictionaryHasNext, readAttributeDefinition, readListingDictionaryValues } from './listing-attribute-reader';
import { categoryTreeNodes, readCategoryLeaves } from './listing-category-tree';
import { importInfoItems, readListingImportInfoItem } from './listing-import-info';

describe('loose readers', () => {
  // Each row feeds one raw value to all five readers. Zero separates the positive from the
  // non-negative reader, and 2 ** 53 lies one past the largest safe integer, so both integer
  // readers refuse it while the plain number reader keeps it. Blank text must give undefined,
  // since a bare `Number('  ')` would yield 0.
  it.each<[unknown, string | undefined, number | undefined, number | undefined, number | undefined, boolean | undefined]>([
    // value, text, positive integer, non-negative integer, number, boolean
    [' 42 ', '42', 42, 42, 42, undefined],
    [7, '7', 7, 7, 7, undefined],
    [0, '0', undefined, 0, 0, false],
    [1, '1', 1, 1, 1, true],
    ['1.5', '1.5', undefined, undefined, 1.5, undefined],
    [-3, '-3', undefined, undefined, -3, undefined],
    ['  ', undefined, undefined, undefined, undefined, undefined],
    [' TRUE ', 'TRUE', undefined, undefined, undefined, true],
    ['false', 'false', undefined, undefined, undefined, false],
    [true, undefined, undefined, undefined, undefined, true],
    [null, undefined, undefined, undefined, undefined, undefined],
    [2 ** 53, String(2 ** 53), undefined, undefined, 2 ** 53, undefined],
  ])('%j', (value, text, positive, nonNegative, number, boolean) => {
    expect([answerText(value), positiveIntegerOf(value), nonNegativeIntegerOf(value), numberOf(value), booleanOf(value)]).toEqual([text, positive, nonNegative, number, boolean]);
  });

  // The order of the keys decides: a description wins over an error text, and the message nested
  // in an error object is read only after the plain members gave nothing. Undefined for markup or
  // an unusable body matters to the request code, which then falls back to a text with the HTTP
  // status.
  it.each<[string, unknown, string | undefined]>([
    ['a text body, trimmed and cut to 300 characters', `  ${'x'.repeat(400)}`, 'x'.repeat(300)],
    ['a message', { code: 3, message: 'bad request', details: [] }, 'bad request'],
    ['a description', { description: 'described', error: 'plain' }, 'described'],
    ['an error text', { error: 'plain' }, 'plain'],
    ['the older error object', { error: { code: 'BAD_REQUEST', message: 'Invalid request parameters' } }, 'Invalid request parameters'],
    ['a proxy\'s page', '<html><head><title>502 Bad Gateway</title></head></html>', undefined],
    ['nothing usable', { code: 5 }, undefined],
  ])('server error text from %s', (_case, body, expected) => {
    expect(serverErrorText(body)).toBe(expected);
  });
});

describe('category tree', () => {
  // One tree holds the irregular shapes together: snake and camel case, ids as text, leaves under
  // `children` or `types`, a null child, a repeated leaf, a category without a name and a node
  // carrying both ids.
  const tree = {
    result: [
      {
        description_category_id: 100,
        category_name: 'Дом',
        disabled: false,
        children: [
          {
            description_category_id: 110,
            category_name: 'Кухня',
            children: [
              { type_id: 1, type_name: 'Кружка', disabled: false, children: [] },
              { type_id: '2', type_name: 'Набор кружек', is_disabled: 1, children: [] },
              { type_id: 1, type_name: 'Кружка (старая)', children: [] },
            ],
          },
          // The category repeats its own name on a type node: it stays on the category's path.
          { descriptionCategoryId: 120, categoryName: 'Ванная', types: [{ typeId: 3, name: 'Ванная', typeName: 'Коврик' }] },
          null,
          { description_category_id: 130, children: [{ type_id: 4 }] },
        ],
      },
      { type_id: 9, type_name: 'Без категории' },
      { description_category_id: 200, type_id: 10 },
    ],
  };

  // The pair 110 and 1 occurs twice and keeps "Кружка". Category 130 has no name, so it takes
  // "Дом" from its parent and adds nothing to the path. Type 9 has no category above it and yields
  // no leaf, while the nameless node 200 with its own type gets the placeholder name.
  it('gives leaves named after their category, on its path, each pair once and the first kept', () => {
    expect(readCategoryLeaves(categoryTreeNodes(tree) ?? [])).toEqual([
      { descriptionCategoryId: 110, typeId: 1, categoryName: 'Кухня', typeName: 'Кружка', path: ['Дом', 'Кухня'], disabled: false },
      { descriptionCategoryId: 110, typeId: 2, categoryName: 'Кухня', typeName: 'Набор кружек', path: ['Дом', 'Кухня'], disabled: true },
      { descriptionCategoryId: 120, typeId: 3, categoryName: 'Ванная', typeName: 'Коврик', path: ['Дом', 'Ванная'], disabled: false },
      { descriptionCategoryId: 130, typeId: 4, categoryName: 'Дом', path: ['Дом'], disabled: false },
      { descriptionCategoryId: 200, typeId: 10, categoryName: '未知类目', path: ['未知类目'], disabled: false },
    ]);
  });

  // An empty `categories` list gives an empty array even though `result` is present but not a
  // list. Undefined is left for answers holding no list at all, such as an error body.
  it('finds the nodes under result, items or categories, and none in an answer without a list', () => {
    expect(categoryTreeNodes({ items: [{ a: 1 }] })).toEqual([{ a: 1 }]);
    expect(categoryTreeNodes({ result: {}, categories: [] })).toEqual([]);
    expect(categoryTreeNodes({ code: 5, message: 'no' })).toBeUndefined();
    expect(categoryTreeNodes('<html>')).toBeUndefined();
  });

  it('walks a tree deeper than the call stack', () => {
    // The loop wraps the leaf from the inside out, so the innermost category has id 1 and the
    // outermost 50000. The expected id 1 therefore shows that a leaf belongs to its nearest
    // category. A walk recursing once per level would risk overflowing the stack here.
    let node: Record<string, unknown> = { type_id: 1, type_name: 'Лист' };
    // One name on every level keeps the path short, so only the depth is put to the test.
    for (let depth = 0; depth < 50_000; depth += 1) node = { description_category_id: depth + 1, category_name: 'Уровень', children: [node] };
    expect(readCategoryLeaves([node])).toEqual([{ descriptionCategoryId: 1, typeId: 1, categoryName: 'Уровень', typeName: 'Лист', path: ['Уровень'], disabled: false }]);
  });
});

describe('attribute definitions', () => {
  // A dictionary id of 0 means no dictionary and is left out, whereas a complex id of 0 is kept. A
  // maximum count of 0 or none at all becomes 1. The limits on the value (1 to 999.5) stay
  // separate from the limits on how many values are given (2 to 3). Without a usable id the whole
  // entry is refused.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    [
      'a full entry',
      { id: 85, attribute_complex_id: 0, name: '品牌', description: ' 品牌名 ', type: 'String', dictionary_id: 28732849, is_aspect: false, is_collection: 'true', complex_is_collection: 0, min_value_count: 0, max_value_count: 0, is_required: true },
      { id: 85, complexId: 0, name: '品牌', description: '品牌名', type: 'String', dictionaryId: 28732849, isAspect: false, isCollection: true, complexIsCollection: false, minValueCount: 0, maxValueCount: 1, isRequired: true, dictionaryValues: [], dictionaryValuesComplete: true },
    ],
    [
      'the other spellings, and numeric limits as text',
      { attribute_id: '7188', complex_id: '0', attribute_name: '元件数量', isAspect: 1, required: 'false', min_value: '1', max_value: '999.5', min_value_count: '2', max_value_count: '3', dictionary_id: 0 },
      { id: 7188, complexId: 0, name: '元件数量', minNumericValue: 1, maxNumericValue: 999.5, isAspect: true, isCollection: false, complexIsCollection: false, minValueCount: 2, maxValueCount: 3, isRequired: false, dictionaryValues: [], dictionaryValuesComplete: true },
    ],
    [
      'an entry without a name or the aspect flag',
      { id: 8790, attribute_complex_id: 8788, type: 'URL' },
      { id: 8790, complexId: 8788, name: '属性 8790', type: 'URL', isAspect: false, isCollection: false, complexIsCollection: false, minValueCount: 0, maxValueCount: 1, isRequired: false, dictionaryValues: [], dictionaryValuesComplete: true },
    ],
    ['an entry without an id', { name: '无编号', id: 0 }, undefined],
  ])('reads %s', (_case, entry, expected) => {
    expect(readAttributeDefinition(entry)).toEqual(expected);
  });

  // The stray text in the first case must be dropped, so that entry readers only ever receive
  // objects.
  it.each<[string, unknown]>([
    ['a list in result', { result: [{ id: 1 }, 'stray'] }],
    ['a list inside a result object', { result: { attributes: [{ id: 1 }] } }],
    ['a list at the top', { attributes: [{ id: 1 }] }],
  ])('finds the entries in %s', (_case, data) => {
    expect(answerList(data, 'attributes')).toEqual([{ id: 1 }]);
  });
});

describe('dictionary pages', () => {
  // Of the four entries two survive: the third has only blank text and the fourth no id. The id
  // "5" becomes a number, and an empty `info` is omitted.
  it('reads ids and texts in any of their names and drops entries without both', () => {
    const entries = answerList({ result: { values: [{ id: '5', value: 'белый', info: '' }, { value_id: 6, name: 'черный', info: 'black' }, { dictionary_value_id: 7, value: ' ' }, { value: 'без id' }] } }, 'values');
    expect(readListingDictionaryValues(entries ?? [])).toEqual([{ id: 5, value: 'белый' }, { id: 6, value: 'черный', info: 'black' }]);
  });

  // The outer flag wins whenever it is present, even when it is false and the nested one is true.
  // With no flag the answer is false, so paging ends.
  it.each<[unknown, boolean]>([
    [{ has_next: true }, true],
    [{ result: { has_next: 'true' } }, true],
    [{ has_next: false, result: { has_next: true } }, false],
    [{ result: [] }, false],
  ])('reads has_next of %j', (data, expected) => {
    expect(dictionaryHasNext(data)).toBe(expected);
  });
});

describe('import results', () => {
  // A product id of 0 stands for no product yet and must not appear in the record. The error parts
  // are joined in a fixed order, with the advice for the code in brackets at the end.
  it('joins a structured error\'s code, attribute and message, with the advice that fits', () => {
    const [item] = (importInfoItems({ result: { items: [{ offer_id: 'MX-1', product_id: 0, status: 'failed', errors: [{ code: 'VALUE_MAX_LIMIT', attribute_id: 85, message: 'm' }] }] } }) ?? []).map(readListingImportInfoItem);
    expect(item).toEqual({
      offerId: 'MX-1',
      status: 'failed',
      errors: ['VALUE_MAX_LIMIT：属性 85：m（处理建议：该属性数值超出类目允许范围，请核对实际数值和字段单位后修改，不能仅增加数值或盲目重试）'],
    });
  });

  // Duplicates are dropped after trimming and formatting: the structured error becomes "E1：d",
  // which equals the item's own message, so it is listed once. Attribute id 0 adds no attribute
  // part, and an error with only a code is shown as that code.
  it('reads strings, other field names, the single error and the item\'s own message, each once', () => {
    const items = importInfoItems({
      items: [
        { offerId: 42, productId: '1801000001', state: 'imported', errors: [' slow image ', '', { error_code: 'E1', attribute_id: 0, description: 'd' }, 'slow image'], error_message: 'E1：d' },
        { offer_id: 'MX-3', error: { code: 'INVALID_PRICE' }, message: ' ' },
        'stray',
      ],
    });
    expect(items?.map(readListingImportInfoItem)).toEqual([
      { offerId: '42', productId: '1801000001', status: 'imported', errors: ['slow image', 'E1：d'] },
      { offerId: 'MX-3', errors: ['INVALID_PRICE'] },
    ]);
  });

  // A count of 0 means an empty list was found, while undefined means the answer held none; a
  // `total` of 0 does not count as a list.
  it.each<[unknown, number | undefined]>([
    [{ result: { items: [{}] } }, 1],
    [{ result: { item: [{}, {}] } }, 2],
    [{ items: [] }, 0],
    [{ result: { total: 0 } }, undefined],
    [{ code: 5, message: 'task not found' }, undefined],
  ])('finds the items of %j', (data, count) => {
    expect(importInfoItems(data)?.length).toBe(count);
  });
});

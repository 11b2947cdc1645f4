/*
 * Feeds the answer readers with the shapes they must tolerate: other spellings of a key, numbers
 * sent as text, lists in different places, and noise instead of objects. The basic value readers
 * come first, because the later expectations for ids and flags follow the same conventions.
 * Category trees, attribute definitions, dictionary values and import answers come next, then the
 * texts and waits derived from failed calls. The readers are called directly on literal data, so
 * no network is involved.
 */
import { describe, expect, it } from 'vitest';
import { readAttributeDefinitions, readDictionaryValues } from './seller-api-attribute-definition';
import { maskApiKey } from './seller-api-call-record';
import { readCategoryTreeLeaves } from './seller-api-category-tree';
import { readSellerApiErrorText } from './seller-api-exchange';
import { formatImportItemError, readImportInfoItems, readImportTaskId } from './seller-api-import-info';
import { describeRateLimit, readRetryAfterMs } from './seller-api-rate-limit';
import { readFlexibleBoolean, readPositiveInteger } from './seller-api-values';

/**
 * Leaves out `raw`, so that the expectations need not repeat the input nodes.
 */
const leafSummary = (data: unknown) =>
  readCategoryTreeLeaves(data).map(({ descriptionCategoryId, typeId, categoryName, typeName, path, disabled }) => ({
    descriptionCategoryId, typeId, categoryName, typeName, path, disabled,
  }));

describe('value readers', () => {
  // Fractions are cut before the range check: ` 12.9 ` gives 12, while 0.4 is cut to 0 and counts
  // as absent. `true` is not taken for 1.
  it.each([
    [7, 7], [' 12.9 ', 12], ['17027904', 17027904], [0.4, undefined], [0, undefined], ['-3', undefined],
    ['', undefined], ['abc', undefined], [Number.POSITIVE_INFINITY, undefined], [null, undefined], [true, undefined],
  ])('positive integer of %j is %j', (value, expected) => {
    expect(readPositiveInteger(value)).toBe(expected);
  });

  // Text is matched without regard to case or surrounding spaces. Unknown input gives `undefined`
  // and not `false`, so a caller can tell "not stated" from "no".
  it.each([
    [true, true], [1, true], [' Y ', true], ['yes', true], ['TRUE', true], [false, false], [0, false], ['n', false], [' 0 ', false],
    [2, undefined], ['maybe', undefined], ['', undefined], [null, undefined],
  ])('flexible boolean of %j is %j', (value, expected) => {
    expect(readFlexibleBoolean(value)).toBe(expected);
  });

  // Spaces are trimmed first. A key of 8 characters is hidden entirely, since showing four at each
  // end would reveal all of it; the 16-character key keeps its first and last four.
  it.each([
    ['', ''], ['  ', ''], ['abcd1234', '****'], ['  0123456789abcdef  ', '0123****cdef'], ['5f3c1a2e-9b7d-4e61-a0c4-1f2e3d4c5b6a', '5f3c****5b6a'],
  ])('masks the key %j as %j', (key, masked) => {
    expect(maskApiKey(key)).toBe(masked);
  });
});

describe('category tree answers', () => {
  // The type nodes here have no category id of their own, so a leaf depends on what the walk
  // carries down from the parents.
  it('gives type nodes that carry only a type id and name the name and path of the category above them', () => {
    const answer = {
      result: [{
        description_category_id: 17027000, category_name: 'Электроника', disabled: false,
        children: [{
          description_category_id: '17027904', category_name: 'Чехлы для смартфонов', disabled: false,
          children: [
            { type_id: 970001, type_name: 'Чехол для смартфона', disabled: false, children: [] },
            { type_id: '970002', type_name: 'Чехол-книжка', is_disabled: '1', children: [] },
            // Ozon lists some types under two branches; the pair counts once.
            { type_id: 970001, type_name: 'Чехол для смартфона (повтор)', children: [] },
          ],
        }],
      }, 'not a node', null],
    };
    // Two leaves come from three type nodes: the repeated pair 17027904 and 970001 keeps its first
    // name. The category nodes yield no leaf of their own, and the text and null entries are
    // skipped.
    expect(leafSummary(answer)).toEqual([
      { descriptionCategoryId: 17027904, typeId: 970001, categoryName: 'Чехлы для смартфонов', typeName: 'Чехол для смартфона', path: ['Электроника', 'Чехлы для смартфонов'], disabled: false },
      { descriptionCategoryId: 17027904, typeId: 970002, categoryName: 'Чехлы для смартфонов', typeName: 'Чехол-книжка', path: ['Электроника', 'Чехлы для смартфонов'], disabled: true },
    ]);
  });

  // A node with both ids is a leaf and also the category for its children, so type 4 inherits
  // category 5. A type without any category above it is dropped, because a leaf needs both ids. A
  // nameless category gets a placeholder in both its name and the path.
  it.each([
    ['camel case keys under `items`', { items: [{ descriptionCategoryId: 5, categoryName: 'A', types: [{ typeId: 9, typeName: 'T' }] }] }, [{ descriptionCategoryId: 5, typeId: 9, categoryName: 'A', typeName: 'T', path: ['A'], disabled: false }]],
    ['`categories` and `child` lists, a node with both ids', { categories: [{ description_category_id: 5, name: 'B', type_id: 3, child: [{ type_id: 4 }] }] }, [
      { descriptionCategoryId: 5, typeId: 3, categoryName: 'B', typeName: undefined, path: ['B'], disabled: false },
      { descriptionCategoryId: 5, typeId: 4, categoryName: 'B', typeName: undefined, path: ['B'], disabled: false },
    ]],
    ['a type with no category anywhere above it', { result: [{ type_id: 9, type_name: 'T' }] }, []],
    ['a nameless category', { result: [{ description_category_id: 5, children: [{ type_id: 1 }] }] }, [{ descriptionCategoryId: 5, typeId: 1, categoryName: '未知类目', typeName: undefined, path: ['未知类目'], disabled: false }]],
    ['an answer that is text', 'Service Unavailable', []],
  ])('reads %s', (_case, answer, leaves) => {
    expect(leafSummary(answer)).toEqual(leaves);
  });

  it('keeps each node as received and walks a deep answer without running out of stack', () => {
    let node: Record<string, unknown> = { type_id: 1, type_name: 'deep' };
    // Wraps the type in 20,000 nodes that have neither id nor name. A walk that recursed once per
    // level could overflow the call stack, and the category must still reach the bottom.
    for (let depth = 0; depth < 20_000; depth += 1) node = { children: [node] };
    const [leaf] = readCategoryTreeLeaves({ result: [{ description_category_id: 2, category_name: 'root', children: [node] }] });
    // `toMatchObject` checks only the members named here; `raw` has to hold the type node itself,
    // not one of its wrappers.
    expect(leaf).toMatchObject({ descriptionCategoryId: 2, typeId: 1, categoryName: 'root', raw: { type_id: 1, type_name: 'deep' } });
  });
});

describe('attribute and dictionary answers', () => {
  it('reads every alias, numbers sent as text, and Ozon\'s zeros as absent', () => {
    const answer = {
      result: [
        { id: 85, name: 'Бренд', type: 'String', dictionary_id: 28732849, attribute_complex_id: 0, is_required: true, is_collection: false, max_value_count: 0 },
        { attribute_id: '8790', complex_id: '8788', attribute_name: 'PDF файл', value_type: 'URL', required: 'yes', isAspect: 1, min_value_count: '1', maxValueCount: '5', complexIsCollection: 'true' },
        { name: 'без id' },
        'noise',
      ],
    };
    // `raw` is removed so that only the interpreted members are compared.
    const definitions = readAttributeDefinitions(answer).map(({ raw: _raw, ...definition }) => definition);
    // The zeros for complex id and maximum count in the first entry disappear. Flags for aspect,
    // collection and required read as `false` when not sent, whereas `complexIsCollection` stays
    // absent. The entry without an id and the text entry produce no definition.
    expect(definitions).toEqual([
      { id: 85, name: 'Бренд', type: 'String', dictionaryId: 28732849, isAspect: false, isCollection: false, isRequired: true },
      { id: 8790, complexId: 8788, name: 'PDF файл', type: 'URL', isAspect: true, complexIsCollection: true, minValueCount: 1, maxValueCount: 5, isRequired: true },
    ]);
    // The list may also sit one level deeper under `result`, or at the top level without a
    // `result`.
    expect(readAttributeDefinitions({ result: { attributes: [{ id: 1 }] } }).map((d) => d.id)).toEqual([1]);
    expect(readAttributeDefinitions({ attributes: [{ id: 2 }] }).map((d) => d.id)).toEqual([2]);
  });

  // The text `false` must be read as a flag; taken as a plain truthy string it would announce
  // another page. A missing flag means there is no next page.
  it.each([
    ['the list and `has_next`', { result: [{ id: 61571, value: 'белый', info: '', picture: '' }, { id: 61574, value: 'черный' }], has_next: true }, [[61571, 'белый'], [61574, 'черный']], true],
    ['aliases, `hasNext` as text, and values missing an id or a value dropped', { result: { values: [{ value_id: '7', name: 'Китай', info: 'CN' }, { dictionary_value_id: 8 }, { value: 'без id' }] }, hasNext: 'false' }, [[7, 'Китай']], false],
    ['a top-level `values` list', { values: [{ id: 1, value: 'x' }] }, [[1, 'x']], false],
  ])('reads %s', (_case, answer, values, hasNext) => {
    const read = readDictionaryValues(answer);
    // Reduced to pairs of id and value, so extras such as `info` and `picture` are not checked
    // here.
    expect(read.values.map((value) => [value.id, value.value])).toEqual(values);
    expect(read.hasNext).toBe(hasNext);
  });
});

describe('import answers', () => {
  // The id comes out as text whether it was sent as a number or as text, with spaces trimmed. An
  // answer that is itself a string or number is taken as the id.
  it.each([
    [{ result: { task_id: 172549793 } }, '172549793'],
    [{ result: { id: ' 55 ' } }, '55'],
    [{ task_id: '77' }, '77'],
    [' 9001 ', '9001'],
    [1234, '1234'],
    [{ result: {} }, undefined],
    [null, undefined],
  ])('reads the task id of %j as %j', (answer, taskId) => {
    expect(readImportTaskId(answer)).toBe(taskId);
  });

  // Parts are joined in the order code, attribute, message, and missing ones leave no empty
  // separator. `state` serves as the message when there is no other text. Input without any usable
  // text gives `undefined`, so callers can drop it.
  it.each([
    [{ code: 'INVALID_ATTRIBUTE', attribute_id: 85, message: 'Бренд не найден' }, 'INVALID_ATTRIBUTE：属性 85：Бренд не найден'],
    [{ error_code: 'E1', attributeId: '0', state: 'declined' }, 'E1：declined'],
    [{ code: 42, description: 'описание' }, '42：описание'],
    [{ error: { message: 'вложенное' } }, 'вложенное'],
    ['  plain text  ', 'plain text'],
    [{}, undefined],
    ['   ', undefined],
  ])('formats the item error %j as %j', (error, text) => {
    expect(formatImportItemError(error)).toBe(text);
  });

  // `0123` and 0 are not product ids, so A-2 and A-3 come out without one. The empty string in
  // A-2's list vanishes, leaving two errors. A-3 and A-4 have a single error outside a list, and
  // there the item's own message follows as a second line.
  it('reads items wherever the answer puts them, keeping only real product ids', () => {
    const items = readImportInfoItems({
      result: {
        items: [
          { offer_id: 'A-1', product_id: 1801000001, status: 'imported', errors: [] },
          { offerId: 'A-2', productId: '0123', state: 'failed', errors: [{ code: 'INVALID_PRICE', message: 'Неверно указана цена' }, '', 'вторая'] },
          { offer_id: 'A-3', product_id: 0, status: 'pending', error: { code: 'E' }, message: 'подробности' },
          { offer_id: 'A-4', error: 'одна ошибка', error_message: 'ещё' },
        ],
      },
    });
    // Members without a value are left out of the expectation, as `toEqual` does not tell them
    // from undefined ones.
    expect(items.map(({ raw: _raw, ...item }) => item)).toEqual([
      { offerId: 'A-1', productId: '1801000001', status: 'imported', errors: [] },
      { offerId: 'A-2', status: 'failed', errors: ['INVALID_PRICE：Неверно указана цена', 'вторая'] },
      { offerId: 'A-3', status: 'pending', errors: ['E', 'подробности'] },
      { offerId: 'A-4', errors: ['одна ошибка', 'ещё'] },
    ]);
    // A list under the singular `item` is accepted, as is a top-level `items`; a text answer gives
    // an empty list and does not throw.
    expect(readImportInfoItems({ result: { item: [{ offer_id: 'B' }] } }).map((item) => item.offerId)).toEqual(['B']);
    expect(readImportInfoItems({ items: [{ offer_id: 'C' }] }).map((item) => item.offerId)).toEqual(['C']);
    expect(readImportInfoItems('<html>')).toEqual([]);
  });
});

describe('error and rate-limit texts', () => {
  // `message` is tried first, then `error` and `description` as text, and last the message nested
  // in `error`. The cut to 180 characters is shown for a plain text body. For an HTML page or an
  // object without text the result is `undefined`, which lets `requestSellerApi` fall back to
  // naming the HTTP status.
  it.each([
    ['the current form', { code: 7, message: ' Invalid Api-Key, please contact support ', details: [] }, 'Invalid Api-Key, please contact support'],
    ['the older form', { error: { code: 'BAD_REQUEST', message: 'Invalid request parameters', data: [] } }, 'Invalid request parameters'],
    ['an error word', { error: 'Forbidden' }, 'Forbidden'],
    ['a numeric message', { message: 500 }, '500'],
    ['a description', { description: 'nope' }, 'nope'],
    ['plain text, cut to 180 characters', 'x'.repeat(300), 'x'.repeat(180)],
    ['a proxy\'s HTML page', '<html>\r\n<head><title>502 Bad Gateway</title></head></html>', undefined],
    ['an object without any text', { code: 3, details: [] }, undefined],
  ])('reads %s', (_case, body, text) => {
    expect(readSellerApiErrorText(body)).toBe(text);
  });

  const headers = (entries: Record<string, string>) => new Headers(entries);
  // A fixed present makes the waits for the HTTP-date rows exact.
  const now = Date.parse('2026-10-01T12:00:00Z');
  // `Item-Retry-After` is in minutes and wins when it is a number: 0.5 gives 30,000 ms although
  // `Retry-After` says 3. Unreadable, it gives way to `Retry-After`, which counts in seconds or
  // names a date. There 120 seconds are capped at 60,000 ms, and a date one minute in the past
  // gives 0, not a negative wait.
  it.each([
    [{ 'Item-Retry-After': '1' }, 60_000],
    [{ 'Item-Retry-After': '0.5', 'Retry-After': '3' }, 30_000],
    [{ 'Item-Retry-After': 'soon', 'Retry-After': '3' }, 3000],
    [{ 'Retry-After': '120' }, 60_000],
    [{ 'Retry-After': 'Thu, 01 Oct 2026 12:00:20 GMT' }, 20_000],
    [{ 'Retry-After': 'Thu, 01 Oct 2026 11:59:00 GMT' }, 0],
    [{ 'Retry-After': 'whenever' }, undefined],
    [{ 'Retry-After': ' ' }, undefined],
    [{}, undefined],
  ])('waits for %j: %j ms', (entries, wait) => {
    expect(readRetryAfterMs(headers(entries), now)).toBe(wait);
  });

  // A remaining count of `0` is still shown, because header values are text and `'0'` is truthy.
  // `Retry-After` alone adds nothing to the description, so the general sentence is used.
  it.each([
    [{ 'Item-Retry-After': ' 1 ' }, '限制将在约 1 分钟后重置'],
    [{ 'Item-Retry-After': '2', 'Item-Rate-Limit-Remaining': '0' }, '限制将在约 2 分钟后重置，剩余操作数 0'],
    [{ 'Item-Rate-Limit-Remaining': '3' }, '剩余操作数 3'],
    [{ 'Retry-After': '5' }, '商品操作频率已达上限，请稍后重试'],
  ])('describes %j', (entries, text) => {
    expect(describeRateLimit(headers(entries))).toBe(text);
  });
});

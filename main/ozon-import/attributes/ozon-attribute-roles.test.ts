/*
 * Pins down how attributes are divided between the import, the AI and neither, and what part of a
 * definition is handed to the page. Both role predicates run over the same table, so each case
 * fixes the pair of answers. Separate cases cover the brand's dependence on the chosen mode, the
 * hashtag threshold and the reading of the collection flag from raw data.
 */
import { describe, expect, it } from 'vitest';
import type { OzonAttributeDefinition } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { definitionOf, russianTags } from '../fixtures/import-rows';
import { toAttributeDefinitionView } from './ozon-attribute-definition-view';
import { hasEnoughHashtags, isAiFillableTextAttribute, isSystemFilledAttribute } from './ozon-attribute-roles';

describe('attribute roles', () => {
  // The two booleans are the expected system-filled and AI-text answers. Both false means the
  // value has to come from elsewhere: 'Материал' is not system-filled, and its name is among the
  // words the AI may not fill. Ids 8 and 9 share the name 'Серия', so only isAspect separates
  // them.
  it.each([
    ['a model name by id', { id: 9048 }, true, false],
    ['a manufacturer article', { id: 1, name: 'Артикул производителя' }, true, false],
    ['review points', { id: 2, name: 'Баллы за отзывы' }, true, false],
    ['hashtags', { id: 23171, name: '#Хештеги' }, true, false],
    ['the description', { id: 4191, name: 'Аннотация' }, true, false],
    ['rich content', { id: 11254, name: 'Rich-контент JSON' }, true, false],
    ['the package weight', { id: 4497, name: 'Вес с упаковкой, г' }, true, false],
    ['the brand', { id: 85, name: 'Бренд' }, true, false],
    ['the country of manufacture', { id: 4389, name: 'Страна-изготовитель' }, false, false],
    ['a colour', { id: 10096, name: 'Цвет товара' }, false, false],
    ['a material', { id: 5, name: 'Материал' }, false, false],
    ['a size chart', { id: 13164, name: 'Таблица размеров JSON' }, false, false],
    ['a count of pieces', { id: 6, name: 'Количество в упаковке, шт' }, false, false],
    ['a compatible model', { id: 7, name: 'Совместимые модели' }, false, false],
    ['an aspect that would be free text', { id: 8, name: 'Серия', isAspect: true }, false, false],
    ['a free text', { id: 9, name: 'Серия' }, false, true],
    ['a Chinese free text', { id: 10, name: '适用场景' }, false, true],
  ])('%s: system-filled %s, AI text %s', (_case, fields, systemFilled, aiText) => {
    const definition = definitionOf(fields);
    // The mode matters for the brand row alone: with 'no_brand' it counts as system-filled.
    expect(isSystemFilledAttribute(definition, { brandMode: 'no_brand' })).toBe(systemFilled);
    expect(isAiFillableTextAttribute(definition)).toBe(aiText);
  });

  it('leaves the brand to resolution when the brand is copied', () => {
    expect(isSystemFilledAttribute(definitionOf({ id: 85, name: 'Бренд' }), { brandMode: 'copy' })).toBe(false);
    expect(isSystemFilledAttribute(definitionOf({ id: 85, name: 'Бренд' }), { brandMode: 'custom' })).toBe(true);
  });

  // Eleven is the lowest passing count, as a list or as one string joined by spaces. The fourth
  // case holds twelve entries and still fails, so the count is taken after normalisation, not from
  // the raw length.
  it.each([
    [russianTags(11), true],
    [russianTags(10), false],
    [russianTags(11).join(' '), true],
    [[...russianTags(10), 'sale', '#скидка'], false],
    [undefined, false],
  ])('hasEnoughHashtags(%j) = %s', (tags, expected) => {
    expect(hasEnoughHashtags(tags)).toBe(expected);
  });
});

describe('the definition a row carries to the page', () => {
  // toEqual fails on an extra member with a defined value, so `raw` and its `secret` would break
  // the test if copied. The flag inside `raw` comes out as complexIsCollection.
  it('copies the members the page reads and leaves what Ozon sent behind', () => {
    const definition: OzonAttributeDefinition = {
      id: 8790, complexId: 8788, name: 'PDF файл', description: 'Ссылка', type: 'URL', isAspect: false, isCollection: true,
      minValueCount: 1, maxValueCount: 3, isRequired: true, raw: { complex_is_collection: true, secret: 'x' },
    };
    expect(toAttributeDefinitionView(definition)).toEqual({
      id: 8790, complexId: 8788, name: 'PDF файл', description: 'Ссылка', type: 'URL', isAspect: false, isCollection: true,
      complexIsCollection: true, minValueCount: 1, maxValueCount: 3, isRequired: true,
    });
    // A complexIsCollection already on the definition wins, even when it is false and `raw` says
    // true.
    expect(toAttributeDefinitionView({ id: 1, isAspect: true, isRequired: false, complexIsCollection: false, raw: { complex_is_collection: true } })).toEqual({
      id: 1, isAspect: true, isRequired: false, complexIsCollection: false,
    });
    // The string 'true' is not accepted as the flag; the member then stays unset instead of
    // becoming false.
    expect(toAttributeDefinitionView({ id: 1, isAspect: false, isRequired: false, raw: { complex_is_collection: 'true' } })).toEqual({ id: 1, isAspect: false, isRequired: false });
  });
});

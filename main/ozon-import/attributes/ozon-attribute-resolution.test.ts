/*
 * Runs resolveRowAttributes against a fake Seller API and a fresh product database, and checks
 * which source fills an attribute, with what origin and with which issues. Each test scripts the
 * fake's dictionaries or extra attributes first, then builds a row and a snapshot and resolves
 * them. Besides the result, many tests compare the dictionary searches the fake recorded, so an
 * added or reordered search fails them too. The tests of learned mappings depend on several
 * resolutions sharing one database file, and there the order of the calls matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonAttributeValueEntry } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonSellerPrototype } from '../../../contracts/ozon-import/rows/seller-prototype-records';
import type { ProductDetailSnapshot, SnapshotAttribute } from '../../../contracts/product-library/product-detail-snapshot';
import { fakeAttribute, type FakeDictionaryValue } from '../../../test/fakes/ozon-seller/ozon-seller-api-attributes';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { storeCredentials, testClock } from '../../ozon-catalog/fixtures/catalog-test-kit';
import { listAttributeMappings } from '../../ozon-catalog/ozon-attribute-mapping-repository';
import { createLibraryTestFile, type LibraryTestFile } from '../../product-database/fixtures/test-database';
import { readyRow, russianTags, snapshotOf } from '../fixtures/import-rows';
import { dictionaryCalls, fakeType, preparationContext, resolutionContext, type ResolutionSetup } from '../fixtures/preparation-test-kit';
import { resolveRowAttributes, type RowAttributeResolution } from './ozon-attribute-resolution';

const internet = useFakeInternet({ sites: ['ozon-seller-api'] });
const fake = () => internet().site('ozon-seller-api');

const BRAND = 85;
const COLOUR = 10096;
const COUNTRY = 4389;
const HASHTAGS = 23171;
/**
 * The next two attributes are members of one complex, whose id is PDF; entries for them need it as
 * their complex id.
 */
const PDF_NAME = 8789;
const PDF_FILE = 8790;
const PDF = 8788;

let file: LibraryTestFile;
let setup: ResolutionSetup;

// A new database for each test keeps mappings learned in one from deciding the values of another.
beforeEach(() => {
  file = createLibraryTestFile();
  const type = fakeType(fake(), 'Чехол для смартфона');
  setup = {
    credentials: storeCredentials(fake().stores()[0]!),
    services: preparationContext(file.databasePath, testClock()),
    descriptionCategoryId: type.descriptionCategoryId,
    typeId: type.typeId,
  };
});

afterEach(() => file.remove());

/**
 * Ids follow the position: dictionary('a', 'b') gives 7000001 and 7000002, which is what the
 * expectations below count on.
 */
const dictionary = (...values: string[]): FakeDictionaryValue[] => values.map((value, index) => ({ id: 7_000_001 + index, value, info: '' }));
/**
 * The change is spread last, so a test can replace the source path derived from the name or add a
 * source id.
 */
const attribute = (name: string, value: unknown, change: Partial<SnapshotAttribute> = {}): SnapshotAttribute => ({
  sourcePath: `rawFields.attributes.${name}`,
  name,
  value,
  ...change,
});

/**
 * The default snapshot applies only when the second argument is left out. A call that passes only
 * options runs without a snapshot, which is why the brand cases name theirs.
 */
async function resolve(
  item: OzonImportRow,
  change: { readonly snapshot?: ProductDetailSnapshot; readonly options?: Partial<OzonImportOptions> } = { snapshot: snapshotOf() },
): Promise<RowAttributeResolution> {
  return resolveRowAttributes(await resolutionContext(setup, item, change));
}

function entry(result: RowAttributeResolution, id: number): OzonAttributeValueEntry | undefined {
  // Looks through top-level attributes and complex groups alike and returns the first match by id,
  // so it does not tell two instances of a complex apart.
  return [...result.attributes, ...result.complexAttributes.flatMap((group) => group.attributes)].find((candidate) => candidate.id === id);
}

const issuesOf = (result: RowAttributeResolution, id: number) => result.issues.filter((issue) => issue.attributeId === id);

/** A stored attribute snapshot with the origins of its entries. */
function stored(entries: readonly (OzonAttributeValueEntry & { readonly origin?: string })[]): Partial<OzonImportRow> {
  // Origins sit beside the entries on the row, under keys such as "attributes.10096:0". An entry
  // given no origin gets no key, which is how a test stands for a value that an earlier
  // preparation stored by itself.
  const origins = Object.fromEntries(entries.filter((item) => item.origin !== undefined).map((item) => [`attributes.${item.id}:${item.complex_id}`, item.origin]));
  // The origin is taken off before the entries are serialised, because the snapshot text holds
  // only ids and values.
  return {
    attributeSnapshotOrigin: 'resolved',
    attributeSnapshotJson: JSON.stringify(entries.map(({ origin: _origin, ...rest }) => rest)),
    fieldOrigins: origins as OzonImportRow['fieldOrigins'],
  };
}

describe('brand and country through the dictionary', () => {
  // The last column is the exact list of searches in order. A hit ends it: with "Без бренда" in
  // the dictionary the search for "无品牌" is never made.
  it.each([
    ['the exact "Нет бренда"', dictionary('Нет бренда', 'Xiaomi'), {}, 'Нет бренда', ['Нет бренда']],
    ['a dictionary spelling that holds the no-brand words', dictionary('Xiaomi', 'Нет бренда / No brand'), {}, 'Нет бренда / No brand', ['Нет бренда']],
    ['"Без бренда" found by a fallback', dictionary('Без бренда', 'Xiaomi'), {}, 'Без бренда', ['Нет бренда', 'Без бренда']],
    ['"无品牌" found by the last fallback', dictionary('无品牌', 'Xiaomi'), {}, '无品牌', ['Нет бренда', 'Без бренда', '无品牌']],
    ['a custom "NoBrand"', dictionary('Нет бренда'), { brandMode: 'custom', customBrand: 'NoBrand' }, 'Нет бренда', ['NoBrand', 'Нет бренда']],
    ['no spelling of it at all', dictionary('Xiaomi', 'Deli'), {}, undefined, ['Нет бренда', 'Без бренда', '无品牌']],
  ] as const)('%s', async (_case, values, options, expected, searches) => {
    // The dictionary has to be in place before the row is resolved, since the searches run during
    // that call.
    fake().script.catalog.dictionaries[BRAND] = [...values];
    const result = await resolve(readyRow(), { snapshot: snapshotOf(), options });
    const found = values.find((value) => value.value === expected);
    // With no spelling found the attribute has no entry at all, not an entry with an empty list.
    expect(entry(result, BRAND)?.values).toEqual(found === undefined ? undefined : [{ dictionary_value_id: found.id, value: found.value }]);
    expect(dictionaryCalls(fake(), BRAND).map((call) => call.value)).toEqual(searches);
    // The issue quotes the first text searched for, "Нет бренда", and not the last fallback tried.
    expect(issuesOf(result, BRAND)).toEqual(
      expected === undefined
        ? [expect.objectContaining({ code: 'DICTIONARY_VALUE_UNRESOLVED', blocking: true, message: '属性 Бренд 的值“Нет бренда”没有精确匹配 Ozon 字典', candidates: [] })]
        : [],
    );
  });

  it.each([
    // Ozon's search finds "Китай" for "China"; the China words take it for the country.
    ['no country in the snapshot', undefined, ['China']],
    ['"КНР"', 'КНР', ['КНР', 'Китай']],
    ['"Made in China"', 'Made in China', ['Made in China', 'Китай']],
    ['"Китай"', 'Китай', ['Китай']],
  ])('a country of manufacture from %s is China', async (_case, countryOfOrigin, searches) => {
    // Without a country the key is left out of the snapshot, so the value has to come from the
    // default text "China".
    const result = await resolve(readyRow(), { snapshot: snapshotOf(countryOfOrigin === undefined ? {} : { countryOfOrigin }) });
    expect(entry(result, COUNTRY)?.values).toEqual([{ dictionary_value_id: 90295, value: 'Китай' }]);
    expect(dictionaryCalls(fake(), COUNTRY).map((call) => call.value)).toEqual(searches);
    // The origin is "source" in all four cases, the one without a country in the snapshot
    // included.
    expect(result.attributeOrigins[`attributes.${COUNTRY}:0`]).toBe('source');
  });
});

describe('dictionary texts without an exact match and dictionaries of one value', () => {
  // Attributes 5000 and 5001 share the same values and differ in being required, so a difference
  // in blocking can come only from that. 5002 has a dictionary of one value and 5003 one of two.
  beforeEach(() => {
    fake().script.catalog.extraAttributes = [
      fakeAttribute({ id: 5000, nameRu: 'Материал', nameZh: '材料', dictionaryId: 5000 }),
      fakeAttribute({ id: 5001, nameRu: 'Материал чехла', nameZh: '壳材料', dictionaryId: 5001, required: true }),
      fakeAttribute({ id: 5002, nameRu: 'Единица', nameZh: '单位', dictionaryId: 5002 }),
      fakeAttribute({ id: 5003, nameRu: 'Вид', nameZh: '种类', dictionaryId: 5003 }),
    ];
    // Fifteen values, more than the ten candidates an issue may carry, and each only contains the
    // word "хлопок", so none is an exact match for it.
    const cotton = Array.from({ length: 15 }, (_, index) => `хлопок ${index + 1}`);
    fake().script.catalog.dictionaries[5000] = dictionary(...cotton);
    fake().script.catalog.dictionaries[5001] = dictionary(...cotton);
    fake().script.catalog.dictionaries[5002] = dictionary('штука');
    fake().script.catalog.dictionaries[5003] = dictionary('накладка', 'книжка');
  });

  it('leaves an unmatched text unresolved with ten candidates, blocking only for a required attribute', async () => {
    // The second text differs in case to show that a capital letter does not change the outcome.
    const result = await resolve(readyRow(), { snapshot: snapshotOf({ attributes: [attribute('Материал', 'хлопок'), attribute('Материал чехла', 'Хлопок')] }) });
    const [optional] = issuesOf(result, 5000);
    expect(optional).toMatchObject({ code: 'DICTIONARY_VALUE_UNRESOLVED', field: 'attributes.5000', blocking: false, message: '属性 Материал 的值“хлопок”没有精确匹配 Ozon 字典' });
    // The candidates are the first ten in dictionary order, ids 7000001 to 7000010, reduced to id
    // and value.
    expect(optional?.candidates).toEqual(dictionary(...Array.from({ length: 10 }, (_, index) => `хлопок ${index + 1}`)).map(({ id, value }) => ({ id, value })));
    expect(issuesOf(result, 5001)).toEqual([expect.objectContaining({ code: 'DICTIONARY_VALUE_UNRESOLVED', blocking: true })]);
    expect(entry(result, 5000)).toBeUndefined();
  });

  it('gives a dictionary of exactly one value that value, with the origin "calculated", from a list of two', async () => {
    // The product has neither attribute, so whatever fills them comes from the dictionary itself.
    const result = await resolve(readyRow());
    expect(entry(result, 5002)?.values).toEqual([{ dictionary_value_id: 7_000_001, value: 'штука' }]);
    expect(result.attributeOrigins['attributes.5002:0']).toBe('calculated');
    // Asking for two values is enough to tell a dictionary of one from a larger one without
    // reading it all.
    expect(dictionaryCalls(fake(), 5002, true)).toEqual([expect.objectContaining({ limit: 2 })]);
    // With two values there is no single choice, so the attribute stays empty.
    expect(entry(result, 5003)).toBeUndefined();
  });
});

describe('precedence', () => {
  const WHITE = { dictionary_value_id: 61571, value: 'белый' };
  const GREY = { dictionary_value_id: 61576, value: 'серый' };
  const RED = { dictionary_value_id: 61579, value: 'красный' };
  const BLACK = { dictionary_value_id: 61574, value: 'черный' };
  const prototype = (attributes: OzonSellerPrototype['attributes']): OzonSellerPrototype => ({
    clientId: '2840001', sourceSku: '1700001', variantId: '9001', fetchedAt: '2025-03-01T08:00:00.000Z', imageUrls: [], attributes,
  });
  // A prototype names its fields in camel case (complexId, dictionaryValueId), unlike the stored
  // entries with complex_id and dictionary_value_id.
  const redPrototype = prototype([{ id: COLOUR, complexId: 0, values: [{ dictionaryValueId: RED.dictionary_value_id, value: RED.value }] }]);

  // One attribute key holds one origin: the user's value or the AI's answer, never both.
  it.each([
    ['a manual value', 'manual', WHITE, true, WHITE, 'manual'],
    ['the AI\'s value', 'ai', GREY, true, GREY, 'ai'],
    ['the prototype\'s value', undefined, undefined, true, RED, 'source'],
    ['the product\'s value', undefined, undefined, false, BLACK, 'source'],
  ] as const)('%s wins over what comes later', async (_case, storedOrigin, storedValue, withPrototype, expected, origin) => {
    // Every case keeps the product's black, and the first three also the red prototype. The
    // expected colour thus shows which source won, not merely which was present.
    const item = readyRow({
      ...(storedValue === undefined ? {} : stored([{ id: COLOUR, complex_id: 0, values: [storedValue], origin: storedOrigin }])),
      ...(withPrototype ? { sellerPrototype: redPrototype } : {}),
    });
    const result = await resolve(item, { snapshot: snapshotOf({ attributes: [attribute('Цвет', 'Черный')] }) });
    expect(entry(result, COLOUR)?.values).toEqual([expected]);
    expect(result.attributeOrigins[`attributes.${COLOUR}:0`]).toBe(origin);
    // Stored and prototype values already carry dictionary ids, so no search is made for them.
    // Only the product's text "Черный" needs one.
    expect(dictionaryCalls(fake(), COLOUR)).toHaveLength(withPrototype ? 0 : 1);
  });

  // The two counts stand on either side of the hashtag minimum: 11 tags are enough, 10 are not.
  it.each([
    [11, 'the row\'s tags', 'source'],
    [10, 'the AI\'s', 'ai'],
  ])('with %d tags of its own a row\'s hashtags are %s', async (count, _case, origin) => {
    // Twelve tags, so the AI's answer passes the minimum by itself and is available in both cases.
    const aiTags = ['#кухня', '#полотенце', '#хлопок', '#мягкий', '#дом', '#ванная', '#подарок', '#уют', '#текстиль', '#белое', '#лето', '#быт'];
    const item = readyRow({ tags: russianTags(count), ...stored([{ id: HASHTAGS, complex_id: 0, values: [{ value: aiTags.join(' ') }], origin: 'ai' }]) });
    const result = await resolve(item);
    expect(entry(result, HASHTAGS)?.values).toEqual([{ value: (count === 11 ? russianTags(11) : aiTags).join(' ') }]);
    expect(result.attributeOrigins[`attributes.${HASHTAGS}:0`]).toBe(origin);
    // Too few tags of the row's own raise no issue as long as the AI's can take their place.
    expect(result.issues.filter((issue) => issue.code === 'HASHTAGS_INVALID')).toEqual([]);
  });

  it.each([
    ['fills another attribute of the same complex', true],
    ['fills none of it', false],
  ])('a prototype value of a complex attribute is used only when the AI %s', async (_case, aiFilled) => {
    // The prototype offers only the file of the complex, while the AI's entry below holds only its
    // name, so the ids in the result show which of the two was used.
    const pdf = prototype([{ id: PDF_FILE, complexId: PDF, values: [{ value: 'https://example.ru/manual.pdf' }], groupKey: 'pdf-1' }]);
    const item = readyRow({
      sellerPrototype: pdf,
      ...(aiFilled ? stored([{ id: PDF_NAME, complex_id: PDF, values: [{ value: 'Инструкция' }], origin: 'ai' }]) : {}),
    });
    const result = await resolve(item);
    // With the AI's name present the prototype's file is not added to it; without it the file
    // comes through alone. The two sources are not mixed within the complex.
    expect(result.complexAttributes.flatMap((group) => group.attributes.map((member) => member.id))).toEqual(aiFilled ? [PDF_NAME] : [PDF_FILE]);
  });

  it.each([
    ['still gives the same value', 'Черный', [BLACK], []],
    ['now gives another value', 'графит', undefined, ['DICTIONARY_VALUE_UNRESOLVED']],
  ])('a value stored by an earlier preparation stays only while the product %s', async (_case, current, expected, codes) => {
    // The dictionary no longer holds the product's colour, so only the stored value can fill it.
    fake().script.catalog.dictionaries[COLOUR] = dictionary('белый', 'серый');
    // No origin is given, so this is neither the user's value nor the AI's and has to be confirmed
    // by what the product says now.
    const item = readyRow(stored([{ id: COLOUR, complex_id: 0, values: [BLACK] }]));
    const result = await resolve(item, { snapshot: snapshotOf({ attributes: [attribute('Цвет', current)] }) });
    // For "Черный" the stored id is reused although the dictionary has lost the colour. For
    // "графит" the old black is dropped, and the new text, matching nothing, leaves the attribute
    // empty with an issue.
    expect(entry(result, COLOUR)?.values).toEqual(expected);
    expect(issuesOf(result, COLOUR).map((issue) => issue.code)).toEqual(codes);
  });
});

describe('learned attribute mappings', () => {
  beforeEach(() => {
    // No dictionary is set, so the values come through as plain text and no search can influence
    // which source attribute is chosen.
    fake().script.catalog.extraAttributes = [fakeAttribute({ id: 5004, nameRu: 'Материал', nameZh: '材料' })];
  });

  // It has the same source id and path as the attribute named "Материал" below but another name,
  // so only a learned mapping can connect it to 5004.
  const renamed = snapshotOf({ attributes: [attribute('Material', 'Лён', { sourceId: 'material', sourcePath: 'rawFields.material' })] });

  it('learns a source attribute found by its name and follows it on the next preparation, whatever it is called', async () => {
    // Has to run first: it shows that nothing links "Material" to 5004 before the mapping is
    // learned, without which the last step would prove nothing.
    expect(entry(await resolve(readyRow(), { snapshot: renamed }), 5004)).toBeUndefined();

    const named = snapshotOf({ attributes: [attribute('Материал', 'Хлопок', { sourceId: 'material', sourcePath: 'rawFields.material' })] });
    // The match by name fills the attribute and also writes the mapping to the database, which the
    // next lines read back.
    expect(entry(await resolve(readyRow(), { snapshot: named }), 5004)?.values).toEqual([{ value: 'Хлопок' }]);
    expect(listAttributeMappings('store-1', 'maozi', setup.descriptionCategoryId, setup.typeId, file.databasePath)).toEqual([
      expect.objectContaining({
        targetAttributeId: 5004,
        targetComplexId: 0,
        sourceSelector: { sourceId: 'material', sourcePath: 'rawFields.material', names: ['Материал'] },
        transform: { type: 'text' },
        status: 'verified',
      }),
    ]);

    // The very snapshot that gave nothing at the start now fills the attribute, through the stored
    // source id and path. The new value "Лён" shows that the mapping is followed and not an old
    // value repeated.
    expect(entry(await resolve(readyRow(), { snapshot: renamed }), 5004)?.values).toEqual([{ value: 'Лён' }]);
  });

  it('takes the marketplace\'s own value of an attribute under any name, and learns it without the list position', async () => {
    // The source id is the colour attribute's own id written as text, which is what ties "Color"
    // to it. The list repeats white in another case to check that duplicates are merged.
    const own = attribute('Color', ['белый', 'Белый', 'серый'], {
      sourceId: String(COLOUR),
      sourcePath: 'ozonProductRaw.widgetStates.webCharacteristics-1#json.characteristics[0].short[2]',
    });
    // "Цвет" matches the attribute by name and stands first in the list, yet the value with the
    // marketplace's own id has to win.
    const result = await resolve(readyRow(), { snapshot: snapshotOf({ attributes: [attribute('Цвет', 'черный'), own] }) });
    // Three source texts give two values in source order: "белый" and "Белый" resolve to the same
    // id, 61571, which is kept once.
    expect(entry(result, COLOUR)?.values).toEqual([
      { dictionary_value_id: 61571, value: 'белый' },
      { dictionary_value_id: 61576, value: 'серый' },
    ]);
    const mappings = listAttributeMappings('store-1', 'maozi', setup.descriptionCategoryId, setup.typeId, file.databasePath);
    // The source path ends in a list index, short[2], which can differ for another product. The
    // selector therefore keeps only the id and the name.
    expect(mappings.find((mapping) => mapping.targetAttributeId === COLOUR)?.sourceSelector).toEqual({ sourceId: String(COLOUR), names: ['Color'] });
  });
});

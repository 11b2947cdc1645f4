/*
 * Exercises the cached category trees and attribute schemas of a store against a fake Seller API
 * and a temporary library file. A tree sync fetches the Chinese and Russian trees, stores them
 * under separate keys with their fetch time, and reuses them until they are more than a day old;
 * schemas are cached by the same limit. The tests move a shared clock to cross that limit, script
 * failures in the fake, and then compare stored rows and request counts. Further cases pin the
 * order of listed leaves, the lifetime of their raw data and the canonical text behind the schema
 * hash.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeInternet } from '../../test/harness/use-fake-internet';
import { createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../product-database/library-connection';
import { catalogContext, storeCredentials, testClock, type TestClock } from './fixtures/catalog-test-kit';
import type { CatalogContext } from './ozon-catalog-records';
import type { OzonCategoryLeaf } from '../../contracts/ozon-import/catalogue/seller-api-records';
import { catalogCanonicalJson, getCategorySchema, listStoreCategoryLeaves, readCategoryTreeFetchedAt, replaceStoreCategoryNodes, saveCategorySchema } from './ozon-catalog-repository';
import {
  categoryLanguageStoreKey,
  EMPTY_SCHEMA_REASON,
  listStoreCategoryLeavesAllLanguages,
  loadCategorySchema,
  syncStoreCategoryTree,
} from './ozon-category-service';

const internet = useFakeInternet({ sites: ['ozon-seller-api'] });
const fake = () => internet().site('ozon-seller-api');
const credentials = () => storeCredentials(fake().stores()[0]!);
/**
 * The language is read from the logged request body; without an argument the requests for both
 * trees are counted together.
 */
const treeCalls = (language?: string) =>
  fake().log.count((entry) => entry.path === '/v1/description-category/tree' && (language === undefined || (entry.json as { language?: string }).language === language));
/**
 * Disabled types are not listed as leaves, so expected counts are based on the enabled ones.
 */
const enabledTypes = () => fake().catalog.types.filter((type) => !type.disabled);
const HOUR = 3_600_000;

let file: LibraryTestFile;
let clock: TestClock;
let context: CatalogContext;

// The context holds the same clock object, so raising clock.now inside a test ages what was stored
// earlier.
beforeEach(() => {
  file = createLibraryTestFile();
  clock = testClock();
  context = catalogContext(file.databasePath, clock);
});

afterEach(() => file.remove());

describe('tree sync', () => {
  it('stores both language trees under their own keys and lists the Chinese leaves first', async () => {
    const result = await syncStoreCategoryTree(credentials(), context);
    // The count covers both languages, so each enabled type is counted twice.
    expect(result).toEqual({ success: true, count: enabledTypes().length * 2 });
    expect(treeCalls('ZH_HANS')).toBe(1);
    expect(treeCalls('RU')).toBe(1);
    const chinese = listStoreCategoryLeaves(categoryLanguageStoreKey('store-1', 'ZH_HANS'), file.databasePath);
    const all = listStoreCategoryLeavesAllLanguages('store-1', file.databasePath);
    // The combined list must begin with exactly the Chinese leaves in their own order; the Russian
    // ones follow.
    expect(all.slice(0, chinese.length)).toEqual(chinese);
    expect(all).toHaveLength(enabledTypes().length * 2);
    expect(all.every((leaf) => !leaf.disabled && leaf.typeId > 0)).toBe(true);
    const phoneCase = all.find((leaf) => leaf.typeName === 'Чехол для смартфона');
    // The path ends with the category's own name; the type name is kept apart and is not a path
    // element.
    expect(phoneCase).toMatchObject({ categoryName: 'Чехлы для смартфонов', path: ['Электроника', 'Смартфоны и аксессуары', 'Чехлы для смартфонов'] });
  });

  // Pins the limit: an age of exactly 24 hours is still fresh, and one millisecond more makes both
  // trees stale, which costs one request per language.
  it.each([
    ['23 h 59 min later', 24 * HOUR - 60_000, 0],
    ['exactly 24 h later', 24 * HOUR, 0],
    ['24 h and 1 ms later', 24 * HOUR + 1, 2],
  ])('%s the trees are fetched %d more times', async (_case, elapsed, fetches) => {
    await syncStoreCategoryTree(credentials(), context);
    fake().log.clear();
    clock.now += elapsed;
    // A sync answered from the cache reports the same count as one that fetched.
    expect(await syncStoreCategoryTree(credentials(), context)).toEqual({ success: true, count: enabledTypes().length * 2 });
    expect(treeCalls()).toBe(fetches);
  });

  it('syncs on the Chinese tree alone when the Russian one fails, and keeps a failed language\'s stale rows', async () => {
    await syncStoreCategoryTree(credentials(), context);
    const ruKey = categoryLanguageStoreKey('store-1', 'RU');
    const staleRu = listStoreCategoryLeaves(ruKey, file.databasePath);
    const staleAt = readCategoryTreeFetchedAt(ruKey, file.databasePath);

    // At 25 hours both trees are stale, so both are asked for and the Russian failure really comes
    // into play.
    clock.now += 25 * HOUR;
    fake().script.catalog.failingTreeLanguages = ['RU'];
    const result = await syncStoreCategoryTree(credentials(), context);
    // The count leaves out the language that failed, even though its old rows remain listed.
    expect(result).toEqual({ success: true, count: enabledTypes().length });
    expect(listStoreCategoryLeaves(ruKey, file.databasePath)).toEqual(staleRu);
    // The old fetch time has to stay with the old rows; a new one would make them look fresh and
    // stop the next sync from asking again.
    expect(readCategoryTreeFetchedAt(ruKey, file.databasePath)).toBe(staleAt);
    expect(readCategoryTreeFetchedAt(categoryLanguageStoreKey('store-1', 'ZH_HANS'), file.databasePath)).toBe(new Date(clock.now).toISOString());

    // The stale language is asked again on the next sync, the fresh one is not.
    fake().log.clear();
    // The Russian tree is still scripted to fail, but the request is logged all the same, so one
    // attempt is counted. The Chinese tree was stored moments ago and needs none.
    await syncStoreCategoryTree(credentials(), context);
    expect([treeCalls('ZH_HANS'), treeCalls('RU')]).toEqual([0, 1]);
  });

  // An empty tree counts as a failure with its own note. The Chinese note comes first in each
  // case, whichever kind of failure each language had.
  it.each([
    ['both languages fail', { failingTreeLanguages: ['ZH_HANS', 'RU'] }, /^中文类目：.+；俄文类目：.+$/],
    ['both answer empty trees', { emptyTreeLanguages: ['ZH_HANS', 'RU'] }, /^中文类目：响应为空；俄文类目：响应为空$/],
    ['Chinese empty, Russian failing', { emptyTreeLanguages: ['ZH_HANS'], failingTreeLanguages: ['RU'] }, /^中文类目：响应为空；俄文类目：.+$/],
  ] as const)('answers the notes in language order when %s', async (_case, script, reason) => {
    Object.assign(fake().script.catalog, script);
    const result = await syncStoreCategoryTree(credentials(), context);
    expect(result.success).toBe(false);
    expect(result.count).toBe(0);
    expect(result.reason).toMatch(reason);
    expect(listStoreCategoryLeavesAllLanguages('store-1', file.databasePath)).toEqual([]);
  });

  it('keeps the old rows when the database fails inside a replacement, and raises the failure', async () => {
    await syncStoreCategoryTree(credentials(), context);
    const before = listStoreCategoryLeavesAllLanguages('store-1', file.databasePath);
    // The trigger aborts on the sixth enabled type of the Russian tree, so the replacement breaks
    // off partway and not at its first row.
    withLibraryDatabase(file.databasePath, (connection) =>
      connection.exec(`CREATE TRIGGER fail_russian_rows BEFORE INSERT ON ozon_category_nodes
        WHEN NEW.store_id LIKE '%:RU' AND NEW.type_id = ${enabledTypes()[5]!.typeId}
        BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`));
    clock.now += 25 * HOUR;
    // A database error rejects the call, unlike a Seller API failure, which is reported as a note
    // in the result.
    await expect(syncStoreCategoryTree(credentials(), context)).rejects.toThrow('disk I/O error');
    const ruKey = categoryLanguageStoreKey('store-1', 'RU');
    // The list holds two halves of equal length with the Chinese leaves first, so the second half
    // is the old Russian tree, which must have survived whole.
    expect(listStoreCategoryLeaves(ruKey, file.databasePath)).toEqual(before.filter((_leaf, index) => index >= before.length / 2));
    expect(readCategoryTreeFetchedAt(ruKey, file.databasePath)).toBe('2025-03-01T08:00:00.000Z');
  });

  // Were the key pasted into the SQL text, the quote would turn the condition into one that holds
  // for other rows too; were it used as a pattern, the percent sign would match other stores. The
  // exact count for one key and the empty list for store-1 rule out both.
  it('binds the store key as a value: a key with quotes and wildcards reaches only its own rows', async () => {
    const hostile = "x' OR '1'='1";
    await syncStoreCategoryTree({ ...credentials(), storeId: hostile }, context);
    await syncStoreCategoryTree({ ...credentials(), storeId: '%' }, context);
    expect(listStoreCategoryLeavesAllLanguages(hostile, file.databasePath)).toHaveLength(enabledTypes().length * 2);
    expect(listStoreCategoryLeavesAllLanguages('store-1', file.databasePath)).toEqual([]);
  });
});

describe('listed leaves', () => {
  it('come in the byte order of their category and type names, no type name first, then by category and type id', () => {
    // The names mix scripts so that byte order and JavaScript's string order disagree. The
    // fullwidth bracket U+FF08 is EF BC 88 in UTF-8 and comes before 𝐀 with F0 9D 90 80, whereas
    // in UTF-16 the surrogate D835 would put 𝐀 first. The repeated names create ties that the ids
    // must settle.
    const names = ['Кружки', 'Mugs', 'Z', 'Б', '（杯子）', '𝐀 cups', 'Кружки'];
    const typeNames = [undefined, 'Чашка', 'Ёмкость', 'Z', '（杯）', '𝐁', 'Чашка'];
    const leaves: OzonCategoryLeaf[] = [];
    // Every pair of names at several ids, in an order unlike the listed one.
    for (let round = 0; round < 3; round += 1) {
      names.forEach((categoryName, index) => {
        for (const [offset, typeName] of typeNames.entries()) {
          // Ids fall as the indexes rise, so insertion order is no help to the listing. For index
          // 2, offset 1 and round 1 they are 900 - 14 - 1 = 885 and 5000 - 11 - 3 = 4986. The
          // steps of 7 and 11 exceed what the rounds subtract, so no pair of ids occurs twice.
          const descriptionCategoryId = 900 - index * 7 - round;
          const typeId = 5000 - offset * 11 - round * 3;
          leaves.push({ descriptionCategoryId, typeId, categoryName, ...(typeName === undefined ? {} : { typeName }), path: ['Дом', categoryName], disabled: offset === 2 && round === 1, raw: { type_id: typeId } });
        }
      });
    }
    // By name this leaf would come near the front, but its type id of 0 keeps it out of the
    // listing.
    leaves.push({ descriptionCategoryId: 1, typeId: 0, categoryName: 'A', path: ['A'], disabled: false, raw: null });
    const key = categoryLanguageStoreKey('store-1', 'RU');
    replaceStoreCategoryNodes(key, leaves, '2025-03-01T08:00:00.000Z', file.databasePath);

    const bytes = (text: string | undefined) => (text === undefined ? undefined : Buffer.from(text, 'utf8'));
    // A missing type name sorts ahead of text, as NULL does in SQLite's ascending order; other
    // names are compared by their UTF-8 bytes.
    const byBytes = (a: string | undefined, b: string | undefined) =>
      a === b ? 0 : a === undefined ? -1 : b === undefined ? 1 : Buffer.compare(bytes(a)!, bytes(b)!);
    // Keyed by category and type id, with a later leaf replacing an earlier one of the same pair.
    const unique = new Map(leaves.map((leaf) => [`${leaf.descriptionCategoryId}:${leaf.typeId}`, leaf]));
    const expected = [...unique.values()]
      .filter((leaf) => !leaf.disabled && leaf.typeId > 0)
      .sort((a, b) => byBytes(a.categoryName, b.categoryName) || byBytes(a.typeName, b.typeName) || a.descriptionCategoryId - b.descriptionCategoryId || a.typeId - b.typeId);
    const listed = listStoreCategoryLeaves(key, file.databasePath);
    // Fields are picked by name so that raw is read explicitly; it does not show up when a listed
    // leaf is serialised, as the next test checks.
    expect(listed.map(({ descriptionCategoryId, typeId, categoryName, typeName, path, raw }) => ({ descriptionCategoryId, typeId, categoryName, typeName, path, raw }))).toEqual(
      expected.map(({ descriptionCategoryId, typeId, categoryName, typeName, path, raw }) => ({ descriptionCategoryId, typeId, categoryName, typeName, path, raw })),
    );
  });
  it('give what Ozon sent for the leaf from the tree they were read from, and nothing once that tree is replaced', () => {
    const key = categoryLanguageStoreKey('store-1', 'RU');
    const leaf = (raw: unknown): OzonCategoryLeaf => ({ descriptionCategoryId: 7, typeId: 70, categoryName: 'Кружки', typeName: 'Чашка', path: ['Дом', 'Кружки'], disabled: false, raw });
    replaceStoreCategoryNodes(key, [leaf({ type_id: 70, type_name: 'старое' })], '2025-03-01T08:00:00.000Z', file.databasePath);
    const [before] = listStoreCategoryLeaves(key, file.databasePath);
    expect(before!.raw).toEqual({ type_id: 70, type_name: 'старое' });
    // Serialising a leaf leaves raw out, so code that needs it must read the property on the leaf
    // itself.
    expect(JSON.parse(JSON.stringify(before))).not.toHaveProperty('raw');
    replaceStoreCategoryNodes(key, [leaf({ type_id: 70, type_name: 'новое' })], '2025-03-02T08:00:00.000Z', file.databasePath);
    // The raw value was already read once above and is still gone now: it is tied to the stored
    // tree and not kept on the leaf. Whoever needs it later must copy it before the tree is
    // replaced.
    expect(before!.raw).toBeUndefined();
    expect(listStoreCategoryLeaves(key, file.databasePath)[0]!.raw).toEqual({ type_id: 70, type_name: 'новое' });
  });
});

describe('schemas', () => {
  const firstType = () => enabledTypes()[0]!;
  const exactAttributeCalls = () => fake().log.count((entry) => entry.path === '/v1/description-category/attribute');

  it('shares one request between concurrent loads and serves the stored schema for a day', async () => {
    const { descriptionCategoryId, typeId } = firstType();
    // Both loads start before either has an answer, so the second has to join the running request,
    // because no stored schema exists yet.
    const [first, second] = await Promise.all([
      loadCategorySchema(credentials(), descriptionCategoryId, typeId, context),
      loadCategorySchema(credentials(), descriptionCategoryId, typeId, context),
    ]);
    expect(exactAttributeCalls()).toBe(1);
    expect(first.schema?.attributes.map((attribute) => attribute.id)).toContain(85);
    expect(second).toEqual(first);
    // Exactly 24 hours is still within the limit, as with the trees; the extra millisecond further
    // down triggers the second request.
    clock.now += 24 * HOUR;
    await loadCategorySchema(credentials(), descriptionCategoryId, typeId, context);
    expect(exactAttributeCalls()).toBe(1);
    clock.now += 1;
    await loadCategorySchema(credentials(), descriptionCategoryId, typeId, context);
    expect(exactAttributeCalls()).toBe(2);
  });

  it('fetches a fresh stored schema again when one of its attributes lacks the aspect flag', async () => {
    const { descriptionCategoryId, typeId } = firstType();
    const loaded = await loadCategorySchema(credentials(), descriptionCategoryId, typeId, context);
    const { isAspect: _old, ...withoutFlag } = loaded.schema!.attributes[0]!;
    // Stores a schema whose first attribute has no isAspect, with a cast because the type demands
    // one. The clock has not moved, so age cannot be what causes the second request.
    saveCategorySchema({ ...loaded.schema!, attributes: [withoutFlag as never, ...loaded.schema!.attributes.slice(1)] }, file.databasePath);
    await loadCategorySchema(credentials(), descriptionCategoryId, typeId, context);
    expect(exactAttributeCalls()).toBe(2);
    expect(getCategorySchema('store-1', descriptionCategoryId, typeId, file.databasePath)?.attributes.every((attribute) => typeof attribute.isAspect === 'boolean')).toBe(true);
  });

  it('reads an answer without is_aspect as not an aspect, so the stored schema is not fetched over and over', async () => {
    fake().script.catalog.attributesWithoutAspect = true;
    const { descriptionCategoryId, typeId } = firstType();
    const loaded = await loadCategorySchema(credentials(), descriptionCategoryId, typeId, context);
    // The absent flag is stored as a real false. Left undefined, it would fail the completeness
    // check from the previous test and cause a request on each load.
    expect(loaded.schema?.attributes.every((attribute) => attribute.isAspect === false)).toBe(true);
    await loadCategorySchema(credentials(), descriptionCategoryId, typeId, context);
    expect(exactAttributeCalls()).toBe(1);
  });

  it('answers an empty attribute list with its reason and stores nothing', async () => {
    fake().script.catalog.emptyAttributes = true;
    const { descriptionCategoryId, typeId } = firstType();
    expect(await loadCategorySchema(credentials(), descriptionCategoryId, typeId, context)).toEqual({ reason: EMPTY_SCHEMA_REASON });
    // With nothing stored, an empty answer is not taken for a valid schema for the next day.
    expect(getCategorySchema('store-1', descriptionCategoryId, typeId, file.databasePath)).toBeUndefined();
  });

  it('answers the Seller API\'s reason and forgets the failed load', async () => {
    // The error is queued for one request. The second load succeeds, which shows that the failed
    // one was not kept as the shared pending load.
    fake().queueMode('legacy-error', { match: '/v1/description-category/attribute' });
    const { descriptionCategoryId, typeId } = firstType();
    const failed = await loadCategorySchema(credentials(), descriptionCategoryId, typeId, context);
    expect(failed.reason).toBeTruthy();
    expect(failed.schema).toBeUndefined();
    expect((await loadCategorySchema(credentials(), descriptionCategoryId, typeId, context)).schema).toBeDefined();
  });

  it('hashes the canonical text, members sorted at every depth and non-ASCII written as is', async () => {
    const { descriptionCategoryId, typeId } = firstType();
    const { schema } = await loadCategorySchema(credentials(), descriptionCategoryId, typeId, context);
    const stored = withLibraryDatabase(file.databasePath, (connection) =>
      connection.prepare('SELECT schema_json, schema_hash FROM ozon_category_schemas').get()) as { schema_json: string; schema_hash: string };
    expect(stored.schema_json).toContain('Бренд');
    expect(stored.schema_json).not.toMatch(/\\u[0-9a-f]{4}/i);
    // The stored text is the canonical form of the attribute list alone, without the surrounding
    // schema fields.
    expect(stored.schema_json).toBe(catalogCanonicalJson(schema!.attributes));
    // The hash is taken over the UTF-8 bytes of that text, so a change in member order or escaping
    // would alter it even for equal data.
    expect(stored.schema_hash).toBe(createHash('sha256').update(Buffer.from(stored.schema_json, 'utf8')).digest('hex'));
    expect(schema!.schemaHash).toBe(stored.schema_hash);
    // The undefined member a is dropped while null is kept, and "A" sorts before "b" because
    // capitals have lower codes. Inside the array element, a moves ahead of z and "ё" is not
    // escaped.
    expect(catalogCanonicalJson({ b: [{ z: 1, a: 'ё' }], a: undefined, A: null })).toBe('{"A":null,"b":[{"a":"ё","z":1}]}');
  });
});

/*
 * Checks how learned mappings are stored and read back, against a database file that is made
 * before each test and removed after it. Rows go in through `learnAttributeMappings` and come out
 * through `listAttributeMappings`, both given the path of that file. States that learning does not
 * produce, a disabled status and unreadable JSON, are written with plain SQL on a separate
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../product-database/library-connection';
import type { AttributeMappingInput } from './ozon-attribute-mapping-repository';
import { learnAttributeMappings, listAttributeMappings } from './ozon-attribute-mapping-repository';

let file: LibraryTestFile;
beforeEach(() => {
  file = createLibraryTestFile();
});
afterEach(() => file.remove());

/**
 * `change` is spread last, so it can override any default, including the two ids given as
 * arguments.
 */
const mapping = (targetAttributeId: number, targetComplexId = 0, change: Partial<AttributeMappingInput> = {}): AttributeMappingInput => ({
  storeId: 'store-1',
  provider: 'maozi',
  descriptionCategoryId: 17,
  typeId: 970,
  targetAttributeId,
  targetComplexId,
  sourceSelector: { sourceId: '10096', sourcePath: 'ozonProductRaw.attributes', names: ['Цвет'] },
  transform: { type: 'dictionary' },
  ...change,
});

describe('attribute mappings', () => {
  it('refreshes a learned mapping in place: id and creation time stay, selector and transform follow', () => {
    const first = learnAttributeMappings(mapping(10096), file.databasePath, new Date('2025-03-01T08:00:00.000Z'));
    // The six key fields equal those of the first call, so this takes the conflict branch of the
    // upsert.
    const again = learnAttributeMappings(
      mapping(10096, 0, { sourceSelector: { names: ['Цвет товара'] }, transform: { type: 'text' } }),
      file.databasePath,
      new Date('2025-03-02T08:00:00.000Z'),
    );
    expect(again).toMatchObject({ id: first.id, status: 'verified', createdAt: '2025-03-01T08:00:00.000Z', updatedAt: '2025-03-02T08:00:00.000Z' });
    // Equality with `[again]` shows two things: no second row was added, and the returned record
    // matches what the table holds.
    expect(listAttributeMappings('store-1', 'maozi', 17, 970, file.databasePath)).toEqual([again]);
  });

  it('lists one category and type of one store and provider, by attribute and complex id, without disabled rows', () => {
    // Learned out of order, so the expected order can only come from the query.
    learnAttributeMappings(mapping(8790, 8788), file.databasePath);
    learnAttributeMappings(mapping(85), file.databasePath);
    learnAttributeMappings(mapping(8789, 8788), file.databasePath);
    learnAttributeMappings(mapping(4389), file.databasePath);
    // This and the next two differ from the listed 85 mapping in one key field each.
    learnAttributeMappings(mapping(85, 0, { provider: 'shopbang' }), file.databasePath);
    learnAttributeMappings(mapping(85, 0, { typeId: 971 }), file.databasePath);
    learnAttributeMappings(mapping(85, 0, { storeId: 'store-2' }), file.databasePath);
    withLibraryDatabase(file.databasePath, (connection) => connection.prepare("UPDATE ozon_attribute_mappings SET status = 'disabled' WHERE target_attribute_id = 4389").run());
    const listed = listAttributeMappings('store-1', 'maozi', 17, 970, file.databasePath);
    expect(listed.map((item) => [item.targetAttributeId, item.targetComplexId])).toEqual([[85, 0], [8789, 8788], [8790, 8788]]);
  });

  it('reads an unreadable selector or transform as an empty one', () => {
    learnAttributeMappings(mapping(85), file.databasePath);
    // The two texts fail differently: `{broken` is not JSON, while `[1]` parses but is not an
    // object.
    withLibraryDatabase(file.databasePath, (connection) =>
      connection.prepare("UPDATE ozon_attribute_mappings SET source_selector_json = '{broken', transform_json = '[1]'").run());
    const [read] = listAttributeMappings('store-1', 'maozi', 17, 970, file.databasePath);
    expect(read?.sourceSelector).toEqual({ names: [] });
    expect(read?.transform).toEqual({});
  });
});

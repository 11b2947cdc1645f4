/*
 * Runs rows through the preparation against a fake Ozon seller service and a temporary library
 * database, then checks the settled category, the issues, the attribute values, the payload and
 * the stored category mapping. Products are written as snapshots and read back, a row is overlaid
 * with its snapshot, and both go to the preparation together. The database file, the context and
 * the two reference types are made anew before each test, so helpers that use them work only
 * inside a test. A last group calls the rounding of measurements directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonSellerPrototype } from '../../../contracts/ozon-import/rows/seller-prototype-records';
import type { ProductDetailSnapshot } from '../../../contracts/product-library/product-detail-snapshot';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import type { FakeProductType } from '../../../test/fakes/ozon-seller/ozon-seller-api-catalog';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { storeCredentials, testClock } from '../../ozon-catalog/fixtures/catalog-test-kit';
import { findCategoryMapping } from '../../ozon-catalog/ozon-category-mapping-repository';
import { EMPTY_SCHEMA_REASON } from '../../ozon-catalog/ozon-category-service';
import { countRows, createLibraryTestFile, type LibraryTestFile } from '../../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../../product-database/library-connection';
import { readCurrentSnapshots, writeProductSnapshots } from '../../product-snapshot/product-snapshot-repository';
import { IMAGE } from '../fixtures/import-rows';
import { fakeType, preparationContext } from '../fixtures/preparation-test-kit';
import type { ImportPreparationContext } from '../attributes/import-preparation-context';
import { prepareImportRow, roundPackageMeasurements, type PreparedImportRow } from './ozon-row-preparation';
import { submitOzonProductImport } from '../seller-api/ozon-seller-api';
import { overlayRowWithSnapshot } from './ozon-source-priority';
import { SellerApiRateLimiter } from '../seller-api/seller-api-rate-limiter';

const internet = useFakeInternet({ sites: ['ozon-seller-api'] });
/**
 * These are functions, so the fake and its store are looked up when a test calls them and not
 * while the module loads.
 */
const fake = () => internet().site('ozon-seller-api');
const store = () => fake().stores()[0]!;
const credentials = () => storeCredentials(store());

let file: LibraryTestFile;
let context: ImportPreparationContext;
let phoneCase: FakeProductType;
let other: FakeProductType;

beforeEach(() => {
  file = createLibraryTestFile();
  // The context points at this test's own database file, so a category mapping saved in one test
  // cannot decide the category in the next.
  context = preparationContext(file.databasePath, testClock());
  phoneCase = fakeType(fake(), 'Чехол для смартфона');
  // Must come after phoneCase is set, because the search reads its leaf. The two types have to
  // differ, or a test could not tell which source won the category.
  other = fake().catalog.types.find((type) => !type.disabled && type.leaf !== phoneCase.leaf)!;
});

afterEach(() => file.remove());

/**
 * Builds the JSON text of one characteristics group, in which each entry holds a single value.
 */
const characteristics = (...short: { key: string; name: string; text: string }[]) =>
  JSON.stringify({ characteristics: [{ title: 'Общие', short: short.map(({ key, name, text }) => ({ key, name, values: [{ text }] })) }] });

/** A library product as the enrichment leaves it; what it carries decides its snapshot's completeness. */
function libraryProduct(sku: string, level: 'complete' | 'partial' | 'basic', change: Partial<ProductRow> = {}): ProductRow {
  // Has no title, category, image or description, and the snapshot written from it is expected to
  // be "basic".
  if (level === 'basic') return { sku, dataStatus: 'has_data', rawFields: { soldCount: 3 }, ...change };
  // The widget states reach the product only at level "complete", where ozonProductRaw is attached
  // below. A "partial" product therefore has title, category path, main image and description, but
  // no gallery, characteristics, weight or volume.
  const widgetStates: Record<string, string> = { 'webGallery-1-default-1': JSON.stringify({ images: [{ src: IMAGE(2) }, { src: IMAGE(3) }] }) };
  if (level === 'complete') {
    widgetStates['webCharacteristics-1-default-1'] = characteristics(
      { key: '10096', name: 'Цвет', text: 'черный' },
      { key: 'Country', name: 'Страна-изготовитель', text: 'Китай' },
    );
  }
  // The change is spread last and shallowly: passing rawFields replaces the whole object,
  // description included.
  return {
    sku,
    dataStatus: 'has_data',
    ozonTitle: 'Чехол для смартфона силиконовый',
    category: 'Электроника > Смартфоны и аксессуары > Чехол для смартфона',
    ozonPrimaryImageUrl: IMAGE(1),
    ...(level === 'complete' ? { customWeight: '120 г', customVolume: '160x80x12 мм' } : {}),
    rawFields: {
      description: 'Мягкий силиконовый чехол защищает телефон от царапин.',
      ...(level === 'complete' ? { ozonProductRaw: { widgetStates } } : {}),
    },
    ...change,
  };
}

function seedSnapshots(products: readonly ProductRow[]): Map<string, ProductDetailSnapshot> {
  // The provider "maozi" has to match the one used in prepare and in the mapping lookups.
  withLibraryDatabase(file.databasePath, (connection) => writeProductSnapshots(connection, 'maozi', products, '2025-03-01T08:00:00.000Z'));
  // Read back from the database so that tests hold the snapshot with its stored id, which the
  // prepared row must repeat as snapshotId.
  return readCurrentSnapshots('maozi', products.map((product) => product.sku), file.databasePath);
}

/** The dialog's row of a product, laid over with its snapshot as the preparation run does. */
function rowOf(sku: string, snapshot: ProductDetailSnapshot | undefined, change: Partial<OzonImportRow> = {}): OzonImportRow {
  // The change goes in before the overlay, so the overlay already sees the fields and origins a
  // test sets.
  return overlayRowWithSnapshot({ sourceSku: sku, offerId: `MX-${sku}`, salePriceRub: 1390, oldPriceRub: 2780, ...change }, snapshot);
}

async function prepare(item: OzonImportRow, snapshot?: ProductDetailSnapshot): Promise<PreparedImportRow> {
  const prepared = await prepareImportRow(
    { credentials: credentials(), provider: 'maozi', ...(snapshot === undefined ? {} : { snapshot }), item, options: { ...defaultImportOptions }, currency: 'RUB' },
    context,
  );
  // A ready row always carries its payload, a row that needs input never does.
  expect(prepared.payload !== undefined).toBe(prepared.item.preparationStatus === 'ready');
  return prepared;
}

/**
 * Names a category and type but no attributes or images, so attribute values found after a
 * preparation cannot come from the prototype.
 */
const prototypeOf = (type: FakeProductType): OzonSellerPrototype => ({
  clientId: store().clientId,
  sourceSku: '1700001',
  variantId: '9001',
  fetchedAt: '2025-03-01T08:00:00.000Z',
  descriptionCategoryId: type.descriptionCategoryId,
  typeId: type.typeId,
  imageUrls: [],
  attributes: [],
});
const idsOf = (type: FakeProductType) => ({ descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId });
/**
 * Keeps the order of the issues, which the exact list comparisons below depend on.
 */
const blocking = (prepared: PreparedImportRow) => (prepared.item.validationIssues ?? []).filter((issue) => issue.blocking).map((issue) => issue.message);

describe('a library row prepared end to end', () => {
  it('becomes ready from a complete snapshot and a prototype, with a payload whose wire item Ozon takes', async () => {
    const snapshot = seedSnapshots([libraryProduct('1700001', 'complete')]).get('1700001')!;
    // The row names phoneCase as an AI pick while its prototype names another type, so finding the
    // other type's ids afterwards shows that the prototype won.
    const item = rowOf('1700001', snapshot, {
      ...idsOf(phoneCase),
      fieldOrigins: { descriptionCategoryId: 'ai', typeId: 'ai' },
      sellerPrototype: prototypeOf(other),
    });
    const prepared = await prepare(item, snapshot);

    expect(blocking(prepared)).toEqual([]);
    // The category origins turn from "ai" to "source" because the prototype supplied the ids. The
    // candidates are empty because a prototype category is settled before the category rules are
    // asked.
    expect(prepared.item).toMatchObject({
      ...idsOf(other),
      preparationStatus: 'ready',
      snapshotId: snapshot.id,
      attributeSnapshotOrigin: 'resolved',
      categoryCandidates: [],
      fieldOrigins: expect.objectContaining({ descriptionCategoryId: 'source', typeId: 'source', 'attributes.10096:0': 'source', 'attributes.85:0': 'calculated' }),
    });
    expect(prepared.item.categorySchemaHash).toMatch(/^[0-9a-f]{64}$/);
    expect(prepared.item.attributeDefinitions?.map((definition) => definition.id)).toContain(10096);
    // Colour and country start as the texts in the product's characteristics and end as dictionary
    // entries, for example "черный" as 61574. The text of 9048 ends in the offer id that rowOf
    // made from the SKU, and it has no dictionary id.
    expect(prepared.payload?.attributes).toEqual(
      expect.arrayContaining([
        { id: 85, complex_id: 0, values: [{ dictionary_value_id: 126745801, value: 'Нет бренда' }] },
        { id: 10096, complex_id: 0, values: [{ dictionary_value_id: 61574, value: 'черный' }] },
        { id: 4389, complex_id: 0, values: [{ dictionary_value_id: 90295, value: 'Китай' }] },
        { id: 9048, complex_id: 0, values: [{ value: 'ozon-card-MX-1700001' }] },
      ]),
    );
    expect(JSON.parse(prepared.item.attributeSnapshotJson ?? '[]')).toEqual(expect.arrayContaining([expect.objectContaining({ id: 10096 })]));

    // Sending the payload to the fake checks the wire form as well as the values. One item was
    // sent, so a single empty error list means it was accepted without errors.
    const submitted = await submitOzonProductImport(
      { clientId: store().clientId, apiKey: store().apiKey, items: [prepared.payload!] },
      { limiter: new SellerApiRateLimiter({ limit: 0 }) },
    );
    expect(submitted.success).toBe(true);
    expect(fake().imports.tasks().at(-1)?.errors).toEqual([[]]);
  });

  // Columns after the name: the origin of the row's own ids, the type its prototype names, the
  // type expected to win, and who the stored mapping is verified by. In the last case the
  // preparation's own save is skipped, since the ids came from a mapping, and "rule" shows the
  // mapping was stored during the resolution.
  it.each([
    ['a prototype category wins over an AI pick', 'ai', 'other', 'other', 'user'],
    ['a manual category is never replaced by the prototype\'s', 'manual', 'other', 'own', 'user'],
    ['an AI pick gives way to the category rules\' mapping', 'ai', undefined, 'phoneCase', 'rule'],
  ] as const)('%s', async (_case, origin, prototype, expected, storedBy) => {
    const snapshot = seedSnapshots([libraryProduct('1700001', 'complete')]).get('1700001')!;
    // A third type, different from both others, so each possible winner has ids of its own.
    const own = fake().catalog.types.find((type) => !type.disabled && type.leaf !== phoneCase.leaf && type.leaf !== other.leaf)!;
    const types = { other, own, phoneCase };
    const item = rowOf('1700001', snapshot, {
      ...idsOf(own),
      fieldOrigins: { descriptionCategoryId: origin, typeId: origin },
      ...(prototype === undefined ? {} : { sellerPrototype: prototypeOf(types[prototype]) }),
    });
    const prepared = await prepare(item, snapshot);
    expect(prepared.item).toMatchObject(idsOf(types[expected]));
    expect(findCategoryMapping('store-1', 'maozi', snapshot, file.databasePath)).toMatchObject({ ...idsOf(types[expected]), verifiedBy: storedBy });
  });

  it('keeps an AI pick where the rules find no mapping and stores it as the user\'s choice', async () => {
    // This category and title give the rules nothing to map, which is the one case where an AI
    // pick decides.
    const snapshot = seedSnapshots([libraryProduct('1700002', 'complete', { category: 'Разное', ozonTitle: 'Набор вещей для дома' })]).get('1700002')!;
    const prepared = await prepare(rowOf('1700002', snapshot, { ...idsOf(other), fieldOrigins: { descriptionCategoryId: 'ai', typeId: 'ai' } }), snapshot);
    expect(prepared.item).toMatchObject(idsOf(other));
    // The origins stay "ai" although the mapping is stored as the user's: the origin tells where
    // the ids came from, the mapping that they were taken as they stood.
    expect(prepared.item.fieldOrigins).toMatchObject({ descriptionCategoryId: 'ai', typeId: 'ai' });
    expect(findCategoryMapping('store-1', 'maozi', snapshot, file.databasePath)).toMatchObject({ ...idsOf(other), verifiedBy: 'user' });
    expect(prepared.item.validationIssues?.map((issue) => issue.code)).not.toContain('CATEGORY_UNRESOLVED');
  });

  // Columns after the name: whether the row has ids, whether they are marked manual, the blocking
  // messages in order, and whether definitions get loaded. The first message comes from the base
  // checks, the second from settling the category. A manual mark is tested before the missing
  // snapshot, so it changes the second message.
  it.each([
    ['no ids', false, false, ['缺少商品详情快照', '商品没有可用于类目和属性映射的详情快照'], false],
    ['ids of its own', true, false, ['缺少商品详情快照', '商品没有可用于类目和属性映射的详情快照'], true],
    ['a manual complete category', true, true, ['缺少商品详情快照', '人工选择的类目不完整，请重新确认 Ozon 目标类目'], true],
  ] as const)('a row without a snapshot and with %s', async (_case, withIds, manual, messages, definitions) => {
    // Title, images and measurements are set by hand so that no other base check adds a message to
    // the expected lists.
    const item = rowOf('1700009', undefined, {
      title: 'Чехол для смартфона силиконовый',
      imageUrl: IMAGE(1),
      imageUrls: [IMAGE(1), IMAGE(2)],
      weightG: 120,
      lengthMm: 160,
      widthMm: 80,
      heightMm: 12,
      ...(withIds ? idsOf(phoneCase) : {}),
      ...(manual ? { fieldOrigins: { descriptionCategoryId: 'manual', typeId: 'manual' } } : {}),
    });
    const prepared = await prepare(item);
    expect(blocking(prepared)).toEqual(messages);
    expect(prepared.item.preparationStatus).toBe('need_input');
    // Definitions depend only on both ids being present, so a blocked row can still show its
    // attributes for editing.
    expect((prepared.item.attributeDefinitions ?? []).length > 0).toBe(definitions);
    if (definitions) expect(JSON.parse(prepared.item.attributeSnapshotJson ?? '[]')).not.toEqual([]);
    // A choice is saved against a snapshot, so without one nothing may be stored, even for a
    // manual category.
    expect(withLibraryDatabase(file.databasePath, (connection) => countRows(connection, 'ozon_category_mappings'))).toBe(0);
  });

  it('carries a schema that cannot be loaded as CATEGORY_SCHEMA_UNAVAILABLE, without definitions or values', async () => {
    fake().script.catalog.emptyAttributes = true;
    const snapshot = seedSnapshots([libraryProduct('1700001', 'complete')]).get('1700001')!;
    const prepared = await prepare(rowOf('1700001', snapshot), snapshot);
    expect(prepared.item.validationIssues).toContainEqual(
      expect.objectContaining({ code: 'CATEGORY_SCHEMA_UNAVAILABLE', field: 'category', message: EMPTY_SCHEMA_REASON, blocking: true }),
    );
    // The row had no ids, so phoneCase comes from the category rules. The ids stay on the row
    // although its schema failed, while the attribute values fall back to an empty list.
    expect(prepared.item).toMatchObject({ ...idsOf(phoneCase), attributeDefinitions: [], attributeSnapshotJson: '[]', preparationStatus: 'need_input' });
    expect(prepared.item.categorySchemaHash).toBeUndefined();
  });

  // Only "basic" completeness blocks a row. For "partial" the list of codes is empty, so the loop
  // below checks nothing and the status alone decides.
  it.each([
    ['partial', 'ready', []],
    ['basic', 'need_input', ['SNAPSHOT_INCOMPLETE']],
  ] as const)('a %s snapshot leaves the row %s', async (level, status, codes) => {
    const snapshot = seedSnapshots([libraryProduct('1700003', level)]).get('1700003')!;
    expect(snapshot.completeness).toBe(level === 'partial' ? 'detail_partial' : 'basic');
    // Supplies what either level may lack, which leaves completeness as the difference between the
    // cases. The ids carry no origin and so count as the row's own, not as an AI pick.
    const item = rowOf('1700003', snapshot, {
      title: 'Чехол для смартфона силиконовый',
      imageUrl: IMAGE(1),
      imageUrls: [IMAGE(1), IMAGE(2)],
      weightG: 120,
      lengthMm: 160,
      widthMm: 80,
      heightMm: 12,
      ...idsOf(phoneCase),
    });
    const prepared = await prepare(item, snapshot);
    expect(prepared.item.preparationStatus).toBe(status);
    for (const code of codes) expect(prepared.item.validationIssues?.map((issue) => issue.code)).toContain(code);
  });

  it('keeps what the user set: a manual attribute snapshot stays manual, manual fields come back', async () => {
    const snapshot = seedSnapshots([libraryProduct('1700001', 'complete')]).get('1700001')!;
    // The user's white, 61571, differs from the black, 61574, that the snapshot would give, so an
    // overwritten value would show.
    const manualColour = [{ id: 10096, complex_id: 0, values: [{ dictionary_value_id: 61571, value: 'белый' }] }];
    const item = rowOf('1700001', snapshot, {
      ...idsOf(phoneCase),
      title: 'Чехол для смартфона мой',
      attributeSnapshotJson: JSON.stringify(manualColour),
      attributeSnapshotOrigin: 'manual',
      fieldOrigins: { title: 'manual', 'attributes.10096:0': 'manual' },
    });
    const prepared = await prepare(item, snapshot);
    expect(prepared.item).toMatchObject({ title: 'Чехол для смартфона мой', attributeSnapshotOrigin: 'manual' });
    // The manual value has to reach the payload too, not just the row that is shown to the user.
    expect(prepared.payload?.attributes).toContainEqual(manualColour[0]);
    expect(prepared.item.fieldOrigins).toMatchObject({ title: 'manual', 'attributes.10096:0': 'manual' });
  });
});

describe('package measurements', () => {
  // Halves go up, so 2.5 becomes 3, and a numeric text becomes a number. Zero, negative values and
  // words pass through unchanged, which leaves them for the validation to report.
  it.each([
    [499.6, 500],
    [2.5, 3],
    ['12', 12],
    [0, 0],
    [-4, -4],
    ['много', 'много'],
  ])('%j becomes %j', (weightG, expected) => {
    expect(roundPackageMeasurements({ sourceSku: '1', weightG: weightG as number }).weightG).toBe(expected);
  });
});

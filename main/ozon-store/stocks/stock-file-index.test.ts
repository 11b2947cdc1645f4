/*
 * Checks that stock queries give the same answers through the index as from the stock file read
 * whole, and that a stock file without a matching, intact index is read whole. The tests run
 * several starts of the app against one temporary folder: the folder carries the files from start
 * to start, while each start has its own module state. Most of them seed the folder, write through
 * one start, wait for its index to settle, and read through a later, cold start. Whether a
 * catalogue has `loaded` set tells which way it was read.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StockProduct } from '../../../contracts/ozon-store/stock-records';
import type { StockSettingsFile, StockStoreEntry } from './stock-file-records';

// The fixture is a stock file as the version before the index wrote it: a store with a last update and three
// products (one archived), and a store of an older catalogue form.
const FIXTURE = path.join(import.meta.dirname, '../fixtures/stock-file-before-index.json');

let dir = '';

/** The modules as a new start of the app has them: nothing of the stock file kept in memory. */
async function freshStart() {
  // Modules handed out by an earlier start keep working with their own state, which is how a
  // writer, a cold reader and a rival writer can live side by side in one test.
  vi.resetModules();
  // All five imports follow a single reset, so they share one instance of user-data, and the
  // folder set below is the one the other four resolve their paths in.
  const [userData, settingsFile, index, catalogs, stores] = await Promise.all([
    import('../../user-data'),
    import('./stock-settings-file'),
    import('./stock-file-index'),
    import('./stock-catalogs'),
    import('./stock-stores'),
  ]);
  userData.setUserDataFolder(dir);
  // With 0 the writer's quiet time has passed at once; the default would make each wait for an
  // index last about two seconds.
  index.setStockFileIndexDelay(0);
  return { ...settingsFile, ...index, ...catalogs, ...stores };
}

const account = (id: string, clientId: string) => ({
  id, name: `店铺 ${id}`, clientId, apiKey: { value: Buffer.from('key').toString('base64'), encrypted: false },
  defaultCurrency: 'RUB', status: 'verified', createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z',
});

/**
 * Odd ids sell and even ids are ready: product(1) has offer MX-1 and sku 2001 and is selling.
 * `change` is spread last, so it can replace any field.
 */
const product = (id: number, name: string, change: Partial<StockProduct> = {}): StockProduct => ({
  productId: String(id), offerId: `MX-${id}`, name, skus: [String(2000 + id)], currency: 'RUB', groups: ['all', id % 2 ? 'selling' : 'ready'],
  statusName: '', statusDescription: '', stocks: [{ warehouseId: '7', warehouseName: 'Склад', present: id, reserved: 0, available: id }], updates: [], ...change,
});

/** A store whose products' texts meet at their edges, with a product readers rebuild and one they leave out. */
function awkwardStore(): StockStoreEntry {
  // Product 1 ends in "ab" and product 2 starts with "cd", so a search for "abcd" would match only
  // across the edge between two records. JSON drops undefined fields: product 4 is stored without
  // updates and rebuilt with an empty list, product 5 is stored without an offer id and left out.
  const products = [
    product(1, 'Кружка ab'),
    product(2, 'cd Ложка'),
    product(3, 'ΣΊΣΥΦΟΣ Line\nтwo'),
    { ...product(4, 'Без обновлений'), updates: undefined } as unknown as StockProduct,
    { ...product(5, 'Без ид'), offerId: undefined } as unknown as StockProduct,
    product(6, 'Архив', { groups: ['archived'], skus: ['MX-1\n7'] }),
    ...Array.from({ length: 30 }, (_, index) => product(100 + index, `Товар номер ${index}`)),
  ];
  // The zero counts contradict the products on purpose: readers must count the products
  // themselves, not repeat what the entry says.
  return {
    storeId: 'acc-c', storeName: 'C', clientId: '44', catalogVersion: 2, products, productCount: 0,
    counts: { all: 0, selling: 0, ready: 0, error: 0, pending: 0, removed: 0, archived: 0 }, warehouses: [], settings: [],
  };
}

async function seed(): Promise<{ fixture: Buffer; content: StockSettingsFile }> {
  await fs.writeFile(path.join(dir, 'ozon-listing.json'), JSON.stringify({ accounts: [account('acc-a', '42'), account('acc-"b"', '43'), account('acc-c', '44')], watermarks: [] }));
  const fixture = await fs.readFile(FIXTURE);
  const { parseStockSettingsFile } = await freshStart();
  const parsed = parseStockSettingsFile(fixture.toString('utf8'));
  return { fixture, content: { version: 1, stores: new Map([...parsed.stores, ['acc-c', awkwardStore()]]) } };
}

/** The seeded content written by one start, its index made. */
async function writtenWithIndex() {
  const seeded = await seed();
  const writer = await freshStart();
  await writer.writeStockSettingsFile(seeded.content);
  // Without this wait a cold start could come before the index exists and read the stock file
  // whole.
  await writer.stockFileIndexSettled();
  return { ...seeded, writer };
}

/**
 * The test below picks answers by position (4, 5, 8 and 11), so a new query belongs at the end.
 */
const QUERIES = [
  {},
  { group: 'selling' },
  { group: 'archived' },
  { name: 'бд' },
  { name: 'ab' },
  { name: 'abcd' },
  { name: 'b\ncd' },
  { name: 'σίσυφος' },
  { name: 'line\nтwo' },
  { identifier: 'mx-1' },
  { identifier: '2101' },
  { group: 'archived', identifier: '1\n7' },
  { identifier: '2002\n2' },
  { name: 'товар', identifier: '11', page: 2, pageSize: 3 },
  { storeId: 'acc-c', page: 3, pageSize: 10 },
  { storeId: 'acc-a', group: 'error' },
];

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-stock-index-'));
});
afterEach(async () => {
  vi.resetModules();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the stock file and its index', () => {
  it('writes the stock file byte for byte as the version before did, and reads that file as it did', async () => {
    const { fixture } = await seed();
    const app = await freshStart();
    await fs.copyFile(FIXTURE, app.stockSettingsFilePath());
    // A file of the version before has no index of its own and is read whole.
    expect([...(await app.readStockCatalogs()).values()].every((catalog) => catalog.loaded !== undefined)).toBe(true);
    const read = await app.readStockSettingsFile();
    expect([...read.stores.keys()]).toEqual(['acc-a', 'acc-"b"']);
    expect(read.stores.get('acc-a')).toMatchObject({ productCount: 2, lastResult: { confirmed: 1 }, products: [{ name: 'Кружка "Утро"\nбелая' }, { offerId: 'mx-ложка-2' }, { groups: ['archived'] }] });
    await app.writeStockSettingsFile(read);
    // The index is still written in the background after the write returns; waiting keeps that
    // work from outliving the test's folder.
    await app.stockFileIndexSettled();
    expect(await fs.readFile(app.stockSettingsFilePath())).toEqual(fixture);
  });

  it('answers every query and the stores from a new start through the index as from the file read whole', async () => {
    const { content, writer } = await writtenWithIndex();

    const cold = await freshStart();
    const catalogs = await cold.readStockCatalogs();
    expect([...catalogs.values()].every((catalog) => catalog.loaded === undefined)).toBe(true);
    const viaIndex = { stores: await cold.loadStockStores(), pages: [] as unknown[] };
    for (const query of QUERIES) viaIndex.pages.push(await cold.queryStockProducts(query));

    // Only the index goes; the stock file stays as it was, so the next start has to parse it
    // whole.
    await fs.rm(writer.stockFileIndexPath());
    const whole = await freshStart();
    expect(await whole.loadStockStores()).toEqual(viaIndex.stores);
    for (const [index, query] of QUERIES.entries()) expect(await whole.queryStockProducts(query), JSON.stringify(query)).toEqual(viaIndex.pages[index]);
    // What the answers hold, so that both ways agreeing is no accident.
    expect(viaIndex.stores.find((store) => store.storeId === 'acc-c')).toMatchObject({ productCount: 34, counts: { all: 34, archived: 1 } });
    // The index holds only the byte range of a last result, so this also proves that the range
    // points at the right text.
    expect(viaIndex.stores.find((store) => store.storeId === 'acc-a')).toMatchObject({ lastResult: { items: [{ productId: '101', state: 'confirmed' }] } });
    expect(viaIndex.pages[5]).toMatchObject({ total: 0 });
    expect(viaIndex.pages[4]).toMatchObject({ total: 1, items: [{ productId: '1', storeId: 'acc-c' }] });
    expect(viaIndex.pages[11]).toMatchObject({ total: 1, items: [{ productId: '6' }] });
    expect(viaIndex.pages[8]).toMatchObject({ total: 1, items: [{ productId: '3', updates: [] }] });
  });

  it.each([
    ['written again by another writer', async (file: string) => fs.writeFile(file, await fs.readFile(file))],
    ['touched', async (file: string) => fs.utimes(file, new Date(Date.now() + 5000), new Date(Date.now() + 5000))],
    ['kept with a damaged index', async (file: string) => fs.writeFile(path.join(path.dirname(file), 'ozon-stock-settings.index'), 'garbage')],
    ['kept with an index cut short', async (file: string) => {
      const index = path.join(path.dirname(file), 'ozon-stock-settings.index');
      // The header line survives the cut and its stamp still matches, but the last store's part
      // now ends beyond the data, which rejects the whole index.
      await fs.truncate(index, (await fs.stat(index)).size - 100);
    }],
  ])('reads a stock file %s whole', async (_case, change) => {
    const { content, writer } = await writtenWithIndex();
    // The change comes after the index has settled, so no late index write can undo it.
    await change(writer.stockSettingsFilePath());
    const cold = await freshStart();
    expect([...(await cold.readStockCatalogs()).values()].every((catalog) => catalog.loaded !== undefined)).toBe(true);
    // One match in the fixture's acc-a and one in acc-c.
    expect(await cold.queryStockProducts({ name: 'кружка' })).toMatchObject({ total: 2 });
  });

  it.each([
    ['one product fewer, so that every later record stands elsewhere', (products: readonly StockProduct[]) => products.slice(1)],
    ['a name of the same length, so that every record stands where it stood', (products: readonly StockProduct[]) => [{ ...products[0]!, name: 'Кружка ba' }, ...products.slice(1)]],
  ])('reads whole once more when another writer replaces the stock file between its index and the rows: %s', async (_case, change) => {
    const { content, writer } = await writtenWithIndex();
    const cold = await freshStart();
    // From here these catalogues hold byte ranges of the stock file as it stands now.
    const catalogs = await cold.readStockCatalogs();
    const entry = content.stores.get('acc-c')!;
    const other = await freshStart();
    const products = change(entry.products);
    // Written directly, so no new index is queued. In the same-length case inode and size stay
    // too, and only the modification time shows that the file was replaced.
    await fs.writeFile(other.stockSettingsFilePath(), other.serializeStockSettingsFile({ version: 1, stores: new Map([...content.stores, ['acc-c', { ...entry, products }]]) }));
    // The class has to come from `cold`: every start defines its own, and `instanceof` fails
    // across starts.
    await expect(catalogs.get('acc-c')!.products([0])).rejects.toBeInstanceOf(cold.StaleStockIndexError);
    // The callback must use the catalogues it is given, because the outer ones stay stale on the
    // second attempt.
    const page = await cold.retryingWhole(catalogs, async (read) => read.get('acc-c')!.products([0]));
    expect(page).toEqual([products[0]]);
  });
});

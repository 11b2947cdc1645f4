// Benchmark of row preparation and listing drafts: 200 rows of one category with 30 extra dictionary attributes
// prepared against the Seller API fake answering at once (the Seller API calls set against the least the
// dictionary texts need, the time a row, and a second run within the hour that needs no search), then 1,000
// drafts of 10–50 KB saved and loaded for submission, and one open and close of the product database. Prints
// the figures; it asserts nothing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { defaultImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonDraftSaveItem } from '../../../contracts/ozon-import/requests/listing-draft';
import type { ProductDetailSnapshot } from '../../../contracts/product-library/product-detail-snapshot';
import { mapWithConcurrency } from '../../../main/catalog-selection/pacing/map-with-concurrency';
import { syncStoreCategoryTree } from '../../../main/ozon-catalog/ozon-category-service';
import { createDictionarySearchCache } from '../../../main/ozon-import/attributes/dictionary-search-cache';
import type { ImportPreparationContext } from '../../../main/ozon-import/attributes/import-preparation-context';
import { compareForm } from '../../../main/ozon-import/attributes/ozon-attribute-keys';
import { withLibraryDatabase } from '../../../main/product-database/library-connection';
import { keepLibraryDatabaseOpen } from '../../../main/product-database/library-keeper';
import { loadValidatedImportDrafts, upsertImportDrafts } from '../../../main/ozon-import/history/ozon-listing-draft-repository';
import { utf8Text } from '../../../main/ozon-import/history/utf8-text';
import { prepareImportRow, type PreparedImportRow } from '../../../main/ozon-import/rows/ozon-row-preparation';
import { fetchOzonAttributeValues, fetchOzonCategoryAttributes, fetchOzonCategoryTree } from '../../../main/ozon-import/seller-api/ozon-seller-api';
import { SellerApiRateLimiter } from '../../../main/ozon-import/seller-api/seller-api-rate-limiter';
import { openProductLibraryDatabase } from '../../../main/product-database/product-library-database';
import { fakeAttribute, type FakeDictionaryValue } from '../../../test/fakes/ozon-seller/ozon-seller-api-attributes';
import { installFakeInternetDispatcher } from '../../../test/harness/fake-internet-dispatcher';
import { startFakeInternet } from '../../../test/harness/fake-internet';
import { createSeededRandom } from '../../../test/harness/seed/seeded-random';

/**
 * The first 25 extra attributes get a text in the rows; the remaining 5 are known to the category
 * but stay without one. With four texts an attribute over 200 rows, the same text comes back many
 * times, which is what gives the dictionary cache something to save.
 */
const ROWS = 200;
const SOURCED_ATTRIBUTES = 25;
const EMPTY_ATTRIBUTES = 5;
const TEXTS_PER_ATTRIBUTE = 4;
const CONCURRENCY = 5;
const DRAFTS = 1_000;
const RUNS = 5;
const OPENS = 50;
/**
 * Upper bounds in milliseconds, used for the printed ratios alone; a missed one does not stop the
 * run.
 */
const TARGETS = { ruleMsPerRow: 10, saveMs: 300, loadMs: 200 };

/**
 * The extra attributes take the ids 6000 to 6029, and the same number serves as the attribute's
 * dictionary id.
 */
const FIRST_ATTRIBUTE_ID = 6000;
const SEARCH_PATH = '/v1/description-category/attribute/values/search';
const LIST_PATH = '/v1/description-category/attribute/values';
const COLOURS = ['черный', 'Белый', 'серый'];
// Each attribute's texts, written the ways sellers write them: case, "ё" and blanks differ, the value does not.
const spellings = (base: string) => [base, base.toUpperCase(), `  ${base.replace(/е/g, 'ё')} `];

/**
 * Sorts a copy and takes the upper middle value for an even length: the 26th smallest of 50. An
 * empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Counts closed connections across the process. The difference over a run stands for the number of
 * opens, which holds as long as a connection opened in the run is also closed in it.
 */
let closes = 0;
const close = Database.prototype.close;
// Replaced on the prototype, so connections opened deep inside the measured code are counted too.
// The original is called with the connection as its receiver, and its result is passed on.
Database.prototype.close = function countedClose(this: Database.Database) {
  closes += 1;
  return close.call(this);
};

/**
 * Forty values, ids from the attribute's number times 1000: attribute 6003 starts with 6003001,
 * "свойство 3 вариант 1". The wording has to match the texts of the rows, which draw from variants
 * 1 to 4, or the searches would find no value.
 */
function dictionaryOf(attribute: number): FakeDictionaryValue[] {
  return Array.from({ length: 40 }, (_, index) => ({ id: attribute * 1000 + index + 1, value: `свойство ${attribute - FIRST_ATTRIBUTE_ID} вариант ${index + 1}`, info: '' }));
}

/**
 * Gives the rows together with the set of distinct attribute and text pairs in them, which is the
 * least number of searches a first run can do with.
 */
function buildRows(): { rows: { item: OzonImportRow; snapshot: ProductDetailSnapshot }[]; pairs: Set<string> } {
  // A fixed seed, so that repeated benchmarks prepare the same rows and their call counts can be
  // compared.
  const random = createSeededRandom(20250301, 'bench-ozon-prepare');
  // Starts with the two pairs that are the same for all rows. Three colours and 25 attributes of
  // four texts come on top, so the set holds at most 2 + 3 + 100 = 105 pairs, given that the
  // compared form folds the spellings of one text.
  const pairs = new Set<string>(['85:' + compareForm('Нет бренда'), '4389:' + compareForm('КНР')]);
  const rows = Array.from({ length: ROWS }, (_, index) => {
    const sku = String(1_700_000 + index);
    const colour = random.pick(COLOURS);
    pairs.add(`10096:${compareForm(colour)}`);
    const attributes = [{ sourcePath: 'rawFields.attributes.Цвет', name: 'Цвет', value: colour }];
    for (let offset = 0; offset < SOURCED_ATTRIBUTES; offset += 1) {
      const id = FIRST_ATTRIBUTE_ID + offset;
      // With offset 3 and a draw of 2 the base is "свойство 3 вариант 2", value 6003002 of that
      // attribute's dictionary. The row then carries it as it is, in capitals or with blanks
      // around it.
      const base = `свойство ${offset} вариант ${random.int(1, TEXTS_PER_ATTRIBUTE)}`;
      const text = random.pick(spellings(base));
      // Keyed by the compared form and not the written one: counting spellings apart would raise
      // the target and hide repeated searches.
      pairs.add(`${id}:${compareForm(text)}`);
      // The name repeats the Russian name given to the fake's definition of the same offset; that
      // shared name is what links the text to its attribute.
      attributes.push({ sourcePath: `rawFields.attributes.p${offset}`, name: `Свойство ${offset}`, value: text });
    }
    // Carries the category path, the country and the attribute texts that the preparation draws
    // on. The cast allows leaving out the fields not listed.
    const snapshot = {
      id: `snapshot-${sku}`,
      provider: 'maozi',
      sourceSku: sku,
      sourceCategory: { ids: [], path: ['Электроника', 'Смартфоны и аксессуары', 'Чехол для смартфона'], raw: null },
      title: 'Чехол для смартфона силиконовый',
      countryOfOrigin: 'КНР',
      tags: [],
      images: [],
      attributes,
      variants: [],
      observedFields: [],
      parserVersion: 13,
      completeness: 'detail_complete',
      contentHash: '0'.repeat(64),
      fetchedAt: '2025-03-01T08:00:00.000Z',
      createdAt: '2025-03-01T08:00:00.000Z',
    } as unknown as ProductDetailSnapshot;
    // Prices, sizes, texts and pictures are filled in, but no category, type or attributes: those
    // are to be found in the snapshot passed beside the row.
    const item: OzonImportRow = {
      sourceSku: sku,
      offerId: `MX-${sku}`,
      title: 'Чехол для смартфона силиконовый',
      description: 'Мягкий силиконовый чехол защищает телефон от царапин и ударов.',
      salePriceRub: 1390,
      oldPriceRub: 2780,
      imageUrl: `https://ir.ozone.ru/s3/multimedia-1/${sku}.jpg`,
      imageUrls: [`https://ir.ozone.ru/s3/multimedia-1/${sku}.jpg`, `https://ir.ozone.ru/s3/multimedia-2/${sku}.jpg`],
      weightG: 120,
      lengthMm: 160,
      widthMm: 80,
      heightMm: 12,
    };
    return { item, snapshot };
  });
  return { rows, pairs };
}

async function preparation(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-ozon-prepare-'));
  const databasePath = path.join(folder, 'product-library.sqlite');
  // The fake has to run before the dispatcher is installed, since the dispatcher takes its
  // configuration; both must be in place before the first Seller API call below.
  const internet = await startFakeInternet({ sites: ['ozon-seller-api'] });
  const restoreFetch = installFakeInternetDispatcher(internet.config);
  try {
    const fake = internet.site('ozon-seller-api');
    // No artificial delay, so the time a row is the work of this process and the local round
    // trips.
    fake.script.latencyMs = 0;
    // Thirty definitions for the category, though just the first 25 are named in the rows. The
    // other five make the preparation deal with dictionaries for which it has no text.
    fake.script.catalog.extraAttributes = Array.from({ length: SOURCED_ATTRIBUTES + EMPTY_ATTRIBUTES }, (_, offset) =>
      fakeAttribute({ id: FIRST_ATTRIBUTE_ID + offset, nameRu: `Свойство ${offset}`, nameZh: `属性 ${offset}`, dictionaryId: FIRST_ATTRIBUTE_ID + offset }),
    );
    for (let offset = 0; offset < SOURCED_ATTRIBUTES + EMPTY_ATTRIBUTES; offset += 1) {
      // Stored under the dictionary id, which equals the attribute id here; a different key would
      // leave the definition pointing at no values.
      fake.script.catalog.dictionaries[FIRST_ATTRIBUTE_ID + offset] = dictionaryOf(FIRST_ATTRIBUTE_ID + offset);
    }
    const store = fake.stores()[0]!;
    const credentials = { storeId: 'bench-store', clientId: store.clientId, apiKey: store.apiKey };
    // The process's limiter would pace 80 calls a minute; the figures are about the calls, not the pacing.
    const options = { limiter: new SellerApiRateLimiter({ limit: 0 }), sleep: async () => undefined };
    // A clock moved by hand and handed to both the context and the dictionary cache. It stands
    // still during a run, so ages change only where it is advanced; durations are taken from the
    // performance timer instead.
    let clock = Date.parse('2025-03-01T08:00:00.000Z');
    const now = () => clock;
    // One context serves both runs. The second run finds the first one's dictionary answers in its
    // cache and the stored records in its database; a new context for each run would search
    // everything again.
    const context: ImportPreparationContext = {
      sellerApi: {
        // The three wrappers add the unpaced limiter and a sleep that returns at once, so neither
        // pacing nor pauses between attempts enter the times.
        fetchOzonCategoryTree: (input) => fetchOzonCategoryTree(input, options),
        fetchOzonCategoryAttributes: (input) => fetchOzonCategoryAttributes(input, options),
        fetchOzonAttributeValues: (input) => fetchOzonAttributeValues(input, options),
      },
      databasePath,
      now,
      dictionaryCache: createDictionarySearchCache({ now }),
    };
    // The preparation run brings the store's trees up to date once before its rows.
    await syncStoreCategoryTree(credentials, context);
    const { rows, pairs } = buildRows();
    const run = async () => {
      // Emptied at the start of a run, so the log afterwards holds that run's calls alone. Its
      // counts must therefore be read before the next run begins.
      fake.log.clear();
      const opened = closes;
      const started = performance.now();
      // Five rows are under way at a time and meet the same texts together, so the call count also
      // shows whether simultaneous searches for one text are shared.
      const prepared = await mapWithConcurrency(rows, CONCURRENCY, ({ item, snapshot }) =>
        prepareImportRow({ credentials, provider: 'maozi', snapshot, item, options: { ...defaultImportOptions }, currency: 'RUB' }, context),
      );
      return { prepared, ms: performance.now() - started, opens: closes - opened };
    };

    const first = await run();
    // Taken now, because the second run clears the log.
    const searches = fake.log.count(SEARCH_PATH);
    // Compared for equality, since the list path is also the beginning of the search path and a
    // looser match would count searches as lists.
    const lists = fake.log.count((entry) => entry.path === LIST_PATH);
    const others = fake.log.count() - searches - lists;
    // Dictionaries without a value in any row: the five extra ones and the product type.
    const emptyDictionaries = EMPTY_ATTRIBUTES + 1;
    const fuzzyFallbacks = 1; // The dictionary does not know "КНР"; its fallback "Китай" it does.
    // With the full 105 pairs this comes to 105 + 6 + 1 = 112 calls.
    const target = pairs.size + emptyDictionaries + fuzzyFallbacks;
    // A row counts as ready when its preparation produced a payload; the others are left out
    // without an error, so the printed count is where a shortfall shows.
    const ready = (list: readonly PreparedImportRow[]) => list.filter((row) => row.payload !== undefined).length;
    console.log(`${ROWS} rows of one category, ${SOURCED_ATTRIBUTES + EMPTY_ATTRIBUTES} extra dictionary attributes, fake answering at once, ${CONCURRENCY} rows at a time:`);
    console.log(`  first run: ${first.ms.toFixed(0)} ms, ${(first.ms / ROWS).toFixed(2)} ms a row, ${ready(first.prepared)} of ${ROWS} ready`);
    // A ratio of 1.000 means no dictionary question was asked twice; 168 calls against a target of
    // 112 would print 1.500.
    console.log(
      `  dictionary calls: ${searches} searches + ${lists} lists = ${searches + lists}; the least needed: ${pairs.size} distinct attribute–text pairs` +
        ` + ${emptyDictionaries} lists + ${fuzzyFallbacks} fallback = ${target} (ratio ${((searches + lists) / target).toFixed(3)})`,
    );
    console.log(`  other Seller API calls: ${others} (the schema, once; the trees were synced before)`);

    // Half an hour on, 1,800,000 ms, which stays inside the hour. It has to happen between the two
    // runs, as the cache reads this clock.
    clock += 30 * 60_000;
    const second = await run();
    console.log(
      `  second run 30 min later: ${second.ms.toFixed(0)} ms, ${(second.ms / ROWS).toFixed(2)} ms a row (target ≤ ${TARGETS.ruleMsPerRow}, ratio ` +
        `${(second.ms / ROWS / TARGETS.ruleMsPerRow).toFixed(2)}), ${fake.log.count(SEARCH_PATH)} searches, ${fake.log.count()} Seller API calls in all`,
    );
    console.log(`  product database opens a row: ${(second.opens / ROWS).toFixed(1)} (category mapping, schema, attribute mappings)`);

    // Opens a path this process has already used, the case that the rows of the second run meet as
    // well.
    const openTimes: number[] = [];
    for (let index = 0; index < OPENS; index += 1) {
      const started = performance.now();
      openProductLibraryDatabase(databasePath).close();
      openTimes.push(performance.now() - started);
    }
    const open = median(openTimes);
    // The same current file under paths this process has not opened: each open runs the creation script.
    const firstOpenTimes: number[] = [];
    // A new file name for each pass, because a path counts as unopened just once. The copy is made
    // before the clock starts.
    for (let index = 0; index < OPENS; index += 1) {
      const copy = path.join(folder, `copy-${index}.sqlite`);
      fs.copyFileSync(databasePath, copy);
      const started = performance.now();
      openProductLibraryDatabase(copy).close();
      firstOpenTimes.push(performance.now() - started);
    }
    const firstOpen = median(firstOpenTimes);
    // A ratio well below 1 shows what a process saves on a path it has opened before: 0.5 ms
    // against 2 ms prints 0.25.
    console.log(
      `  one open and close of the product database: ${open.toFixed(2)} ms; the first in this process of a current file, ` +
        `creation script included: ${firstOpen.toFixed(2)} ms (ratio ${(open / firstOpen).toFixed(2)})`,
    );
    // An estimate: 5 ms a row with 3 opens of 0.5 ms leaves 3.5 ms. Subtracting is fair although
    // five rows run at once, because the database calls are synchronous and cannot overlap.
    console.log(`  a row without its opens: ${(second.ms / ROWS - (second.opens / ROWS) * open).toFixed(2)} ms`);
  } finally {
    // The dispatcher is put back before the fake closes, so no later request is directed at a
    // server that is gone. The folder goes last.
    restoreFetch();
    await internet.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** A draft row as preparation leaves it: Russian texts, image addresses, definitions and resolved values. */
function draftItem(index: number, random: ReturnType<typeof createSeededRandom>): OzonDraftSaveItem {
  const sku = String(1_800_000 + index);
  // The least size of the row's JSON in bytes, not an exact one. The fifty definitions alone take
  // more than 12,000 bytes, so a draw of 10,000 adds no filling.
  const bytes = random.int(10_000, 50_000);
  // The sentence has 69 characters, so 80 of them give 5,520, enough for the longest cut of 5,000.
  // Cyrillic letters take two bytes each in UTF-8, so the text weighs nearly twice its length.
  const description = 'Мягкий силиконовый чехол защищает телефон от царапин, ударов и пыли. '.repeat(80).slice(0, random.int(1_000, 5_000));
  const imageUrls = Array.from({ length: 15 }, (_, image) => `https://ir.ozone.ru/s3/multimedia-${image % 10}/wc1000/${sku}${image}.jpg`);
  const attributeDefinitions: OzonAttributeDefinitionView[] = Array.from({ length: 50 }, (_, offset) => ({
    id: 6000 + offset,
    name: `Свойство товара ${offset}`,
    description: 'Выберите одно значение из выпадающего списка.',
    type: 'String',
    dictionaryId: 6000 + offset,
    isAspect: false,
    isCollection: true,
    isRequired: false,
  }));
  // Definition 6000 gets the value id 6000001. The same list goes into the row's snapshot JSON and
  // into the payload, so the two agree.
  const entries = attributeDefinitions.map(({ id }) => ({ id, complex_id: 0, values: [{ dictionary_value_id: id * 1000 + 1, value: `вариант ${id}` }] }));
  // The product's own attributes as the snapshot overlay lays them into the row: what makes rows long.
  const attributes: NonNullable<OzonImportRow['attributes']>[number][] = [];
  // A function, because the attribute list is still growing: each call gives a new object around
  // the same arrays, and the last call after the loop sees them filled.
  const row = (): OzonImportRow => ({
    sourceSku: sku,
    offerId: `MX-${sku}`,
    title: 'Чехол для смартфона силиконовый',
    description,
    imageUrl: imageUrls[0],
    imageUrls,
    salePriceRub: 1390,
    oldPriceRub: 2780,
    weightG: 120,
    lengthMm: 160,
    widthMm: 80,
    heightMm: 12,
    descriptionCategoryId: 17028,
    typeId: 970001,
    attributes,
    attributeDefinitions,
    attributeSnapshotJson: JSON.stringify(entries),
    attributeSnapshotOrigin: 'resolved',
    preparationStatus: 'ready',
    fieldOrigins: { title: 'manual', descriptionCategoryId: 'source', typeId: 'source' },
  });
  // Measured in bytes, as the Cyrillic text makes the character count too low. The whole row is
  // serialised again on every pass, which is slow but happens before any timer starts. The result
  // overshoots the drawn size by less than one attribute, under 200 bytes.
  while (Buffer.byteLength(JSON.stringify(row())) < bytes) {
    const position = attributes.length;
    attributes.push({ sourceKey: `ozonProductRaw.characteristics[0].short[${position}]`, name: `Характеристика ${position}`, value: `значение характеристики ${position}, подробно` });
  }
  // Repeats the row's values in the shape that is submitted: the first picture is the primary one
  // and the other 14 follow. The description is in it twice, as a field and as attribute 4191,
  // which adds to the payload's size.
  const payload: OzonImportPayload = {
    offerId: `MX-${sku}`,
    name: 'Чехол для смартфона силиконовый',
    description,
    descriptionCategoryId: 17028,
    typeId: 970001,
    priceRub: 1390,
    oldPriceRub: 2780,
    currencyCode: 'RUB',
    primaryImageUrl: imageUrls[0] as string,
    images: imageUrls.slice(1),
    weightG: 120,
    lengthMm: 160,
    widthMm: 80,
    heightMm: 12,
    attributes: [...entries, { id: 4191, complex_id: 0, values: [{ value: description }] }],
    complexAttributes: [],
  };
  return {
    row: row(),
    status: 'ready',
    sourceSnapshotId: `snapshot-${sku}`,
    validation: { payload, version: 2, validatedAt: '2025-03-01T08:00:00.000Z' },
  };
}

function drafts(): void {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-ozon-drafts-'));
  const databasePath = path.join(folder, 'product-library.sqlite');
  try {
    const random = createSeededRandom(20250301, 'bench-ozon-drafts');
    // The items share one generator and are built in order, so a draft's size depends on the draws
    // before it. Building them here keeps that work out of the save times.
    const items = Array.from({ length: DRAFTS }, (_, index) => draftItem(index, random));
    // Sizes for the report, in bytes of JSON; they show how much text the times below stand for.
    const rowBytes = items.reduce((sum, item) => sum + Buffer.byteLength(JSON.stringify(item.row)), 0);
    const payloadBytes = items.reduce((sum, item) => sum + Buffer.byteLength(JSON.stringify(item.validation?.payload)), 0);
    const request = { accountId: 'bench-store', sourceProvider: 'maozi' as const, currency: 'RUB' as const, items };
    const saveTimes: number[] = [];
    const copyTimes: number[] = [];
    const unkeptTimes: number[] = [];
    // As the app runs: the product database kept open from its first operation to the quit, its log copied into
    // the file once writes have paused (timed apart here, between the saves).
    const release = keepLibraryDatabaseOpen(databasePath, { idleMs: 60_000 });
    try {
      // The first pass inserts into an empty table, the other four overwrite the same 1,000
      // drafts. The median is therefore one of a filled table, and the first time is also printed
      // by itself.
      for (let run = 0; run < RUNS; run += 1) {
        let started = performance.now();
        upsertImportDrafts(request, databasePath);
        saveTimes.push(performance.now() - started);
        started = performance.now();
        // A passive checkpoint copies what it can without waiting for other connections. Done
        // between the saves, it keeps the log from growing over the passes and its cost out of the
        // save times.
        withLibraryDatabase(databasePath, (connection) => connection.pragma('wal_checkpoint(PASSIVE)'));
        copyTimes.push(performance.now() - started);
      }
    } finally {
      // Must come before the next loop, which measures saving with nothing holding the file open;
      // in a finally, so that a failed save does not leave the database kept open.
      release();
    }
    // The same overwriting saves without the keeper. When the last connection to a database in WAL
    // mode closes, SQLite copies the log into the file, so here that cost falls inside the save.
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      upsertImportDrafts(request, databasePath);
      unkeptTimes.push(performance.now() - started);
    }
    const skus = items.map((item) => item.row.sourceSku);
    const loadTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      const loaded = loadValidatedImportDrafts({ accountId: 'bench-store', sourceProvider: 'maozi', sourceSkus: skus }, databasePath);
      loadTimes.push(performance.now() - started);
      // A load that dropped drafts would look fast, so a short answer stops the benchmark instead
      // of being reported.
      if (loaded.length !== DRAFTS) throw new Error('not every draft came back');
    }
    const save = median(saveTimes);
    const load = median(loadTimes);

    // The plain forms: the same JSON written by a bare statement into a table of its own, and read back and parsed, kept as
    // the load keeps its drafts.
    const plainSave: number[] = [];
    const plainLoad: number[] = [];
    const bytesLoad: number[] = [];
    const payloadLoad: number[] = [];
    // One connection for all the plain passes, opened outside the timers: the bare figures hold
    // statements and JSON work but no opening of the file.
    const connection = openProductLibraryDatabase(databasePath);
    try {
      connection.exec('CREATE TABLE IF NOT EXISTS plain_drafts (sku TEXT PRIMARY KEY, row_json TEXT, payload_json TEXT)');
      // Overwrites on a repeated SKU like the measured save; a plain insert would fail on the
      // second pass, as the SKU is the primary key.
      const insert = connection.prepare('INSERT INTO plain_drafts VALUES (?, ?, ?) ON CONFLICT (sku) DO UPDATE SET row_json = excluded.row_json, payload_json = excluded.payload_json');
      const select = connection.prepare('SELECT row_json, payload_json FROM plain_drafts WHERE sku = ?');
      // The cast hands back buffers, so SQLite's text is not turned into strings, and raw rows are
      // arrays without property names. What remains is close to the cost of reading alone.
      const selectBytes = connection.prepare('SELECT CAST(row_json AS BLOB), CAST(payload_json AS BLOB) FROM plain_drafts WHERE sku = ?').raw();
      // What the load cannot do without: every payload read, decoded and parsed, as submission sends each whole.
      const selectPayload = connection
        .prepare('SELECT CAST(validated_payload_json AS BLOB) FROM ozon_listing_drafts WHERE account_id = ? AND source_provider = ? AND source_sku = ?')
        .pluck();
      for (let run = 0; run < RUNS; run += 1) {
        let started = performance.now();
        // One transaction around the 1,000 statements, so there is a single commit; committing
        // each by itself would measure commits instead of inserts. Turning the items into JSON is
        // inside the timer on purpose of comparison, as the rows are handed to the save as objects
        // too.
        connection.transaction(() => {
          for (const item of items) insert.run(item.row.sourceSku, JSON.stringify(item.row), JSON.stringify(item.validation?.payload));
        })();
        plainSave.push(performance.now() - started);
        started = performance.now();
        // Fetched one SKU at a time and parsed at once, both columns; the array keeps the parsed
        // objects alive until the count is checked.
        const kept = skus.map((sku) => {
          const stored = select.get(sku) as { row_json: string; payload_json: string };
          return [JSON.parse(stored.row_json), JSON.parse(stored.payload_json)] as const;
        });
        plainLoad.push(performance.now() - started);
        if (kept.length !== DRAFTS) throw new Error('not every plain draft came back');
        started = performance.now();
        for (const sku of skus) selectBytes.get(sku);
        bytesLoad.push(performance.now() - started);
        started = performance.now();
        // Reads the table filled by the saves above, not the plain one, so the account and
        // provider must be those of the save request.
        const payloads = skus.map((sku) => JSON.parse(utf8Text(selectPayload.get('bench-store', 'maozi', sku) as Buffer)) as unknown);
        payloadLoad.push(performance.now() - started);
        if (payloads.length !== DRAFTS) throw new Error('not every payload came back');
      }
    } finally {
      // Closed before the outer block removes the folder that holds the file.
      connection.close();
    }
    const bareSave = median(plainSave);
    const bareLoad = median(plainLoad);
    console.log(`machine load (1, 5, 15 min): ${os.loadavg().map((value) => value.toFixed(1)).join(', ')} on ${os.cpus().length} cores`);
    console.log(
      `${DRAFTS} drafts of 10–50 KB (${(rowBytes / 1_048_576).toFixed(1)} MB of rows, ${(payloadBytes / 1_048_576).toFixed(1)} MB of payloads), median of ${RUNS}:`,
    );
    // Two ratios for one time: 240 ms prints 0.80 against the target of 300, and 2.00 if the bare
    // insert took 120 ms. The second is the less dependent on the machine, since both sides ran on
    // it.
    console.log(
      `  upsertImportDrafts: ${save.toFixed(0)} ms (target ≤ ${TARGETS.saveMs}, ratio ${(save / TARGETS.saveMs).toFixed(2)}; ` +
        `bare insert of the same JSON ${bareSave.toFixed(0)} ms, ratio ${(save / bareSave).toFixed(2)}); the first save, into an empty table: ${saveTimes[0]?.toFixed(0)} ms; ` +
        `with the file kept open as the app keeps it, its log copied later in ${median(copyTimes).toFixed(0)} ms; with nothing keeping the file ${median(unkeptTimes).toFixed(0)} ms`,
    );
    console.log(
      `  loadValidatedImportDrafts: ${load.toFixed(0)} ms (target ≤ ${TARGETS.loadMs}, ratio ${(load / TARGETS.loadMs).toFixed(2)}; ` +
        `bare read and parse of the same JSON ${bareLoad.toFixed(0)} ms, ratio ${(load / bareLoad).toFixed(2)}; its bytes alone, neither decoded nor parsed, ${median(bytesLoad).toFixed(0)} ms; ` +
        `the payloads alone, read, decoded and parsed, ${median(payloadLoad).toFixed(0)} ms)`,
    );
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

// `-- --drafts` runs the drafts alone.
if (!process.argv.includes('--drafts')) await preparation();
// Runs with or without the switch, after the preparation has finished and removed its own folder.
// It works in a separate database, so neither part sees the other's data.
drafts();

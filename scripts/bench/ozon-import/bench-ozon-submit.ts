// Benchmark of the import's submission and history: 1,000 validated drafts submitted in 10 chunks to the Seller API
// fake answering after 50 ms, through the real limiter (80 admissions in any 60 s, with its margin), with items that
// Ozon finishes after a few looks and a few it never finishes; then the same submission with every task left
// unfinished, where the limiter must hold the line as Ozon counts it: the requests' arrival times at the fake, 80 in
// any 60 s; a history batch of 1,000 items recorded from realistic drafts, with the file kept open as the app keeps it; and a history page over 10,000 batches
// and 100,000 items. Prints the figures; it asserts nothing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportResult, OzonImportResultItem } from '../../../contracts/ozon-import/requests/import-result';
import { CURRENT_DRAFT_VALIDATION_VERSION, type OzonDraftSaveItem } from '../../../contracts/ozon-import/requests/listing-draft';
import { createSecretBox } from '../../../main/host/secret-box';
import { upsertOzonAccount, useOzonAccountSecrets } from '../../../main/ozon-import/accounts/ozon-account-store';
import type { ImportRunContext } from '../../../main/ozon-import/submission/ozon-import-run-context';
import { executeOzonImport } from '../../../main/ozon-import/submission/ozon-import-service';
import { upsertImportDrafts } from '../../../main/ozon-import/history/ozon-listing-draft-repository';
import { listListingHistoryBatches, listListingHistoryItems, recordListingHistory } from '../../../main/ozon-import/history/ozon-listing-history-repository';
import { SellerApiRateLimiter } from '../../../main/ozon-import/seller-api/seller-api-rate-limiter';
import { withLibraryDatabase } from '../../../main/product-database/library-connection';
import { keepLibraryDatabaseOpen } from '../../../main/product-database/library-keeper';
import { saveLibraryProducts } from '../../../main/product-library/library-store';
import { setUserDataFolder } from '../../../main/user-data';
import type { SellerApiFake } from '../../../test/fakes/ozon-seller/ozon-seller-api';
import { importedAs, importPending } from '../../../test/fakes/ozon-seller/ozon-seller-api-listing';
import { installFakeInternetDispatcher } from '../../../test/harness/fake-internet-dispatcher';
import { startFakeInternet } from '../../../test/harness/fake-internet';
import { createSeededRandom } from '../../../test/harness/seed/seeded-random';

const DRAFTS = 1_000;
const LATENCY_MS = 50;
const NEVER_FINISHED = 5;
/**
 * The line as it is counted at the fake. It is kept apart from the limiter's own windowMs, which
 * submission() reads from the limiter for the other measurement.
 */
const WINDOW_MS = 60_000;
const LIMIT = 80;
const HISTORY_RUNS = 5;
const PAGE_RUNS = 20;
const BATCHES = 10_000;
const ITEMS_PER_BATCH = 10;
/**
 * These targets only feed the printed ratios and texts; missing one changes neither the flow nor
 * the exit code.
 */
const TARGETS = { submitSeconds: [30, 45], recordMs: 300, pageMs: 50 };
const STORE_ID = 'bench-store';
// `-- --history` leaves out the two submissions (a minute and a half of waiting at the rate limit).
const HISTORY_ONLY = process.argv.includes('--history');
const IMPORT = '/v3/product/import';
const INFO = '/v1/product/import/info';

/**
 * For an even count this is the upper of the two middle values: PAGE_RUNS of 20 gives index 10. An
 * empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Drafts, scripted answers, library products and result items all derive their SKU from the index
 * here, which is what makes them match one another.
 */
const skuOf = (index: number) => String(1_700_000 + index);

/**
 * The category and type come from the fake's own catalogue, so they are a pair it knows: the named
 * type if it is enabled, otherwise the first enabled one. The padding goes whole into the
 * description, and its first 40 characters go into each of the 30 attribute values.
 */
function payloadOf(fake: SellerApiFake, sku: string, padding = ''): OzonImportPayload {
  const type = fake.catalog.types.find((candidate) => !candidate.disabled && candidate.nameRu === 'Чехол для смартфона') ?? fake.catalog.types.find((candidate) => !candidate.disabled)!;
  return {
    offerId: `MX-${sku}`,
    name: 'Чехол для смартфона силиконовый',
    description: `Мягкий силиконовый чехол защищает телефон от царапин. ${padding}`,
    descriptionCategoryId: type.descriptionCategoryId,
    typeId: type.typeId,
    priceRub: 1390,
    oldPriceRub: 2780,
    currencyCode: 'RUB',
    primaryImageUrl: `https://cdn.example.com/${sku}/1.jpg`,
    images: Array.from({ length: 8 }, (_, index) => `https://cdn.example.com/${sku}/${index + 2}.jpg`),
    weightG: 120,
    lengthMm: 160,
    widthMm: 80,
    heightMm: 12,
    attributes: Array.from({ length: 30 }, (_, index) => ({ id: 6000 + index, complex_id: 0, values: [{ dictionary_value_id: 10_000 + index, value: `значение ${index} ${padding.slice(0, 40)}` }] })),
    complexAttributes: [],
  };
}

/**
 * Saves all drafts in one call, as ready and with a payload validated just now under the current
 * version. The description is stored in both the row and the payload, so padding counts twice in a
 * draft's size: 6,000 characters add about 12,000.
 */
function seedDrafts(fake: SellerApiFake, databasePath: string, padding: string): void {
  const items = Array.from({ length: DRAFTS }, (_, index): OzonDraftSaveItem => {
    const sku = skuOf(index);
    const payload = payloadOf(fake, sku, padding);
    return {
      row: { sourceSku: sku, offerId: payload.offerId, title: payload.name, description: payload.description, salePriceRub: 1390, oldPriceRub: 2780, imageUrls: [payload.primaryImageUrl, ...payload.images] },
      status: 'ready',
      validation: { payload, validatedAt: new Date().toISOString(), version: CURRENT_DRAFT_VALIDATION_VERSION },
    };
  });
  upsertImportDrafts({ accountId: STORE_ID, sourceProvider: 'maozi', currency: 'RUB', items }, databasePath);
}

/** The process's limiter as it is, noting when it lets each call go, on its own clock. */
class CountingLimiter extends SellerApiRateLimiter {
  readonly admissions: number[] = [];

  override async acquire(): Promise<void> {
    // The moment is noted after the wait, so it marks the release of a call and not its request.
    // As entries are added when calls are let go, the list is already in the order that peakWithin
    // needs.
    await super.acquire();
    this.admissions.push(Date.now());
  }
}

/** The shortest time in which 81 requests reached the fake, or nothing when fewer came (Ozon's limit needs ≥ 60 s). */
function shortestSpanOverLimit(starts: readonly number[]): number | undefined {
  // Expects sorted moments. The entries at index and index - 80 are the ends of a run of 81
  // requests, so the first comparison is possible at the 81st. With 100 requests 20 spans are
  // compared; if requests 0 and 80 arrive at 0 and 60,500 ms, that span is 60,500.
  let shortest: number | undefined;
  for (let index = LIMIT; index < starts.length; index += 1) {
    const span = (starts[index] as number) - (starts[index - LIMIT] as number);
    shortest = shortest === undefined ? span : Math.min(shortest, span);
  }
  return shortest;
}

/** The most of the given moments (sorted) that fall within any `windowMs`, a moment `windowMs` old no longer counting. */
function peakWithin(starts: readonly number[], windowMs: number): number {
  // A sliding window: from only moves forward, so the whole list costs one pass. For moments 0,
  // 10,000 and 60,000 with a window of 60,000, the third pushes out the first because the distance
  // is not below the window, and the peak stays 2. A positive window also stops the inner loop at
  // from = to.
  let peak = 0;
  let from = 0;
  for (let to = 0; to < starts.length; to += 1) {
    while ((starts[to] as number) - (starts[from] as number) >= windowMs) from += 1;
    peak = Math.max(peak, to - from + 1);
  }
  return peak;
}

/**
 * Prepares the fake and the drafts, runs one import and prints its figures. The script callback
 * decides for each offer what the status looks will answer.
 */
async function submission(fake: SellerApiFake, databasePath: string, label: string, script: (sku: string, index: number) => void): Promise<void> {
  // A new limiter for each submission, so the second starts with its full allowance and its
  // admissions list holds only its own calls.
  const limiter = new CountingLimiter();
  seedDrafts(fake, databasePath, '');
  // Both submissions use the same fake, so its counts, tasks and timeline are emptied first;
  // otherwise the second report would include the first one's requests.
  fake.log.clear();
  fake.imports.reset();
  fake.timeline.clear();
  fake.script.latencyMs = LATENCY_MS;
  // Runs in index order, which keeps the seeded draws of the callback the same from one start to
  // the next. It comes after the reset and before the import, so each offer has its answers when
  // it is first asked about.
  for (let index = 0; index < DRAFTS; index += 1) script(skuOf(index), index);
  // The cast leaves a required field undefined, so nothing that executeOzonImport reaches in this
  // run may rely on sellerApi; the limiter is handed over through sellerApiCalls.
  const context: ImportRunContext = { databasePath, sellerApiCalls: { limiter }, sellerApi: undefined as never };
  // Seeding and scripting are finished by now, so the wall time covers the import alone.
  const started = performance.now();
  const result = await executeOzonImport({ accountId: STORE_ID, sourceProvider: 'maozi', sourceSkus: Array.from({ length: DRAFTS }, (_, index) => skuOf(index)) }, context);
  const seconds = (performance.now() - started) / 1000;
  // Sorted because both window functions compare neighbours by position. Arrivals are measured
  // besides admissions because delays on the way differ: two calls let go 60,000 ms apart arrive
  // 59,950 ms apart if the first is held up 50 ms longer.
  const starts = fake.timeline.exchanges().map((exchange) => exchange.startedAt).sort((a, b) => a - b);
  console.log(`  ${label}:`);
  console.log(`    import calls ${fake.log.count(IMPORT)}, status polls ${fake.log.count(INFO)}, accepted ${result.acceptedCount}, rejected ${result.rejectedCount}, pending left ${result.pendingCount}`);
  const span = shortestSpanOverLimit(starts);
  const arrived = peakWithin(starts, WINDOW_MS);
  console.log(`    wall time ${seconds.toFixed(1)} s; on the limiter's own clock, most admissions in any ${limiter.windowMs / 1000} s: ${peakWithin(limiter.admissions, limiter.windowMs)} (limit ${LIMIT})`);
  // Exactly 80 still counts as within, with ratio 1.000; 84 would print OVER and 1.050.
  console.log(`    as Ozon counts, by arrival at the fake: most requests in any ${WINDOW_MS / 1000} s ${arrived} (limit ${LIMIT}, ${arrived <= LIMIT ? 'within' : 'OVER'}, ratio ${(arrived / LIMIT).toFixed(3)})`);
  if (span !== undefined) console.log(`    the shortest time in which ${LIMIT + 1} requests arrived: ${span.toFixed(1)} ms (at least ${WINDOW_MS} ms needed, ratio ${(span / WINDOW_MS).toFixed(3)})`);
}

/**
 * Measures the recording in two settings, first with nothing holding the database open and then
 * with the keeper, and sets the second beside two smaller amounts of work on the same drafts:
 * bareRecord and floorRecord.
 */
function recordHistory(fake: SellerApiFake, databasePath: string, padding: string): void {
  seedDrafts(fake, databasePath, padding);
  // The products must exist before anything is recorded, since an UPDATE by SKU, as in bareRecord,
  // changes nothing for a missing row.
  saveLibraryProducts(Array.from({ length: DRAFTS }, (_, index) => ({ sku: skuOf(index), dataStatus: 'has_data' as const, ozonTitle: 'Чехол' })), databasePath);
  const bytes = withLibraryDatabase(databasePath, (connection) => connection.prepare('SELECT AVG(LENGTH(row_json) + LENGTH(validated_payload_json)) FROM ozon_listing_drafts').pluck().get() as number);
  // Every tenth item is rejected and has an error but no productId: 100 of the 1,000. Task ids
  // change after every 100 items, which gives ten of them.
  const items = Array.from({ length: DRAFTS }, (_, index): OzonImportResultItem => ({
    sourceSku: skuOf(index),
    offerId: `MX-${skuOf(index)}`,
    outcome: index % 10 === 0 ? 'rejected' : 'accepted',
    importTaskId: String(1_254_000_000 + Math.floor(index / 100)),
    ...(index % 10 === 0 ? {} : { productId: String(1_801_000_000 + index) }),
    errors: index % 10 === 0 ? [{ code: 'invalid_price', message: 'Неверно указана цена' }] : [],
  }));
  // The counts are written out by hand and hold only for 1,000 drafts with one rejection in ten.
  // Changing DRAFTS or that share means changing them here and in the text printed below.
  const result: OzonImportResult = { success: true, acceptedCount: 900, rejectedCount: 100, pendingCount: 0, items, warnings: [], reason: '已导入 900 个，失败 100 个' };
  const record = () => recordListingHistory({ accountId: STORE_ID, accountName: 'bench', sourceProvider: 'maozi', sourceSkus: items.map((item) => item.sourceSku), result }, databasePath);
  // Fits synchronous work only; with a promise the clock would stop before the work was done.
  const timed = (work: () => unknown) => {
    const started = performance.now();
    work();
    return performance.now() - started;
  };
  // What the app's keeper does once writes have paused; timed apart, and made before the next form runs.
  const copyLog = () => timed(() => withLibraryDatabase(databasePath, (connection) => connection.pragma('wal_checkpoint(PASSIVE)')));
  const unkeptTimes: number[] = [];
  // These runs come before the keeper is started. SQLite copies its write-ahead log into the file
  // when the last connection closes, and that is the cost this series is meant to include.
  for (let run = 0; run < HISTORY_RUNS; run += 1) unkeptTimes.push(timed(record));
  const times: number[] = [];
  const copyTimes: number[] = [];
  const bareTimes: number[] = [];
  const floorTimes: number[] = [];
  // As the app runs: the product database kept open from its first operation to the quit.
  const release = keepLibraryDatabaseOpen(databasePath, { idleMs: 60_000 });
  // The release stands in a finally so that a failing form does not leave the database held open
  // while main() goes on to delete its folder.
  try {
    // The three forms alternate within each run, so slow changes, such as a growing file or a
    // busier machine, touch all of them alike.
    for (let run = 0; run < HISTORY_RUNS; run += 1) {
      times.push(timed(record));
      // Only this copy is kept as a sample. The ones after the bare and floor forms merely keep
      // the next form from starting with their log still waiting; a passive checkpoint copies what
      // it can without waiting for readers or writers.
      copyTimes.push(copyLog());
      bareTimes.push(timed(() => bareRecord(databasePath, items, run)));
      copyLog();
      floorTimes.push(timed(() => floorRecord(databasePath, run)));
      copyLog();
    }
  } finally {
    release();
  }
  const ms = median(times);
  const bare = median(bareTimes);
  console.log(`  recordListingHistory of ${DRAFTS} items with their snapshots from drafts of ${(bytes / 1024).toFixed(1)} KB on average and 900 products marked listed, median of ${HISTORY_RUNS}, the file kept open as the app keeps it:`);
  // Against the target, 240 ms would print a ratio of 0.80. The ratio to the bare form tells how
  // much the recording adds to the work it cannot avoid.
  console.log(`    ${ms.toFixed(0)} ms (target ≤ ${TARGETS.recordMs} ms, ratio ${(ms / TARGETS.recordMs).toFixed(2)}); the same reads, parses and writes done bare: ${bare.toFixed(0)} ms (ratio ${(ms / bare).toFixed(2)})`);
  console.log(`    the database's own floor, the same bytes copied inside it and committed: ${median(floorTimes).toFixed(0)} ms (ratio ${(ms / median(floorTimes)).toFixed(2)})`);
  console.log(`    the log's copy into the file, made by the keeper once writes have paused (not part of the operation): ${median(copyTimes).toFixed(0)} ms`);
  console.log(`    the same recording with nothing keeping the file, each close copying the log: ${median(unkeptTimes).toFixed(0)} ms`);
}

/** The least the recording must do: read and parse each draft, write its item with the content, mark its product. */
function bareRecord(databasePath: string, items: readonly OzonImportResultItem[], run: number): void {
  withLibraryDatabase(databasePath, (connection) => {
    connection.exec('CREATE TABLE IF NOT EXISTS bare_items (batch_id TEXT, sku TEXT, offer_id TEXT, outcome TEXT, errors_json TEXT, snapshot_json TEXT, PRIMARY KEY (batch_id, sku, offer_id))');
    // The three statements are prepared once and reused for all items, so their compilation is
    // paid once per run.
    const select = connection.prepare('SELECT row_json, currency, validated_payload_json FROM ozon_listing_drafts WHERE account_id = ? AND source_provider = ? AND source_sku = ?');
    const insert = connection.prepare('INSERT INTO bare_items VALUES (?, ?, ?, ?, ?, ?)');
    const mark = connection.prepare("UPDATE maozi_products SET listing_status = 'listed', ozon_listed_at = ?, ozon_listing_batch_id = ? WHERE sku = ?");
    const time = new Date().toISOString();
    // One transaction makes a single commit of the 1,000 inserts and 900 updates; without it each
    // write would commit by itself and the commits would dominate the time. The call at the end
    // runs the wrapped function, and an exception inside rolls everything back.
    connection.transaction(() => {
      for (const item of items) {
        // The cast assumes the draft exists. For a SKU that was not seeded, get() returns
        // undefined and the next line throws.
        const draft = select.get(STORE_ID, 'maozi', item.sourceSku) as { row_json: string; currency: string; validated_payload_json: string };
        // Parsing here and serialising again in the insert looks roundabout, but it puts the JSON
        // cost of both directions into the comparison.
        const content = { currency: draft.currency, row: JSON.parse(draft.row_json) as unknown, submission: JSON.parse(draft.validated_payload_json) as unknown };
        // The run number in the batch id keeps the primary key unique, since each run inserts the
        // same SKUs and offers.
        insert.run(`bare-${run}`, item.sourceSku, item.offerId, item.outcome, JSON.stringify(item.errors), JSON.stringify(content));
        if (item.outcome === 'accepted') mark.run(time, `bare-${run}`, item.sourceSku);
      }
    })();
  });
}

/** The least any recording can cost: the drafts' bytes copied within the database into a table, one commit, one close. */
function floorRecord(databasePath: string, run: number): void {
  withLibraryDatabase(databasePath, (connection) => {
    connection.exec('CREATE TABLE IF NOT EXISTS floor_items (batch_id TEXT, sku TEXT, snapshot_json TEXT, PRIMARY KEY (batch_id, sku))');
    connection.transaction(() => {
      // The JSON is joined as text inside SQLite, so no draft passes through JavaScript. The first
      // placeholder is the batch id, selected as a constant column, and the second is the account;
      // run() must pass them in that order.
      connection
        .prepare(`INSERT INTO floor_items SELECT ?, source_sku, '{"currency":"RUB","row":' || row_json || ',"submission":' || validated_payload_json || '}' FROM ozon_listing_drafts WHERE account_id = ?`)
        .run(`floor-${run}`, STORE_ID);
    })();
  });
}

/**
 * Fills the two history tables directly with SQL, then times reads through the repository's own
 * functions.
 */
function historyPages(databasePath: string): void {
  // The fixed seed makes the batch times the same at each start.
  const random = createSeededRandom(20250301, 'bench-ozon-submit-history');
  withLibraryDatabase(databasePath, (connection) => {
    const batch = connection.prepare(
      `INSERT INTO ozon_listing_history_batches (id, account_id, account_name, source_provider, status, total_count, accepted_count, rejected_count, pending_count, reason, warnings_json, created_at, updated_at, completed_at)
       VALUES (?, ?, 'bench', ?, 'completed', 10, 8, 2, 0, 'r', '[]', ?, ?, ?)`,
    );
    const item = connection.prepare(
      `INSERT INTO ozon_listing_history_items (batch_id, source_sku, offer_id, outcome, import_task_id, product_id, errors_json, warnings_json, snapshot_json, updated_at)
       VALUES (?, ?, ?, ?, '1254000001', ?, ?, '[]', ?, ?)`,
    );
    // Serialised once and bound to every item, about a thousand characters of description each, so
    // filling the table does not repeat the work.
    const snapshot = JSON.stringify({ currency: 'RUB', row: { sourceSku: '1', offerId: 'MX-1', title: 'Чехол', description: 'Описание. '.repeat(100) } });
    // All 110,000 inserts share one commit.
    connection.transaction(() => {
      for (let index = 0; index < BATCHES; index += 1) {
        // Each batch has its own minute and is shifted within it by at most 59 seconds, so times
        // strictly rise with the index: batch 1 lies between 00:01:00 and 00:01:59. This makes the
        // last batch the newest.
        const time = new Date(Date.UTC(2024, 0, 1) + index * 60_000 + random.int(0, 59_000)).toISOString();
        const id = `batch-${index}`;
        batch.run(id, `store-${index % 5}`, index % 3 === 0 ? 'shopbang' : 'maozi', time, time, time);
        for (let offset = 0; offset < ITEMS_PER_BATCH; offset += 1) {
          const sku = String(1_700_000 + offset);
          // Offsets 0 and 5 are rejected and the other eight accepted, which agrees with the 10, 8
          // and 2 fixed in the batch insert. The ten SKUs recur in every batch, so only the batch
          // id tells their rows apart.
          const accepted = offset % 5 !== 0;
          item.run(id, sku, `MX-${sku}`, accepted ? 'accepted' : 'rejected', accepted ? '1801000001' : null, accepted ? '[]' : '[{"code":"invalid_price","message":"Неверно указана цена"}]', snapshot, time);
        }
      }
    })();
  });
  // There is no warm-up here: the first call counts as one of the 20 samples, and the median keeps
  // it from weighing on the result.
  const time = (work: () => unknown) => {
    const times: number[] = [];
    for (let run = 0; run < PAGE_RUNS; run += 1) {
      const started = performance.now();
      work();
      times.push(performance.now() - started);
    }
    return median(times);
  };
  const firstPage = time(() => listListingHistoryBatches({ limit: 100 }, databasePath));
  const deepPage = time(() => listListingHistoryBatches({ limit: 100, offset: 9_000, sourceProvider: 'maozi' }, databasePath));
  // Reads the batch written last. It has 10 items, so a limit of 50 takes in the whole batch.
  const itemsPage = time(() => listListingHistoryItems(`batch-${BATCHES - 1}`, { limit: 50 }, databasePath));
  console.log(`  history of ${BATCHES.toLocaleString('en')} batches and ${(BATCHES * ITEMS_PER_BATCH).toLocaleString('en')} items (target ≤ ${TARGETS.pageMs} ms a page, open and close included):`);
  console.log(`    first page of 100 batches ${firstPage.toFixed(2)} ms; page at offset 9,000 of one provider ${deepPage.toFixed(2)} ms; a batch's items ${itemsPage.toFixed(2)} ms`);
}

async function main(): Promise<void> {
  // All databases and the app's user data go into this temporary folder, so a run does not touch
  // the real library and one removal clears everything.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-ozon-submit-'));
  setUserDataFolder(folder);
  const internet = await startFakeInternet({ sites: ['ozon-seller-api'] });
  const restoreFetch = installFakeInternetDispatcher(internet.config);
  try {
    // The secret box is in place before the account and its API key are saved. It lives in the
    // temporary folder and leaves the system keyring alone.
    useOzonAccountSecrets(await createSecretBox({ userDataDir: folder, useOsKeyring: false }));
    const fake = internet.site('ozon-seller-api');
    // The store must keep its accounts in RUB like the drafts. Its own client id and key are used
    // so that the fake recognises the calls.
    const store = fake.stores().find((candidate) => candidate.currency === 'RUB')!;
    await upsertOzonAccount({ id: STORE_ID, name: 'bench', clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: 'RUB' });
    const random = createSeededRandom(20250301, 'bench-ozon-submit');

    // Printed because the timings below depend on what else the machine is doing. On Windows Node
    // reports the load as zeros.
    console.log(`machine load (1, 5, 15 min): ${os.loadavg().map((load) => load.toFixed(1)).join(', ')} on ${os.cpus().length} cores`);
    if (!HISTORY_ONLY) {
      console.log(`bench:ozon-submit — ${DRAFTS} drafts in 10 chunks, the fake answering after ${LATENCY_MS} ms, polling every 3 s within 30 s (expected ${TARGETS.submitSeconds.join('–')} s with a task left unfinished)`);
      await submission(
        fake,
        path.join(folder, 'submit.sqlite'),
        `items pending for 0–3 looks, ${NEVER_FINISHED} of the last chunk never finished`,
        (sku, index) => {
          // Indexes 995 to 999 never finish. For the others, 0 looks means the first answer is
          // already an import, and 2 means pending, pending, imported.
          const looks = index >= DRAFTS - NEVER_FINISHED ? Number.POSITIVE_INFINITY : random.int(0, 3);
          // The endless case needs its own branch because Array.from cannot build an array of
          // infinite length and would throw.
          if (looks === Number.POSITIVE_INFINITY) fake.imports.scriptOffer(`MX-${sku}`, [importPending]);
          else fake.imports.scriptOffer(`MX-${sku}`, [...Array.from({ length: looks }, () => importPending), importedAs()]);
        },
      );
      // A second database file, so this run starts from fresh drafts and not from those the first
      // one has submitted.
      await submission(
        fake,
        path.join(folder, 'submit-stalled.sqlite'),
        'every task left unfinished, so that the limiter must hold the calls back',
        (sku) => fake.imports.scriptOffer(`MX-${sku}`, [importPending]),
      );
    }
    // The submissions are over; what follows takes only a catalogue type from the fake, so it
    // needs no delay.
    fake.script.latencyMs = 0;
    // Drafts of about 17 KB of row and payload, as long descriptions and many attributes make them, then short ones.
    recordHistory(fake, path.join(folder, 'record.sqlite'), 'Подробное описание. '.repeat(300));
    recordHistory(fake, path.join(folder, 'record-short.sqlite'), '');
    historyPages(path.join(folder, 'pages.sqlite'));
  } finally {
    // The order matters: requests stop being routed to the fake before its servers close, and the
    // folder goes last, once nothing is pointed at it any more.
    await restoreFetch();
    await internet.close();
    setUserDataFolder(undefined);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

// If main() rejects, its cleanup has already run and the top-level await ends the process with a
// failing exit code.
await main();

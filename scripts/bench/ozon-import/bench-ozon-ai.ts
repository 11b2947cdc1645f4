// Benchmark of the Ozon import's AI completion: 20 rows of mixed needs (complete ones, rows without package weight,
// without colour and hashtags, three variants of one card without description, rows without category) completed
// against the Seller API fake and the fake AI model answering after 1 s. Prints the AI requests, the Seller API
// calls by path, the largest and mean request message, the most requests open at once and the wall time against
// requests ÷ 2 × 1.2 s plus the run's preparations; it asserts nothing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { OzonImportRequest } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { useUserAiSecrets } from '../../../main/ai/user-ai-secrets';
import { storeUserAiSettings } from '../../../main/ai/user-ai-settings';
import { createSecretBox } from '../../../main/host/secret-box';
import { createDictionarySearchCache } from '../../../main/ozon-import/attributes/dictionary-search-cache';
import { completionProduct, ROW_TAGS, type ProductGaps } from '../../../main/ozon-import/fixtures/ai-completion-products';
import { upsertOzonAccount, useOzonAccountSecrets } from '../../../main/ozon-import/accounts/ozon-account-store';
import { completeOzonImportWithAi } from '../../../main/ozon-import/ai-completion/ozon-ai-completion';
import type { ImportRunContext } from '../../../main/ozon-import/submission/ozon-import-run-context';
import { prepareOzonImport } from '../../../main/ozon-import/submission/ozon-import-service';
import { fetchOzonAttributeValues, fetchOzonCategoryAttributes, fetchOzonCategoryTree } from '../../../main/ozon-import/seller-api/ozon-seller-api';
import { SellerApiRateLimiter } from '../../../main/ozon-import/seller-api/seller-api-rate-limiter';
import { saveLibraryProducts } from '../../../main/product-library/library-store';
import { setUserDataFolder } from '../../../main/user-data';
import { USER_AI_TEST_KEY } from '../../../test/fakes/user-ai/user-ai-model';
import { installFakeInternetDispatcher } from '../../../test/harness/fake-internet-dispatcher';
import { startFakeInternet } from '../../../test/harness/fake-internet';

/**
 * Delay the fake model applies to each completion call during the measured run, so it makes up the
 * bulk of the wall time.
 */
const AI_LATENCY_MS = 1_000;
/**
 * Time granted to one AI request in the limit: the 1,000 ms of model delay plus 200 ms for
 * everything around it.
 */
const REQUEST_ALLOWANCE_MS = 1_200;
/**
 * Used only as the divisor of the limit and in the printed text; it is not passed to the
 * completion, so changing it here does not change how many cards run at once.
 */
const GROUPS_AT_ONCE = 2;
const STORE_ID = 'bench-store';
/**
 * One path serves three uses that must agree: the delay, the request count and the concurrency
 * figure all select the model's calls by it.
 */
const COMPLETION_PATH = '/compatible-mode/v1/chat/completions';

/**
 * One row to build. The gaps shape the library product, while tags, category and bundleId shape
 * the import row, so a need that touches both sides has to be set in both places.
 */
interface Plan {
  readonly sku: string;
  readonly gaps: ProductGaps;
  readonly tags: boolean;
  readonly category: boolean;
  readonly bundleId?: string;
}

/**
 * Numbers the SKUs upwards from first and passes each SKU to make, so a group can vary by it:
 * plan(3, 1_700_400, …) yields 1700400, 1700401 and 1700402.
 */
const plan = (count: number, first: number, make: (sku: string) => Omit<Plan, 'sku'>): Plan[] =>
  Array.from({ length: count }, (_, index) => ({ sku: String(first + index), ...make(String(first + index)) }));

/**
 * The groups start 100 apart, so their SKUs cannot overlap. The three variants share one bundleId
 * and differ by colour: 1700400 % 3 is 0 (черный), 1700401 gives 1 (белый) and 1700402 gives 2
 * (серый). The last two rows set the category gap on the product and also go without a seller
 * prototype.
 */
const PLANS: readonly Plan[] = [
  ...plan(6, 1_700_100, () => ({ gaps: {}, tags: true, category: true })),
  ...plan(5, 1_700_200, () => ({ gaps: { weight: true }, tags: true, category: true })),
  ...plan(4, 1_700_300, () => ({ gaps: { colour: true }, tags: false, category: true })),
  ...plan(3, 1_700_400, (sku) => ({ gaps: { description: true, colourName: ['черный', 'белый', 'серый'][Number(sku) % 3]! }, tags: false, category: true, bundleId: 'bench-card' })),
  ...plan(2, 1_700_500, () => ({ gaps: { category: true }, tags: true, category: false })),
];

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-ozon-ai-'));
  const databasePath = path.join(folder, 'product-library.sqlite');
  // Must come before the account and AI settings are stored, so that they land in the temporary
  // folder and not in the user's own data.
  setUserDataFolder(folder);
  const internet = await startFakeInternet({ sites: ['ozon-seller-api', 'user-ai-model'] });
  const restoreFetch = installFakeInternetDispatcher(internet.config);
  try {
    // The same box is given to both secret stores before anything is saved through them, and it is
    // told to leave the operating system's keyring alone.
    const box = await createSecretBox({ userDataDir: folder, useOsKeyring: false });
    useOzonAccountSecrets(box);
    useUserAiSecrets(box);
    const sellerApi = internet.site('ozon-seller-api');
    const model = internet.site('user-ai-model');
    // The account and the request are both in RUB, so the fake store has to be a RUB one as well.
    const store = sellerApi.stores().find((candidate) => candidate.currency === 'RUB')!;
    await upsertOzonAccount({ id: STORE_ID, name: '基准店铺', clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: 'RUB' });
    await storeUserAiSettings({ purpose: 'prompt', apiKey: USER_AI_TEST_KEY });
    // Products and rows come from the same plans and are joined by SKU; the database path is the
    // one handed to the run context further down.
    saveLibraryProducts(PLANS.map((entry) => completionProduct(entry.sku, entry.gaps)), databasePath);

    const phoneCase = sellerApi.catalog.types.find((type) => type.nameRu === 'Чехол для смартфона' && !type.disabled)!;
    // The conditional spreads leave a key out altogether instead of setting it to undefined. Row
    // 1700300 has no tags key, and row 1700500 has tags but no sellerPrototype, so no category ids
    // come with it.
    const rows: OzonImportRow[] = PLANS.map((entry) => ({
      sourceSku: entry.sku,
      offerId: `MX-${entry.sku}`,
      salePriceRub: 1390,
      oldPriceRub: 2780,
      ...(entry.tags ? { tags: ROW_TAGS } : {}),
      ...(entry.category
        ? {
            sellerPrototype: {
              clientId: store.clientId,
              sourceSku: entry.sku,
              variantId: `9${entry.sku}`,
              fetchedAt: '2025-03-01T08:00:00.000Z',
              descriptionCategoryId: phoneCase.descriptionCategoryId,
              typeId: phoneCase.typeId,
              imageUrls: [],
              attributes: [],
              ...(entry.bundleId === undefined ? {} : { bundleId: entry.bundleId }),
            },
          }
        : {}),
    }));
    const request: OzonImportRequest = { accountId: STORE_ID, listingMode: 'follow', sourceProvider: 'maozi', currency: 'RUB', rows };
    // The process's limiter would pace 80 calls a minute; the figures are about the calls, not the pacing.
    const calls = { limiter: new SellerApiRateLimiter({ limit: 0 }), sleep: async () => undefined };
    // The preparations and the measured completion share this one context, and with it the
    // dictionary cache. The same call options go to the three fetchers and to sellerApiCalls, so
    // neither route is paced. The seller page functions reject, which keeps a browser out of the
    // figures.
    const context: ImportRunContext = {
      sellerApi: {
        fetchOzonCategoryTree: (input) => fetchOzonCategoryTree(input, calls),
        fetchOzonCategoryAttributes: (input) => fetchOzonCategoryAttributes(input, calls),
        fetchOzonAttributeValues: (input) => fetchOzonAttributeValues(input, calls),
      },
      databasePath,
      dictionaryCache: createDictionarySearchCache(),
      sellerPrototypes: { browser: { getSellerPage: () => Promise.reject(new Error('无卖家后台')), openSellerPage: () => Promise.reject(new Error('无卖家后台')), saveActiveSellerSession: async () => undefined } },
      sellerApiCalls: calls,
    };

    // One preparation of the rows as the run makes it, after the tree is cached: the run makes up to three.
    await prepareOzonImport(request, { saveToDraft: false }, context);
    // Only this second preparation is timed; the call before it has already taken the first-use
    // costs.
    const preparationStarted = performance.now();
    await prepareOzonImport(request, { saveToDraft: false }, context);
    const preparationMs = performance.now() - preparationStarted;

    // The delay is switched on only now, and the logs are cleared just before the clock starts, so
    // the figures below leave out the calls made by the two preparations.
    model.setMode('slow', { match: COMPLETION_PATH, delayMs: AI_LATENCY_MS });
    model.timeline.clear();
    sellerApi.log.clear();
    model.log.clear();
    const started = performance.now();
    const result = await completeOzonImportWithAi(request, context);
    const wallMs = performance.now() - started;

    const messages = model.ozonCompletion.calls.map((call) => call.messageLength);
    const requests = model.log.entries(COMPLETION_PATH).length;
    // Counts calls by path; a Map keeps insertion order, so the printout lists paths in the order
    // they were first called.
    const byPath = new Map<string, number>();
    for (const entry of sellerApi.log.entries()) byPath.set(entry.path, (byPath.get(entry.path) ?? 0) + 1);
    // With 10 requests and a preparation of 40 ms the limit is 10 / 2 × 1,200 + 3 × 40 = 6,120 ms.
    // An odd count is not rounded up: 7 requests count as 3.5 rounds.
    const limitMs = (requests / GROUPS_AT_ONCE) * REQUEST_ALLOWANCE_MS + 3 * preparationMs;

    console.log(`${rows.length} rows of mixed needs, the AI model answering after ${AI_LATENCY_MS} ms, ${GROUPS_AT_ONCE} cards at a time:`);
    console.log(`  result: ${result.completedCount} rows completed, ${result.aiFilledFieldCount} values filled, ${result.draftSavedCount} drafts, ${result.warnings.length} warnings`);
    console.log(`  AI requests: ${requests}, at most ${model.timeline.peakConcurrency((exchange) => exchange.target === COMPLETION_PATH)} open at once`);
    console.log(`  request message: largest ${Math.max(...messages)} characters, mean ${(messages.reduce((sum, size) => sum + size, 0) / Math.max(1, messages.length)).toFixed(0)}`);
    console.log(`  Seller API calls: ${sellerApi.log.entries().length} (${[...byPath].map(([name, count]) => `${name} ${count}`).join(', ')})`);
    console.log(`  one preparation of the rows: ${preparationMs.toFixed(0)} ms`);
    // A ratio below 1 means the run stayed within the limit. The 1.2 s and the 3 preparations are
    // plain text here and must be kept in step with the constant and the formula.
    console.log(
      `  wall time: ${(wallMs / 1000).toFixed(2)} s against ${(limitMs / 1000).toFixed(2)} s (${requests} ÷ ${GROUPS_AT_ONCE} × 1.2 s + 3 preparations), ratio ${(wallMs / limitMs).toFixed(2)}`,
    );
  } finally {
    // The dispatcher is taken out before the fake servers close, and the user data folder is unset
    // before its directory is deleted, so nothing is left pointing at something already gone.
    await restoreFetch();
    await internet.close();
    setUserDataFolder(undefined);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of calling process.exit lets pending output be written before
  // the process ends with a failure.
  process.exitCode = 1;
});

// Benchmark of the listing session workflow against the Seller API fake: reading and parsing the cached
// 20,000-leaf category tree, one session start with the category recommendation over that tree (the fake
// answering at once), and one category confirmation whose category has 30 dictionary attributes, the fake
// answering each request after 50 ms. Prints the figures against their limits; it asserts nothing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sourceOffer, sourceSku } from '../../../contracts/product-source/fixtures/source-offers';
import { saveSourceOffer } from '../../../main/alibaba1688/offers/alibaba1688-offer-repository';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { setListingCache } from '../../../main/alibaba1688-listing/storage/database';
import { createListingSellerApiClient, loadCategoryTreeFromApi } from '../../../main/alibaba1688-listing/ozon-api/ozon-api';
import { confirmListingCategory, loadCategoryTree, startListingSession, type ListingWorkflowDeps } from '../../../main/alibaba1688-listing/workflow/workflow';
import { createSecretBox } from '../../../main/host/secret-box';
import { upsertOzonAccount, useOzonAccountSecrets } from '../../../main/ozon-import/accounts/ozon-account-store';
import { setUserDataFolder } from '../../../main/user-data';
import { fakeAttribute } from '../../../test/fakes/ozon-seller/ozon-seller-api-attributes';
import { installFakeInternetDispatcher } from '../../../test/harness/fake-internet-dispatcher';
import { startFakeInternet } from '../../../test/harness/fake-internet';

const TREE_LEAVES = 20_000;
const TREE_RUNS = 15;
const START_RUNS = 7;
const DICTIONARY_ATTRIBUTES = 30;
const LATENCY_MS = 50;
const LIMITS = { treeMs: 100, startMs: 300, confirmSeconds: 2.5 };
const STORE_ID = 'bench-store';
const VALUE_PATHS = new Set(['/v1/description-category/attribute/values', '/v1/description-category/attribute/values/search']);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const SKUS = ['red', 'blue', 'white'];
const thermos = (offerId: string, title: string) =>
  sourceOffer({
    offerId,
    productUrl: `https://detail.1688.com/offer/${offerId}.html`,
    title,
    categoryPath: '厨房用品 > 杯具 > 保温杯',
    attributes: [{ name: '材质', value: '304不锈钢' }, { name: '容量', value: '500ml' }],
    skus: SKUS.map((sku) => sourceSku(sku, { specText: `颜色：${sku}`, price: 13.5 })),
    selectedSkuIds: SKUS,
  });

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-listing-workflow-'));
  const internet = await startFakeInternet({ sites: ['ozon-seller-api'] });
  const restoreFetch = installFakeInternetDispatcher(internet.config);
  try {
    setUserDataFolder(dir);
    useOzonAccountSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
    const fake = internet.site('ozon-seller-api');
    const store = fake.stores().find((candidate) => candidate.currency === 'RUB')!;
    await upsertOzonAccount({ id: STORE_ID, name: '测试店铺', clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: 'RUB', status: 'verified' });
    const productDatabasePath = path.join(dir, 'product-library.sqlite');
    const api = createListingSellerApiClient({ sleep: async () => undefined });
    const credentials = { clientId: store.clientId, apiKey: store.apiKey };

    // The generated tree with the seed store's own leaves spread through it, as real leaves are, so that the offer
    // has leaves to win; stored in the cache as a first start would have stored it.
    const deps: ListingWorkflowDeps = { api, productDatabasePath, listingDatabasePath: path.join(dir, 'alibaba1688-listing.sqlite') };
    const own = await loadCategoryTreeFromApi(credentials, 'ZH_HANS');
    fake.script.listing.generatedTreeLeaves = TREE_LEAVES - own.length;
    const leaves = await loadCategoryTreeFromApi(credentials, 'ZH_HANS');
    fake.script.listing.generatedTreeLeaves = undefined;
    own.forEach((leaf, index) => leaves.splice(Math.floor(((index + 1) * leaves.length) / (own.length + 1)), 0, leaf));
    setListingCache(`category:${store.clientId}:ZH_HANS`, leaves, undefined, deps.listingDatabasePath);

    const treeTimes: number[] = [];
    let treeLeaves = 0;
    for (let run = 0; run < TREE_RUNS; run += 1) {
      const started = performance.now();
      treeLeaves = (await loadCategoryTree(credentials, 'ZH_HANS', deps)).length;
      treeTimes.push(performance.now() - started);
    }

    saveSourceOffer(thermos('610900100001', '304不锈钢保温杯 大容量便携水杯'), productDatabasePath);
    const startTimes: number[] = [];
    let session: ListingSession | undefined;
    for (let run = 0; run < START_RUNS; run += 1) {
      const started = performance.now();
      const answer = await startListingSession({ offerId: '610900100001', accountIds: [STORE_ID], skuIds: SKUS }, undefined, deps);
      startTimes.push(performance.now() - started);
      if (!answer.success) throw new Error(answer.reason);
      session = answer.session;
    }

    // The insulated cup of the seed tree, with extra dictionary attributes up to 30.
    const cup = fake.catalog.types.find((type) => type.nameZh === '保温杯')!;
    const ownDictionaries = fake.catalog.attributes(cup, 'ZH_HANS').filter((entry) => Number((entry as { dictionary_id?: unknown }).dictionary_id) > 0).length;
    const extras = Array.from({ length: DICTIONARY_ATTRIBUTES - ownDictionaries }, (_, index) =>
      fakeAttribute({ id: 30_001 + index, nameRu: `Характеристика ${index + 1}`, nameZh: `特性 ${index + 1}`, dictionaryId: 30_001 + index }),
    );
    fake.script.catalog.extraAttributes = extras;
    fake.script.catalog.dictionaries = Object.fromEntries(
      extras.map((extra) => [extra.id, Array.from({ length: 150 }, (_, value) => ({ id: extra.id * 1000 + value, value: `значение ${value + 1}`, info: '' }))]),
    );
    fake.script.latencyMs = LATENCY_MS;
    fake.timeline.clear();
    const confirmStarted = performance.now();
    const confirmed = await confirmListingCategory({ sessionId: session!.id, descriptionCategoryId: cup.descriptionCategoryId, typeId: cup.typeId }, undefined, deps);
    const confirmSeconds = (performance.now() - confirmStarted) / 1000;
    if (!confirmed.success) throw new Error(confirmed.reason);
    const inFlight = fake.timeline.peakConcurrency((exchange) => VALUE_PATHS.has(exchange.target));
    const dictionaryAttributes = confirmed.session!.attributeDefinitions.filter((definition) => (definition.dictionaryId ?? 0) > 0).length;
    const candidates = session?.categoryCandidates.length ?? 0;

    const treeMs = median(treeTimes);
    const startMs = median(startTimes);
    console.log(`cached tree of ${treeLeaves} leaves read and parsed: median ${treeMs.toFixed(1)} ms (limit ${LIMITS.treeMs} ms, ${(treeMs / LIMITS.treeMs).toFixed(2)} of it)`);
    console.log(`session start with recommendation over it (${candidates} candidates): median ${startMs.toFixed(1)} ms (limit ${LIMITS.startMs} ms, ${(startMs / LIMITS.startMs).toFixed(2)} of it)`);
    console.log(
      `confirmation with ${dictionaryAttributes} dictionary attributes at ${LATENCY_MS} ms latency: ${confirmSeconds.toFixed(2)} s (about ${LIMITS.confirmSeconds} s expected), ` +
        `at most ${inFlight} dictionary requests in flight (limit 3)`,
    );
  } finally {
    await restoreFetch();
    await internet.close();
    setUserDataFolder(undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();

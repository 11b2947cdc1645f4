// Benchmark of the background listing batch: a validated session of 300 SKUs for 3 stores against the Seller API
// fake at zero latency, its pictures already in the service's storage. Prints how long the execute request takes
// to answer (the run goes on in the background) and one stored-batch update at 900 items, each against its
// limit, and the whole run's time. It asserts nothing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { getListingBatch, saveListingBatch, saveListingSession } from '../../../main/alibaba1688-listing/storage/database';
import { MUG_DEFINITIONS, storePricing, validDraft, validSession } from '../../../main/alibaba1688-listing/fixtures/listing-offer-cases';
import { mergeBatchItems } from '../../../main/alibaba1688-listing/batch/listing-task-state';
import { createListingSellerApiClient } from '../../../main/alibaba1688-listing/ozon-api/ozon-api';
import { executeListing, lastBackgroundRun } from '../../../main/alibaba1688-listing/workflow/workflow-batch';
import { createSecretBox } from '../../../main/host/secret-box';
import { upsertOzonAccount, useOzonAccountSecrets } from '../../../main/ozon-import/accounts/ozon-account-store';
import { setUserDataFolder } from '../../../main/user-data';
import { installFakeInternetDispatcher } from '../../../test/harness/fake-internet-dispatcher';
import { startFakeInternet } from '../../../test/harness/fake-internet';

/**
 * Sets up a fake Seller API, matching store accounts and one stored session, then starts the
 * listing and waits for its background run. Only when that run has ended are single updates of the
 * stored batch timed, so nothing else writes to it meanwhile. The session, the batch and the
 * updates share one database file in a temporary folder. The data folder and the network
 * dispatcher are process-wide settings, so both are put back at the end.
 */
const DRAFTS = 300;
const STORE_COUNT = 3;
const TARGETS = { executeMs: 200, updateMs: 30 };
const MANAGED = 'https://storage.muxiu-service.com/muxiu-files/public/bench';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-listing-batch-'));
const internet = await startFakeInternet({ sites: ['ozon-seller-api'] });
/**
 * From here on the process's requests go to the fake internet, so this must come before the first
 * Seller API call.
 */
const restore = installFakeInternetDispatcher(internet.config);
try {
  setUserDataFolder(dir);
  useOzonAccountSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
  const sellerApi = internet.site('ozon-seller-api');
  const stores = Array.from({ length: STORE_COUNT }, (_, index) => ({ id: `bench-store-${index + 1}`, clientId: `99000${index + 1}`, apiKey: `bench-key-${index + 1}-0123456789abcdef` }));
  // Each store is entered on both sides with the same client id and key: in the fake, which
  // answers for it, and in the local accounts. The account is saved as verified straight away, so
  // this script runs no verification step.
  for (const store of stores) {
    sellerApi.addStore({ clientId: store.clientId, apiKey: store.apiKey, sellerName: store.id, currency: 'CNY' });
    await upsertOzonAccount({ id: store.id, name: store.id, clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: 'CNY', status: 'verified' });
  }
  // The session's category takes its ids from this type, so it has to be one the fake's own
  // catalogue holds and has not disabled.
  const type = sellerApi.catalog.types.find((candidate) => !candidate.disabled)!;
  // One pricing entry per store id. Every draft gets the same set, so each of them is priced for
  // all three stores.
  const prices = Object.fromEntries(stores.map((store) => [store.id, storePricing(store.id)]));
  const drafts: ListingDraft[] = Array.from({ length: DRAFTS }, (_, index) => {
    const skuId = String(index + 1);
    const base = validDraft({ sessionId: 'bench-session', storePrices: prices });
    // Starts from a valid draft and changes just what must differ per SKU: its keys, its pictures
    // and its colour. SKU 7 gets offer id MX-700100-7. The primary picture is also the first of
    // the picture list and the colour picture, so these three must be changed together.
    return {
      ...base,
      skuId,
      sourceKey: `700100:${skuId}`,
      ozonOfferId: `MX-700100-${skuId}`,
      primaryImageUrl: `${MANAGED}/${skuId}-1.jpg`,
      imageUrls: [`${MANAGED}/${skuId}-1.jpg`, `${MANAGED}/${skuId}-2.jpg`],
      colorImageUrl: `${MANAGED}/${skuId}-1.jpg`,
      // 300 SKUs of one card need 300 colours: the colour is free text here.
      attributes: base.attributes.map((attribute) => (attribute.id === 10096 ? { ...attribute, values: [{ value: `цвет ${skuId}` }] } : attribute)),
    };
  });
  const listingDatabasePath = path.join(dir, 'listing.sqlite');
  // The session has to be stored before the run, which is given only its id. The definition of
  // attribute 10096 loses its dictionary and becomes a plain string here, to agree with the
  // free-text colours in the drafts; with the dictionary left in, those made-up values would not
  // belong to it.
  saveListingSession(
    validSession({
      id: 'bench-session',
      accountIds: stores.map((store) => store.id),
      primaryAccountId: stores[0]!.id,
      watermarkEnabled: false,
      selectedCategory: { descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, label: type.nameZh, path: '', confidence: 1, evidence: [] },
      attributeDefinitions: MUG_DEFINITIONS.map((definition) => (definition.id === 10096 ? { ...definition, dictionaryId: 0, dictionaryValues: [], type: 'String' } : definition)),
      drafts,
    }),
    listingDatabasePath,
  );
  // The client's sleep returns at once and polling waits 1 ms, so the run's time shows the work
  // done and not pauses.
  const deps = { api: createListingSellerApiClient({ sleep: async () => undefined }), listingDatabasePath, polling: { waitsMs: [1] } };

  const started = performance.now();
  // Resolves once the batch is queued, while the items are still being worked on. Its time is
  // therefore taken before the background run is awaited.
  const queued = await executeListing('bench-session', undefined, deps);
  const executeMs = performance.now() - started;
  await lastBackgroundRun();
  // Counted from the same start as the execute time, so it includes that time.
  const runMs = performance.now() - started;
  // Read again after the run, because the queued batch returned above shows the state at the
  // start.
  const stored = getListingBatch(queued.batchId, 'bench-session', listingDatabasePath)!;

  const updates: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    const at = performance.now();
    const current = getListingBatch(queued.batchId, 'bench-session', listingDatabasePath)!;
    // Merges an item the batch already holds, a different one each round, so the item count should
    // stay at 900. The read, the merge and the write back are all inside the timed part.
    saveListingBatch(queued.batchId, 'bench-session', mergeBatchItems(current, [current.items[round]!], []), listingDatabasePath);
    updates.push(performance.now() - at);
  }
  // Seven rounds give index 3, the fourth smallest, so one slow round does not move the figure
  // much.
  const updateMs = [...updates].sort((a, b) => a - b)[Math.floor(updates.length / 2)]!;

  console.log(`listing batch: ${DRAFTS} drafts × ${STORE_COUNT} stores = ${queued.items.length} items, zero-latency Seller API fake`);
  console.log(`  execute answered in ${executeMs.toFixed(1)} ms (limit ${TARGETS.executeMs} ms, ratio ${(executeMs / TARGETS.executeMs).toFixed(2)})`);
  console.log(`  one stored-batch update at ${stored.items.length} items: median ${updateMs.toFixed(1)} ms of 7 (limit ${TARGETS.updateMs} ms, ratio ${(updateMs / TARGETS.updateMs).toFixed(2)})`);
  console.log(`  background run to "${stored.taskStatus}" (${stored.acceptedCount} accepted, ${stored.rejectedCount} rejected, ${stored.pendingCount} pending) in ${runMs.toFixed(0)} ms`);
} finally {
  // The dispatcher is put back before the fake closes, so no later request is sent to a server
  // that is gone. The folder is removed last, after the data folder setting no longer points to
  // it.
  restore();
  await internet.close();
  setUserDataFolder(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
}

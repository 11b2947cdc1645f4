/*
 * Drives the listing workflow from submission to history against a scripted Ozon seller API and a
 * listing database held by the test kit. Many cases store a session, submit it through
 * executeListing and then wait on lastBackgroundRun, because the answer comes back before the
 * background run has sent anything. The outcome is then read from the stored batch and from the
 * requests the fake API recorded. Cases about refresh, retry and history can also write a batch
 * directly, so that a state such as a stopped process is set up without a run.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ListingBatchResult } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { itemError } from '../../../test/fakes/ozon-seller/ozon-seller-api-imports';
import { importedAs, importFailed, importPending } from '../../../test/fakes/ozon-seller/ozon-seller-api-listing';
import { markOfferDeleted, unmarkOfferDeleted } from '../../listing-database/offer-lifecycle';
import { getUserDataFolder } from '../../user-data';
import { AppLogger } from '../../logs/app-logger';
import { captureProcessOutput } from '../../logs/process-capture';
import { attributeDefinition, draftAttribute } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { fakeAttribute } from '../../../test/fakes/ozon-seller/ozon-seller-api-attributes';
import { loadOzonAccountSettings, upsertOzonAccount } from '../../ozon-import/accounts/ozon-account-store';
import { getListingBatch, getListingBatchPayloads, getListingSession, replaceListingBatchPayloads, saveListingBatch, saveListingSession } from '../storage/database';
import { mugSourceOffer } from '../fixtures/content-generation-cases';
import { MUG_DEFINITIONS, storePricing, validDraft, validSession } from '../fixtures/listing-offer-cases';
import { CNY_STORE_ID, CNY_STORE_NAME, RUB_STORE_ID, useWorkflowKit } from '../fixtures/workflow-test-kit';
import { createListingBatch } from '../batch/listing-task-state';
import { markListingBatchEnded, markListingBatchRunning } from '../batch/running-batches';
import { lastBackgroundRun, startBackgroundListingRun } from './workflow-batch';
import { executeListing, listListingHistoryEntries, refreshListingBatch, retryListingBatch } from './workflow';

/**
 * The fake API, the fake stores, the database path and the progress recorder come from this kit,
 * so a case and the code it calls work on the same database.
 */
const kit = useWorkflowKit();
const SESSION_ID = 'batch-session';
const MANAGED = 'https://storage.muxiu-service.com/muxiu-files/public/mug';
/**
 * Requests recorded under this path are the sends. Cases count them to prove that nothing, or
 * nothing more, went out.
 */
const IMPORT_PATH = '/v3/product/import';
const INFO_PATH = '/v1/product/import/info';

/**
 * Drafts differ by n in SKU, source key and offer id: batchDraft(2) is 700100:2 and goes out as
 * MX-700100-2. Both stores have a price, whichever of them the session names. Overrides replace
 * whole fields, so a case that changes one attribute must pass the complete attribute list.
 */
function batchDraft(n: number, overrides: Partial<ListingDraft> = {}): ListingDraft {
  const skuId = String(n);
  return validDraft({
    sessionId: SESSION_ID,
    skuId,
    sourceKey: `700100:${skuId}`,
    ozonOfferId: `MX-700100-${skuId}`,
    storePrices: { [RUB_STORE_ID]: storePricing(RUB_STORE_ID), [CNY_STORE_ID]: storePricing(CNY_STORE_ID) },
    primaryImageUrl: `${MANAGED}/white.jpg`,
    imageUrls: [`${MANAGED}/white.jpg`, `${MANAGED}/main-1.jpg`],
    colorImageUrl: `${MANAGED}/white.jpg`,
    ...overrides,
  });
}

/**
 * Saves the source offer and a session of one draft for both stores, with watermarks off so that
 * only a case that asks for them meets them. Changes replace whole fields: a case that names only
 * the yuan store also has to set primaryAccountId, or the rouble store stays primary.
 */
function storedSession(changes: Partial<ListingSession> = {}): ListingSession {
  kit.saveOffer(mugSourceOffer());
  // The category comes from the fake's own catalogue, so the ids the session sends are known to
  // it. The assertion relies on at least one type there being enabled.
  const type = kit.sellerApi().catalog.types.find((candidate) => !candidate.disabled)!;
  const session = validSession({
    id: SESSION_ID,
    accountIds: [RUB_STORE_ID, CNY_STORE_ID],
    primaryAccountId: RUB_STORE_ID,
    watermarkEnabled: false,
    selectedCategory: { descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, label: type.nameZh, path: '', confidence: 1, evidence: [] },
    drafts: [batchDraft(1)],
    ...changes,
  });
  saveListingSession(session, kit.listingPath());
  return session;
}

/** Polls at once again, inside a window long enough for a loaded machine. */
const deps = (windowMs = 60_000) => ({ ...kit.deps(), polling: { windowMs, waitsMs: [1] } });
/**
 * Reads what was persisted instead of what a call answered. The assertion hides a missing batch,
 * so a wrong id shows up as undefined in the expectation that follows.
 */
const storedBatch = (batchId: string) => getListingBatch(batchId, SESSION_ID, kit.listingPath())!;

/**
 * Suits sessions that pass validation: a refused one answers an empty batchId, and there is no
 * batch to read. lastBackgroundRun is called after executeListing has returned, because that call
 * sets the promise. Without windowMs the 60 second default of deps applies.
 */
async function executed(session: ListingSession, windowMs?: number) {
  const progress = kit.recorder();
  const queued = await executeListing(session.id, progress.report, deps(windowMs));
  await lastBackgroundRun();
  return { queued, progress, result: storedBatch(queued.batchId) };
}

describe('execute', () => {
  it('answers the queued batch at once and runs it in the background to accepted items and a snapshot', async () => {
    const session = storedSession();
    const progress = kit.recorder();
    const queued = await executeListing(session.id, progress.report, deps());
    expect(queued).toMatchObject({ success: true, taskStatus: 'queued', stage: 'upload', progressPercent: 0, statusMessage: '上架任务已创建，等待后台执行', pendingCount: 2 });
    // One enabled draft for two stores makes two items. The account names are still the ids at
    // this point; the run fills in the real name, as checked below for the yuan store.
    expect(queued.items.map((item) => [item.accountId, item.accountName, item.outcome])).toEqual([
      [RUB_STORE_ID, RUB_STORE_ID, 'pending'],
      [CNY_STORE_ID, CNY_STORE_ID, 'pending'],
    ]);
    // The run starts in a later turn of the event loop, so no import has gone out yet, while the
    // session is already saved as submitted.
    expect(kit.requests(IMPORT_PATH)).toHaveLength(0);
    expect(getListingSession(session.id, kit.listingPath())?.stage).toBe('submitted');

    await lastBackgroundRun();
    const result = storedBatch(queued.batchId);
    // createdAt has to survive the run: the final result carries the time of the queued batch, not
    // that of its own completion.
    expect(result).toMatchObject({ success: true, taskStatus: 'completed', stage: 'completed', progressPercent: 100, acceptedCount: 2, createdAt: queued.createdAt });
    expect(result.items.every((item) => item.productId !== undefined && item.importTaskId !== undefined)).toBe(true);
    expect(result.items.find((item) => item.accountId === CNY_STORE_ID)?.accountName).toBe(CNY_STORE_NAME);
    // The snapshot holds the payloads by store, the same offer once in roubles and once in yuan. A
    // later refresh reads it when it has to resend items.
    const snapshot = getListingBatchPayloads(queued.batchId, kit.listingPath());
    expect(snapshot[RUB_STORE_ID]?.map((payload) => [payload.offerId, payload.currency])).toEqual([['MX-700100-1', 'RUB']]);
    expect(snapshot[CNY_STORE_ID]?.map((payload) => [payload.offerId, payload.currency])).toEqual([['MX-700100-1', 'CNY']]);
    const last = progress.events.at(-1)!;
    expect([last.stage, last.percent, last.message]).toEqual(['completed', 100, '上架处理完成：成功 2，失败 0，处理中 0']);
    // Validation counts its own percentages before the run, so its events are left out. Comparing
    // with a sorted copy proves that progress does not fall: 1, 20, 20, 100 would pass, 1, 40, 20
    // would not.
    const percents = progress.events.filter((event) => event.stage !== 'validation').map((event) => event.percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    // The stage saved by the first call refuses the second one before validation, so the same
    // session cannot produce a second batch.
    expect(await executeListing(session.id, undefined, deps())).toMatchObject({ success: false, items: [], reason: '该 1688 上架任务已经提交，请重新创建任务' });
  });

  it('refuses a session that does not validate with the count of drafts that need input', async () => {
    // The name is the one change from the default draft, so it alone is what validation stops at.
    const session = storedSession({ drafts: [batchDraft(1, { name: '陶瓷马克杯' })] });
    const answer = await executeListing(session.id, undefined, deps());
    // rejectedCount carries the number of drafts that need input, here 1, although the answer has
    // no items.
    expect(answer).toMatchObject({ success: false, acceptedCount: 0, rejectedCount: 1, pendingCount: 0, items: [], reason: '请处理校验问题后重新校验' });
    // The session has to stay open for another attempt, since the submitted stage is set only
    // after a batch has been saved.
    expect(getListingSession(session.id, kit.listingPath())?.stage).not.toBe('submitted');
  });

  it('rejects only the items of a store without a watermark, at the watermarking stage', async () => {
    const session = storedSession({ watermarkEnabled: true, accountIds: [RUB_STORE_ID] });
    const { result } = await executed(session);
    // The store's items fail while its images are prepared, before any send. That is why the
    // failed stage is watermarking and the import path stays unused.
    expect(result.items).toEqual([expect.objectContaining({ outcome: 'rejected', failedStage: 'watermarking', errors: ['该店铺尚未配置图片水印，请先在设置页配置，或在任务设置中关闭水印'] })]);
    expect(result).toMatchObject({ taskStatus: 'failed', failedStage: 'watermarking' });
    expect(result.warnings.some((warning) => warning.includes('该店铺尚未配置图片水印'))).toBe(true);
    expect(kit.requests(IMPORT_PATH)).toHaveLength(0);
  });

  it('ends items Ozon still works on after the window "waiting" at 99 %, the last event "completed"', async () => {
    // The offer is still pending when the window of 50 ms closes, which forces the run to stop
    // with an open item.
    kit.sellerApi().imports.scriptOffer('MX-700100-1', [importPending]);
    const session = storedSession({ accountIds: [RUB_STORE_ID] });
    const { result, progress } = await executed(session, 50);
    // The stored batch stays at 99 while an item is open, yet the last event says completed: the
    // run itself is over, and its closing event says failed only for a result whose stage is
    // failed.
    expect(result).toMatchObject({ taskStatus: 'waiting', stage: 'polling', progressPercent: 99, pendingCount: 1, statusMessage: 'Ozon 正在处理 1 个商品，可稍后刷新结果' });
    expect(progress.events.at(-1)?.stage).toBe('completed');
  });
});

describe('the run', () => {
  it('sends 250 drafts of one store as 100, 100 and 50, a failing chunk rejecting only its own items', async () => {
    // A card of 250 SKUs needs 250 colours: here the colour is free text.
    const colour = (n: number) => batchDraft(1).attributes.map((attribute) => (attribute.id === 10096 ? { ...attribute, values: [{ value: `цвет ${n}` }] } : attribute));
    // Each draft gets its own colour text, from "цвет 1" to "цвет 250", so that no two SKUs of the
    // card are alike.
    const drafts = Array.from({ length: 250 }, (_, index) => batchDraft(index + 1, { attributes: colour(index + 1) }));
    // The colour definition loses its dictionary and becomes a plain string; otherwise the free
    // texts above would not fit the definition the session carries.
    const attributeDefinitions = MUG_DEFINITIONS.map((definition) => (definition.id === 10096 ? { ...definition, dictionaryId: 0, dictionaryValues: [], type: 'String' } : definition));
    const session = storedSession({ accountIds: [RUB_STORE_ID], drafts, stage: 'submitted', attributeDefinitions });
    // The second import request fails. With one store and chunks of 100, that request carries
    // drafts 101 to 200.
    kit.sellerApi().script.imports.failingRequests = [2];
    // This case builds the targets and the batch by hand and starts the run directly, going round
    // validation and image rehosting. The session is therefore stored as submitted from the start.
    const targets = new Map([[RUB_STORE_ID, new Set(drafts.map((draft) => draft.sourceKey))]]);
    const queued = createListingBatch(session, targets, 'batch-250');
    // The batch must be stored before the run begins: progress and items are merged into the
    // stored batch, and without one they are dropped until the final result.
    saveListingBatch('batch-250', session.id, queued, kit.listingPath());
    // The returned promise is awaited here, because lastBackgroundRun follows runs started by
    // executeListing or retryListingBatch, not a direct start.
    await startBackgroundListingRun({ batchId: 'batch-250', createdAt: queued.createdAt, session, targets }, undefined, deps());
    const sizes = kit.requests(IMPORT_PATH).map((entry) => (entry.json as { items: unknown[] }).items.length);
    expect(sizes).toEqual([100, 100, 50]);
    const result = storedBatch('batch-250');
    expect(result.items).toHaveLength(250);
    // 250 distinct keys prove that no item was lost or doubled when the chunk results were merged.
    expect(new Set(result.items.map((item) => item.sourceKey)).size).toBe(250);
    // Reduces a slice to its distinct pairs of outcome and failed stage, so a set of one element
    // proves the whole slice alike. It relies on the items keeping the order of the drafts.
    const outcomeOf = (from: number, to: number) => new Set(result.items.slice(from, to).map((item) => `${item.outcome}:${item.failedStage ?? ''}`));
    expect([outcomeOf(0, 100), outcomeOf(100, 200), outcomeOf(200, 250)]).toEqual([new Set(['accepted:']), new Set(['rejected:upload']), new Set(['accepted:'])]);
    // The first and third chunk give 100 + 50 = 150 accepted items, the failed one 100 rejected.
    expect(result).toMatchObject({ taskStatus: 'partial', failedStage: 'upload', acceptedCount: 150, rejectedCount: 100 });
    expect(JSON.stringify(result)).not.toContain(kit.fakeStore('RUB').apiKey);
  });

  it('writes nothing more for an offer deleted while its batch runs', async () => {
    kit.sellerApi().imports.scriptOffer('MX-700100-1', [importPending]);
    const session = storedSession({ accountIds: [RUB_STORE_ID] });
    // Copy of the stored batch at the moment of deletion. Its being set also keeps the handler
    // below from deleting twice.
    let atDeletion: ListingBatchResult | undefined;
    const queued = await executeListing(
      session.id,
      (event) => {
        // Deleting from inside the first polling event puts the deletion in the middle of the run,
        // after the upload and before the item is decided.
        if (event.stage !== 'polling' || atDeletion !== undefined) return;
        markOfferDeleted(session.offerId, [session.id], kit.listingPath());
        // An event is stored before it is passed on, so this copy already holds the polling
        // progress. At the next event the session check throws before anything is written.
        atDeletion = storedBatch(batchIdOf());
      },
      deps(2_000),
    );
    // The callback above uses this constant before its declaration is reached. That works because
    // polling events come from the background run, which starts after queued has been assigned;
    // earlier events return at the stage check.
    const batchIdOf = () => queued.batchId;
    try {
      await lastBackgroundRun();
      expect(atDeletion).toBeDefined();
      expect(storedBatch(queued.batchId)).toEqual(atDeletion);
    } finally {
      // The mark is lifted without naming a database, so it is not bound to this case's own. Left
      // in place, it could make later cases with the same offer look deleted.
      unmarkOfferDeleted(session.offerId);
    }
  });
});

describe('what Ozon refuses', () => {
  it('records a value-limit refusal found while polling into the draft, with the values sent', async () => {
    const limit = itemError('attribute_value_max_limit', 'attribute', 'Превышено максимальное количество символов', 9048);
    // The import request itself succeeds and the refusal appears when the task is looked at, so
    // the rejection has to be recorded from the polled item.
    kit.sellerApi().imports.scriptOffer('MX-700100-1', [importFailed(limit)]);
    const session = storedSession({ accountIds: [RUB_STORE_ID] });
    const { result } = await executed(session);
    expect(result.items).toEqual([expect.objectContaining({ outcome: 'rejected', failedStage: 'upload' })]);
    const [draft] = getListingSession(session.id, kit.listingPath())!.drafts;
    // The recorded values are those of the payload that was sent, kept together with the store and
    // the attribute that refused them.
    expect(draft?.attributeRejections?.map((one) => [one.accountId, one.id, one.values])).toEqual([[RUB_STORE_ID, 9048, [{ value: 'MX-202503010800' }]]]);
    // The category and type are kept too, because the refusal was given for an attribute within
    // that category.
    expect(draft?.attributeRejections?.[0]).toMatchObject({ descriptionCategoryId: session.selectedCategory!.descriptionCategoryId, typeId: session.selectedCategory!.typeId });
  });

  it('keeps every store key out of app.log and the stored batches after a failing import and a failing poll', async () => {
    // The time in the name gives this case a log file of its own, so lines of other runs do not
    // mix in.
    const logFile = path.join(getUserDataFolder(), 'logs', `app-${Date.now()}.log`);
    const logger = new AppLogger({ file: logFile });
    // From here on, process output goes to the logger as well. It has to be released in the
    // finally block, or the capture would outlast this case.
    const release = captureProcessOutput(logger);
    try {
      // Only the first import request fails, so one store's send is refused while the other goes
      // on. The check below therefore asks for some rejected item, not for all.
      kit.sellerApi().script.imports.failingRequests = [1];
      const session = storedSession({ accountIds: [RUB_STORE_ID, CNY_STORE_ID] });
      const { queued, result } = await executed(session);
      expect(result.items.some((one) => one.outcome === 'rejected' && one.failedStage === 'upload')).toBe(true);
      // A task Ozon does not know: the look fails and the item stays pending with the error.
      const lost = { ...result, items: [{ ...result.items[0]!, outcome: 'pending' as const, importTaskId: '999', errors: [] }] };
      // Stored under a second id and not marked as running, so the refresh really asks about task
      // 999 instead of answering the stored batch unchanged.
      saveListingBatch('lost-task', session.id, lost, kit.listingPath());
      const refreshed = await refreshListingBatch({ sessionId: session.id, batchId: 'lost-task' }, undefined, deps());
      expect(refreshed.items[0]).toMatchObject({ outcome: 'pending' });
      expect(refreshed.items[0]!.errors.length).toBeGreaterThan(0);
      // Flushed before the file is read, so that lines still waiting to be written are covered by
      // the check.
      await logger.flush();
      const stored = JSON.stringify([storedBatch(queued.batchId), storedBatch('lost-task'), getListingBatchPayloads(queued.batchId, kit.listingPath())]);
      // A log file that was not created reads as empty text, which leaves the check of the stored
      // records in force.
      const logged = await fs.readFile(logFile, 'utf8').catch(() => '');
      for (const key of [kit.fakeStore('RUB').apiKey, kit.fakeStore('CNY').apiKey]) {
        expect(stored).not.toContain(key);
        expect(logged).not.toContain(key);
      }
    } finally {
      release();
    }
  });
});

describe('currency', () => {
  it('switches the store to the other currency, resends only the refused items converted at its rate, and a second refusal is final', async () => {
    // The store's contract is in yuan, but the account says roubles: the payloads go out in roubles.
    await upsertOzonAccount({ id: CNY_STORE_ID, name: CNY_STORE_NAME, clientId: kit.fakeStore('CNY').clientId, defaultCurrency: 'RUB', status: 'verified' });
    // The second draft takes another dictionary colour, so the two SKUs of the card differ and the
    // session passes validation.
    const session = storedSession({ accountIds: [CNY_STORE_ID], primaryAccountId: CNY_STORE_ID, drafts: [batchDraft(1), batchDraft(2, { attributes: batchDraft(1).attributes.map((attribute) => (attribute.id === 10096 ? { ...attribute, values: [{ dictionaryValueId: 61574, value: '黑色' }] } : attribute)) })] });
    const { result } = await executed(session);
    // The settings file is read directly besides the loader's answer below, which proves that the
    // switched currency reached the disk.
    const settings = JSON.parse(await fs.readFile(path.join(getUserDataFolder(), 'ozon-listing.json'), 'utf8'));
    expect(JSON.stringify(settings)).toContain('"defaultCurrency":"CNY"');
    expect((await loadOzonAccountSettings()).accounts.find((account) => account.id === CNY_STORE_ID)?.defaultCurrency).toBe('CNY');
    expect(result.items.map((item) => [item.outcome, item.currencyRetryAttempted])).toEqual([
      ['accepted', true],
      ['accepted', true],
    ]);
    const sent = kit.requests(IMPORT_PATH).map((entry) => (entry.json as { items: { currency_code: string; price: string }[] }).items);
    // Two requests in all: both items refused in roubles, then both resent together in yuan.
    expect(sent.map((items) => items.map((item) => item.currency_code))).toEqual([['RUB', 'RUB'], ['CNY', 'CNY']]);
    expect(result.warnings).toContain(`店铺“${CNY_STORE_NAME}”合同币种已自动切换为 CNY，并重试 2 个商品`);
  });

  it('rebuilds on refresh a missing snapshot in the currency first sent and resends it in the other', async () => {
    await upsertOzonAccount({ id: CNY_STORE_ID, name: CNY_STORE_NAME, clientId: kit.fakeStore('CNY').clientId, defaultCurrency: 'RUB', status: 'verified' });
    // The pending look keeps the currency refusal from being found during the first run, so it is
    // left for the refresh.
    kit.sellerApi().imports.scriptOffer('MX-700100-1', [importPending]);
    const session = storedSession({ accountIds: [CNY_STORE_ID], primaryAccountId: CNY_STORE_ID });
    const { queued, result: waiting } = await executed(session, 50);
    expect(waiting.taskStatus).toBe('waiting');
    // A batch stored before its snapshot was kept: the refusal is found only on refresh.
    replaceListingBatchPayloads(queued.batchId, {}, kit.listingPath());
    // With the script emptied the fake judges the offer by itself, and the mismatch between
    // roubles and the yuan contract now comes out.
    kit.sellerApi().imports.scriptOffer('MX-700100-1', []);
    const refreshed = await refreshListingBatch({ sessionId: session.id, batchId: queued.batchId }, undefined, deps());
    const sent = kit.requests(IMPORT_PATH).map((entry) => (entry.json as { items: { currency_code: string }[] }).items.map((one) => one.currency_code));
    // Rebuilding does not send the rouble payload again: the only new request is the converted one
    // in yuan.
    expect(sent).toEqual([['RUB'], ['CNY']]);
    expect(refreshed.items).toEqual([expect.objectContaining({ outcome: 'accepted', currencyRetryAttempted: true })]);
    // The snapshot is rebuilt in roubles because the store is switched only afterwards, by the
    // retry. It keeps what was first sent and not the resent payload.
    expect(getListingBatchPayloads(queued.batchId, kit.listingPath())[CNY_STORE_ID]?.map((payload) => [payload.offerId, payload.currency])).toEqual([['MX-700100-1', 'RUB']]);
    expect((await loadOzonAccountSettings()).accounts.find((account) => account.id === CNY_STORE_ID)?.defaultCurrency).toBe('CNY');
  });

  it('leaves an item refused a second time for its currency rejected', async () => {
    await upsertOzonAccount({ id: CNY_STORE_ID, name: CNY_STORE_NAME, clientId: kit.fakeStore('CNY').clientId, defaultCurrency: 'RUB', status: 'verified' });
    // The scripted refusal does not depend on the currency sent, so the resend in yuan is refused
    // as well.
    kit.sellerApi().imports.scriptOffer('MX-700100-1', [importFailed(itemError('currency_differs_from_contract', 'currency_code', 'Валюта цены не совпадает с валютой договора'))]);
    const session = storedSession({ accountIds: [CNY_STORE_ID], primaryAccountId: CNY_STORE_ID });
    const { result } = await executed(session);
    expect(result.items).toEqual([expect.objectContaining({ outcome: 'rejected', currencyRetryAttempted: true })]);
    // One first send and one resend. The item is marked as already retried, and no third request
    // follows.
    expect(kit.requests(IMPORT_PATH)).toHaveLength(2);
  });
});

describe('refresh, retry and history', () => {
  // Writes a batch with the given items straight to the database, without a run.
  // createListingBatch, called with no drafts and no targets, supplies the remaining fields; the
  // pending and rejected counts are then taken from the items.
  function savedBatch(batchId: string, items: ListingBatchResult['items'], taskStatus: ListingBatchResult['taskStatus'] = 'waiting') {
    storedSession({ stage: 'submitted' });
    const batch: ListingBatchResult = { ...createListingBatch({ drafts: [] }, new Map(), batchId), success: false, taskStatus, stage: 'upload', items, pendingCount: items.filter((item) => item.outcome === 'pending').length, rejectedCount: items.filter((item) => item.outcome === 'rejected').length };
    saveListingBatch(batchId, SESSION_ID, batch, kit.listingPath());
    return batch;
  }
  // Without an importTaskId the item stands for one that was not sent yet, which decides how an
  // interrupted batch treats it.
  const item = (changes: Partial<ListingBatchResult['items'][number]> = {}) => ({ accountId: RUB_STORE_ID, accountName: RUB_STORE_ID, sourceKey: '700100:1', ozonOfferId: 'MX-700100-1', outcome: 'pending' as const, errors: [], ...changes });

  it('answers a running batch unchanged on refresh without asking Ozon, and refuses to retry it', async () => {
    const batch = savedBatch('running-batch', [item({ importTaskId: '42' })], 'running');
    // This mark is separate from the stored taskStatus, and it is what refresh and retry ask for.
    // Without it the refresh would go to Ozon for task 42.
    markListingBatchRunning('running-batch');
    try {
      expect(await refreshListingBatch({ sessionId: SESSION_ID, batchId: 'running-batch' }, undefined, deps())).toEqual(batch);
      expect(kit.requests(INFO_PATH)).toHaveLength(0);
      expect(await retryListingBatch({ sessionId: SESSION_ID, batchId: 'running-batch' }, undefined, deps())).toMatchObject({ success: false, reason: '该后台上架任务仍在执行，无需重复重试' });
    } finally {
      // Cleared even when an expectation fails, because the mark is not part of this case's
      // database.
      markListingBatchEnded('running-batch');
    }
  });

  it('refuses a retry with nothing rejected and a batch that does not exist', async () => {
    savedBatch('clean-batch', [item({ outcome: 'accepted' })], 'completed');
    expect(await retryListingBatch({ sessionId: SESSION_ID, batchId: 'clean-batch' }, undefined, deps())).toMatchObject({ success: false, items: [], reason: '该批次没有可重试的失败商品' });
    // An unknown batch throws, whereas a batch with nothing to retry is answered as a refusal with
    // a reason.
    await expect(refreshListingBatch({ sessionId: SESSION_ID, batchId: 'nope' }, undefined, deps())).rejects.toThrow('1688 上架批次不存在');
  });

  it('shows a batch whose process stopped as interrupted: unsent items retryable, sent ones still pending', async () => {
    // Stored as running but not marked as running in this process, which is how a batch looks
    // after its process stopped. The first item has no import task, the second has task 77.
    savedBatch('stopped-batch', [item(), item({ sourceKey: '700100:2', ozonOfferId: 'MX-700100-2', importTaskId: '77' })], 'running');
    const [entry] = listListingHistoryEntries({}, deps()).items;
    expect(entry?.result).toMatchObject({ success: false, taskStatus: 'waiting', failedStage: 'upload', reason: '后台任务已中断，可从已保存节点继续', statusMessage: '后台任务已中断；已提交商品可刷新结果，未提交商品可从报错节点重试' });
    // The unsent item becomes rejected so that a retry picks it up. The sent one stays pending,
    // because Ozon may still finish it and a refresh can tell.
    expect(entry?.result.items.map((one) => [one.outcome, one.errors])).toEqual([
      ['rejected', ['后台任务已中断，可从已保存节点继续']],
      ['pending', []],
    ]);
    // Reading the history also writes the corrected batch back, so a refresh or retry afterwards
    // starts from the same state.
    expect(storedBatch('stopped-batch')).toEqual(entry?.result);
  });

  it('refreshes a waiting batch to its final state with one more look', async () => {
    kit.sellerApi().imports.scriptOffer('MX-700100-1', [importPending]);
    const session = storedSession({ accountIds: [RUB_STORE_ID] });
    const { queued } = await executed(session, 50);
    // The new script takes effect at the refresh; the first run had already ended with the offer
    // pending.
    kit.sellerApi().imports.scriptOffer('MX-700100-1', [importedAs('Imported')]);
    const refreshed = await refreshListingBatch({ sessionId: session.id, batchId: queued.batchId }, undefined, deps());
    expect(refreshed).toMatchObject({ taskStatus: 'completed', acceptedCount: 1, createdAt: queued.createdAt });
    expect(storedBatch(queued.batchId)).toEqual(refreshed);
  });

  it('retries only the rejected items of a finished batch in a new batch, the session staying submitted', async () => {
    const session = storedSession({ accountIds: [RUB_STORE_ID, CNY_STORE_ID] });
    // The case does not assume which store sends the second request, so it sorts the outcomes and
    // looks up the rejected item.
    kit.sellerApi().script.imports.failingRequests = [2];
    const { queued, result: first } = await executed(session);
    expect(first.items.map((one) => one.outcome).sort()).toEqual(['accepted', 'rejected']);
    const rejected = first.items.find((one) => one.outcome === 'rejected')!;
    const progress = kit.recorder();
    const retry = await retryListingBatch({ sessionId: session.id, batchId: queued.batchId }, progress.report, deps());
    expect(retry).toMatchObject({ taskStatus: 'queued', retryOfBatchId: queued.batchId, statusMessage: '失败项重试任务已创建，等待后台继续执行' });
    expect(retry.items.map((one) => [one.accountId, one.sourceKey])).toEqual([[rejected.accountId, rejected.sourceKey]]);
    await lastBackgroundRun();
    expect(storedBatch(retry.batchId)).toMatchObject({ taskStatus: 'completed', acceptedCount: 1, retryOfBatchId: queued.batchId });
    // The first upload event is the one emitted before any chunk is sent, and for a retry it
    // carries the text about resuming.
    expect(progress.events.find((event) => event.stage === 'upload')?.message).toBe('正在从上次报错节点继续上架');
    expect(getListingSession(session.id, kit.listingPath())?.stage).toBe('submitted');
  });

  it('saves a repaired да as "true" before the retry and returns a draft that cannot be repaired as rejected at "attributes"', async () => {
    const ADULT = attributeDefinition({ id: 9070, name: 'Признак 18+', type: 'Boolean' });
    // The retry reads the category's attributes from Ozon again, so the fake must know attribute
    // 9070 as well as the session's own definitions.
    kit.sellerApi().script.catalog.extraAttributes = [fakeAttribute({ id: 9070, nameRu: 'Признак 18+', nameZh: '18+', type: 'Boolean' })];
    const type = kit.sellerApi().catalog.types.find((candidate) => !candidate.disabled)!;
    const typeAttribute = draftAttribute({ id: 8229, name: 'Тип', required: true, values: [{ dictionaryValueId: type.typeId, value: type.nameRu }] });
    // colourOf is declared further down but is only called when the session is built, by which
    // time it has its value.
    const withAdult = (n: number, value: string) =>
      batchDraft(n, { attributes: [...colourOf(n), typeAttribute, draftAttribute({ id: 9070, name: 'Признак 18+', values: [{ value }] })] });
    // Colours of the type's own dictionary: the retry reads the category's definitions from Ozon again.
    const colourOf = (n: number) => batchDraft(1).attributes.map((attribute) => (attribute.id === 10096 ? { ...attribute, values: [n === 1 ? { dictionaryValueId: 61571, value: '白色' } : { dictionaryValueId: 61574, value: '黑色' }] } : attribute));
    const attributeDefinitions = [...MUG_DEFINITIONS, ADULT];
    // The two drafts differ in what can be repaired: "да" has a boolean meaning, "может быть" has
    // none.
    const session = storedSession({ accountIds: [RUB_STORE_ID], stage: 'submitted', attributeDefinitions, drafts: [withAdult(1, 'да'), withAdult(2, 'может быть')] });
    // Names attribute 9070, the one both drafts carry, so the stored refusal points at the value
    // in question.
    const boolean = ['VALUE_MUST_BE_BOOLEAN attribute_id 9070'];
    const old = { ...createListingBatch(session, new Map([[RUB_STORE_ID, new Set(['700100:1', '700100:2'])]]), 'old-batch'), taskStatus: 'failed' as const };
    // Both items are turned into upload rejections, so both enter the retry and the difference
    // between them arises there.
    saveListingBatch('old-batch', session.id, { ...old, items: old.items.map((one) => ({ ...one, outcome: 'rejected' as const, errors: boolean, failedStage: 'upload' as const })) }, kit.listingPath());

    const retry = await retryListingBatch({ sessionId: session.id, batchId: 'old-batch' }, undefined, deps());
    await lastBackgroundRun();
    const result = storedBatch(retry.batchId);
    const stored = getListingSession(session.id, kit.listingPath())!;
    expect(stored.stage).toBe('submitted');
    // The repair is checked in the stored session and not just in the payload, so a later retry
    // starts from the corrected value.
    expect(stored.drafts[0]!.attributes.find((attribute) => attribute.id === 9070)?.values).toEqual([{ value: 'true' }]);
    // The blocked draft is decided before anything is sent, so it comes first.
    const [blocked, repaired] = result.items;
    // The held-back draft's own problems never stop the one sent with it.
    expect(repaired).toMatchObject({ sourceKey: '700100:1', outcome: 'accepted' });
    // Across all import requests only the repaired offer appears; the blocked one was held back
    // before sending.
    expect(kit.requests(IMPORT_PATH).flatMap((entry) => (entry.json as { items: { offer_id: string }[] }).items.map((one) => one.offer_id))).toEqual(['MX-700100-1']);
    expect(repaired?.errors.join('；') ?? '').not.toContain('700100:2');
    expect(result.items.map((one) => one.sourceKey)).toEqual(['700100:2', '700100:1']);
    expect(blocked).toMatchObject({ sourceKey: '700100:2', outcome: 'rejected', failedStage: 'attributes' });
    expect(blocked!.errors).toContain('属性“Признак 18+”（9070）被 Ozon 判为布尔值错误，请核对当前类目并选择“是”或“否”后重试');
  });
});

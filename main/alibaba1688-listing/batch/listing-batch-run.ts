// One background batch run: per store the watermarks, the payloads in the store's contract currency and the
// import in chunks, then the snapshot of what was sent, the polling and the currency retry. A failing store or
// chunk rejects only its own items, each with the step it failed at.

import pLimit from 'p-limit';
import { resolvePricingProfile } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { ListingBatchItem, ListingBatchResult, ListingImportPayload, ListingStage } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import { MAX_DRAFT_IMAGES, type ListingDraft, type ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingProgressReporter } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { findOzonStoreWatermark } from '../../ozon-import/accounts/ozon-watermark-config';
import { setOzonAccountDefaultCurrency } from '../../ozon-import/accounts/ozon-account-store';
import type { PayloadsByStore } from './attribute-rejections';
import { regenerateDraftTags } from '../generation/copy-generation';
import { convertPayloadCurrency, currencyRetryCandidates, planCurrencySwitch } from './currency-recovery';
import { getListingBatch, getListingBatchPayloads, getListingSession, getPricingProfile, replaceListingBatchPayloads, assertSessionNotDeleted, listingDatabasePath } from '../storage/database';
import { draftPictures } from '../images/draft-image-list';
import { watermarkDraftImages } from '../images/draft-image-watermark';
import { hasRepairableRejection, repairDraftsForRetry } from './import-error-recovery';
import { pollListingImports, type ListingBatchDeps } from './listing-import-polling';
import { buildImportPayloads, type ProcessedDraftImages } from './listing-import-payloads';
import { loadCategoryAttributeDefinitions } from '../session/session-attribute-definitions';
import { apiOf, emitListingProgress, requireSourceOffer, requireVerifiedAccount, saveSessionWithWarnings, type VerifiedAccount } from '../session/session-steps';
import { buildListingBatchResult, finalizeBatchResult, type ListingTargets } from './listing-task-state';

/**
 * The most payloads one importProducts call carries: 250 payloads make three calls, of 100, 100
 * and 50.
 */
export const PAYLOADS_PER_IMPORT = 100;
/**
 * Used by the first submission and by the currency retry, each with a limiter of its own.
 */
export const STORES_AT_A_TIME = 2;
/**
 * The limit applies within one store. With two stores running, up to six drafts are watermarked at
 * once.
 */
export const WATERMARK_DRAFTS_AT_A_TIME = 3;

/**
 * sessionGone is also a signal: runListingBatch compares a caught message with it to tell a
 * deleted session from a store's own failure. Throw this constant, not a reworded copy.
 */
export const BATCH_RUN_TEXTS = {
  sessionGone: '货源商品已删除，当前上架任务已停止',
  noWatermark: '该店铺尚未配置图片水印，请先在设置页配置，或在任务设置中关闭水印',
  repairing: '正在刷新类目属性并修复可确认的属性格式与自动主题标签',
  noCategory: '请先确认 Ozon 目标类目',
  submitted: '上架请求已提交，正在查询处理结果',
} as const;

/** Fails once the session's row is gone or its offer was deleted: the run writes nothing more for it. */
export function assertListingSessionExists(sessionId: string, deps: ListingBatchDeps = {}): void {
  // Whatever this check throws is replaced by the one sessionGone text, so callers have a single
  // message to recognise.
  try {
    assertSessionNotDeleted(sessionId, deps.listingDatabasePath ?? listingDatabasePath());
  } catch {
    throw new Error(BATCH_RUN_TEXTS.sessionGone);
  }
  if (getListingSession(sessionId, deps.listingDatabasePath) === undefined) throw new Error(BATCH_RUN_TEXTS.sessionGone);
}

/**
 * The input of one run. runListingBatch works on a copy in which the session is the repaired one
 * and the reporter is wrapped so that its percentage cannot fall.
 */
export interface BatchRun {
  readonly session: ListingSession;
  readonly batchId: string;
  readonly createdAt: string;
  /**
   * Set for a retry. It makes repairForRetry read the earlier batch's items and payloads.
   */
  readonly retryOfBatchId?: string;
  readonly targets: ListingTargets;
  readonly report: ListingProgressReporter;
  /**
   * After a chunk this gets the items of that one store, at other points those of all stores, and
   * often an empty warning list. A receiver must not take one call for the full state.
   */
  readonly onItems: (items: readonly ListingBatchItem[], warnings: readonly string[]) => void;
  readonly deps: ListingBatchDeps;
}

/**
 * Trims, drops blanks and keeps the first of equal texts in their original order.
 */
const distinct = (texts: readonly string[]) => [...new Set(texts.map((text) => text.trim()).filter((text) => text !== ''))];

/**
 * The stored profile comes before the copy in the session, so a price setting changed after the
 * session was made is the one used.
 */
function profileOf(session: ListingSession, accountId: string, deps: ListingBatchDeps) {
  return resolvePricingProfile(accountId, getPricingProfile(accountId, deps.listingDatabasePath) ?? session.pricingProfiles[accountId]);
}

/**
 * With watermarks switched off, processed is undefined and the payloads keep the drafts' own
 * images. k and n serve the progress text alone. A store without a watermark throws, which makes
 * runListingBatch reject that store's drafts at this stage.
 */
async function watermarkForStore(run: BatchRun, accountId: string, drafts: readonly ListingDraft[], k: number, n: number) {
  const processed: Record<string, ProcessedDraftImages> = {};
  const warnings: string[] = [];
  if (!run.session.watermarkEnabled) return { processed: undefined, warnings };
  const watermark = await findOzonStoreWatermark(accountId);
  if (watermark === undefined) throw new Error(BATCH_RUN_TEXTS.noWatermark);
  // Pictures beyond MAX_DRAFT_IMAGES are not counted, draft by draft, so the total matches that
  // limit and not the length of the lists.
  const total = drafts.reduce((sum, draft) => sum + draftPictures(draft).slice(0, MAX_DRAFT_IMAGES).length, 0);
  emitListingProgress(run.report, run.session.id, 'watermarking', 10, `正在处理店铺水印 ${k}/${n}`);
  let done = 0;
  const limit = pLimit(WATERMARK_DRAFTS_AT_A_TIME);
  // One failing draft fails the step for the whole store. Drafts already queued still run, but
  // their results are not used.
  await Promise.all(
    drafts.map((draft) =>
      limit(async () => {
        let seen = 0;
        const result = await watermarkDraftImages({
          draft,
          accountId,
          watermark,
          onProgress: (finished) => {
            // onProgress gives the draft's running count, not a step. Reports of 1 and then 3 must
            // add 1 and then 2 to the total that the parallel drafts share; adding the raw counts
            // would make 4.
            done += finished - seen;
            seen = finished;
            // This stage fills the bar from 10 to 42: 5 of 20 pictures give 10 + 8 = 18. The
            // Math.max avoids a division by zero.
            emitListingProgress(run.report, run.session.id, 'watermarking', 10 + Math.round((done / Math.max(1, total)) * 32), `已处理 ${done}/${total} 张店铺图片`);
          },
        });
        processed[draft.sourceKey] = { primaryImageUrl: result.primaryImageUrl, imageUrls: result.imageUrls };
        for (const warning of result.warnings) warnings.push(`${draft.sourceKey}：${warning}`);
      }),
    ),
  );
  return { processed, warnings };
}

/** Payloads of one store as the run builds them: watermarked where asked, in the store's current currency. */
export async function buildStorePayloads(run: Pick<BatchRun, 'session' | 'report' | 'deps'>, account: VerifiedAccount, drafts: readonly ListingDraft[], k: number, n: number, onStage: (stage: ListingStage) => void) {
  // Each stage is announced before its work starts, so when a step throws, the caller already
  // holds the stage to put on the rejected items.
  onStage('watermarking');
  // The cast passes a smaller run object. It holds as long as watermarkForStore reads nothing but
  // the session and the reporter.
  const marked = await watermarkForStore(run as BatchRun, account.account.id, drafts, k, n);
  onStage('pricing');
  const profile = profileOf(run.session, account.account.id, run.deps);
  // Only the drafts sent are judged: a draft held back (blocked in a retry) must not stop the others.
  const keys = new Set(drafts.map((draft) => draft.sourceKey));
  const built = buildImportPayloads({ ...run.session, drafts: run.session.drafts.filter((draft) => keys.has(draft.sourceKey)) }, {
    accountId: account.account.id,
    sourceKeys: keys,
    ...(marked.processed !== undefined ? { processedImages: marked.processed } : {}),
  });
  // Conversion comes after building, because the profile prices the draft while the account's
  // default currency decides what is sent. A currency switch saved by an earlier retry takes
  // effect here.
  const payloads = built.map((payload) => convertPayloadCurrency(payload, account.account.defaultCurrency, profile.cnyToRubRate));
  return { payloads, warnings: marked.warnings, rate: profile.cnyToRubRate };
}

/** Sends the payloads in chunks of 100, one after another; a refused chunk rejects only its own items. */
async function sendInChunks(
  run: Pick<BatchRun, 'session' | 'deps'>,
  account: VerifiedAccount,
  payloads: readonly ListingImportPayload[],
  itemOf: (payload: ListingImportPayload, taskId: string | undefined, error: string | undefined) => ListingBatchItem,
  afterChunk?: (items: readonly ListingBatchItem[]) => void,
): Promise<ListingBatchItem[]> {
  const items: ListingBatchItem[] = [];
  for (let start = 0; start < payloads.length; start += PAYLOADS_PER_IMPORT) {
    // Checked before each chunk and outside the try. A session deleted between chunks therefore
    // throws out of the loop; inside the try it would turn into rejected items and the next chunk
    // would still be sent.
    assertListingSessionExists(run.session.id, run.deps);
    const chunk = payloads.slice(start, start + PAYLOADS_PER_IMPORT);
    try {
      const taskId = await apiOf(run.deps).importProducts(account.credentials, chunk);
      // The chunk's payloads share one task id, and polling later looks up their results by it.
      for (const payload of chunk) items.push(itemOf(payload, taskId, undefined));
    } catch (error) {
      for (const payload of chunk) items.push(itemOf(payload, undefined, errorMessageOf(error)));
    }
    // The callback gets the same growing array each time, with the items of all chunks so far, so
    // a receiver that keeps it has to copy it.
    afterChunk?.(items);
  }
  return items;
}

/**
 * Prepares the session for a retry. A first run, or a retry with nothing repairable, gets its
 * session back unchanged. Otherwise the drafts are repaired and saved, and blocked lists, by
 * source key, the reasons why a draft must not be sent. New warnings are added to the array passed
 * in.
 */
async function repairForRetry(run: BatchRun, warnings: string[]): Promise<{ session: ListingSession; blocked: Readonly<Record<string, readonly string[]>>; old?: ListingBatchResult; oldPayloads: PayloadsByStore }> {
  if (run.retryOfBatchId === undefined) return { session: run.session, blocked: {}, oldPayloads: {} };
  const old = getListingBatch(run.retryOfBatchId, run.session.id, run.deps.listingDatabasePath);
  const oldPayloads = getListingBatchPayloads(run.retryOfBatchId, run.deps.listingDatabasePath);
  const rejected = (old?.items ?? []).filter((item) => item.outcome === 'rejected');
  if (old === undefined || !hasRepairableRejection(rejected)) return { session: run.session, blocked: {}, ...(old ? { old } : {}), oldPayloads };
  emitListingProgress(run.report, run.session.id, 'attributes', 5, BATCH_RUN_TEXTS.repairing);
  const offer = requireSourceOffer(run.session.offerId, run.deps);
  const repaired = await repairDraftsForRetry({
    offer,
    session: run.session,
    items: old.items,
    payloads: oldPayloads,
    // Called by the repair when it needs fresh definitions. They are loaded with the primary
    // account's credentials, whichever store refused the item.
    refreshDefinitions: async (attributeIds) => {
      const category = run.session.selectedCategory;
      if (category === undefined) throw new Error(BATCH_RUN_TEXTS.noCategory);
      const { credentials } = await requireVerifiedAccount(run.session.primaryAccountId);
      return loadCategoryAttributeDefinitions(credentials, category, undefined, { refreshAttributeIds: attributeIds }, run.deps);
    },
    regenerateTags: (session, draft, errors) => regenerateDraftTags(session, offer, draft, errors),
  });
  // The repaired session still carries its earlier warnings; just the new ones belong to this run.
  warnings.push(...repaired.session.warnings.filter((warning) => !run.session.warnings.includes(warning)));
  // The repair waits on other services, and the session may be deleted meanwhile. Checking before
  // the save keeps a deleted session from being written again.
  assertListingSessionExists(run.session.id, run.deps);
  const session = saveSessionWithWarnings(repaired.session, run.deps);
  return { session, blocked: repaired.blocked, old, oldPayloads };
}

/** Events that would move the bar back are dropped. */
function monotonic(report: ListingProgressReporter): ListingProgressReporter {
  // Starting at -1 lets an event of 0 percent through. Equal percentages pass too, so a new text
  // at the same percentage still shows. The wrapper matters because stores run side by side: after
  // one has reported 58, another's 30 is dropped.
  let last = -1;
  return (event) => {
    if (event.percent < last) return;
    last = event.percent;
    report(event);
  };
}

/**
 * Runs the steps in a fixed order: repair, submission per store, snapshot, polling, currency
 * retry. Polling needs the task ids from the submission, and the currency retry needs the refusals
 * that polling finds.
 */
export async function runListingBatch(start: BatchRun): Promise<ListingBatchResult> {
  const warnings: string[] = [];
  const repair = await repairForRetry(start, warnings);
  const run: BatchRun = { ...start, session: repair.session, report: monotonic(start.report) };
  const { session } = run;
  const stores = [...run.targets];
  // Each store writes to its own slot, so the items follow the order of the targets and not the
  // order in which the stores finish.
  const itemsByStore: ListingBatchItem[][] = stores.map(() => []);
  const payloadsByStore: Record<string, ListingImportPayload[]> = {};
  const everything = () => itemsByStore.flat();
  const limit = pLimit(STORES_AT_A_TIME);

  await Promise.all(
    stores.map(([accountId, keys], index) =>
      limit(async () => {
        const drafts = session.drafts.filter((draft) => draft.enabled && keys.has(draft.sourceKey));
        const items = itemsByStore[index]!;
        const oldErrors = (draft: ListingDraft) => (repair.old?.items ?? []).filter((item) => item.accountId === accountId && item.sourceKey === draft.sourceKey).flatMap((item) => item.errors);
        // Blocked drafts are not sent again. They enter the new batch as rejected, with the
        // store's old errors first and the repair's reasons after them. The account is not loaded
        // yet, so its id stands as the name.
        for (const draft of drafts.filter((candidate) => repair.blocked[candidate.sourceKey] !== undefined)) {
          items.push({ accountId, accountName: accountId, sourceKey: draft.sourceKey, ozonOfferId: draft.ozonOfferId, outcome: 'rejected', errors: distinct([...oldErrors(draft), ...repair.blocked[draft.sourceKey]!]), failedStage: 'attributes' });
        }
        const toSend = drafts.filter((draft) => repair.blocked[draft.sourceKey] === undefined);
        // A store whose drafts are all blocked needs no account; its rejected items are already in
        // its slot.
        if (toSend.length === 0) return;
        // Stage and name live outside the try so that the catch can use them. If the account check
        // itself fails, the name is still the id and the stage 'watermarking'.
        let stage: ListingStage = 'watermarking';
        let accountName = accountId;
        let built: ListingImportPayload[];
        let account: VerifiedAccount;
        try {
          account = await requireVerifiedAccount(accountId);
          accountName = account.account.name;
          const made = await buildStorePayloads(run, account, toSend, index + 1, stores.length, (reached) => (stage = reached));
          built = made.payloads;
          warnings.push(...made.warnings);
          stage = 'upload';
          // Recorded before sending, so the snapshot also holds the payloads of chunks that are
          // then refused.
          payloadsByStore[accountId] = built;
          // Submission fills the bar from 45 to 70: with two stores the first reports 58 and the
          // second 70.
          emitListingProgress(run.report, session.id, 'upload', 45 + Math.round(((index + 1) / Math.max(1, stores.length)) * 25), `正在提交店铺“${accountName}”`);
        } catch (error) {
          const message = errorMessageOf(error);
          // A deleted session ends the whole run. Other errors reject the drafts of this store
          // alone, and the remaining stores carry on.
          if (message === BATCH_RUN_TEXTS.sessionGone) throw error;
          for (const draft of toSend) items.push({ accountId, accountName, sourceKey: draft.sourceKey, ozonOfferId: draft.ozonOfferId, outcome: 'rejected', errors: [message], failedStage: stage });
          warnings.push(`店铺“${accountName}”：${message}`);
          run.onItems(everything(), []);
          return;
        }
        // Payloads carry the offer id but not the source key, so it is looked up among the drafts
        // sent; the offer id stands in when none matches.
        const sourceKeyOf = (offerId: string) => toSend.find((draft) => draft.ozonOfferId === offerId)?.sourceKey ?? offerId;
        // An accepted payload becomes a pending item with its task id, a refused one a rejected
        // item at 'upload'. After each chunk the blocked items are put in front, so the store's
        // list is reported whole.
        const sent = await sendInChunks(
          run,
          account,
          built,
          (payload, taskId, error): ListingBatchItem =>
            error === undefined
              ? { accountId, accountName, sourceKey: sourceKeyOf(payload.offerId), ozonOfferId: payload.offerId, outcome: 'pending', importTaskId: taskId!, errors: [] }
              : { accountId, accountName, sourceKey: sourceKeyOf(payload.offerId), ozonOfferId: payload.offerId, outcome: 'rejected', errors: [error], failedStage: 'upload' },
          (chunkItems) => run.onItems([...items, ...chunkItems], []),
        );
        items.push(...sent);
      }),
    ),
  );

  // A copy, because polling and the currency retry read payloadsByStore and must see just what
  // this run built. For the same reason the loop below makes new arrays and does not push into the
  // shared ones.
  const snapshot: Record<string, ListingImportPayload[]> = { ...payloadsByStore };
  // Blocked drafts have no new payload. Their old ones are carried into this batch's snapshot,
  // where a later retry of this batch can find them.
  const blockedOffers = new Set(session.drafts.filter((draft) => repair.blocked[draft.sourceKey] !== undefined).map((draft) => draft.ozonOfferId));
  for (const [accountId, old] of Object.entries(repair.oldPayloads)) {
    const kept = old.filter((payload) => blockedOffers.has(payload.offerId));
    if (kept.length > 0) snapshot[accountId] = [...(snapshot[accountId] ?? []), ...kept];
  }
  // The products are already submitted at this point, so a failed save becomes a warning and
  // polling goes on.
  try {
    replaceListingBatchPayloads(run.batchId, snapshot, run.deps.listingDatabasePath);
  } catch (error) {
    warnings.push(`上架提交快照保存失败：${errorMessageOf(error)}`);
  }
  run.onItems(everything(), warnings);
  emitListingProgress(run.report, session.id, 'polling', 75, BATCH_RUN_TEXTS.submitted);
  let items = await pollListingImports(everything(), run.report, session.id, payloadsByStore, run.deps);
  run.onItems(items, []);
  // Comes after polling, since the retry picks its candidates from the outcomes found there.
  const retried = await retryCurrencyMismatches(session, items, payloadsByStore, run.report, run.deps);
  items = retried.items;
  warnings.push(...retried.warnings);
  run.onItems(items, warnings);
  // Warnings of several steps were gathered in one list, so repeats are removed once, here.
  return finalizeBatchResult(buildListingBatchResult(items, distinct(warnings), run.batchId, run.retryOfBatchId), run.createdAt);
}

/** Resends, once, the items Ozon refused for their currency, in the other currency; answers all items and the stores' warnings. */
export async function retryCurrencyMismatches(
  session: ListingSession,
  items: readonly ListingBatchItem[],
  payloads: PayloadsByStore,
  reporter: ListingProgressReporter | undefined,
  deps: ListingBatchDeps = {},
): Promise<{ items: ListingBatchItem[]; warnings: string[] }> {
  const candidates = currencyRetryCandidates(items);
  // The usual case: without a currency refusal no account is loaded and the items come back as a
  // copy.
  if (candidates.length === 0) return { items: [...items], warnings: [] };
  const stores = [...new Set(candidates.map((item) => item.accountId))];
  // Keyed by account and offer id together, as one offer id can be sent to several stores and a
  // key of the offer alone would overwrite the other store's item.
  const replaced = new Map<string, ListingBatchItem>();
  const warnings: string[] = [];
  const limit = pLimit(STORES_AT_A_TIME);
  await Promise.all(
    stores.map((accountId) =>
      limit(async () => {
        const account = await requireVerifiedAccount(accountId);
        const name = account.account.name;
        const mine = candidates.filter((item) => item.accountId === accountId);
        const plan = planCurrencySwitch(mine, payloads[accountId] ?? [], profileOf(session, accountId, deps).cnyToRubRate);
        if (plan === undefined) {
          warnings.push(`店铺“${name}”检测到合同币种不一致，但没有找到可重试商品`);
          return;
        }
        emitListingProgress(reporter, session.id, 'polling', 99, `店铺“${name}”合同币种已切换为 ${plan.currency}，正在自动重试`);
        // Saved before the resend, and it stays saved whatever the resend brings: later runs
        // convert this store's payloads to the new currency in buildStorePayloads.
        await setOzonAccountDefaultCurrency(accountId, plan.currency);
        const byOffer = new Map(mine.map((item) => [item.ozonOfferId, item]));
        const resent = await sendInChunks({ session, deps }, account, plan.payloads, (payload, taskId, error): ListingBatchItem => {
          // The first attempt's task id, product id and failed stage are taken off, so the new
          // item cannot show a stage or task that belongs to the refused import. The assertion
          // relies on the plan holding payloads of these candidates alone.
          const { importTaskId: _task, productId: _product, failedStage: _stage, ...old } = byOffer.get(payload.offerId)!;
          return error === undefined
            ? { ...old, outcome: 'pending', importTaskId: taskId!, errors: [], currencyRetryAttempted: true }
            : { ...old, outcome: 'rejected', errors: [error], failedStage: 'upload', currencyRetryAttempted: true };
        });
        // Polls without a reporter, so these polls do not touch the progress bar. This store's
        // payloads are replaced by the converted ones, and other stores' entries stay.
        const polled = await pollListingImports(resent, undefined, session.id, { ...payloads, [accountId]: plan.payloads }, deps);
        for (const item of polled) replaced.set(JSON.stringify([item.accountId, item.ozonOfferId]), item);
        warnings.push(`店铺“${name}”合同币种已自动切换为 ${plan.currency}，并重试 ${polled.length} 个商品`);
      }),
    ),
  );
  // Resent items take the places of the old ones, so order and count do not change; the other
  // items pass through as they were.
  return { items: items.map((item) => replaced.get(JSON.stringify([item.accountId, item.ozonOfferId])) ?? item), warnings };
}

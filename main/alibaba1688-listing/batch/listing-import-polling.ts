// Looking up Ozon's results for the import tasks of a batch: passes of at most 3 task queries at a time, repeated
// with growing waits inside a time window. A failed query never decides an item; it stays pending.

import pLimit from 'p-limit';
import type { ListingBatchItem, ListingItemOutcome } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingProgressReporter } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { isValueLimitError, recordAttributeRejections, submittedPayloadOf, type PayloadsByStore } from './attribute-rejections';
import { decorateImportError } from '../../../contracts/alibaba1688-listing/import-error-texts';
import { apiOf, emitListingProgress, requireListingSession, requireVerifiedAccount, saveSessionWithWarnings, type ListingWorkflowDeps } from '../session/session-steps';

export const IMPORT_QUERY_CONCURRENCY = 3;
export const POLL_WINDOW_MS = 30_000;
/**
 * Indexed by pass number, and the last entry repeats once the list runs out. With these values the
 * waits go 1000, 1500, 2500, 3000, 3000 and so on until the window closes.
 */
export const POLL_WAITS_MS: readonly number[] = [1000, 1500, 2500, 3000];

/**
 * Compared after trimming and lower-casing, so an entry with a capital letter would never match. A
 * status found in neither set leaves the item pending.
 */
const ACCEPTED = new Set(['success', 'succeeded', 'imported', 'created', 'processed', 'published']);
const REJECTED = new Set(['failed', 'error', 'rejected', 'declined', 'cancelled']);

/** The polling limits; tests shorten them. */
export interface PollingClock {
  readonly windowMs?: number;
  readonly waitsMs?: readonly number[];
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

export interface ListingBatchDeps extends ListingWorkflowDeps {
  readonly polling?: PollingClock;
}

/**
 * Errors outweigh the status: 'imported' with one error text is rejected. An unknown or non-string
 * status without errors stays pending, so a later pass asks again.
 */
export function importOutcomeOf(status: unknown, errors: readonly string[]): ListingItemOutcome {
  const text = typeof status === 'string' ? status.trim().toLowerCase() : '';
  if (errors.length > 0 || REJECTED.has(text)) return 'rejected';
  return ACCEPTED.has(text) ? 'accepted' : 'pending';
}

/**
 * Without this an item that failed at an earlier stage and is now accepted or pending would still
 * carry that stage.
 */
const withoutFailedStage = (item: ListingBatchItem): ListingBatchItem => {
  const { failedStage: _dropped, ...rest } = item;
  return rest;
};

/** One look at every pending item's task; items the answer does not name stay as they are. */
export async function pollListingImportsOnce(items: readonly ListingBatchItem[], payloads: PayloadsByStore = {}, deps: ListingWorkflowDeps = {}): Promise<ListingBatchItem[]> {
  // One query serves all items sharing a store and task. Items already decided or without a task
  // id are not queried, so the latter come back still pending.
  const groups = new Map<string, { accountId: string; taskId: string; indexes: number[] }>();
  items.forEach((item, index) => {
    if (item.outcome !== 'pending' || !item.importTaskId) return;
    const key = JSON.stringify([item.accountId, item.importTaskId]);
    const group = groups.get(key) ?? { accountId: item.accountId, taskId: item.importTaskId, indexes: [] };
    group.indexes.push(index);
    groups.set(key, group);
  });
  // Each index belongs to exactly one group, so the concurrent queries write to separate places of
  // this copy, and the caller's list stays untouched.
  const result = [...items];
  const limit = pLimit(IMPORT_QUERY_CONCURRENCY);
  await Promise.all(
    [...groups.values()].map((group) =>
      limit(async () => {
        try {
          // Inside the try, so that a store failing verification affects its own group only and
          // the other groups still get their results.
          const { credentials } = await requireVerifiedAccount(group.accountId);
          const answer = await apiOf(deps).getImportInfo(credentials, group.taskId);
          for (const index of group.indexes) {
            const item = result[index]!;
            const found = answer.find((entry) => entry.offerId === item.ozonOfferId);
            if (found === undefined) continue;
            const payload = submittedPayloadOf(payloads, item.accountId, item.ozonOfferId);
            const errors = found.errors.map((text) => decorateImportError(text, payload));
            const outcome = importOutcomeOf(found.status, errors);
            // The fresh errors replace the old ones, which also clears messages left by failed
            // queries. A product id the item already has survives when the answer brings none.
            const base = { ...withoutFailedStage(item), outcome, errors, ...(found.productId !== undefined ? { productId: found.productId } : {}) };
            result[index] = outcome === 'rejected' ? { ...base, failedStage: 'upload' } : base;
          }
        } catch (error) {
          const message = errorMessageOf(error);
          for (const index of group.indexes) {
            const item = result[index]!;
            // The outcome is left pending, so the next pass retries. The same message is added
            // once, however many passes fail with it.
            if (!item.errors.includes(message)) result[index] = { ...item, errors: [...item.errors, message] };
          }
        }
      }),
    ),
  );
  return result;
}

/** Records the value-limit refusals into the drafts so that the next build keeps within them; saves only a change. */
export function recordValueLimitRejections(sessionId: string, items: readonly ListingBatchItem[], payloads: PayloadsByStore, deps: ListingWorkflowDeps = {}): void {
  const limited = items.filter((item) => item.outcome === 'rejected' && item.errors.some(isValueLimitError));
  if (limited.length === 0) return;
  const session = requireListingSession(sessionId, deps);
  const recorded = recordAttributeRejections(session, limited, payloads);
  // The polling loop calls this after each pass, also with items rejected earlier, so a pass that
  // changes no draft must not write the session again.
  if (JSON.stringify(recorded.drafts) !== JSON.stringify(session.drafts)) saveSessionWithWarnings(recorded, deps);
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Passes until every item is decided or the window closed; the first pass starts at once. */
export async function pollListingImports(
  items: readonly ListingBatchItem[],
  reporter: ListingProgressReporter | undefined,
  sessionId: string,
  payloads: PayloadsByStore | undefined,
  deps: ListingBatchDeps = {},
): Promise<ListingBatchItem[]> {
  const clock = deps.polling ?? {};
  const now = clock.now ?? Date.now;
  const sleep = clock.sleep ?? defaultSleep;
  const waits = clock.waitsMs ?? POLL_WAITS_MS;
  // Fixed once, before the first pass. The window is checked between passes only, so a query
  // already running may finish after it.
  const endsAt = now() + (clock.windowMs ?? POLL_WINDOW_MS);
  let current = [...items];
  let pass = 0;
  while (now() < endsAt && current.some((item) => item.outcome === 'pending')) {
    current = await pollListingImportsOnce(current, payloads ?? {}, deps);
    // Runs within the loop, so refusals are stored even if a later pass or the window ends the
    // polling. Without payloads there is nothing to relate them to.
    if (payloads !== undefined) recordValueLimitRejections(sessionId, current, payloads, deps);
    const decided = current.filter((item) => item.outcome !== 'pending').length;
    // Polling fills 75 to 99 percent: 3 of 4 items decided gives 75 + 18 = 93. The last percent is
    // left for finishing the batch.
    emitListingProgress(reporter, sessionId, 'polling', 75 + Math.round((decided / Math.max(1, current.length)) * 24), `已确认 ${decided}/${current.length} 条处理结果`);
    if (!current.some((item) => item.outcome === 'pending')) break;
    const left = endsAt - now();
    if (left <= 0) break;
    // Pass 0 waits 1000 ms, pass 5 the last entry, 3000 ms; an empty list falls back to 3000 as
    // well. The wait is cut to the time left, and a wait that uses it up is not followed by
    // another pass.
    await sleep(Math.min(waits[Math.min(pass, waits.length - 1)] ?? 3000, left));
    pass += 1;
  }
  return current;
}

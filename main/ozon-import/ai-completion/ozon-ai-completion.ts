// The AI completion run behind the import dialog's "AI 补全/修复问题": the rows prepared without saving, the rows
// that still lack something completed by the user's model (variants of one card one after another, two cards
// at a time), prepared again to see what changed, a second pass for rows still needing input, and the target
// rows saved as drafts. Nothing the user set is ever overwritten.

import { isPlainObject } from '../../../contracts/json/json-values';
import type { OzonAiCompletionResult } from '../../../contracts/ozon-import/requests/ai-completion-result';
import { defaultImportOptions, type OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRequest } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { importRowKey, normalizeImportRowIds } from '../../../contracts/ozon-import/rows/import-row-ids';
import { isValidRussianPlainText } from '../../../contracts/ozon-import/content/ozon-text-cleaning';
import { requestUserAiJson } from '../../ai/user-ai-json';
import { readUserAiSettings } from '../../ai/user-ai-settings';
import { mapWithConcurrency } from '../../catalog-selection/pacing/map-with-concurrency';
import type { OzonStoreApiCredentials } from '../../ozon-catalog/ozon-catalog-records';
import { getOzonAccountCredentials } from '../accounts/ozon-account-store';
import { buildAiAttributeTargets, collectAiAttributeTargets } from './ozon-ai-attribute-targets';
import {
  fillDefaultMeasurementsAndPrice,
  groupRowsByBundle,
  inheritFromPreviousRow,
  overlayPreparedItem,
  replaceRowsByKey,
  unresolvedFieldWarnings,
  type OzonAiRowOutcome,
} from './ozon-ai-completion-rows';
import { aiErrorText, layRowOverItem, runAiCompletionStages, type AiJsonRequester } from './ozon-ai-completion-stages';
import { buildAiFillableFields, chooseAiCategoryCandidates } from './ozon-ai-fillable-fields';
import { repairRowDeterministically } from './ozon-ai-validation-repair';
import { STORE_CREDENTIALS_MISSING, stripPreparationFields } from '../submission/ozon-import-preparation';
import { defaultImportRunContext, type ImportRunContext } from '../submission/ozon-import-run-context';
import { prepareOzonImport } from '../submission/ozon-import-service';
import { CURRENCY_INVALID, PROVIDER_INVALID, upsertImportDrafts } from '../history/ozon-listing-draft-repository';

/**
 * Counts groups, not rows. A group has one request open at a time, so this is also the limit for
 * requests to the model in a run.
 */
export const AI_GROUP_CONCURRENCY = 2;
export const NOTHING_TO_COMPLETE = '没有可补全的商品';
export const AI_COMPLETION_FAILED_REASON = 'AI 未能补全或修复商品资料，请查看提示后重试';
export const NOTHING_NEEDS_AI = '当前商品没有需要 AI 补全或修复的字段';

type Credentials = Pick<OzonStoreApiCredentials, 'clientId' | 'apiKey'>;

/**
 * What stays the same for all rows and both passes of a run; rows, items and siblings are passed
 * separately.
 */
interface RowRun {
  readonly options: OzonImportOptions;
  readonly currency: OzonCurrencyCode;
  readonly credentials: Credentials;
  readonly context: ImportRunContext;
  readonly requestJson: AiJsonRequester;
}

/** One row: default measures and price, the deterministic repair, then the model for what is still open. */
export async function completeRowWithAi(base: OzonImportRow, item: OzonPreparedItem, siblings: readonly OzonPreparedItem[], run: RowRun): Promise<OzonAiRowOutcome> {
  // The order matters: defaults first, then the repair on their result, and only from that the
  // lists of what to ask. Values the repair has put right need not be asked for again.
  const defaults = fillDefaultMeasurementsAndPrice(overlayPreparedItem(base, item), item, run.currency);
  const repaired = repairRowDeterministically(defaults.row, defaults.item);
  // Defaults and repairs count as filled fields. A weight set to the default 500 g gives 1 before
  // any request is made.
  const countSoFar = defaults.filledFieldCount + repaired.repairedFieldCount;
  const fields = buildAiFillableFields(repaired.item, run.options);
  const categoryChoice = chooseAiCategoryCandidates(repaired.item);
  // May read dictionary values from the Seller API. A throw here leaves the method before the
  // model is asked and is caught per row in `completeRowGroups`.
  const built = await buildAiAttributeTargets(repaired.item, run.credentials, run.context.sellerApi);
  const warnings = [...built.warnings];
  const sku = repaired.item.sourceSku;
  // A category needs both ids above 0; a missing one counts as 0. With neither a category nor
  // candidates the attributes stay unknown too, so the user is told instead of the row being
  // passed over silently.
  if (!((repaired.item.descriptionCategoryId ?? 0) > 0 && (repaired.item.typeId ?? 0) > 0) && categoryChoice === undefined) {
    warnings.push(`${sku}: 没有可安全选择的 Ozon 官方类目候选，类目及其属性未补全`);
  }
  // Nothing to ask: the row goes back with its defaults and repairs, their count and the warnings
  // so far.
  if (fields.length === 0 && built.targets.length === 0 && categoryChoice === undefined) {
    return { row: repaired.row, filledFieldCount: countSoFar, categoryFilled: false, warnings };
  }
  const stages = await runAiCompletionStages(
    {
      row: repaired.row,
      item: repaired.item,
      currency: run.currency,
      fields,
      targets: built.targets,
      ...(categoryChoice === undefined ? {} : { categoryChoice }),
      siblings,
    },
    run.requestJson,
  );
  warnings.push(...stages.warnings);
  // Said only if the row gained nothing at all. With a default weight and a failed model the count
  // is 1, and the failure warning from the stages is enough.
  if (stages.filledFieldCount === 0 && countSoFar === 0) warnings.push(`${sku}: AI 没有返回可安全采用的补全或修复值`);
  return { row: stages.row, filledFieldCount: countSoFar + stages.filledFieldCount, categoryFilled: stages.categoryFilled, warnings };
}

/** The prepared rows completed group by group; rows of a bundle in order, each after the one before it. */
export async function completeRowGroups(items: readonly OzonPreparedItem[], rows: readonly OzonImportRow[], run: RowRun): Promise<OzonAiRowOutcome[]> {
  // Looked up by row key, because the items may be just a part of the rows. In pass 2 these rows
  // already hold the values of pass 1.
  const current = new Map(rows.map((row) => [importRowKey(row), row] as const));
  const groups = groupRowsByBundle(items);
  const outcomes = await mapWithConcurrency(groups, AI_GROUP_CONCURRENCY, async (group) => {
    const done: OzonAiRowOutcome[] = [];
    // The last variant completed without an error. It belongs to one group, so groups running side
    // by side cannot mix their values.
    let previous: OzonImportRow | undefined;
    for (const item of group.items) {
      const key = importRowKey(item);
      // An item without a row of its key serves as its own row.
      const row = current.get(key) ?? item;
      let base = row;
      let working = item;
      // The first of a group has nothing to inherit. For the others the inherited values are laid
      // over the item as well, so that they count as present and are not asked for again.
      if (previous !== undefined) {
        base = inheritFromPreviousRow(previous, overlayPreparedItem(row, item), item);
        working = layRowOverItem(item, base);
      }
      // The other variants as prepared, not as completed: the values filled during this pass are
      // not in them.
      const siblings = group.items.filter((other) => importRowKey(other) !== key);
      try {
        const outcome = await completeRowWithAi(base, working, siblings, run);
        // Set only after success. If the second of three variants fails, the third inherits from
        // the first.
        previous = outcome.row;
        done.push(outcome);
      } catch (error) {
        // The failure stays with its row, which keeps its prepared and inherited values with a
        // count of 0, and the loop goes on with the next variant.
        done.push({ row: overlayPreparedItem(base, working), filledFieldCount: 0, categoryFilled: false, warnings: [`${item.sourceSku}: ${aiErrorText(error)}`] });
      }
    }
    return done;
  });
  return outcomes.flat();
}

/** Pass 2 into the outcome of pass 1: the later row, both counts, either category, the warnings in order. */
function mergeOutcomes(first: OzonAiRowOutcome, second: OzonAiRowOutcome): OzonAiRowOutcome {
  return {
    row: second.row,
    filledFieldCount: first.filledFieldCount + second.filledFieldCount,
    categoryFilled: first.categoryFilled || second.categoryFilled,
    warnings: [...first.warnings, ...second.warnings],
  };
}

/**
 * Needing input is not the only way in: a row that is otherwise ready is a target when it has
 * attributes to fill or a description that is not valid Russian plain text.
 */
const isTargetRow = (item: OzonPreparedItem) =>
  item.preparationStatus === 'need_input' || collectAiAttributeTargets(item).length > 0 || !isValidRussianPlainText(item.description);

function reasonOf(completedCount: number, filled: number, warnings: readonly string[]): string {
  // A filled field decides the text even when warnings exist. Without one, warnings mean a failed
  // attempt, and no warnings mean that there was nothing to do.
  if (filled > 0) return `AI 已为 ${completedCount} 个商品补全或修复 ${filled} 个字段`;
  return warnings.length > 0 ? AI_COMPLETION_FAILED_REASON : NOTHING_NEEDS_AI;
}

/** `requestJson` asks the user's model: by default with the stored key at the fixed endpoint. */
export async function completeOzonImportWithAi(
  input: OzonImportRequest,
  context: ImportRunContext = defaultImportRunContext,
  requestJson: AiJsonRequester = requestUserAiJson,
): Promise<OzonAiCompletionResult> {
  // A member that is no record is no row: dropped, so that the rest are still completed.
  const sent = (Array.isArray(input.rows) ? input.rows : []).filter((row): row is OzonImportRow => isPlainObject(row));
  // The ids are normalized before anything else, because rows, items and outcomes are matched by
  // row key from here on; an id with spaces around it would otherwise miss its partner.
  const request: OzonImportRequest = { ...input, rows: sent.map(normalizeImportRowIds) };
  // The drafts would refuse these at the very end; refused first, no model is asked for nothing.
  if (request.sourceProvider !== 'maozi' && request.sourceProvider !== 'shopbang') throw new Error(PROVIDER_INVALID);
  if (request.currency !== 'RUB' && request.currency !== 'CNY') throw new Error(CURRENCY_INVALID);
  const { model } = await readUserAiSettings('prompt');
  // Prepares the changed rows again without saving, so that the drafts are written once, at the
  // end.
  const prepare = async (rows: readonly OzonImportRow[]) => (await prepareOzonImport({ ...request, rows }, { saveToDraft: false }, context)).items;
  // The early way out: the rows come back normalized but otherwise untouched, and no draft is
  // saved.
  const nothing = (reason: string): OzonAiCompletionResult => ({
    success: false,
    model,
    rows: request.rows,
    completedCount: 0,
    aiFilledFieldCount: 0,
    draftSavedCount: 0,
    warnings: [],
    reason,
  });

  // Called directly and not through `prepare`, because the reason is needed when no item comes
  // back.
  const first = await prepareOzonImport(request, { saveToDraft: false }, context);
  if (first.items.length === 0) return nothing(first.reason ?? NOTHING_TO_COMPLETE);
  // The client id and key are needed to read attribute values; without them the run stops before
  // any request to the model.
  const account = await getOzonAccountCredentials(request.accountId);
  if (account === undefined) return nothing(STORE_CREDENTIALS_MISSING);

  const run: RowRun = {
    options: { ...defaultImportOptions, ...(request.options ?? {}) },
    currency: request.currency,
    credentials: { clientId: account.account.clientId, apiKey: account.apiKey },
    context,
    requestJson,
  };
  // Replaced after each pass that filled something. The final warnings and snapshot ids are taken
  // from it, so it must match the rows.
  let latest = first.items;
  const targets = latest.filter(isTargetRow);
  // Fixed by the first preparation. A row that becomes ready on the way must still be saved as a
  // draft.
  const targetKeys = new Set(targets.map(importRowKey));

  let rows: OzonImportRow[] = [...request.rows];
  // One outcome per row key, so that a row completed in both passes is counted as one row.
  const kept = new Map<string, OzonAiRowOutcome>();
  const passOne = await completeRowGroups(targets, rows, run);
  rows = replaceRowsByKey(rows, passOne);
  for (const outcome of passOne) kept.set(importRowKey(outcome.row), outcome);

  // If pass 1 filled nothing, a second preparation and pass 2 are both skipped.
  if (passOne.some((outcome) => outcome.filledFieldCount > 0)) {
    latest = await prepare(rows);
    // Pass 2 is for rows that still need input although pass 1 moved them on. A row whose category
    // was just picked has attributes now that could not be offered before; a row that gained
    // nothing is not asked again.
    const again = latest.filter((item) => item.preparationStatus === 'need_input' && (kept.get(importRowKey(item))?.filledFieldCount ?? 0) > 0);
    if (again.length > 0) {
      const passTwo = await completeRowGroups(again, rows, run);
      rows = replaceRowsByKey(rows, passTwo);
      for (const outcome of passTwo) {
        const key = importRowKey(outcome.row);
        const earlier = kept.get(key);
        // The counts add up: 3 for a category in pass 1 and 2 attributes in pass 2 make 5 for the
        // row.
        kept.set(key, earlier === undefined ? outcome : mergeOutcomes(earlier, outcome));
      }
      // Without new values the preparation made after pass 1 is still current and is kept.
      if (passTwo.some((outcome) => outcome.filledFieldCount > 0)) latest = await prepare(rows);
    }
  }

  const outcomes = [...kept.values()];
  const completedCount = outcomes.filter((outcome) => outcome.filledFieldCount > 0).length;
  const filled = outcomes.reduce((sum, outcome) => sum + outcome.filledFieldCount, 0);
  // The Set drops repeats, such as the same warning from both passes, and keeps the order of first
  // appearance: the rows' own warnings, then what is still unresolved.
  const warnings = [...new Set([...outcomes.flatMap((outcome) => outcome.warnings), ...unresolvedFieldWarnings(latest, targetKeys)])];
  // One time for the whole run, shared by the result and the drafts. It stays undefined when
  // nothing was filled, and then both leave it out.
  const aiCompletedAt = filled > 0 ? new Date().toISOString() : undefined;

  const snapshots = new Map(latest.map((item) => [importRowKey(item), item.snapshotId] as const));
  // Target rows only, including those where nothing was filled or the completion failed; the other
  // rows are returned but not saved.
  const items = rows
    .filter((row) => targetKeys.has(importRowKey(row)))
    .map((row) => {
      const snapshotId = snapshots.get(importRowKey(row));
      return {
        row: stripPreparationFields(row),
        status: 'draft' as const,
        ...(aiCompletedAt === undefined ? {} : { aiModel: model, aiCompletedAt }),
        ...(snapshotId === undefined ? {} : { sourceSnapshotId: snapshotId }),
      };
    });
  const saved = upsertImportDrafts({ accountId: request.accountId, sourceProvider: request.sourceProvider, currency: request.currency, items }, context.databasePath);

  // Success needs one completed row, or no warning from any row's completion. Unresolved fields
  // found afterwards appear in the warnings without making the run unsuccessful.
  return {
    success: completedCount > 0 || outcomes.every((outcome) => outcome.warnings.length === 0),
    model,
    rows,
    completedCount,
    aiFilledFieldCount: filled,
    ...(aiCompletedAt === undefined ? {} : { aiCompletedAt }),
    draftSavedCount: saved.savedCount,
    warnings,
    reason: reasonOf(completedCount, filled, warnings),
  };
}

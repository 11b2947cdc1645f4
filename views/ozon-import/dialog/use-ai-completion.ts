// The dialog's "AI 补全/修复问题": the rows sent to the back end's AI completion for the base store, its answer
// merged in without losing what the user typed meanwhile, every row back to draft, then a validation, which
// counts as part of the run.

import type { Ref, ShallowRef } from 'vue';
import type { OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportProvider, OzonListingMode } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import { cloneForBridge } from '../../../renderer/bridge/clone-for-bridge';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import type { ImportRowStatus } from './import-dialog-drafts';
import { applyOldPriceRule } from './import-flow-helpers';
import { mergeResultRowsKeepingEdits } from './import-merge-helpers';
import { buildImportRequest } from './import-run-helpers';
import { dialogText } from './ozon-import-texts';

interface Notifier {
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

/** What the AI completion reads and writes of the dialog. */
export interface AiCompletionState {
  readonly api: () => MuxiuApi;
  readonly notify: Notifier;
  readonly mode: () => OzonListingMode;
  readonly provider: () => OzonImportProvider;
  readonly rows: ShallowRef<readonly OzonImportRow[]>;
  readonly rowStatus: Ref<Record<string, ImportRowStatus>>;
  readonly baseAccountId: Readonly<Ref<string>>;
  readonly currency: Readonly<Ref<OzonCurrencyCode>>;
  readonly importOptions: Readonly<Ref<OzonImportOptions>>;
  readonly preparedItems: ShallowRef<readonly OzonPreparedItem[]>;
  readonly validatedIds: Ref<string[]>;
  readonly validationSignature: Ref<string>;
  readonly flushDraftSaves: (flags: { notify: boolean; all: boolean }) => Promise<boolean>;
  readonly markAllRowsDirty: () => void;
}

/** The runs' running mark and validation, which the completion ends with. */
export interface AiCompletionRuns {
  readonly aiCompleting: Ref<boolean>;
  readonly runValidation: () => Promise<void>;
}

const text = (key: string, values: Record<string, unknown> = {}) => dialogText(`ai.${key}`, values);

export function useAiCompletion(state: AiCompletionState, runs: AiCompletionRuns) {
  const { notify } = state;

  async function runAiCompletion(): Promise<void> {
    if (runs.aiCompleting.value) return;
    const accountId = state.baseAccountId.value;
    if (accountId === '') {
      notify.error(text('noStore'));
      return;
    }
    if (!(await state.flushDraftSaves({ notify: false, all: false }))) return;
    runs.aiCompleting.value = true;
    try {
      const sent = cloneForBridge([...state.rows.value]);
      const request = buildImportRequest(sent, accountId, state.currency.value, {
        listingMode: state.mode(),
        options: state.importOptions.value,
        provider: state.provider(),
      });
      const answer = await state.api().completeOzonProductImportWithAi(cloneForBridge(request));
      if (answer?.success !== true) throw new Error(toTrimmedText(answer?.reason) || text('failedPlain'));

      // A field the user changed while the model worked keeps the user's value.
      state.rows.value = applyOldPriceRule(mergeResultRowsKeepingEdits(state.rows.value, answer.rows, sent), 'source');
      const statuses: Record<string, ImportRowStatus> = {};
      for (const row of state.rows.value) statuses[toTrimmedText(row.sourceSku)] = 'draft';
      state.rowStatus.value = statuses;
      state.markAllRowsDirty();
      state.preparedItems.value = [];
      state.validatedIds.value = [];
      state.validationSignature.value = '';

      notify.success(text('done', { completed: answer.completedCount, fields: answer.aiFilledFieldCount, drafts: answer.draftSavedCount }));
      if (answer.warnings.length > 0) notify.warning(answer.warnings.join('；'));
      await runs.runValidation();
    } catch (error) {
      notify.error(text('failed', { message: toUserMessage(error) }));
    } finally {
      runs.aiCompleting.value = false;
    }
  }

  return { runAiCompletion };
}

export type AiCompletion = ReturnType<typeof useAiCompletion>;

// The draft tabs' way into the workbench: the page session, the busy state and the edits, autosave and saving
// protocol of the dialog, with the editing state the tabs keep held by the dialog.

import type { DraftEditingHost } from '../draft/draft-editing-host';
import type { DraftEditingState } from '../draft/draft-editing-state';
import type { ListingWorkbench } from './use-listing-workbench';

export function createDraftHost(workbench: ListingWorkbench, editing: DraftEditingState): DraftEditingHost {
  const { state } = workbench;
  return {
    session: state.session,
    issues: state.issues,
    busy: workbench.busy,
    editing,
    storeName: (accountId) => state.stores.value.find((store) => store.id === accountId)?.name || undefined,
    updateDraft: workbench.updateDraft,
    markContentReady: workbench.markContentReady,
    clearIssues: workbench.clearIssues,
    scheduleAutosave: workbench.scheduleAutosave,
    runSavingProtocol: workbench.runSavingProtocol,
  };
}

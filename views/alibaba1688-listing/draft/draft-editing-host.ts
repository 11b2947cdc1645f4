// What the draft tabs need of the workbench that holds the session: they edit drafts only through this, so that
// the workbench's saving protocol, autosave and stale-answer rule stay the only ones.

import type { Ref } from 'vue';
import type { ListingDraft, ListingIssue, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { DraftEditingState } from './draft-editing-state';

export interface DraftEditingHost {
  /** The page session; the tabs never replace it. */
  readonly session: Readonly<Ref<ListingSession | undefined>>;
  readonly issues: Readonly<Ref<readonly ListingIssue[]>>;
  /** Any operation of the dialog runs. */
  readonly busy: Readonly<Ref<boolean>>;
  readonly editing: DraftEditingState;
  /** The loaded store's name, when it has one. */
  storeName(accountId: string): string | undefined;
  /** Writes the edited draft into the page session's draft record of that SKU, in place. */
  updateDraft(skuId: string, next: ListingDraft): void;
  /** The page session's stage becomes "content_ready", so that validation must run again. */
  markContentReady(): void;
  clearIssues(): void;
  /** Sets the dirty flag and schedules the autosave. */
  scheduleAutosave(): void;
  /**
   * Saves the drafts silently, calls, and merges the answered session keeping edits made meanwhile. Undefined
   * when the save failed or the page session was replaced before the answer came.
   */
  runSavingProtocol<A extends { readonly session?: ListingSession }>(call: (sessionId: string) => Promise<A>): Promise<A | undefined>;
  /** Opens the AI image studio on the draft with that source key, when the workbench has one. */
  readonly openImageStudio?: (sourceKey: string) => void;
}

/** The control kit's messages, as the tabs show them. */
export interface DraftNotices {
  success(text: string): void;
  warning(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

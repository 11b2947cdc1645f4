// What the workbench's own tools need of the dialog to change drafts: the page session, the busy flag, the
// in-place draft write and the follow-ups of a local edit, and the messages.

import type { Ref } from 'vue';
import type { ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';

export interface WorkbenchMessages {
  success(text: string): void;
  warning(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

export interface WorkbenchEditTarget {
  readonly session: Ref<ListingSession | undefined>;
  isBusy(): boolean;
  /** Writes the draft into the page session's record of that SKU, keeping the record. */
  updateDraft(skuId: string, next: ListingDraft): void;
  /** The session goes back to "content_ready": validation must run again. */
  markContentReady(): void;
  clearIssues(): void;
  readonly notices: WorkbenchMessages;
}

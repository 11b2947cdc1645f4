/*
 * Gives components a typed injection key for reaching the import dialog and its listing mode, and
 * maps row and autosave statuses to colour names.
 */
import type { InjectionKey } from 'vue';
import type { OzonListingMode } from '../../../contracts/ozon-import/import-request';
import type { OzonImportDialog } from './use-ozon-import-dialog';

export interface ImportDialogContext {
  readonly dialog: OzonImportDialog;
  /**
   * A function, so a reader gets the mode at the time of the call.
   */
  readonly mode: () => OzonListingMode;
}

export const IMPORT_DIALOG: InjectionKey<ImportDialogContext> = Symbol('ozon-import-dialog');

export const ROW_STATUS_COLORS: Readonly<Record<string, string>> = { draft: 'default', needs_input: 'warning', ready: 'success', submitted: 'processing', failed: 'error' };
export const AUTOSAVE_COLORS: Readonly<Record<string, string>> = { error: 'error', idle: 'default', pending: 'warning', saved: 'success', saving: 'processing' };

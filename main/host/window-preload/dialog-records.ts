// What the back end and the page's dialog say to each other while a host dialog is open.

import type { FolderListing, Place } from '../dialog-folders';

export const DIALOG_HOOK = '__muxiuHostDialog';

/** What the page needs to draw a dialog. The back end lists every folder; the page only shows it. */
export interface PageDialogOpening {
  readonly id: string;
  readonly kind: 'save' | 'open';
  readonly title: string;
  readonly view: FolderListing;
  readonly places: readonly Place[];
  /** For save: the proposed file name. */
  readonly fileName?: string;
  /** The filters in words, e.g. "Excel 工作簿（*.xlsx）". */
  readonly filterLabel?: string;
  /** For open: the browser chooser's accept list, e.g. ".png,.jpg". */
  readonly accept?: string;
  readonly multiple?: boolean;
}

export interface PageDialogReply {
  readonly view?: FolderListing;
  readonly error?: string;
  readonly completions?: { readonly text: string; readonly items: readonly string[] };
  /** Asks before a file is replaced. */
  readonly confirm?: string;
  readonly fileName?: string;
}

export type PageDialogCommand =
  | { readonly open: PageDialogOpening }
  | { readonly reply: PageDialogReply & { readonly id: string } }
  | { readonly close: string };

/** What the page asks of the back end while a dialog is open. */
export type PageDialogMessage =
  | { readonly op: 'cancel' | 'up' | 'refresh' }
  | { readonly op: 'place'; readonly key: string }
  | { readonly op: 'enter' | 'mkdir'; readonly name: string }
  | { readonly op: 'path' | 'complete'; readonly text: string }
  | { readonly op: 'save'; readonly folder: string; readonly fileName: string; readonly overwrite: boolean }
  | { readonly op: 'open'; readonly folder: string; readonly names: readonly string[] }
  | { readonly op: 'upload'; readonly files: readonly { readonly name: string; readonly base64: string }[] };

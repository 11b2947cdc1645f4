import type { IpcResult } from '../ipc/ipc-result';

/** One built-in guide as the documents centre lists it. */
export interface DocumentSummary {
  readonly id: string;
  readonly title: string;
}

export type DocumentListResult = IpcResult<{ readonly documents: readonly DocumentSummary[] }>;

/** A guide's Word file, whole, for the page's viewer. */
export type DocumentReadResult = IpcResult<{
  readonly id: string;
  readonly title: string;
  readonly fileName: string;
  readonly bytes: Uint8Array;
}>;

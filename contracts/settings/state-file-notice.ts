import type { IpcResult } from '../ipc/ipc-result';

/** A state file this start found damaged: read as its defaults, and kept aside under `keptAs` before any save over it. */
export interface StateFileNotice {
  /** The file's name in the user-data folder, e.g. "app-settings.json". */
  readonly file: string;
  /** The name the damaged copy is (or will be) kept under, beside it. */
  readonly keptAs: string;
  /** True once the damaged copy has been moved aside. */
  readonly moved: boolean;
  readonly noticedAt: string;
}

export type StateFileNoticesResult = IpcResult<{ readonly notices: readonly StateFileNotice[] }>;

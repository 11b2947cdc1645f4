// What the start-check page shows: one state record, pushed whenever it changes, and download progress.

export type StartupUpdatePhase = 'checking' | 'current' | 'downloading' | 'ready' | 'installing' | 'failed';

export interface StartupUpdateState {
  readonly phase: StartupUpdatePhase;
  readonly currentVersion: string;
  /** The release this build must be replaced by, once known. */
  readonly requiredVersion: string | null;
  /** The sentence for the user. */
  readonly message: string;
  readonly releaseNotes: string | null;
  readonly canRetry: boolean;
  readonly canInstall: boolean;
}

/** Download progress of the required release. */
export interface StartupUpdateProgress {
  readonly transferredBytes: number;
  readonly totalBytes: number;
  /** Whole percent, never lower than the one before. */
  readonly percent: number;
}

import type { IpcResult } from '../ipc/ipc-result';
import type { AppLogEntry, AppLogLevel, RENDERER_LOG_SCOPES } from './app-log-entry';

export type PageLogScope = (typeof RENDERER_LOG_SCOPES)[number];

/** An entry a page asks the back end to write: only the renderer's own scopes. */
export interface PageLogEntry {
  readonly level: AppLogLevel;
  readonly scope: PageLogScope;
  readonly message: string;
  readonly details?: unknown;
}

export interface AppLogListQuery {
  /** The newest entries, at most this many. */
  readonly limit?: number;
}

export type AppLogWriteResult = IpcResult;
export type AppLogListResult = IpcResult<{ readonly entries: readonly AppLogEntry[] }>;

/**
 * The shape of one log entry, its levels and the renderer's scopes, used by the line formatter and
 * parser.
 */
export type AppLogLevel = 'info' | 'warn' | 'error';

export const APP_LOG_LEVELS: readonly AppLogLevel[] = ['info', 'warn', 'error'];

export interface AppLogEntry {
  readonly createdAt: string;
  readonly level: AppLogLevel;
  readonly scope: string;
  readonly message: string;
  readonly details?: unknown;
}

export const RENDERER_LOG_SCOPES = ['renderer:error', 'renderer:unhandledrejection'] as const;

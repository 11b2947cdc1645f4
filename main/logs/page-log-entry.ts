import { APP_LOG_LEVELS, RENDERER_LOG_SCOPES, type AppLogLevel } from '../../contracts/logs/app-log-entry';
import type { PageLogEntry, PageLogScope } from '../../contracts/logs/app-log-records';
import { errorMessageOf } from '../../contracts/errors/error-message';

const MAX_MESSAGE = 2000;
const MAX_DETAILS_JSON = 8000;

/** Checks an entry a page wants written: only the renderer's own scopes, known levels and bounded sizes. */
export function parsePageLogEntry(value: unknown): PageLogEntry {
  const input = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const scope = input.scope;
  if (typeof scope !== 'string' || !(RENDERER_LOG_SCOPES as readonly string[]).includes(scope)) throw new Error('页面日志的范围不受支持');
  const level: AppLogLevel = APP_LOG_LEVELS.includes(input.level as AppLogLevel) ? (input.level as AppLogLevel) : 'error';
  const raw = typeof input.message === 'string' ? input.message : errorMessageOf(input.message ?? '');
  const message = raw.length > MAX_MESSAGE ? raw.slice(0, MAX_MESSAGE) + '…' : raw;
  const pageScope = scope as PageLogScope;
  if (input.details === undefined) return { level, scope: pageScope, message };
  let details: unknown = input.details;
  try {
    const json = JSON.stringify(details) ?? '';
    if (json.length > MAX_DETAILS_JSON) details = { truncated: json.slice(0, MAX_DETAILS_JSON) };
  } catch {
    details = { truncated: '[无法序列化]' };
  }
  return { level, scope: pageScope, message, details };
}

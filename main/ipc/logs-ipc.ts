import fs from 'node:fs/promises';
import { APP_LOG_LEVELS, RENDERER_LOG_SCOPES, type AppLogEntry, type AppLogLevel } from '../../contracts/logs/app-log-entry';
import { parseAppLogLine } from '../../contracts/logs/app-log-line';
import { errorMessageOf } from '../../contracts/errors/error-message';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { IpcContext } from './ipc-context';
import { logIpcError } from './log-ipc-error';

const MAX_MESSAGE = 2000;
const MAX_DETAILS_JSON = 8000;
const DEFAULT_LIST_LIMIT = 500;
const MAX_LIST_LIMIT = 5000;

/** Checks an entry a page wants written: only the renderer's own scopes, known levels and bounded sizes. */
export function parsePageLogEntry(value: unknown): Omit<AppLogEntry, 'createdAt'> {
  const input = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const scope = input.scope;
  if (typeof scope !== 'string' || !(RENDERER_LOG_SCOPES as readonly string[]).includes(scope)) throw new Error('页面日志的范围不受支持');
  const level: AppLogLevel = APP_LOG_LEVELS.includes(input.level as AppLogLevel) ? (input.level as AppLogLevel) : 'error';
  const raw = typeof input.message === 'string' ? input.message : errorMessageOf(input.message ?? '');
  const message = raw.length > MAX_MESSAGE ? raw.slice(0, MAX_MESSAGE) + '…' : raw;
  if (input.details === undefined) return { level, scope, message };
  let details: unknown = input.details;
  try {
    const json = JSON.stringify(details) ?? '';
    if (json.length > MAX_DETAILS_JSON) details = { truncated: json.slice(0, MAX_DETAILS_JSON) };
  } catch {
    details = { truncated: '[无法序列化]' };
  }
  return { level, scope, message, details };
}

async function readRecentEntries(file: string, limit: number): Promise<AppLogEntry[]> {
  const texts: string[] = [];
  for (const name of [file, file + '.1']) {
    try {
      texts.push(await fs.readFile(name, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const lines = texts.join('\n').split('\n').filter((l) => l.trim()).length;
    if (lines >= limit) break;
  }
  // The current file first (newest), then the rotated one.
  const entries: AppLogEntry[] = [];
  for (const text of texts) {
    const lines = text.split('\n');
    for (let i = lines.length - 1; i >= 0 && entries.length < limit; i--) {
      const entry = parseAppLogLine(lines[i]!);
      if (entry) entries.push(entry);
    }
  }
  return entries;
}

export function registerLogsIpc(context: IpcContext): void {
  const { handlerRegistry, appLogger } = context;
  handlerRegistry.handle(IPC_CHANNELS.APP_LOG_WRITE, async (entry: unknown) => {
    try {
      const parsed = parsePageLogEntry(entry);
      await appLogger.write({ createdAt: new Date().toISOString(), ...parsed });
      return { success: true };
    } catch (error) {
      return { success: false, reason: errorMessageOf(error) };
    }
  });
  handlerRegistry.handle(IPC_CHANNELS.APP_LOG_LIST, async (query: unknown) => {
    const requested = Number((query as { limit?: unknown } | undefined)?.limit);
    const limit = Number.isInteger(requested) && requested > 0 ? Math.min(requested, MAX_LIST_LIMIT) : DEFAULT_LIST_LIMIT;
    try {
      await appLogger.flush();
      return { success: true, entries: await readRecentEntries(appLogger.file, limit) };
    } catch (error) {
      await logIpcError(appLogger, IPC_CHANNELS.APP_LOG_LIST, error);
      return { success: false, entries: [], reason: '读取运行日志失败，请稍后重试' };
    }
  });
}

/*
 * Registers the channels that let a page add an entry to the run log and read back the latest
 * ones. Writes go through the shared AppLogger, while reads flush it and then parse its file and
 * the rotated one directly. Failures on either channel become answers with success false.
 */
import fs from 'node:fs/promises';
import type { AppLogEntry } from '../../contracts/logs/app-log-entry';
import { parseAppLogLine } from '../../contracts/logs/app-log-line';
import { errorMessageOf } from '../../contracts/errors/error-message';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { IpcContext } from './context/ipc-context';
import { logIpcError } from './context/log-ipc-error';

async function readRecentEntries(file: string, limit: number): Promise<AppLogEntry[]> {
  const texts: string[] = [];
  for (const name of [file, file + '.1']) {
    try {
      texts.push(await fs.readFile(name, 'utf8'));
    } catch (error) {
      // Either file may not exist yet, which is no failure; other read errors reach the list
      // handler.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const lines = texts.join('\n').split('\n').filter((l) => l.trim()).length;
    if (lines >= limit) break;
  }
  // The current file first (newest), then the rotated one.
  const entries: AppLogEntry[] = [];
  for (const text of texts) {
    const lines = text.split('\n');
    // Walks backwards because new lines are at the end. With limit 3 and two entries in the
    // current file, the third is the rotated file's last.
    for (let i = lines.length - 1; i >= 0 && entries.length < limit; i--) {
      const entry = parseAppLogLine(lines[i]!);
      if (entry) entries.push(entry);
    }
  }
  return entries;
}

export function registerLogsIpc(context: IpcContext): void {
  const { handlerRegistry, appLogger } = context;
  handlerRegistry.handle(IPC_CHANNELS.APP_LOG_WRITE, async (entry) => {
    try {
      // The entry is spread last, so a createdAt of its own wins over the current time.
      await appLogger.write({ createdAt: new Date().toISOString(), ...entry });
      return { success: true };
    } catch (error) {
      return { success: false, reason: errorMessageOf(error) };
    }
  });
  handlerRegistry.handle(IPC_CHANNELS.APP_LOG_LIST, async ({ limit }) => {
    try {
      await appLogger.flush();
      return { success: true, entries: await readRecentEntries(appLogger.file, limit) };
    } catch (error) {
      await logIpcError(appLogger, IPC_CHANNELS.APP_LOG_LIST, error);
      return { success: false, entries: [], reason: '读取运行日志失败，请稍后重试' };
    }
  });
}

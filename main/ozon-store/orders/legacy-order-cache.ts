import fs from 'node:fs/promises';
import { resolveUserDataPath } from '../../user-data';

// Orders were once cached on the desktop; that database is only ever deleted now.
const LEGACY_FILES = ['ozon-store-orders.sqlite', 'ozon-store-orders.sqlite-wal', 'ozon-store-orders.sqlite-shm'];
export const LEGACY_CACHE_REMOVAL_FAILED = '旧订单缓存清理失败，请关闭其他客户端后重试';

let removal: Promise<void> | undefined;

// Each file is tried, so one that is held open does not keep the others.
async function removeFiles(): Promise<void> {
  const failures: unknown[] = [];
  for (const name of LEGACY_FILES) {
    try {
      await fs.rm(resolveUserDataPath(name), { force: true });
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw new Error(LEGACY_CACHE_REMOVAL_FAILED, { cause: failures[0] });
}

/** Deletes the old order cache once per process; a failure is forgotten, so the next call tries again. */
export function removeLegacyOrderCache(): Promise<void> {
  if (!removal) {
    const attempt = removeFiles();
    removal = attempt;
    attempt.catch(() => {
      if (removal === attempt) removal = undefined;
    });
  }
  return removal;
}

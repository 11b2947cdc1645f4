import path from 'node:path';
import { errorMessageOf } from '../../contracts/errors/error-message';
import type { AppLogger } from '../logs/app-logger';
import { writeFileAtomic } from '../persistence/atomic-file';
import { resolveUserDataPath } from '../user-data';
import { migrateDatabaseFileReferences, type FileReferenceMigrationResult } from './database-file-migration';
import { resolveStoredFileAddresses, type StoredFileAddressResolver } from './stored-file-address-resolver';

// The two local databases; the listing database appears only once the listing builder has made it.
const DATABASE_FILES = ['product-library.sqlite', 'alibaba1688-listing.sqlite'] as const;
const STATE_FILE = 'file-reference-migration.json';

export interface RuntimeFileMigrationOutcome extends Partial<FileReferenceMigrationResult> {
  readonly database: string;
  /** Set when this database could not be migrated; it stays as it was. */
  readonly error?: string;
}

export interface RuntimeFileMigrationOptions {
  readonly appLogger?: AppLogger;
  readonly resolver?: StoredFileAddressResolver;
}

/**
 * Rewrites stored file links in both databases at start-up. A database that fails keeps its old links (page
 * requests and downloads still resolve them), so start-up goes on; the outcome is logged and kept in the state file.
 */
export async function runRuntimeFileMigration(options: RuntimeFileMigrationOptions = {}): Promise<RuntimeFileMigrationOutcome[]> {
  const resolver = options.resolver ?? resolveStoredFileAddresses;
  const outcomes: RuntimeFileMigrationOutcome[] = [];
  for (const name of DATABASE_FILES) {
    const file = resolveUserDataPath(name);
    try {
      const result = await migrateDatabaseFileReferences(file, resolver);
      outcomes.push({ database: name, ...result });
      if (result.changed > 0 || result.conflicts > 0) {
        await options.appLogger?.info('file-storage', '已更新数据库中的文件地址', { database: name, ...result }).catch(() => undefined);
      }
    } catch (error) {
      outcomes.push({ database: name, error: errorMessageOf(error) });
      await options.appLogger?.warn('file-storage', `文件地址迁移失败，数据库保持原样：${errorMessageOf(error)}`, { database: name, error }).catch(() => undefined);
    }
  }
  try {
    const state = { completedAt: new Date().toISOString(), databases: outcomes };
    await writeFileAtomic(resolveUserDataPath(STATE_FILE), JSON.stringify(state, null, 2) + '\n');
  } catch (error) {
    console.warn(`[file-storage] 文件地址迁移记录保存失败（${path.basename(STATE_FILE)}）：`, errorMessageOf(error));
  }
  return outcomes;
}

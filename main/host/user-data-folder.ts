import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { systemFailureCause } from '../../contracts/errors/page-error-text';

/** A failure that ends start-up; its message is the one line the user reads. */
export class StartupFailure extends Error {
  override readonly name = 'StartupFailure';
}

/** The cause of a file-system failure in words. */
export function fileFailureCause(error: unknown): string {
  const cause = systemFailureCause((error as NodeJS.ErrnoException | undefined)?.code);
  // The folder is checked by writing to it: a refusal here is about writing.
  return cause === '没有读写权限' ? '没有写入权限' : cause;
}

/**
 * Makes sure the user-data folder exists and can be written, before anything (the single-instance lock first)
 * is written there: a probe file is created and removed. Fails with one Chinese line naming the folder.
 */
export async function prepareUserDataFolder(dir: string): Promise<void> {
  try {
    await fs.mkdir(dir, { recursive: true });
  } catch (error) {
    throw new StartupFailure(`无法创建用户数据目录 ${dir}：${fileFailureCause(error)}`);
  }
  const probe = path.join(dir, `.muxiu-write-check-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  try {
    const handle = await fs.open(probe, 'wx', 0o600);
    try {
      await handle.writeFile('ok');
    } finally {
      await handle.close();
    }
  } catch (error) {
    throw new StartupFailure(`无法写入用户数据目录 ${dir}：${fileFailureCause(error)}`);
  } finally {
    await fs.rm(probe, { force: true }).catch(() => undefined);
  }
}

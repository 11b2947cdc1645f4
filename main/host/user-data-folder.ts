import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** A failure that ends start-up; its message is the one line the user reads. */
export class StartupFailure extends Error {
  override readonly name = 'StartupFailure';
}

/** The cause of a file-system failure in words. */
export function fileFailureCause(error: unknown): string {
  const failure = error as NodeJS.ErrnoException;
  switch (failure?.code) {
    case 'EACCES':
    case 'EPERM':
      return '没有写入权限';
    case 'EROFS':
      return '所在磁盘为只读';
    case 'ENOSPC':
      return '磁盘空间不足';
    case 'EDQUOT':
      return '磁盘配额已用完';
    case 'ENOTDIR':
    case 'EEXIST':
      return '该路径不是文件夹';
    case 'ENAMETOOLONG':
      return '路径过长';
    case 'ELOOP':
      return '路径中的链接过多';
    case 'EMFILE':
    case 'ENFILE':
      return '打开的文件过多';
    case 'EBUSY':
      return '文件正被占用';
    case 'EIO':
      return '磁盘读写出错';
    default:
      return failure?.code ? `系统错误 ${failure.code}` : '未知原因';
  }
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

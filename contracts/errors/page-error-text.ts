// Error texts as a page may show them: Chinese, without machine paths or the system's own English. The
// full error, path included, belongs in the run log.

const CJK = /[\u4e00-\u9fff]/;

/** The cause of a system (file, process) failure by its code, in words. */
export function systemFailureCause(code: string | undefined): string {
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return '没有读写权限';
    case 'EROFS':
      return '所在磁盘为只读';
    case 'ENOSPC':
      return '磁盘空间不足';
    case 'EDQUOT':
      return '磁盘配额已用完';
    case 'ENOTDIR':
    case 'EEXIST':
      return '该路径不是文件夹';
    case 'EISDIR':
      return '该路径是一个文件夹';
    case 'ENOENT':
      return '文件或文件夹不存在';
    case 'ENAMETOOLONG':
      return '路径过长';
    case 'E2BIG':
      return '参数过长';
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
      return code ? `系统错误 ${code}` : '未知原因';
  }
}

// What Node puts in a system error's message: `EISDIR: illegal operation on a directory, rename '/a' -> '/b'`,
// `spawn xdg-open E2BIG`, `ENOENT: no such file or directory, open 'C:\\x'`.
const SYSTEM_MESSAGE = /\b(E[A-Z0-9]{2,15}): [^,\n'"]*(?:, [a-z]+(?: '[^']*')?(?: -> '[^']*')?)?/g;
const SPAWN_MESSAGE = /\bspawn(?:Sync)?(?: \S+)? (E[A-Z0-9]{2,15})\b/g;
// An absolute path: one that starts a word (not inside an address) with a slash and has two parts at least,
// or a drive letter.
const POSIX_PATH = /(?<![\w:/.~\-@])\/[^\s'"<>，。；：、（）()]+\/[^\s'"<>，。；：、（）()]*/g;
const WINDOWS_PATH = /(?<![\w])[A-Za-z]:[\\/][^\s'"<>，。；：、（）()]*/g;

/**
 * The text of a failure fit for a page: system messages told as their cause, paths taken out, and a text with
 * nothing Chinese left in it replaced by the general one.
 */
export function pageErrorText(text: string, fallback = '操作失败，请查看运行日志'): string {
  const told = text
    .replace(SPAWN_MESSAGE, (_whole, code: string) => systemFailureCause(code))
    .replace(SYSTEM_MESSAGE, (_whole, code: string) => systemFailureCause(code))
    .replace(POSIX_PATH, '…')
    .replace(WINDOWS_PATH, '…')
    .trim();
  return CJK.test(told) ? told : fallback;
}

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { systemFailureCause } from '../../contracts/errors/page-error-text';

/** The OS's opener for a URL or file, as a program and an argument list (never a shell string). */
export type OpenerCommand = (target: string) => readonly [string, readonly string[]];

export function defaultOpenerCommand(platform: NodeJS.Platform = process.platform): OpenerCommand {
  if (platform === 'win32') return (target) => ['rundll32.exe', ['url.dll,FileProtocolHandler', target]];
  if (platform === 'darwin') return (target) => ['open', [target]];
  return (target) => ['xdg-open', [target]];
}

// Past this an address cannot be an argument on every system (Windows takes 32,767 characters a command line).
const MAX_ADDRESS_LENGTH = 32_000;

function run(command: OpenerCommand, target: string): Promise<void> {
  const [program, args] = command(target);
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) =>
      reject(new Error(`无法调用系统程序打开：${systemFailureCause((error as NodeJS.ErrnoException).code)}`, { cause: error }));
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, [...args], { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    } catch (error) {
      fail(error);
      return;
    }
    child.once('error', fail);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export interface OsOpener {
  /** Opens an http(s) address in the default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a file the application wrote; answers an error text, empty on success. */
  openPath(file: string): Promise<string>;
}

export function createOsOpener(command: OpenerCommand = defaultOpenerCommand()): OsOpener {
  return {
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error('链接格式不正确');
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('只能打开 http 或 https 链接');
      // A user name and password in the address would reach the system's browser and its history.
      parsed.username = '';
      parsed.password = '';
      if (parsed.href.length > MAX_ADDRESS_LENGTH) throw new Error('链接过长，无法交给系统打开');
      await run(command, parsed.href);
    },
    async openPath(file) {
      if (!path.isAbsolute(file)) return '文件路径必须是绝对路径';
      if (!fs.existsSync(file)) return '文件不存在';
      try {
        await run(command, path.resolve(file));
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    },
  };
}

import fs from 'node:fs/promises';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { sweepProcessGroup } from './browser-child-process';
import { QUIET_NETWORK_PREFERENCES, setProfilePreferences } from '../../host/window-profile';
import { buildBrowserLaunchArgs } from './browser-launch-args';

/** A browser child process that this back end started, and the driver's connection to it. */
export interface BrowserProcess {
  readonly pid: number;
  readonly profileDir: string;
  readonly executablePath: string;
  readonly browser: Browser;
  /** The profile's own context (its cookies and storage). */
  readonly context: BrowserContext;
  /** Settles once the process has exited or the connection to it is lost. */
  readonly ended: Promise<void>;
  isRunning(): boolean;
  /** Ends the process itself, helpers included; never rejects. */
  close(): Promise<void>;
}

export interface LaunchBrowserProcessOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly runningAsRoot: boolean;
  readonly extraArgs: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly startTimeoutMs: number;
}

const PROFILE_IN_USE = 'Opening in existing browser session';

function launchFailure(error: unknown, timeoutMs: number): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (message.includes(PROFILE_IN_USE)) return new Error('浏览器启动失败：浏览器配置目录正被另一个浏览器进程使用，请关闭它后重试', { cause: error });
  if ((error as Error | undefined)?.name === 'TimeoutError') {
    return new Error(`浏览器启动超时（${Math.ceil(timeoutMs / 1000)} 秒），请关闭已打开的浏览器后重试`, { cause: error });
  }
  return new Error('浏览器启动失败：浏览器进程已退出', { cause: error });
}

// The browser process's own id, as the browser tells it (the driver keeps its child to itself).
async function browserPid(browser: Browser): Promise<number | undefined> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return processInfo.find((item) => item.type === 'browser')?.id;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * Starts the browser on its own profile and drives it over a pipe to this process: the browser opens no
 * debugging port and writes no port file, so no other program on the machine can attach to it and reach the
 * sessions it holds.
 */
export async function launchBrowserProcess(options: LaunchBrowserProcessOptions): Promise<BrowserProcess> {
  // The profile holds the user's sessions: no other user of the machine may look inside.
  await fs.mkdir(options.profileDir, { recursive: true, mode: 0o700 });
  await fs.chmod(options.profileDir, 0o700);
  await setProfilePreferences(options.profileDir, QUIET_NETWORK_PREFERENCES);
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      // The command line is all ours: the driver's testing defaults (a fixed password store, no extensions, …)
      // have no place in the user's browser.
      ignoreDefaultArgs: true,
      args: buildBrowserLaunchArgs(options),
      headless: options.headless,
      viewport: null,
      env: options.env as Record<string, string>,
      timeout: options.startTimeoutMs,
      // The back end closes its browsers itself on its way out.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    throw launchFailure(error, options.startTimeoutMs);
  }
  const browser = context.browser();
  const pid = browser ? await browserPid(browser).catch(() => undefined) : undefined;
  if (!browser || pid === undefined) {
    await context.close().catch(() => undefined);
    throw new Error('浏览器启动失败：无法连接浏览器');
  }
  return attachedProcess(pid, browser, context, options);
}

function attachedProcess(pid: number, browser: Browser, context: BrowserContext, options: LaunchBrowserProcessOptions): BrowserProcess {
  let ended = false;
  const endedPromise = new Promise<void>((resolve) => {
    const end = () => {
      ended = true;
      resolve();
    };
    context.once('close', end);
    browser.once('disconnected', end);
  });
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      // The driver asks the browser to close and ends it when it does not.
      await context.close().catch(() => undefined);
      await sweepProcessGroup(pid);
    })();
    return closing;
  };
  return {
    pid,
    profileDir: options.profileDir,
    executablePath: options.executablePath,
    browser,
    context,
    ended: endedPromise,
    isRunning: () => !ended && browser.isConnected(),
    close,
  };
}

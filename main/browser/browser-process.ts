import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildBrowserLaunchArgs } from './browser-launch-args';
import { isLoopbackPortFree } from './debug-port';
import { endpointPort, parseDevToolsListeningLine, readDevToolsActivePort, removeDevToolsActivePort } from './devtools-endpoint';

/** A browser child process that this back end started, and the driver's connection to it. */
export interface BrowserProcess {
  readonly pid: number;
  readonly debugPort: number;
  readonly profileDir: string;
  readonly executablePath: string;
  readonly browser: Browser;
  /** The profile's own context (its cookies and storage). */
  readonly context: BrowserContext;
  /** Settles once the process has exited or the connection to it is lost. */
  readonly ended: Promise<void>;
  isRunning(): boolean;
  /** Ends the process itself (a driver disconnect would leave it running); never rejects. */
  close(): Promise<void>;
}

export interface LaunchBrowserProcessOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  /** The port to ask for; 0 lets the browser choose. A taken port is never attached to. */
  readonly preferredPort: number;
  readonly headless: boolean;
  readonly runningAsRoot: boolean;
  readonly extraArgs: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly startTimeoutMs: number;
  /** How long a browser may take to quit on its own before it is ended by signal. */
  readonly closeGraceMs?: number;
  /** Called when the preferred port already has a listener (or the browser could not bind it). */
  readonly onPortTaken?: (port: number) => void;
}

const PORT_BIND_FAILURE = 'Cannot start http server for devtools';
const PROFILE_IN_USE = 'Opening in existing browser session';
const DEFAULT_CLOSE_GRACE_MS = 5000;
const POSIX = process.platform !== 'win32';

type EndpointOutcome = { readonly kind: 'endpoint'; readonly endpoint: string } | { readonly kind: 'port-unavailable' };

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (hasExited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.off('exit', onExit);
      resolve(hasExited(child));
    }, timeoutMs);
    const onExit = () => {
      clearTimeout(timer);
      resolve(true);
    };
    child.once('exit', onExit);
  });
}

// The child leads its own process group on POSIX, so a signal reaches its helper processes as well.
function signalBrowser(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (POSIX && child.pid !== undefined) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

/** Helpers normally follow the browser out at once; any still there a moment later are ended with the group. */
async function sweepProcessGroup(pid: number | undefined): Promise<void> {
  if (!POSIX || pid === undefined) return;
  try {
    process.kill(-pid, 0);
  } catch {
    return;
  }
  await delay(200);
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

function exitText(code: number | null, signal: NodeJS.Signals | null, stderrTail: string): string {
  if (stderrTail.includes(PROFILE_IN_USE)) return '浏览器启动失败：浏览器配置目录正被另一个浏览器进程使用，请关闭它后重试';
  return `浏览器启动失败：浏览器进程已退出（${code !== null ? `代码 ${code}` : `信号 ${signal ?? '未知'}`}）`;
}

function waitForEndpoint(child: ChildProcess, profileDir: string, timeoutMs: number): Promise<EndpointOutcome> {
  return new Promise((resolve, reject) => {
    let stderrTail = '';
    let settled = false;
    const finish = (outcome: EndpointOutcome | Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(poll);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      child.off('error', onError);
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const onData = (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-8192);
      const endpoint = parseDevToolsListeningLine(stderrTail);
      if (endpoint) finish({ kind: 'endpoint', endpoint });
      else if (stderrTail.includes(PORT_BIND_FAILURE)) finish({ kind: 'port-unavailable' });
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => finish(new Error(exitText(code, signal, stderrTail)));
    const onError = (error: Error) => finish(new Error(`浏览器启动失败：${error.message}`));
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
    child.once('error', onError);
    // Where the error stream stays silent (a GUI build on Windows), the profile's port file tells.
    const poll = setInterval(() => {
      void readDevToolsActivePort(profileDir).then((endpoint) => {
        if (endpoint) finish({ kind: 'endpoint', endpoint });
      });
    }, 100);
    const timer = setTimeout(
      () => finish(new Error(`浏览器启动超时（${Math.ceil(timeoutMs / 1000)} 秒），请关闭已打开的浏览器后重试`)),
      timeoutMs,
    );
  });
}

async function spawnAndAttach(options: LaunchBrowserProcessOptions, port: number): Promise<BrowserProcess | 'port-unavailable'> {
  await fs.mkdir(options.profileDir, { recursive: true });
  await removeDevToolsActivePort(options.profileDir);
  const args = buildBrowserLaunchArgs({
    profileDir: options.profileDir,
    debugPort: port,
    headless: options.headless,
    runningAsRoot: options.runningAsRoot,
    extraArgs: options.extraArgs,
  });
  const child = spawn(options.executablePath, args, {
    env: options.env,
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: POSIX,
    shell: false,
  });
  child.stderr?.setEncoding('utf8');
  // The error stream is read for as long as the browser runs: a full pipe would stall it.
  child.stderr?.on('data', () => undefined);
  const abandon = async () => {
    signalBrowser(child, 'SIGKILL');
    await waitForExit(child, 5000);
    await sweepProcessGroup(child.pid);
  };

  let outcome: EndpointOutcome;
  try {
    outcome = await waitForEndpoint(child, options.profileDir, options.startTimeoutMs);
  } catch (error) {
    await abandon();
    throw error;
  }
  if (outcome.kind === 'port-unavailable') {
    await abandon();
    return 'port-unavailable';
  }
  // The endpoint came from our own child (its error stream or the port file it wrote after we cleared it);
  // it must still be alive, or the port could by now belong to someone else.
  if (hasExited(child) || child.pid === undefined) {
    await abandon();
    throw new Error('浏览器启动失败：浏览器进程已退出');
  }
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(outcome.endpoint, { timeout: options.startTimeoutMs });
  } catch (error) {
    await abandon();
    throw new Error(`浏览器启动失败：无法连接浏览器调试端口（${(error as Error).message.split('\n')[0]}）`);
  }
  const context = browser.contexts()[0];
  if (!context) {
    await browser.close().catch(() => undefined);
    await abandon();
    throw new Error('浏览器启动失败：浏览器没有可用的配置');
  }
  return attachedProcess(child, browser, context, outcome.endpoint, options);
}

function attachedProcess(
  child: ChildProcess,
  browser: Browser,
  context: BrowserContext,
  endpoint: string,
  options: LaunchBrowserProcessOptions,
): BrowserProcess {
  const pid = child.pid as number;
  const exited = new Promise<void>((resolve) => {
    if (hasExited(child)) resolve();
    else child.once('exit', () => resolve());
  });
  const disconnected = new Promise<void>((resolve) => {
    if (!browser.isConnected()) resolve();
    else browser.once('disconnected', () => resolve());
  });
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      if (!hasExited(child) && browser.isConnected()) {
        try {
          const session = await browser.newBrowserCDPSession();
          await Promise.race([session.send('Browser.close').catch(() => undefined), delay(2000)]);
        } catch {
          // The connection may already be gone; the signals below still end the process.
        }
      }
      if (!(await waitForExit(child, options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS))) {
        signalBrowser(child, 'SIGTERM');
        if (!(await waitForExit(child, 2000))) {
          signalBrowser(child, 'SIGKILL');
          await waitForExit(child, 2000);
        }
      }
      await browser.close().catch(() => undefined);
      await sweepProcessGroup(pid);
    })();
    return closing;
  };
  return {
    pid,
    debugPort: endpointPort(endpoint),
    profileDir: options.profileDir,
    executablePath: options.executablePath,
    browser,
    context,
    ended: Promise.race([exited, disconnected]),
    isRunning: () => !hasExited(child) && browser.isConnected(),
    close,
  };
}

/**
 * Starts the browser on its own profile and attaches to the endpoint that this child announced. A preferred port
 * that already has a listener is left alone (whoever holds it is never driven); the browser then picks a free one.
 */
export async function launchBrowserProcess(options: LaunchBrowserProcessOptions): Promise<BrowserProcess> {
  let port = options.preferredPort;
  if (port > 0 && !(await isLoopbackPortFree(port))) {
    options.onPortTaken?.(port);
    port = 0;
  }
  const first = await spawnAndAttach(options, port);
  if (first !== 'port-unavailable') return first;
  if (port > 0) options.onPortTaken?.(port);
  const second = await spawnAndAttach(options, 0);
  if (second === 'port-unavailable') throw new Error('浏览器启动失败：无法打开调试端口');
  return second;
}

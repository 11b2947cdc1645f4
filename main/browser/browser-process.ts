import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { hasExited, signalBrowser, SPAWN_IN_OWN_GROUP, sweepProcessGroup, waitForExit } from './browser-child-process';
import { buildBrowserLaunchArgs } from './browser-launch-args';
import { isLoopbackPortFree } from './debug-port';
import { endpointPort, removeDevToolsActivePort } from './devtools-endpoint';
import { waitForDevToolsEndpoint, type EndpointOutcome } from './devtools-endpoint-wait';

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

const DEFAULT_CLOSE_GRACE_MS = 5000;

async function spawnAndAttach(options: LaunchBrowserProcessOptions, port: number): Promise<BrowserProcess | 'port-unavailable'> {
  // The profile holds the user's sessions: no other user of the machine may look inside.
  await fs.mkdir(options.profileDir, { recursive: true, mode: 0o700 });
  await fs.chmod(options.profileDir, 0o700);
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
    detached: SPAWN_IN_OWN_GROUP,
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
    outcome = await waitForDevToolsEndpoint(child, options.profileDir, options.startTimeoutMs);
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

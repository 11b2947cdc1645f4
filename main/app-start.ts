import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAppSettings } from './settings/app-settings-store';
import { managedFileRedirectHook } from './file-storage/managed-file-redirect-hook';
import { runRuntimeFileMigration } from './file-storage/runtime-file-migration';
import { configureBrowserRuntime, shutDownBrowserRuntime } from './browser/runtime/browser-runtime-config';
import { closeBrowser } from './browser/close-browser';
import { AppBrowser } from './host/app-browser';
import type { AppWindow } from './host/app-window';
import { findBrowserExecutable } from './host/browser-executable';
import type { RequestRedirectHook } from './host/page-router';
import { DesktopHost } from './host/desktop-host';
import { readDevBrowserArgs } from './host/dev-browser-args';
import { makeNewFilesPrivate, makeUserDataPrivate } from './host/file-modes';
import { defaultUserDataDir } from './host/folders';
import { fileFailureCause, prepareUserDataFolder, StartupFailure } from './host/user-data-folder';
import { createOsOpener, type OsOpener } from './host/os-open';
import { removeAllPickedFiles, removePickedFileLeftovers, showOpenDialog, showSaveDialog, type OpenDialogOptions, type OpenDialogResult, type SaveDialogOptions, type SaveDialogResult } from './host/dialogs';
import { createSecretBox, type SecretBox } from './host/secret-box';
import { ChannelRegistry } from './ipc/context/handler-registry';
import type { Alibaba1688IpcOptions } from './ipc/alibaba1688-ipc';
import { registerIpcHandlers } from './ipc/register-ipc-handlers';
import { registerStartupUpdateIpc } from './ipc/startup-update-ipc';
import { sendToMainWindow } from './ipc/context/send-to-main-window';
import { logIpcError } from './ipc/context/log-ipc-error';
import { registerWindowIpc } from './ipc/window-ipc';
import { IPC_CHANNELS } from '../contracts/ipc/ipc-channels';
import { AppLogger } from './logs/app-logger';
import { rateLimitedReports } from './logs/rate-limited-reports';
import { removeAtomicLeftovers } from './persistence/atomic-file';
import { resetStateFileReports, useStateFileLogger } from './persistence/corrupt-state-file';
import { captureProcessOutput } from './logs/process-capture';
import { useOzonAccountSecrets } from './ozon-import/accounts/ozon-account-store';
import { useServiceTokenSecrets } from './service-api/service-token-store';
import { systemLinkOpeners } from './product-library/open-external-url';
import { useUserAiSecrets } from './ai/user-ai-secrets';
import { keepLibraryDatabaseOpen } from './product-database/library-keeper';
import { passStartupUpdateCheck } from './startup-update/run-startup-update-check';
import { openStartupCheckWindow } from './startup-update/startup-check-window';
import { setUserDataFolder } from './user-data';
import { createMainWindow, createRouteWindow } from './windows';

export const APP_NAME = 'muxiu';
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StartOptions {
  readonly userDataDir?: string;
  readonly headless?: boolean;
  readonly browserExecutable?: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Tests turn this off so they never touch the user's key store. */
  readonly useOsKeyring?: boolean;
  /** The CLI captures console and process errors into the log; tests running in-process do not. */
  readonly captureProcess?: boolean;
  readonly osOpener?: OsOpener;
  /** Tests shorten the 1688 queue's spacing and the source pages' waits. */
  readonly alibaba1688?: Alibaba1688IpcOptions;
}

export interface RunningApp {
  readonly host: DesktopHost;
  readonly browser: AppBrowser;
  readonly registry: ChannelRegistry;
  readonly appLogger: AppLogger;
  readonly secrets: SecretBox;
  readonly osOpener: OsOpener;
  /** Dialogs shown in the main window. */
  readonly dialogs: {
    showSaveDialog(options?: SaveDialogOptions): Promise<SaveDialogResult>;
    showOpenDialog(options?: OpenDialogOptions): Promise<OpenDialogResult>;
  };
  readonly userDataDir: string;
  getMainWindow(): AppWindow | undefined;
  readonly mainWindow: AppWindow;
  quit(): Promise<void>;
}

function readVersion(): string {
  try {
    return (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** Starts the back end in the documented order; answers nothing when another instance holds the lock. */
export async function startApplication(options: StartOptions = {}): Promise<RunningApp | undefined> {
  const env = options.env ?? process.env;
  // 1. Identity and the single-instance lock. Packaged builds are made by the installer, which sets this.
  const identity = { name: APP_NAME, version: readVersion(), isPackaged: env.MUXIU_PACKAGED === '1' };
  const userDataDir = path.resolve(options.userDataDir ?? defaultUserDataDir(APP_NAME, env));
  setUserDataFolder(userDataDir);
  const multipleInstances = env.MUXIU_ALLOW_MULTIPLE_INSTANCES === '1';
  // Checked before the lock is taken, so a folder the app cannot write ends here with one clear line.
  makeNewFilesPrivate();
  await reportStartupFailure(userDataDir, () => prepareUserDataFolder(userDataDir), (cause) => `无法使用用户数据目录 ${userDataDir}：${cause}`);
  await makeUserDataPrivate(userDataDir);
  const host = new DesktopHost(identity, userDataDir);
  if (!multipleInstances && !(await reportStartupFailure(userDataDir, () => host.requestSingleInstanceLock(), (cause) => `无法取得单实例锁（用户数据目录 ${userDataDir}）：${cause}`))) {
    console.log('[app] 应用已在运行，已切换到已打开的窗口');
    return undefined;
  }
  // What writes killed half-way left behind. Another instance may be writing when several share the folder.
  if (!multipleInstances) await removeAtomicLeftovers(userDataDir);
  // Copies of picked files live only while their caller uses them, and never past this run.
  await removePickedFileLeftovers();
  host.onBeforeQuit(() => removeAllPickedFiles());

  // 2. Logger, error capture and the window channels.
  const appLogger = new AppLogger({ file: path.join(userDataDir, 'logs', 'app.log') });
  const releaseCapture = options.captureProcess ? captureProcessOutput(appLogger) : () => undefined;
  // A failure the page was told without its path or system message is logged whole (once a minute per channel).
  const reportHiddenFailure = rateLimitedReports<unknown>((channel, failure, repeated) => {
    const message = repeated > 0 ? `页面收到的错误已隐去路径或系统信息（又有 ${repeated} 次）` : '页面收到的错误已隐去路径或系统信息';
    void appLogger.error(channel, message, failure).catch(() => undefined);
  });
  const registry = new ChannelRegistry({ onHiddenFailure: reportHiddenFailure });
  const reportRefusal = rateLimitedReports<string>((what, url, repeated) => {
    const message = repeated > 0 ? `已拒绝页面请求：${what}（又有 ${repeated} 次）` : `已拒绝页面请求：${what}`;
    void appLogger.warn('window', message, { url }).catch(() => undefined);
  });
  let startupFinished = false;
  let browser: AppBrowser | undefined;
  let mainWindow: AppWindow | undefined;
  const getMainWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined);
  registerWindowIpc(registry, {
    isStartupFinished: () => startupFinished,
    createRouteWindow: async (route) => {
      const opener = getMainWindow();
      if (!browser || !opener) throw new Error('主窗口未打开，无法打开独立窗口');
      return createRouteWindow(browser, opener, route);
    },
    logFailure: (channel, error) => void logIpcError(appLogger, channel, error),
  });

  try {
    // 3. Ready: the first log line, settings (which set the file service address) and the request hook.
    await appLogger.info('app', '应用启动', { version: identity.version, packaged: identity.isPackaged });
    resetStateFileReports();
    useStateFileLogger(appLogger);
    await readAppSettings();
    const redirectHooks: RequestRedirectHook[] = [managedFileRedirectHook];
    const secrets = await createSecretBox({
      userDataDir,
      useOsKeyring: options.useOsKeyring,
      warn: (message) => void appLogger.warn('secrets', message).catch(() => undefined),
      info: (message) => void appLogger.info('secrets', message).catch(() => undefined),
    });
    const osOpener = options.osOpener ?? createOsOpener();
    configureBrowserRuntime({ logger: appLogger, secrets, env, isPackaged: identity.isPackaged, headless: options.headless ?? false, userDataDir });
    // The automated browsers close before the window browser (before-quit work runs in order), and none
    // starts again once quitting has begun.
    host.onBeforeQuit(() => {
      shutDownBrowserRuntime();
      return closeBrowser();
    });

    // 4. Packaged builds go on only once the update service says this version may still run.
    useServiceTokenSecrets(secrets);
    useUserAiSecrets(secrets);
    useOzonAccountSecrets(secrets, appLogger);
    if (identity.isPackaged) {
      const outcome = await passStartupUpdateCheck({
        registerChannels: (check) => registerStartupUpdateIpc(registry, check),
        host,
        appLogger,
        version: identity.version,
        userDataDir,
        openInstaller: (file) => osOpener.openPath(file),
        openWindow: () =>
          openStartupCheckWindow({
            executablePath: options.browserExecutable ?? findBrowserExecutable(env),
            headless: options.headless ?? false,
            env,
            dispatch: (window, channel, args) => registry.invoke(window, channel, args),
            onRefused: reportRefusal,
          }),
      });
      if (outcome === 'quit') {
        console.log('[app] 已在启动版本检查时退出');
        await host.quit();
        releaseCapture();
        await appLogger.flush();
        return undefined;
      }
    }
    // 5. Stored file references are migrated here, then every area's handlers, then the main window.
    await runRuntimeFileMigration({ appLogger });
    // Open from its first operation to the quit, so that operations do not each sync the file at their close.
    host.onBeforeQuit(keepLibraryDatabaseOpen());
    registerIpcHandlers(registry, getMainWindow, appLogger, systemLinkOpeners(osOpener), {
      osOpener,
      sharesUserData: multipleInstances,
      alibaba1688: options.alibaba1688,
    });

    const launchOptions = {
      executablePath: options.browserExecutable ?? findBrowserExecutable(env),
      profileDir: path.join(userDataDir, 'app-window-profile'),
      headless: options.headless ?? false,
      extraArgs: readDevBrowserArgs(env, identity.isPackaged),
      rendererDir: path.join(ROOT, 'dist', 'renderer'),
      devRendererUrl: identity.isPackaged ? undefined : env.MUXIU_RENDERER_URL || undefined,
      openDevtools: !identity.isPackaged && env.OPEN_DEVTOOLS === '1',
      env,
      dispatch: (window: AppWindow, channel: string, args: unknown[]) => registry.invoke(window, channel, args),
      redirectHooks,
      onRefused: reportRefusal,
    };
    let tempProfileDir: string | undefined;
    try {
      browser = await AppBrowser.launch(launchOptions);
    } catch (error) {
      if (env.MUXIU_ALLOW_MULTIPLE_INSTANCES !== '1') throw error;
      // Another instance has the window profile open; this one gets a throw-away profile.
      tempProfileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-window-'));
      browser = await AppBrowser.launch({ ...launchOptions, profileDir: tempProfileDir });
    }
    const appBrowser = browser;
    host.onBeforeQuit(async () => {
      await appBrowser.close();
      if (tempProfileDir) fs.rmSync(tempProfileDir, { recursive: true, force: true });
    });
    mainWindow = await createMainWindow(browser);
    const watchMaximize = (window: AppWindow) =>
      window.on('maximized-changed', (maximized: boolean) => {
        if (window === getMainWindow()) sendToMainWindow(getMainWindow, IPC_CHANNELS.WINDOW_MAXIMIZED_CHANGED, maximized);
      });
    watchMaximize(mainWindow);
    // Nothing runs in the background unless a request starts it.
    startupFinished = true;

    // 7. Closing every window quits (except on macOS, where a second start reopens the window).
    browser.on('all-windows-closed', () => {
      if (process.platform !== 'darwin') void host.quit();
    });
    browser.on('closed', () => void host.quit());
    host.on('second-instance', () => {
      void appLogger.info('app', '应用再次启动，已切换到已打开的窗口').catch(() => undefined);
      const current = getMainWindow();
      if (current) void current.focus();
      else if (browser && !host.isQuitting) {
        void createMainWindow(browser).then((w) => {
          mainWindow = w;
          watchMaximize(w);
        });
      }
    });
    host.on('quit', () => {
      releaseCapture();
      useStateFileLogger(undefined);
    });

    const withMainWindow = <T>(fn: (w: AppWindow) => Promise<T>): Promise<T> => {
      const window = getMainWindow();
      if (!window) return Promise.reject(new Error('主窗口未打开'));
      return fn(window);
    };
    const running: RunningApp = {
      host,
      browser,
      registry,
      appLogger,
      secrets,
      osOpener,
      dialogs: {
        showSaveDialog: (opts) => withMainWindow((w) => showSaveDialog(w, opts)),
        showOpenDialog: (opts) => withMainWindow((w) => showOpenDialog(w, opts)),
      },
      userDataDir,
      getMainWindow,
      get mainWindow() {
        return mainWindow!;
      },
      quit: async () => {
        await host.quit();
        await appLogger.flush();
      },
    };
    return running;
  } catch (error) {
    await appLogger.error('app', `应用启动失败：${(error as Error).message}`, error).catch(() => undefined);
    await browser?.close();
    await host.quit();
    releaseCapture();
    useStateFileLogger(undefined);
    throw error;
  }
}

/**
 * Runs a start-up step whose failure ends start-up: the failure is written to the log when the folder allows
 * it, and comes back as one Chinese line naming the folder and the cause.
 */
async function reportStartupFailure<T>(userDataDir: string, step: () => Promise<T>, describe: (cause: string) => string): Promise<T> {
  try {
    return await step();
  } catch (error) {
    const failure = error instanceof StartupFailure ? error : new StartupFailure(describe(fileFailureCause(error)));
    const logger = new AppLogger({ file: path.join(userDataDir, 'logs', 'app.log') });
    await logger.error('app', failure.message, error).catch(() => undefined);
    throw failure;
  }
}

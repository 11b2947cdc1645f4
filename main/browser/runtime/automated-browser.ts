import { browserStatePaths } from './browser-profiles';
import { logBrowser, isBrowserRuntimeShutDown } from './browser-runtime-config';
import { BrowserSessionManager, type BrowserSession } from './browser-session-manager';
import { launchRuntimeBrowser } from './runtime-browser-launch';

const LABEL = '自动化浏览器';

let manager: BrowserSessionManager | undefined;

/** The automated browser (Ozon, 1688 and the other source sites), created on first use. */
export function automatedBrowser(): BrowserSessionManager {
  manager ??= new BrowserSessionManager({
    label: LABEL,
    refuseStart: isBrowserRuntimeShutDown,
    launch: () =>
      launchRuntimeBrowser({
        label: LABEL,
        profileName: 'chrome-profile',
        profileDir: (userDataDir) => browserStatePaths(userDataDir).automatedProfileDir,
      }),
    onEnded: (session) => logBrowser('warn', `${LABEL}已退出或断开连接`, { pid: session.process.pid }),
    onClosed: (session) => logBrowser('info', `${LABEL}已关闭`, { pid: session.process.pid }),
  });
  return manager;
}

/** The manager only when it was ever used; closing must not create one. */
export function existingAutomatedBrowser(): BrowserSessionManager | undefined {
  return manager;
}

export interface RunningBrowserInfo {
  readonly pid: number;
  readonly profileDir: string;
}

export function describeAutomatedBrowser(): RunningBrowserInfo | undefined {
  const process = manager?.current()?.process;
  return process ? { pid: process.pid, profileDir: process.profileDir } : undefined;
}

export function restartAutomatedBrowser(): Promise<BrowserSession> {
  return automatedBrowser().restart();
}

/** Restarts and lets `prepare` work on the fresh browser (clearing a site's data, say) before any page is handed out. */
export function rebuildAutomatedBrowser(prepare: (session: BrowserSession) => Promise<void>): Promise<BrowserSession> {
  return automatedBrowser().rebuild(prepare);
}

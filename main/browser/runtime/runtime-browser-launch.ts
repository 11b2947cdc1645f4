import { findBrowserExecutable, isRunningAsRoot } from '../../host/browser-executable';
import { readDevBrowserArgs } from '../../host/dev-browser-args';
import { browserStatePaths } from './browser-profiles';
import { launchBrowserProcess, type BrowserProcess } from './browser-process';
import { getBrowserRuntimeConfig, logBrowser, type BrowserRuntimeConfig } from './browser-runtime-config';
import { updateProfileState } from './profile-state';

export interface RuntimeBrowserSpec {
  /** Name in messages. */
  readonly label: string;
  /** Key of the profile in the state file. */
  readonly profileName: string;
  readonly profileDir: (userDataDir: string) => string;
}

function startProcess(spec: RuntimeBrowserSpec, config: BrowserRuntimeConfig, executablePath: string): Promise<BrowserProcess> {
  return launchBrowserProcess({
    executablePath,
    profileDir: spec.profileDir(config.userDataDir),
    headless: config.headless,
    runningAsRoot: isRunningAsRoot(),
    extraArgs: readDevBrowserArgs(config.env, config.isPackaged),
    env: config.env,
    startTimeoutMs: config.startTimeoutMs,
  });
}

function recordRun(stateFile: string, spec: RuntimeBrowserSpec, launched: BrowserProcess): void {
  const started = {
    executablePath: launched.executablePath,
    pid: launched.pid,
    startedAt: new Date().toISOString(),
  };
  void updateProfileState(stateFile, spec.profileName, () => started)
    .then((previous) => {
      if (previous && !previous.closedAt) {
        logBrowser('warn', `上次运行的${spec.label}没有正常关闭`, { pid: previous.pid, startedAt: previous.startedAt });
      }
    })
    .catch(() => undefined);
  void launched.ended
    .then(() => updateProfileState(stateFile, spec.profileName, () => ({ ...started, closedAt: new Date().toISOString() })))
    .catch(() => undefined);
}

/** Starts one of the runtime's browsers with the configured executable, switches and profile. */
export async function launchRuntimeBrowser(spec: RuntimeBrowserSpec): Promise<BrowserProcess> {
  const config = getBrowserRuntimeConfig();
  let launched: BrowserProcess;
  try {
    launched = await startProcess(spec, config, findBrowserExecutable(config.env, process.platform));
  } catch (error) {
    logBrowser('error', `${spec.label}启动失败：${(error as Error).message}`);
    throw error;
  }
  logBrowser('info', `${spec.label}已启动`, { pid: launched.pid, executablePath: launched.executablePath });
  recordRun(browserStatePaths(config.userDataDir).profileStateFile, spec, launched);
  return launched;
}

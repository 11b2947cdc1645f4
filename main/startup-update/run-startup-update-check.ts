import path from 'node:path';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { DesktopHost } from '../host/desktop-host';
import type { AppLogger } from '../logs/app-logger';
import { getServiceApiClient, type ServiceApiClient } from '../service-api/service-api-client';
import type { StartupCheckWindow } from './startup-check-window';
import { StartupUpdateCheck, type StartupUpdateOutcome } from './startup-update-check';

export const CLIENT_UPDATES_FOLDER = 'client-updates';

export interface StartupUpdateGateOptions {
  /** Puts the check behind the start-check page's channels. */
  readonly registerChannels: (check: StartupUpdateCheck) => void;
  readonly host: DesktopHost;
  readonly appLogger: AppLogger;
  readonly version: string;
  readonly userDataDir: string;
  /** Opens a verified installer with the OS opener; answers an error text, empty on success. */
  readonly openInstaller: (file: string) => Promise<string>;
  readonly openWindow: () => Promise<StartupCheckWindow>;
  readonly client?: ServiceApiClient;
}

/**
 * Shows the start-check page and answers once start-up may go on ('current') or must stop ('quit': the user
 * quit, closed the window, or the installer of the required release was opened).
 */
export async function passStartupUpdateCheck(options: StartupUpdateGateOptions): Promise<StartupUpdateOutcome> {
  const check = new StartupUpdateCheck({
    version: options.version,
    client: options.client ?? getServiceApiClient(),
    updatesFolder: path.join(options.userDataDir, CLIENT_UPDATES_FOLDER),
    openInstaller: options.openInstaller,
    appLogger: options.appLogger,
  });
  options.registerChannels(check);
  const shown = await options.openWindow();
  const { window } = shown;
  check.on('changed', (state) => window.send(IPC_CHANNELS.STARTUP_UPDATE_CHANGED, state));
  check.on('progress', (progress) => window.send(IPC_CHANNELS.STARTUP_UPDATE_PROGRESS, progress));
  void shown.closed.then(() => check.quit());
  // A second start brings this window forward, as it would the main window.
  const focus = () => void window.focus();
  options.host.on('second-instance', focus);
  void check.retry();
  try {
    const outcome = await check.outcome;
    await options.appLogger.info('startup-update', outcome === 'current' ? '启动版本检查通过' : '启动版本检查未通过，应用退出', check.state).catch(() => undefined);
    return outcome;
  } finally {
    options.host.off('second-instance', focus);
    await shown.close();
  }
}

import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { HandlerRegistry } from './context/ipc-context';
import type { StartupUpdateCheck } from '../startup-update/startup-update-check';

/** The start-check page's channels. Failures go through as the call's error (the page shows its text). */
export function registerStartupUpdateIpc(registry: HandlerRegistry, check: StartupUpdateCheck): void {
  registry.handle(IPC_CHANNELS.STARTUP_UPDATE_STATE, () => check.state);
  registry.handle(IPC_CHANNELS.STARTUP_UPDATE_RETRY, () => check.retry());
  registry.handle(IPC_CHANNELS.STARTUP_UPDATE_INSTALL, () => check.install());
  registry.handle(IPC_CHANNELS.STARTUP_UPDATE_QUIT, () => {
    if (check.finished) return false;
    check.quit();
    return true;
  });
}

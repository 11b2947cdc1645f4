import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { AppWindow } from '../host/app-window';
import type { ChannelRegistry } from './context/handler-registry';

export interface WindowIpcDeps {
  readonly isStartupFinished: () => boolean;
  readonly createRouteWindow: (route: string) => Promise<unknown>;
  /** Where a window-state failure is written (the app log); the page gets the failure itself. */
  readonly logFailure?: (channel: string, error: unknown) => void;
}

/** The window bridge: acts on the window that asks, and opens the checked profit-calculator route. */
export function registerWindowIpc(registry: ChannelRegistry, deps: WindowIpcDeps): void {
  // A change the browser refused is logged with its cause and answered as a failure, never as done.
  const reported = <T>(channel: string, action: (sender: AppWindow) => Promise<T>) => async (sender: AppWindow): Promise<T> => {
    try {
      return await action(sender);
    } catch (error) {
      // A window that closed meanwhile (quitting, its close button) failed nothing.
      if (!sender.isDestroyed()) deps.logFailure?.(channel, error);
      throw error;
    }
  };
  registry.handleWithSender(IPC_CHANNELS.WINDOW_MINIMIZE, reported(IPC_CHANNELS.WINDOW_MINIMIZE, (sender) => sender.minimize()));
  registry.handleWithSender(IPC_CHANNELS.WINDOW_TOGGLE_MAXIMIZE, reported(IPC_CHANNELS.WINDOW_TOGGLE_MAXIMIZE, (sender) => sender.toggleMaximize()));
  registry.handleWithSender(IPC_CHANNELS.WINDOW_CLOSE, async (sender) => {
    // Closed after the answer has gone back, so the page's call settles.
    setTimeout(() => void sender.close(), 0);
  });
  registry.handleWithSender(IPC_CHANNELS.WINDOW_IS_MAXIMIZED, reported(IPC_CHANNELS.WINDOW_IS_MAXIMIZED, (sender) => sender.isMaximized()));
  // The route arrives checked and rebuilt by its argument check.
  registry.handleWithSender(IPC_CHANNELS.WINDOW_OPEN_ROUTE, async (_sender, route) => {
    if (!deps.isStartupFinished()) throw new Error('请先完成启动版本检查');
    await deps.createRouteWindow(route);
    return true;
  });
}

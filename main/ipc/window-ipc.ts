import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { ChannelRegistry } from './handler-registry';

export interface WindowIpcDeps {
  readonly isStartupFinished: () => boolean;
  readonly createRouteWindow: (route: string) => Promise<unknown>;
}

/** The window bridge: acts on the window that asks, and opens the checked profit-calculator route. */
export function registerWindowIpc(registry: ChannelRegistry, deps: WindowIpcDeps): void {
  registry.handleWithSender(IPC_CHANNELS.WINDOW_MINIMIZE, async (sender) => {
    await sender.minimize();
  });
  registry.handleWithSender(IPC_CHANNELS.WINDOW_TOGGLE_MAXIMIZE, (sender) => sender.toggleMaximize());
  registry.handleWithSender(IPC_CHANNELS.WINDOW_CLOSE, async (sender) => {
    // Closed after the answer has gone back, so the page's call settles.
    setTimeout(() => void sender.close(), 0);
  });
  registry.handleWithSender(IPC_CHANNELS.WINDOW_IS_MAXIMIZED, (sender) => sender.isMaximized());
  // The route arrives checked and rebuilt by its argument check.
  registry.handleWithSender(IPC_CHANNELS.WINDOW_OPEN_ROUTE, async (_sender, route) => {
    if (!deps.isStartupFinished()) throw new Error('请先完成启动版本检查');
    await deps.createRouteWindow(route);
    return true;
  });
}

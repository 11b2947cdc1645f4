import type { DesktopWindowBridge, MuxiuApi, StartupUpdateBridge } from '../../contracts/ipc/bridge-api';

// The bridges as the page sees them, typed by the channel table.
export type { BridgeRequest, BridgeSubscribe, DesktopWindowBridge, MuxiuApi, StartupUpdateBridge } from '../../contracts/ipc/bridge-api';

declare global {
  interface Window {
    muxiuApi?: MuxiuApi;
    desktopWindow?: DesktopWindowBridge;
    muxiuStartupUpdate?: StartupUpdateBridge;
  }
}

// Runs in every document of the app's windows before its own scripts (the windows' init script): the bridges, the
// window's signals and the refusal of new windows for the app's own top document, and the host dialogs.

import { installDialogHook } from './dialog-hook';
import { refuseNewWindows } from './new-window-refusal';
import { installBridges, takeHostBinding, type PageBridgeConfig } from './page-bridges';
import { sendWindowSignals } from './window-signals';

export interface WindowPreloadConfig {
  readonly bridge: PageBridgeConfig;
  readonly openHook: string;
  readonly dialogHook: string;
}

export function installWindowPreload(config: WindowPreloadConfig): void {
  const host = takeHostBinding(config.bridge);
  if (host) {
    installBridges(config.bridge, host);
    sendWindowSignals(host);
    refuseNewWindows(config.openHook);
  }
  installDialogHook(config.dialogHook, config.bridge.origin);
}

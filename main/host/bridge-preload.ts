/*
 * Pairs the window preload function with its source URL once, when the module loads, and on each
 * call turns that pair plus a config into script text. The config carries the caller's origin, the
 * channel specs and the hook names.
 */
import { CHANNEL_SPECS } from '../../contracts/ipc/ipc-channels';
import { pageProgram, pageProgramScript } from '../page-program/page-program';
import { DIALOG_HOOK } from './window-preload/dialog-records';
import { installWindowPreload, type WindowPreloadConfig } from './window-preload/window-preload';

export const HOST_BINDING = '__muxiuHostInvoke';
export const REPLY_HOOK = '__muxiuHostReply';
/**
 * AppWindow.send looks this name up on the page's window object; if no function is there yet, the
 * push is dropped without an error.
 */
export const PUSH_HOOK = '__muxiuHostPush';
export const OPEN_HOOK = '__muxiuHostOpen';

const WINDOW_PRELOAD = pageProgram(new URL('./window-preload/window-preload.ts', import.meta.url), installWindowPreload);

/** The init-script text for the app's windows: the window preload, bundled, with the app's origin and channels. */
export function buildBridgeInitScript(origin: string): Promise<string> {
  const config: WindowPreloadConfig = {
    bridge: { origin, specs: Object.values(CHANNEL_SPECS), binding: HOST_BINDING, replyHook: REPLY_HOOK, pushHook: PUSH_HOOK },
    openHook: OPEN_HOOK,
    dialogHook: DIALOG_HOOK,
  };
  return pageProgramScript(WINDOW_PRELOAD, config);
}

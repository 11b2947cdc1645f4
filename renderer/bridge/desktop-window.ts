import type { DesktopWindowBridge } from './bridge-types';

/** The window bridge, present only when the page runs in the desktop client. */
export function getDesktopWindow(): DesktopWindowBridge | undefined {
  const bridge = (globalThis as { desktopWindow?: DesktopWindowBridge }).desktopWindow;
  return bridge !== null && typeof bridge === 'object' ? bridge : undefined;
}

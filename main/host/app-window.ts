import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { encodeBridgeValue } from '../../contracts/ipc/bridge-codec';
import type { PayloadOf, PushChannel } from '../../contracts/ipc/ipc-channels';
import { PUSH_HOOK } from './bridge-preload';
import type { WindowKind, WindowSize } from './window-options';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** One application window: a page of the app browser plus its window state over CDP. */
export class AppWindow extends EventEmitter {
  private destroyed = false;
  private cdp: Promise<CDPSession> | undefined;
  private lastMaximized = false;

  constructor(
    readonly page: Page,
    readonly kind: WindowKind,
    readonly size: WindowSize,
  ) {
    super();
    page.once('close', () => {
      this.destroyed = true;
      this.emit('closed');
    });
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  /** Sends a push event to this window's page; a closed page is skipped silently. */
  send<C extends PushChannel>(channel: C, payload: PayloadOf<C>): void {
    if (this.isDestroyed()) return;
    const text = encodeBridgeValue(payload);
    this.page
      .evaluate(([hook, ch, data]) => {
        const fn = (window as unknown as Record<string, ((c: string, d: string) => void) | undefined>)[hook];
        fn?.(ch, data);
      }, [PUSH_HOOK, channel, text] as const)
      .catch(() => undefined);
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async maximize(): Promise<void> {
    await this.setState('maximized');
  }

  async unmaximize(): Promise<void> {
    await this.setState('normal');
  }

  async toggleMaximize(): Promise<boolean> {
    if (await this.isMaximized()) await this.unmaximize();
    else await this.maximize();
    return this.isMaximized();
  }

  async isMaximized(): Promise<boolean> {
    return (await this.bounds())?.windowState === 'maximized';
  }

  /** Brings the window forward, restoring it when minimised. */
  async focus(): Promise<void> {
    if (this.isDestroyed()) return;
    const bounds = await this.bounds();
    if (bounds?.windowState === 'minimized') await this.setState('normal');
    await this.page.bringToFront().catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.isDestroyed()) return;
    await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  async setSize(width: number, height: number): Promise<void> {
    const win = await this.windowId();
    if (win === undefined) return;
    const current = await this.bounds();
    if (current && current.windowState !== 'normal') await this.setState('normal');
    await (await this.session()).send('Browser.setWindowBounds', { windowId: win, bounds: { width, height } }).catch(() => undefined);
  }

  /** Called when the page reports a resize: keeps the minimum size and tells listeners about maximise changes. */
  async handleResize(): Promise<void> {
    const bounds = await this.bounds();
    if (!bounds) return;
    const maximized = bounds.windowState === 'maximized';
    if (maximized !== this.lastMaximized) {
      this.lastMaximized = maximized;
      this.emit('maximized-changed', maximized);
    }
    if (bounds.windowState === 'normal' && bounds.width !== undefined && bounds.height !== undefined) {
      const width = Math.max(bounds.width, this.size.minWidth);
      const height = Math.max(bounds.height, this.size.minHeight);
      if (width !== bounds.width || height !== bounds.height) await this.setSize(width, height);
    }
  }

  private async setState(windowState: WindowState): Promise<void> {
    const win = await this.windowId();
    if (win === undefined) return;
    const cdp = await this.session();
    // Chromium moves between minimised/maximised only by way of the normal state.
    const current = await this.bounds();
    if (current?.windowState && current.windowState !== 'normal' && windowState !== 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId: win, bounds: { windowState: 'normal' } }).catch(() => undefined);
    }
    await cdp.send('Browser.setWindowBounds', { windowId: win, bounds: { windowState } }).catch(() => undefined);
    await this.handleResize().catch(() => undefined);
  }

  private async bounds(): Promise<Bounds | undefined> {
    const win = await this.windowId();
    if (win === undefined) return undefined;
    const reply = await (await this.session()).send('Browser.getWindowBounds', { windowId: win }).catch(() => undefined);
    return reply?.bounds as Bounds | undefined;
  }

  private async windowId(): Promise<number | undefined> {
    if (this.isDestroyed()) return undefined;
    try {
      const reply = await (await this.session()).send('Browser.getWindowForTarget');
      return reply.windowId;
    } catch {
      return undefined;
    }
  }

  private session(): Promise<CDPSession> {
    this.cdp ??= this.page.context().newCDPSession(this.page);
    return this.cdp;
  }
}

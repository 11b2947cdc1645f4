import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { encodeBridgeValue } from '../../contracts/ipc/bridge-codec';
import type { PayloadOf, PushChannel } from '../../contracts/ipc/ipc-channels';
import { PUSH_HOOK } from './bridge-preload';
import type { WindowKind, WindowSize } from './window-options';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
type WindowMethod = 'Browser.getWindowForTarget' | 'Browser.getWindowBounds' | 'Browser.setWindowBounds';

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** A window-state change or read that the browser refused; `cause` holds the browser's own error. */
export class WindowStateError extends Error {
  override readonly name = 'WindowStateError';
  constructor(message: string, cause: unknown) {
    super(message, { cause });
  }
}

// A window manager applies a state change in its own time, and the browser reports it only then.
const STATE_SETTLE_LIMIT_MS = 5000;
const STATE_SETTLE_POLL_MS = 50;

const STATE_FAILURE: Record<WindowState, string> = {
  minimized: '窗口最小化失败',
  maximized: '窗口最大化失败',
  normal: '窗口还原失败',
  fullscreen: '窗口全屏失败',
};

/** One application window: a page of the app browser plus its window state over CDP. */
export class AppWindow extends EventEmitter {
  private destroyed = false;
  private cdp: Promise<CDPSession> | undefined;
  private lastMaximized = false;
  private firstScreen: (() => void) | undefined;
  private readonly firstScreenPromise = new Promise<void>((resolve) => (this.firstScreen = resolve));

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
    let text: string;
    try {
      text = encodeBridgeValue(payload);
    } catch {
      // A payload the bridge cannot carry (too large, cyclic) is dropped, as a closed page's would be.
      return;
    }
    this.page
      .evaluate(([hook, ch, data]) => {
        const fn = (window as unknown as Record<string, ((c: string, d: string) => void) | undefined>)[hook];
        fn?.(ch, data);
      }, [PUSH_HOOK, channel, text] as const)
      .catch(() => undefined);
  }

  /** Settles once the page has drawn its first screen. */
  firstScreenShown(): Promise<void> {
    return this.firstScreenPromise;
  }

  markFirstScreenShown(): void {
    this.firstScreen?.();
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

  /** Brings the window forward, restoring it when minimised; a browser that refuses leaves it where it is. */
  async focus(): Promise<void> {
    if (this.isDestroyed()) return;
    try {
      const bounds = await this.bounds();
      if (bounds?.windowState === 'minimized') await this.setState('normal');
    } catch {
      // Coming forward below is still worth a try.
    }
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
    await this.cdpSend('Browser.setWindowBounds', { windowId: win, bounds: { width, height } }, '窗口大小调整失败');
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
    const failure = STATE_FAILURE[windowState];
    // Chromium moves between minimised/maximised only by way of the normal state.
    const current = await this.bounds();
    if (current?.windowState && current.windowState !== 'normal' && windowState !== 'normal') {
      await this.cdpSend('Browser.setWindowBounds', { windowId: win, bounds: { windowState: 'normal' } }, failure);
      await this.settle('normal');
    }
    await this.cdpSend('Browser.setWindowBounds', { windowId: win, bounds: { windowState } }, failure);
    await this.settle(windowState);
    await this.handleResize().catch(() => undefined);
  }

  /** Until the browser reports the state (or the limit passes: a desktop without a window manager never does). */
  private async settle(windowState: WindowState): Promise<void> {
    const limit = Date.now() + STATE_SETTLE_LIMIT_MS;
    for (;;) {
      const bounds = await this.bounds().catch(() => undefined);
      if (!bounds || bounds.windowState === windowState || Date.now() >= limit) return;
      await new Promise((resolve) => setTimeout(resolve, STATE_SETTLE_POLL_MS));
    }
  }

  private async bounds(): Promise<Bounds | undefined> {
    const win = await this.windowId();
    if (win === undefined) return undefined;
    const reply = await this.cdpSend('Browser.getWindowBounds', { windowId: win }, '读取窗口状态失败');
    return reply.bounds as Bounds | undefined;
  }

  private async windowId(): Promise<number | undefined> {
    if (this.isDestroyed()) return undefined;
    const reply = await this.cdpSend('Browser.getWindowForTarget', undefined, '读取窗口状态失败');
    return reply.windowId as number;
  }

  // A closed window is not a failure; anything else the browser refuses is, in the caller's words.
  private async cdpSend(method: WindowMethod, params: object | undefined, failure: string): Promise<Record<string, unknown>> {
    try {
      const session = (await this.session()) as unknown as { send(method: string, params?: object): Promise<unknown> };
      return (await session.send(method, params)) as Record<string, unknown>;
    } catch (error) {
      if (this.isDestroyed()) throw new WindowStateError('窗口已关闭', error);
      throw new WindowStateError(failure, error);
    }
  }

  private session(): Promise<CDPSession> {
    if (!this.cdp) {
      const opening = this.page.context().newCDPSession(this.page);
      // A session that could not be opened is asked for again next time.
      opening.catch(() => {
        if (this.cdp === opening) this.cdp = undefined;
      });
      this.cdp = opening;
    }
    return this.cdp;
  }
}

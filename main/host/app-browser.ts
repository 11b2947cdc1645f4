import { EventEmitter } from 'node:events';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { decodeBridgeValue, encodeBridgeValue } from '../../contracts/ipc/bridge-codec';
import { AppWindow } from './app-window';
import { buildBridgeInitScript, HOST_BINDING, OPEN_HOOK, REPLY_HOOK } from './bridge-preload';
import { isRunningAsRoot } from './browser-executable';
import { CONFINED_BROWSER_ARGS } from './confined-browser-args';
import { installPageBinding } from './page-binding';
import { createPageRouter, type RequestRedirectHook } from './page-router';
import type { WindowKind, WindowSize } from './window-options';
import { prepareWindowProfile } from './window-profile';

export const APP_ORIGIN = 'http://muxiu.localhost';

const MALFORMED_CALL = '传递的数据格式不正确';

function failureFrame(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return encodeBridgeValue({ ok: false, message: message.length > 2000 ? `${message.slice(0, 2000)}…` : message });
}

export interface AppBrowserOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly extraArgs: readonly string[];
  readonly rendererDir: string;
  /** Development only: pages from a dev server instead of the built files. */
  readonly devRendererUrl?: string;
  readonly openDevtools?: boolean;
  /** The browser's environment (its DISPLAY, among others). */
  readonly env?: NodeJS.ProcessEnv;
  readonly dispatch: (window: AppWindow, channel: string, args: unknown[]) => Promise<unknown>;
  readonly redirectHooks?: readonly RequestRedirectHook[];
  readonly onRefused?: (what: string, url: string) => void;
}

function originOf(options: AppBrowserOptions): string {
  return options.devRendererUrl ? new URL(options.devRendererUrl).origin : APP_ORIGIN;
}

/** The browser process that shows the application's windows. */
export class AppBrowser extends EventEmitter {
  readonly origin: string;
  private readonly windows = new Map<Page, AppWindow>();
  private expectedPages = 0;

  private constructor(
    private readonly context: BrowserContext,
    private readonly options: AppBrowserOptions,
  ) {
    super();
    this.origin = originOf(options);
  }

  static async launch(options: AppBrowserOptions): Promise<AppBrowser> {
    const root = isRunningAsRoot();
    // Bundled while the browser starts; a launch that fails first leaves its failure unheard.
    const initScript = buildBridgeInitScript(originOf(options));
    initScript.catch(() => undefined);
    await prepareWindowProfile(options.profileDir);
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: null,
      ...(options.env ? { env: options.env as Record<string, string> } : {}),
      // Chromium's sandbox cannot run as root; elsewhere it stays on.
      chromiumSandbox: !root,
      // Signals are the back end's to handle: it closes this browser itself on its way out.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ignoreDefaultArgs: ['--enable-automation'],
      args: [
        // A blank app-mode boot page, so the init script is in place before the first real document.
        '--app=data:text/html,',
        '--window-size=1600,920',
        ...(root ? ['--test-type'] : []),
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-quic',
        '--lang=zh-CN',
        ...CONFINED_BROWSER_ARGS,
        ...(options.openDevtools ? ['--auto-open-devtools-for-tabs'] : []),
        ...options.extraArgs,
      ],
    });
    const browser = new AppBrowser(context, options);
    try {
      await browser.install(await initScript);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
    return browser;
  }

  private async install(initScript: string): Promise<void> {
    const { context } = this;
    context.on('close', () => this.emit('closed'));
    context.on('page', (page) => this.hardenWindow(page));
    await context.addInitScript({ content: initScript });
    const router = createPageRouter({
      origin: this.origin,
      rendererDir: this.options.rendererDir,
      ...(this.options.devRendererUrl ? { devRendererUrl: this.options.devRendererUrl } : {}),
      ...(this.options.redirectHooks ? { redirectHooks: this.options.redirectHooks } : {}),
      ...(this.options.onRefused ? { onRefused: this.options.onRefused } : {}),
      isAppPage: (page) => this.windows.has(page),
    });
    await context.route('**/*', router);
  }

  // One call of a window's page: the frame decoded, the channel dispatched, the answer (or the failure, in the
  // handler's words) encoded for the page. Never throws: the page always gets its answer.
  private async answer(window: AppWindow, frame: string): Promise<string> {
    let value: unknown;
    try {
      const request = decodeBridgeValue(frame) as { channel?: unknown; args?: unknown } | null;
      if (!request || typeof request !== 'object' || typeof request.channel !== 'string') throw new Error(MALFORMED_CALL);
      value = await this.options.dispatch(window, request.channel, Array.isArray(request.args) ? request.args : []);
    } catch (error) {
      return failureFrame(error);
    }
    try {
      return encodeBridgeValue({ ok: true, value });
    } catch (error) {
      return failureFrame(error);
    }
  }

  // Every window a page asks for is refused (links with a new-window target included); nothing opens but
  // what the back end opens itself.
  private hardenWindow(page: Page): void {
    if (this.expectedPages > 0) return;
    this.options.onRefused?.('new-window', page.url());
    void page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  /** The first window: the boot page of the app-mode launch, moved to the app's address. */
  async openMainWindow(hash: string, size: WindowSize): Promise<AppWindow> {
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    return this.adopt(page, 'main', size, hash);
  }

  /** A further framed window, opened by the back end through the main window's hidden opener. */
  async openRouteWindow(opener: AppWindow, hash: string, size: WindowSize, title: string): Promise<AppWindow> {
    this.expectedPages++;
    let page: Page;
    try {
      const pending = this.context.waitForEvent('page', { timeout: 10_000 });
      await opener.page.evaluate((hook) => {
        (window as unknown as Record<string, () => void>)[hook]!();
      }, OPEN_HOOK);
      page = await pending;
    } finally {
      this.expectedPages--;
    }
    const window = await this.adopt(page, 'route', size, hash);
    // The window is open either way; a size the browser refuses leaves it at the browser's own.
    await window.setSize(size.width, size.height).catch(() => undefined);
    await page.evaluate((t) => {
      document.title = t;
    }, title).catch(() => undefined);
    return window;
  }

  private async adopt(page: Page, kind: WindowKind, size: WindowSize, hash: string): Promise<AppWindow> {
    const window = new AppWindow(page, kind, size);
    await installPageBinding(page, {
      name: HOST_BINDING,
      replyHook: REPLY_HOOK,
      origin: this.origin,
      call: (frame) => this.answer(window, frame),
      signal: (kind) => {
        if (kind === 'resize') void window.handleResize().catch(() => undefined);
        if (kind === 'first-screen') window.markFirstScreenShown();
      },
      refused: (reason, origin) => this.options.onRefused?.(reason === 'sender' ? 'bridge' : 'bridge-frame', origin),
    });
    this.windows.set(page, window);
    window.once('closed', () => {
      this.windows.delete(page);
      if (this.windows.size === 0) this.emit('all-windows-closed');
    });
    const base = this.options.devRendererUrl ?? `${this.origin}/index.html`;
    await page.goto(`${base}#${hash}`, { waitUntil: 'domcontentloaded' });
    return window;
  }

  listWindows(): AppWindow[] {
    return [...this.windows.values()];
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}

import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { findBrowserExecutable, isRunningAsRoot } from '../../../main/host/browser-executable';
import { CONFINED_TEST_BROWSER_ARGS } from '../../harness/browser-args';

/** A blank page in a real browser whose module script has loaded shared source files the way the pages do. */
export interface ModulePage {
  readonly page: Page;
  close(): Promise<void>;
}

export interface ModulePageOptions {
  /** Markup the page holds before its script. */
  readonly body?: string;
  /** Packages the page imports by name, bundled by vite before the page loads. */
  readonly packages?: readonly string[];
}

/**
 * Serves the repository through vite and opens a page running `moduleScript` (imports by absolute path from the
 * repository root). The script sets `window.__ready = true` when done; a module that cannot load in a browser
 * (a Node-only import, say) fails the wait with the page's own error.
 */
export async function openModulePage(moduleScript: string, options: ModulePageOptions = {}): Promise<ModulePage> {
  const cacheDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-module-page-'));
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body>${options.body ?? ''}<script type="module">${moduleScript}</script></body></html>`;
  let vite: ViteDevServer | undefined;
  let browser: Browser | undefined;
  try {
    vite = await createServer({
      configFile: false,
      root: path.resolve('.'),
      cacheDir,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      optimizeDeps: { noDiscovery: true, include: [...(options.packages ?? [])] },
      plugins: [
        {
          name: 'module-page',
          configureServer(server) {
            server.middlewares.use('/module-page.html', (req, res, next) => {
              server
                .transformIndexHtml(req.url ?? '/module-page.html', html)
                .then((page) => {
                  res.setHeader('content-type', 'text/html; charset=utf-8');
                  res.end(page);
                })
                .catch(next);
            });
          },
        },
      ],
    });
    await vite.listen();
    const { port } = vite.httpServer!.address() as AddressInfo;
    browser = await chromium.launch({ executablePath: findBrowserExecutable(), headless: true, chromiumSandbox: !isRunningAsRoot(), args: [...CONFINED_TEST_BROWSER_ARGS] });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(`http://127.0.0.1:${port}/module-page.html`);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 30_000 }).catch((error: unknown) => {
      throw new Error(`the module page did not load: ${errors.join(' | ') || String(error)}`);
    });
    const openBrowser = browser;
    const server = vite;
    return {
      page,
      async close() {
        await openBrowser.close();
        await server.close();
        await fs.rm(cacheDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await vite?.close();
    await fs.rm(cacheDir, { recursive: true, force: true });
    throw error;
  }
}

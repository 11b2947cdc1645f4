import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowserExecutable, isRunningAsRoot } from '../../main/host/browser-executable';
import type { ContractCase } from './contract-case';
import { CONFINED_TEST_BROWSER_ARGS } from './browser-args';

// Runs the case tables of shared rules inside a real Chromium page, from the very modules the back end
// imports: a Vite server serves the repository, a blank page imports each case module and runs its cases.
// A rule that reads differently in the browser, or a shared module that pulls in something Node-only, fails.

export interface BrowserCaseModule {
  /** The module's path from the repository root, as the page imports it ("/contracts/…/x-cases.ts"). */
  readonly path: string;
  /** The name of its export that holds the case groups. */
  readonly exportName: string;
  /** The same groups, imported here, for the names and the expected values. */
  readonly groups: Readonly<Record<string, readonly ContractCase[]>>;
}

type Outcome = { readonly value: unknown } | { readonly thrown: string };

function blankPage(modules: Readonly<Record<string, BrowserCaseModule>>, pageModules: Readonly<Record<string, string>>): string {
  const imports = Object.entries(modules)
    .map(([name, module], index) => `import { ${module.exportName} as m${index} } from '${module.path}'; modules[${JSON.stringify(name)}] = m${index};`)
    .join('\n');
  const further = Object.entries(pageModules)
    .map(([name, file], index) => `import * as p${index} from '${file}'; window.__pageModules[${JSON.stringify(name)}] = p${index};`)
    .join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body>
<script type="module">
const modules = {};
${imports}
window.__pageModules = {};
${further}
window.__contractCases = () => {
  const results = {};
  for (const [name, groups] of Object.entries(modules)) {
    for (const [group, cases] of Object.entries(groups)) {
      results[name + ' / ' + group] = cases.map((item) => {
        try {
          return { value: item.run() };
        } catch (error) {
          return { thrown: String(error && error.message ? error.message : error) };
        }
      });
    }
  }
  return results;
};
</script></body></html>`;
}

export interface BrowserCaseOptions {
  /** Further modules the page imports, as `window.__pageModules[name]`, for tests of their own. */
  readonly pageModules?: Readonly<Record<string, string>>;
  /** Declares further tests on the page. */
  readonly withPage?: (page: () => Page) => void;
}

/** One describe per group and one test per case, each comparing the page's outcome with the case's expected value. */
export function describeContractCasesInBrowser(modules: Readonly<Record<string, BrowserCaseModule>>, options: BrowserCaseOptions = {}): void {
  let vite: ViteDevServer;
  let cacheDir: string;
  let browser: Browser;
  let page: Page;
  let results: Record<string, Outcome[]>;

  beforeAll(async () => {
    cacheDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-contract-cases-'));
    const html = blankPage(modules, options.pageModules ?? {});
    vite = await createServer({
      configFile: false,
      root: path.resolve('.'),
      cacheDir,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      optimizeDeps: { noDiscovery: true, include: [] },
      plugins: [
        {
          name: 'blank-page',
          configureServer(server) {
            server.middlewares.use('/blank.html', (req, res, next) => {
              server
                .transformIndexHtml(req.url ?? '/blank.html', html)
                .then((text) => {
                  res.setHeader('content-type', 'text/html; charset=utf-8');
                  res.end(text);
                })
                .catch(next);
            });
          },
        },
      ],
    });
    await vite.listen();
    const address = vite.httpServer!.address() as AddressInfo;
    browser = await chromium.launch({ executablePath: findBrowserExecutable(), headless: true, chromiumSandbox: !isRunningAsRoot(), args: [...CONFINED_TEST_BROWSER_ARGS] });
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/blank.html`);
    await page.waitForFunction(() => (window as { __contractCases?: unknown }).__contractCases !== undefined, undefined, { timeout: 30_000 });
    results = await page.evaluate(() => (window as unknown as { __contractCases: () => Record<string, Outcome[]> }).__contractCases());
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await vite?.close();
    if (cacheDir) await fs.rm(cacheDir, { recursive: true, force: true });
  });

  for (const [name, module] of Object.entries(modules)) {
    for (const [group, cases] of Object.entries(module.groups)) {
      describe(`in the browser: ${group}`, () => {
        it.each(cases.map((item, index) => ({ name: item.name, expected: item.expected, index })))('$name', ({ expected, index }) => {
          expect(results[`${name} / ${group}`]?.[index]).toEqual({ value: expected });
        });
      });
    }
  }

  options.withPage?.(() => page);
}

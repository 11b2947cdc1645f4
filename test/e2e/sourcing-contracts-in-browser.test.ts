import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchingSettingsCaseGroups } from '../../contracts/alibaba1688/fixtures/matching-settings-cases';
import { packageMeasurementCaseGroups } from '../../contracts/product-source/fixtures/package-measurement-cases';
import { productImageQualityCaseGroups } from '../../contracts/product-source/fixtures/product-image-quality-cases';
import { productLinkCaseGroups } from '../../contracts/product-links/fixtures/product-link-cases';
import { productSourceLinkCaseGroups } from '../../contracts/product-source/fixtures/product-source-link-cases';
import { productSourcePriceCaseGroups } from '../../contracts/product-source/fixtures/product-source-price-cases';
import { productSourceQualityCaseGroups } from '../../contracts/product-source/fixtures/product-source-quality-cases';
import { sourceValueCaseGroups } from '../../contracts/product-source/fixtures/source-value-cases';
import { findBrowserExecutable, isRunningAsRoot } from '../../main/host/browser-executable';
import type { ContractCase } from '../harness/contract-case';
import { CONFINED_TEST_BROWSER_ARGS } from '../harness/browser-args';

// The sourcing rules the pages import, run inside a real Chromium from the very modules the back end uses: the
// same case tables as the unit tests, so a rule that reads differently in the browser fails here.

const CASE_MODULES = {
  'package-measurement-cases': packageMeasurementCaseGroups,
  'product-source-link-cases': productSourceLinkCaseGroups,
  'product-source-quality-cases': productSourceQualityCaseGroups,
  'product-image-quality-cases': productImageQualityCaseGroups,
  'product-source-price-cases': productSourcePriceCaseGroups,
  'source-value-cases': sourceValueCaseGroups,
  'matching-settings-cases': matchingSettingsCaseGroups,
  'product-link-cases': productLinkCaseGroups,
} as const;

const MODULE_PATHS: Record<keyof typeof CASE_MODULES, string> = {
  'package-measurement-cases': '/contracts/product-source/fixtures/package-measurement-cases.ts',
  'product-source-link-cases': '/contracts/product-source/fixtures/product-source-link-cases.ts',
  'product-source-quality-cases': '/contracts/product-source/fixtures/product-source-quality-cases.ts',
  'product-image-quality-cases': '/contracts/product-source/fixtures/product-image-quality-cases.ts',
  'product-source-price-cases': '/contracts/product-source/fixtures/product-source-price-cases.ts',
  'source-value-cases': '/contracts/product-source/fixtures/source-value-cases.ts',
  'matching-settings-cases': '/contracts/alibaba1688/fixtures/matching-settings-cases.ts',
  'product-link-cases': '/contracts/product-links/fixtures/product-link-cases.ts',
};

const imports = Object.entries(MODULE_PATHS)
  .map(([name, file], index) => `import * as m${index} from '${file}'; modules[${JSON.stringify(name)}] = m${index};`)
  .join('\n');

const BLANK_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body>
<script type="module">
const modules = {};
${imports}
import { blankImageReason } from '/contracts/product-source/product-image-quality.ts';
function runAll() {
  const results = {};
  for (const [name, module] of Object.entries(modules)) {
    const groups = Object.entries(module).find(([key]) => key.endsWith('CaseGroups'))[1];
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
}
window.__sourcing = { runAll, blankImageReason };
</script></body></html>`;

let vite: ViteDevServer;
let cacheDir: string;
let browser: Browser;
let page: Page;
let results: Record<string, { value?: unknown; thrown?: string }[]>;

beforeAll(async () => {
  cacheDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-sourcing-vite-'));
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
              .transformIndexHtml(req.url ?? '/blank.html', BLANK_PAGE)
              .then((html) => {
                res.setHeader('content-type', 'text/html; charset=utf-8');
                res.end(html);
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
  await page.waitForFunction(() => (window as any).__sourcing !== undefined, undefined, { timeout: 30_000 });
  results = await page.evaluate(() => (window as any).__sourcing.runAll());
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  if (cacheDir) await fs.rm(cacheDir, { recursive: true, force: true });
});

for (const [name, groups] of Object.entries(CASE_MODULES)) {
  for (const [group, cases] of Object.entries(groups as Record<string, readonly ContractCase[]>)) {
    describe(`in the browser: ${group}`, () => {
      it.each(cases.map((item, index) => ({ ...item, index })))('$name', ({ expected, index }) => {
        expect(results[`${name} / ${group}`]?.[index]).toEqual({ value: expected });
      });
    });
  }
}

describe('in the browser: page-only inputs', () => {
  it('tells blank canvas pixels from a picture', async () => {
    const reasons = await page.evaluate(() => {
      const { blankImageReason } = (window as any).__sourcing;
      const canvas = document.createElement('canvas');
      canvas.width = 16;
      canvas.height = 16;
      const context = canvas.getContext('2d')!;
      const read = () => blankImageReason(context.getImageData(0, 0, 16, 16).data);
      const transparent = read();
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, 16, 16);
      const white = read();
      context.fillStyle = '#cc0000';
      context.fillRect(0, 0, 8, 16);
      return [transparent, white, read()];
    });
    expect(reasons).toEqual(['图片为透明或不可见的占位图', '图片为空白或纯色占位图', undefined]);
  });
});

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModulePage, type ModulePage } from '../e2e/support/module-page';
import type { ContractCase } from './contract-case';

// Runs the case tables of shared rules inside a real Chromium page, from the very modules the back end
// imports: a module page imports each case module and runs its cases.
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

function pageScript(modules: Readonly<Record<string, BrowserCaseModule>>, pageModules: Readonly<Record<string, string>>): string {
  const imports = Object.entries(modules)
    .map(([name, module], index) => `import { ${module.exportName} as m${index} } from '${module.path}'; modules[${JSON.stringify(name)}] = m${index};`)
    .join('\n');
  const further = Object.entries(pageModules)
    .map(([name, file], index) => `import * as p${index} from '${file}'; window.__pageModules[${JSON.stringify(name)}] = p${index};`)
    .join('\n');
  return `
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
window.__ready = true;
`;
}

export interface BrowserCaseOptions {
  /** Further modules the page imports, as `window.__pageModules[name]`, for tests of their own. */
  readonly pageModules?: Readonly<Record<string, string>>;
  /** Declares further tests on the page. */
  readonly withPage?: (page: () => Page) => void;
}

/** One describe per group and one test per case, each comparing the page's outcome with the case's expected value. */
export function describeContractCasesInBrowser(modules: Readonly<Record<string, BrowserCaseModule>>, options: BrowserCaseOptions = {}): void {
  let modulePage: ModulePage | undefined;
  let results: Record<string, Outcome[]>;

  beforeAll(async () => {
    modulePage = await openModulePage(pageScript(modules, options.pageModules ?? {}));
    results = await modulePage.page.evaluate(() => (window as unknown as { __contractCases: () => Record<string, Outcome[]> }).__contractCases());
  }, 60_000);

  afterAll(async () => {
    await modulePage?.close();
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

  options.withPage?.(() => {
    if (!modulePage) throw new Error('the case page is not open yet');
    return modulePage.page;
  });
}

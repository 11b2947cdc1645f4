/*
 * Runs the profit rule tables and the rules cache cases inside a browser page and compares the
 * results with the expectations used under Node. The harness receives the rule groups together
 * with the module path and export name under which the page finds the same table, while the cache
 * cases are loaded as an extra page module and called from a nested test.
 */
import { describe, expect, it } from 'vitest';
import { profitConfigCacheCases } from '../../contracts/profit-calculator/fixtures/profit-config-cache-cases';
import { profitRuleCaseGroups } from '../../contracts/profit-calculator/fixtures/profit-rule-cases';
import { describeContractCasesInBrowser } from '../harness/contract-cases-in-browser';

// The profit calculator's rules run on the page: the same case tables, from the same modules, in a real Chromium.

type CacheCases = { profitConfigCacheCases: readonly { run: () => Promise<unknown> }[] };

describeContractCasesInBrowser(
  {
    'profit rules': {
      path: '/contracts/profit-calculator/fixtures/profit-rule-cases.ts',
      exportName: 'profitRuleCaseGroups',
      groups: profitRuleCaseGroups,
    },
  },
  {
    pageModules: { cache: '/contracts/profit-calculator/fixtures/profit-config-cache-cases.ts' },
    withPage: (page) => {
      describe('in the browser: the profit rules cache', () => {
        it('serves, refreshes and keeps stale copies exactly as under Node', async () => {
          // Functions cannot be passed into the page, so it runs its own import of the cases and
          // returns the outcomes. Promise.all keeps their order, which lets them be compared by
          // position.
          const outcomes = await page().evaluate(async () => {
            const { cache } = (window as unknown as { __pageModules: { cache: CacheCases } }).__pageModules;
            return Promise.all(cache.profitConfigCacheCases.map((item) => item.run()));
          });
          expect(outcomes).toEqual(profitConfigCacheCases.map((item) => item.expected));
        });
      });
    },
  },
);

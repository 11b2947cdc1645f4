import { describe, expect, it } from 'vitest';
import { listingAttributeCaseGroups } from '../../contracts/alibaba1688-listing/fixtures/listing-attribute-cases';
import { listingTextCaseGroups } from '../../contracts/alibaba1688-listing/fixtures/listing-text-cases';
import { importErrorCaseGroups } from '../../main/alibaba1688-listing/fixtures/import-error-cases';
import { retryRepairCases } from '../../main/alibaba1688-listing/fixtures/retry-repair-cases';
import { describeContractCasesInBrowser } from '../harness/contract-cases-in-browser';

// The listing quality rules the workbench imports, and the import-error rules beside them, run in a real
// Chromium from the very modules the back end uses.

type RepairCases = { retryRepairCases: readonly { run: () => Promise<unknown> }[] };

describeContractCasesInBrowser(
  {
    'listing texts': {
      path: '/contracts/alibaba1688-listing/fixtures/listing-text-cases.ts',
      exportName: 'listingTextCaseGroups',
      groups: listingTextCaseGroups,
    },
    'listing attributes': {
      path: '/contracts/alibaba1688-listing/fixtures/listing-attribute-cases.ts',
      exportName: 'listingAttributeCaseGroups',
      groups: listingAttributeCaseGroups,
    },
    'import errors': {
      path: '/main/alibaba1688-listing/fixtures/import-error-cases.ts',
      exportName: 'importErrorCaseGroups',
      groups: importErrorCaseGroups,
    },
  },
  {
    pageModules: { repair: '/main/alibaba1688-listing/fixtures/retry-repair-cases.ts' },
    withPage: (page) => {
      describe('in the browser: retry repair', () => {
        it('repairs and blocks exactly as the back end does', async () => {
          const outcomes = await page().evaluate(async () => {
            const { repair } = (window as unknown as { __pageModules: { repair: RepairCases } }).__pageModules;
            return Promise.all(repair.retryRepairCases.map((item) => item.run()));
          });
          expect(outcomes).toEqual(retryRepairCases.map((item) => item.expected));
        });
      });
    },
  },
);

/*
 * Hands eight tables of contract cases to a shared harness for a run in the browser, and adds one
 * test whose input only a page can make: pixels read from a canvas. For each table the harness
 * gets both the groups imported here and the path and export name under which a page can load the
 * same fixture. The extra test reaches the quality rule through the page modules named in the
 * options, so it calls the rule inside the page and only the reasons travel back.
 */
import { describe, expect, it } from 'vitest';
import { matchingSettingsCaseGroups } from '../../contracts/alibaba1688/fixtures/matching-settings-cases';
import { packageMeasurementCaseGroups } from '../../contracts/product-source/fixtures/package-measurement-cases';
import { productImageQualityCaseGroups } from '../../contracts/product-source/fixtures/product-image-quality-cases';
import { productLinkCaseGroups } from '../../contracts/product-links/fixtures/product-link-cases';
import { productSourceLinkCaseGroups } from '../../contracts/product-source/fixtures/product-source-link-cases';
import { productSourcePriceCaseGroups } from '../../contracts/product-source/fixtures/product-source-price-cases';
import { productSourceQualityCaseGroups } from '../../contracts/product-source/fixtures/product-source-quality-cases';
import { sourceValueCaseGroups } from '../../contracts/product-source/fixtures/source-value-cases';
import { describeContractCasesInBrowser } from '../harness/contract-cases-in-browser';

// The sourcing rules the pages import, run inside a real Chromium from the very modules the back end uses: the
// same case tables as the unit tests, so a rule that reads differently in the browser fails here.

type QualityModule = { blankImageReason: (rgba: ArrayLike<number>) => string | undefined };

// An entry's path, exportName and groups must all point at the same fixture. When a table is added
// or renamed, change its import above and its entry here together.
describeContractCasesInBrowser(
  {
    'package-measurement-cases': { path: '/contracts/product-source/fixtures/package-measurement-cases.ts', exportName: 'packageMeasurementCaseGroups', groups: packageMeasurementCaseGroups },
    'product-source-link-cases': { path: '/contracts/product-source/fixtures/product-source-link-cases.ts', exportName: 'productSourceLinkCaseGroups', groups: productSourceLinkCaseGroups },
    'product-source-quality-cases': { path: '/contracts/product-source/fixtures/product-source-quality-cases.ts', exportName: 'productSourceQualityCaseGroups', groups: productSourceQualityCaseGroups },
    'product-image-quality-cases': { path: '/contracts/product-source/fixtures/product-image-quality-cases.ts', exportName: 'productImageQualityCaseGroups', groups: productImageQualityCaseGroups },
    'product-source-price-cases': { path: '/contracts/product-source/fixtures/product-source-price-cases.ts', exportName: 'productSourcePriceCaseGroups', groups: productSourcePriceCaseGroups },
    'source-value-cases': { path: '/contracts/product-source/fixtures/source-value-cases.ts', exportName: 'sourceValueCaseGroups', groups: sourceValueCaseGroups },
    'matching-settings-cases': { path: '/contracts/alibaba1688/fixtures/matching-settings-cases.ts', exportName: 'matchingSettingsCaseGroups', groups: matchingSettingsCaseGroups },
    'product-link-cases': { path: '/contracts/product-links/fixtures/product-link-cases.ts', exportName: 'productLinkCaseGroups', groups: productLinkCaseGroups },
  },
  {
    pageModules: { quality: '/contracts/product-source/product-image-quality.ts' },
    // The page arrives as a getter and is called inside the test body, not while the tests are
    // being registered.
    withPage: (page) => {
      describe('in the browser: page-only inputs', () => {
        it('tells blank canvas pixels from a picture', async () => {
          // This callback runs in the page and cannot see this module's variables. QualityModule
          // may appear in it because types are gone at run time.
          const reasons = await page().evaluate(() => {
            const { blankImageReason } = (window as unknown as { __pageModules: { quality: QualityModule } }).__pageModules.quality;
            const canvas = document.createElement('canvas');
            canvas.width = 16;
            canvas.height = 16;
            const context = canvas.getContext('2d')!;
            // Reads the canvas afresh at every call: 16 x 16 pixels of four channels, 1024
            // numbers.
            const read = () => blankImageReason(context.getImageData(0, 0, 16, 16).data);
            // A new canvas starts fully transparent, so nothing may be drawn before this first
            // reading.
            const transparent = read();
            context.fillStyle = '#ffffff';
            context.fillRect(0, 0, 16, 16);
            const white = read();
            context.fillStyle = '#cc0000';
            // Covers the left 8 of 16 columns, leaving half red and half white. Two colours are
            // enough for a picture, hence undefined as the third result.
            context.fillRect(0, 0, 8, 16);
            return [transparent, white, read()];
          });
          expect(reasons).toEqual(['图片为透明或不可见的占位图', '图片为空白或纯色占位图', undefined]);
        });
      });
    },
  },
);

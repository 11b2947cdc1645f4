/*
 * Hands three groups of contract cases to a harness that takes each group as imported here
 * together with the path and export name of its fixture module. A further test builds one large
 * card twice, in the page and in Node, and compares the two strings. The module paths are plain
 * text, so moving a fixture or the builder means changing both its import and its path here.
 */
import { describe, expect, it } from 'vitest';
import { attributeClassTextCaseGroups } from '../../contracts/ozon-import/fixtures/attribute-class-text-cases';
import { manualMergeHashtagUnitCaseGroups } from '../../contracts/ozon-import/fixtures/manual-merge-hashtag-unit-cases';
import { richContentCurrencyCaseGroups } from '../../contracts/ozon-import/fixtures/rich-content-currency-cases';
import { buildOzonRichContent, type OzonRichContentInput } from '../../contracts/ozon-import/content/ozon-rich-content';
import { describeContractCasesInBrowser } from '../harness/contract-cases-in-browser';

// The Ozon content rules the pages import, run in a real Chromium from the modules the back end uses.

// Every part of the builder at once: markup, a video, sizes from records, dimensions, addresses and ratios,
// repeats and more images than a showcase holds.
const FULL_CARD: OzonRichContentInput = {
  description: '<h2>Кружка</h2><p>Керамика&nbsp;350 мл<br/>Можно мыть в посудомоечной машине</p><ul><li>Подарок</li><li class="x">Дом</li></ul>\r\n\r\n\r\nКонец',
  videoUrl: 'https://video.example.com/clips/mug.MOV?token=a%20b',
  imageUrls: [
    'https://cdn.example.com/1200x1600/a.jpg',
    { url: 'https://cdn.example.com/b.jpg', aspectRatio: 1.5, caption: 'Вид сбоку' },
    { url: 'https://cdn.example.com/c.jpg?w=640&h=480', width: 5000, height: 5000 },
    'https://cdn.example.com/1200x1600/a.jpg',
    ...Array.from({ length: 14 }, (_, index) => `https://cdn.example.com/detail-${index}.jpg`),
  ],
  imageDimensions: { 'https://cdn.example.com/b.jpg': { width: 800, height: 1200 } },
};

describeContractCasesInBrowser(
  {
    'manual merges, hashtags and units': {
      path: '/contracts/ozon-import/fixtures/manual-merge-hashtag-unit-cases.ts',
      exportName: 'manualMergeHashtagUnitCaseGroups',
      groups: manualMergeHashtagUnitCaseGroups,
    },
    'attribute classes and texts': {
      path: '/contracts/ozon-import/fixtures/attribute-class-text-cases.ts',
      exportName: 'attributeClassTextCaseGroups',
      groups: attributeClassTextCaseGroups,
    },
    'rich content and currency': {
      path: '/contracts/ozon-import/fixtures/rich-content-currency-cases.ts',
      exportName: 'richContentCurrencyCaseGroups',
      groups: richContentCurrencyCaseGroups,
    },
  },
  {
    pageModules: { richContent: '/contracts/ozon-import/content/ozon-rich-content.ts' },
    // `page` is a function and is called inside the test, not while the tests are being declared.
    withPage: (page) => {
      describe('in the browser: rich content text', () => {
        it('is byte for byte the text the back end builds', async () => {
          // Playwright sends this function to the page as source text, so it cannot use the
          // imports above. The card travels as an argument, and the builder is read from the
          // window under the key given in `pageModules`; the import serves only as a type here.
          const inPage = await page().evaluate((input) => {
            const modules = (window as unknown as { __pageModules: { richContent: { buildOzonRichContent: typeof buildOzonRichContent } } }).__pageModules;
            return modules.richContent.buildOzonRichContent(input);
          }, FULL_CARD);
          const inNode = buildOzonRichContent(FULL_CARD);
          // Keeps the comparison below from passing on two equally empty results. The card lists
          // 18 images, 17 of them distinct, and the last content entry must hold 14 blocks.
          expect((JSON.parse(inNode) as { content: { blocks?: unknown[] }[] }).content.at(-1)?.blocks).toHaveLength(14);
          // Compared as strings, so a difference in key order or spacing fails too.
          expect(inPage).toBe(inNode);
        });
      });
    },
  },
);

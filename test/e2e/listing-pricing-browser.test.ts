import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRICING_CASES } from '../../contracts/alibaba1688-listing/fixtures/pricing-cases';
import { openModulePage, type ModulePage } from './support/module-page';

// The pricing rules are one module for the back end and the pages: the same case table runs inside a page.

let modulePage: ModulePage;

beforeAll(async () => {
  modulePage = await openModulePage(`
import { runPricingCases } from '/contracts/alibaba1688-listing/fixtures/pricing-cases.ts';
window.__results = runPricingCases();
window.__ready = true;
`);
}, 60_000);

afterAll(async () => {
  await modulePage?.close();
});

describe('the pricing rules in a real browser', () => {
  it('give the same figures and texts as in the back end', async () => {
    const results = (await modulePage.page.evaluate(() => (window as unknown as { __results: unknown }).__results)) as { name: string; actual: Record<string, unknown> }[];
    expect(results.map((result) => result.name)).toEqual(PRICING_CASES.map((testCase) => testCase.name));
    for (const [index, testCase] of PRICING_CASES.entries()) {
      expect(results[index]?.actual, testCase.name).toMatchObject(testCase.expected);
    }
  });
});

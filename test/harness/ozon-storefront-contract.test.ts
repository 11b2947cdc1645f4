/*
 * Runs the application's own URL builders and parsers against the fake and checks what they return
 * against the seed products. The metadata answer gives the category's price range, part of that
 * range becomes the slice, and each listing page hands over the cursor for the next request. The
 * order matters as much as the content, because the collected ids are compared as a list.
 */
import { describe, expect, it } from 'vitest';
import { parseCategoryListingPage, readCategoryPriceRange } from '../../main/ozon-storefront/listing/ozon-category-traversal';
import { buildCategoryListingApiUrl, buildCategoryMetadataApiUrl } from '../../main/ozon-storefront/urls/ozon-category-urls';
import { productsUnder } from './seed/ozon-world';
import { useFakeInternet } from './use-fake-internet';

// Catalog selection's category traversal, run against the storefront fake: what the real reader asks for,
// the fake answers, and a price-range walk by cursor yields exactly the products of that range.

async function read(url: string): Promise<unknown> {
  const reply = await fetch(url);
  expect(reply.status).toBe(200);
  return reply.json();
}

describe('category traversal against the storefront fake', () => {
  const internet = useFakeInternet({ sites: ['ozon-storefront'] });

  it('reads the price range, then walks a price slice page by page to its end', async () => {
    const world = internet().world;
    const leaves = world.categories.filter((category) => category.level === 3);
    // The fullest leaf gives the walk several pages; on a tie the earlier leaf stays.
    const category = leaves.reduce((best, leaf) => (productsUnder(world, leaf.id).length > productsUnder(world, best.id).length ? leaf : best));
    const products = productsUnder(world, category.id);

    const range = readCategoryPriceRange(await read(buildCategoryMetadataApiUrl(category.url)));
    const prices = products.map((product) => product.priceRub);
    expect(range).toEqual({ minPrice: Math.min(...prices), maxPrice: Math.max(...prices) });

    // From the lowest price up to half the highest, in hundredths: a range of 200 to 9000 gives
    // 20000 to 450000. A null range has already failed the expectation above, so the zeros are
    // there for the types.
    const slice = { minCents: Math.round((range?.minPrice ?? 0) * 100), maxCents: Math.round(((range?.maxPrice ?? 0) / 2) * 100) };
    const expected = products
      .filter((product) => product.priceRub * 100 >= slice.minCents && product.priceRub * 100 <= slice.maxCents)
      .sort((a, b) => a.priceRub - b.priceRub || a.sku.localeCompare(b.sku));
    const seen: { sku: string; priceMinor?: number; title?: string; productUrl: string; imageUrl?: string; originalPriceMinor?: number }[] = [];
    let nextPage: string | null = null;
    let state = 'unknown';
    // The cap stops a cursor that never ends; `state` would then still be `next` and fail the
    // check below.
    for (let page = 1; page <= 20; page += 1) {
      const listing = parseCategoryListingPage(await read(buildCategoryListingApiUrl({ categoryUrl: category.url, page, nextPage, priceRange: slice, sorting: 'price' })));
      seen.push(...listing.items.map((item) => ({ ...item, sku: item.sourceSkuId })));
      ({ nextPage } = listing);
      state = listing.paginationState;
      if (state !== 'next') break;
    }
    expect(state).toBe('end');
    // More than one page of 36, so the cursor is really followed.
    expect(expected.length).toBeGreaterThan(36);
    expect(seen.map((item) => item.sku)).toEqual(expected.map((product) => product.sku));
    const first = expected[0];
    expect(seen[0]).toMatchObject({
      title: first?.title,
      priceMinor: (first?.priceRub ?? 0) * 100,
      productUrl: expect.stringMatching(new RegExp(`^https://www\\.ozon\\.ru/product/[a-z0-9-]+-${first?.sku}/`)),
      imageUrl: expect.stringMatching(/^https:\/\/ir\.ozone\.ru\//),
      ...(first?.originalPriceRub ? { originalPriceMinor: first.originalPriceRub * 100 } : {}),
    });
  });
});

/*
 * Checks the generated seed world as a whole: first that it is reproducible from its seed, then
 * that its products have valid formats, unique ids and references that resolve.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createOzonWorld, productsUnder } from './ozon-world';

/**
 * Hashing the JSON text makes the comparison sensitive to the order of items and fields, and a
 * mismatch shows two short strings instead of a diff of the whole world.
 */
const digest = (value: unknown): string => createHash('sha256').update(JSON.stringify(value)).digest('hex');

describe('seed world', () => {
  it('is the same for the same seed and differs for another seed', () => {
    const a = createOzonWorld(7);
    const b = createOzonWorld(7);
    const c = createOzonWorld(8);
    expect(digest(a.products)).toBe(digest(b.products));
    expect(digest(a.sellers)).toBe(digest(b.sellers));
    expect(digest(c.products)).not.toBe(digest(a.products));
    // Categories are fixed data: a category keeps its id and address across seeds.
    expect(c.categories).toEqual(a.categories);
  });

  it('holds some hundreds of believable, unique products in leaf categories', () => {
    const world = createOzonWorld();
    expect(world.products.length).toBeGreaterThan(300);
    expect(world.products.length).toBeLessThan(1500);
    expect(new Set(world.products.map((product) => product.sku)).size).toBe(world.products.length);
    // The set drops duplicates, so equal totals mean that no image id occurs twice, within a
    // product or between products.
    expect(world.imageIds.size).toBe(world.products.reduce((sum, product) => sum + product.imageIds.length, 0));
    for (const product of world.products) {
      expect(product.sku).toMatch(/^[12]\d{9}$/);
      expect(product.title).toMatch(/^[A-ZА-ЯЁ]/);
      expect(product.title).toMatch(/[а-яё]{3}/);
      expect(world.categoryById.get(product.categoryId)?.level).toBe(3);
      expect(world.sellerById.has(product.sellerId)).toBe(true);
      expect(product.priceRub % 10).toBe(9);
      if (product.originalPriceRub !== null) expect(product.originalPriceRub).toBeGreaterThan(product.priceRub);
      expect(product.otherOffers.every((offer) => offer.sellerId !== product.sellerId)).toBe(true);
    }
    const department = world.categories.find((category) => category.level === 1);
    // If no department were found, id 0 would give an empty list and fail this assertion.
    expect(productsUnder(world, department?.id ?? 0).length).toBeGreaterThan(0);
    // Some categories are big enough to page through.
    const leafSizes = world.categories.filter((c) => c.level === 3).map((leaf) => productsUnder(world, leaf.id).length);
    // Featured leaves hold at least 40 products each, so they clear the limit of 36 whatever the
    // seed.
    expect(leafSizes.filter((size) => size > 36).length).toBeGreaterThanOrEqual(3);
  });
});

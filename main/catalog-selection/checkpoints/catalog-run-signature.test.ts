/*
 * Checks the text that a signature is hashed from and then the signature itself: which differences
 * in the input must leave it unchanged and which must alter it.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson, computeRunSignature } from './catalog-run-signature';
import { testCategories, testFilterRule } from '../fixtures/checkpoint-fixtures';

describe('canonicalJson', () => {
  it('sorts members by code unit at every depth, drops absent ones, keeps null, list order and non-ASCII text', () => {
    // By code unit B (66) comes before a (97), and é (233) follows both.
    const value = { b: 1, B: 2, a: { d: undefined, c: null }, 'é': 'ж', list: [{ z: 1, y: 2 }, 3] };
    expect(canonicalJson(value)).toBe('{"B":2,"a":{"c":null},"b":1,"list":[{"y":2,"z":1},3],"é":"ж"}');
  });
});

describe('computeRunSignature', () => {
  const base = computeRunSignature(testCategories, testFilterRule, { maxQualifiedProducts: 20 });

  it('is 64 hexadecimal digits and the same for the same work, whatever the member order', () => {
    expect(base).toMatch(/^[0-9a-f]{64}$/);
    const shuffledRule = Object.fromEntries(Object.entries(testFilterRule).reverse()) as typeof testFilterRule;
    const shuffledCategories = testCategories.map((category) => Object.fromEntries(Object.entries(category).reverse()) as typeof category);
    // The reversed members are sorted again before hashing, and the extra switch rule member does
    // not reach the hash.
    expect(computeRunSignature(shuffledCategories, shuffledRule, { maxQualifiedProducts: 20, ignored: true })).toBe(base);
  });

  it('hashes only the category members that identify the work', () => {
    const withExtras = testCategories.map((category) => ({ ...category, skuCount: 99, status: 'running' }));
    expect(computeRunSignature(withExtras, testFilterRule, { maxQualifiedProducts: 20 })).toBe(base);
  });

  it('leaves a rule without limits out, so it signs like no rule at all', () => {
    const none = computeRunSignature(testCategories, testFilterRule, undefined);
    // None of these yields a limit, not even the text '30', so the payload gets no
    // categorySwitchRule member at all.
    for (const rule of [{}, { maxMinutes: 0 }, { maxMinutes: '30' }, null]) {
      expect(computeRunSignature(testCategories, testFilterRule, rule)).toBe(none);
    }
    // Guards against a signature that ignores switch rules altogether.
    expect(none).not.toBe(base);
  });
});

/*
 * Runs each retry repair case and compares its awaited result by deep equality.
 */
import { describe, expect, it } from 'vitest';
import { retryRepairCases } from '../fixtures/retry-repair-cases';

describe('retry repair', () => {
  it.each(retryRepairCases)('$name', async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });
});

/*
 * Turns named tables of contract cases into vitest tests that call each case in the test process
 * and compare by deep equality.
 */
import { describe, expect, it } from 'vitest';
import type { ContractCase } from './contract-case';

/** One describe per group, one test per case. */
export function describeContractCases(groups: Readonly<Record<string, readonly ContractCase[]>>): void {
  for (const [group, cases] of Object.entries(groups)) {
    describe(group, () => {
      it.each(cases)('$name', ({ run, expected }) => {
        expect(run()).toEqual(expected);
      });
    });
  }
}

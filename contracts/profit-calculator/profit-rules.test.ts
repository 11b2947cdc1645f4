import { describe, expect, it } from 'vitest';
import { describeContractCases } from '../../test/harness/contract-case-runner';
import { profitConfigCacheCases } from './fixtures/profit-config-cache-cases';
import { profitRuleCaseGroups } from './fixtures/profit-rule-cases';

describeContractCases(profitRuleCaseGroups);

describe('loadCachedProfitConfig', () => {
  it.each(profitConfigCacheCases)('$name', async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });
});

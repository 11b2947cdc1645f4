/*
 * Passes the imported case groups to the shared runner, then checks directly what a comparison of
 * results would miss: how far the hashtag normalizer reads its input, and whether either merge
 * writes to its arguments.
 */
import { describe, expect, it } from 'vitest';
import { describeContractCases } from '../../test/harness/contract-case-runner';
import { manualMergeHashtagUnitCaseGroups } from './fixtures/manual-merge-hashtag-unit-cases';
import { mergeManualImportRow, mergeManualListingDraft } from './rows/ozon-field-origins';
import { normalizeOzonHashtags } from './content/ozon-hashtags';

describeContractCases(manualMergeHashtagUnitCaseGroups);

/**
 * Freezes members before their holder and returns the same object. A cyclic value would recurse
 * without end, so pass plain trees only.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

describe('hashtag lists', () => {
  it('reads nothing after the 28th kept tag', () => {
    const values = Array.from({ length: 100 }, (_, index) => `#тег${index}`);
    const read: number[] = [];
    const watched = new Proxy(values, {
      get(target, key, receiver) {
        // Array indices reach the trap as strings such as "27"; the pattern leaves out "length"
        // and symbol keys.
        if (typeof key === 'string' && /^\d+$/.test(key)) read.push(Number(key));
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    expect(normalizeOzonHashtags(watched)).toHaveLength(28);
    // The 100 tags all differ, so 28 kept ones need indices 0 to 27; reading one further would
    // record 28.
    expect(Math.max(...read)).toBe(27);
  });
});

describe('manual-first merges', () => {
  it('leave both records as they were', () => {
    const previous = deepFreeze({
      title: 'Моё',
      attributes: [{ id: 8229, complexId: 0, value: 'Игрушка' }],
      attributeSnapshotJson: '[{"id":8229,"complex_id":0,"values":[]}]',
      imageDecisions: { a: { checkedBy: 'manual' } },
      fieldOrigins: { title: 'manual', 'attributes.8229:0': 'manual', 'attributes.8229.0': 'manual', imageDecisions: 'manual' },
    } as const);
    const next = deepFreeze({
      title: 'Новое',
      attributes: [{ id: 8229, complexId: 0, value: 'Пазл' }],
      attributeSnapshotJson: '[{"id":8229,"complex_id":0,"values":[]}]',
      imageDecisions: { a: { checkedBy: 'ai' } },
      fieldOrigins: { title: 'source' },
    } as const);
    // The manual title origin in `previous` lets "Моё" outlast "Новое"; writing to a frozen record
    // throws in module code, failing the test.
    expect(mergeManualImportRow(previous, next)).toMatchObject({ title: 'Моё', attributes: [{ value: 'Игрушка' }] });
    expect(mergeManualListingDraft(previous, next)).toMatchObject({ title: 'Моё', imageDecisions: { a: { checkedBy: 'manual' } } });
  });
});

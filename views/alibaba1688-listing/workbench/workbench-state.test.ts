/*
 * Table-driven checks of the workbench's pure helpers: the step a session stands at, whether a
 * session fits the dialog, and how category lists and keys are merged, chosen and split. Each case
 * passes plain records straight in, so no Vue state is built and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryCandidate, ListingSessionStage } from '../../../contracts/alibaba1688-listing/listing-records';
import { splitCategoryKey } from './workbench-category';
import { initialCategoryKey, mergeCategoryLists, sessionMatchesSelection, workbenchStep } from './workbench-state';

/**
 * The label defaults to the type id as text, which is where '11' and '20' in the merge case come
 * from. The default confidence of 0.5 stays below the 0.65 needed for preselection.
 */
const candidate = (descriptionCategoryId: number, typeId: number, confidence = 0.5, label = `${typeId}`): CategoryCandidate => ({
  descriptionCategoryId,
  typeId,
  label,
  path: '家居',
  confidence,
  evidence: [],
});

describe('the workbench steps', () => {
  it.each<[ListingSessionStage | undefined, number]>([
    [undefined, 0],
    ['category_pending', 1],
    ['category_confirmed', 2],
    ['content_ready', 2],
    ['validated', 3],
    ['submitted', 4],
  ])('a session in %s stands at step %i', (stage, step) => {
    expect(workbenchStep(stage ? { stage } : undefined)).toBe(step);
  });
});

describe('which session the dialog continues', () => {
  // These are the loaded stores. A session may list fewer of them, but 'gone' is not among them,
  // so that row fails although its SKUs agree. In the last row, the lists serialise as ["1|2"] and
  // ["1","2"], which keeps one odd id from passing for two.
  const stores = [{ id: 'a' }, { id: 'b' }];
  // the session's SKUs and stores, the dialog's SKUs → matches
  it.each<[string[], string[], string[], boolean]>([
    [['2', '1'], ['a'], ['1', '2'], true],
    [['1'], ['a', 'b'], ['1'], true],
    [['1', '2'], ['a'], ['1'], false],
    [['1'], ['a', 'gone'], ['1'], false],
    [['1|2'], ['a'], ['1', '2'], false],
  ])('SKUs %j of stores %j against %j: %s', (selectedSkuIds, accountIds, skuIds, matches) => {
    expect(sessionMatchesSelection({ selectedSkuIds, accountIds }, skuIds, stores)).toBe(matches);
  });
});

describe('the category list and key', () => {
  it('puts the candidates first and keeps the first record of each key', () => {
    const merged = mergeCategoryLists([candidate(1, 10, 0.9, '推荐'), candidate(1, 11)], [candidate(1, 10, 0, '全量'), candidate(2, 20)]);
    expect(merged.map((item) => [item.descriptionCategoryId, item.typeId, item.label])).toEqual([
      [1, 10, '推荐'],
      [1, 11, '11'],
      [2, 20, '20'],
    ]);
  });

  it('starts from the chosen category, else the first candidate of at least 0.65', () => {
    // List order decides, not the highest score: 0.64 misses the threshold, 0.65 is taken, and the
    // later 0.9 is never reached.
    const candidates = [candidate(1, 10, 0.64), candidate(1, 11, 0.65), candidate(1, 12, 0.9)];
    const selectedCategory = { descriptionCategoryId: 3, typeId: 30, label: '', path: '', confidence: 1, evidence: [] };
    expect(initialCategoryKey({ categoryCandidates: candidates, selectedCategory }, true)).toBe('3:30');
    expect(initialCategoryKey({ categoryCandidates: candidates, selectedCategory }, false)).toBe('1:11');
    expect(initialCategoryKey({ categoryCandidates: [candidate(1, 10, 0.2)] }, true)).toBe('');
  });

  it.each<[string, { descriptionCategoryId: number; typeId: number } | undefined]>([
    ['17028922:93244', { descriptionCategoryId: 17028922, typeId: 93244 }],
    ['', undefined],
    ['17028922', undefined],
    ['17028922:abc', undefined],
    ['1:2:3', undefined],
    ['0:5', undefined],
  ])('the key %j reads as %j', (key, expected) => {
    expect(splitCategoryKey(key)).toEqual(expected);
  });
});

// The options of the drawer's category select: one per tree leaf, the row's candidates first with their score,
// each with its label lower-cased once so a keystroke over tens of thousands of leaves stays a plain scan.

import type { OzonCategoryCandidate } from '../../../contracts/ozon-import/catalogue/category-candidate';
import type { OzonCategoryLeafView } from '../../../contracts/ozon-import/ozon-import-channel-records';
import { categoryTextOf } from './row-attribute-rules';

/**
 * One entry of the select; value holds both ids in the form 17:93, which parseCategoryValue takes
 * apart again.
 */
export interface CategoryOption {
  readonly value: string;
  readonly label: string;
  readonly disabled: boolean;
  /** The label lower-cased, for the search. */
  readonly search: string;
}

/**
 * Gives '' unless both ids are numbers, so half a category selects no option.
 */
export const categoryValueOf = (descriptionCategoryId: unknown, typeId: unknown): string =>
  typeof descriptionCategoryId === 'number' && typeof typeId === 'number' ? `${descriptionCategoryId}:${typeId}` : '';

export function parseCategoryValue(value: string): { descriptionCategoryId: number; typeId: number } | undefined {
  const [first, second] = value.split(':');
  const descriptionCategoryId = Number(first);
  const typeId = Number(second);
  // Number('') is 0, so without the tests for empty parts ':93' would pass as category 0.
  if (!Number.isFinite(descriptionCategoryId) || !Number.isFinite(typeId) || first === '' || second === undefined || second === '') return undefined;
  return { descriptionCategoryId, typeId };
}

export function buildCategoryOptions(tree: readonly OzonCategoryLeafView[], candidates: readonly OzonCategoryCandidate[] = []): CategoryOption[] {
  // Keyed in the same form as an option's value, so each leaf finds its candidate by one lookup.
  const rank = new Map<string, { position: number; confidence: number }>();
  candidates.forEach((candidate, index) => {
    const key = `${candidate.descriptionCategoryId}:${candidate.typeId}`;
    // A repeated candidate keeps its first position and confidence, yet still uses up a number:
    // with the same leaf at 1 and 2, the next one is 3.
    if (!rank.has(key)) rank.set(key, { position: index + 1, confidence: candidate.confidence });
  });
  const first: { position: number; option: CategoryOption }[] = [];
  const rest: CategoryOption[] = [];
  // Options come from the tree alone, so a candidate without a leaf there yields none.
  for (const leaf of tree) {
    const value = `${leaf.descriptionCategoryId}:${leaf.typeId}`;
    const candidate = rank.get(value);
    // Confidence is treated as a fraction: 0.876 shows as 88%.
    const prefix = candidate ? `候选 ${candidate.position} · 匹配度 ${Math.round(candidate.confidence * 100)}% · ` : '';
    const label = `${prefix}${categoryTextOf(leaf)} (${leaf.descriptionCategoryId}/${leaf.typeId})`;
    // The search text covers the whole label, so the ids and the candidate prefix can be searched
    // for as well.
    const option: CategoryOption = { value, label, disabled: leaf.disabled === true, search: label.toLowerCase() };
    if (candidate) first.push({ position: candidate.position, option });
    else rest.push(option);
  }
  // Candidates were met in tree order, so they are put back in the order of their positions; the
  // other leaves keep the tree's order.
  first.sort((a, b) => a.position - b.position);
  return [...first.map((entry) => entry.option), ...rest];
}

export function filterCategoryOptions(options: readonly CategoryOption[], text: string): readonly CategoryOption[] {
  const needle = text.toLowerCase();
  // An empty search returns the same array, without a copy or a scan.
  if (needle === '') return options;
  return options.filter((option) => option.search.includes(needle));
}

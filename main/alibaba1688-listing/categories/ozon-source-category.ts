// An offer collected from Ozon already has its Ozon category: found again in the tree by its product type
// and the last name of its category path. Leaves of a second language tree (the Russian one, for a Russian
// type text) may vouch for a leaf of the main tree with the same ids. Only an unambiguous match counts.

import type { CategoryCandidate } from '../../../contracts/alibaba1688-listing/listing-records';
import type { OzonCategoryLeaf } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { categoryCandidateOf, preparedCategoryLeaves } from './category-leaf-texts';

/** The offer fields the recommendation reads; a collected `ProductSourceDetail` is one. */
export interface CategoryOffer {
  readonly sourcePlatform?: string;
  readonly title?: string;
  readonly categoryPath?: string;
  readonly attributes?: readonly { readonly name?: string; readonly value?: string }[];
  readonly skus?: readonly { readonly specs?: readonly { readonly name?: string; readonly value?: string }[] }[];
  readonly descriptionCleanText?: string;
}

const TYPE_ATTRIBUTE_NAMES: readonly string[] = ['тип', '类型', '商品类型'];
const PATH_SEPARATORS = /[/>→]/;
const PUNCTUATION_AND_BLANKS = /[\p{P}\p{S}\p{Z}\s]+/gu;
const TYPE_HIT_SCORE = 100;
const PATH_HIT_SCORE = 10;

/** "Чехлы для телефонов" and "чехлы, для телефонов" compare equal. */
export function compareKeyOf(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.normalize('NFKC').toLowerCase().replace(/ё/g, 'е').replace(PUNCTUATION_AND_BLANKS, '');
}

const keyOf = (leaf: OzonCategoryLeaf) => `${leaf.descriptionCategoryId}:${leaf.typeId}`;
const isPositive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The offer's own product type: the value of its first "тип", "类型" or "商品类型" attribute. */
export function ozonSourceTypeText(offer: CategoryOffer): string {
  const attribute = (offer.attributes ?? []).find((pair) => TYPE_ATTRIBUTE_NAMES.includes((pair.name ?? '').trim().toLowerCase()));
  return (attribute?.value ?? '').trim();
}

function leafNames(leaf: OzonCategoryLeaf): string[] {
  return [...(leaf.path ?? []), leaf.categoryName, leaf.typeName ?? ''].map(compareKeyOf).filter((name) => name !== '');
}

/** The offer's own category, or nothing when the type and path do not single out one leaf. */
export function matchOzonSourceCategory(
  offer: CategoryOffer,
  leaves: readonly OzonCategoryLeaf[],
  extraLeaves: readonly OzonCategoryLeaf[] = [],
): CategoryCandidate | undefined {
  const categoryPath = (offer.categoryPath ?? '').trim();
  const pathParts = categoryPath.split(PATH_SEPARATORS).map((part) => part.trim()).filter((part) => part !== '');
  const typeText = ozonSourceTypeText(offer);
  if (pathParts.length === 0 && typeText === '') return undefined;
  const typeKey = compareKeyOf(typeText);
  const lastPartKey = compareKeyOf(pathParts.at(-1));
  const partKeys = pathParts.map(compareKeyOf).filter((key) => key !== '');

  const valid = new Map<string, OzonCategoryLeaf>();
  for (const { leaf, recommendable } of preparedCategoryLeaves(leaves)) {
    if (recommendable && isPositive(leaf.descriptionCategoryId) && !valid.has(keyOf(leaf))) valid.set(keyOf(leaf), leaf);
  }

  const best = new Map<string, number>();
  for (const leaf of [...leaves, ...extraLeaves]) {
    if (leaf.disabled === true) continue;
    const key = keyOf(leaf);
    const own = valid.get(key);
    if (own === undefined) continue;
    const typeName = compareKeyOf(leaf.typeName);
    const typeHit = typeKey !== '' && typeName === typeKey;
    const pathHit = lastPartKey !== '' && (typeName === lastPartKey || compareKeyOf(leaf.categoryName) === lastPartKey);
    if (typeKey !== '' ? !typeHit : !pathHit) continue;
    const names = new Set([...leafNames(leaf), ...leafNames(own)]);
    const score = (typeHit ? TYPE_HIT_SCORE : 0) + (pathHit ? PATH_HIT_SCORE : 0) + partKeys.filter((part) => names.has(part)).length;
    if (score > (best.get(key) ?? -1)) best.set(key, score);
  }

  let winner: string | undefined;
  let top = -1;
  let tied = false;
  for (const [key, score] of best) {
    if (score > top) {
      winner = key;
      top = score;
      tied = false;
    } else if (score === top) {
      tied = true;
    }
  }
  if (winner === undefined || tied) return undefined;
  const evidence = [...(categoryPath === '' ? [] : [`商品原类目：${categoryPath}`]), ...(typeText === '' ? [] : [`原商品类型：${typeText}`])];
  return { ...categoryCandidateOf(valid.get(winner)!, 1, evidence), source: 'ozon_original' };
}

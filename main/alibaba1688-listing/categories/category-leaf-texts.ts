// Each leaf's texts in the form the recommendation and the search compare, made once per tree: the session
// start scores every leaf of a tree of tens of thousands, and the keyword search runs on every keystroke.

import type { CategoryCandidate } from '../../../contracts/alibaba1688-listing/listing-records';
import type { OzonCategoryLeaf } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { normalizeCategoryText } from './category-text';

export interface PreparedCategoryLeaf {
  readonly leaf: OzonCategoryLeaf;
  /** The type name, else the category name, normalised. */
  readonly name: string;
  /** The path names and the type name, normalised and joined by blanks. */
  readonly text: string;
  /** Not disabled, with a positive type id: it may be searched. */
  readonly searchable: boolean;
  /** Searchable and with a positive category id: it may be recommended. */
  readonly recommendable: boolean;
}

const texts = (values: readonly unknown[]) => values.filter((value): value is string => typeof value === 'string' && value.trim() !== '');
const isPositive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;

type Normalize = (text: unknown) => string;

/**
 * The normal form of path names joined by blanks equals the names' normal forms joined by blanks (a blank
 * neither composes with a neighbour nor survives at an end), so a name shared by many leaves is read once.
 */
function prepareWith(leaf: OzonCategoryLeaf, normalize: Normalize): PreparedCategoryLeaf {
  const searchable = leaf.disabled !== true && isPositive(leaf.typeId);
  const typeName = typeof leaf.typeName === 'string' && leaf.typeName.trim() !== '' ? normalize(leaf.typeName) : undefined;
  // A plain loop: this runs for every leaf of a tree, and a closure made per leaf costs more than the texts.
  let text = '';
  const names = leaf.path ?? [];
  for (let index = 0; index <= names.length; index += 1) {
    const raw = index < names.length ? names[index] : leaf.typeName;
    if (typeof raw !== 'string' || raw.trim() === '') continue;
    const part = index < names.length ? normalize(raw) : (typeName as string);
    if (part !== '') text = text === '' ? part : `${text} ${part}`;
  }
  return {
    leaf,
    name: leaf.typeName ? (typeName ?? normalize(leaf.typeName)) : normalize(leaf.categoryName),
    text,
    searchable,
    recommendable: searchable && isPositive(leaf.descriptionCategoryId),
  };
}

export function prepareCategoryLeaf(leaf: OzonCategoryLeaf): PreparedCategoryLeaf {
  return prepareWith(leaf, normalizeCategoryText);
}

function prepareTree(leaves: readonly OzonCategoryLeaf[]): PreparedCategoryLeaf[] {
  const known = new Map<string, string>();
  function normalize(text: unknown): string {
    if (typeof text !== 'string') return '';
    let normalized = known.get(text);
    if (normalized === undefined) {
      normalized = normalizeCategoryText(text);
      known.set(text, normalized);
    }
    return normalized;
  }
  const prepared: PreparedCategoryLeaf[] = new Array(leaves.length);
  for (let index = 0; index < leaves.length; index += 1) prepared[index] = prepareWith(leaves[index]!, normalize);
  return prepared;
}

/** Every leaf's name and text in one string, each leaf's part beginning at its start; terms never hold "\n". */
export interface CategoryLeafCorpus {
  readonly text: string;
  readonly starts: Int32Array;
}

interface Memo {
  readonly length: number;
  readonly leaves: readonly PreparedCategoryLeaf[];
  corpus?: CategoryLeafCorpus;
}

// Keyed by the list itself, so a tree that is dropped takes its texts with it. The length guards against a
// list that was refilled in place.
const memo = new WeakMap<readonly OzonCategoryLeaf[], Memo>();

function memoOf(leaves: readonly OzonCategoryLeaf[]): Memo {
  const known = memo.get(leaves);
  if (known !== undefined && known.length === leaves.length) return known;
  const fresh: Memo = { length: leaves.length, leaves: prepareTree(leaves) };
  memo.set(leaves, fresh);
  return fresh;
}

export function preparedCategoryLeaves(leaves: readonly OzonCategoryLeaf[]): readonly PreparedCategoryLeaf[] {
  return memoOf(leaves).leaves;
}

export function categoryLeafCorpus(leaves: readonly OzonCategoryLeaf[]): CategoryLeafCorpus {
  const known = memoOf(leaves);
  if (known.corpus === undefined) {
    const starts = new Int32Array(known.leaves.length + 1);
    let offset = 0;
    const parts = known.leaves.map((leaf, index) => {
      starts[index] = offset;
      const part = `${leaf.name}\n${leaf.text}\n`;
      offset += part.length;
      return part;
    });
    starts[known.leaves.length] = offset;
    known.corpus = { text: parts.join(''), starts };
  }
  return known.corpus;
}

/** The leaves (by position) whose name or text holds any of the terms. */
export function leavesHoldingAny(corpus: CategoryLeafCorpus, terms: Iterable<string>): Uint8Array {
  const { text, starts } = corpus;
  const count = starts.length - 1;
  const found = new Uint8Array(count);
  const leafAt = (position: number) => {
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle]! <= position) low = middle;
      else high = middle - 1;
    }
    return low;
  };
  for (const term of terms) {
    if (term === '') continue;
    for (let at = text.indexOf(term); at >= 0; ) {
      const leaf = leafAt(at);
      found[leaf] = 1;
      at = text.indexOf(term, starts[leaf + 1]!);
    }
  }
  return found;
}

/** "<path> / <type>", as a listing's category candidates show it; empty names left out. */
export function listingCategoryLabel(leaf: OzonCategoryLeaf): string {
  return texts([...(leaf.path ?? []), leaf.typeName]).map((name) => name.trim()).join(' / ');
}

export function categoryCandidateOf(leaf: OzonCategoryLeaf, confidence: number, evidence: readonly string[]): CategoryCandidate {
  return {
    descriptionCategoryId: leaf.descriptionCategoryId,
    typeId: leaf.typeId,
    label: listingCategoryLabel(leaf),
    path: texts(leaf.path ?? []).map((name) => name.trim()).join(' / '),
    confidence,
    evidence: [...evidence],
  };
}

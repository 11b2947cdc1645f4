// Ranks the leaves of a store's trees against a source product by its category path, its category ids and its
// title. Fixed rules: confidence 1 for ids that name the leaf exactly, else a weighted similarity.

import type { OzonCategoryCandidate } from '../../contracts/ozon-import/catalogue/category-candidate';
import type { OzonCategoryLeaf } from '../../contracts/ozon-import/catalogue/seller-api-records';
import { toTrimmedText } from '../../contracts/text/trimmed-text';
import { containingPhrases, normalizedPath, prepareCategoryLeaves, tokenSimilarityRow, type PreparedCategoryLeaves, type TokenSimilarityRow } from './category-leaf-index';
import { matchTokens, normalizeMatchText, roundConfidence } from './category-similarity';
import type { CategorySourceSnapshot } from './source-category-key';

export const CANDIDATE_MIN_CONFIDENCE = 0.18;
export const AUTO_ACCEPT_CONFIDENCE = 0.85;
export const AUTO_ACCEPT_LEAD = 0.08;
export const MAX_CATEGORY_CANDIDATES = 5;
export const EXACT_MATCH_EVIDENCE = '来源 description_category_id/type_id 已在当前店铺 Seller 类目树中精确验证';

export interface LeafScores {
  readonly leaf: number;
  readonly path: number;
  readonly title: number;
  readonly exact: boolean;
}

/** The one formula both the prepared and the plain form of the scores go through. */
export function leafConfidence(scores: LeafScores): number {
  return confidenceOf(scores.leaf, scores.path, scores.title, scores.exact);
}

function confidenceOf(leaf: number, path: number, title: number, exact: boolean): number {
  if (exact) return 1;
  return roundConfidence(Math.max(0.7 * leaf + 0.3 * path, 0.6 * title + 0.25 * leaf + 0.15 * path));
}

/** Ids as positive whole numbers: numbers or numeric texts, finite and above 0, fraction cut off. */
export function readSourceCategoryIds(ids: readonly unknown[] | undefined): number[] {
  const numbers: number[] = [];
  for (const id of Array.isArray(ids) ? ids : []) {
    const number = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id.trim()) : Number.NaN;
    if (Number.isFinite(number) && number > 0) numbers.push(Math.trunc(number));
  }
  return numbers;
}

/** The ids hold the leaf's category id and, somewhere after its first occurrence, its type id. */
export function sourceIdsContainLeaf(ids: readonly number[], leaf: Pick<OzonCategoryLeaf, 'descriptionCategoryId' | 'typeId'>): boolean {
  const at = ids.indexOf(leaf.descriptionCategoryId);
  return at >= 0 && ids.indexOf(leaf.typeId, at + 1) > at;
}

/** "<path> > <type>", as an import row's category candidates show it; empty names left out. */
export function importCategoryLabel(leaf: OzonCategoryLeaf): string {
  return [...leaf.path, leaf.typeName ?? '']
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' > ');
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : toTrimmedText(value);
}

function evidenceOf(snapshot: CategorySourceSnapshot, leaf: OzonCategoryLeaf, label: string, scores: LeafScores): string[] {
  const path = (snapshot.sourceCategory?.path ?? []).map(asText);
  const ids = (snapshot.sourceCategory?.ids ?? []).map(asText);
  return [
    `来源类目: ${path.join(' > ')}`,
    `来源类目ID: ${ids.join(' > ')}`,
    `来源标题: ${asText(snapshot.title)}`,
    `目标类目: ${label}`,
    ...(scores.exact ? [EXACT_MATCH_EVIDENCE] : []),
    `叶子名称得分: ${scores.leaf.toFixed(2)}`,
    `路径得分: ${scores.path.toFixed(2)}`,
    `标题得分: ${scores.title.toFixed(2)}`,
  ];
}

/**
 * One source text scored against every tree phrase at once. A phrase can score above 0 only when it contains the
 * text, lies inside it, or holds a token that scores against one of the text's tokens; those few are worked out
 * by the rule, in the rule's order, and every other phrase is 0, as the rule gives for it.
 */
class SourcePhrase {
  private readonly scores: Float64Array;

  constructor(prepared: PreparedCategoryLeaves, text: string, rowOf: (token: string) => TokenSimilarityRow) {
    this.scores = new Float64Array(prepared.phraseTexts.length);
    if (text === '') return;
    const tokens = matchTokens(text);
    const mine = tokens.map((token) => prepared.tokenIds.get(token) ?? -1);
    const rows = tokens.map(rowOf);
    const own = new Set(mine);
    const contained = containingPhrases(prepared, text);
    const candidates = new Set(contained);
    for (const row of rows) {
      for (const token of row.scoring) {
        for (let at = prepared.tokenPhraseStarts[token] as number; at < (prepared.tokenPhraseStarts[token + 1] as number); at += 1) {
          candidates.add(prepared.tokenPhrases[at] as number);
        }
      }
    }
    for (const phrase of candidates) {
      if (contained.has(phrase)) {
        this.scores[phrase] = text === prepared.phraseTexts[phrase] ? 1 : 0.9;
        continue;
      }
      const theirs = prepared.phraseTokens[phrase] as Int32Array;
      if (mine.length === 0 || theirs.length === 0) continue;
      let shared = 0;
      for (const id of theirs) if (own.has(id)) shared += 1;
      const jaccard = shared / (mine.length + theirs.length - shared);
      let sum = 0;
      let count: number;
      if (theirs.length < mine.length) {
        for (const id of theirs) {
          let best = 0;
          for (const row of rows) best = Math.max(best, row.values[id] as number);
          sum += best;
        }
        count = theirs.length;
      } else {
        for (const row of rows) {
          let best = 0;
          for (const id of theirs) best = Math.max(best, row.values[id] as number);
          sum += best;
        }
        count = mine.length;
      }
      this.scores[phrase] = Math.max(jaccard, 0.9 * (sum / count));
    }
  }

  /** `phraseSimilarity(this text, tree phrase)`; 0 for an empty phrase (-1). */
  similarity(phrase: number): number {
    return phrase < 0 ? 0 : (this.scores[phrase] as number);
  }
}

interface Scored {
  readonly index: number;
  readonly confidence: number;
  readonly scores: LeafScores;
}

/** Up to five candidates, best first, over leaves prepared once per tree. */
export function rankPreparedCategoryCandidates(snapshot: CategorySourceSnapshot, prepared: PreparedCategoryLeaves): OzonCategoryCandidate[] {
  const sourcePath = normalizedPath(snapshot.sourceCategory?.path);
  const sourceIds = readSourceCategoryIds(snapshot.sourceCategory?.ids);
  const rows = new Map<string, TokenSimilarityRow>();
  const rowOf = (token: string): TokenSimilarityRow => {
    let row = rows.get(token);
    if (!row) {
      row = tokenSimilarityRow(prepared, token);
      rows.set(token, row);
    }
    return row;
  };
  const sourceLeaf = new SourcePhrase(prepared, sourcePath.at(-1) ?? '', rowOf);
  const title = new SourcePhrase(prepared, normalizeMatchText(snapshot.title), rowOf);
  const wholePath = new SourcePhrase(prepared, sourcePath.join(' '), rowOf);
  // The path's last element is the source leaf: one memo serves both scores.
  const lastElement = sourceLeaf;

  // One entry per category-and-type pair, at the place of its first appearance; a later leaf of the pair
  // (its other language) replaces it only with a strictly higher confidence.
  const kept: Scored[] = [];
  const positionOfPair = new Map<string, number>();
  const { leaves } = prepared;
  for (let index = 0; index < leaves.length; index += 1) {
    const leaf = leaves[index] as OzonCategoryLeaf;
    const name = prepared.nameIds[index] as number;
    const pathId = prepared.pathIds[index] as number;
    const path = sourcePath.length === 0 || pathId < 0
      ? 0
      : 0.6 * wholePath.similarity(pathId) + 0.4 * lastElement.similarity(prepared.lastIds[index] as number);
    const leafScore = sourceLeaf.similarity(name);
    const titleScore = title.similarity(name);
    const exact = sourceIds.length > 0 && sourceIdsContainLeaf(sourceIds, leaf);
    const confidence = confidenceOf(leafScore, path, titleScore, exact);
    if (confidence < CANDIDATE_MIN_CONFIDENCE) continue;
    const scores: LeafScores = { leaf: leafScore, path, title: titleScore, exact };
    const pair = `${leaf.descriptionCategoryId}:${leaf.typeId}`;
    const position = positionOfPair.get(pair);
    if (position === undefined) {
      positionOfPair.set(pair, kept.length);
      kept.push({ index, confidence, scores });
    } else if (confidence > (kept[position] as Scored).confidence) {
      kept[position] = { index, confidence, scores };
    }
  }
  // The sort is stable: equal confidences keep the order of first appearance.
  return kept
    .sort((a, b) => b.confidence - a.confidence)
    .slice(0, MAX_CATEGORY_CANDIDATES)
    .map(({ index, confidence, scores }) => {
      const leaf = leaves[index] as OzonCategoryLeaf;
      const label = importCategoryLabel(leaf);
      return { descriptionCategoryId: leaf.descriptionCategoryId, typeId: leaf.typeId, label, confidence, evidence: evidenceOf(snapshot, leaf, label, scores) };
    });
}

export function rankCategoryCandidates(snapshot: CategorySourceSnapshot, leaves: readonly OzonCategoryLeaf[]): OzonCategoryCandidate[] {
  return rankPreparedCategoryCandidates(snapshot, prepareCategoryLeaves(leaves));
}

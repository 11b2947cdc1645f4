// The leaves of a tree prepared once for ranking: every distinct text normalised and tokenised once, tokens
// numbered, and indexes that find, for a source token, the few tree tokens that can score above 0 against it.
// Ranking a row then costs array reads per leaf instead of text work per leaf.

import type { OzonCategoryLeaf } from '../../contracts/ozon-import/seller-api-records';
import { isCyrillicWord, matchTokens, normalizeMatchText, tokenSimilarity } from './category-similarity';

const NO_PHRASE = -1;
const TOKEN_SEPARATOR = '\u0001';
const PREFIX_LENGTH = 4;

export interface PreparedCategoryLeaves {
  readonly leaves: readonly OzonCategoryLeaf[];
  /** Per leaf: the phrase of its name, of its whole path and of the path's last element (-1 when empty). */
  readonly nameIds: Int32Array;
  readonly pathIds: Int32Array;
  readonly lastIds: Int32Array;
  readonly phraseTexts: readonly string[];
  /** Token ids of each phrase, distinct, in order of first appearance. */
  readonly phraseTokens: readonly Int32Array[];
  readonly tokens: readonly string[];
  readonly tokenIds: ReadonlyMap<string, number>;
  /** Every token between separators, to find the tokens that contain a text with one search. */
  readonly tokenText: string;
  readonly tokenStarts: Int32Array;
  /** Cyrillic tokens of four letters or more, by their first four letters. */
  readonly tokensByPrefix: ReadonlyMap<string, readonly number[]>;
}

/** The name a leaf is matched by: its type name, else its category name. */
export function leafMatchName(leaf: OzonCategoryLeaf): string {
  return normalizeMatchText(leaf.typeName) || normalizeMatchText(leaf.categoryName);
}

export function normalizedPath(path: readonly unknown[] | undefined): string[] {
  return (Array.isArray(path) ? path : []).map(normalizeMatchText).filter((part) => part !== '');
}

export function prepareCategoryLeaves(leaves: readonly OzonCategoryLeaf[]): PreparedCategoryLeaves {
  const phraseIndex = new Map<string, number>();
  const phraseTexts: string[] = [];
  const phraseTokens: Int32Array[] = [];
  const tokens: string[] = [];
  const tokenIds = new Map<string, number>();
  const tokenId = (token: string): number => {
    let id = tokenIds.get(token);
    if (id === undefined) {
      id = tokens.length;
      tokens.push(token);
      tokenIds.set(token, id);
    }
    return id;
  };
  const phraseId = (text: string): number => {
    if (text === '') return NO_PHRASE;
    let id = phraseIndex.get(text);
    if (id === undefined) {
      id = phraseTexts.length;
      phraseTexts.push(text);
      phraseTokens.push(Int32Array.from(matchTokens(text), tokenId));
      phraseIndex.set(text, id);
    }
    return id;
  };
  const nameIds = new Int32Array(leaves.length);
  const pathIds = new Int32Array(leaves.length);
  const lastIds = new Int32Array(leaves.length);
  // Types of one category share its path: the joined text is worked out once per path.
  const pathCache = new Map<readonly string[], readonly [number, number]>();
  leaves.forEach((leaf, index) => {
    nameIds[index] = phraseId(leafMatchName(leaf));
    let ids = pathCache.get(leaf.path);
    if (!ids) {
      const path = normalizedPath(leaf.path);
      ids = path.length === 0 ? [NO_PHRASE, NO_PHRASE] : [phraseId(path.join(' ')), phraseId(path.at(-1) ?? '')];
      pathCache.set(leaf.path, ids);
    }
    pathIds[index] = ids[0];
    lastIds[index] = ids[1];
  });

  const tokenStarts = new Int32Array(tokens.length);
  let tokenText = '';
  const pieces: string[] = [];
  let offset = 1;
  tokens.forEach((token, id) => {
    tokenStarts[id] = offset;
    pieces.push(token);
    offset += token.length + 1;
  });
  tokenText = TOKEN_SEPARATOR + pieces.join(TOKEN_SEPARATOR) + TOKEN_SEPARATOR;
  const tokensByPrefix = new Map<string, number[]>();
  tokens.forEach((token, id) => {
    if (token.length < PREFIX_LENGTH || !isCyrillicWord(token)) return;
    const prefix = token.slice(0, PREFIX_LENGTH);
    const list = tokensByPrefix.get(prefix);
    if (list) list.push(id);
    else tokensByPrefix.set(prefix, [id]);
  });
  return { leaves, nameIds, pathIds, lastIds, phraseTexts, phraseTokens, tokens, tokenIds, tokenText, tokenStarts, tokensByPrefix };
}

/** The id of the token that holds the text position (the last token starting at or before it). */
function tokenAt(starts: Int32Array, position: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * `tokenSimilarity` of the source token against every tree token, as a dense row that is 0 wherever the rule
 * gives 0. Only tokens that are equal, contain one another, or share four leading Cyrillic letters can score,
 * so only those are worked out, with the rule itself.
 */
export function tokenSimilarityRow(prepared: PreparedCategoryLeaves, source: string): Float64Array {
  const row = new Float64Array(prepared.tokens.length);
  const candidates = new Set<number>();
  const same = prepared.tokenIds.get(source);
  if (same !== undefined) candidates.add(same);
  if (source.length >= 3) {
    for (let at = prepared.tokenText.indexOf(source); at >= 0; at = prepared.tokenText.indexOf(source, at + 1)) {
      candidates.add(tokenAt(prepared.tokenStarts, at));
    }
    // Tree tokens inside the source token: each of its substrings of three units or more.
    for (let start = 0; start + 3 <= source.length; start += 1) {
      for (let end = start + 3; end <= source.length; end += 1) {
        const id = prepared.tokenIds.get(source.slice(start, end));
        if (id !== undefined) candidates.add(id);
      }
    }
  }
  if (source.length >= PREFIX_LENGTH) {
    for (const id of prepared.tokensByPrefix.get(source.slice(0, PREFIX_LENGTH)) ?? []) candidates.add(id);
  }
  for (const id of candidates) row[id] = tokenSimilarity(source, prepared.tokens[id] as string);
  return row;
}

// The leaves of a tree prepared once for ranking: every distinct text normalised and tokenised once, tokens
// numbered, and indexes that find, for a source token, the few tree tokens that can score above 0 against it.
// Ranking a row then costs array reads per leaf instead of text work per leaf.

import type { OzonCategoryLeaf } from '../../contracts/ozon-import/catalogue/seller-api-records';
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
  readonly phraseIds: ReadonlyMap<string, number>;
  /** Every phrase between separators, to find the phrases that contain a text with one search. */
  readonly phraseText: string;
  readonly phraseStarts: Int32Array;
  readonly longestPhrase: number;
  /** Token ids of each phrase, distinct, in order of first appearance. */
  readonly phraseTokens: readonly Int32Array[];
  /** The phrases holding each token: those of token t are `tokenPhrases[tokenPhraseStarts[t] .. tokenPhraseStarts[t + 1]]`. */
  readonly tokenPhraseStarts: Int32Array;
  readonly tokenPhrases: Int32Array;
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

  const tokenPhraseStarts = new Int32Array(tokens.length + 1);
  for (const ids of phraseTokens) for (const id of ids) tokenPhraseStarts[id + 1] = (tokenPhraseStarts[id + 1] as number) + 1;
  for (let id = 0; id < tokens.length; id += 1) tokenPhraseStarts[id + 1] = (tokenPhraseStarts[id + 1] as number) + (tokenPhraseStarts[id] as number);
  const tokenPhrases = new Int32Array(tokenPhraseStarts[tokens.length] as number);
  const filled = tokenPhraseStarts.slice(0, tokens.length);
  phraseTokens.forEach((ids, phrase) => {
    for (const id of ids) {
      tokenPhrases[filled[id] as number] = phrase;
      filled[id] = (filled[id] as number) + 1;
    }
  });
  const [tokenText, tokenStarts] = joinTexts(tokens);
  const [phraseText, phraseStarts] = joinTexts(phraseTexts);
  const tokensByPrefix = new Map<string, number[]>();
  tokens.forEach((token, id) => {
    if (token.length < PREFIX_LENGTH || !isCyrillicWord(token)) return;
    const prefix = token.slice(0, PREFIX_LENGTH);
    const list = tokensByPrefix.get(prefix);
    if (list) list.push(id);
    else tokensByPrefix.set(prefix, [id]);
  });
  return {
    leaves,
    nameIds,
    pathIds,
    lastIds,
    phraseTexts,
    phraseIds: phraseIndex,
    phraseText,
    phraseStarts,
    longestPhrase: phraseTexts.reduce((longest, text) => Math.max(longest, text.length), 0),
    phraseTokens,
    tokenPhraseStarts,
    tokenPhrases,
    tokens,
    tokenIds,
    tokenText,
    tokenStarts,
    tokensByPrefix,
  };
}

/** The texts between separators, with the position where each begins. Normalised texts hold no separator. */
function joinTexts(texts: readonly string[]): [string, Int32Array] {
  const starts = new Int32Array(texts.length);
  let offset = 1;
  texts.forEach((text, index) => {
    starts[index] = offset;
    offset += text.length + 1;
  });
  return [TOKEN_SEPARATOR + texts.join(TOKEN_SEPARATOR) + TOKEN_SEPARATOR, starts];
}

/** Ids of the texts (joined by `joinTexts`) in which `part` occurs. */
function textsContaining(joined: string, starts: Int32Array, part: string, into: (id: number) => void): void {
  for (let at = joined.indexOf(part); at >= 0; at = joined.indexOf(part, at + 1)) into(textAt(starts, at));
}

/** The tree phrases that contain the source text or that it contains: those score 0.9 (1 when equal) without their tokens. */
export function containingPhrases(prepared: PreparedCategoryLeaves, source: string): Set<number> {
  const ids = new Set<number>();
  if (source === '') return ids;
  textsContaining(prepared.phraseText, prepared.phraseStarts, source, (id) => ids.add(id));
  const longest = Math.min(prepared.longestPhrase, source.length);
  for (let start = 0; start < source.length; start += 1) {
    for (let end = start + 1; end <= start + longest && end <= source.length; end += 1) {
      const id = prepared.phraseIds.get(source.slice(start, end));
      if (id !== undefined) ids.add(id);
    }
  }
  return ids;
}

/** The id of the text that holds the position (the last text starting at or before it). */
function textAt(starts: Int32Array, position: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

export interface TokenSimilarityRow {
  /** Dense, by tree token id; 0 wherever the rule gives 0. */
  readonly values: Float64Array;
  /** The tree tokens above 0. */
  readonly scoring: readonly number[];
}

/**
 * `tokenSimilarity` of the source token against every tree token. Only tokens that are equal, contain one
 * another, or share four leading Cyrillic letters can score, so only those are worked out, with the rule itself.
 */
export function tokenSimilarityRow(prepared: PreparedCategoryLeaves, source: string): TokenSimilarityRow {
  const values = new Float64Array(prepared.tokens.length);
  const candidates = new Set<number>();
  const same = prepared.tokenIds.get(source);
  if (same !== undefined) candidates.add(same);
  if (source.length >= 3) {
    textsContaining(prepared.tokenText, prepared.tokenStarts, source, (id) => candidates.add(id));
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
  const scoring: number[] = [];
  for (const id of candidates) {
    const value = tokenSimilarity(source, prepared.tokens[id] as string);
    values[id] = value;
    if (value > 0) scoring.push(id);
  }
  return { values, scoring };
}

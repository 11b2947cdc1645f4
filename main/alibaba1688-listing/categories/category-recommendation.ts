// Ozon categories proposed for a source offer without any model call: every leaf of the tree scored against
// weighted terms of the offer's category path, title, attributes, specs and description, and held to the
// product subject the offer names. An offer collected from Ozon keeps its own category instead. Also the
// keyword search of the category step.

import type { CategoryCandidate } from '../../../contracts/alibaba1688-listing/listing-records';
import type { OzonCategoryLeaf } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { roundConfidence } from '../../ozon-catalog/category-similarity';
import {
  categoryCandidateOf,
  categoryLeafCorpus,
  leavesHoldingAny,
  prepareCategoryLeaf,
  preparedCategoryLeaves,
  type PreparedCategoryLeaf,
} from './category-leaf-texts';
import { containsCategoryTerm, isCategoryStopWord, keywordTokens, normalizeCategoryText, termLength } from './category-text';
import {
  CATEGORY_SYNONYM_GROUPS,
  NON_WINTER_USE_WORDS,
  PHONE_CASE_EXCLUDED_WORD,
  PHONE_CASE_SUBJECT,
  PHONE_WORDS,
  PRODUCT_SUBJECT_GROUPS,
  WINTER_SUBJECTS,
  WINTER_WORDS,
} from './category-vocabulary';
import { matchOzonSourceCategory, type CategoryOffer } from './ozon-source-category';

export type { CategoryOffer } from './ozon-source-category';
export { matchOzonSourceCategory } from './ozon-source-category';

export type TermSource = '来源类目' | '商品标题' | '商品属性' | '规格信息' | '商品描述';

export interface WeightedTerm {
  readonly term: string;
  readonly weight: number;
  readonly source: TermSource;
}

export interface ProductSubject {
  /** The group's first word. */
  readonly name: string;
  /** The group's words that name the subject, normalised. */
  readonly aliases: readonly string[];
  readonly matchedAlias: string;
  readonly specific: boolean;
}

export interface CategoryLeafScore {
  readonly score: number;
  /** At most 4 texts. */
  readonly evidence: readonly string[];
  readonly specificSubjectMatched: boolean;
  readonly conflict: boolean;
}

export const DEFAULT_RECOMMENDATION_LIMIT = 3;
export const MAX_RECOMMENDATION_LIMIT = 20;
export const DEFAULT_SEARCH_LIMIT = 50;
export const MAX_SEARCH_LIMIT = 200;
export const MAX_WEIGHTED_TERMS = 120;
export const DESCRIPTION_TERM_CHARACTERS = 800;
export const WINTER_CONFLICT_EVIDENCE = '类目用途与冬季保暖用途不符，请人工核实';
export const WEAK_EVIDENCE = '自动匹配依据不足，请手动搜索并确认 Ozon 官方类目';

const NAME_HIT_FACTOR = 2.4;
const TEXT_HIT_FACTOR = 0.45;
const HIT_EVIDENCE_LIMIT = 4;
const EVIDENCE_LIMIT = 4;
const HEAVY_PATH_TERMS = 12;
const HEAVY_PATH_BONUS = 8;
const SUBJECT_EXACT_BONUS = 44;
const SUBJECT_BONUS = 24;
const NON_SPECIFIC_SUBJECT_BONUS = 12;
const MATCHED_WORD_BONUS = 6;
const SUBJECT_MISS_PENALTY = 48;
const WINTER_CONFLICT_PENALTY = 80;
const DOMINANCE_RATIO = 1.15;
const CONFIDENCE_OFFSET = 24;
const MIN_CONFIDENCE = 0.05;
const DOMINANT_CONFIDENCE = 0.95;
const UNSURE_CONFIDENCE = 0.64;
const WHOLE_KEYWORD_SCORE = 10;

const ONLY_CJK = /^[\u4e00-\u9fff]+$/;

// ---- terms --------------------------------------------------------------------------------------------------

const SYNONYMS: ReadonlyMap<string, readonly string[]> = (() => {
  const byWord = new Map<string, string[]>();
  for (const group of CATEGORY_SYNONYM_GROUPS) {
    const words = group.map(normalizeCategoryText);
    for (const word of words) byWord.set(word, [...new Set([...(byWord.get(word) ?? []), ...words])]);
  }
  return byWord;
})();

function termFactor(term: string): number {
  const length = termLength(term);
  return ONLY_CJK.test(term) ? Math.min(1.5, 0.65 + 0.16 * length) : Math.min(1.35, 0.65 + 0.07 * length);
}

const pairText = (pairs: readonly { readonly name?: string; readonly value?: string }[] | undefined) =>
  (pairs ?? []).map((pair) => `${pair.name ?? ''} ${pair.value ?? ''}`).join(' ');

/** At most 120 terms of the offer, heaviest first, each with the weight and source of its heaviest use. */
export function extractWeightedTerms(offer: CategoryOffer): WeightedTerm[] {
  const sources: readonly (readonly [string, number, TermSource])[] = [
    [offer.categoryPath ?? '', 5, '来源类目'],
    [offer.title ?? '', 3.5, '商品标题'],
    [pairText(offer.attributes), 1.5, '商品属性'],
    [(offer.skus ?? []).map((sku) => pairText(sku.specs)).join(' '), 1, '规格信息'],
    [(offer.descriptionCleanText ?? '').slice(0, DESCRIPTION_TERM_CHARACTERS), 0.45, '商品描述'],
  ];
  const terms = new Map<string, WeightedTerm>();
  for (const [text, sourceWeight, source] of sources) {
    for (const token of keywordTokens(text)) {
      for (const term of SYNONYMS.get(token) ?? [token]) {
        if (isCategoryStopWord(term)) continue;
        const weight = sourceWeight * termFactor(term);
        const known = terms.get(term);
        if (known === undefined || weight > known.weight) terms.set(term, { term, weight, source });
      }
    }
  }
  return [...terms.values()].sort((first, second) => second.weight - first.weight).slice(0, MAX_WEIGHTED_TERMS);
}

// ---- subjects -----------------------------------------------------------------------------------------------

const SUBJECT_WORDS: readonly { readonly name: string; readonly words: readonly string[] }[] = PRODUCT_SUBJECT_GROUPS.map((group) => ({
  name: group[0]!,
  words: group
    .filter((word) => !(group[0] === PHONE_CASE_SUBJECT && word === PHONE_CASE_EXCLUDED_WORD))
    .map(normalizeCategoryText)
    .sort((first, second) => termLength(second) - termLength(first)),
}));

/** The product subjects the title and category path name, in table order. */
export function detectProductEntities(offer: CategoryOffer): ProductSubject[] {
  const text = `${normalizeCategoryText(offer.title)} ${normalizeCategoryText(offer.categoryPath)}`;
  const subjects: ProductSubject[] = [];
  for (const { name, words } of SUBJECT_WORDS) {
    const matchedAlias = words.find((word) => containsCategoryTerm(text, word, false));
    if (matchedAlias === undefined) continue;
    const specific = name !== PHONE_CASE_SUBJECT || PHONE_WORDS.some((word) => text.includes(word));
    subjects.push({ name, aliases: words, matchedAlias, specific });
  }
  return subjects;
}

// ---- scoring ------------------------------------------------------------------------------------------------

/** What one offer brings to every leaf, worked out once. */
interface ScoringPlan {
  readonly longestFirst: readonly WeightedTerm[];
  readonly heavyPathTerms: readonly string[];
  readonly subjects: readonly ProductSubject[];
  readonly forWinter: boolean;
}

function scoringPlan(terms: readonly WeightedTerm[], subjects: readonly ProductSubject[], offer: CategoryOffer): ScoringPlan {
  const offerText = normalizeCategoryText([offer.title, offer.categoryPath, ...(offer.attributes ?? []).map((pair) => pair.value)].filter(Boolean).join(' '));
  return {
    longestFirst: [...terms].sort((first, second) => termLength(second.term) - termLength(first.term)),
    heavyPathTerms: terms.filter((term) => term.source === '来源类目').slice(0, HEAVY_PATH_TERMS).map((term) => term.term),
    subjects,
    forWinter: subjects.some((subject) => WINTER_SUBJECTS.includes(subject.name)) && WINTER_WORDS.some((word) => offerText.includes(word)),
  };
}

function scorePrepared(leaf: Pick<PreparedCategoryLeaf, 'name' | 'text'>, plan: ScoringPlan): CategoryLeafScore {
  let score = 0;
  let evidence: string[] = [];
  const counted = new Map<TermSource, string[]>();
  for (const { term, weight, source } of plan.longestFirst) {
    // Every hit needs the term somewhere in the leaf; most terms are in no leaf at all.
    if (!leaf.text.includes(term) && !leaf.name.includes(term)) continue;
    const inName = containsCategoryTerm(leaf.name, term, true);
    if (!inName && !containsCategoryTerm(leaf.text, term, false)) continue;
    const longer = counted.get(source);
    if (longer !== undefined && longer.some((other) => other !== term && other.includes(term))) continue;
    if (longer === undefined) counted.set(source, [term]);
    else longer.push(term);
    score += weight * (inName ? NAME_HIT_FACTOR : TEXT_HIT_FACTOR);
    if (evidence.length < HIT_EVIDENCE_LIMIT) evidence.push(`${source}命中“${term}”`);
  }
  if (plan.heavyPathTerms.some((term) => containsCategoryTerm(leaf.name, term, true))) score += HEAVY_PATH_BONUS;

  let specificSubjectMatched = false;
  const subject = plan.subjects.find((candidate) => candidate.aliases.some((word) => containsCategoryTerm(leaf.name, word, true)));
  if (subject !== undefined) {
    if (subject.specific) {
      score += subject.aliases.includes(leaf.name) ? SUBJECT_EXACT_BONUS : SUBJECT_BONUS;
      specificSubjectMatched = true;
      evidence.unshift(`商品主体命中“${subject.name}”`);
    } else {
      score += NON_SPECIFIC_SUBJECT_BONUS;
      evidence.unshift(`商品名称包含“${subject.matchedAlias}”，需确认用途`);
    }
    if (leaf.name.includes(subject.matchedAlias)) score += MATCHED_WORD_BONUS;
  } else if (plan.subjects.length > 0) {
    score = Math.max(0, score - SUBJECT_MISS_PENALTY);
    evidence = [];
  }

  const conflict = plan.forWinter && NON_WINTER_USE_WORDS.some((word) => leaf.text.includes(word));
  if (conflict) {
    score = Math.max(0, score - WINTER_CONFLICT_PENALTY);
    // The warning is the one text the seller must see, so it keeps its place among the four.
    evidence = [...evidence.slice(0, EVIDENCE_LIMIT - 1), WINTER_CONFLICT_EVIDENCE];
  }
  return { score, evidence: evidence.slice(0, EVIDENCE_LIMIT), specificSubjectMatched, conflict };
}

/**
 * One leaf against the offer's terms (heaviest first, as `extractWeightedTerms` gives them) and subjects. A
 * leaf of another subject than the offer's loses most of its score; a winter garment's leaf made for saunas,
 * welding or sport loses it all.
 */
export function scoreCategoryLeaf(
  leaf: OzonCategoryLeaf,
  terms: readonly WeightedTerm[],
  subjects: readonly ProductSubject[],
  offer: CategoryOffer,
): CategoryLeafScore {
  return scorePrepared(prepareCategoryLeaf(leaf), scoringPlan(terms, subjects, offer));
}

// ---- recommendation -----------------------------------------------------------------------------------------

const boundedLimit = (limit: unknown, fallback: number, max: number) =>
  typeof limit === 'number' && Number.isFinite(limit) ? Math.min(max, Math.max(1, Math.floor(limit))) : fallback;

interface Scored {
  readonly prepared: PreparedCategoryLeaf;
  readonly result: CategoryLeafScore;
}

/**
 * The best categories for the offer, best first. Leaves without any score are no candidates. At least two
 * distinct leaves are compared, so that a lone best leaf is only sure when it clearly leads.
 */
export function recommendCategories(
  offer: CategoryOffer,
  leaves: readonly OzonCategoryLeaf[],
  limit: number = DEFAULT_RECOMMENDATION_LIMIT,
  extraLeaves: readonly OzonCategoryLeaf[] = [],
): CategoryCandidate[] {
  const count = boundedLimit(limit, DEFAULT_RECOMMENDATION_LIMIT, MAX_RECOMMENDATION_LIMIT);
  if (offer.sourcePlatform === 'ozon') {
    const match = matchOzonSourceCategory(offer, leaves, extraLeaves);
    return match === undefined ? [] : [match];
  }
  const plan = scoringPlan(extractWeightedTerms(offer), detectProductEntities(offer), offer);
  // A leaf that holds none of the terms and no subject word scores nothing, so only the others are scored.
  const prepared = preparedCategoryLeaves(leaves);
  const words = [...plan.longestFirst.map((term) => term.term), ...plan.subjects.flatMap((subject) => subject.aliases)];
  const holding = leavesHoldingAny(categoryLeafCorpus(leaves), words);
  const scored: Scored[] = [];
  for (let index = 0; index < prepared.length; index += 1) {
    const leaf = prepared[index]!;
    if (holding[index] !== 1 || !leaf.recommendable) continue;
    const result = scorePrepared(leaf, plan);
    if (result.score > 0) scored.push({ prepared: leaf, result });
  }
  scored.sort(
    (first, second) =>
      second.result.score - first.result.score ||
      (first.prepared.leaf.path?.length ?? 0) - (second.prepared.leaf.path?.length ?? 0) ||
      first.prepared.leaf.typeId - second.prepared.leaf.typeId,
  );

  const held: Scored[] = [];
  const taken = new Set<string>();
  for (const entry of scored) {
    if (entry.prepared.text === '' || taken.has(entry.prepared.text)) continue;
    taken.add(entry.prepared.text);
    held.push(entry);
    if (held.length >= Math.max(2, count)) break;
  }
  const [top, second] = held;
  const dominant = top !== undefined && (second === undefined || top.result.score >= DOMINANCE_RATIO * second.result.score);
  return held.slice(0, count).map(({ prepared, result }) => {
    const sure = result.specificSubjectMatched && !result.conflict && dominant;
    const confidence = Math.min(sure ? DOMINANT_CONFIDENCE : UNSURE_CONFIDENCE, Math.max(MIN_CONFIDENCE, result.score / (result.score + CONFIDENCE_OFFSET)));
    return categoryCandidateOf(prepared.leaf, roundConfidence(confidence), result.evidence.length > 0 ? result.evidence : [WEAK_EVIDENCE]);
  });
}

// ---- keyword search -----------------------------------------------------------------------------------------

/** Leaves whose names hold the keyword or its tokens, best first; every usable leaf for an empty keyword. */
export function searchCategoryLeaves(leaves: readonly OzonCategoryLeaf[], keyword: unknown, limit: number = DEFAULT_SEARCH_LIMIT): CategoryCandidate[] {
  const normalized = normalizeCategoryText(keyword);
  const prepared = preparedCategoryLeaves(leaves).filter((leaf) => leaf.searchable);
  const count = boundedLimit(limit, DEFAULT_SEARCH_LIMIT, normalized === '' ? Math.max(1, leaves.length) : MAX_SEARCH_LIMIT);
  const tokens = normalized === '' ? [] : keywordTokens(normalized).map((token) => [token, termLength(token)] as const);
  const scored: { readonly prepared: PreparedCategoryLeaf; readonly score: number }[] = [];
  for (const leaf of prepared) {
    let score = 1;
    if (normalized !== '') {
      score = leaf.text.includes(normalized) ? WHOLE_KEYWORD_SCORE : 0;
      for (const [token, length] of tokens) if (leaf.text.includes(token)) score += length;
    }
    if (score > 0) scored.push({ prepared: leaf, score });
  }
  scored.sort((first, second) => second.score - first.score || (first.prepared.leaf.path?.length ?? 0) - (second.prepared.leaf.path?.length ?? 0));
  const best = scored[0]?.score ?? 1;
  const evidence = normalized === '' ? 'Ozon 有效叶子类目' : `类目名称匹配“${typeof keyword === 'string' ? keyword.trim() : ''}”`;
  return scored.slice(0, count).map(({ prepared: leaf, score }) => categoryCandidateOf(leaf.leaf, roundConfidence(score / best), [evidence]));
}

// Hashtags for Ozon cards: which tokens are obscene, and how a free tag list becomes clean Russian tags.
// Every pattern here runs in one pass over its input: a letter run is only ever read forward once, so a
// hostile tag list cannot make a check slow.

export const OZON_HASHTAG_LIMIT = 28;
/** Characters of one tag, the "#" included. */
export const OZON_HASHTAG_MAX_LENGTH = 28;

/** Stems that count wherever they stand inside a token. */
export const PROFANE_STEMS: readonly string[] = ['говн', 'дерьм', 'жоп', 'пизд', 'бляд', 'блят', 'какаш'];

/** Word forms that count only as a whole word between the token's ends or "_"; "…" stands for any Cyrillic letters. */
export const PROFANE_WORD_FORMS: readonly string[] = [
  'хуй…',
  'хуя…',
  'хуе…',
  'хуё…',
  'ёб…',
  'еба…',
  'ебну…',
  'ебуч…',
  'сука',
  'суки',
  'сучк…',
  'срать',
  'срал…',
  'сран…',
  'срач…',
];

/** Stems of promotional words that keep a tag out, matched anywhere in the cleaned tag. */
export const PROMOTIONAL_HASHTAG_STEMS: readonly string[] = [
  'оригинальн',
  'уникальн',
  'эксклюзивн',
  'лучш',
  'премиальн',
  'модн',
  'стильн',
  'популярн',
  'трендов',
  'хит',
  'акци',
  'скидк',
  'распродаж',
  'подарочн',
  'новинк',
  'дизайн',
];

const CYRILLIC_LETTERS = 'а-яё';
const wordForm = (form: string) => form.replace('…', `[${CYRILLIC_LETTERS}]*`);
// A whole word begins at the token's start or "_" and ends at "_" or the token's end; the letters of a form
// cannot be "_", so each start reads one run of letters and the engine never returns into it.
const PROFANITY = new RegExp(
  `(?:${PROFANE_STEMS.join('|')})|(?:^|_)(?:${PROFANE_WORD_FORMS.map(wordForm).join('|')})(?:_|$)`,
  'iu',
);

const TAG_TOKEN = /[^\s,，;；]+/gu;
const DASH_RUN = /-+/g;

function* tagTokens(values: unknown): Generator<string> {
  const list: readonly unknown[] = Array.isArray(values) ? values : [values];
  for (const value of list) {
    if (typeof value !== 'string') continue;
    // Tokens are read one at a time, so a caller that has enough stops reading the rest.
    for (const match of value.matchAll(TAG_TOKEN)) yield match[0];
  }
}

const HASH = 0x23;

function withoutLeadingHashes(text: string): string {
  let start = 0;
  while (text.charCodeAt(start) === HASH) start += 1;
  return start === 0 ? text : text.slice(start);
}

function isProfaneToken(token: string): boolean {
  const prepared = withoutLeadingHashes(token.normalize('NFKC'));
  return PROFANITY.test(prepared.includes('-') ? prepared.replace(DASH_RUN, '_') : prepared);
}

/** The distinct obscene tokens of a text or a list of values, as they stood, in order of first appearance. */
export function findProfaneTags(values: unknown): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  for (const token of tagTokens(values)) {
    if (seen.has(token) || !isProfaneToken(token)) continue;
    seen.add(token);
    found.push(token);
  }
  return found;
}

const LATIN_OR_HAN = /[\p{Script=Latin}\u3400-\u9fff]/u;
const NOT_TAG_CHARACTER = new RegExp(`[^${CYRILLIC_LETTERS}0-9_]`, 'g');
const CYRILLIC = new RegExp(`[${CYRILLIC_LETTERS}]`);

function cleanTagText(token: string): string {
  return withoutLeadingHashes(token.normalize('NFKC'))
    .toLowerCase()
    .replace(DASH_RUN, '_')
    .replace(NOT_TAG_CHARACTER, '')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
}

function isPromotionalTag(tag: string): boolean {
  return PROMOTIONAL_HASHTAG_STEMS.some((stem) => tag.includes(stem));
}

/** At most 28 clean tags, each "#" and Russian letters, digits or "_", in order of first appearance. */
export function normalizeOzonHashtags(values: unknown): string[] {
  const tags: string[] = [];
  const seen = new Set<string>();
  for (const token of tagTokens(values)) {
    if (LATIN_OR_HAN.test(token)) continue;
    const cleaned = cleanTagText(token);
    if (!CYRILLIC.test(cleaned) || isProfaneToken(cleaned)) continue;
    const tag = `#${cleaned}`;
    if (tag.length > OZON_HASHTAG_MAX_LENGTH || isPromotionalTag(tag) || seen.has(tag)) continue;
    seen.add(tag);
    tags.push(tag);
    if (tags.length >= OZON_HASHTAG_LIMIT) break;
  }
  return tags;
}

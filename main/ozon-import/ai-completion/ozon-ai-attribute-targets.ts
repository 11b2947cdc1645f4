// Which attributes of a prepared row the model may fill or fix, and the official values it may choose from.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import { HASHTAGS_ATTRIBUTE_ID } from '../../../contracts/ozon-import/attributes/ozon-attribute-ids';
import {
  isBrandAttribute,
  isDescriptionAttribute,
  isLinkAttribute,
  isMandatoryAiAttribute,
  isManufacturerArticleName,
  isModelNameAttribute,
  isPdfAttachmentAttribute,
  isRestrictedCodeAttributeName,
  isReviewPointsAttribute,
  isRichContentAttribute,
  isSizeChartAttribute,
} from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { hasDictionary, type OzonAttributeRuleFields } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { packageMeasurementForAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import { isPlainObject, listOf } from '../../../contracts/json/json-values';
import { issueAttributeName } from '../../../contracts/ozon-import/rows/validation-codes';
import type { OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import type { OzonStoreApiCredentials } from '../../ozon-catalog/ozon-catalog-records';
import { importSellerApi, type ImportSellerApi } from '../attributes/import-preparation-context';
import { attributeIdKey, attributeOriginKey, readComplexId } from '../attributes/ozon-attribute-keys';
import { hasEnoughHashtags } from '../attributes/ozon-attribute-roles';
import { COMPLEX_GROUP_KEY_PREFIX } from '../attributes/ozon-attribute-snapshot';
import type { OzonAiAttributeTarget, OzonAiAttributeTargets } from './ozon-ai-completion-records';
import {
  aiCandidateLimitPerTarget,
  aiCandidatesFromIssues,
  AI_CANDIDATE_BUDGET,
  fetchAiDictionaryCandidates,
  uniqueDictionaryCandidates,
} from './ozon-ai-dictionary-candidates';

/**
 * Kept in lower case because the name is lowered before the search. The stem "хештег" also finds
 * "Хештеги".
 */
const HASHTAG_NAME_WORDS: readonly string[] = ['主题标签', 'хештег', 'hashtag'];

/** The hashtag attribute by id or by any name that mentions hashtags. */
export function isAiHashtagAttribute(definition: OzonAttributeRuleFields): boolean {
  // The id decides before the name is looked at, so a definition without a usable name is still
  // recognised.
  if (definition.id === HASHTAGS_ATTRIBUTE_ID) return true;
  // A missing name becomes an empty text, which contains none of the words.
  const name = typeof definition.name === 'string' ? definition.name.toLowerCase() : '';
  return HASHTAG_NAME_WORDS.some((word) => name.includes(word));
}

// Every measurement 1 tells whether an attribute asks for a package figure at all.
const UNIT_MEASUREMENTS = { weightG: 1, lengthMm: 1, widthMm: 1, heightMm: 1 } as const;

/** Words of attributes about the marketplace, media, files, links, codes and card merging: nothing to guess. */
const UNGENERATABLE_WORDS =
  /озон|ozon|видео|video|pdf|rich|тн\s*вэд|tn\s*ved|код\s+продавца|seller\s*code|партномер|part\s*number|маркиров|marking|название\s+файла|имя\s+файла|file\s*name|документ|document|ссылк|url|объедин/iu;

/**
 * One hit is enough to refuse the attribute. `isAiTargetableAttribute` asks this after its
 * mandatory check, so a mandatory attribute never gets here, and before its hashtag check, so a
 * hashtag name cannot rescue a refused one.
 */
function isNeverGenerated(definition: OzonAttributeRuleFields): boolean {
  return (
    isRestrictedCodeAttributeName(definition.name) ||
    isBrandAttribute(definition) ||
    isModelNameAttribute(definition) ||
    isRichContentAttribute(definition) ||
    isSizeChartAttribute(definition) ||
    isDescriptionAttribute(definition) ||
    isManufacturerArticleName(definition.name) ||
    isReviewPointsAttribute(definition) ||
    packageMeasurementForAttribute(definition, UNIT_MEASUREMENTS) !== undefined
  );
}

/** Whether the model may be asked for an attribute at all, decided on its definition alone. */
export function isAiTargetableAttribute(definition: OzonAttributeRuleFields): boolean {
  // Has to stay first: a link or PDF attribute is refused even if a later check would accept it.
  if (isPdfAttachmentAttribute(definition) || isLinkAttribute(definition)) return false;
  // Returns before the exclusions and the word list, which is how "Тип (ссылка на видео)" with id
  // 8229 remains a target.
  if (isMandatoryAiAttribute(definition)) return true;
  if (isNeverGenerated(definition)) return false;
  // Placed ahead of the word list so that a name such as "#Хештеги video" is not refused for its
  // second word.
  if (isAiHashtagAttribute(definition)) return true;
  // If both parts are empty, the trim also removes the line break and leaves an empty text. Such
  // an attribute is refused, since nothing describes what to fill in.
  const text = `${toTrimmedText(definition.name)}\n${toTrimmedText(definition.description)}`.trim();
  // The pattern has no `g` flag, so `test` keeps no position between calls and the shared constant
  // can be reused.
  return text !== '' && !UNGENERATABLE_WORDS.test(text);
}

const definitionKey = (definition: OzonAttributeRuleFields) => attributeIdKey(definition.id, definition.complexId);

/**
 * Reads ids that arrive as numbers or as texts: " 17 " gives 17, while "", "12.5", 0 and -3 give
 * undefined. Because 0 is rejected, callers can chain alternatives with `??`.
 */
function strictPositiveInteger(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

/**
 * Returns undefined for anything but a JSON list, including a missing, blank or broken snapshot,
 * so callers never have to handle a parse error.
 */
function snapshotList(text: unknown): readonly unknown[] | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Entries may spell the id in two ways; `attribute_id` is used when `id` is no positive integer.
 */
const entryIdOf = (entry: Record<string, unknown>) => strictPositiveInteger(entry.id) ?? strictPositiveInteger(entry.attribute_id);

/**
 * A value counts when it has a text or a positive dictionary id. `{ dictionary_value_id: 61571 }`
 * is enough, `{ value: " " }` is not.
 */
function holdsValue(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  // Booleans are turned into text first, so `false` counts as a given value.
  const text = typeof value.value === 'boolean' ? String(value.value) : toTrimmedText(value.value);
  return text !== '' || (strictPositiveInteger(value.dictionary_value_id) ?? strictPositiveInteger(value.dictionaryValueId)) !== undefined;
}

/** "<id>:<complexId>" of every snapshot entry that holds a value; an unreadable snapshot holds none. */
export function filledAttributeKeys(snapshotJson: unknown): Set<string> {
  const keys = new Set<string>();
  for (const entry of snapshotList(snapshotJson) ?? []) {
    if (!isPlainObject(entry)) continue;
    const id = entryIdOf(entry);
    // An entry whose values are all blank does not count, so its attribute can still be offered as
    // empty.
    if (id === undefined || !Array.isArray(entry.values) || !entry.values.some(holdsValue)) continue;
    // A missing complex id and an explicit 0 both end as 0, the mark of a top-level attribute.
    const complexId = strictPositiveInteger(entry.complex_id) ?? strictPositiveInteger(entry.complexId) ?? 0;
    // The text must have the same form as `definitionKey`, because `collectAiAttributeTargets`
    // looks those keys up in this set. The group is not part of it: one filled group marks the
    // attribute as filled for the whole complex.
    keys.add(`${id}:${complexId}`);
  }
  return keys;
}

/** Enough hashtags in the row's tags, or else in the snapshot's hashtag attribute. */
export function hasValidRowHashtags(item: Pick<OzonPreparedItem, 'tags' | 'attributeSnapshotJson'>): boolean {
  if (hasEnoughHashtags(item.tags)) return true;
  const entries = snapshotList(item.attributeSnapshotJson);
  if (entries === undefined) return false;
  // Collects the texts of all hashtag entries before counting, so tags spread over several values
  // add up. The row's own tags are not added to them.
  const texts = entries
    .filter((entry) => isPlainObject(entry) && entryIdOf(entry) === HASHTAGS_ATTRIBUTE_ID && Array.isArray(entry.values))
    .flatMap((entry) => listOf((entry as Record<string, unknown>).values))
    .flatMap((value) => (isPlainObject(value) && typeof value.value === 'string' && value.value.trim() !== '' ? [value.value.trim()] : []));
  return hasEnoughHashtags(texts);
}

/**
 * A missing flag is treated like a warning: an issue blocks only with an explicit `true`.
 */
const blockingIssues = (item: OzonPreparedItem) => (item.validationIssues ?? []).filter((issue) => issue.blocking === true);

/** The attributes the model may fill or fix: those with problems, then empty required ones, then empty optional top-level ones. */
export function collectAiAttributeTargets(item: OzonPreparedItem): OzonAttributeDefinitionView[] {
  const origins = item.fieldOrigins ?? {};
  // A manual origin on the attributes as a whole ends the search, whatever problems the row has.
  if (origins.attributes === 'manual') return [];
  const definitions = item.attributeDefinitions ?? [];
  const filled = filledAttributeKeys(item.attributeSnapshotJson);
  // Too few hashtags count as none: the attribute is then offered as empty.
  if (!hasValidRowHashtags(item)) for (const definition of definitions.filter(isAiHashtagAttribute)) filled.delete(definitionKey(definition));

  // Same key form as `definitionKey`, so an issue finds its definition by id and complex id
  // together.
  const issueKeys = new Set<string>();
  const blocking = blockingIssues(item);
  for (const issue of blocking) {
    // Issues about the row as a whole carry no attribute id and add nothing here.
    if (issue.attributeId !== undefined) issueKeys.add(attributeIdKey(issue.attributeId, issue.complexId));
  }
  // A duplicate of aspect values concerns the aspect attributes together, so each of them becomes
  // a problem even when it is filled.
  if (blocking.some((issue) => issue.code === 'OZON_ASPECT_VALUES_DUPLICATE')) {
    for (const definition of definitions) if (definition.isAspect) issueKeys.add(definitionKey(definition));
  }

  // Checked in all three passes, so a problem does not open an attribute that is manual or may not
  // be generated.
  const open = (definition: OzonAttributeDefinitionView) =>
    origins[attributeOriginKey(definition.id, definition.complexId)] !== 'manual' && isAiTargetableAttribute(definition);
  const chosen = new Set<string>();
  // The filter also records what it takes in `chosen`, so the order of the three calls below
  // matters: a definition lands in the first pass that accepts it. A second definition with the
  // same key is dropped as well.
  const take = (accept: (definition: OzonAttributeDefinitionView, key: string) => boolean) =>
    definitions.filter((definition) => {
      const key = definitionKey(definition);
      if (chosen.has(key) || !accept(definition, key) || !open(definition)) return false;
      chosen.add(key);
      return true;
    });
  // Does not look at `filled`, since a problem attribute usually holds a value that needs
  // replacing.
  const problems = take((_definition, key) => issueKeys.has(key));
  // Members of a complex are included here, unlike in the optional pass.
  const required = take((definition, key) => definition.isRequired && !filled.has(key));
  // An empty optional member of a complex is left alone; it can become a target only through a
  // problem.
  const optional = take((definition, key) => !definition.isRequired && !filled.has(key) && readComplexId(definition.complexId) === 0);
  return [...problems, ...required, ...optional];
}

/**
 * The id alone would not do, because the same id can occur at top level and inside a complex. Both
 * complex ids go through `readComplexId`, so they are compared in the same form.
 */
const sameAttribute = (issue: OzonValidationIssue, definition: OzonAttributeDefinitionView) =>
  issue.attributeId === definition.id && readComplexId(issue.complexId) === readComplexId(definition.complexId);

/**
 * Group indexes start at 0, so 0 is valid and negative or missing ones are dropped. The set keeps
 * the order of first mention: indexes 1, 1, 0 give the keys for 1 and 0.
 */
function groupKeysOf(problems: readonly OzonValidationIssue[]): string[] {
  const keys = problems
    .filter((issue) => Number.isInteger(issue.groupIndex) && (issue.groupIndex ?? -1) >= 0)
    .map((issue) => `${COMPLEX_GROUP_KEY_PREFIX}${issue.groupIndex}`);
  return [...new Set(keys)];
}

export function noCandidateWarning(item: Pick<OzonPreparedItem, 'sourceSku'>, definition: OzonAttributeDefinitionView): string {
  return `${item.sourceSku}: Ozon 字典属性 ${issueAttributeName(definition)} 没有可供 AI 选择的官方候选值，已跳过`;
}

/**
 * Missing ids count as 0 and rule out a request, because the dictionary values are read for a
 * category and a type.
 */
const hasCategoryIds = (item: OzonPreparedItem) =>
  (item.descriptionCategoryId ?? 0) > 0 && (item.typeId ?? 0) > 0;

/**
 * The targets of a row with their dictionary candidates. Candidates the row's issues carry need no request;
 * the others are read one attribute after another, within a budget for the whole row.
 */
export async function buildAiAttributeTargets(
  item: OzonPreparedItem,
  credentials: Pick<OzonStoreApiCredentials, 'clientId' | 'apiKey'>,
  sellerApi: Pick<ImportSellerApi, 'fetchOzonAttributeValues'> = importSellerApi,
): Promise<OzonAiAttributeTargets> {
  // The order matters beyond this list: problems come first and so draw on the candidate budget
  // first.
  const definitions = collectAiAttributeTargets(item);
  const perTarget = aiCandidateLimitPerTarget(definitions);
  // Counts candidates offered, not requests made, and is shared by all dictionary targets of the
  // row.
  let budget = AI_CANDIDATE_BUDGET;
  const targets: OzonAiAttributeTarget[] = [];
  const warnings: string[] = [];
  const blocking = blockingIssues(item);
  for (const definition of definitions) {
    // Warnings are left out here, although their candidates can still be used below.
    const problems = blocking.filter((issue) => sameAttribute(issue, definition));
    let candidates: OzonAiAttributeTarget['candidates'] = [];
    if (hasDictionary(definition)) {
      let found = aiCandidatesFromIssues(item, definition);
      // A request is made only if the issues gave nothing, some budget is left and the category is
      // known.
      if (found.length === 0 && budget > 0 && hasCategoryIds(item)) {
        // Awaited inside the loop because the limit depends on what the earlier attributes have
        // used.
        found = await fetchAiDictionaryCandidates(credentials, item, definition, Math.min(perTarget, budget), sellerApi);
      }
      // Duplicates go before the cut so that they take no places. The limit is applied again
      // because candidates from issues have not passed through the request. With 100 found, 32 per
      // target and 10 left in the budget, 10 remain.
      candidates = uniqueDictionaryCandidates(found).slice(0, Math.min(perTarget, budget));
      budget = Math.max(0, budget - candidates.length);
      // Also reached when the budget is used up, as the cut to 0 leaves nothing. The model could
      // then choose no official value, so the attribute is reported and skipped.
      if (candidates.length === 0) {
        warnings.push(noCandidateWarning(item, definition));
        continue;
      }
    }
    const groupKeys = groupKeysOf(problems);
    // `groupKeys` is left off entirely when no problem names a group, so the reader of a target
    // can tell the two cases apart by its presence.
    targets.push({
      key: attributeOriginKey(definition.id, definition.complexId),
      definition,
      candidates,
      ...(groupKeys.length === 0 ? {} : { groupKeys }),
      problems: problems.map((issue) => issue.message),
    });
  }
  return { targets, warnings };
}

// The SKUs of one Ozon card (the same card-model value) must differ in their aspect attributes, or Ozon
// merges them into one variant. Finds the SKUs that would collide and the attribute best changed to part them.

import { attributeFieldOriginKey } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import { isCardModelAttribute } from '../../../contracts/alibaba1688-listing/listing-attribute-classes';
import type { ListingAttributeDefinition, ListingDraft, ListingIssue } from '../../../contracts/alibaba1688-listing/listing-records';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';

const NUMBER_OR_BOOLEAN_TYPE = /integer|decimal|number|float|double|int|boolean/i;

type SignatureDraft = Pick<ListingDraft, 'attributes'>;

function byIdThenComplexId(first: ListingAttributeDefinition, second: ListingAttributeDefinition): number {
  return first.id - second.id || (first.complexId ?? 0) - (second.complexId ?? 0);
}

/**
 * The draft's values of the definitions as one text ("85:0=选项:5|9048:0=文本:mx-1"), option ids and
 * folded texts sorted; nothing when the draft holds none of them.
 */
export function aspectSignature(draft: SignatureDraft, definitions: readonly ListingAttributeDefinition[]): string | undefined {
  const parts: string[] = [];
  for (const definition of [...definitions].sort(byIdThenComplexId)) {
    const complexId = definition.complexId ?? 0;
    const attribute = draft.attributes.find((candidate) => candidate.id === definition.id && (candidate.complexId ?? 0) === complexId);
    const values = (attribute?.values ?? [])
      .map((value) => {
        if (typeof value.dictionaryValueId === 'number' && value.dictionaryValueId > 0) return `选项:${value.dictionaryValueId}`;
        const text = (typeof value.value === 'string' ? value.value : '').trim().normalize('NFKC').toLocaleLowerCase('ru');
        return text === '' ? undefined : `文本:${text}`;
      })
      .filter((value): value is string => value !== undefined)
      .sort();
    if (values.length > 0) parts.push(`${definition.id}:${complexId}=${values.join(',')}`);
  }
  return parts.length === 0 ? undefined : parts.join('|');
}

function changeScore(definition: ListingAttributeDefinition): number {
  const dictionary = hasDictionary(definition);
  let score = 0;
  // Free text is what a seller can always make differ; numbers and yes/no seldom can.
  if (!dictionary && !NUMBER_OR_BOOLEAN_TYPE.test(definition.type ?? '')) score += 100;
  if ((definition.complexId ?? 0) === 0) score += 20;
  if (dictionary && (definition.dictionaryValues?.length ?? 0) > 1) score += 10;
  if (!definition.isCollection) score += 5;
  return score;
}

/** The aspect attributes, the one most easily changed to tell SKUs apart first. */
export function rankAspectAttributesForChange(definitions: readonly ListingAttributeDefinition[]): ListingAttributeDefinition[] {
  return [...definitions].sort((first, second) => changeScore(second) - changeScore(first) || first.id - second.id);
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string | undefined): T[][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    if (key === undefined) continue;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [item]);
    else group.push(item);
  }
  return [...groups.values()];
}

const specNameOf = (draft: ListingDraft) => (typeof draft.sourceSpecText === 'string' ? draft.sourceSpecText.trim() : '') || draft.sourceKey;

/** Findings for the enabled drafts that would share a card and cannot be told apart. */
export function validateCardAspects(drafts: readonly ListingDraft[], definitions: readonly ListingAttributeDefinition[]): ListingIssue[] {
  const enabled = drafts.filter((draft) => draft.enabled);
  const modelDefinitions = definitions.filter(isCardModelAttribute);
  if (enabled.length < 2 || modelDefinitions.length === 0) return [];
  const cards = groupBy(enabled, (draft) => aspectSignature(draft, modelDefinitions)).filter((card) => card.length >= 2);
  if (cards.length === 0) return [];

  const issue = (draft: ListingDraft, field: string, message: string): ListingIssue => ({ sourceKey: draft.sourceKey, field, message, blocking: true });
  if (definitions.some((definition) => typeof definition.isAspect !== 'boolean')) {
    // Definitions stored before the aspect flag was kept cannot say which attributes part the SKUs.
    return cards.flat().map((draft) => issue(draft, 'category', '当前会话缺少 Ozon 可变属性标记，请重新确认目标类目后再生成商品资料'));
  }

  const aspects = definitions.filter((definition) => definition.isAspect);
  const toChange = rankAspectAttributesForChange(aspects)[0];
  const issues: ListingIssue[] = [];
  for (const card of cards) {
    for (const same of groupBy(card, (draft) => aspectSignature(draft, aspects) ?? '')) {
      if (same.length < 2) continue;
      const specs = same.map(specNameOf).join('、');
      for (const draft of same) {
        issues.push(
          toChange === undefined
            ? issue(draft, 'attributes', `同一卡片中的规格“${specs}”缺少可用于区分规格的 Ozon 属性，请更换类目或修改卡片合并型号，让这些规格分开上架`)
            : issue(
                draft,
                attributeFieldOriginKey(toChange),
                `同一卡片中的规格“${specs}”可变属性完全相同，请修改“${toChange.name}”（区分规格），确保每个规格的属性组合不同`,
              ),
        );
      }
    }
  }
  return issues;
}

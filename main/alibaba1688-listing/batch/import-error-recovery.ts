// Before a retry batch: what Ozon rejected is repaired where the fix is certain (a boolean written as a word, a
// dictionary option whose id changed, a piece count the source states, AI hashtags written again), and every
// draft that needs the seller is blocked with the reason. The session keeps its stage; blocked drafts reach the
// retry as rejected items carrying these reasons.

import {
  attributeFieldOriginKey,
  definitionOfAttribute,
  hasDictionaryValueId,
  hasPresentValue,
  isManualAttribute,
  valuesInAttributeUnit,
} from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import type { ListingBatchItem, ListingImportPayload } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type {
  FieldOrigin,
  ListingAttributeDefinition,
  ListingAttributeValue,
  ListingDictionaryValue,
  ListingDraft,
  ListingDraftAttribute,
  ListingSession,
} from '../../../contracts/alibaba1688-listing/listing-records';
import { isBooleanAttribute, isHashtagsAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { HASHTAGS_ATTRIBUTE_ID } from '../../../contracts/ozon-import/attributes/ozon-attribute-ids';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { normalizeBooleanValue } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import { checkNumericAttributeValue, isPieceCountAttribute } from '../../../contracts/ozon-import/attributes/ozon-numeric-attributes';
import { pickPieceCount } from '../../../contracts/ozon-import/attributes/ozon-piece-count';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { nfkcTrim } from '../../../contracts/text/nfkc-trim';
import { recordAttributeRejections, submittedPayloadOf, wireValueToListingValue, type PayloadsByStore } from './attribute-rejections';
import { classifyOzonImportError, type OzonImportErrorClass } from '../../../contracts/alibaba1688-listing/import-error-texts';

// ---- changed since submission -------------------------------------------------------------------------------

function comparableKey(value: ListingAttributeValue): string {
  // The id decides when there is one: an option whose wording changed still compares equal, while
  // the same text with and without an id counts as different.
  if (hasDictionaryValueId(value)) return `id:${value.dictionaryValueId}`;
  // Letter case and runs of spaces are no change: “Синий  Цвет” and “синий цвет” give the same
  // key.
  return nfkcTrim(value.value).replace(/\s+/gu, ' ').toLocaleLowerCase('ru');
}

/**
 * Order is ignored but repeats count: [a, b] equals [b, a], while [a, a, b] and [a, b, b] differ
 * at the second place once sorted.
 */
function sameValues(a: readonly ListingAttributeValue[], b: readonly ListingAttributeValue[]): boolean {
  // The check below walks only the left list, so without this line [a] would equal [a, b] and an
  // empty list would equal everything.
  if (a.length !== b.length) return false;
  const left = a.map(comparableKey).sort();
  const right = b.map(comparableKey).sort();
  return left.every((key, index) => key === right[index]);
}

/**
 * Whether the user changed the attribute since the payload was sent. The payload holds numbers converted into
 * the attribute's unit, so a value equal to the submitted one as written or once converted counts as unchanged.
 */
export function submittedValueDiffers(attribute: ListingDraftAttribute, payload: ListingImportPayload | undefined, attributeId: number): boolean {
  // With no payload, or no entry for the attribute in it, no change can be shown. The attribute
  // then counts as unchanged and stays open to repair.
  if (payload === undefined) return false;
  const complexId = attribute.complexId ?? 0;
  // One attribute id can occur in several complex groups, so the group must match too. A missing
  // group id is read as 0 on both sides.
  const submitted = payload.attributes.find((entry) => entry.id === attributeId && (entry.complex_id ?? 0) === complexId);
  if (submitted === undefined) return false;
  const sent = submitted.values.map(wireValueToListingValue);
  return !sameValues(attribute.values, sent) && !sameValues(valuesInAttributeUnit(attribute, undefined), sent);
}

// ---- retry repair -------------------------------------------------------------------------------------------

export interface RefreshedDefinitions {
  /**
   * Takes the place of the session's whole definition list, so it must also hold the attributes
   * that were not asked for. An attribute without a definition here gets its draft blocked when
   * its error is handled.
   */
  readonly definitions: readonly ListingAttributeDefinition[];
  readonly warnings: readonly string[];
}

export type RetryRepairOffer = Pick<ProductSourceDetail, 'title' | 'attributes' | 'skus'>;

export interface RetryRepairRequest {
  /** The source offer; without it no piece count can be read from the source. */
  readonly offer?: RetryRepairOffer;
  readonly session: ListingSession;
  /** The items of the batch being retried. */
  readonly items: readonly ListingBatchItem[];
  /** Store → the payloads that batch submitted. */
  readonly payloads: PayloadsByStore;
  /** Reloads the named attributes' definitions and dictionaries of the selected category. */
  readonly refreshDefinitions: (attributeIds: readonly number[]) => Promise<RefreshedDefinitions>;
  /** The draft with new AI hashtags; throws when they cannot be written. */
  readonly regenerateTags: (session: ListingSession, draft: ListingDraft, errors: readonly string[]) => Promise<ListingDraft>;
  /**
   * Gives the time stamped on changed drafts and on the session; without it the current time in
   * ISO form is used.
   */
  readonly now?: () => string;
}

export interface RetryRepairResult {
  /** Repaired drafts and definitions, the stage as it was given. */
  readonly session: ListingSession;
  /** Source key → the distinct reasons the draft cannot be retried as it stands. */
  readonly blocked: Readonly<Record<string, readonly string[]>>;
}

export const PACKAGE_NOT_CORRECTED_MESSAGE = '包装尺寸与重量尚未修正，请点击重新上架，核对实际毫米尺寸和克重量后再提交';
export const MANUAL_TAGS_REJECTED_MESSAGE = '主题标签被 Ozon 判为粗俗或不雅，请修改人工标签后重试';
const MISSING_ATTRIBUTE_ID_MESSAGES: Readonly<Record<'numeric' | 'boolean' | 'dictionary', string>> = {
  numeric: 'Ozon 返回数值范围错误但未提供属性编号，请在卖家后台确认需修改的字段',
  boolean: 'Ozon 返回布尔值错误但未提供属性编号，请在卖家后台确认需修改的字段',
  dictionary: 'Ozon 返回属性层级错误但未提供属性编号，请在卖家后台确认需修改的字段',
};

/**
 * Errors about a single attribute, where newly loaded definitions can help. Packaging, tag and
 * category errors cause no reload.
 */
const ATTRIBUTE_KINDS: ReadonlySet<OzonImportErrorClass['kind']> = new Set(['boolean', 'numeric', 'dictionary']);

/** Whether a retry has anything to repair: a rejected item with an error of a kind the repair handles. */
export function hasRepairableRejection(items: readonly ListingBatchItem[]): boolean {
  return items.some(
    (item) => item.outcome === 'rejected' && item.errors.some((error) => {
      const found = classifyOzonImportError(error);
      // The repair loop skips category errors, so an item with nothing else wrong gives it no
      // work.
      return found !== undefined && found.kind !== 'category';
    }),
  );
}

/**
 * Gathers the ids over all rejected items so that one reload covers them. Two items that both
 * failed on attribute 7 ask for it once.
 */
function refreshedAttributeIds(items: readonly ListingBatchItem[]): number[] {
  const ids = new Set<number>();
  for (const item of items) {
    if (item.outcome !== 'rejected') continue;
    for (const error of item.errors) {
      const found = classifyOzonImportError(error);
      if (found?.attributeId !== undefined && ATTRIBUTE_KINDS.has(found.kind)) ids.add(found.attributeId);
    }
  }
  return [...ids];
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Cuts the fraction, so 120.7 and 120 are the same measure. Anything but a number becomes NaN,
 * which is unequal even to itself and so reads as a difference.
 */
const whole = (value: unknown) => (typeof value === 'number' ? Math.trunc(value) : Number.NaN);

/** One draft under repair: the draft as it stands, its block reasons and the error keys already handled. */
interface DraftRepair {
  /**
   * Replaced by a new object at each repair rather than edited, because the starting draft still
   * belongs to the caller's session.
   */
  draft: ListingDraft;
  /**
   * Decides whether the draft gets a new update time; a block reason alone does not set it.
   */
  changed: boolean;
  /**
   * Holds “packaging”, “tags”, “attribute:” with an id, or “attribute:?” with a kind when the id
   * is unknown. It keeps a second error, perhaps from another store's item, from repairing or
   * blocking the same thing again.
   */
  readonly handled: Set<string>;
  readonly blocks: string[];
  readonly definitions: readonly ListingAttributeDefinition[];
  /** The session's warnings, shared by all drafts. */
  readonly warnings: string[];
}

function block(repair: DraftRepair, message: string): void {
  // The same draft refused in two stores can give the same reason twice; the seller should read it
  // once.
  if (!repair.blocks.includes(message)) repair.blocks.push(message);
}

function warn(repair: DraftRepair, message: string): void {
  // The source key tells drafts apart in the shared list. It also keeps equal messages of two
  // drafts from merging when repeated warnings are dropped at the end.
  repair.warnings.push(`${repair.draft.sourceKey}：${message}`);
}

/**
 * Swaps one attribute by position. The copied list keeps its length and order, so the indexes
 * gathered by repairAttribute stay valid after a replacement. The draft's field origins change
 * only when an origin is passed.
 */
function replaceAttribute(repair: DraftRepair, index: number, attribute: ListingDraftAttribute, fieldOrigin?: FieldOrigin): void {
  const attributes = [...repair.draft.attributes];
  attributes[index] = attribute;
  const fieldOrigins =
    fieldOrigin === undefined ? repair.draft.fieldOrigins : { ...repair.draft.fieldOrigins, [attributeFieldOriginKey(attribute)]: fieldOrigin };
  repair.draft = { ...repair.draft, attributes, fieldOrigins };
  repair.changed = true;
}

/** A density error is only fixed by the seller: blocked unless the package changed since it was sent. */
function checkPackaging(repair: DraftRepair, payload: ListingImportPayload | undefined): void {
  if (repair.handled.has('packaging')) return;
  repair.handled.add('packaging');
  const { draft } = repair;
  // One changed measure is enough to let the draft through: 500 g sent and 450 g now is a
  // difference even if all three sides match. Without a payload no correction can be shown, so the
  // draft is blocked.
  const unchanged =
    payload === undefined ||
    (whole(draft.weightG) === whole(payload.weightG) &&
      whole(draft.lengthMm) === whole(payload.lengthMm) &&
      whole(draft.widthMm) === whole(payload.widthMm) &&
      whole(draft.heightMm) === whole(payload.heightMm));
  if (unchanged) block(repair, PACKAGE_NOT_CORRECTED_MESSAGE);
}

async function repairTags(
  repair: DraftRepair,
  session: () => ListingSession,
  item: ListingBatchItem,
  payload: ListingImportPayload | undefined,
  regenerate: RetryRepairRequest['regenerateTags'],
): Promise<void> {
  const attribute = repair.draft.attributes.find(isHashtagsAttribute);
  // Tags edited since the submission go out as they stand. The key is left unset, so a later item
  // is still compared with its own payload.
  if (attribute !== undefined && submittedValueDiffers(attribute, payload, HASHTAGS_ATTRIBUTE_ID)) return;
  // Set before the outcome is known, so a failed regeneration is not tried again for the next
  // error or store.
  repair.handled.add('tags');
  // The manual mark can sit on the draft's tags as a whole or on the attribute. Either one stops
  // generated text from replacing what the seller wrote.
  if (repair.draft.fieldOrigins?.tags === 'manual' || (attribute !== undefined && isManualAttribute(repair.draft, attribute))) {
    block(repair, MANUAL_TAGS_REJECTED_MESSAGE);
    return;
  }
  try {
    // Calling session() here puts this draft's repairs so far into the session passed on. If the
    // call throws, the assignment does not happen and the draft keeps its old tags.
    repair.draft = await regenerate(session(), repair.draft, item.errors);
    repair.changed = true;
    warn(repair, '已针对 Ozon 审核结果重新生成中性俄语标签');
  } catch (error) {
    block(repair, `俄语标签修复失败：${messageOf(error)}`);
  }
}

const isOptional = (attribute: ListingDraftAttribute, definition: ListingAttributeDefinition) => !attribute.required && !definition.isRequired;

function repairBoolean(repair: DraftRepair, index: number, attribute: ListingDraftAttribute, definition: ListingAttributeDefinition): void {
  // An optional attribute that is now empty has no value left to correct, so it is neither
  // repaired nor blocked.
  if (isOptional(attribute, definition) && !hasPresentValue(attribute)) return;
  const [only] = attribute.values;
  // Only a single free-text value can be rewritten as one word. Several values, or a dictionary
  // option, fall through to the block.
  if (isBooleanAttribute(definition) && attribute.values.length === 1 && only !== undefined && !hasDictionaryValueId(only)) {
    const word = normalizeBooleanValue(only.value);
    // If the value is already in its normal form, rewriting would send the refused word again, so
    // the seller has to decide.
    if (word !== undefined && word !== only.value) {
      replaceAttribute(repair, index, { ...attribute, values: [{ ...only, value: word }] });
      warn(repair, `属性“${attribute.name}”（${attribute.id}）已规范为 ${word}`);
      return;
    }
  }
  block(repair, `属性“${attribute.name}”（${attribute.id}）被 Ozon 判为布尔值错误，请核对当前类目并选择“是”或“否”后重试`);
}

function repairNumeric(
  repair: DraftRepair,
  index: number,
  attribute: ListingDraftAttribute,
  definition: ListingAttributeDefinition,
  offer: RetryRepairOffer | undefined,
): void {
  const texts = attribute.values.map((value) => nfkcTrim(value.value)).filter((text) => text !== '');
  const prefix = `属性“${attribute.name}”（${attribute.id}）提交值“${texts.length > 0 ? texts.join('、') : '空'}”`;
  if (isManualAttribute(repair.draft, attribute)) {
    block(repair, `${prefix}被 Ozon 判为超出允许范围，请核对实际数值和单位后手工修改`);
    return;
  }
  if (isPieceCountAttribute(definition) && offer !== undefined) {
    const sku = offer.skus?.find((candidate) => candidate.skuId === repair.draft.skuId);
    // When no source SKU has the draft's id, or its text is blank, the text kept on the draft is
    // used.
    const specText = sku?.specText?.trim() ? sku.specText : repair.draft.sourceSpecText;
    const count = pickPieceCount(sku?.specs, offer.attributes, specText, offer.title);
    const current = Number(nfkcTrim(attribute.values[0]?.value));
    // The count must pass the attribute's own check and differ from the present value. With 10 on
    // the draft and 12 in the source, 12 is written; with 12 in both, the source only confirms the
    // refused value and the draft is blocked.
    if (count !== undefined && checkNumericAttributeValue(count, definition) === undefined && Number(count) !== current) {
      // The origin is set on the attribute and in the draft's field origins together, so that the
      // two agree.
      replaceAttribute(repair, index, { ...attribute, values: [{ value: count }], origin: 'source' }, 'source');
      warn(repair, `${prefix}已按当前规格的明确来源件数修正为 ${count}`);
      return;
    }
  }
  const optional = isOptional(attribute, definition) ? '，或明确清空选填项后不提交' : '';
  block(repair, `${prefix}被 Ozon 拒绝，尚无可核实的合规来源，原值已保留；请核对实际数值、单位和类目范围后填写${optional}`);
}

function repairDictionary(repair: DraftRepair, index: number, attribute: ListingDraftAttribute, definition: ListingAttributeDefinition): void {
  const optional = isOptional(attribute, definition);
  // This comes before the manual check, so an optional attribute the seller has emptied does not
  // block the draft.
  if (optional && !hasPresentValue(attribute)) return;
  if (isManualAttribute(repair.draft, attribute)) {
    block(repair, `人工属性“${attribute.name}”被 Ozon 判为失效，请从最新官方选项重新选择`);
    return;
  }
  const dictionary = definition.dictionaryValues ?? [];
  // An empty list not known to be complete proves nothing about the chosen option, so the draft is
  // blocked before the clearing step below. A partial list with entries is still used for
  // matching.
  if (!hasDictionary(definition) || (!definition.dictionaryValuesComplete && dictionary.length === 0)) {
    block(repair, `属性“${attribute.name}”未取得可核实的最新官方选项，请搜索并手动选择`);
    return;
  }
  const matched = attribute.values.map((value) => uniqueTextMatch(value, dictionary));
  const all = matched.every((entry): entry is ListingDictionaryValue => entry !== undefined) ? (matched as ListingDictionaryValue[]) : undefined;
  // Every value needs exactly one match and at least one id must have moved. “Red” sent as id 5
  // and now listed as id 9 gets id 9. If it is still id 5, the new list does not explain the
  // refusal, so an optional attribute is cleared and a required one blocks the draft.
  if (all !== undefined && all.some((entry, at) => entry.id !== attribute.values[at]!.dictionaryValueId)) {
    replaceAttribute(repair, index, { ...attribute, values: all.map((entry) => ({ dictionaryValueId: entry.id, value: entry.value })) });
    warn(repair, `属性“${attribute.name}”已按相同官方原文更新选项编号`);
  } else if (optional) {
    replaceAttribute(repair, index, { ...attribute, values: [] });
    warn(repair, `已清除 Ozon 拒绝的非必填自动属性“${attribute.name}”，请核实是否需要补填`);
  } else {
    block(repair, `必填属性“${attribute.name}”的选值或适用型号组合已失效，请从最新官方选项重新选择`);
  }
}

function repairAttribute(
  repair: DraftRepair,
  kind: 'boolean' | 'numeric' | 'dictionary',
  id: number,
  payload: ListingImportPayload | undefined,
  offer: RetryRepairOffer | undefined,
): void {
  const key = `attribute:${id}`;
  // Positions are gathered rather than attributes, because each replacement makes a new list. An
  // id found in several complex groups gives several positions, each judged alone.
  const indexes = repair.draft.attributes.flatMap((attribute, index) => (attribute.id === id ? [index] : []));
  if (indexes.length === 0) {
    repair.handled.add(key);
    block(repair, `未找到报错属性 ${id}，请重新确认当前 Ozon 类目`);
    return;
  }
  for (const index of indexes) {
    const attribute = repair.draft.attributes[index]!;
    // The seller already changed it: the retry sends the new value.
    if (submittedValueDiffers(attribute, payload, id)) continue;
    // Reached only for a value still as submitted. If the seller changed every match, the key
    // stays unset and another store's error is checked against that store's payload.
    repair.handled.add(key);
    const definition = definitionOfAttribute(repair.definitions, attribute);
    if (definition === undefined) block(repair, `属性“${attribute.name}”已不属于当前类目，请重新确认类目属性`);
    else if (kind === 'boolean') repairBoolean(repair, index, attribute, definition);
    else if (kind === 'numeric') repairNumeric(repair, index, attribute, definition, offer);
    else repairDictionary(repair, index, attribute, definition);
  }
}

const dictionaryText = (text: unknown) => nfkcTrim(text).replace(/\s+/gu, ' ').toLocaleLowerCase('ru');

/** The one dictionary value with the same text; two with that text leave it unmatched. */
function uniqueTextMatch(value: ListingAttributeValue, dictionary: readonly ListingDictionaryValue[]): ListingDictionaryValue | undefined {
  const text = dictionaryText(value.value);
  // A value without text, such as one with only an id, must not match an entry that has no text
  // either.
  if (text === '') return undefined;
  let found: ListingDictionaryValue | undefined;
  for (const entry of dictionary) {
    if (dictionaryText(entry.value) !== text) continue;
    // A second hit ends the search, since text cannot tell which of the two ids was meant.
    if (found !== undefined) return undefined;
    found = entry;
  }
  return found;
}

function isOtherCategory(session: ListingSession, payload: ListingImportPayload | undefined): boolean {
  // Without a payload the item is taken as sent in the selected category, as
  // recordAttributeRejections also does.
  if (payload === undefined) return false;
  const selected = session.selectedCategory;
  return selected === undefined || payload.descriptionCategoryId !== selected.descriptionCategoryId || payload.typeId !== selected.typeId;
}

/**
 * Repairs the drafts of the rejected items before a retry. Only a failure of `refreshDefinitions` ends it; a
 * failing `regenerateTags` blocks that draft and the repair goes on.
 */
export async function repairDraftsForRetry(request: RetryRepairRequest): Promise<RetryRepairResult> {
  const now = request.now ?? (() => new Date().toISOString());
  // Must run before any repair: where no payload is known, the refused values are read from the
  // draft, and a repaired draft would no longer hold them.
  let session = recordAttributeRejections(request.session, request.items, request.payloads);
  const refreshIds = refreshedAttributeIds(request.items);
  if (refreshIds.length > 0) {
    const refreshed = await request.refreshDefinitions(refreshIds);
    session = { ...session, attributeDefinitions: [...refreshed.definitions], warnings: [...session.warnings, ...refreshed.warnings] };
  }
  // Copied after the reload so that its warnings are included. All drafts then add to this one
  // list.
  const warnings = [...session.warnings];
  const drafts = [...session.drafts];
  const blocked: Record<string, string[]> = {};
  const rejected = request.items.filter((item) => item.outcome === 'rejected');

  for (let index = 0; index < drafts.length; index += 1) {
    const start = drafts[index]!;
    // One draft can have an item per store. They share one repair state, so their errors are
    // handled together and the draft is stored once.
    const items = rejected.filter((item) => item.sourceKey === start.sourceKey);
    if (!start.enabled || items.length === 0) continue;
    const repair: DraftRepair = { draft: start, changed: false, handled: new Set(), blocks: [], definitions: session.attributeDefinitions, warnings };
    // Writes the draft as repaired so far into the working list and returns a session built from
    // it. The tag regeneration thus sees earlier drafts' repairs and this draft's own.
    const current = () => {
      drafts[index] = repair.draft;
      return { ...session, drafts: [...drafts], warnings: [...warnings] };
    };
    for (const item of items) {
      const payload = submittedPayloadOf(request.payloads, item.accountId, item.ozonOfferId);
      // Errors of a submission in another category concern attributes of that category, so they
      // neither change nor block this draft.
      if (isOtherCategory(session, payload)) continue;
      for (const error of item.errors) {
        const found = classifyOzonImportError(error);
        if (found === undefined) continue;
        const { kind, attributeId } = found;
        if (kind === 'category') continue;
        if (kind === 'packaging') {
          checkPackaging(repair, payload);
        } else if (kind === 'tags') {
          if (!repair.handled.has('tags')) await repairTags(repair, current, item, payload, request.regenerateTags);
        } else if (attributeId === undefined) {
          // Each kind has its own message, so each kind counts once.
          const key = `attribute:?${kind}`;
          if (repair.handled.has(key)) continue;
          repair.handled.add(key);
          block(repair, MISSING_ATTRIBUTE_ID_MESSAGES[kind]);
        } else if (!repair.handled.has(`attribute:${attributeId}`)) {
          repairAttribute(repair, kind, attributeId, payload, request.offer);
        }
      }
    }
    drafts[index] = repair.changed ? { ...repair.draft, updatedAt: now() } : repair.draft;
    // A draft can be repaired and blocked at once: its repairs stay in the session while the
    // remaining reasons are reported here.
    if (repair.blocks.length > 0) blocked[start.sourceKey] = repair.blocks;
  }

  return {
    session: { ...session, drafts, warnings: [...new Set(warnings)], updatedAt: now() },
    blocked,
  };
}


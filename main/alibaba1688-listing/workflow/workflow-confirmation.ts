// The category step of a session: the keyword search over the primary store's tree, the confirmation that
// loads the category's definitions and dictionaries and builds the drafts, and the dictionary search.

import type { ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type {
  ListingCategorySearchAnswer,
  ListingDictionarySearchAnswer,
  ListingProgressReporter,
  ListingSessionAnswer,
} from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { listingAttributeKey, mergeManualListingDraft } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { categoryCandidateOf } from '../categories/category-leaf-texts';
import { loadCategoryAttributeDefinitions } from '../session/session-attribute-definitions';
import { findEnabledLeaf, loadCategoryTree, searchTreeCategories } from '../session/session-catalogue';
import {
  apiOf,
  emitListingProgress,
  requireListingSession,
  requireSourceOffer,
  requireVerifiedAccount,
  saveSessionWithWarnings,
  sessionSubmittedMessage,
  type ListingWorkflowDeps,
} from '../session/session-steps';
import { buildDraftsFromOffer } from '../session/source-normalizer';

/**
 * Texts shown to the user. Some are progress messages, some are refusal reasons, and one is stored
 * as the evidence of the chosen category. Tests compare them literally, so a change of wording has
 * to be made there as well.
 */
export const CONFIRMATION_TEXTS = {
  confirming: '正在确认 Ozon 类目并加载属性',
  leafMissing: '所选 Ozon 类目不存在或已停用，请重新选择',
  loaded: '类目属性加载完成，可以生成商品资料',
  noCategory: '请先确认 Ozon 类目',
  notDictionary: '当前属性不是字典属性',
  userConfirmed: '用户已确认',
} as const;

/**
 * Marks the warnings that belong to a category's attributes. Confirmation uses it to drop those of
 * the earlier category, so an attribute warning that starts differently would stay in the session
 * after a new choice.
 */
const ATTRIBUTE_WARNING_START = '属性“';

/**
 * The tree is the one of the session's primary store, even when the session covers several. A
 * missing keyword is passed on as an empty string.
 */
export async function searchListingCategories(
  request: { readonly sessionId?: unknown; readonly keyword?: unknown; readonly limit?: unknown; readonly includeAll?: unknown },
  deps: ListingWorkflowDeps = {},
): Promise<ListingCategorySearchAnswer> {
  const session = requireListingSession(request?.sessionId, deps);
  const { credentials } = await requireVerifiedAccount(session.primaryAccountId);
  const tree = await loadCategoryTree(credentials, 'ZH_HANS', deps);
  return { success: true, items: searchTreeCategories(tree, request.keyword ?? '', request.limit, request.includeAll) };
}

/** The new drafts, each with what the user set by hand on the draft of the same SKU before, in the new category. */
function mergeEarlierDrafts(built: readonly ListingDraft[], earlier: readonly ListingDraft[], definitionKeys: ReadonlySet<string>): ListingDraft[] {
  // Keyed by SKU because the built drafts are new objects. Should two earlier drafts share a SKU,
  // the later one wins.
  const earlierBySku = new Map(earlier.map((draft) => [draft.skuId, draft]));
  return built.map((draft) => {
    const previous = earlierBySku.get(draft.skuId);
    // There is no earlier draft on the first confirmation, so the built one is used as it is.
    if (previous === undefined) return draft;
    const merged = mergeManualListingDraft(previous, draft);
    // The merge can carry over attributes the user set in the former category. Filtering by id and
    // complex id together removes those the new category does not define.
    return { ...merged, attributes: merged.attributes.filter((attribute) => definitionKeys.has(listingAttributeKey(attribute.id, attribute.complexId))) };
  });
}

/**
 * Checks come first, then the slow loading, then one save at the end. A refusal or a leaf that is
 * not found therefore leaves the stored session as it was.
 */
export async function confirmListingCategory(
  request: { readonly sessionId?: unknown; readonly descriptionCategoryId?: unknown; readonly typeId?: unknown },
  reporter?: ListingProgressReporter,
  deps: ListingWorkflowDeps = {},
): Promise<ListingSessionAnswer> {
  const session = requireListingSession(request?.sessionId, deps);
  if (session.stage === 'submitted') return { success: false, reason: sessionSubmittedMessage(session) };
  const offer = requireSourceOffer(session.offerId, deps);
  const { credentials } = await requireVerifiedAccount(session.primaryAccountId);
  emitListingProgress(reporter, session.id, 'attributes', 10, CONFIRMATION_TEXTS.confirming);

  const tree = await loadCategoryTree(credentials, 'ZH_HANS', deps);
  const leaf = findEnabledLeaf(tree, request.descriptionCategoryId, request.typeId);
  if (leaf === undefined) return { success: false, reason: CONFIRMATION_TEXTS.leafMissing };
  // The source field is taken off the candidate before it is stored. Confidence is 1 because the
  // user chose the category.
  const { source: _source, ...candidate } = categoryCandidateOf(leaf, 1, [CONFIRMATION_TEXTS.userConfirmed]);

  // The callback maps finished dictionaries to 20 through 95: 3 of 11 gives 20 + round(20.45) =
  // 40. The lower bound of 1 on the total avoids dividing zero by zero.
  const loaded = await loadCategoryAttributeDefinitions(
    credentials,
    leaf,
    (done, total) => emitListingProgress(reporter, session.id, 'attributes', 20 + Math.round((done / Math.max(1, total)) * 75), `正在加载类目属性字典 ${done}/${total}`),
    { forceRefresh: true },
    deps,
  );
  const built = buildDraftsFromOffer({
    sessionId: session.id,
    offer,
    skuIds: session.selectedSkuIds,
    skuPrefix: session.skuPrefix,
    currency: session.currency,
    definitions: loaded.definitions,
    primaryAccountId: session.primaryAccountId,
    pricingProfiles: session.pricingProfiles,
    createdAt: session.createdAt,
  });
  const definitionKeys = new Set(loaded.definitions.map((definition) => listingAttributeKey(definition.id, definition.complexId)));
  const warnings = session.warnings.filter((warning) => !warning.startsWith(ATTRIBUTE_WARNING_START));
  // New warnings are trimmed first, so blank ones and repeats of a kept warning are left out.
  for (const warning of loaded.warnings.map((text) => text.trim())) if (warning !== '' && !warnings.includes(warning)) warnings.push(warning);

  // The drafts are replaced together with the definitions, so the two describe the same category.
  const confirmed: ListingSession = {
    ...session,
    stage: 'category_confirmed',
    selectedCategory: candidate,
    attributeDefinitions: loaded.definitions,
    drafts: mergeEarlierDrafts(built, session.drafts, definitionKeys),
    warnings,
    updatedAt: new Date().toISOString(),
  };
  // Saved before 100 is reported, so a listener that reads the session on that event finds the new
  // category.
  const saved = saveSessionWithWarnings(confirmed, deps);
  emitListingProgress(reporter, session.id, 'attributes', 100, CONFIRMATION_TEXTS.loaded);
  return { success: true, session: saved };
}

export async function searchListingDictionary(
  request: { readonly sessionId?: unknown; readonly attributeId?: unknown; readonly keyword?: unknown; readonly limit?: unknown },
  deps: ListingWorkflowDeps = {},
): Promise<ListingDictionarySearchAnswer> {
  const session = requireListingSession(request?.sessionId, deps);
  const category = session.selectedCategory;
  if (category === undefined) return { success: false, values: [], reason: CONFIRMATION_TEXTS.noCategory };
  // An id that is not numeric becomes NaN, which equals nothing. It thus ends in the answer for an
  // attribute without a dictionary.
  const attributeId = Number(request.attributeId);
  const definition = session.attributeDefinitions.find((candidate) => candidate.id === attributeId);
  // Only a dictionary id above 0 counts. An unknown attribute and a free-text one get the same
  // answer, before the store account is checked.
  if (definition === undefined || !(typeof definition.dictionaryId === 'number' && definition.dictionaryId > 0)) {
    return { success: false, values: [], reason: CONFIRMATION_TEXTS.notDictionary };
  }
  const { credentials } = await requireVerifiedAccount(session.primaryAccountId);
  // The category ids come from the session, not from the request. A limit that is no number is
  // left out of the call.
  const values = await apiOf(deps).searchDictionaryValues(credentials, {
    descriptionCategoryId: category.descriptionCategoryId,
    typeId: category.typeId,
    attributeId,
    keyword: typeof request.keyword === 'string' ? request.keyword : '',
    ...(typeof request.limit === 'number' ? { limit: request.limit } : {}),
  });
  return { success: true, values };
}

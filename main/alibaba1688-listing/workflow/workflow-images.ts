// The image steps of a session: re-hosting onto the service's storage, the AI curation, the Russian-text edits
// and an added picture. Work that waits on the network re-reads the stored session before it writes.

import pLimit from 'p-limit';
import type { ListingContentAnswer, ListingCurationRequest, ListingTranslationRequest } from '../../../contracts/alibaba1688-listing/listing-draft-operation-records';
import { MAX_DRAFT_IMAGES, type FieldOrigin, type ListingDraft, type ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingProgressReporter, ListingSessionAnswer } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { DRAFT_IMAGE_FIELDS, mergeGeneratedSession } from '../session/draft-edit-merge';
import { rehostDraftImages, type RehostOptions } from '../images/draft-image-rehost';
import { translateDraftImages, type TranslationOptions } from '../images/draft-image-translation';
import { curateSessionImages } from '../images/image-curation';
import { distinctTexts, emitListingProgress, requireListingSession, requireSourceOffer, saveSessionWithWarnings, sessionSubmittedMessage, type ListingWorkflowDeps } from '../session/session-steps';
import { contentAnswer, refusedContent } from './workflow-generation';

/** The workflow's stores and client, with the limits of the image downloads, uploads and edits. */
export interface ListingImageDeps extends ListingWorkflowDeps {
  readonly rehost?: RehostOptions;
  readonly translation?: TranslationOptions;
}

export const IMAGE_STEP_TEXTS = {
  sessionChanged: '上架任务在图片处理期间已变化，请重新操作',
  imagesChanged: '图片在处理期间已被修改，请重新操作',
  curating: '正在分析商品图片',
  curatedWithWarnings: '图片筛选完成，请检查警告',
  curated: '图片智能筛选完成',
  noCuration: '没有成功完成图片筛选',
  translating: '正在俄文化商品图片',
  translatedWithWarnings: '图片俄文化完成，请检查警告',
  translated: '图片俄文化完成',
  noTranslation: '没有需要俄文化的图片',
  noDraftToTranslate: '待处理规格不存在',
  noDraftToAppend: '待添加图片的规格不存在',
} as const;

/** Drafts re-hosted at once. */
export const REHOST_DRAFT_CONCURRENCY = 3;

/**
 * Comparing JSON text makes the order of list items and object keys count, so the same links in
 * another order are a difference.
 */
const jsonText = (value: unknown) => JSON.stringify(value);
/**
 * Turns anything that isn't a string into an empty text, which the callers treat as "not given".
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const imageFieldsDiffer = (a: ListingDraft, b: ListingDraft) => DRAFT_IMAGE_FIELDS.some((field) => jsonText(a[field]) !== jsonText(b[field]));

function imageFieldsOf(draft: ListingDraft): Partial<ListingDraft> {
  return Object.fromEntries(DRAFT_IMAGE_FIELDS.map((field) => [field, draft[field]]));
}

/**
 * Fields without an origin are left out instead of set to undefined, so spreading the result
 * doesn't wipe an origin that the stored draft has.
 */
function imageOriginsOf(draft: ListingDraft): Record<string, FieldOrigin> {
  const origins: Record<string, FieldOrigin> = {};
  for (const field of DRAFT_IMAGE_FIELDS) {
    const origin = draft.fieldOrigins?.[field];
    if (origin !== undefined) origins[field] = origin;
  }
  return origins;
}

/**
 * Reads the session again after long image work and lays the worked drafts' image fields over it. A session
 * submitted or recategorised meanwhile, or a draft whose pictures the user changed meanwhile, fails: the user
 * repeats the step rather than losing either side.
 */
function applyImageWork(
  started: ListingSession,
  worked: ReadonlyMap<string, { readonly start: ListingDraft; readonly result: ListingDraft }>,
  sameSession: (stored: ListingSession) => boolean,
  deps: ListingWorkflowDeps,
  warnings?: readonly string[],
): ListingSession {
  const stored = requireListingSession(started.id, deps);
  // Each caller brings its own test: re-hosting requires the same stage and category, while the
  // translation accepts any stage except submitted.
  if (!sameSession(stored)) throw new Error(IMAGE_STEP_TEXTS.sessionChanged);
  // The stored drafts set the list and its order. A worked draft that is no longer stored is
  // dropped, and a stored draft without work passes through as it is.
  const drafts = stored.drafts.map((draft) => {
    const work = worked.get(draft.skuId);
    if (work === undefined) return draft;
    // Compared with the draft the work started from, not with its result. The throw comes before
    // the save, so one changed draft stops the writing for all of them.
    if (imageFieldsDiffer(draft, work.start)) throw new Error(IMAGE_STEP_TEXTS.imagesChanged);
    // Later spreads win: the stored draft lies underneath, so its name and prices stay, and only
    // image fields and their origins are replaced.
    return { ...draft, ...imageFieldsOf(work.result), fieldOrigins: { ...draft.fieldOrigins, ...imageOriginsOf(work.result) }, updatedAt: work.result.updatedAt };
  });
  // Pictures already on storage come back as they were: nothing to write.
  const moved = [...worked.values()].some((work) => imageFieldsDiffer(work.result, work.start) || jsonText(imageOriginsOf(work.result)) !== jsonText(imageOriginsOf(work.start)));
  // Re-hosting passes no warnings and can end here without a write or a new timestamp. The
  // translation passes a list, even an empty one, and therefore saves each time.
  if (!moved && warnings === undefined) return stored;
  const joined = warnings === undefined ? stored.warnings : distinctTexts([...stored.warnings, ...warnings]);
  return saveSessionWithWarnings({ ...stored, drafts, warnings: joined, updatedAt: new Date().toISOString() }, deps);
}

/** Moves the pictures of the enabled drafts (or of the one asked for) onto the service's storage; answers the saved session. */
export async function rehostSessionImages(session: ListingSession, sourceKey?: string, deps: ListingImageDeps = {}): Promise<ListingSession> {
  // An empty key means all enabled drafts.
  const only = trimmed(sourceKey);
  // With seven drafts to move, three run and four wait for a free place.
  const limit = pLimit(REHOST_DRAFT_CONCURRENCY);
  const worked = new Map<string, { start: ListingDraft; result: ListingDraft }>();
  await Promise.all(
    session.drafts.map((draft) =>
      limit(async () => {
        // A disabled draft is skipped even when it is the one asked for by key.
        if (!draft.enabled || (only !== '' && draft.sourceKey !== only)) return;
        // Keeps the starting draft beside the result, because applyImageWork needs both to tell a
        // user's change from its own.
        worked.set(draft.skuId, { start: draft, result: await rehostDraftImages(draft, deps.rehost) });
      }),
    ),
  );
  // Stricter than the test of the translation: any change of stage during the uploads fails the
  // step, not just a submission.
  const sameSession = (stored: ListingSession) => jsonText(stored.selectedCategory) === jsonText(session.selectedCategory) && stored.stage === session.stage;
  return applyImageWork(session, worked, sameSession, deps);
}

export async function curateListingImages(request: ListingCurationRequest, reporter?: ListingProgressReporter, deps: ListingImageDeps = {}): Promise<ListingContentAnswer> {
  const session = requireListingSession(request?.sessionId, deps);
  if (session.stage === 'submitted') return refusedContent(sessionSubmittedMessage(session));
  const only = trimmed(request.sourceKey);
  // Has to come before the curation, which then judges and returns the links on the service's
  // storage instead of the old ones.
  const rehosted = await rehostSessionImages(session, only, deps);
  const offer = requireSourceOffer(rehosted.offerId, deps);
  emitListingProgress(reporter, session.id, 'curation', 5, IMAGE_STEP_TEXTS.curating);

  // Counts the same drafts that were re-hosted. Three of them report 35, 65 and 95, and a single
  // one goes straight to 95.
  const total = Math.max(1, rehosted.drafts.filter((draft) => draft.enabled && (only === '' || draft.sourceKey === only)).length);
  let done = 0;
  const result = await curateSessionImages({
    session: rehosted,
    offer,
    ...(only !== '' ? { sourceKey: only } : {}),
    onDraftCompleted: () => {
      done += 1;
      emitListingProgress(reporter, session.id, 'curation', 5 + Math.round((done / total) * 90), `已筛选 ${done}/${total} 个规格`);
    },
  });
  const curated: ListingSession = { ...rehosted, drafts: [...result.drafts], warnings: distinctTexts([...rehosted.warnings, ...result.warnings]), updatedAt: new Date().toISOString() };
  // The base is the re-hosted session, the one the curation worked on. With the session first read
  // as base, links moved by the re-hosting would look like changes of the curation.
  const saved = mergeGeneratedSession(rehosted, curated, deps);
  emitListingProgress(reporter, session.id, 'curation', 100, result.warnings.length > 0 ? IMAGE_STEP_TEXTS.curatedWithWarnings : IMAGE_STEP_TEXTS.curated);
  return contentAnswer(saved, result.completedCount, result.warnings, IMAGE_STEP_TEXTS.noCuration);
}

/** A requested link in terms of the re-hosted draft: the old main image and the n-th gallery image follow their move. */
function rehostedLink(url: string, before: ListingDraft, after: ListingDraft): string {
  // The main image is tested first, so a link that is both main image and gallery item follows the
  // main image. An empty main image can't match, as blank requests are filtered out beforehand.
  if (url === trimmed(before.primaryImageUrl)) return after.primaryImageUrl;
  const at = before.imageUrls.findIndex((link) => trimmed(link) === url);
  // Matches by position: a link found at index 1 before the move becomes the link at index 1 after
  // it. A link not found, or without a counterpart at that index, is passed on unchanged.
  return at >= 0 && after.imageUrls[at] !== undefined ? after.imageUrls[at]! : url;
}

export async function translateListingImages(request: ListingTranslationRequest, reporter?: ListingProgressReporter, deps: ListingImageDeps = {}): Promise<ListingContentAnswer> {
  const session = requireListingSession(request?.sessionId, deps);
  if (session.stage === 'submitted') return refusedContent(sessionSubmittedMessage(session));
  const sourceKey = trimmed(request.sourceKey);
  // Keeps the draft as it was before re-hosting, because the requested links may still be the old
  // ones and have to be mapped from here.
  const noted = session.drafts.find((draft) => draft.sourceKey === sourceKey);
  if (noted === undefined) return refusedContent(IMAGE_STEP_TEXTS.noDraftToTranslate);
  const rehosted = await rehostSessionImages(session, sourceKey, deps);
  const draft = rehosted.drafts.find((candidate) => candidate.sourceKey === sourceKey);
  if (draft === undefined) return refusedContent(IMAGE_STEP_TEXTS.noDraftToTranslate);
  emitListingProgress(reporter, session.id, 'translation', 5, IMAGE_STEP_TEXTS.translating);

  // A missing list and one of only blank entries both end up empty. The field is then left out of
  // the call below, rather than sent as an empty list that would ask for no pictures.
  const requested = Array.isArray(request.imageUrls) ? request.imageUrls.map(trimmed).filter(Boolean) : [];
  const result = await translateDraftImages(
    {
      draft,
      ...(requested.length > 0 ? { imageUrls: requested.map((url) => rehostedLink(url, noted, draft)) } : {}),
      // Two of three pictures report 5 + 60 = 65. The floor of 1 avoids dividing by zero when
      // there is nothing to edit.
      onProgress: (done, total) =>
        emitListingProgress(reporter, session.id, 'translation', 5 + Math.round((done / Math.max(1, total)) * 90), `已完成 ${done}/${total} 张图片俄文化`),
    },
    deps.translation,
  );
  // Edits take long: only the edited draft's pictures are laid over the session as stored now, so that a name
  // or price saved meanwhile stays, and a submission, a new category or a picture change meanwhile is not overwritten.
  const sameSession = (stored: ListingSession) => stored.stage !== 'submitted' && jsonText(stored.selectedCategory) === jsonText(rehosted.selectedCategory);
  // The start is the draft after re-hosting, so links moved by this call aren't mistaken for a
  // change made by the user.
  const worked = new Map([[draft.skuId, { start: draft, result: { ...result.draft, updatedAt: new Date().toISOString() } }]]);
  const saved = applyImageWork(rehosted, worked, sameSession, deps, result.warnings);
  emitListingProgress(reporter, session.id, 'translation', 100, result.warnings.length > 0 ? IMAGE_STEP_TEXTS.translatedWithWarnings : IMAGE_STEP_TEXTS.translated);
  return contentAnswer(saved, result.completedCount, result.warnings, IMAGE_STEP_TEXTS.noTranslation);
}

/**
 * Reads and saves without awaiting anything in between, so no other code on this thread can change
 * the session meanwhile and no second read is needed.
 */
export function appendDraftImage(sessionId: unknown, sourceKey: unknown, imageUrl: unknown, deps: ListingWorkflowDeps = {}): ListingSessionAnswer {
  const session = requireListingSession(sessionId, deps);
  if (session.stage === 'submitted') return { success: false, reason: sessionSubmittedMessage(session) };
  const key = trimmed(sourceKey);
  const at = session.drafts.findIndex((draft) => draft.sourceKey === key);
  if (at < 0) return { success: false, reason: IMAGE_STEP_TEXTS.noDraftToAppend };
  const draft = session.drafts[at]!;
  const link = trimmed(imageUrl);
  // The new link goes last, so the cut to MAX_DRAFT_IMAGES favours the pictures that were there
  // before.
  const imageUrls = distinctTexts([...draft.imageUrls, link]).slice(0, MAX_DRAFT_IMAGES);
  // An existing main image stays. Only when it is blank does the added picture take its place.
  const appended: ListingDraft = { ...draft, imageUrls, primaryImageUrl: trimmed(draft.primaryImageUrl) || link, updatedAt: new Date().toISOString() };
  // Replaces by position, so just the draft found above changes even if another one has the same
  // source key.
  const drafts = session.drafts.map((candidate, index) => (index === at ? appended : candidate));
  return { success: true, session: saveSessionWithWarnings({ ...session, drafts, updatedAt: new Date().toISOString() }, deps) };
}

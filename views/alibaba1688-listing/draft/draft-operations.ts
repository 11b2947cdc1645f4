// The draft tab's own requests: image curation, translation and local upload under the workbench's saving
// protocol, and the dictionary search behind one shared timer.

import { MAX_DRAFT_IMAGES, type ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { getMuxiuApi } from '../../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { pageText } from '../../../renderer/locales';
import type { DraftEditingHost, DraftNotices } from './draft-editing-host';
import { clearDictionaryTimer } from './draft-editing-state';
import { draftImageList, imagesWithChineseText } from './draft-image-rules';

export const DICTIONARY_SEARCH_DELAY_MS = 250;
/**
 * Also the size the search test expects in the request, so a change here has to go there too.
 */
export const DRAFT_DICTIONARY_SEARCH_LIMIT = 50;

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`alibaba1688Listing.draft.${key}`, values);

interface Refusable {
  readonly success: boolean;
  readonly reason?: string;
  readonly warnings?: readonly string[];
}

/**
 * The stated reason wins; without one the non-blank warnings are joined, so ['a', ' ', 'b'] reads
 * as a；b. The caller's fallback appears only when neither says anything.
 */
function refusalText(answer: Refusable, fallback: string): string {
  if (answer.reason) return answer.reason;
  const warnings = (answer.warnings ?? []).filter((warning) => warning.trim() !== '');
  return warnings.length > 0 ? warnings.join('；') : fallback;
}

/** Curates the images of one draft, or of every draft without a source key. */
export async function curateWorkbenchImages(host: DraftEditingHost, notices: DraftNotices, sourceKey?: string): Promise<void> {
  const editing = host.editing;
  // The flag covers all drafts at once: while one SKU is being curated, neither another SKU nor
  // the whole session can start.
  if (!host.session.value || editing.curating) return;
  editing.curating = true;
  try {
    // An empty or absent source key is left out of the request altogether, which is what makes it
    // a request for the whole session.
    const request = (sessionId: string) => getMuxiuApi().curateAlibaba1688ListingImages(sourceKey ? { sessionId, sourceKey } : { sessionId });
    const answer = await host.runSavingProtocol(request);
    // Without an answer the run ends silently, and the findings stay as they were.
    if (!answer) return;
    if (!answer.success) throw new Error(refusalText(answer, t('operations.curateFailed')));
    // Reached only after a success; a refusal has thrown by now, so the old findings survive it.
    host.clearIssues();
    notices.success(t('operations.curated', { count: answer.completedCount }));
  } catch (error) {
    notices.error(toUserMessage(error));
  } finally {
    editing.curating = false;
  }
}

/** Sends the draft's images flagged with Chinese text to the built-in image service. */
export async function translateWorkbenchImages(host: DraftEditingHost, notices: DraftNotices, draft: ListingDraft): Promise<void> {
  const editing = host.editing;
  const sourceKey = draft.sourceKey;
  // The guard is kept per source key, so two drafts may be translated at the same time but one
  // draft not twice.
  if (!host.session.value || editing.translating[sourceKey]) return;
  const imageUrls = imagesWithChineseText(draft);
  if (imageUrls.length === 0) {
    notices.info(t('images.noFlagged'));
    return;
  }
  editing.translating[sourceKey] = true;
  try {
    // The address list was taken before the request began; a flag changed while it runs does not
    // alter what is sent.
    const request = (sessionId: string) => getMuxiuApi().translateAlibaba1688ListingImages({ sessionId, sourceKey, imageUrls });
    const answer = await host.runSavingProtocol(request);
    if (!answer) return;
    if (!answer.success) throw new Error(refusalText(answer, t('operations.translateFailed')));
    host.clearIssues();
    notices.success(t('operations.translated', { count: answer.completedCount }));
  } catch (error) {
    notices.error(toUserMessage(error));
  } finally {
    // Deleting the key, rather than storing false, keeps the record down to the drafts being
    // translated right now.
    delete editing.translating[sourceKey];
  }
}

/** Lets the user pick local pictures for this draft; a closed file dialog says nothing. */
export async function uploadWorkbenchImage(host: DraftEditingHost, notices: DraftNotices, draft: ListingDraft): Promise<void> {
  const editing = host.editing;
  const sourceKey = draft.sourceKey;
  if (!host.session.value || host.busy.value || editing.uploading[sourceKey]) return;
  // Counts the distinct, trimmed list with the main image in it, so a repeated address takes no
  // place of its own.
  if (draftImageList(draft).length >= MAX_DRAFT_IMAGES) return;
  editing.uploading[sourceKey] = true;
  try {
    const answer = await host.runSavingProtocol((sessionId) => getMuxiuApi().uploadAlibaba1688ListingImage({ sessionId, sourceKey }));
    // Has to come before the success test: a canceled answer can carry success false and would
    // otherwise be reported as a failed upload.
    if (!answer || answer.canceled) return;
    if (!answer.success) throw new Error(answer.reason || t('operations.uploadFailed'));
    host.clearIssues();
    // A missing or empty address list counts as one picture, which covers an answer with a single
    // imageUrl.
    const done = t('operations.uploaded', { count: answer.imageUrls?.length || 1 });
    const warnings = (answer.warnings ?? []).filter((warning) => warning.trim() !== '');
    if (warnings.length > 0) notices.warning([done, ...warnings].join('；'));
    else notices.success(done);
  } catch (error) {
    notices.error(toUserMessage(error));
  } finally {
    delete editing.uploading[sourceKey];
  }
}

/**
 * Each keystroke of any attribute restarts the one timer; when it fires, the keyword goes out as typed and the
 * answer replaces that attribute's search results.
 */
export function searchWorkbenchDictionary(
  host: DraftEditingHost,
  notices: DraftNotices,
  attributeId: number,
  keyword: string,
  delayMs = DICTIONARY_SEARCH_DELAY_MS,
): void {
  const editing = host.editing;
  // Cleared before the blank check, so emptying the field also cancels the search still waiting
  // from earlier keystrokes.
  clearDictionaryTimer(editing);
  const session = host.session.value;
  if (!session || keyword.trim() === '') return;
  editing.dictionaryTimer = setTimeout(() => {
    editing.dictionaryTimer = undefined;
    // The session id is the one from the time of typing, which lets the search recognise an answer
    // that arrives after a switch to another session.
    void runDictionarySearch(host, notices, session.id, attributeId, keyword);
  }, delayMs);
}

async function runDictionarySearch(host: DraftEditingHost, notices: DraftNotices, sessionId: string, attributeId: number, keyword: string): Promise<void> {
  try {
    const answer = await getMuxiuApi().searchAlibaba1688ListingDictionary({ sessionId, attributeId, keyword, limit: DRAFT_DICTIONARY_SEARCH_LIMIT });
    if (!answer.success) throw new Error(answer.reason || t('operations.dictionaryFailed'));
    // Values of another session's category mean nothing here.
    if (host.session.value?.id !== sessionId) return;
    host.editing.dictionaryResults[attributeId] = answer.values;
  } catch (error) {
    notices.error(toUserMessage(error));
  }
}

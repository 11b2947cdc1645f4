// The listing builder's channels: each answers with its operation's own answer, and with the channel's failure
// answer when the operation throws or the request cannot be used, so no exception crosses the bridge. Long
// operations report on one progress event to the main window; the local image upload's flow lives here.

import path from 'node:path';
import type { ListingImageUploadAnswer, ListingImageUploadRequest } from '../../contracts/alibaba1688-listing/listing-draft-operation-records';
import { MAX_DRAFT_IMAGES, type ListingDraft, type ListingSession } from '../../contracts/alibaba1688-listing/listing-records';
import type { ListingExportAnswer, ListingExportRequest, ListingProgressReporter, ListingSessionAnswer } from '../../contracts/alibaba1688-listing/listing-workflow-records';
import { errorMessageOf } from '../../contracts/errors/error-message';
import { IPC_CHANNELS, type AnswerOf, type TypedRequestChannel } from '../../contracts/ipc/ipc-channels';
import { getListingBatch } from '../alibaba1688-listing/storage/database';
import { uploadLocalListingImage } from '../alibaba1688-listing/images/draft-image-rehost';
import { buildListingWorkbook } from '../alibaba1688-listing/export/export-service';
import { writeUserChosenFile } from '../host/file-modes';
import {
  appendDraftImage,
  confirmListingCategory,
  curateListingImages,
  executeListing,
  generateListingContent,
  listListingHistoryEntries,
  loadLatestListingSession,
  loadListingAccounts,
  loadListingSession,
  prepareListingRelist,
  refreshListingBatch,
  repriceListingDrafts,
  retryListingBatch,
  saveListingDrafts,
  savePricingProfiles,
  searchListingCategories,
  searchListingDictionary,
  startListingSession,
  translateListingImages,
  validateListingSession,
} from '../alibaba1688-listing/workflow/workflow';
import { releasePickedFiles, showOpenDialog, showSaveDialog, type OpenDialogOptions, type OpenDialogResult, type SaveDialogOptions, type SaveDialogResult } from '../host/dialogs';
import type { AppWindow } from '../host/app-window';
import type { IpcContext } from './context/ipc-context';
import { LISTING_REQUEST_INVALID } from './arguments/alibaba1688-listing-arguments';
import { logIpcError } from './context/log-ipc-error';
import { sendToMainWindow } from './context/send-to-main-window';

/**
 * User-facing texts of the upload and export flows. All but skipped are thrown as error messages,
 * which guarded turns into the answer's reason, or which uploadPicked turns into one file's
 * warning. The 15 in full and skipped is written out, while the checks compare with
 * MAX_DRAFT_IMAGES, so a change of the limit has to touch both places.
 */
export const LISTING_UPLOAD_TEXTS = {
  sessionMissing: '上架任务不存在',
  submitted: '该上架任务已经提交，请重新创建任务',
  draftMissing: '待添加图片的规格不存在',
  full: '当前规格最多可添加 15 张图片，请先删除部分图片',
  appendFailed: '图片加入当前规格失败',
  noWindow: '主窗口未打开，无法选择图片',
  exportSessionMissing: '1688 上架任务不存在',
  exportNoWindow: '主窗口未打开，无法选择保存位置',
  // The count covers the file at which the limit was met and every file after it, not just the
  // ones after.
  skipped: (count: number) => `当前规格最多 15 张图片，已跳过 ${count} 张超出上限的图片`,
} as const;

/**
 * Scope under which refused pricing answers are logged; thrown errors go through logIpcError with
 * the channel name instead.
 */
export const LISTING_PRICING_SCOPE = 'alibaba1688.pricing';
/**
 * Log messages for pricing operations that answer success: false without throwing. The user sees
 * the operation's own reason, not these texts.
 */
export const LISTING_PRICING_TEXTS = { profilesRefused: '店铺计价配置校验失败', repriceRefused: '商品自动计价失败' } as const;

/**
 * Multiple selection is on, so the upload flow has to cope with several paths, repeated paths and
 * a draft that fills up halfway through them.
 */
const IMAGE_DIALOG: OpenDialogOptions = {
  title: '选择商品图片（可多选）',
  properties: ['openFile', 'multiSelections'],
  filters: [{ name: '商品图片', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
};

/** The operations the channels call; tests replace some to make them throw. */
export interface ListingIpcOperations {
  readonly loadListingAccounts: typeof loadListingAccounts;
  readonly startListingSession: typeof startListingSession;
  readonly loadListingSession: typeof loadListingSession;
  readonly loadLatestListingSession: typeof loadLatestListingSession;
  readonly prepareListingRelist: typeof prepareListingRelist;
  readonly searchListingCategories: typeof searchListingCategories;
  readonly confirmListingCategory: typeof confirmListingCategory;
  readonly searchListingDictionary: typeof searchListingDictionary;
  readonly generateListingContent: typeof generateListingContent;
  readonly savePricingProfiles: typeof savePricingProfiles;
  readonly repriceListingDrafts: typeof repriceListingDrafts;
  readonly curateListingImages: typeof curateListingImages;
  readonly translateListingImages: typeof translateListingImages;
  readonly saveListingDrafts: typeof saveListingDrafts;
  readonly validateListingSession: typeof validateListingSession;
  readonly executeListing: typeof executeListing;
  readonly refreshListingBatch: typeof refreshListingBatch;
  readonly retryListingBatch: typeof retryListingBatch;
  readonly listListingHistoryEntries: typeof listListingHistoryEntries;
  readonly appendDraftImage: typeof appendDraftImage;
  /**
   * Answers the link that is then appended to the draft. The index is the number of images the
   * draft already holds, not the file's place in the selection.
   */
  readonly uploadLocalListingImage: (image: { readonly filePath: string; readonly identity: string; readonly index: number }) => Promise<string>;
  readonly showOpenDialog: (window: AppWindow, options: OpenDialogOptions) => Promise<OpenDialogResult>;
  readonly showSaveDialog: (window: AppWindow, options: SaveDialogOptions) => Promise<SaveDialogResult>;
  readonly getListingBatch: (batchId: string, sessionId: string) => ReturnType<typeof getListingBatch>;
  readonly writeWorkbook: (filePath: string, bytes: Buffer) => Promise<void>;
}

export const REAL_LISTING_OPERATIONS: ListingIpcOperations = {
  loadListingAccounts,
  startListingSession,
  loadListingSession,
  loadLatestListingSession,
  prepareListingRelist,
  searchListingCategories,
  confirmListingCategory,
  searchListingDictionary,
  generateListingContent,
  savePricingProfiles,
  repriceListingDrafts,
  curateListingImages,
  translateListingImages,
  saveListingDrafts,
  validateListingSession,
  executeListing,
  refreshListingBatch,
  retryListingBatch,
  listListingHistoryEntries,
  appendDraftImage,
  // The arrows here and below pass on just the arguments the interface declares, so a replacement
  // needs to match only that narrower shape.
  uploadLocalListingImage: (image) => uploadLocalListingImage(image),
  showOpenDialog,
  showSaveDialog,
  getListingBatch: (batchId, sessionId) => getListingBatch(batchId, sessionId),
  writeWorkbook: (filePath, bytes) => writeUserChosenFile(filePath, bytes),
};

/**
 * Shared by EXECUTE, REFRESH and RETRY: an empty batch in its failed state, so that a reader of
 * the answer finds the same fields after a throw. The error text travels in reason, and
 * statusMessage stays empty.
 */
const BATCH_FAILURE = { batchId: '', createdAt: '', updatedAt: '', taskStatus: 'failed', stage: 'failed', progressPercent: 0, statusMessage: '', acceptedCount: 0, rejectedCount: 0, pendingCount: 0, items: [], warnings: [] } as const;
/**
 * Shared by content generation, image curation and image translation, where a throw reports
 * nothing completed.
 */
const CONTENT_FAILURE = { completedCount: 0, warnings: [] } as const;

/** What a channel answers when its operation throws, besides `success` and `reason`. */
export const LISTING_FAILURE_FIELDS = {
  ACCOUNTS_LOAD: { accounts: [] },
  SESSION_START: {},
  SESSION_LOAD: {},
  SESSION_LATEST: {},
  RELIST_PREPARE: {},
  CATEGORY_SEARCH: { items: [] },
  CATEGORY_CONFIRM: {},
  DICTIONARY_SEARCH: { values: [] },
  GENERATE: CONTENT_FAILURE,
  PRICING_PROFILES_SAVE: { profiles: [] },
  REPRICE: {},
  IMAGES_CURATE: CONTENT_FAILURE,
  IMAGES_TRANSLATE: CONTENT_FAILURE,
  IMAGE_UPLOAD: {},
  DRAFTS_SAVE: {},
  VALIDATE: { readyCount: 0, needInputCount: 0, issues: [] },
  EXECUTE: BATCH_FAILURE,
  REFRESH: BATCH_FAILURE,
  RETRY: BATCH_FAILURE,
  HISTORY: { items: [] },
  EXPORT: { rowCount: 0 },
} as const;

/** A distinct non-empty trimmed link count over the primary image and the gallery. */
export function draftImageCount(draft: Pick<ListingDraft, 'primaryImageUrl' | 'imageUrls'>): number {
  // A value that is not a string counts as empty despite the declared type, so a damaged draft is
  // counted rather than throwing. Example: primary " a " with gallery ["a", "b", ""] trims to a,
  // a, b and an empty text, and the set leaves 2.
  return new Set([draft.primaryImageUrl, ...draft.imageUrls].map((link) => (typeof link === 'string' ? link.trim() : '')).filter((link) => link !== '')).size;
}

/**
 * A snapshot: imageCount belongs to the draft as it was read at that moment and is out of date
 * once an image has been appended.
 */
type UploadTarget = { readonly session: ListingSession; readonly draft: ListingDraft; readonly imageCount: number };

/** The session and draft a local upload adds to, read afresh; throws the user text when there is none to add to. */
export function prepareImageUploadTarget(request: ListingImageUploadRequest, load: (sessionId: unknown) => ListingSessionAnswer): UploadTarget {
  // Declared outside the try so that only a throw from load is rewrapped; the checks below throw
  // their own texts untouched.
  let answer: ListingSessionAnswer;
  try {
    answer = load(request.sessionId);
  } catch (error) {
    // An error with no message would give the user an empty reason, so the missing-session text
    // stands in for it.
    throw new Error(errorMessageOf(error) || LISTING_UPLOAD_TEXTS.sessionMissing);
  }
  const session = answer.session;
  // The || also replaces an empty reason, which ?? would let through.
  if (!answer.success || session === undefined) throw new Error(answer.reason || LISTING_UPLOAD_TEXTS.sessionMissing);
  // Since uploadPicked calls this again for each file, a session submitted while the picker is
  // open or between two uploads takes no further images.
  if (session.stage === 'submitted') throw new Error(LISTING_UPLOAD_TEXTS.submitted);
  // Only the requested key is trimmed; the draft's key is compared exactly as stored.
  const draft = session.drafts.find((candidate) => candidate.sourceKey === request.sourceKey.trim());
  if (draft === undefined) throw new Error(LISTING_UPLOAD_TEXTS.draftMissing);
  return { session, draft, imageCount: draftImageCount(draft) };
}

/**
 * Each handler hands guarded its key, whether a throw is logged, the request and the work to run.
 * The request arrives as undefined when it cannot be used. Export and image upload run flows
 * defined below; the other channels call one operation, with the two pricing channels also logging
 * refusals.
 */
export function registerAlibaba1688ListingIpc(context: IpcContext, operations: ListingIpcOperations = REAL_LISTING_OPERATIONS): void {
  const { handlerRegistry, appLogger, getMainWindow } = context;
  const ops = operations;
  // Passes the getter rather than a window, so one reporter can serve every operation without
  // holding on to a window that may since have closed.
  const reporter: ListingProgressReporter = (event) => sendToMainWindow(getMainWindow, IPC_CHANNELS.ALIBABA_1688_LISTING_PROGRESS, event);
  // A warning is written in the background: neither its wait nor its failure reaches the answer.
  const warn = (message: string, details: Record<string, unknown>): void => {
    // Calling the logger inside then turns even a synchronous throw into a rejection that catch
    // swallows. Called directly, such a throw would land in guarded and replace the operation's
    // answer with a failure.
    void Promise.resolve()
      .then(() => appLogger.warn(LISTING_PRICING_SCOPE, message, details))
      .catch(() => undefined);
  };

  // One key picks both the channel name and the failure fields: EXPORT gives
  // ALIBABA_1688_LISTING_EXPORT and rowCount 0. A new key therefore needs an IPC_CHANNELS entry
  // with the same suffix. An answer of success: false returned by the work passes through
  // unchanged and is not logged here; only throws are turned into failures.
  function guarded<K extends keyof typeof LISTING_FAILURE_FIELDS, A>(
    key: K,
    logged: boolean,
    request: A | undefined,
    work: (request: A) => unknown,
  ): Promise<unknown> {
    const channel = IPC_CHANNELS[`ALIBABA_1688_LISTING_${key}`] as string;
    // The extra fields are spread last, so an entry holding success or reason would override the
    // values set here.
    const failure = (reason: string) => ({ success: false, reason, ...LISTING_FAILURE_FIELDS[key] });
    // An unusable request is answered at once: the work does not run and nothing is logged,
    // whatever the logged flag says.
    if (request === undefined) return Promise.resolve(failure(LISTING_REQUEST_INVALID));
    return (async () => {
      try {
        // The await is needed: returning the bare promise would let a rejection leave the try and
        // reach the caller as an exception. Work that throws synchronously is caught here too.
        return await work(request);
      } catch (error) {
        if (logged) await logIpcError(appLogger, channel, error);
        return failure(errorMessageOf(error));
      }
    })();
  }
  // guarded returns Promise<unknown>, so each handler casts to its channel's answer. The compiler
  // therefore does not compare LISTING_FAILURE_FIELDS with the answer types; a field added to an
  // answer has to be added there by hand.
  type Answer<C extends TypedRequestChannel> = Promise<AnswerOf<C>>;
  const C = IPC_CHANNELS;

  // This channel takes no request, and the empty object keeps guarded from reading its absence as
  // an invalid one.
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_ACCOUNTS_LOAD, () => guarded('ACCOUNTS_LOAD', true, {}, () => ops.loadListingAccounts()) as Answer<typeof C.ALIBABA_1688_LISTING_ACCOUNTS_LOAD>);
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_SESSION_START, (request) =>
    guarded('SESSION_START', true, request, (r) => ops.startListingSession(r, reporter)) as Answer<typeof C.ALIBABA_1688_LISTING_SESSION_START>,
  );
  // With logged false, a throw still reaches the user as the reason but leaves no entry through
  // logIpcError.
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_SESSION_LOAD, (sessionId) =>
    guarded('SESSION_LOAD', false, sessionId, (id) => ops.loadListingSession(id)) as Answer<typeof C.ALIBABA_1688_LISTING_SESSION_LOAD>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_SESSION_LATEST, (offerId) =>
    guarded('SESSION_LATEST', false, offerId, (id) => ops.loadLatestListingSession(id)) as Answer<typeof C.ALIBABA_1688_LISTING_SESSION_LATEST>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_RELIST_PREPARE, (request) =>
    guarded('RELIST_PREPARE', false, request, (r) => ops.prepareListingRelist(r)) as Answer<typeof C.ALIBABA_1688_LISTING_RELIST_PREPARE>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_CATEGORY_SEARCH, (request) =>
    guarded('CATEGORY_SEARCH', true, request, (r) => ops.searchListingCategories(r)) as Answer<typeof C.ALIBABA_1688_LISTING_CATEGORY_SEARCH>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_CATEGORY_CONFIRM, (request) =>
    guarded('CATEGORY_CONFIRM', true, request, (r) => ops.confirmListingCategory(r, reporter)) as Answer<typeof C.ALIBABA_1688_LISTING_CATEGORY_CONFIRM>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_DICTIONARY_SEARCH, (request) =>
    guarded('DICTIONARY_SEARCH', true, request, (r) => ops.searchListingDictionary(r)) as Answer<typeof C.ALIBABA_1688_LISTING_DICTIONARY_SEARCH>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_GENERATE, (request) =>
    guarded('GENERATE', true, request, (r) => ops.generateListingContent(r.sessionId, reporter)) as Answer<typeof C.ALIBABA_1688_LISTING_GENERATE>,
  );
  // A refusal is an answer, not a throw, so guarded would pass it on unrecorded; the warning is
  // written here.
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_PRICING_PROFILES_SAVE, (request) =>
    guarded('PRICING_PROFILES_SAVE', false, request, (r) => {
      const answer = ops.savePricingProfiles(r);
      if (!answer.success) {
        // An entry of a refused request may be null or lack an id. It then gives undefined in the
        // list, where a plain property read on null would throw and hide the real reason for the
        // refusal.
        const accountIds = r.profiles.map((profile) => (profile as { accountId?: unknown } | null)?.accountId);
        warn(LISTING_PRICING_TEXTS.profilesRefused, { accountIds, reason: answer.reason ?? '' });
      }
      return answer;
    }) as Answer<typeof C.ALIBABA_1688_LISTING_PRICING_PROFILES_SAVE>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_REPRICE, (request) =>
    guarded('REPRICE', false, request, async (r) => {
      const answer = await ops.repriceListingDrafts(r.sessionId, reporter);
      // A refused answer may come without a session, so the offer id falls back to an empty text
      // while the session id is taken from the request.
      if (!answer.success) warn(LISTING_PRICING_TEXTS.repriceRefused, { sessionId: r.sessionId, offerId: answer.session?.offerId ?? '', reason: answer.reason ?? '' });
      return answer;
    }) as Answer<typeof C.ALIBABA_1688_LISTING_REPRICE>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_IMAGES_CURATE, (request) =>
    guarded('IMAGES_CURATE', true, request, (r) => ops.curateListingImages(r, reporter)) as Answer<typeof C.ALIBABA_1688_LISTING_IMAGES_CURATE>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_IMAGES_TRANSLATE, (request) =>
    guarded('IMAGES_TRANSLATE', true, request, (r) => ops.translateListingImages(r, reporter)) as Answer<typeof C.ALIBABA_1688_LISTING_IMAGES_TRANSLATE>,
  );
  // Logs throws that end the whole upload, such as a missing draft or window. A single file's
  // failure is caught and logged in uploadPicked and does not get this far.
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_IMAGE_UPLOAD, (request) =>
    guarded('IMAGE_UPLOAD', true, request, (r) => uploadLocalImages(r)) as Answer<typeof C.ALIBABA_1688_LISTING_IMAGE_UPLOAD>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_DRAFTS_SAVE, (request) =>
    guarded('DRAFTS_SAVE', false, request, (r) => ops.saveListingDrafts(r)) as Answer<typeof C.ALIBABA_1688_LISTING_DRAFTS_SAVE>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_VALIDATE, (request) =>
    guarded('VALIDATE', false, request, (r) => ops.validateListingSession(r.sessionId, reporter)) as Answer<typeof C.ALIBABA_1688_LISTING_VALIDATE>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_EXECUTE, (request) =>
    guarded('EXECUTE', true, request, (r) => ops.executeListing(r.sessionId, reporter)) as Answer<typeof C.ALIBABA_1688_LISTING_EXECUTE>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_REFRESH, (request) =>
    guarded('REFRESH', true, request, (r) => ops.refreshListingBatch(r, reporter)) as Answer<typeof C.ALIBABA_1688_LISTING_REFRESH>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_RETRY, (request) =>
    guarded('RETRY', true, request, (r) => ops.retryListingBatch(r, reporter)) as Answer<typeof C.ALIBABA_1688_LISTING_RETRY>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_HISTORY, (query) =>
    guarded('HISTORY', false, query, (q) => ops.listListingHistoryEntries(q)) as Answer<typeof C.ALIBABA_1688_LISTING_HISTORY>,
  );
  handlerRegistry.handle(C.ALIBABA_1688_LISTING_EXPORT, (request) =>
    guarded('EXPORT', true, request, (r) => exportWorkbook(r)) as Answer<typeof C.ALIBABA_1688_LISTING_EXPORT>,
  );

  // Session, batch and window are settled before the dialog opens, and the workbook is built only
  // once a path is chosen. A throw at any step becomes the channel's failure answer with rowCount
  // 0.
  async function exportWorkbook(request: ListingExportRequest): Promise<ListingExportAnswer> {
    const loaded = ops.loadListingSession(request.sessionId);
    const session = loaded.session;
    if (!loaded.success || session === undefined) throw new Error(loaded.reason || LISTING_UPLOAD_TEXTS.exportSessionMissing);
    // A batch of another session, or none, leaves the results out.
    const batch = request.batchId ? ops.getListingBatch(request.batchId, session.id) : undefined;
    // Looked up at the moment of use; a window object that still exists but is destroyed counts as
    // no window.
    const window = getMainWindow();
    if (window === undefined || window.isDestroyed()) throw new Error(LISTING_UPLOAD_TEXTS.exportNoWindow);
    const chosen = await ops.showSaveDialog(window, {
      title: '导出 1688 Ozon 上架工作簿',
      defaultPath: `1688-Ozon上架-${session.offerId}.xlsx`,
      filters: [{ name: 'Excel 工作簿', extensions: ['xlsx'] }],
    });
    // Backing out of the dialog is a success marked canceled, so it is not reported as an error;
    // an empty path is treated the same way.
    if (chosen.canceled || !chosen.filePath) return { success: true, canceled: true, rowCount: 0 };
    // The arguments are evaluated first, so the store names are read and the workbook is complete
    // before writing starts. A failure while building leaves the chosen file untouched.
    await ops.writeWorkbook(chosen.filePath, await buildListingWorkbook(session, batch, await storeNamesFor()));
    // rowCount is the number of drafts in the session, not a count taken from the written
    // workbook.
    return { success: true, filePath: chosen.filePath, rowCount: session.drafts.length };
  }

  /** The bound stores' names; a store list that cannot be read leaves the names out, not the export. */
  async function storeNamesFor(): Promise<Record<string, string>> {
    try {
      // Gives a map from account id to name, such as { "7": "Shop A" }; if an id came twice, the
      // later name would win.
      const { accounts } = await ops.loadListingAccounts();
      return Object.fromEntries(accounts.map((account) => [account.id, account.name]));
    } catch {
      return {};
    }
  }

  // The target is checked before the picker opens, so a submitted session, a missing draft or a
  // full one is refused without asking for files.
  async function uploadLocalImages(request: ListingImageUploadRequest): Promise<ListingImageUploadAnswer> {
    const first = prepareImageUploadTarget(request, ops.loadListingSession);
    if (first.imageCount >= MAX_DRAFT_IMAGES) throw new Error(LISTING_UPLOAD_TEXTS.full);
    const window = getMainWindow();
    if (window === undefined || window.isDestroyed()) throw new Error(LISTING_UPLOAD_TEXTS.noWindow);
    const picked = await ops.showOpenDialog(window, IMAGE_DIALOG);
    // The try starts after the dialog has answered, because until then there are no picked files
    // to release.
    try {
      // The await holds back the finally block. Without it the picked files would be released
      // while uploads were still reading them.
      return await uploadPicked(request, first, picked);
    } finally {
      // Each picture is uploaded (or failed) by now: copies the dialog made are done with.
      await releasePickedFiles(picked.filePaths);
    }
  }

  // Files go one after another, each through re-reading the target, uploading and appending. One
  // file's failure becomes a warning and the loop goes on; only a full draft ends it early.
  async function uploadPicked(request: ListingImageUploadRequest, first: UploadTarget, picked: OpenDialogResult): Promise<ListingImageUploadAnswer> {
    const channel = IPC_CHANNELS.ALIBABA_1688_LISTING_IMAGE_UPLOAD;
    // Removes repeated paths and keeps the order of picking, so a file is uploaded once and the
    // counts below refer to distinct paths.
    const filePaths = [...new Set(picked.filePaths)];
    if (picked.canceled || filePaths.length === 0) return { success: true, canceled: true };

    const added: string[] = [];
    const warnings: string[] = [];
    let failedCount = 0;
    let skippedCount = 0;
    // Holds the session after the latest successful append, or the one read before the dialog when
    // nothing was added.
    let session = first.session;
    for (const [index, filePath] of filePaths.entries()) {
      try {
        // Read again for each file because the previous append raised the count, and the draft may
        // have changed while the dialog was open. Running files side by side would let several see
        // the same free place.
        const target = prepareImageUploadTarget(request, ops.loadListingSession);
        if (target.imageCount >= MAX_DRAFT_IMAGES) {
          // Example with a limit of 15: a draft of 13 and 4 files. Indexes 0 and 1 see 13 and 14
          // and are added; index 2 sees 15 and stops, giving 4 - 2 = 2 skipped. Skipped files are
          // not counted as failed.
          skippedCount = filePaths.length - index;
          warnings.push(LISTING_UPLOAD_TEXTS.skipped(skippedCount));
          break;
        }
        // The index comes from the fresh image count, so it moves on only when the draft has
        // grown: a failed file leaves the same index to the next one.
        const link = await ops.uploadLocalListingImage({ filePath, identity: target.draft.ozonOfferId, index: target.imageCount });
        const appended = ops.appendDraftImage(request.sessionId, request.sourceKey, link);
        // A refused append counts as this file's failure even though its upload succeeded, so the
        // link stays out of imageUrls.
        if (!appended.success || appended.session === undefined) throw new Error(appended.reason || LISTING_UPLOAD_TEXTS.appendFailed);
        session = appended.session;
        added.push(link);
      } catch (error) {
        failedCount += 1;
        // Only the file name goes into the warning, not its folder, since this text reaches both
        // the user and the log.
        const warning = `${path.basename(filePath)}：${errorMessageOf(error)}`;
        warnings.push(warning);
        // Logged here because the error is swallowed for the sake of the remaining files and would
        // not reach guarded. The cause keeps the original error beside the text that names the
        // file.
        await logIpcError(appLogger, channel, new Error(warning, { cause: error }));
      }
    }
    // One added image is enough for success: 3 files with 1 failure give success true, failedCount
    // 1 and one warning. With none added, the joined warnings become the reason; if the draft
    // filled up while the picker was open, that is the skip text, with failedCount 0.
    return {
      success: added.length > 0,
      ...(added.length > 0 ? { imageUrl: added[0] } : {}),
      imageUrls: added,
      failedCount,
      skippedCount,
      warnings,
      session,
      ...(added.length === 0 ? { reason: warnings.join('；') } : {}),
    };
  }
}

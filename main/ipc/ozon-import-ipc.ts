// The Ozon import's channels. This file holds the registrar and the handlers of the store accounts and their
// watermarks, which the settings screen uses; the import pipeline's handlers follow in their own file.
//
// Failures: most handlers answer a result with `success` false and log the error under their channel; the
// account, watermark and draft saves log it and let it through as the call's error, whose text the page shows;
// the settings load has no handling of its own.

import { errorMessageOf } from '../../contracts/errors/error-message';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { OzonCredentialsGuideResult, OzonWatermarkImageSelectResult } from '../../contracts/ozon-import/ozon-import-channel-records';
import { openInternalBrowserUrl } from '../browser/internal-browser-url';
import { SELLER_API_KEYS_PAGE_URL } from '../browser/seller-cabinet/seller-cabinet-urls';
import { releasePickedFiles, showOpenDialog, type OpenDialogResult } from '../host/dialogs';
import { loadOzonAccountSettings, removeOzonAccount } from '../ozon-import/accounts/ozon-account-store';
import { saveVerifiedOzonAccount } from '../ozon-import/accounts/ozon-account-verification-save';
import { removeOzonWatermark, upsertOzonWatermark } from '../ozon-import/accounts/ozon-watermark-config';
import { pagePicture, toPageImportSettings, withStoredPictures } from '../ozon-import/accounts/ozon-watermark-page-view';
import { assertPreviewImageFile, copyWatermarkImage, PREVIEW_FILE_INVALID } from '../ozon-import/accounts/ozon-watermark-picture-files';
import { renderWatermarkPreview } from '../ozon-import/images/ozon-watermark-preview';
import type { IpcContext } from './context/ipc-context';
import { logIpcError } from './context/log-ipc-error';
import { registerOzonImportPipelineIpc, type OzonImportPipelineOptions } from './ozon-import-pipeline-ipc';

export const WATERMARK_DIALOG_TITLE = '选择水印图片';
export const PREVIEW_DIALOG_TITLE = '选择预览商品图';
const PICTURE_FILTER = { name: '图片文件', extensions: ['png', 'jpg', 'jpeg', 'webp'] } as const;
const NO_MAIN_WINDOW = '主窗口未打开，无法选择图片';
// Paths the preview pick answered; a run never needs more than the last few.
const APPROVED_PREVIEWS_KEPT = 20;

export type OzonImportIpcOptions = OzonImportPipelineOptions;

export function registerOzonImportIpc(context: IpcContext, options: OzonImportIpcOptions = {}): void {
  const { handlerRegistry, appLogger, getMainWindow } = context;
  const log = (channel: string, error: unknown) => logIpcError(appLogger, channel, error);
  // Only a file the back end's own preview dialog answered may be read for a preview: a page naming a path
  // itself must not get any file of the user drawn and sent back.
  const approvedPreviews = new Set<string>();

  const pickPicture = (title: string): Promise<OpenDialogResult> => {
    const window = getMainWindow();
    if (!window) return Promise.reject(new Error(NO_MAIN_WINDOW));
    return showOpenDialog(window, { title, filters: [PICTURE_FILTER], properties: ['openFile'] });
  };

  handlerRegistry.handle(IPC_CHANNELS.OZON_IMPORT_SETTINGS_LOAD, async () => toPageImportSettings(await loadOzonAccountSettings()));

  handlerRegistry.handle(IPC_CHANNELS.OZON_CREDENTIALS_GUIDE_OPEN, async (): Promise<OzonCredentialsGuideResult> => {
    try {
      const opened = await openInternalBrowserUrl(SELLER_API_KEYS_PAGE_URL);
      if (opened.success) return { success: true, url: opened.url };
      await log(IPC_CHANNELS.OZON_CREDENTIALS_GUIDE_OPEN, new Error(opened.reason ?? '打开页面失败'));
      return { success: false, url: SELLER_API_KEYS_PAGE_URL, ...(opened.reason === undefined ? {} : { reason: opened.reason }) };
    } catch (error) {
      await log(IPC_CHANNELS.OZON_CREDENTIALS_GUIDE_OPEN, error);
      return { success: false, url: SELLER_API_KEYS_PAGE_URL, reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_ACCOUNT_SAVE, async (input) => {
    try {
      return await toPageImportSettings(await saveVerifiedOzonAccount(input));
    } catch (error) {
      await log(IPC_CHANNELS.OZON_ACCOUNT_SAVE, error);
      throw error;
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_ACCOUNT_DELETE, async (accountId) => {
    try {
      return await removeOzonAccount(accountId);
    } catch (error) {
      await log(IPC_CHANNELS.OZON_ACCOUNT_DELETE, error);
      return { success: false, deletedCount: 0, reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_WATERMARK_SAVE, async (input) => {
    try {
      return await toPageImportSettings(await upsertOzonWatermark(await withStoredPictures(input)));
    } catch (error) {
      await log(IPC_CHANNELS.OZON_WATERMARK_SAVE, error);
      throw error;
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_WATERMARK_DELETE, async (watermarkId) => {
    try {
      return await removeOzonWatermark(watermarkId);
    } catch (error) {
      await log(IPC_CHANNELS.OZON_WATERMARK_DELETE, error);
      return { success: false, deletedCount: 0, reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_WATERMARK_IMAGE_SELECT, async (): Promise<OzonWatermarkImageSelectResult> => {
    try {
      const answer = await pickPicture(WATERMARK_DIALOG_TITLE);
      const file = answer.canceled ? undefined : answer.filePaths[0];
      if (!file) return { success: false, canceled: true };
      // The checks of the picture answer their reason unlogged: they are the user's choice, not a fault.
      // Once copied into the watermark store, a copy the dialog made is done with.
      const copy = await copyWatermarkImage(file).finally(() => releasePickedFiles(answer.filePaths));
      // A large picture goes to the page as its thumbnail; its save takes the picture from the copy.
      return copy.success && copy.imageDataUrl !== undefined ? { ...copy, imageDataUrl: await pagePicture(copy.imageDataUrl) } : copy;
    } catch (error) {
      await log(IPC_CHANNELS.OZON_WATERMARK_IMAGE_SELECT, error);
      return { success: false, reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_WATERMARK_PREVIEW_IMAGE_SELECT, async () => {
    try {
      const answer = await pickPicture(PREVIEW_DIALOG_TITLE);
      const file = answer.canceled ? undefined : answer.filePaths[0];
      if (!file) return { success: false, canceled: true };
      await assertPreviewImageFile(file).catch(async (error: unknown) => {
        await releasePickedFiles(answer.filePaths);
        throw error;
      });
      approvedPreviews.delete(file);
      approvedPreviews.add(file);
      // A preview picture is rendered again and again until it drops out of the approved ones.
      while (approvedPreviews.size > APPROVED_PREVIEWS_KEPT) {
        const oldest = approvedPreviews.values().next().value as string;
        approvedPreviews.delete(oldest);
        await releasePickedFiles([oldest]);
      }
      return { success: true, imagePath: file };
    } catch (error) {
      await log(IPC_CHANNELS.OZON_WATERMARK_PREVIEW_IMAGE_SELECT, error);
      return { success: false, reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.OZON_WATERMARK_PREVIEW_RENDER, async (request) => {
    try {
      const source = request.sourceImagePath.trim();
      if (!approvedPreviews.has(source)) throw new Error(PREVIEW_FILE_INVALID);
      // A thumbnail the page got for a large stored picture stands for that picture.
      return { success: true, imageDataUrl: await renderWatermarkPreview(source, await withStoredPictures(request.watermark)) };
    } catch (error) {
      await log(IPC_CHANNELS.OZON_WATERMARK_PREVIEW_RENDER, error);
      return { success: false, reason: errorMessageOf(error) };
    }
  });

  registerOzonImportPipelineIpc(context, options);
}

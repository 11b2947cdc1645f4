import fs from 'node:fs/promises';
import path from 'node:path';
import type { AiImageReferenceSelectResult } from '../../contracts/ai-image/ai-image-generation';
import { errorMessageOf } from '../../contracts/errors/error-message';
import type { PublicImageContentType } from '../file-storage/image-signature';
import type { OpenDialogOptions, OpenDialogResult } from '../host/dialogs';
import { uploadAiListingImage, type CardImageUploadRequest } from '../ozon-import/images/aliyun-oss-watermark-storage';

// A local picture the user picks as a reference: the path comes from the host's own open dialog only, and the
// bytes go to the service's file storage, whose public address the studio keeps.

export const MAX_REFERENCE_FILE_BYTES = 20 * 1024 * 1024;
export const REFERENCE_UPLOAD_TIMEOUT_MS = 30_000;
export const REFERENCE_DIALOG: OpenDialogOptions = {
  title: '选择 AI 生图参考图',
  filters: [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
  properties: ['openFile'],
};

export interface ReferenceSelectionDeps {
  readonly showOpenDialog: (options: OpenDialogOptions) => Promise<OpenDialogResult>;
  /** Told of every failure after the user chose (or the dialog could not be shown). */
  readonly onFailure: (error: unknown) => Promise<void>;
  readonly upload?: (request: CardImageUploadRequest) => Promise<string>;
  readonly maxBytes?: number;
}

export function referenceContentType(file: string): PublicImageContentType {
  const extension = path.extname(file).toLowerCase();
  if (extension === '.png') return 'image/png';
  if (extension === '.webp') return 'image/webp';
  return 'image/jpeg';
}

export async function selectAiImageReference(deps: ReferenceSelectionDeps): Promise<AiImageReferenceSelectResult> {
  const maxBytes = deps.maxBytes ?? MAX_REFERENCE_FILE_BYTES;
  const tooLarge = () => new Error(`参考图不能超过 ${Math.round(maxBytes / 1024 / 1024)}MB`);
  try {
    const answer = await deps.showOpenDialog(REFERENCE_DIALOG);
    const file = answer.canceled ? undefined : answer.filePaths[0];
    if (!file) return { success: false, canceled: true };
    const info = await fs.stat(file).catch(() => undefined);
    if (!info?.isFile()) throw new Error('请选择有效的参考图片');
    if (info.size > maxBytes) throw tooLarge();
    const buffer = await fs.readFile(file);
    // The file may have grown between the two looks.
    if (buffer.byteLength > maxBytes) throw tooLarge();
    const upload = deps.upload ?? ((request: CardImageUploadRequest) => uploadAiListingImage(request));
    const url = await upload({ buffer, contentType: referenceContentType(file), offerId: 'reference', index: 0, timeoutMs: REFERENCE_UPLOAD_TIMEOUT_MS });
    return { success: true, url };
  } catch (error) {
    await deps.onFailure(error);
    return { success: false, reason: errorMessageOf(error) };
  }
}

import sharp from 'sharp';
import type { OzonWatermarkInput } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { renderWatermark, type EncodedImage } from './listing-image-render';
import { mergeStoreWatermarkSetting } from '../accounts/ozon-watermark-config';
import { assertPreviewImageFile, readPreviewImageFile } from '../accounts/ozon-watermark-picture-files';

const PREVIEW_SETTING_ID = 'watermark-preview';
const EPOCH = new Date(0).toISOString();
// A page answer holds at most 16 MB of text; a 20 MB photo drawn whole would not cross. Such a preview is shown
// smaller, drawn first at full size so the mark keeps its look.
export const PREVIEW_ANSWER_MAX_BYTES = 8 * 1024 * 1024;
const PREVIEW_SIDES = [2400, 1200] as const;

async function fitForPage(rendered: EncodedImage): Promise<EncodedImage> {
  let image = rendered;
  for (const side of PREVIEW_SIDES) {
    if (image.buffer.byteLength <= PREVIEW_ANSWER_MAX_BYTES) return image;
    const resized = sharp(rendered.buffer).resize(side, side, { fit: 'inside', withoutEnlargement: true });
    const buffer = await (rendered.contentType === 'image/png' ? resized.png() : resized.jpeg({ quality: 85 })).toBuffer();
    image = { buffer, contentType: rendered.contentType };
  }
  return image;
}

/**
 * The picture with the form's one watermark, as a data URL. The form is completed by the rules of a save over no
 * stored setting, so what it says and the defaults apply, never what a store has saved; nothing is stored.
 */
export async function renderWatermarkPreview(sourceImagePath: string, watermark: OzonWatermarkInput): Promise<string> {
  await assertPreviewImageFile(sourceImagePath);
  const bytes = await readPreviewImageFile(sourceImagePath);
  const [setting] = mergeStoreWatermarkSetting([], watermark, { id: PREVIEW_SETTING_ID, now: EPOCH });
  if (setting === undefined) throw new Error('水印设置无效');
  const rendered = await fitForPage(await renderWatermark(bytes, setting));
  return `data:${rendered.contentType};base64,${rendered.buffer.toString('base64')}`;
}

import type { OzonWatermarkInput, OzonWatermarkSetting, OzonWatermarkType } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { defaultWatermarkSettings, type OzonWatermarkPosition } from '../../../contracts/ozon-import/accounts/watermark-settings';

/** The watermark form of one store as the panel edits it. */
export interface WatermarkForm {
  id?: string;
  storeId: string;
  name: string;
  type: OzonWatermarkType;
  text: string;
  imagePath: string;
  imageDataUrl: string;
  position: OzonWatermarkPosition;
  opacity: number;
  scale: number;
  margin: number;
}

/** The store's saved watermark, or the defaults named after the store. */
export function watermarkFormOf(storeId: string, storeName: string, saved: OzonWatermarkSetting | undefined): WatermarkForm {
  if (saved) {
    return {
      id: saved.id,
      storeId,
      name: saved.name,
      type: saved.type,
      text: saved.text ?? '',
      imagePath: saved.imagePath ?? '',
      imageDataUrl: saved.imageDataUrl ?? '',
      position: saved.position,
      opacity: saved.opacity,
      scale: saved.scale,
      margin: saved.margin,
    };
  }
  const { type, position, opacity, scale, margin } = defaultWatermarkSettings;
  return { storeId, name: storeName, type, text: storeName, imagePath: '', imageDataUrl: '', position, opacity, scale, margin };
}

/** What a save or a preview sends: the picture only for a picture mark, the text only for a text mark. */
export function watermarkInputOfForm(form: WatermarkForm): OzonWatermarkInput {
  const common = { storeId: form.storeId, name: form.name, type: form.type, position: form.position, opacity: form.opacity, scale: form.scale, margin: form.margin };
  const id = form.id ? { id: form.id } : {};
  if (form.type === 'image') return { ...id, ...common, imagePath: form.imagePath, imageDataUrl: form.imageDataUrl };
  return { ...id, ...common, text: form.text };
}

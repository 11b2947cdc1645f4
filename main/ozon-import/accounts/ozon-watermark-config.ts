/*
 * Builds, stores, removes and looks up the watermark settings in the listing file, at most one per
 * store after a save. A save checks the store against the accounts in that file, merges the input
 * over the store's present setting and answers with the settings made from the new content. Saving
 * and removing work inside the callback of `changeOzonListingFile`, on the content it hands them,
 * while a lookup only reads. Image paths are checked on saving and again on lookup, because the
 * file may have changed in between.
 */
import crypto from 'node:crypto';
import type { OzonImportSettings, OzonWatermarkInput, OzonWatermarkSetting } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { clampWatermarkNumber, defaultWatermarkSettings, isWatermarkPosition, WATERMARK_RANGES } from '../../../contracts/ozon-import/accounts/watermark-settings';
import { toOzonImportSettings } from './ozon-account-store';
import { changeOzonListingFile, readOzonListingFile } from './ozon-listing-file';
import { safeWatermarkImagePath } from './watermark-image-file';

/**
 * Looks at the prefix only; whether the rest decodes to a picture is not checked here.
 */
const IMAGE_DATA_URL = /^data:image\//i;

/**
 * A value that is no string counts as blank, so one emptiness check covers missing, mistyped and
 * whitespace input.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function imageDataUrl(value: unknown): string | undefined {
  const text = trimmed(value);
  return IMAGE_DATA_URL.test(text) ? text : undefined;
}

export interface WatermarkMergeContext {
  /** The id of a setting that is new. */
  readonly id: string;
  /**
   * Becomes `updatedAt` on each merge, but `createdAt` only when the store has no setting yet.
   */
  readonly now: string;
  /**
   * When left out, the `watermarks` folder of the user data is used.
   */
  readonly watermarksDir?: string;
}

/** The store's one setting built from the input over its current one, first in the list; older ones of the store go. */
export function mergeStoreWatermarkSetting(
  current: readonly OzonWatermarkSetting[],
  input: OzonWatermarkInput,
  context: WatermarkMergeContext,
): OzonWatermarkSetting[] {
  const storeId = trimmed(input.storeId);
  const name = trimmed(input.name);
  // The first match wins when a store has several settings; the others are lost in the returned
  // list.
  const existing = current.find((setting) => setting.storeId === storeId);
  const type = input.type === 'image' ? 'image' : 'text';
  const text = trimmed(input.text);
  // Undefined for a path outside the folder, so the image check below refuses a misplaced path
  // just like a missing one.
  const imagePath = safeWatermarkImagePath(input.imagePath, context.watermarksDir);
  if (!storeId) throw new Error('请选择有效的 Ozon 店铺');
  if (!name) throw new Error('请输入水印名称');
  if (type === 'text' && !text) throw new Error('请输入水印文字');
  if (type === 'image' && !imagePath) throw new Error('请选择水印图片');
  // Order of preference: the URL field, a data URL given as the path, then the stored one. A text
  // watermark gets none, so switching a store to text drops its stored data URL.
  const dataUrl = type === 'image' ? (imageDataUrl(input.imageDataUrl) ?? imageDataUrl(input.imagePath) ?? existing?.imageDataUrl) : undefined;
  // `??` rather than `||`, so that a given 0 counts as given: margin 0 does not turn into the
  // default 24.
  const pick = <K extends 'opacity' | 'scale' | 'margin'>(key: K): unknown => input[key] ?? existing?.[key] ?? defaultWatermarkSettings[key];
  const setting: OzonWatermarkSetting = {
    id: existing?.id ?? (trimmed(input.id) || context.id),
    storeId,
    name,
    type,
    ...(text ? { text } : {}),
    ...(imagePath ? { imagePath } : {}),
    ...(dataUrl ? { imageDataUrl: dataUrl } : {}),
    position: isWatermarkPosition(input.position) ? input.position : (existing?.position ?? defaultWatermarkSettings.position),
    opacity: clampWatermarkNumber(pick('opacity'), WATERMARK_RANGES.opacity),
    scale: clampWatermarkNumber(pick('scale'), WATERMARK_RANGES.scale),
    margin: clampWatermarkNumber(pick('margin'), WATERMARK_RANGES.margin),
    applyTo: 'all',
    createdAt: existing?.createdAt ?? context.now,
    updatedAt: context.now,
  };
  return [setting, ...current.filter((other) => other.storeId !== storeId)];
}

export function upsertOzonWatermark(input: OzonWatermarkInput): Promise<OzonImportSettings> {
  return changeOzonListingFile((content) => {
    const storeId = trimmed(input.storeId);
    // The merge knows nothing of accounts, so an unknown store has to be stopped here.
    if (!storeId || !content.accounts.some((account) => account.id === storeId)) throw new Error('请选择有效的 Ozon 店铺');
    // The new id goes unused when the store already has a setting or the input names an id.
    const watermarks = mergeStoreWatermarkSetting(content.watermarks, input, { id: `watermark-${crypto.randomUUID()}`, now: new Date().toISOString() });
    const next = { ...content, watermarks };
    return { content: next, result: toOzonImportSettings(next) };
  });
}

export function removeOzonWatermark(watermarkId: string): Promise<{ success: true; deletedCount: number }> {
  const id = trimmed(watermarkId);
  return changeOzonListingFile((content) => {
    const watermarks = content.watermarks.filter((setting) => setting.id !== id);
    // The count is the difference in length: 3 settings before and 2 after give 1, and an unknown
    // id gives 0. Only the list changes; the image file is not touched.
    return { content: { ...content, watermarks }, result: { success: true as const, deletedCount: content.watermarks.length - watermarks.length } };
  });
}

/** The store's watermark, for rendering: an image path outside the watermarks folder is left out. */
export async function findOzonStoreWatermark(storeId: string): Promise<OzonWatermarkSetting | undefined> {
  const id = trimmed(storeId);
  if (!id) return undefined;
  const setting = (await readOzonListingFile()).watermarks.find((candidate) => candidate.storeId === id);
  // Returned as it is when there is no path to distrust, or when the path is a data URL or lies
  // inside the folder.
  if (!setting || setting.imagePath === undefined || safeWatermarkImagePath(setting.imagePath)) return setting;
  // Copies the rest without the key, so a data URL in the setting still serves for rendering.
  const { imagePath: _unsafe, ...rest } = setting;
  return rest;
}

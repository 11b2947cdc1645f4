import { isPlainObject } from '../../../contracts/json/json-values';
import type { AiImageStudioRow } from './ai-image-studio-row';
import { AI_IMAGE_MAX_REFERENCES } from './ai-image-workspace';
import { filterUsableReferences, type ReferenceCheckResult } from './reference-checks';

function sourceTypeOf(row: AiImageStudioRow, url: string): string | undefined {
  const info = isPlainObject(row.sourceImageInfo) ? row.sourceImageInfo[url] : undefined;
  return isPlainObject(info) && typeof info.sourceType === 'string' ? info.sourceType : undefined;
}

/**
 * The automatic reference choice: the first usable image as identity, then the first two product images and
 * the first, middle and last detail image, then the rest in order. The same picture under several addresses
 * counts once.
 */
export function pickReferenceImages(
  row: AiImageStudioRow,
  candidates: readonly string[],
  results: ReadonlyMap<string, ReferenceCheckResult>,
  limit = AI_IMAGE_MAX_REFERENCES,
): string[] {
  const prints = new Set<string>();
  const usable = filterUsableReferences(candidates, results).filter((url) => {
    const fingerprint = results.get(url)?.fingerprint;
    if (!fingerprint) return true;
    if (prints.has(fingerprint)) return false;
    prints.add(fingerprint);
    return true;
  });
  // Without a recorded type, the first two images are the product's own.
  const isMain = (url: string, position: number) => {
    const type = sourceTypeOf(row, url);
    return type === undefined ? position <= 1 : type !== 'detail';
  };
  const main = usable.filter(isMain);
  const detail = usable.filter((url, position) => !isMain(url, position));
  const order = [usable[0], main[0], main[1], detail[0], detail[Math.floor(detail.length / 2)], detail.at(-1), ...usable];
  const picked: string[] = [];
  for (const url of order) if (url !== undefined && !picked.includes(url)) picked.push(url);
  return picked.slice(0, Math.max(0, limit));
}

import { MAX_REFERENCE_IMAGES } from '../../../contracts/ai-image/ai-image-prompt-plan';
import { isAcceptedPublicUrl } from '../../file-storage/accepted-public-url';

export const INVALID_REFERENCE_URL = '参考图地址无效，请重新选择图片';
export const REFERENCE_NEEDS_HTTPS = '参考图必须使用不含账号信息的 HTTPS 地址';
export const NO_REFERENCE_IMAGE = '至少需要 1 张商品参考图';
export const TOO_MANY_REFERENCE_IMAGES = `最多支持 ${MAX_REFERENCE_IMAGES} 张商品参考图`;

/**
 * The reference images the service may fetch: each a parsed address, HTTPS or the object store's own, never
 * carrying an account; repeats dropped by their normalised form; one to five of them.
 */
export function normalizeReferenceImageUrls(urls: unknown): string[] {
  const kept: string[] = [];
  for (const entry of Array.isArray(urls) ? urls : []) {
    if (entry === undefined || entry === null) continue;
    if (typeof entry !== 'string') throw new Error(INVALID_REFERENCE_URL);
    const text = entry.trim();
    if (!text) continue;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(INVALID_REFERENCE_URL);
    }
    if (url.username || url.password || (url.protocol !== 'https:' && !isAcceptedPublicUrl(text))) throw new Error(REFERENCE_NEEDS_HTTPS);
    if (!kept.includes(url.href)) kept.push(url.href);
  }
  if (kept.length === 0) throw new Error(NO_REFERENCE_IMAGE);
  if (kept.length > MAX_REFERENCE_IMAGES) throw new Error(TOO_MANY_REFERENCE_IMAGES);
  return kept;
}

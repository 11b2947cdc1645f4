// The pictures of a rich content's showcases, read and replaced without touching its texts or other widgets.

import { RICH_CONTENT_VERSION, SHOWCASE_IMAGE_LIMIT, SHOWCASE_WIDTH } from '../../../contracts/ozon-import/content/ozon-rich-content';

export const RICH_CONTENT_MAX_IMAGES = SHOWCASE_IMAGE_LIMIT;
export const RICH_CONTENT_IMAGE_MESSAGES = {
  badUrl: '图片地址必须以 http:// 或 https:// 开头',
  tooMany: `富内容图片最多 ${SHOWCASE_IMAGE_LIMIT} 张`,
  noContent: '富内容必须包含 content 数组',
} as const;

type JsonObject = Record<string, unknown>;

const isPlainObject = (value: unknown): value is JsonObject => value !== null && typeof value === 'object' && !Array.isArray(value);

export function isWebImageUrl(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Trimmed, blanks and repeats dropped; throws on an address that is not http(s) or on one too many. */
export function cleanRichContentImageUrls(urls: readonly unknown[]): string[] {
  const cleaned: string[] = [];
  for (const entry of urls) {
    const url = typeof entry === 'string' ? entry.trim() : '';
    if (url === '' || cleaned.includes(url)) continue;
    if (!isWebImageUrl(url)) throw new Error(RICH_CONTENT_IMAGE_MESSAGES.badUrl);
    cleaned.push(url);
  }
  if (cleaned.length > RICH_CONTENT_MAX_IMAGES) throw new Error(RICH_CONTENT_IMAGE_MESSAGES.tooMany);
  return cleaned;
}

function readDocument(text: string): JsonObject {
  if (text.trim() === '') return { content: [], version: RICH_CONTENT_VERSION };
  const parsed: unknown = JSON.parse(text);
  if (!isPlainObject(parsed) || !Array.isArray(parsed.content)) throw new Error(RICH_CONTENT_IMAGE_MESSAGES.noContent);
  return parsed;
}

const isShowcase = (widget: unknown): widget is JsonObject & { blocks: unknown[] } =>
  isPlainObject(widget) && widget.widgetName === 'raShowcase' && Array.isArray(widget.blocks);
const isImageBlock = (block: unknown): block is JsonObject & { img: JsonObject } => isPlainObject(block) && isPlainObject(block.img);

function imageBlocksOf(content: readonly unknown[]): (JsonObject & { img: JsonObject })[] {
  return content.filter(isShowcase).flatMap((showcase) => showcase.blocks.filter(isImageBlock));
}

/** The block for the picture at a position: the old block's fields kept, sizes defaulting to a full-width square. */
export function buildShowcaseImageBlock(url: string, previous?: JsonObject): JsonObject {
  const oldImg = previous && isPlainObject(previous.img) ? previous.img : {};
  const img = {
    alt: '',
    height: SHOWCASE_WIDTH,
    heightMobile: SHOWCASE_WIDTH,
    position: 'width_full',
    positionMobile: 'width_full',
    width: SHOWCASE_WIDTH,
    widthMobile: SHOWCASE_WIDTH,
    ...oldImg,
    src: url,
    srcMobile: url,
  };
  return { ...(previous ?? {}), img, imgLink: previous?.imgLink ?? '' };
}

/** The document with its showcase pictures replaced by these addresses; an empty text when nothing is left. */
export function replaceRichContentImages(text: string, urls: readonly unknown[]): string {
  const cleaned = cleanRichContentImageUrls(urls);
  const document = readDocument(text);
  const content = document.content as unknown[];
  const previous = imageBlocksOf(content);
  const blocks = cleaned.map((url, index) => buildShowcaseImageBlock(url, previous[index]));
  const rebuilt: unknown[] = [];
  let placed = false;
  for (const widget of content) {
    if (!isShowcase(widget)) {
      rebuilt.push(widget);
      continue;
    }
    const kept = widget.blocks.filter((block) => !isImageBlock(block));
    const next = placed ? kept : [...kept, ...blocks];
    placed = true;
    if (next.length > 0) rebuilt.push({ ...widget, blocks: next });
  }
  if (!placed && blocks.length > 0) rebuilt.push({ blocks, type: 'roll', widgetName: 'raShowcase' });
  if (rebuilt.length === 0) return '';
  return JSON.stringify({ ...document, content: rebuilt }, null, 2);
}

/** The addresses of the showcase pictures, in order. */
export function showcaseImageUrls(text: string): string[] {
  if (text.trim() === '') return [];
  const document = readDocument(text);
  return imageBlocksOf(document.content as unknown[]).flatMap((block) => {
    const src = typeof block.img.src === 'string' ? block.img.src.trim() : '';
    const mobile = typeof block.img.srcMobile === 'string' ? block.img.srcMobile.trim() : '';
    const url = src || mobile;
    return url === '' ? [] : [url];
  });
}

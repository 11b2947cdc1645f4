// Ozon rich content: the widget document a card carries as JSON text. Built from a description, a video and
// the detail images; a hand-written document is checked and written back in the same form.

import { finiteNumberOf, isPlainObject } from '../../json/json-values';
import { replaceMarkupTags } from './ozon-markup-text';

export const RICH_CONTENT_VERSION = 0.3;
export const ACCEPTED_RICH_CONTENT_VERSIONS: readonly number[] = [0.2, 0.3];
export const SHOWCASE_IMAGE_LIMIT = 14;
/** The showcase's reference width in pixels. */
export const SHOWCASE_WIDTH = 790;
export const MAX_IMAGE_SIDE = 20000;
export const MAX_IMAGE_AREA = 16_000_000;

export const RICH_CONTENT_MESSAGES = {
  noContentList: '富内容必须包含 content 数组',
  emptyContent: '富内容至少需要一个内容区块',
  badVersion: '富内容版本只支持 0.2 或 0.3',
  blockWithoutWidgetName: (blockNumber: number) => `富内容第 ${blockNumber} 个区块缺少 widgetName`,
} as const;

export interface RichContentImageSize {
  readonly width?: number;
  readonly height?: number;
  readonly aspectRatio?: number;
}

export interface RichContentImage extends RichContentImageSize {
  readonly url: string;
  readonly [member: string]: unknown;
}

export interface OzonRichContentInput {
  readonly description?: string;
  readonly videoUrl?: string;
  readonly imageUrls?: readonly (string | RichContentImage)[];
  /** Image URL → size, read where the image itself was seen; wins over the entry's own figures. */
  readonly imageDimensions?: Readonly<Record<string, RichContentImageSize>>;
}

export interface RichContentTextBlock {
  readonly widgetName: 'raTextBlock';
  readonly theme: 'primary';
  readonly padding: 'type2';
  readonly gapSize: 'm';
  readonly text: {
    readonly size: 'size3';
    readonly align: 'left';
    readonly color: 'color1';
    readonly items: readonly { readonly type: 'text'; readonly content: string }[];
  };
}

export interface RichContentVideoBlock {
  readonly widgetName: 'raVideo';
  readonly type: 'embedded';
  readonly width: number;
  readonly height: number;
  readonly sources: readonly { readonly type: string; readonly src: string }[];
}

export interface RichContentShowcaseImage {
  readonly src: string;
  readonly srcMobile: string;
  readonly alt: string;
  readonly position: 'width_full';
  readonly positionMobile: 'width_full';
  readonly width: number;
  readonly widthMobile: number;
  readonly height: number;
  readonly heightMobile: number;
}

export interface RichContentShowcase {
  readonly widgetName: 'raShowcase';
  readonly type: 'roll';
  readonly blocks: readonly { readonly imgLink: string; readonly img: RichContentShowcaseImage }[];
}

export type RichContentWidget = RichContentTextBlock | RichContentVideoBlock | RichContentShowcase;

export interface OzonRichContentDocument {
  readonly content: readonly RichContentWidget[];
  readonly version: number;
}

const VIDEO_WIDTH = 300;
const VIDEO_HEIGHT = 168.5;

const VIDEO_TYPES: readonly (readonly [readonly string[], string])[] = [
  [['.mp4'], 'video/mp4'],
  [['.mpeg', '.mpg'], 'video/mpeg'],
  [['.ogg', '.ogv'], 'video/ogg'],
  [['.mov'], 'video/quicktime'],
  [['.3gp'], 'video/3gpp'],
];
const DEFAULT_VIDEO_TYPE = 'video/webm';

function urlPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/, 1)[0] ?? '';
  }
}

/** The MIME type a video's path ending names; anything else is taken for WebM. */
export function videoMimeType(url: unknown): string {
  const path = urlPath(typeof url === 'string' ? url.trim() : '').toLowerCase();
  return VIDEO_TYPES.find(([endings]) => endings.some((ending) => path.endsWith(ending)))?.[1] ?? DEFAULT_VIDEO_TYPE;
}

/** A trimmed http or https URL as it was written, or nothing. */
function webUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:' ? text : undefined;
  } catch {
    return undefined;
  }
}

const SIZE_PARAMETER = (names: string) => new RegExp(`[?&](?:${names})=(\\d{2,5})(?!\\d)`, 'i');
const WIDTH_PARAMETER = SIZE_PARAMETER('w|width');
const HEIGHT_PARAMETER = SIZE_PARAMETER('h|height');
const SIZE_IN_PATH = /(?<!\d)(\d{2,5})\s*[x×х]\s*(\d{2,5})(?!\d)/;

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The size an image URL states: "w=1200&h=900" first, else "800x600" anywhere in it. */
export function imageSizeFromUrl(url: unknown): ImageSize | undefined {
  if (typeof url !== 'string') return undefined;
  let text = url;
  try {
    text = decodeURIComponent(url);
  } catch {
    // A stray "%" leaves the address as it stands.
  }
  const width = WIDTH_PARAMETER.exec(text)?.[1];
  const height = HEIGHT_PARAMETER.exec(text)?.[1];
  const pair = width !== undefined && height !== undefined ? [width, height] : SIZE_IN_PATH.exec(text)?.slice(1, 3);
  if (pair === undefined) return undefined;
  const size = { width: Number(pair[0]), height: Number(pair[1]) };
  return size.width > 0 && size.height > 0 ? size : undefined;
}

function validSide(value: unknown): number | undefined {
  const number = finiteNumberOf(value);
  if (number === undefined) return undefined;
  const side = Math.round(number);
  return side >= 1 && side <= MAX_IMAGE_SIDE ? side : undefined;
}

/** The pixel size a showcase block gets: stated, from the aspect ratio, from the URL, else a square. */
export function showcaseImageSize(image: RichContentImage): ImageSize {
  const statedWidth = validSide(image.width);
  const statedHeight = validSide(image.height);
  const ratio = finiteNumberOf(image.aspectRatio);
  let size: ImageSize;
  if (statedWidth !== undefined && statedHeight !== undefined) size = { width: statedWidth, height: statedHeight };
  else if (ratio !== undefined && ratio > 0) size = { width: SHOWCASE_WIDTH, height: Math.max(1, Math.round(SHOWCASE_WIDTH / ratio)) };
  else size = imageSizeFromUrl(image.url) ?? { width: SHOWCASE_WIDTH, height: SHOWCASE_WIDTH };
  const area = size.width * size.height;
  if (area <= MAX_IMAGE_AREA) return size;
  const scale = Math.sqrt(MAX_IMAGE_AREA / area);
  return { width: Math.max(1, Math.floor(size.width * scale)), height: Math.max(1, Math.floor(size.height * scale)) };
}

/** The image roll of at most 14 images. */
export function buildShowcaseWidget(images: readonly RichContentImage[]): RichContentShowcase {
  return {
    widgetName: 'raShowcase',
    type: 'roll',
    blocks: images.slice(0, SHOWCASE_IMAGE_LIMIT).map((image) => {
      const { width, height } = showcaseImageSize(image);
      const src = typeof image.url === 'string' ? image.url.trim() : '';
      return {
        imgLink: '',
        img: {
          src,
          srcMobile: src,
          alt: '',
          position: 'width_full',
          positionMobile: 'width_full',
          width,
          widthMobile: width,
          height,
          heightMobile: height,
        },
      };
    }),
  };
}

function descriptionLines(description: unknown): string[] {
  const text = typeof description === 'string' ? description : '';
  const plain = replaceMarkupTags(text, (kind) => (kind === 'other' ? '' : '\n'))
    .replace(/\r?\n{3,}/g, '\n\n')
    .trim();
  return plain
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function sizeFor(dimensions: OzonRichContentInput['imageDimensions'], url: string): Record<string, unknown> {
  if (!isPlainObject(dimensions) || !Object.hasOwn(dimensions, url)) return {};
  const size = dimensions[url];
  return isPlainObject(size) ? size : {};
}

function showcaseImages(input: OzonRichContentInput): RichContentImage[] {
  const images: RichContentImage[] = [];
  const seen = new Set<string>();
  for (const entry of input.imageUrls ?? []) {
    const url = webUrl(typeof entry === 'string' ? entry : isPlainObject(entry) ? entry.url : undefined);
    if (url === undefined || seen.has(url)) continue;
    seen.add(url);
    const own = isPlainObject(entry) ? entry : {};
    images.push({ ...own, url, ...sizeFor(input.imageDimensions, url) });
    if (images.length >= SHOWCASE_IMAGE_LIMIT) break;
  }
  return images;
}

/** The rich-content JSON text (two-space indented, version 0.3) of a description, a video and images. */
export function buildOzonRichContent(input: OzonRichContentInput): string {
  const content: RichContentWidget[] = [];
  const lines = descriptionLines(input.description);
  if (lines.length > 0) {
    content.push({
      widgetName: 'raTextBlock',
      theme: 'primary',
      padding: 'type2',
      gapSize: 'm',
      text: { size: 'size3', align: 'left', color: 'color1', items: lines.map((line) => ({ type: 'text', content: line })) },
    });
  }
  const videoUrl = webUrl(input.videoUrl);
  if (videoUrl !== undefined) {
    content.push({
      widgetName: 'raVideo',
      type: 'embedded',
      width: VIDEO_WIDTH,
      height: VIDEO_HEIGHT,
      sources: [{ type: videoMimeType(videoUrl), src: videoUrl }],
    });
  }
  const images = showcaseImages(input);
  if (images.length > 0) content.push(buildShowcaseWidget(images));
  const document: OzonRichContentDocument = { content, version: RICH_CONTENT_VERSION };
  return JSON.stringify(document, null, 2);
}

/**
 * A hand-written rich content checked and written back two-space indented, `version` filled in; an empty
 * text for a blank one. Throws the user's message for a document Ozon would refuse, and the JSON reader's
 * own message for a text that is not JSON.
 */
export function normalizeRichContentJson(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return '';
  const parsed: unknown = JSON.parse(trimmed);
  if (!isPlainObject(parsed) || !Array.isArray(parsed.content)) throw new Error(RICH_CONTENT_MESSAGES.noContentList);
  const content: unknown[] = parsed.content;
  if (content.length === 0) throw new Error(RICH_CONTENT_MESSAGES.emptyContent);
  const version = parsed.version === undefined ? RICH_CONTENT_VERSION : parsed.version;
  if (typeof version !== 'number' || !ACCEPTED_RICH_CONTENT_VERSIONS.includes(version)) throw new Error(RICH_CONTENT_MESSAGES.badVersion);
  content.forEach((block, index) => {
    const name = isPlainObject(block) ? block.widgetName : undefined;
    if (typeof name !== 'string' || name.trim() === '') throw new Error(RICH_CONTENT_MESSAGES.blockWithoutWidgetName(index + 1));
  });
  return JSON.stringify({ ...parsed, content, version }, null, 2);
}

import crypto from 'node:crypto';
import sharp from 'sharp';
import { defaultWatermarkSettings } from '../../../contracts/ozon-import/accounts/watermark-settings';
import { listingImageSettings } from './listing-image-settings';
import { readWatermarkImageFile } from '../accounts/watermark-image-file';
import { createPromiseCache } from './watermark-promise-cache';

// The watermark drawn as an SVG of the image's own size: a text in a box, or the store's picture, at one corner,
// the centre, or tiled. The SVG rasteriser composites it onto the image.

/** The fields of a store's watermark that rendering reads (a stored setting, or the same from the preview). */
export interface ListingWatermark {
  /** "image" draws the picture; anything else the text. */
  readonly type: string;
  readonly text?: string;
  readonly name?: string;
  readonly imageDataUrl?: string;
  readonly imagePath?: string;
  /** Identifies the version of the picture. */
  readonly updatedAt?: string;
  readonly position: string;
  readonly opacity: number;
  readonly scale: number;
  readonly margin: number;
}

export interface WatermarkOverlayImage {
  readonly base64: string;
  readonly mime: 'image/jpeg' | 'image/webp' | 'image/png';
  readonly width: number;
  readonly height: number;
}

export interface WatermarkBoxCorner {
  readonly x: number;
  readonly y: number;
}

export const WATERMARK_IMAGE_MISSING_MESSAGE = '水印图片不存在';
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const XML_ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
// Characters XML 1.0 cannot hold at all (control characters, lone surrogates): left out, or the SVG would not parse.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** A number as a plain decimal in its shortest exact form: never an exponent, never rounded. */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const text = String(value);
  if (!/e/i.test(text)) return text;
  const [mantissa = '', exponentText = '0'] = text.toLowerCase().split('e');
  const negative = mantissa.startsWith('-');
  const [whole = '', fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  const plain = point <= 0 ? `0.${'0'.repeat(-point)}${digits}`
    : point >= digits.length ? digits + '0'.repeat(point - digits.length)
      : `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

const opacityOf = (watermark: ListingWatermark) => finiteOr(watermark.opacity, defaultWatermarkSettings.opacity);
const scaleOf = (watermark: ListingWatermark) => finiteOr(watermark.scale, defaultWatermarkSettings.scale);
const marginOf = (watermark: ListingWatermark) => finiteOr(watermark.margin, defaultWatermarkSettings.margin);

export function escapeSvgText(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>"']/g, (character) => XML_ENTITIES[character] ?? character);
}

/** The trimmed text, or the name when the text is blank. */
export function watermarkText(watermark: ListingWatermark): string {
  const text = typeof watermark.text === 'string' ? watermark.text.trim() : '';
  if (text) return text;
  return typeof watermark.name === 'string' ? watermark.name : '';
}

/** The margin as placing uses it: never negative, at most a quarter of the shorter side. */
function effectiveMargin(watermark: ListingWatermark, width: number, height: number): number {
  return Math.min(Math.max(0, marginOf(watermark)), Math.min(width, height) / 4);
}

/** Top-left corners of the boxes for an image of `width` × `height` and a box of `boxWidth` × `boxHeight`. */
export function watermarkPlacements(watermark: ListingWatermark, width: number, height: number, boxWidth: number, boxHeight: number): WatermarkBoxCorner[] {
  const margin = effectiveMargin(watermark, width, height);
  const position = typeof watermark.position === 'string' ? watermark.position : '';
  if (position === 'tile') {
    const stepX = Math.max(boxWidth + 2 * margin, width / 3);
    const stepY = Math.max(boxHeight + 2 * margin, height / 3);
    // The margin holds on the far edges too: a last box may not reach into it.
    const right = width - margin;
    const bottom = height - margin;
    const corners: WatermarkBoxCorner[] = [];
    for (let row = 0; margin + row * stepY + boxHeight <= bottom; row += 1) {
      const y = margin + row * stepY;
      for (let column = 0; margin + column * stepX + boxWidth <= right; column += 1) corners.push({ x: margin + column * stepX, y });
    }
    return corners;
  }
  const x = position.endsWith('left') ? margin : position.endsWith('right') ? width - boxWidth - margin : (width - boxWidth) / 2;
  const y = position.startsWith('top') ? margin : position.startsWith('bottom') ? height - boxHeight - margin : (height - boxHeight) / 2;
  return [{ x: Math.max(0, x), y: Math.max(0, y) }];
}

function svgDocument(width: number, height: number, elements: readonly string[]): string {
  return `<svg xmlns="${SVG_NAMESPACE}" width="${plainNumber(width)}" height="${plainNumber(height)}">${elements.join('')}</svg>`;
}

/** How far the drawn text reaches to the left and to the right of its anchor, at `fontSize`. */
export interface TextInk {
  readonly fontSize: number;
  readonly left: number;
  readonly right: number;
}

/** The text as drawn (escaped), its font size and its box. */
export interface TextWatermarkLayout {
  readonly text: string;
  readonly fontSize: number;
  readonly boxWidth: number;
  readonly boxHeight: number;
}

const LATIN_WIDTH_FACTOR = 0.62;
// Characters a CJK font draws one em wide: CJK ideographs and radicals, kana, Hangul, CJK and full-width punctuation.
const FULL_WIDTH = /[\u1100-\u115F\u2E80-\u303E\u3041-\u33FF\u3400-\u4DBF\u4E00-\u9FFF\uA960-\uA97F\uAC00-\uD7A3\uF900-\uFAFF\uFE10-\uFE19\uFE30-\uFE6F\uFF01-\uFF60\uFFE0-\uFFE6\u{20000}-\u{3FFFD}]/u;

/** The text's width at `fontSize`: a full-width character one font size, any other code unit 0.62 of it. */
export function estimatedTextWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const character of text) ems += FULL_WIDTH.test(character) ? 1 : character.length * LATIN_WIDTH_FACTOR;
  return ems * fontSize;
}

/**
 * The box is as wide as the text: its estimated width, or what the renderer's font really draws when that is
 * measured and wider. A text wider than the largest box (0.8 of the width, less both margins) is drawn smaller
 * until it fits, so it is never cut.
 */
export function textWatermarkLayout(watermark: ListingWatermark, width: number, height: number, ink?: TextInk): TextWatermarkLayout {
  const text = escapeSvgText(watermarkText(watermark));
  const fontSize = Math.max(18, Math.round(Math.min(width, height) * 0.045 * scaleOf(watermark)));
  const largest = Math.min(0.8 * width, width - 2 * effectiveMargin(watermark, width, height));
  const measured = ink !== undefined && ink.fontSize > 0 ? (2 * Math.max(ink.left, ink.right) * fontSize) / ink.fontSize : 0;
  const needed = Math.max(estimatedTextWidth(text, fontSize), measured);
  if (needed <= largest) return { text, fontSize, boxWidth: Math.min(largest, Math.max(2 * fontSize, needed)), boxHeight: 1.5 * fontSize };
  // Hundredths, rounded down, keep the written size short and the text inside.
  const smaller = Math.floor(((fontSize * largest) / needed) * 100) / 100;
  return { text, fontSize: smaller, boxWidth: largest, boxHeight: 1.5 * smaller };
}

function textElement(text: string, x: number, y: number, fontSize: number, opacity: string): string {
  const strokeWidth = Math.max(1, 0.06 * fontSize);
  return (
    `<text x="${plainNumber(x)}" y="${plainNumber(y)}" text-anchor="middle" font-family="Arial, sans-serif"` +
    ` font-size="${plainNumber(fontSize)}" font-weight="700" fill="white" stroke="rgba(0,0,0,0.55)" stroke-width="${plainNumber(strokeWidth)}"` +
    ` paint-order="stroke" opacity="${opacity}">${text}</text>`
  );
}

/** The text overlay; `ink`, when given, is the text as the renderer measured it. */
export function buildTextWatermarkSvg(watermark: ListingWatermark, width: number, height: number, ink?: TextInk): string {
  const { text, fontSize, boxWidth, boxHeight } = textWatermarkLayout(watermark, width, height, ink);
  const opacity = plainNumber(opacityOf(watermark));
  const elements = watermarkPlacements(watermark, width, height, boxWidth, boxHeight).map(({ x, y }) =>
    textElement(text, x + boxWidth / 2, y + fontSize, fontSize, opacity),
  );
  return svgDocument(width, height, elements);
}

// The widest canvas a measurement draws on; a longer text is measured at a smaller size and scaled.
const MEASURE_MAX_WIDTH = 8192;
// Antialiasing at another sub-pixel position may reach one pixel further.
const INK_SLACK = 1;
const MEASUREMENT_CACHE_LIMIT = 64;
const measurements = createPromiseCache<TextInk>(() => MEASUREMENT_CACHE_LIMIT);

async function inkOf(text: string, fontSize: number): Promise<TextInk> {
  const canvasWidth = Math.ceil(2 * (estimatedTextWidth(text, fontSize) + 4 * fontSize));
  const size = canvasWidth > MEASURE_MAX_WIDTH ? (fontSize * MEASURE_MAX_WIDTH) / canvasWidth : fontSize;
  const width = Math.min(canvasWidth, MEASURE_MAX_WIDTH);
  const height = Math.ceil(3 * size);
  const anchor = Math.round(width / 2);
  const svg = svgDocument(width, height, [textElement(text, anchor, Math.round(2 * size), size, '1')]);
  const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().extractChannel(3).raw().toBuffer({ resolveWithObject: true });
  let first = info.width;
  let last = -1;
  for (let row = 0; row < info.height; row += 1) {
    const offset = row * info.width;
    for (let column = 0; column < first; column += 1) if (data[offset + column]! > 0) first = column;
    for (let column = info.width - 1; column > last; column -= 1) if (data[offset + column]! > 0) last = column;
  }
  if (last < 0) return { fontSize, left: 0, right: 0 };
  const factor = fontSize / size;
  return { fontSize, left: (anchor - first + INK_SLACK) * factor, right: (last + 1 - anchor + INK_SLACK) * factor };
}

/** The text's ink as the image library's SVG renderer draws it with the fonts of this machine. */
export function measureWatermarkText(text: string, fontSize: number): Promise<TextInk> {
  const key = `${fontSize}\u0000${text}`;
  return measurements.get(key) ?? measurements.put(key, inkOf(text, fontSize));
}

/** The text overlay sized from the text the renderer really draws, so the mark keeps its margin whole. */
export async function measuredTextWatermarkSvg(watermark: ListingWatermark, width: number, height: number): Promise<string> {
  const { text, fontSize } = textWatermarkLayout(watermark, width, height);
  if (text === '') return buildTextWatermarkSvg(watermark, width, height);
  let ink = await measureWatermarkText(text, fontSize);
  // A text drawn smaller is measured again at the size drawn: glyphs need not scale exactly.
  for (let round = 0; round < 3; round += 1) {
    const layout = textWatermarkLayout(watermark, width, height, ink);
    if (layout.fontSize === ink.fontSize) break;
    const drawn = await measureWatermarkText(text, layout.fontSize);
    if (2 * Math.max(drawn.left, drawn.right) <= layout.boxWidth) break;
    ink = drawn;
  }
  return buildTextWatermarkSvg(watermark, width, height, ink);
}

/** The overlay of either kind for an image of `width` × `height`. */
export function buildWatermarkSvg(watermark: ListingWatermark, width: number, height: number): Promise<string> {
  return watermark.type === 'image' ? buildImageWatermarkSvg(watermark, width, height) : measuredTextWatermarkSvg(watermark, width, height);
}

export async function buildImageWatermarkSvg(watermark: ListingWatermark, width: number, height: number): Promise<string> {
  const overlay = await loadWatermarkOverlayImage(watermark);
  const boxWidth = Math.max(16, Math.min(0.5 * width, 0.16 * width * scaleOf(watermark)));
  const boxHeight = (boxWidth * overlay.height) / overlay.width;
  const opacity = plainNumber(opacityOf(watermark));
  const href = `data:${overlay.mime};base64,${overlay.base64}`;
  const elements = watermarkPlacements(watermark, width, height, boxWidth, boxHeight).map(
    ({ x, y }) =>
      `<image x="${plainNumber(x)}" y="${plainNumber(y)}" width="${plainNumber(boxWidth)}" height="${plainNumber(boxHeight)}" opacity="${opacity}" href="${href}"/>`,
  );
  return svgDocument(width, height, elements);
}

function overlayBytesFromDataUrl(dataUrl: unknown): Buffer | undefined {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:')) return undefined;
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return undefined;
  const bytes = Buffer.from(dataUrl.slice(comma + 1), 'base64');
  return bytes.length > 0 ? bytes : undefined;
}

/**
 * The watermark picture: from the data URL, else from the file (read only inside the watermarks folder). Its
 * bytes are embedded as they are; the Base64 is written anew from them, so no stored text reaches the SVG.
 */
export async function decodeWatermarkOverlayImage(watermark: ListingWatermark): Promise<WatermarkOverlayImage> {
  const bytes = overlayBytesFromDataUrl(watermark.imageDataUrl) ?? (await readWatermarkImageFile(watermark.imagePath));
  if (!bytes) throw new Error(WATERMARK_IMAGE_MISSING_MESSAGE);
  let format: string | undefined;
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ format, width, height } = await sharp(bytes).metadata());
  } catch {
    // Unknown bytes are embedded as PNG at 1 × 1; the rasteriser draws nothing for them.
  }
  const mime = format === 'jpeg' ? 'image/jpeg' : format === 'webp' ? 'image/webp' : 'image/png';
  return { base64: bytes.toString('base64'), mime, width: width || 1, height: height || 1 };
}

const overlays = createPromiseCache<WatermarkOverlayImage>(() => listingImageSettings().overlayCacheMaxEntries);

export function overlayCacheKey(watermark: ListingWatermark): string {
  const { imageDataUrl, imagePath, updatedAt } = watermark;
  return crypto.createHash('sha256').update(JSON.stringify({ imageDataUrl, imagePath, updatedAt })).digest('hex');
}

/** The decoded picture of the watermark through the overlay image cache. */
export function loadWatermarkOverlayImage(watermark: ListingWatermark): Promise<WatermarkOverlayImage> {
  const key = overlayCacheKey(watermark);
  return overlays.get(key) ?? overlays.put(key, decodeWatermarkOverlayImage(watermark));
}

export function overlayCacheSize(): number {
  return overlays.size();
}

export function clearOverlayCache(): void {
  overlays.clear();
}

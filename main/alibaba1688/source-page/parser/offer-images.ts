// The offer's pictures: the main gallery and the description's pictures, from the data and from the page's own
// galleries, description and same-origin description frames, with the sizes the data or the page give.

import type { PageData, PageIdentity } from './parser-records';
import { MAX_LIST_ITEMS } from './parser-records';
import { imageLink } from './media-links';
import { allElements, leftOut, metaContent } from './page-elements';
import { at, firstPresent, isObject, positive } from './page-values';

const MAX_IMAGES = 120;
const MAX_IMAGE_SIDE = 20_000;
const CONTEXT_MAIN_IMAGES = [
  ['result', 'data', 'gallery', 'fields', 'mainImage'],
  ['result', 'data', 'Root', 'fields', 'dataJson', 'images'],
  ['result', 'global', 'globalData', 'model', 'offerDetail', 'mainImageList'],
];
const MAIN_KEYS = ['images', 'image', 'mainImages', 'mainImageList', 'goods_gallery', 'goodsGallery', 'topGallery', 'gallery', 'carousel', 'hdThumbUrl', 'hd_thumb_url'];
const DETAIL_KEYS = ['detailImages', 'descImages', 'detail_gallery', 'detailGallery', 'detailGalleryList'];
const DESCRIPTION_AREA =
  '#desc-lazyload-container, .module-od-product-description, [class*="detail-content"], [class*="DetailContent"], [class*="goods-description"], [class*="goodsDetail"], [class*="detail-desc"], [class*="DetailDesc"], [class*="description"]';
const GALLERY_1688 = '.od-gallery-preview, [class*="picture-gallery"], [class*="offer-gallery"]';
const GALLERY_TAOBAO =
  '[class*="PicGallery"], [class*="ItemPic"], [class*="itemPic"], [class*="gallery"], [class*="Gallery"], [class*="mainPic"], [class*="MainPic"], [class*="product-gallery"]';
const GALLERY_PINDUODUO = '[class*="swiper"], [class*="carousel"], [class*="goods-gallery"], [class*="goodsGallery"], [class*="product-gallery"]';
const LAZY_ATTRIBUTES = ['data-original', 'data-src', 'data-lazy-src', 'data-lazyload-src'];

export interface OfferImages {
  readonly mainImages: string[];
  readonly detailImages: string[];
  readonly imageDimensions: Record<string, { width: number; height: number }>;
}

/** Where an image of a document counts, and the element its labels are judged up to. */
type Placement = { list: string[]; boundary: Element | null };

function addImage(found: OfferImages, list: string[], address: string | undefined, width?: unknown, height?: unknown): void {
  if (!address) return;
  if (!list.includes(address)) list.push(address);
  const w = positive(width);
  const h = positive(height);
  if (w !== undefined && h !== undefined && w <= MAX_IMAGE_SIDE && h <= MAX_IMAGE_SIDE && !found.imageDimensions[address]) {
    found.imageDimensions[address] = { width: Math.round(w), height: Math.round(h) };
  }
}

/** Picture entries of the data: links, or records with a link and perhaps a size. */
function addEntries(found: OfferImages, list: string[], item: unknown, base: string): void {
  const entries = Array.isArray(item) ? item.slice(0, MAX_LIST_ITEMS) : [item];
  for (const entry of entries) {
    if (typeof entry === 'string') addImage(found, list, imageLink(entry, base));
    else if (isObject(entry)) {
      const address = firstPresent(entry, ['fullPathImageURI', 'imageUrl', 'imageURL', 'image_url', 'url', 'src']);
      addImage(found, list, imageLink(address, base), entry.width, entry.height);
    }
  }
}

/** An image of a toolbar, a badge, a coupon or the like, judged by its own and its nearest ancestors' labels. */
function isFlagged(element: Element, boundary: Element | null, lazyLink: boolean): boolean {
  let node: Element | null = element;
  for (let level = 0; node && level <= 6 && node !== boundary && node !== node.ownerDocument.body; level++) {
    const labels = ['id', 'class', 'alt', 'title', 'aria-label', 'data-role'].map((name) => node?.getAttribute(name) ?? '').join(' ');
    if (/icon|logo|avatar|qrcode|qr-code|toolbar|coupon|service|promise/i.test(labels)) return true;
    if (!lazyLink && /placeholder|loading/i.test(labels)) return true;
    node = node.parentElement;
  }
  return false;
}

function lazyLinkOf(element: Element, base: string): string | undefined {
  for (const name of LAZY_ATTRIBUTES) {
    const found = imageLink(element.getAttribute(name), base);
    if (found) return found;
  }
  return undefined;
}

/** The lazy link, else the largest of the srcset, else the picture shown. */
function imageElementLink(image: HTMLImageElement, base: string): string | undefined {
  const lazy = lazyLinkOf(image, base);
  if (lazy) return lazy;
  const srcset = (image.getAttribute('srcset') ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const last = srcset.length > 0 ? imageLink((srcset[srcset.length - 1] ?? '').split(/\s+/)[0], base) : undefined;
  return last ?? imageLink(image.currentSrc || image.getAttribute('src'), base);
}

function backgroundLink(element: Element, base: string): string | undefined {
  const style = (element as HTMLElement).style?.backgroundImage ?? '';
  const match = /url\(\s*(['"]?)(.*?)\1\s*\)/.exec(style);
  return match ? imageLink(match[2], base) : undefined;
}

/** Images and background images of one document; `place` says where each one counts, or skips it. */
function readDocumentImages(found: OfferImages, root: Document, fallbackBase: string, place: (element: Element) => Placement | undefined): void {
  const base = root.baseURI || fallbackBase;
  for (const element of Array.from(root.querySelectorAll('img, [style*="background"]'))) {
    if (leftOut(element)) continue;
    const target = place(element);
    if (!target) continue;
    const lazy = lazyLinkOf(element, base);
    if (isFlagged(element, target.boundary, lazy !== undefined)) continue;
    if (element.tagName === 'IMG') {
      const image = element as HTMLImageElement;
      addImage(found, target.list, imageElementLink(image, base), image.naturalWidth, image.naturalHeight);
    } else addImage(found, target.list, lazy ?? backgroundLink(element, base));
  }
}

/** The description frames this document can read: from a description host, or named for the description. */
function descriptionFrameDocuments(address: string, descriptionHosts: readonly string[]): Document[] {
  const documents: Document[] = [];
  for (const frame of allElements('iframe')) {
    if (leftOut(frame)) continue;
    let frameHost = '';
    try {
      frameHost = new URL(frame.getAttribute('src') ?? '', address).hostname.toLowerCase();
    } catch {
      frameHost = '';
    }
    const labels = `${frame.id} ${frame.getAttribute('class') ?? ''}`.toLowerCase();
    const named = /desc|detail/.test(labels) && !/recommend|related/.test(labels);
    if (!descriptionHosts.includes(frameHost) && !named) continue;
    let frameDocument: Document | null = null;
    try {
      frameDocument = (frame as HTMLIFrameElement).contentDocument;
    } catch {
      frameDocument = null;
    }
    // A frame of another origin cannot be read from here; the caller parses it on its own.
    if (frameDocument) documents.push(frameDocument);
  }
  return documents;
}

function galleryOf(identity: PageIdentity): string {
  return identity.site === '1688' ? GALLERY_1688 : identity.site === 'taobao' ? GALLERY_TAOBAO : GALLERY_PINDUODUO;
}

/** Every picture of the offer, main ones first; a picture of the gallery is not a description picture too. */
export function readOfferImages(identity: PageIdentity, data: PageData, detailFrame: boolean, descriptionHosts: readonly string[]): OfferImages {
  const { address } = identity;
  const found: OfferImages = { mainImages: [], detailImages: [], imageDimensions: {} };
  const { mainImages, detailImages } = found;
  const context = (window as unknown as Record<string, unknown>).context;
  for (const path of CONTEXT_MAIN_IMAGES) addEntries(found, mainImages, at(context, path), address);
  for (const record of data.records) {
    for (const key of MAIN_KEYS) addEntries(found, mainImages, record[key], address);
    for (const key of DETAIL_KEYS) addEntries(found, detailImages, record[key], address);
  }
  const gallery = galleryOf(identity);
  readDocumentImages(found, document, address, (element) => {
    // The area around the image, not the image itself when its own class names the area.
    const description = element.parentElement?.closest(DESCRIPTION_AREA);
    if (description) return { list: detailImages, boundary: description };
    const galleryElement = element.parentElement?.closest(gallery);
    if (galleryElement) return { list: mainImages, boundary: galleryElement };
    return detailFrame ? { list: detailImages, boundary: null } : undefined;
  });
  for (const frameDocument of descriptionFrameDocuments(address, descriptionHosts)) {
    readDocumentImages(found, frameDocument, address, () => ({ list: detailImages, boundary: null }));
  }
  if (mainImages.length === 0) addImage(found, mainImages, imageLink(metaContent('og:image'), address));

  const finalMain = mainImages.slice(0, MAX_IMAGES);
  const finalDetail = detailImages.filter((image) => !mainImages.includes(image)).slice(0, MAX_IMAGES);
  const imageDimensions: OfferImages['imageDimensions'] = {};
  for (const image of [...finalMain, ...finalDetail]) {
    const size = found.imageDimensions[image];
    if (size) imageDimensions[image] = size;
  }
  return { mainImages: finalMain, detailImages: finalDetail, imageDimensions };
}

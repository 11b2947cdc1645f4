// A draft's picture and video lists as the draft tab edits them. None of these edits marks an origin except
// where a field is the user's choice (Chinese-text flags, videos, the cover); each rebuilds the rich content
// unless the user wrote it by hand.

import { buildOzonRichContent } from '../../../contracts/ozon-import/content/ozon-rich-content';
import { MAX_DRAFT_IMAGES, MAX_DRAFT_VIDEOS, type FieldOrigin, type ImageDecision, type ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { pageText } from '../../../renderer/locales';

const MANUAL_TEXT_REASON = '人工确认图片文字';

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`alibaba1688Listing.draft.${key}`, values);

/** Trimmed, non-empty, first of each, at most `limit`. */
export function distinctTrimmed(values: readonly unknown[], limit: number): string[] {
  const list: string[] = [];
  for (const value of values) {
    if (typeof value !== 'string') continue;
    const url = value.trim();
    if (url === '' || list.includes(url)) continue;
    list.push(url);
    if (list.length >= limit) break;
  }
  return list;
}

/** The main image followed by the other images. */
export function draftImageList(draft: Pick<ListingDraft, 'primaryImageUrl' | 'imageUrls'>): string[] {
  return distinctTrimmed([draft.primaryImageUrl, ...(draft.imageUrls ?? [])], MAX_DRAFT_IMAGES);
}

export function draftVideoList(draft: Pick<ListingDraft, 'videoUrls'>): string[] {
  return distinctTrimmed(draft.videoUrls ?? [], MAX_DRAFT_VIDEOS);
}

export function isMainImage(draft: Pick<ListingDraft, 'primaryImageUrl'>, url: string): boolean {
  return (draft.primaryImageUrl ?? '').trim() !== '' && (draft.primaryImageUrl ?? '').trim() === url;
}

function withOrigin(draft: ListingDraft, field: string, origin: FieldOrigin): Readonly<Record<string, FieldOrigin>> {
  return { ...(draft.fieldOrigins ?? {}), [field]: origin };
}

/** The rich content made again from the description, the confirmed first video and the detail images. */
export function rebuildRichContent(draft: ListingDraft): ListingDraft {
  const videoUrl = draft.fieldOrigins?.videoUrls === 'manual' ? draftVideoList(draft)[0] : undefined;
  const richContentJson = buildOzonRichContent({
    description: draft.description,
    videoUrl,
    imageUrls: draftImageList(draft).slice(1),
    imageDimensions: draft.richContentImageDimensions,
  });
  return { ...draft, richContentJson, fieldOrigins: withOrigin(draft, 'richContentJson', 'calculated') };
}

/** Rebuilds the rich content unless the user's own text stands there. */
export function refreshRichContent(draft: ListingDraft): ListingDraft {
  return draft.fieldOrigins?.richContentJson === 'manual' ? draft : rebuildRichContent(draft);
}

function withImages(draft: ListingDraft, images: readonly string[], primaryImageUrl: string): ListingDraft {
  return refreshRichContent({ ...draft, primaryImageUrl, imageUrls: images.slice(0, MAX_DRAFT_IMAGES) });
}

export function setMainImage(draft: ListingDraft, url: string): ListingDraft {
  const rest = draftImageList(draft).filter((image) => image !== url);
  return withImages(draft, [url, ...rest], url);
}

/** Swaps the image with its neighbour; nothing past either end. */
export function moveImage(draft: ListingDraft, url: string, step: -1 | 1): ListingDraft {
  const images = draftImageList(draft);
  const from = images.indexOf(url);
  const to = from + step;
  if (from < 0 || to < 0 || to >= images.length) return draft;
  [images[from], images[to]] = [images[to]!, images[from]!];
  return withImages(draft, images, images[0]!);
}

/** Without the image; a deleted main image hands its place to the next one. */
export function deleteImage(draft: ListingDraft, url: string): ListingDraft {
  const images = draftImageList(draft).filter((image) => image !== url);
  const primary = isMainImage(draft, url) ? (images[0] ?? '') : draft.primaryImageUrl;
  return withImages(draft, images, primary);
}

/** The typed address appended; undefined when nothing was typed. */
export function addImage(draft: ListingDraft, text: string): ListingDraft | undefined {
  const url = text.trim();
  if (url === '') return undefined;
  const images = distinctTrimmed([...draftImageList(draft), url], MAX_DRAFT_IMAGES);
  const primary = (draft.primaryImageUrl ?? '').trim() === '' ? (images[0] ?? '') : draft.primaryImageUrl;
  return withImages(draft, images, primary);
}

/** The label a checked decision earns; nothing before the text check. */
export function imageDecisionLabel(decision: ImageDecision | undefined): string | undefined {
  if (!decision?.textChecked) return undefined;
  if (decision.translatedFromUrl) return t('images.labels.translated');
  if (decision.hasChineseText) return t('images.labels.chinese');
  if (decision.role === 'primary') return t('images.labels.primary');
  if (decision.role === 'specification') return t('images.labels.specification');
  return t('images.labels.curated');
}

/** The images of the list whose decision says they carry Chinese text. */
export function imagesWithChineseText(draft: ListingDraft): string[] {
  return draftImageList(draft).filter((url) => draft.imageDecisions?.[url]?.hasChineseText === true);
}

/** The user's own word on whether an image carries Chinese text. */
export function markImageChineseText(draft: ListingDraft, url: string, flag: boolean): ListingDraft {
  const old = draft.imageDecisions?.[url];
  const { translatedFromUrl: _dropped, ...kept } = old ?? ({} as Partial<ImageDecision>);
  const decision: ImageDecision = {
    ...kept,
    url,
    action: 'keep',
    role: old?.role ?? (isMainImage(draft, url) ? 'primary' : 'detail'),
    rank: old?.rank ?? 1,
    hasChineseText: flag,
    textChecked: true,
    checkedBy: 'manual',
    reason: MANUAL_TEXT_REASON,
  };
  return {
    ...draft,
    imageDecisions: { ...(draft.imageDecisions ?? {}), [url]: decision },
    fieldOrigins: withOrigin(draft, 'imageDecisions', 'manual'),
  };
}

// ---- videos and the cover ----

function withVideos(draft: ListingDraft, videos: readonly string[]): ListingDraft {
  return refreshRichContent({ ...draft, videoUrls: [...videos], fieldOrigins: withOrigin(draft, 'videoUrls', 'manual') });
}

/** The collected videos taken for the listing as they are. */
export function confirmVideos(draft: ListingDraft): ListingDraft {
  return withVideos(draft, draftVideoList(draft));
}

export function addVideo(draft: ListingDraft, text: string): ListingDraft | undefined {
  const url = text.trim();
  if (url === '') return undefined;
  return withVideos(draft, distinctTrimmed([...draftVideoList(draft), url], MAX_DRAFT_VIDEOS));
}

/** Without the video; a cover the user set to that video goes with it. */
export function deleteVideo(draft: ListingDraft, url: string): ListingDraft {
  let next = { ...draft, videoUrls: draftVideoList(draft).filter((video) => video !== url) };
  if (draft.fieldOrigins?.videoCoverUrl === 'manual' && (draft.videoCoverUrl ?? '').trim() === url) {
    next = { ...next, videoCoverUrl: '', fieldOrigins: withOrigin(next, 'videoCoverUrl', 'manual') };
  }
  return withVideos(next, next.videoUrls);
}

/** The user's cover; an empty one turns the cover off. */
export function setVideoCover(draft: ListingDraft, text: string): ListingDraft {
  return { ...draft, videoCoverUrl: text.trim(), fieldOrigins: withOrigin(draft, 'videoCoverUrl', 'manual') };
}

export function restoreAutomaticCover(draft: ListingDraft): ListingDraft {
  return { ...draft, videoCoverUrl: '', fieldOrigins: withOrigin(draft, 'videoCoverUrl', 'calculated') };
}

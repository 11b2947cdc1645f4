// The cover of a card's video: the user's own cover as it stands; otherwise the first video, except that a
// submitted card takes a cover only from videos the user chose.

import type { ListingDraft } from './listing-records';

type CoverFields = Pick<ListingDraft, 'videoCoverUrl' | 'videoUrls' | 'fieldOrigins'>;

/** The cover link, or "" for none. */
export function resolveVideoCoverUrl(draft: CoverFields, forSubmit = false): string {
  const origins = draft.fieldOrigins ?? {};
  if (origins.videoCoverUrl === 'manual') return typeof draft.videoCoverUrl === 'string' ? draft.videoCoverUrl.trim() : '';
  if (forSubmit && origins.videoUrls !== 'manual') return '';
  const first = (draft.videoUrls ?? []).find((url) => typeof url === 'string' && url.trim() !== '');
  return first === undefined ? '' : first.trim();
}

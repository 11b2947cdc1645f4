/*
 * Runs re-hosting, watermarking and translation against a draft whose offer gets deleted, and
 * checks that each one fails with OFFER_DELETED_MESSAGE. A table pairs each step's call with a
 * draft builder and the cache key to look up afterwards, and both tests go through that table,
 * first with a deletion during the work, then with one before it. Undo callbacks collect in a
 * `restores` array that each test owns and runs in its finally block.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { renderProductImage } from '../../../test/harness/seed/product-images';
import { GENERATE_PATH } from './backend-image-generation';
import { getListingCache } from '../storage/database';
import { rehostDraftImages } from './draft-image-rehost';
import { translateDraftImages } from './draft-image-translation';
import { watermarkDraftImages, type DraftWatermark } from './draft-image-watermark';
import { deleteOffer, freshDraft, makerService, sourceImages, uploadPermits, useListingImageWorld } from '../fixtures/listing-image-world';
import {
  sourceImageCacheKey,
  translatedImageCacheKey,
  translationFingerprint,
  watermarkedImageCacheKey,
  watermarkFingerprint,
} from './listing-image-processing';
import { OFFER_DELETED_MESSAGE } from './offer-lifecycle';

// The offer deleted while one of its pictures is in work: the step stops with the deletion's text and nothing
// more is uploaded or cached.

const world = useListingImageWorld();
/**
 * A fulfilled promise gives undefined, so a step that finishes normally fails the comparison with
 * the expected message.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: Error) => error.message);
/**
 * The step and its cache key must use this same object. watermarkFingerprint hashes its fields
 * except `name`, so a different mark in either place would look up a key the step never writes.
 */
const MARK: DraftWatermark = { type: 'text', text: 'MUXIU', name: '水印', position: 'center', opacity: 0.5, scale: 1, margin: 10, updatedAt: '2026-01-01' };

/** A CDN picture whose download deletes the offer before it answers. */
function pictureThatDeletes(name: string, offerId: string, restores: (() => void)[]): string {
  return sourceImages(world()).put(`/img/ibank/${name}.jpg`, async () => {
    // The undo is stored at the moment of deletion, so an unrequested picture adds nothing to the
    // list.
    restores.push(deleteOffer(offerId));
    return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: await renderProductImage(name, 200, 'jpeg') };
  });
}

async function storedPicture(name: string): Promise<string> {
  // Kept in the maker service's files rather than on the CDN, so reading it deletes nothing; the
  // translation case times its deletion by the generation request instead.
  return makerService(world()).files.seedFile(`public/product-sources/images/${name}.png`, await sharp({ create: { width: 12, height: 12, channels: 3, background: '#804020' } }).png().toBuffer(), 'image/png');
}

interface Step {
  readonly name: string;
  readonly run: (draft: ListingDraft) => Promise<unknown>;
  /** A draft whose offer is deleted while the step works on its picture; what undoes it goes to `restores`. */
  readonly draft: (restores: (() => void)[]) => Promise<ListingDraft>;
  /**
   * Must be built from the same inputs as the step's own key, otherwise the check for an empty
   * cache would pass without proving anything.
   */
  readonly cacheKey: (draft: ListingDraft) => string;
}

const steps: Step[] = [
  {
    name: 're-hosting',
    draft: async (restores) => {
      const draft = freshDraft();
      // The offer id in the name keeps drafts of different offers on separate CDN paths.
      const url = pictureThatDeletes(`deleting-rehost-${draft.offerId}`, draft.offerId, restores);
      return { ...draft, primaryImageUrl: url, imageUrls: [url] };
    },
    run: (draft) => rehostDraftImages(draft),
    cacheKey: (draft) => sourceImageCacheKey(draft.offerId, draft.primaryImageUrl),
  },
  {
    name: 'watermarking',
    draft: async (restores) => {
      const draft = freshDraft();
      const url = pictureThatDeletes(`deleting-mark-${draft.offerId}`, draft.offerId, restores);
      return { ...draft, primaryImageUrl: url, imageUrls: [url] };
    },
    run: (draft) => watermarkDraftImages({ draft, accountId: 'store-1', watermark: MARK }),
    cacheKey: (draft) => watermarkedImageCacheKey(draft.offerId, watermarkFingerprint(draft.primaryImageUrl, MARK)),
  },
  {
    name: 'translation',
    draft: async (restores) => {
      const draft = freshDraft();
      const url = await storedPicture(`deleting-translate-${draft.offerId}`);
      const service = makerService(world());
      service.aiImage.script.mode = 'slow';
      // With a poll every 5 ms, a 150 ms delay leaves room for about 30 checks while the request
      // is still open.
      service.aiImage.script.slowMs = 150;
      // Deleted once the service has the request.
      const poll = setInterval(() => {
        if (service.log.count(GENERATE_PATH) > 0) {
          // Stopped before deleting, so the timer deletes the offer only once.
          clearInterval(poll);
          restores.push(deleteOffer(draft.offerId));
        }
      }, 5);
      // Queued at once, because a step that never reaches the generation endpoint would otherwise
      // leave the timer running after the test.
      restores.push(() => clearInterval(poll));
      return { ...draft, primaryImageUrl: url, imageUrls: [url] };
    },
    run: (draft) => translateDraftImages({ draft, imageUrls: [draft.primaryImageUrl] }),
    // Name and spec are hashed along with the address, so all three come from the draft handed to
    // the step.
    cacheKey: (draft) => translatedImageCacheKey(draft.offerId, translationFingerprint({ sourceUrl: draft.primaryImageUrl, name: draft.name, spec: draft.sourceSpecText })),
  },
];

describe('an offer deleted during image work', () => {
  it.each(steps)('stops $name with nothing uploaded or cached', async (step) => {
    const restores: (() => void)[] = [];
    try {
      // Built inside the try, so undo callbacks pushed before a failing setup still run.
      const draft = await step.draft(restores);
      expect(await failureOf(step.run(draft))).toBe(OFFER_DELETED_MESSAGE);
      expect(restores.length).toBeGreaterThan(0);
      expect(uploadPermits(world())).toEqual([]);
      expect(getListingCache(step.cacheKey(draft))).toBeUndefined();
    } finally {
      for (const restore of restores) restore();
    }
  });

  it.each(steps)('refuses $name of an offer already deleted, asking nothing', async (step) => {
    const restores: (() => void)[] = [];
    try {
      const draft = await step.draft(restores);
      restores.push(deleteOffer(draft.offerId));
      // Emptied after the setup, so entries found below can only come from the step itself.
      makerService(world()).log.clear();
      expect(await failureOf(step.run(draft))).toBe(OFFER_DELETED_MESSAGE);
      // Neither host saw a request, which shows that the deletion is noticed before the picture is
      // fetched, not just before the upload.
      expect(sourceImages(world()).log.entries()).toEqual([]);
      expect(makerService(world()).log.entries()).toEqual([]);
    } finally {
      for (const restore of restores) restore();
    }
  });
});

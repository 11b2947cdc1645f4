/*
 * Picture curation is run on stored sessions against a simulated image and model world. Each case
 * saves a session with two drafts of three pictures, calls the curation, and then compares the
 * answer, the stored session and the number of model requests. The model's log and the storage are
 * shared between cases, so ids are numbered and requests are counted as a difference.
 */
import { describe, expect, it } from 'vitest';
import { listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingProgressEvent } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { saveSourceOffer } from '../../alibaba1688/offers/alibaba1688-offer-repository';
import { getListingSession, saveListingSession } from '../storage/database';
import { mugSourceOffer } from '../fixtures/content-generation-cases';
import { cdnImage, freshDraft, useListingImageWorld } from '../fixtures/listing-image-world';
import { curateListingImages } from './workflow';

const world = useListingImageWorld();
const model = () => world().internet.site('user-ai-model');
const MULTIMODAL = '/api/v1/services/aigc/multimodal-generation/generation';
const askedModel = () => model().log.entries((entry) => entry.path === MULTIMODAL).length;

/**
 * Goes into the session id and the picture names, so one case never meets the record or the
 * pictures of another.
 */
let sessions = 0;
/** A stored session of two drafts whose pictures still sit on the source CDN. */
function storedSession(stage: 'content_ready' | 'submitted' = 'content_ready') {
  const offer = saveSourceOffer(mugSourceOffer());
  sessions += 1;
  const id = `curation-session-${sessions}`;
  // Both picture fields start with the origin "source", which makes the later change to "ai"
  // visible.
  const draftOf = (sku: string) => {
    const images = [1, 2, 3].map((n) => cdnImage(world(), `cur-${sessions}-${sku}-${n}`));
    return freshDraft({ sessionId: id, offerId: offer.offerId, skuId: sku, sourceKey: `${offer.offerId}:${sku}`, primaryImageUrl: images[0]!, imageUrls: images, fieldOrigins: { primaryImageUrl: 'source', imageUrls: 'source' } });
  };
  const session = listingSession({ id, offerId: offer.offerId, stage, drafts: [draftOf('white'), draftOf('black')] });
  saveListingSession(session);
  return session;
}

describe('curating a session\'s pictures', () => {
  it('moves the asked draft\'s pictures to storage first, curates only it, and reports its way to 100', async () => {
    const session = storedSession();
    const [asked, other] = session.drafts;
    const events: ListingProgressEvent[] = [];
    const before = askedModel();
    // Naming a source key limits the run to that draft; the cases below leave it out and cover
    // both drafts.
    const answer = await curateListingImages({ sessionId: session.id, sourceKey: asked!.sourceKey }, (event) => void events.push(event));
    expect(answer).toMatchObject({ success: true, completedCount: 1, warnings: [] });
    expect(askedModel() - before).toBe(1);
    const stored = getListingSession(session.id)!;
    expect(answer.session).toEqual(stored);
    const [curated, untouched] = stored.drafts;
    // This path part marks addresses of the source CDN, so none of the kept pictures may still
    // contain it.
    expect(curated!.imageUrls.every((url) => !url.includes('/img/ibank/'))).toBe(true);
    // Decisions are keyed by the picture's address after the move. Both lists must match exactly:
    // no kept picture without a decision and no decision under an old address.
    expect(Object.keys(curated!.imageDecisions).sort()).toEqual([...curated!.imageUrls].sort());
    expect(curated!.fieldOrigins).toMatchObject({ primaryImageUrl: 'ai', imageUrls: 'ai' });
    const pictures = (draft: typeof other) => [draft!.primaryImageUrl, draft!.imageUrls, draft!.imageDecisions];
    expect(pictures(untouched)).toEqual(pictures(other));
    // With one draft asked, a single step leads from 5 to 95.
    expect(events.map((event) => [event.stage, event.percent, event.message])).toEqual([
      ['curation', 5, '正在分析商品图片'],
      ['curation', 95, '已筛选 1/1 个规格'],
      ['curation', 100, '图片智能筛选完成'],
    ]);
  });

  it('keeps the pictures and answers the reply\'s fault when the model removes every one', async () => {
    const session = storedSession();
    model().curation.setMode('all-removed');
    try {
      const answer = await curateListingImages({ sessionId: session.id });
      expect(answer).toMatchObject({ success: false, completedCount: 0 });
      // One warning for each of the two drafts, since a failure on the first does not stop the
      // second.
      expect(answer.warnings).toHaveLength(2);
      expect(answer.reason).toBe(answer.warnings.join('；'));
      expect(answer.warnings.every((warning) => warning.includes('图片智能筛选失败，已保留现有图片（AI 未保留任何商品图片）'))).toBe(true);
      const stored = getListingSession(session.id)!;
      // An empty selection counts as a failed reply, so the three pictures of each draft stay.
      expect(stored.drafts.map((draft) => draft.imageUrls.length)).toEqual([3, 3]);
      expect(stored.warnings).toEqual(expect.arrayContaining([...answer.warnings]));
    } finally {
      // Reset even when an expectation fails, because the model is shared and would go on removing
      // pictures in later cases.
      model().curation.setMode(undefined);
    }
  });

  it('refuses a submitted session without asking the model', async () => {
    const session = storedSession('submitted');
    const before = askedModel();
    expect(await curateListingImages({ sessionId: session.id })).toMatchObject({ success: false, reason: '该 1688 上架任务已经提交，请重新创建任务' });
    expect(askedModel()).toBe(before);
    // The whole record is compared, so even an added warning or a new update time would be
    // noticed.
    expect(getListingSession(session.id)).toEqual(session);
  });
});

/*
 * Tests the Russian-text image edit against a stored session that changes while the image service
 * is still working. Each test stores a session of one draft with two pictures, of which the second
 * is marked as carrying Chinese text. A helper slows the service down, waits until it has been
 * asked, makes the competing change and then awaits the edit. The checks read the session back
 * from the database, so they cover what was written and not just what was answered. The log of
 * service requests shows whether a picture was sent out or not.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ImageDecision, ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { getListingSession, saveListingSession } from '../storage/database';
import { freshDraft, makerService, useListingImageWorld } from '../fixtures/listing-image-world';
import { translateListingImages } from './workflow';

const world = useListingImageWorld();
/**
 * Asks the world anew on each call instead of keeping one service in a constant.
 */
const service = () => makerService(world());

let made = 0;
async function storedImage(): Promise<string> {
  // The counter goes into both the file name and the red channel, so pictures differ in path and
  // in bytes: 1 gives red 13, 2 gives 26, and 20 gives 260 % 255 = 5. Sessions draw from the same
  // counter for their ids.
  made += 1;
  const bytes = await sharp({ create: { width: 16, height: 16, channels: 3, background: { r: (made * 13) % 255, g: 90, b: 40 } } }).png().toBuffer();
  return service().files.seedFile(`public/product-sources/images/workflow-${made}.png`, bytes, 'image/png');
}

/**
 * The decision keeps the picture and marks its text as found and checked, which makes it a
 * candidate for the edit without running the curation first.
 */
const withText = (url: string): ImageDecision => ({ url, action: 'keep', role: 'detail', rank: 1, hasChineseText: true, textChecked: true, checkedBy: 'ai', reason: '含中文卖点' });

/** A stored session of one draft whose second picture carries Chinese text. */
async function sessionWithText(): Promise<{ session: ListingSession; draft: ListingDraft; images: string[] }> {
  const images = [await storedImage(), await storedImage()];
  made += 1;
  const id = `translation-session-${made}`;
  // Only the second picture gets a decision. That is why the tests expect one completed edit and
  // an untouched first link.
  const base = freshDraft({ sessionId: id, name: 'Кружка белая', primaryImageUrl: images[0]!, imageUrls: images, imageDecisions: { [images[1]!]: withText(images[1]!) } });
  const session = listingSession({ id, offerId: base.offerId, stage: 'content_ready', drafts: [base] });
  saveListingSession(session);
  return { session, draft: base, images };
}

/** Runs the edit with the service holding its answer, and `meanwhile` done once the service has the request. */
async function translateWhile(session: ListingSession, draft: ListingDraft, meanwhile: () => void) {
  // The mode has to be set before the edit starts, otherwise the service could answer before the
  // competing change is made.
  service().aiImage.script.mode = 'slow';
  service().aiImage.script.slowMs = 1500;
  // Not awaited here: the promise has to stay open while the session is changed underneath it.
  const running = translateListingImages({ sessionId: session.id, sourceKey: draft.sourceKey });
  const asked = Date.now();
  // Polls every 20 ms and gives up after 30 seconds. The loop ends at once if the log already
  // holds a request, so this helper must run the first edit of a test.
  while (service().aiImage.generations().length === 0) {
    if (Date.now() - asked > 30_000) throw new Error('the image service was never asked');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // By now the edit has read its starting session, so this change falls between that read and the
  // final write.
  meanwhile();
  try {
    return await running;
  } finally {
    // Runs for a rejected edit too, which the refusal cases rely on, so the slow mode doesn't
    // carry over to later calls.
    service().aiImage.script.mode = 'normal';
  }
}

const storedDraft = (id: string) => getListingSession(id)!.drafts[0]!;

describe('Russian-text image edits while the user works on', () => {
  it('keeps a name saved during the edit, takes the edited pictures, and a repeat asks the service nothing', async () => {
    const { session, draft, images } = await sessionWithText();
    const answer = await translateWhile(session, draft, () => {
      const now = getListingSession(session.id)!;
      // Builds on the session as stored at this moment, not on the one from the setup, and changes
      // only the name and its origin. The pictures stay equal, so the edit can still be applied.
      saveListingSession({ ...now, drafts: [{ ...now.drafts[0]!, name: 'Имя пользователя', fieldOrigins: { ...now.drafts[0]!.fieldOrigins, name: 'manual' } }] });
    });
    expect(answer).toMatchObject({ success: true, completedCount: 1, warnings: [] });
    const saved = storedDraft(session.id);
    expect(saved.name).toBe('Имя пользователя');
    expect(saved.imageUrls[0]).toBe(images[0]);
    expect(saved.imageUrls[1]).not.toBe(images[1]);
    // Looked up under the new link: the decision has to follow the picture to its new address and
    // no longer report Chinese text.
    expect(saved.imageDecisions[saved.imageUrls[1]!]?.hasChineseText).toBe(false);

    // The edit depends on the picture, the name and the SKU option: the same ones again come from the cache.
    const before = service().aiImage.generations().length;
    // Puts the original draft back, with its old name and pictures. Leaving the user's name in
    // place would change what the edit depends on and cause a new request.
    saveListingSession({ ...getListingSession(session.id)!, drafts: [draft] });
    const again = await translateListingImages({ sessionId: session.id, sourceKey: draft.sourceKey, imageUrls: [images[1]!] });
    // A picture answered from the cache still counts as completed.
    expect(again.completedCount).toBe(1);
    expect(service().aiImage.generations()).toHaveLength(before);
  });

  it.each([
    [
      'a picture changed meanwhile',
      (id: string) => {
        const now = getListingSession(id)!;
        // Reversing keeps the same two links, so this case proves that a change of order alone
        // counts as a picture change.
        saveListingSession({ ...now, drafts: [{ ...now.drafts[0]!, imageUrls: [...now.drafts[0]!.imageUrls].reverse() }] });
      },
      '图片在处理期间已被修改，请重新操作',
    ],
    ['a submission meanwhile', (id: string) => saveListingSession({ ...getListingSession(id)!, stage: 'submitted' }), '上架任务在图片处理期间已变化，请重新操作'],
    [
      'another category meanwhile',
      (id: string) => saveListingSession({ ...getListingSession(id)!, selectedCategory: { descriptionCategoryId: 1, typeId: 2, label: '别的', path: '', confidence: 1, evidence: [] } }),
      '上架任务在图片处理期间已变化，请重新操作',
    ],
  ])('fails and writes nothing after %s', async (_case, meanwhile, reason) => {
    const { session, draft } = await sessionWithText();
    let changed: ListingSession | undefined;
    await expect(
      translateWhile(session, draft, () => {
        meanwhile(session.id);
        // Captured right after the competing change, so the comparison at the end covers the whole
        // record, warnings and timestamps included.
        changed = getListingSession(session.id);
      }),
    ).rejects.toThrow(reason);
    expect(getListingSession(session.id)).toEqual(changed);
  });

  // Both refusals are returned as answers, unlike changes made during the work, which reject the
  // call. The unchanged request count proves that they come before any image request.
  it('answers a missing draft and a submitted session without asking the service', async () => {
    const { session } = await sessionWithText();
    const before = service().aiImage.generations().length;
    expect(await translateListingImages({ sessionId: session.id, sourceKey: 'nope' })).toEqual({ success: false, completedCount: 0, warnings: [], reason: '待处理规格不存在' });
    saveListingSession({ ...session, stage: 'submitted' });
    expect((await translateListingImages({ sessionId: session.id, sourceKey: session.drafts[0]!.sourceKey })).reason).toBe('该 1688 上架任务已经提交，请重新创建任务');
    expect(service().aiImage.generations()).toHaveLength(before);
  });
});

/*
 * Runs `translateDraftImages` against a fake image service: stored pictures are seeded, a draft
 * flags two of three as carrying Chinese text, and the requests that arrived are read back from
 * the service's log. The tests follow which pictures are sent, how the returned addresses replace
 * the old ones throughout the draft, when the cache answers instead, and what one failed edit
 * leaves behind. The log keeps growing within a test, so it is cleared before counting the
 * requests of a later run.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ImageDecision, ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { GENERATE_PATH } from './backend-image-generation';
import { buildTranslationInstruction, NO_TRANSLATION_TARGETS, TRANSLATION_NEGATIVE_PROMPT, translateDraftImages } from './draft-image-translation';
import { freshDraft, makerService, useListingImageWorld } from '../fixtures/listing-image-world';

const world = useListingImageWorld();
const service = () => makerService(world());
const generations = () => service().log.entries(GENERATE_PATH).map((entry) => entry.json as Record<string, unknown>);

/**
 * Shared by the whole file, so no two seeded pictures have the same name or bytes. The red channel
 * is `stored * 9`: 9 for the first picture, 18 for the second, and past 255 from the 29th on.
 */
let stored = 0;
async function storedImage(): Promise<string> {
  stored += 1;
  const bytes = await sharp({ create: { width: 16, height: 16, channels: 3, background: { r: stored * 9, g: 80, b: 120 } } }).png().toBuffer();
  return service().files.seedFile(`public/product-sources/images/translate-${stored}.png`, bytes, 'image/png');
}

const decision = (url: string, hasChineseText: boolean, reason = '含中文卖点'): ImageDecision => ({
  url,
  action: 'keep',
  role: 'detail',
  rank: 1,
  hasChineseText,
  textChecked: true,
  checkedBy: 'ai',
  reason,
});

/** A draft of three stored pictures; the second and third carry Chinese text by the curation. */
async function draftWithText(): Promise<{ draft: ListingDraft; images: string[] }> {
  const images = [await storedImage(), await storedImage(), await storedImage()];
  const [first, second, third] = images as [string, string, string];
  // The main picture is also the first gallery picture, so the two lists together hold three
  // addresses. The dimensions are keyed by the second picture to show that this record is re-keyed
  // too.
  const draft = freshDraft({
    name: 'Кружка керамическая белая',
    sourceSpecText: '颜色：白色',
    primaryImageUrl: first,
    imageUrls: images,
    imageDecisions: { [first]: decision(first, false, '白底主图'), [second]: decision(second, true), [third]: decision(third, true) },
    richContentImageDimensions: { [second]: { width: 16, height: 16 } },
    fieldOrigins: { primaryImageUrl: 'source', imageUrls: 'source' },
  });
  return { draft, images };
}

describe('translateDraftImages', () => {
  it('warns and asks nothing when no picture is chosen or flagged', async () => {
    const { draft, images } = await draftWithText();
    const unflagged = { ...draft, imageDecisions: {} };
    // Three ways to end up without targets: no decisions at all, an empty choice, which falls back
    // to the flags, and a choice outside the gallery. The last is dropped without falling back,
    // although this draft has flagged pictures.
    for (const [request, expected] of [
      [{ draft: unflagged }, unflagged],
      [{ draft: unflagged, imageUrls: [] }, unflagged],
      [{ draft, imageUrls: ['https://cbu01.alicdn.com/img/ibank/not-in-gallery.jpg'] }, draft],
    ] as const) {
      expect(await translateDraftImages(request)).toEqual({ draft: expected, completedCount: 0, warnings: [NO_TRANSLATION_TARGETS] });
    }
    expect(images).toHaveLength(3);
    expect(generations()).toEqual([]);
  });

  it('has the flagged pictures rewritten by the service and moves their decisions to the new addresses', async () => {
    const { draft, images } = await draftWithText();
    const [, second, third] = images as [string, string, string];
    const progress: [number, number][] = [];
    const result = await translateDraftImages({ draft, onProgress: (finished, total) => progress.push([finished, total]) });

    const sent = generations();
    // Slots count the targets, not the gallery, so the second gallery picture is `translate-1`.
    // Two edits run at once, hence the sorting.
    expect(sent.map((body) => body.slotId).sort()).toEqual(['translate-1', 'translate-2']);
    for (const body of sent) {
      expect(body).toMatchObject({ usageType: 'translation', negativePrompt: TRANSLATION_NEGATIVE_PROMPT });
      // The 24 digits come from the fingerprint and the last 8 are random, so repeating the same
      // edit still gets a new operation id.
      expect(String(body.operationId)).toMatch(/^a1688tr_[0-9a-f]{24}_[0-9a-f]{8}$/);
      expect(String(body.prompt).startsWith(buildTranslationInstruction(draft))).toBe(true);
    }
    expect(sent.map((body) => body.referenceImageUrls)).toEqual(expect.arrayContaining([[second], [third]]));
    expect(progress.at(-1)).toEqual([2, 2]);

    const { draft: translated } = result;
    expect(result.completedCount).toBe(2);
    expect(result.warnings).toEqual([]);
    const [, newSecond, newThird] = translated.imageUrls as [string, string, string];
    expect(translated.imageUrls[0]).toBe(draft.primaryImageUrl);
    expect([newSecond, newThird].every((url) => !images.includes(url))).toBe(true);
    // Clearing the flag keeps a later run without a choice from translating the result again.
    expect(translated.imageDecisions[newSecond]).toEqual({ ...decision(newSecond, false, '含中文卖点；已完成俄文化'), translatedFromUrl: second });
    expect(translated.imageDecisions[second]).toBeUndefined();
    expect(translated.richContentImageDimensions).toEqual({ [newSecond]: { width: 16, height: 16 } });
    // The main image's origin becomes `ai` although its address did not change here.
    expect(translated.fieldOrigins).toMatchObject({ primaryImageUrl: 'ai', imageUrls: 'ai' });
    expect(translated.updatedAt).not.toBe(draft.updatedAt);

    // The same pictures, name and spec again: the cache answers.
    service().log.clear();
    // The original draft goes in again: the fingerprint is built from the source address, so the
    // translated draft would not meet the same cache entries.
    const again = await translateDraftImages({ draft });
    expect(again.draft.imageUrls).toEqual(translated.imageUrls);
    expect(generations()).toEqual([]);
    // Another name is another edit.
    await translateDraftImages({ draft: { ...draft, name: 'Кружка керамическая чёрная' }, imageUrls: [second] });
    expect(generations()).toHaveLength(1);
  });

  it('keeps a picture the service fails on, with its place in the warning, and translates the chosen one as the main image', async () => {
    const { draft, images } = await draftWithText();
    const [first, second] = images as [string, string, string];
    service().aiImage.script.queued.push('no-images');
    // The repeated address is dropped, which leaves two targets: one fails, one completes.
    const result = await translateDraftImages({ draft, imageUrls: [second, first, second] });
    expect(result.completedCount).toBe(1);
    // Either of the two concurrent edits may have taken the scripted failure, so the expected
    // position is worked out from the first logged request.
    const failedFirst = generations()[0]?.referenceImageUrls as string[];
    const failedPosition = images.indexOf(failedFirst[0] as string) + 1;
    expect(result.warnings).toEqual([`第 ${failedPosition} 张图片俄文化失败：后端 OpenAI 图片服务未返回可用图片`]);
    const changed = result.draft.imageUrls.filter((url, index) => url !== images[index]);
    expect(changed).toHaveLength(1);
    // Holds whichever edit failed, because the main image and its gallery entry are swapped
    // through the same map.
    expect(result.draft.primaryImageUrl).toBe(result.draft.imageUrls[0]);
  });

  it('writes the instruction with the name, or says it is not there yet', () => {
    const lines = buildTranslationInstruction({ name: '  ', sourceSpecText: ' 颜色：白色 ' }).split('\n');
    expect(lines.slice(0, 3)).toEqual(['这是 Ozon 商品图片俄文化编辑任务。', '商品俄文名称：尚未生成', '规格：颜色：白色']);
    expect(lines[3]).toContain('俄语');
  });
});

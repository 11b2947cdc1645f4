/*
 * Checks the rules that edit a draft's images, image decisions, videos and video cover. A case
 * builds a draft from numbered addresses, applies an edit and compares the returned draft. Image
 * edits must keep the main image and the image list in step, and they also rebuild the rich
 * content unless its origin is manual. Origins steer the video cases too: a manual mark on the
 * list confirms the videos, and a manual mark on the cover decides whether deleting a video may
 * clear it.
 */
import { describe, expect, it } from 'vitest';
import { listingDraft } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ImageDecision, ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import {
  addImage,
  addVideo,
  deleteImage,
  deleteVideo,
  draftImageList,
  draftVideoList,
  imageDecisionLabel,
  imagesWithChineseText,
  markImageChineseText,
  moveImage,
  refreshRichContent,
  restoreAutomaticCover,
  setMainImage,
  setVideoCover,
  confirmVideos,
} from './draft-image-rules';

const img = (n: number) => `https://img.test/${n}.jpg`;
const vid = (n: number) => `https://video.test/${n}.mp4`;
/**
 * The main image is passed apart from the list, so a test can include it in the list, leave it out
 * or have none. Overrides come last and win.
 */
const draftWith = (primary: string, others: string[], overrides: Partial<ListingDraft> = {}) =>
  listingDraft({ primaryImageUrl: primary, imageUrls: others, description: 'Кружка белая', ...overrides });
/**
 * By default a kept detail image that was checked and has no Chinese text; each test changes just
 * the fields it is about.
 */
const decision = (overrides: Partial<ImageDecision> = {}): ImageDecision => ({
  url: img(1),
  action: 'keep',
  role: 'detail',
  rank: 3,
  hasChineseText: false,
  textChecked: true,
  checkedBy: 'ai',
  reason: '清晰的细节图',
  ...overrides,
});

describe('the image and video lists of a draft', () => {
  // The repeat of image 2 has a leading space, so addresses must be trimmed before they are
  // compared. In the last row the main image and 20 others make 21, of which numbers 0 to 14
  // remain.
  it.each([
    ['main image first, others trimmed, blanks and repeats dropped', draftWith(` ${img(1)} `, [img(2), '  ', img(1), ` ${img(2)}`, img(3)]), [img(1), img(2), img(3)]],
    ['no main image', draftWith('', [img(4), img(5)]), [img(4), img(5)]],
    ['cut to 15', draftWith(img(0), Array.from({ length: 20 }, (_, n) => img(n + 1))), Array.from({ length: 15 }, (_, n) => img(n))],
  ])('images: %s', (_case, draft, expected) => {
    expect(draftImageList(draft)).toEqual(expected);
  });

  it('videos are trimmed, distinct and at most five', () => {
    // The limit has to apply after cleaning: cutting these eight entries to five first would leave
    // only videos 1, 2 and 3. Cleaned, they are six, and video 6 falls off.
    const draft = listingDraft({ videoUrls: [` ${vid(1)}`, '', vid(1), vid(2), vid(3), vid(4), vid(5), vid(6)] });
    expect(draftVideoList(draft)).toEqual([vid(1), vid(2), vid(3), vid(4), vid(5)]);
  });
});

describe('image edits', () => {
  // The rows below share this one draft, so they hold only while an edit returns a new draft and
  // leaves its input unchanged.
  const three = draftWith(img(1), [img(1), img(2), img(3)]);
  // Both fields are read together because after an edit the main image must also be the first of
  // the list.
  const listOf = (draft: ListingDraft) => [draft.primaryImageUrl, draft.imageUrls];

  it.each([
    ['set as main', (draft: ListingDraft) => setMainImage(draft, img(3)), [img(3), [img(3), img(1), img(2)]]],
    ['move the second forward', (draft: ListingDraft) => moveImage(draft, img(2), -1), [img(2), [img(2), img(1), img(3)]]],
    ['move the second back', (draft: ListingDraft) => moveImage(draft, img(2), 1), [img(1), [img(1), img(3), img(2)]]],
    ['move the first forward: nothing', (draft: ListingDraft) => moveImage(draft, img(1), -1), [img(1), [img(1), img(2), img(3)]]],
    ['move the last back: nothing', (draft: ListingDraft) => moveImage(draft, img(3), 1), [img(1), [img(1), img(2), img(3)]]],
    ['delete the main image: the next is main', (draft: ListingDraft) => deleteImage(draft, img(1)), [img(2), [img(2), img(3)]]],
    ['delete another image: the main stays', (draft: ListingDraft) => deleteImage(draft, img(2)), [img(1), [img(1), img(3)]]],
    ['add a trimmed address', (draft: ListingDraft) => addImage(draft, `  ${img(9)} `)!, [img(1), [img(1), img(2), img(3), img(9)]]],
    ['add an address already there', (draft: ListingDraft) => addImage(draft, img(2))!, [img(1), [img(1), img(2), img(3)]]],
  ])('%s', (_case, edit, expected) => {
    expect(listOf(edit(three))).toEqual(expected);
  });

  it('deleting the last image leaves no main image', () => {
    // The main image is missing from the list here, yet it can still be deleted; the result is an
    // empty string, not undefined.
    const only = draftWith(img(1), []);
    expect(listOf(deleteImage(only, img(1)))).toEqual(['', []]);
  });

  it('an add to an empty main image makes the first image main, and an empty address adds nothing', () => {
    expect(listOf(addImage(draftWith('', []), img(7))!)).toEqual([img(7), [img(7)]]);
    // Undefined tells the caller that nothing was added, whereas an address already in the list
    // gives back a draft.
    expect(addImage(three, '   ')).toBeUndefined();
  });

  it('an add at 15 images keeps 15', () => {
    // The main image and 14 others fill the limit exactly, so the new address, which goes to the
    // end, is the one cut off.
    const full = draftWith(img(0), Array.from({ length: 14 }, (_, n) => img(n + 1)));
    const added = addImage(full, img(99))!;
    expect(added.imageUrls).toHaveLength(15);
    expect(added.imageUrls).not.toContain(img(99));
  });

  it('an image edit rebuilds calculated rich content from the detail images, but never a hand-written one', () => {
    const rebuilt = deleteImage(three, img(2));
    expect(rebuilt.fieldOrigins.richContentJson).toBe('calculated');
    const content = JSON.parse(rebuilt.richContentJson) as { content: { widgetName: string }[] };
    expect(rebuilt.richContentJson).toContain(img(3));
    // Image 1 is the main image, and the rebuilt content must show the detail images without it.
    expect(rebuilt.richContentJson).not.toContain(img(1));
    expect(content.content.map((block) => block.widgetName)).toContain('raTextBlock');

    // The manual origin is what protects this content; the same deletion replaced it in the draft
    // above.
    const handWritten = { ...three, richContentJson: '{"content":[]}', fieldOrigins: { ...three.fieldOrigins, richContentJson: 'manual' as const } };
    expect(deleteImage(handWritten, img(2)).richContentJson).toBe('{"content":[]}');
  });

  it('the rich content carries the first video only once the videos are confirmed', () => {
    const withVideos = draftWith(img(1), [img(2)], { videoUrls: [vid(1), vid(2)] });
    // Having addresses in videoUrls is not enough. Confirming marks the list manual and rebuilds
    // the content in the same call, so no second refresh is needed.
    expect(refreshRichContent(withVideos).richContentJson).not.toContain(vid(1));
    const confirmed = confirmVideos(withVideos);
    expect(confirmed.fieldOrigins.videoUrls).toBe('manual');
    expect(confirmed.richContentJson).toContain(vid(1));
    expect(confirmed.richContentJson).not.toContain(vid(2));
  });
});

describe('image decisions', () => {
  // The rows show which state wins when several hold: an unchecked image gets no label even if
  // flagged, a translation outranks the Chinese-text flag, and that flag outranks the main-image
  // role.
  it.each([
    ['not checked yet', decision({ textChecked: false, hasChineseText: true }), undefined],
    ['translated', decision({ translatedFromUrl: img(8), hasChineseText: true }), '已俄文化'],
    ['with Chinese text', decision({ hasChineseText: true, role: 'primary' }), '含中文'],
    ['a curated main image', decision({ role: 'primary' }), '智能主图'],
    ['a SKU image', decision({ role: 'specification' }), '规格图'],
    ['a detail image', decision(), '已筛选'],
    ['none', undefined, undefined],
  ])('label: %s', (_case, given, label) => {
    expect(imageDecisionLabel(given)).toBe(label);
  });

  it('flagged images are those of the list whose decision has Chinese text', () => {
    // Image 3 has no decision at all and counts as not flagged.
    const draft = draftWith(img(1), [img(2), img(3)], {
      imageDecisions: {
        [img(1)]: decision({ url: img(1) }),
        [img(2)]: decision({ url: img(2), hasChineseText: true }),
        // Dropped from the list: its flag does not count.
        [img(9)]: decision({ url: img(9), hasChineseText: true }),
      },
    });
    expect(imagesWithChineseText(draft)).toEqual([img(2)]);
  });

  it('marking keeps the old decision, drops its translation source and says the user checked it', () => {
    const old = decision({ url: img(2), role: 'specification', rank: 4, translatedFromUrl: img(8) });
    const draft = draftWith(img(1), [img(2)], { imageDecisions: { [img(2)]: old } });
    const marked = markImageChineseText(draft, img(2), true);
    // A leftover translatedFromUrl would fail this comparison. It has to go because a translated
    // image is labelled as such even when flagged, which would hide the user's mark.
    expect(marked.imageDecisions[img(2)]).toEqual({
      url: img(2),
      action: 'keep',
      role: 'specification',
      rank: 4,
      hasChineseText: true,
      textChecked: true,
      checkedBy: 'manual',
      reason: '人工确认图片文字',
    });
    expect(marked.fieldOrigins.imageDecisions).toBe('manual');
  });

  it.each([
    ['the main image', img(1), 'primary'],
    ['another image', img(2), 'detail'],
  ])('marking %s without a decision gives it its role and rank 1', (_case, url, role) => {
    // The flag is false here, yet textChecked becomes true: the user's answer is itself the check,
    // whichever way it goes.
    const marked = markImageChineseText(draftWith(img(1), [img(2)]), url, false);
    expect(marked.imageDecisions[url]).toMatchObject({ role, rank: 1, hasChineseText: false, textChecked: true });
  });
});

describe('videos and the cover', () => {
  const base = listingDraft({ videoUrls: [vid(1), vid(2)], fieldOrigins: {} });

  it('adding a video marks the list manual, keeps it distinct and at most five', () => {
    const added = addVideo(base, ` ${vid(3)} `)!;
    expect([added.videoUrls, added.fieldOrigins.videoUrls]).toEqual([[vid(1), vid(2), vid(3)], 'manual']);
    const full = listingDraft({ videoUrls: [1, 2, 3, 4, 5].map(vid) });
    // A sixth video does not fail the call; the draft comes back with five.
    expect(addVideo(full, vid(6))!.videoUrls).toHaveLength(5);
    expect(addVideo(base, ' ')).toBeUndefined();
  });

  // Two conditions must hold before the cover is cleared: its origin is manual and it is the
  // deleted video. The last row keeps video 1 as cover although that video has left the list.
  it.each([
    ['a manual cover equal to the video is cleared', { videoCoverUrl: vid(1), fieldOrigins: { videoCoverUrl: 'manual' as const } }, ''],
    ['a manual cover of another video stays', { videoCoverUrl: vid(2), fieldOrigins: { videoCoverUrl: 'manual' as const } }, vid(2)],
    ['a calculated cover is not touched', { videoCoverUrl: vid(1), fieldOrigins: { videoCoverUrl: 'calculated' as const } }, vid(1)],
  ])('deleting a video: %s', (_case, overrides, cover) => {
    const deleted = deleteVideo({ ...base, ...overrides }, vid(1));
    expect(deleted.videoUrls).toEqual([vid(2)]);
    expect(deleted.fieldOrigins.videoUrls).toBe('manual');
    expect(deleted.videoCoverUrl).toBe(cover);
  });

  it('an emptied cover is the user\'s until it is made automatic again', () => {
    // The blank text is trimmed to an empty string. The cover is empty both before and after the
    // restore, so only the origin tells a cover the user switched off from an automatic one.
    const off = setVideoCover(base, '  ');
    expect([off.videoCoverUrl, off.fieldOrigins.videoCoverUrl]).toEqual(['', 'manual']);
    const auto = restoreAutomaticCover(off);
    expect([auto.videoCoverUrl, auto.fieldOrigins.videoCoverUrl]).toEqual(['', 'calculated']);
  });
});

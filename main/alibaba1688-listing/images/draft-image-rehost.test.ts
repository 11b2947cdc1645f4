/*
 * Checks that a draft's pictures are moved into the managed storage and that a local file can be
 * stored as a listing picture. Each test builds a draft from pictures served by fake hosts, runs
 * the move, and then compares the returned draft with two records: what the hosts were asked for
 * and which upload permits were requested. The counts matter as much as the addresses, because
 * they show that a picture used in several places is fetched and uploaded once. Failures are
 * compared by their full message, which names the places, the stage and the address.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import type { ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { LISTING_IMAGE_FIXTURES, LISTING_IMAGE_FIXTURE_PATH } from '../../../test/fakes/listing-image-fixtures';
import { renderProductImage } from '../../../test/harness/seed/product-images';
import { isManagedPublicImageUrl } from '../../file-storage/managed-file-addresses';
import { productImageUrl } from '../../../test/harness/seed/ozon-world';
import { getListingCache } from '../storage/database';
import { draftPictures } from './draft-image-list';
import { allRichContentImageUrls, LOCAL_IMAGE_NOT_AN_IMAGE, LOCAL_IMAGE_SIZE_INVALID, rehostDraftImages, uploadLocalListingImage } from './draft-image-rehost';
import { cdnImage, freshDraft, makerService, shopPhotos, sourceImages, uploadPermits, useListingImageWorld } from '../fixtures/listing-image-world';
import { sourceImageCacheKey } from './listing-image-processing';

const world = useListingImageWorld();
/**
 * Gives the message of the failure, or undefined on success, so an unexpected success does not
 * match any expected text.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: Error) => error.message);
const MIB = 1024 * 1024;

function richContent(...images: { src: string; srcMobile: string }[]): string {
  // Pictures at two depths, as a showcase and a block nested in a widget.
  const [first, ...rest] = images;
  // Written with indentation on purpose: the line breaks in this text let a later check see that
  // the moved content was serialised anew.
  return JSON.stringify(
    {
      content: [
        { widgetName: 'raShowcase', type: 'roll', blocks: [{ imgLink: '', img: { ...first, alt: '' } }] },
        { widgetName: 'raTextBlock', blocks: rest.map((image) => ({ inner: { img: { ...image, alt: '' } } })) },
      ],
      version: 0.3,
    },
    null,
    2,
  );
}

describe('rehostDraftImages', () => {
  it('moves every picture once, replaces it everywhere, and leaves stored pictures alone', async () => {
    const cdn = sourceImages(world());
    const main = cdnImage(world(), 'rehost-main');
    const second = cdnImage(world(), 'rehost-second', 'png');
    const colour = cdnImage(world(), 'rehost-colour', 'webp');
    const cover = cdnImage(world(), 'rehost-cover');
    const mobile = cdnImage(world(), 'rehost-mobile');
    // This picture already has an address in the managed storage, so it must come through
    // untouched wherever the draft uses it.
    const stored = makerService(world()).files.seedFile('public/product-sources/images/kept.jpg', await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).jpeg().toBuffer(), 'image/jpeg');
    // The second picture stands in the gallery with blanks around it, in the rich content as a
    // mobile picture, and in the decisions both as key and as url. All of these must end at one
    // new address, which only works when the padded form is matched to the trimmed one.
    const draft = freshDraft({
      primaryImageUrl: main,
      imageUrls: [main, ` ${second} `, stored],
      colorImageUrl: colour,
      videoCoverUrl: cover,
      richContentJson: richContent({ src: main, srcMobile: mobile }, { src: stored, srcMobile: second }),
      imageDecisions: { [second]: { url: second, action: 'keep', role: 'detail', rank: 2, hasChineseText: true, textChecked: true, checkedBy: 'ai', reason: '细节' } },
      richContentImageDimensions: { [mobile]: { width: 400, height: 400 } },
    });

    const moved = await rehostDraftImages(draft);

    // Five distinct source pictures, each fetched and uploaded once; the stored one neither.
    expect(cdn.log.entries().map((entry) => entry.path).sort()).toEqual(
      ['rehost-colour.webp', 'rehost-cover.jpg', 'rehost-main.jpg', 'rehost-mobile.jpg', 'rehost-second.png'].map((name) => `/img/ibank/${name}`),
    );
    // One permit for each of the five moved pictures, all filed under the offer with index 0, so
    // the index does not tell them apart.
    expect(uploadPermits(world()).map((permit) => [permit.namespace, permit.identity, permit.index])).toEqual(Array(5).fill(['product-sources/images', draft.offerId, 0]));
    // Gathers the addresses from every place the draft can hold a picture, so that one left behind
    // in any of them fails the next check.
    const links = [moved.primaryImageUrl, ...moved.imageUrls, moved.colorImageUrl, moved.videoCoverUrl, ...allRichContentImageUrls(moved.richContentJson)];
    expect(links.every(isManagedPublicImageUrl)).toBe(true);
    expect(moved.imageUrls[0]).toBe(moved.primaryImageUrl);
    expect(moved.imageUrls[2]).toBe(stored);
    // The addresses come in document order, each desktop picture followed by its mobile one, which
    // is why the second picture stands last.
    const [richMain, richMobile, richStored, richSecond] = allRichContentImageUrls(moved.richContentJson);
    expect([richMain, richStored, richSecond]).toEqual([moved.primaryImageUrl, stored, moved.imageUrls[1]]);
    expect(moved.richContentJson).not.toContain('\n');
    // The key and the url inside the decision change together, while the rest of the decision is
    // kept. A stale key would leave the moved picture without its decision.
    expect(moved.imageDecisions).toEqual({ [moved.imageUrls[1] as string]: { ...draft.imageDecisions[second], url: moved.imageUrls[1] } });
    expect(moved.richContentImageDimensions).toEqual({ [richMobile as string]: { width: 400, height: 400 } });
    // Formats stay: the PNG and the WebP are stored as themselves.
    expect(uploadPermits(world()).map((permit) => permit.contentType).sort()).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg', 'image/png', 'image/webp']);
    // The cache is keyed by the offer and the trimmed source address, which is what lets the next
    // run skip both download and upload.
    expect(getListingCache(sourceImageCacheKey(draft.offerId, second))).toBe(moved.imageUrls[1]);

    // Again: everything comes from the cache.
    cdn.log.clear();
    // Both logs are emptied so that the empty lists below speak for the second run alone. It gets
    // the original draft again, not the moved one.
    makerService(world()).log.clear();
    expect(await rehostDraftImages(draft)).toEqual(moved);
    expect(cdn.log.entries()).toEqual([]);
    expect(uploadPermits(world())).toEqual([]);
  });

  it('moves a picture once when two hosts name it or two addresses hold its bytes, so the draft holds it once', async () => {
    const imageId = [...world().internet.world.imageIds][0]!;
    const onMain = productImageUrl(imageId, 1000, 'main');
    const onMirror = productImageUrl(imageId, 1000, 'mirror');
    const photo = cdnImage(world(), 'rehost-twice');
    // Two kinds of repetition: the first pair is one picture on two hosts, recognised by address,
    // and the second pair differs by a query but delivers the same bytes. Four gallery entries
    // therefore end as two addresses.
    const draft = freshDraft({ primaryImageUrl: onMirror, imageUrls: [onMirror, onMain, photo, `${photo}?spm=a1`] });
    const moved = await rehostDraftImages(draft);
    const [first, second, third, fourth] = moved.imageUrls;
    expect([second, fourth]).toEqual([first, third]);
    expect(first).not.toBe(third);
    expect(draftPictures(moved)).toEqual([first, third]);
    // One download for the pair on two hosts shows that it was recognised before fetching. The two
    // uploads in all show that the other pair was joined by its content.
    expect(world().internet.site('ozon-image-host').log.count()).toBe(1);
    expect(uploadPermits(world())).toHaveLength(2);
  });

  it('fails on a picture it cannot move, naming every place it stands, without trying the source browser off the CDN', async () => {
    const photos = shopPhotos(world());
    // The query has a token and a harmless width, to show that the message hides the value of the
    // first and keeps the second.
    const gone = `${photos.urlOf(`${LISTING_IMAGE_FIXTURE_PATH}gone.jpg`)}?token=abc123&w=800`;
    const draft = freshDraft({
      sourceSpecText: '颜色：白色\n尺寸：大号',
      primaryImageUrl: gone,
      imageUrls: [gone, cdnImage(world(), 'rehost-fine')],
      richContentJson: richContent({ src: cdnImage(world(), 'rehost-fine'), srcMobile: gone }),
    });
    const message = await failureOf(rehostDraftImages(draft));
    const shown = `${photos.urlOf(`${LISTING_IMAGE_FIXTURE_PATH}gone.jpg`)}?token=[已隐藏]&w=800`;
    // The places are listed together in one message: main image, gallery position counted from 1,
    // and rich content. The line break in the spec text appears as a blank.
    expect(message).toBe(`规格 ${draft.sourceKey}（颜色：白色 尺寸：大号） 主图、商品图 1、富内容详情图（含手机版）转存失败（下载或解码）：下载图片返回 HTTP 404；图片地址：${shown}`);
    // A single entry means that the 404 was not followed by another attempt at this host.
    expect(photos.log.entries()).toHaveLength(1);
    expect(message).not.toContain('abc123');
  });

  it('starts nothing after the first failure and ends only when the moves under way have ended', async () => {
    const cdn = sourceImages(world());
    const slow = (name: string) =>
      cdn.put(`/img/ibank/${name}.jpg`, async () => {
        // The delay keeps these moves running well past the failure of the missing picture, which
        // answers at once.
        await new Promise((resolve) => setTimeout(resolve, 150));
        return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: await renderProductImage(name, 120, 'jpeg') };
      });
    const gone = shopPhotos(world()).urlOf(`${LISTING_IMAGE_FIXTURE_PATH}gone.jpg`);
    const later = [cdnImage(world(), 'rehost-later-1'), cdnImage(world(), 'rehost-later-2')];
    // The missing picture and the two slow ones are under way together; the two later ones would
    // start only when a place becomes free.
    const draft = freshDraft({ primaryImageUrl: gone, imageUrls: [gone, slow('rehost-slow-1'), slow('rehost-slow-2'), ...later] });
    expect(await failureOf(rehostDraftImages(draft))).toContain('主图、商品图 1转存失败（下载或解码）：下载图片返回 HTTP 404');
    // Both slow pictures already have their permits when the call fails, so the failure was held
    // back until they had ended.
    expect(uploadPermits(world())).toHaveLength(2);
    // Leaves time for a stray move to show itself before the counts are taken again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(uploadPermits(world())).toHaveLength(2);
    expect(cdn.log.entries().map((entry) => entry.path).sort()).toEqual(['/img/ibank/rehost-slow-1.jpg', '/img/ibank/rehost-slow-2.jpg']);
  });

  it.each([
    {
      name: 'a picture that does not decode, with its spec cut to 120 characters',
      // A function, since the world exists only while a test runs and not when this table is
      // built. The spec has 130 characters, and the message is expected to keep the first 120.
      draft: () => freshDraft({ sourceSpecText: '长'.repeat(130), colorImageUrl: shopPhotos(world()).urlOf(`${LISTING_IMAGE_FIXTURE_PATH}${LISTING_IMAGE_FIXTURES.corrupt}`) }),
      message: (draft: ListingDraft) =>
        `规格 ${draft.sourceKey}（${'长'.repeat(120)}） 颜色/规格样本图转存失败（下载或解码）：图片解码失败，文件已损坏或不完整；图片地址：${draft.colorImageUrl}`,
    },
    {
      name: 'an upload the storage refuses, for a draft without source key or spec',
      // With no source key the message names the draft by offer and SKU, joined by a colon, and
      // with no spec the brackets disappear too.
      draft: () => freshDraft({ sourceKey: '', sourceSpecText: '', videoCoverUrl: cdnImage(world(), 'rehost-refused') }),
      turn: () => (makerService(world()).files.script.completeAnswers = ['failed']),
      message: (draft: ListingDraft) => `规格 ${draft.offerId}:${draft.skuId} 视频封面转存失败（上传）：存储的文件与上传许可不一致；图片地址：${draft.videoCoverUrl}`,
    },
  ])('names the stage of $name', async ({ draft: make, turn, message }) => {
    const draft = make();
    // Runs after the draft is made and before the move, so that the scripted refusal meets the
    // upload under test.
    turn?.();
    expect(await failureOf(rehostDraftImages(draft, { uploadTimeoutMs: 2000 }))).toBe(message(draft));
  });
});

describe('uploadLocalListingImage', () => {
  const file = async (name: string, bytes: Buffer) => {
    const target = path.join(world().userDataDir, name);
    await fs.writeFile(target, bytes);
    return target;
  };

  it('stores the picture upright under the draft and its place', async () => {
    const bytes = Buffer.from(await (await fetch(shopPhotos(world()).urlOf(`${LISTING_IMAGE_FIXTURE_PATH}${LISTING_IMAGE_FIXTURES.exifRotated}`))).arrayBuffer());
    const url = await uploadLocalListingImage({ filePath: await file('photo.jpg', bytes), identity: 'MX-700100-1', index: 4 });
    expect(isManagedPublicImageUrl(url)).toBe(true);
    expect(uploadPermits(world()).map((permit) => [permit.namespace, permit.identity, permit.index, permit.contentType])).toEqual([
      ['alibaba1688-listing/local-images', 'MX-700100-1', 4, 'image/jpeg'],
    ]);
    // The size sharp reports here is that of the stored pixels, without regard to an EXIF
    // orientation. 400 by 600 thus shows that the rotation was applied to the picture itself.
    const metadata = await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata();
    expect([metadata.width, metadata.height]).toEqual([400, 600]);
  });

  it('refuses a file of 25 MiB by its size, before opening it', async () => {
    const big = path.join(world().userDataDir, 'big.jpg');
    await fs.writeFile(big, '');
    // Extends the empty file to 26,214,400 bytes without writing any content. Exactly 25 MiB is
    // already refused, so an accepted file must be smaller.
    await fs.truncate(big, 25 * MIB);
    const opened = vi.spyOn(fs, 'open');
    try {
      expect(await failureOf(uploadLocalListingImage({ filePath: big, identity: 'MX-1', index: 0 }))).toBe(LOCAL_IMAGE_SIZE_INVALID);
      expect(opened).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that the spy does not stay on the shared
      // module for later tests.
      opened.mockRestore();
    }
  });

  // The empty file is refused for its size and the text file for its content, despite the .jpg
  // name both get. Neither may get as far as asking for an upload permit.
  it.each([
    { name: 'an empty file', bytes: Buffer.alloc(0), message: LOCAL_IMAGE_SIZE_INVALID },
    { name: 'a text file', bytes: Buffer.from('只是一段文字，不是图片'), message: LOCAL_IMAGE_NOT_AN_IMAGE },
  ])('refuses $name and stores nothing', async ({ bytes, message }) => {
    expect(await failureOf(uploadLocalListingImage({ filePath: await file('picked.jpg', bytes), identity: 'MX-1', index: 0 }))).toBe(message);
    expect(uploadPermits(world())).toEqual([]);
  });
});

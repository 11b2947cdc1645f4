/*
 * Checks how drafts become import payloads, from the refusals that stop a build to the form each
 * attribute value takes. Most cases change one valid draft, build its payload and look at the
 * fields concerned. The attribute cases call buildPayloadAttributes directly with definitions of
 * their own. The last case takes the whole path, from a collected offer through drafts and
 * payloads to the import item, and runs the checks made before an import.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRICING_PROFILE } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import { attributeDefinition, draftAttribute } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { MUG_DEFINITIONS, mugOffer, storePricing, validDraft, validSession } from '../fixtures/listing-offer-cases';
import { checkImportItems } from '../ozon-api/listing-import-check';
import { toOzonImportItem } from '../ozon-api/listing-import-item';
import { buildImportPayloads, buildPayloadAttributes } from './listing-import-payloads';
import { buildDraftsFromOffer } from '../session/source-normalizer';

const IMAGES = 'https://cbu01.alicdn.com/img/mug';
const PROCESSED = 'https://storage.muxiu-service.com/s1';
/**
 * Builds a session around one valid draft with the given changes and returns its payload, so a
 * case names just the fields it is about.
 */
const payloadOf = (changes: Partial<ListingDraft>, options = {}) => buildImportPayloads(validSession({ drafts: [validDraft(changes)] }), options)[0]!;

describe('import payloads', () => {
  it('refuses without a category and with any blocking issue, naming each draft', () => {
    expect(() => buildImportPayloads(validSession({ selectedCategory: undefined }))).toThrow('请先确认 Ozon 目标类目');
    // Each draft breaks a different rule, an empty name and a price of 0. The second also gets its
    // own value for attribute 10096, so the two differ in more than their ids.
    const session = validSession({
      drafts: [
        validDraft({ name: '' }),
        validDraft({ skuId: '2', sourceKey: '700100:2', ozonOfferId: 'MX-700100-2', price: 0, oldPrice: 0, storePrices: {}, attributes: validDraft().attributes.map((attribute) => (attribute.id === 10096 ? { ...attribute, values: [{ dictionaryValueId: 61574 }] } : attribute)) }),
      ],
    });
    // toThrow with a string looks for that text within the message, so this fixes the order of the
    // drafts and the separator between them.
    expect(() => buildImportPayloads(session)).toThrow('700100:1：俄文商品名称不能为空；700100:2：销售价格必须大于 0');
  });

  it('takes the store\'s own price when one is given, and leaves an old price of 0 out', () => {
    // The second store's prices differ from the first's, so a payload built with the wrong store's
    // price would show.
    const s2 = { ...storePricing('s2'), price: 88, oldPrice: 120 };
    const draft = { storePrices: { s1: storePricing(), s2 } };
    const session = validSession({ accountIds: ['s1', 's2'], drafts: [validDraft(draft)] });
    expect(buildImportPayloads(session, { accountId: 's2' })[0]).toMatchObject({ price: 88, oldPrice: 120 });
    // Without an account id the first store's prices are used.
    expect(buildImportPayloads(session)[0]).toMatchObject({ price: storePricing().price, oldPrice: storePricing().oldPrice });
    // The store prices are emptied so that the draft's own old price counts. A 0 must leave the
    // key out altogether, not send 0.
    expect(payloadOf({ oldPrice: 0, storePrices: {} })).not.toHaveProperty('oldPrice');
  });

  it('puts the processed images in place of the draft\'s and follows them with the colour sample and rich-content sizes', () => {
    // The colour sample is one of the draft's gallery pictures, and a size is recorded for one
    // detail picture alone. Both are known by their old addresses, which the processed images
    // replace.
    const draft = {
      colorImageUrl: `${IMAGES}/main-1.jpg`,
      richContentImageDimensions: { [`${IMAGES}/detail-1.jpg`]: { width: 750, height: 1000 } },
    };
    const processedImages = { '700100:1': { primaryImageUrl: `${PROCESSED}/0.jpg`, imageUrls: [`${PROCESSED}/1.jpg`, `${PROCESSED}/2.jpg`] } };
    const payload = payloadOf(draft, { processedImages });
    expect(payload.primaryImageUrl).toBe(`${PROCESSED}/0.jpg`);
    expect(payload.imageUrls).toEqual([`${PROCESSED}/0.jpg`, `${PROCESSED}/1.jpg`, `${PROCESSED}/2.jpg`]);
    // The sample follows its picture by position: the draft's main-1 became the processed 1.jpg.
    expect(payload.colorImageUrl).toBe(`${PROCESSED}/1.jpg`);
    const blocks = JSON.parse(payload.richContentJson).content.find((block: { widgetName: string }) => block.widgetName === 'raShowcase').blocks;
    // The recorded height of 1000 moves with its picture to 2.jpg. The picture without a recorded
    // size gets 790. The main image is not among the blocks.
    expect(blocks.map((block: { img: { src: string; height: number } }) => [block.img.src, block.img.height])).toEqual([
      [`${PROCESSED}/1.jpg`, 790],
      [`${PROCESSED}/2.jpg`, 1000],
    ]);
    // A draft the batch did not process keeps its own images.
    expect(payloadOf(draft, { processedImages: {} }).imageUrls).toEqual(validDraft().imageUrls);
  });

  it('sends a marketplace picture named under two hosts once, the main image not again in the gallery', () => {
    // Same path, different host: the two addresses name one picture.
    const onMain = 'https://ir.ozone.ru/s3/multimedia-1-w/ww1000/11.jpg';
    const onMirror = 'https://ir-1.ozonstatic.cn/s3/multimedia-1-w/ww1000/11.jpg';
    const payload = payloadOf({ primaryImageUrl: onMirror, imageUrls: [onMain, `${IMAGES}/2.jpg`, onMirror], richContentImageDimensions: {} });
    // Three gallery entries and the main image come down to two pictures, and the main one keeps
    // the address the draft gave it.
    expect(payload.imageUrls).toEqual([onMirror, `${IMAGES}/2.jpg`]);
    expect(toOzonImportItem(payload).images).toEqual([onMirror, `${IMAGES}/2.jpg`]);
    // Processed images stand for the draft's two pictures.
    const processedImages = { '700100:1': { primaryImageUrl: `${PROCESSED}/0.jpg`, imageUrls: [`${PROCESSED}/0.jpg`, `${PROCESSED}/1.jpg`] } };
    // Two processed images are enough here because the duplicates are removed before counting;
    // comparing raw entries would refuse the draft.
    expect(payloadOf({ primaryImageUrl: onMirror, imageUrls: [onMain, `${IMAGES}/2.jpg`], richContentImageDimensions: {} }, { processedImages }).imageUrls).toEqual([
      `${PROCESSED}/0.jpg`,
      `${PROCESSED}/1.jpg`,
    ]);
  });

  it('refuses processed images that are fewer than the draft\'s', () => {
    const imageUrls = [1, 2, 3, 4, 5].map((index) => `${IMAGES}/${index}.jpg`);
    // One main image and three in the gallery make 4. The draft has 5 and not 6, as its main image
    // is also the first of its gallery.
    const processedImages = { '700100:1': { primaryImageUrl: `${PROCESSED}/1.jpg`, imageUrls: [2, 3, 4].map((index) => `${PROCESSED}/${index}.jpg`) } };
    expect(() => payloadOf({ primaryImageUrl: imageUrls[0], imageUrls }, { processedImages })).toThrow(
      '700100:1：上架图片数量不一致，草稿 5 张，处理后 4 张，请重新处理图片',
    );
  });

  // Each row gives a case name, the changes to the draft, the videos expected and the cover
  // expected. Videos from the source are left out, and a manual cover goes through trimmed even
  // when the videos do not. Manual videos lose blanks and repeats, and without a cover of their
  // own the first video's address is expected as the cover.
  it.each<[string, Partial<ListingDraft>, string[], string | undefined]>([
    ['source videos', { videoUrls: ['https://v.test/a.mp4'] }, [], undefined],
    ['a manual cover over source videos', { videoUrls: ['https://v.test/a.mp4'], videoCoverUrl: ' https://v.test/c.jpg ', fieldOrigins: { ...validDraft().fieldOrigins, videoCoverUrl: 'manual' } }, [], 'https://v.test/c.jpg'],
    [
      'manual videos',
      { videoUrls: ['https://v.test/a.mp4', ' ', 'https://v.test/a.mp4', 'https://v.test/b.mp4'], fieldOrigins: { ...validDraft().fieldOrigins, videoUrls: 'manual' } },
      ['https://v.test/a.mp4', 'https://v.test/b.mp4'],
      'https://v.test/a.mp4',
    ],
  ])('submits only the seller\'s media: %s', (_case, changes, videos, cover) => {
    const payload = payloadOf(changes);
    expect(payload.videoUrls).toEqual(videos);
    expect(payload.videoCoverUrl).toBe(cover);
    // The rich content has to agree with the video list: a video block appears exactly when videos
    // are submitted.
    expect(payload.richContentJson.includes('raVideo')).toBe(videos.length > 0);
  });

  it('keeps a manual rich content as written, sends none for a card with nothing to show, and only the chosen drafts', () => {
    const manual = '{"content":[{"widgetName":"raTextBlock"}],"version":0.3}';
    // Compared as text, not as parsed JSON, so apart from the outer spaces nothing may be
    // rewritten, not even the order of the keys.
    expect(payloadOf({ richContentJson: ` ${manual} `, fieldOrigins: { ...validDraft().fieldOrigins, richContentJson: 'manual' } }).richContentJson).toBe(manual);
    // The gallery holds nothing but the main image, so no showcase block is built and the
    // description's text block stands alone.
    const bare = payloadOf({ imageUrls: [validDraft().primaryImageUrl], description: 'Кружка.' });
    expect(JSON.parse(bare.richContentJson).content.map((block: { widgetName: string }) => block.widgetName)).toEqual(['raTextBlock']);

    const session = validSession({ drafts: [validDraft(), validDraft({ skuId: '2', sourceKey: '700100:2', ozonOfferId: 'MX-700100-2', enabled: false })] });
    // Naming a disabled draft does not bring it in; sourceKeys narrows the enabled drafts and
    // cannot widen them.
    expect(buildImportPayloads(session, { sourceKeys: new Set(['700100:2']) })).toEqual([]);
    expect(buildImportPayloads(session).map((payload) => payload.offerId)).toEqual(['MX-700100-1']);
  });

  it('refuses a draft without a height and sends a barcode only when there is one', () => {
    // NaN fails a comparison with 0 without being equal to it, so it has to end in the same
    // refusal as a height of 0.
    const session = validSession({ drafts: [validDraft({ heightMm: Number.NaN, storePrices: {}, oldPrice: 0 })] });
    expect(() => buildImportPayloads(session)).toThrow('700100:1：包装长宽高必须大于 0');
    expect(payloadOf({ barcode: ' 4601234567890 ' }).barcode).toBe('4601234567890');
    // A blank barcode leaves the key out; an empty text must not be sent in its place.
    expect(payloadOf({ barcode: '  ' })).not.toHaveProperty('barcode');
  });
});

describe('payload attributes', () => {
  it('writes each value in the form Ozon takes and leaves out what it would refuse', () => {
    // Adds a yes/no attribute and a PDF group to the mug's definitions. The link and the file name
    // belong together through their shared complexId, 8788.
    const definitions = [
      ...MUG_DEFINITIONS,
      attributeDefinition({ id: 9070, name: 'С крышкой', type: 'Boolean' }),
      attributeDefinition({ id: 8790, complexId: 8788, name: 'PDF 文件', type: 'URL' }),
      attributeDefinition({ id: 8789, complexId: 8788, name: 'PDF 文件名称', type: 'String' }),
    ];
    // Each attribute stands for one rule: a Russian yes, a weight in kilograms, an option with
    // another text, a free text with a blank beside it, an attribute that is blank throughout, a
    // seller-managed one and a PDF pair.
    const draft = validDraft({
      attributes: [
        draftAttribute({ id: 9070, name: 'С крышкой', values: [{ value: 'Да' }], origin: 'manual' }),
        draftAttribute({ id: 4497, name: '重量，克', values: [{ value: '0.35' }], origin: 'source', sourceName: '重量(kg)' }),
        draftAttribute({ id: 10096, name: '商品颜色', values: [{ dictionaryValueId: 61574, value: 'чёрный' }] }),
        draftAttribute({ id: 4975, name: '材质', values: [{ value: ' стильная керамика ' }, { value: '' }] }),
        draftAttribute({ id: 4501, name: '风格', values: [{ value: ' ' }] }),
        draftAttribute({ id: 23536, name: '卖家管理', values: [{ value: '1' }] }),
        draftAttribute({ id: 8790, complexId: 8788, name: 'PDF 文件', values: [{ value: ' https://docs.pdf-files.test/manual.pdf ' }], origin: 'manual' }),
        draftAttribute({ id: 8789, complexId: 8788, name: 'PDF 文件名称', values: [{ value: 'Инструкция' }], origin: 'manual' }),
      ],
    });
    // "Да" becomes "true", and 0.35 becomes 350 because the source name gives kilograms and the
    // attribute takes grams. The option carries the dictionary's text in place of the draft's.
    // 4501 and 23536 are missing: one was blank, the other is the seller's to manage. The rest
    // keep the draft's order, and complex_id appears on the PDF pair alone.
    expect(buildPayloadAttributes(draft, definitions)).toEqual([
      { id: 9070, values: [{ value: 'true' }] },
      { id: 4497, values: [{ value: '350' }] },
      { id: 10096, values: [{ dictionary_value_id: 61574, value: '黑色' }] },
      { id: 4975, values: [{ value: 'Керамика' }] },
      { id: 8790, complex_id: 8788, values: [{ value: 'https://docs.pdf-files.test/manual.pdf' }] },
      { id: 8789, complex_id: 8788, values: [{ value: 'Инструкция' }] },
    ]);
  });

  it('drops an AI guess at a PDF and an optional PDF group without a link', () => {
    const definitions = [attributeDefinition({ id: 8790, complexId: 8788, name: 'PDF 文件', type: 'URL' }), attributeDefinition({ id: 8789, complexId: 8788, name: 'PDF 文件名称' })];
    // The link comes from the AI and is dropped. The file name comes from the source, but a name
    // without a link is no use, so it goes as well and nothing is left.
    const draft = validDraft({
      attributes: [
        draftAttribute({ id: 8790, complexId: 8788, name: 'PDF 文件', values: [{ value: 'https://made-up.test/a.pdf' }], origin: 'ai' }),
        draftAttribute({ id: 8789, complexId: 8788, name: 'PDF 文件名称', values: [{ value: 'Инструкция' }], origin: 'source' }),
      ],
    });
    expect(buildPayloadAttributes(draft, definitions)).toEqual([]);
  });
});

describe('from a collected offer to the wire', () => {
  it('builds drafts whose payloads pass the last checks before an import', () => {
    const offer = mugOffer();
    // Real drafts from the normalizer are used here instead of a ready-made valid one, so a
    // mismatch between what it writes and what the payloads need shows up.
    const drafts = buildDraftsFromOffer({
      sessionId: 'session-1',
      offer,
      skuIds: ['white', 'black'],
      skuPrefix: 'MX',
      currency: 'CNY',
      definitions: MUG_DEFINITIONS,
      primaryAccountId: 's1',
      pricingProfiles: { s1: { ...DEFAULT_PRICING_PROFILE, accountId: 's1' } },
      createdAt: '2025-03-01T08:00:00.000Z',
    });
    // What generation writes: Russian names and a description.
    const generated = drafts.map((draft, index) => ({
      ...draft,
      name: ['Кружка керамическая белая', 'Кружка керамическая черная'][index]!,
      description: 'Керамическая кружка объемом 350 мл для чая и кофе.',
      fieldOrigins: { ...draft.fieldOrigins, name: 'ai' as const, description: 'ai' as const },
    }));
    const session = validSession({ drafts: generated, attributeDefinitions: MUG_DEFINITIONS });
    const payloads = buildImportPayloads(session, { accountId: 's1' });

    // The offer ids join prefix, offer and SKU. Each SKU leads with its own picture, which shows
    // that the images are not shared blindly between the drafts.
    expect(payloads.map((payload) => [payload.offerId, payload.price > 0, payload.imageUrls[0]])).toEqual([
      ['MX-700100-white', true, `${IMAGES}/white.jpg`],
      ['MX-700100-black', true, `${IMAGES}/black.jpg`],
    ]);
    expect(checkImportItems(payloads)).toEqual([]);
    const item = toOzonImportItem(payloads[0]!);
    expect(item).toMatchObject({ offer_id: 'MX-700100-white', currency_code: 'CNY', depth: 300, width: 200, height: 50, weight: 300, complex_attributes: [] });
    // Compares the whole list of ids, so an attribute that is added, lost or moved fails the case.
    expect(item.attributes.map((attribute) => attribute.id)).toEqual([85, 9048, 4497, 4975, 10096, 11254]);
  });
});

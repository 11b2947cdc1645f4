/*
 * Pins how a collected offer becomes listing drafts: the offer ids, the choice of SKUs, images,
 * package figures, prices and attributes. Most draft tests change one part of the mug offer or of
 * the builder's input and read the resulting draft. The last group calls mapSourceAttributes
 * directly with hand-made pairs, so its matching rules show without the values the builder adds
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRICING_PROFILE, type PricingProfile } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import { attributeDefinition } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingAttributeDefinition, ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { realPackaging, sourceSku } from '../../../contracts/product-source/fixtures/source-offers';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { MUG_DEFINITIONS, mugOffer } from '../fixtures/listing-offer-cases';
import { mapSourceAttributes } from './source-attribute-mapping';
import { buildDraftsFromOffer, buildOzonOfferId, type DraftsFromOfferInput } from './source-normalizer';

const profile = (accountId: string, changes: Partial<PricingProfile> = {}): PricingProfile => ({ ...DEFAULT_PRICING_PROFILE, accountId, ...changes });

/**
 * Builds drafts for every SKU of the offer unless `changes` says otherwise. The changes are spread
 * last, so a member given as undefined also replaces the default; the card model test uses that to
 * remove createdAt.
 */
function drafts(offer: ProductSourceDetail, changes: Partial<DraftsFromOfferInput> = {}): ListingDraft[] {
  return buildDraftsFromOffer({
    sessionId: 'session-1',
    offer,
    skuIds: offer.skus.map((sku) => sku.skuId),
    skuPrefix: 'MX',
    currency: 'CNY',
    definitions: MUG_DEFINITIONS,
    primaryAccountId: 's1',
    pricingProfiles: { s1: profile('s1') },
    createdAt: '2025-03-01T08:00:00.000Z',
    ...changes,
  });
}

const only = (offer: ProductSourceDetail, changes: Partial<DraftsFromOfferInput> = {}) => drafts(offer, changes)[0]!;
/**
 * Answers undefined for an attribute the draft lacks and an empty list for one present without a
 * value, so an expectation of [] also proves that the attribute is there.
 */
const valuesOf = (draft: ListingDraft, id: number) => draft.attributes.find((attribute) => attribute.id === id)?.values;

describe('offer ids', () => {
  // The limit is 50 characters: 36 + 1 + 6 + 1 + 6 = 50 stays readable, while a prefix of 37 makes
  // 51 and gives the first 12 characters, a hyphen and 16 hex digits, 29 in all. A SKU id with
  // unsuitable characters is replaced by 12 hex digits, and an empty one by its position counted
  // from one, so position 2 gives 3.
  it.each<[string, [prefix: string, offerId: string, skuId: string, position: number], string | RegExp]>([
    ['a prefix of blanks only', ['   ', '700100', 'white', 0], 'MX-700100-white'],
    ['separators inside the prefix', ['A B/C', '700100', 'white', 0], 'A-B-C-700100-white'],
    ['a run of separators as one hyphen', ['shop  //  x', '700100', 'w_1-a', 0], 'shop-x-700100-w_1-a'],
    ['a Chinese SKU id', ['MX', '700100', '白色', 0], /^MX-700100-[0-9a-f]{12}$/],
    ['a SKU id with a blank', ['MX', '700100', 'white mug', 0], /^MX-700100-[0-9a-f]{12}$/],
    ['an empty SKU id at position 2', ['MX', '700100', ' ', 2], 'MX-700100-3'],
    ['exactly 50 characters', ['P'.repeat(36), '700100', 'abcdef', 0], `${'P'.repeat(36)}-700100-abcdef`],
    ['51 characters', ['P'.repeat(37), '700100', 'abcdef', 0], new RegExp(`^${'P'.repeat(12)}-[0-9a-f]{16}$`)],
  ])('%s', (_case, [prefix, offerId, skuId, position], expected) => {
    const id = buildOzonOfferId(prefix, offerId, skuId, position);
    if (typeof expected === 'string') expect(id).toBe(expected);
    else expect(id).toMatch(expected);
    expect(id.length).toBeLessThanOrEqual(50);
  });

  it('keeps SKUs apart that only differ in characters Ozon does not take', () => {
    // The last two differ only in the number of blanks. Turning a run of blanks into one hyphen,
    // as is done for the prefix, would give both the same id.
    const ids = ['白色', '黑色', 'white mug', 'white  mug'].map((sku) => buildOzonOfferId('MX', '700100', sku, 0));
    expect(new Set(ids).size).toBe(4);
    expect(buildOzonOfferId('P'.repeat(37), '700100', 'a', 0)).not.toBe(buildOzonOfferId('P'.repeat(37), '700100', 'b', 0));
  });
});

describe('drafts of an offer', () => {
  it('gives one draft per chosen SKU in the offer\'s order, numbered among the chosen', () => {
    const offer = mugOffer({
      skus: [sourceSku('a'), sourceSku('b', { specText: '' }), sourceSku('c', { specText: '默认规格' })],
    });
    // Chosen in reverse on purpose: the result still follows the offer, b before c. SKU b has no
    // spec text and is numbered 1, being the first of the chosen although it is second in the
    // offer. Neither that made-up text nor 默认规格 is added to the title.
    const result = drafts(offer, { skuIds: ['c', 'b'] });
    expect(result.map((draft) => [draft.skuId, draft.sourceKey, draft.sourceSpecText, draft.name])).toEqual([
      ['b', '700100:b', '规格 1', '陶瓷马克杯'],
      ['c', '700100:c', '默认规格', '陶瓷马克杯'],
    ]);
    // A real spec text, unlike the two above, is appended to the title.
    expect(only(mugOffer()).name).toBe('陶瓷马克杯 颜色：白色');
  });

  it('takes the images of the SKU, the offer and its details once each, and the rich content from the details', () => {
    const draft = only(mugOffer());
    const images = 'https://cbu01.alicdn.com/img/mug';
    expect(draft.primaryImageUrl).toBe(`${images}/white.jpg`);
    // The order matters: the SKU's own image leads and is also the primary one, then come the main
    // images, then the details.
    expect(draft.imageUrls).toEqual([`${images}/white.jpg`, `${images}/main-1.jpg`, `${images}/main-2.jpg`, `${images}/detail-1.jpg`]);
    // Width and height appear only where the source gives them; an unknown size is left out, not
    // set to zero.
    expect(draft.sourceImageInfo).toEqual({
      [`${images}/white.jpg`]: { sourceType: 'sku' },
      [`${images}/main-1.jpg`]: { width: 800, height: 800, sourceType: 'main' },
      [`${images}/main-2.jpg`]: { sourceType: 'main' },
      [`${images}/detail-1.jpg`]: { width: 750, height: 1000, sourceType: 'detail' },
    });
    expect(draft.colorImageUrl).toBe(`${images}/white.jpg`);
    expect(draft.videoUrls).toEqual(['https://cloud.video.taobao.com/play/mug.mp4']);
    const blocks = JSON.parse(draft.richContentJson).content[0].blocks;
    // An image of known size keeps its height, here 1000; main-2, which has no size above, comes
    // out with 790.
    expect(blocks.map((block: { img: { src: string; height: number } }) => [block.img.src, block.img.height])).toEqual([
      [`${images}/detail-1.jpg`, 1000],
      [`${images}/main-2.jpg`, 790],
    ]);
    // Lists only the image whose size is known, so the 790 used for main-2 is not recorded as a
    // measurement.
    expect(draft.richContentImageDimensions).toEqual({ [`${images}/detail-1.jpg`]: { width: 750, height: 1000 } });
  });

  it('keeps at most 15 images and 5 videos, and leaves rich content empty when there is nothing to show', () => {
    const many = Array.from({ length: 20 }, (_, index) => `https://cbu01.alicdn.com/img/${index}.jpg`);
    const videos = Array.from({ length: 7 }, (_, index) => `https://cloud.video.taobao.com/${index}.mp4`);
    // Both lists exceed their limits: 20 main images besides the SKU's own, and 7 videos with the
    // first one repeated at the end.
    const crowded = only(mugOffer({ media: { mainImages: many, detailImages: [], videoUrls: [...videos, videos[0]!], sourceImageUrls: {} } }));
    expect(crowded.imageUrls).toHaveLength(15);
    expect(crowded.videoUrls).toEqual(videos.slice(0, 5));

    const bare = only(mugOffer({ media: { mainImages: [], detailImages: [], videoUrls: [], sourceImageUrls: {} } }));
    // The SKU's image still counts as a listing image but is not enough to produce rich content.
    expect(bare.imageUrls).toEqual(['https://cbu01.alicdn.com/img/mug/white.jpg']);
    expect(bare.richContentJson).toBe('');
  });

  it('takes each package figure from the SKU, else the offer, and prices without figures whose unit is unconfirmed', () => {
    const skus = [
      sourceSku('sure', { price: 12.5 }),
      sourceSku('unsure', { price: 12.5, packaging: { ...realPackaging, confirmedFields: ['weightG', 'widthMm', 'heightMm'], unconfirmedFields: ['lengthMm'] } }),
      sourceSku('thin', { price: 12.5, packaging: { weightG: 280, confirmedFields: ['weightG'] } }),
    ];
    // Each figure here differs from the SKUs' own, so the expected numbers show which of the two
    // was used.
    const offer = mugOffer({ skus, packaging: { weightG: 999, lengthMm: 310, widthMm: 210, heightMm: 60, confirmedFields: ['weightG', 'lengthMm', 'widthMm', 'heightMm'] } });
    const [sure, unsure, thin] = drafts(offer);
    expect(Object.keys(sure!.storePrices)).toEqual(['s1']);
    // All four figures are the SKU's; the offer's 999, 310, 210 and 60 are not mixed in.
    expect(sure!.storePrices.s1!.packageMeasurements).toEqual({ weightG: 300, lengthMm: 300, widthMm: 200, heightMm: 50 });

    // The unconfirmed length stays on the draft for the user to see, but no price is calculated
    // from it: the store prices are empty, and the price of 0 has the origin 'source', not
    // 'calculated'.
    expect(unsure).toMatchObject({ lengthMm: 300, unconfirmedPackageFields: ['lengthMm'], storePrices: {}, price: 0 });
    expect(unsure!.fieldOrigins.price).toBe('source');

    // Falls back figure by figure: the weight of 280 is the SKU's, the three lengths are the
    // offer's. As all of them are confirmed, the draft is priced.
    expect(thin).toMatchObject({ weightG: 280, lengthMm: 310, widthMm: 210, heightMm: 60, unconfirmedPackageFields: [] });
    expect(thin!.fieldOrigins).toMatchObject({ weightG: 'source', lengthMm: 'source', price: 'calculated' });
  });

  // The last column is the expected cost, undefined where none may be assumed. The representative
  // price stands in only when the offer has a single SKU, since with two it could belong to the
  // other one; a price of 0 does not count as a cost.
  it.each<[string, Partial<ProductSourceDetail>, number | undefined]>([
    ['an Ozon offer', { sourcePlatform: 'ozon' }, undefined],
    ['a SKU of a one-SKU offer without its own price', { skus: [sourceSku('white', { price: undefined })], representativePrice: 15 }, 15],
    ['a SKU of a two-SKU offer without its own price', { skus: [sourceSku('white', { price: undefined }), sourceSku('black')], representativePrice: 15 }, undefined],
    ['a SKU with a price of 0', { skus: [sourceSku('white', { price: 0 }), sourceSku('black')] }, undefined],
  ])('costs %s', (_case, changes, cost) => {
    const draft = only(mugOffer(changes));
    expect(draft.procurementCostCny).toBe(cost);
    expect(draft.procurementCostConfirmed).toBe(cost !== undefined);
    // Without a cost the draft is still made, with zero prices and no store entry.
    if (cost === undefined) expect(draft).toMatchObject({ storePrices: {}, price: 0, oldPrice: 0 });
    else expect(draft.storePrices.s1?.procurementCostCny).toBe(cost);
  });

  it('prices every store with a profile, takes the primary store\'s price, and leaves out stores that cannot be priced', () => {
    // Three stores: s1 with the defaults, s2 with another margin, and s3 with its profile switched
    // off.
    const pricingProfiles = { s1: profile('s1'), s2: profile('s2', { targetMarginRate: 40 }), s3: profile('s3', { enabled: false }) };
    const draft = only(mugOffer(), { pricingProfiles, primaryAccountId: 's2' });
    expect(Object.keys(draft.storePrices)).toEqual(['s1', 's2']);
    expect(draft.storePrices.s2!.accountId).toBe('s2');
    expect(draft.storePrices.s2!.price).toBeGreaterThan(draft.storePrices.s1!.price);
    expect([draft.price, draft.oldPrice]).toEqual([draft.storePrices.s2!.price, draft.storePrices.s2!.oldPrice]);

    // A primary store that cannot be priced leaves the draft at 0, although s1 and s2 have prices;
    // another store's price is not borrowed.
    const unpricedPrimary = only(mugOffer(), { pricingProfiles, primaryAccountId: 's3' });
    expect([unpricedPrimary.price, unpricedPrimary.oldPrice, unpricedPrimary.fieldOrigins.price]).toEqual([0, 0, 'source']);

    // With no primary store at all a price is still calculated, but it is not filed under any
    // store.
    const noPrimary = only(mugOffer(), { pricingProfiles: {}, primaryAccountId: '' });
    expect(noPrimary.storePrices).toEqual({});
    expect(noPrimary.price).toBeGreaterThan(0);
    expect(noPrimary.fieldOrigins.price).toBe('calculated');
  });

  it('prices in roubles for a rouble session', () => {
    const [cny, rub] = [only(mugOffer()), only(mugOffer(), { currency: 'RUB' })];
    expect(rub.currency).toBe('RUB');
    // Precision 0 accepts a difference below 0.5, which leaves room for rounding in either
    // currency.
    expect(rub.price).toBeCloseTo(cny.price * DEFAULT_PRICING_PROFILE.cnyToRubRate, 0);
  });

  it('fills the attributes the source states and then those the builder knows', () => {
    const draft = only(mugOffer());
    expect(valuesOf(draft, 10096)).toEqual([{ dictionaryValueId: 61571, value: '白色' }]);
    expect(valuesOf(draft, 4975)).toEqual([{ value: '陶瓷' }]);
    // The attribute is on the draft without a value, and for the same reason it has no origin
    // entry below.
    expect(valuesOf(draft, 4501)).toEqual([]);
    // The source name and value are kept beside a number because it is matched by name apart from
    // its unit, so the original wording stays traceable.
    expect(draft.attributes.find((attribute) => attribute.id === 4497)).toMatchObject({ values: [{ value: '350' }], sourceName: '重量(g)', sourceValue: '350' });
    expect(valuesOf(draft, 85)).toEqual([{ dictionaryValueId: 126745801, value: 'Нет бренда' }]);
    // The model joins the prefix and the session's creation time down to the minute:
    // 2025-03-01T08:00 becomes 202503010800.
    expect(valuesOf(draft, 9048)).toEqual([{ value: 'MX-202503010800' }]);
    // Origin keys combine the attribute id with the position of the value. A value found in the
    // source is marked 'source', one supplied by the builder 'calculated'.
    expect(draft.fieldOrigins).toMatchObject({ 'attributes.10096.0': 'source', 'attributes.4975.0': 'source', 'attributes.85.0': 'calculated' });
    expect(draft.fieldOrigins).not.toHaveProperty('attributes.4501.0');
    expect(draft.tags).toEqual(['白色']);
  });

  it('names the card model after the offer\'s collection time when the session gives none', () => {
    // With createdAt undefined the collection time is used, its seconds dropped: 03:04:05 gives
    // 0304. The blank in the prefix becomes a hyphen in the model as well as in the offer id.
    const draft = only(mugOffer({ fetchedAt: '2025-01-02T03:04:05.000Z' }), { createdAt: undefined, skuPrefix: 'shop 1' });
    expect(valuesOf(draft, 9048)).toEqual([{ value: 'shop-1-202501020304' }]);
    expect(draft.ozonOfferId).toBe('shop-1-700100-white');
  });
});

describe('source attribute mapping', () => {
  // The first two names reduce to the same key 颜色, so 黑色 must never win. The weight is written in
  // full-width digits to exercise NFKC, and the last pair is empty and counts as not stated.
  const pairs = [
    { name: '颜色', value: ' 白色 ' },
    { name: '颜 色', value: '黑色' },
    { name: '材质（主体）', value: '陶瓷' },
    { name: '是否带盖', value: '是' },
    { name: '重量(kg)', value: '０.３５' },
    { name: '片数', value: '' },
  ];

  // Text attributes match by key, whole or contained: 材质 lies inside 材质主体. Numbers do not, so 重
  // finds nothing although 重量kg contains it. Option 白 is accepted because it lies inside the value
  // 白色, while 红色 overlaps nothing and the dictionary attribute stays empty.
  it.each<[string, ListingAttributeDefinition, unknown[]]>([
    ['the first pair of a key wins', attributeDefinition({ id: 1, name: '颜色' }), [{ value: '白色' }]],
    ['a key inside the source name', attributeDefinition({ id: 2, name: '材质' }), [{ value: '陶瓷' }]],
    ['a boolean in Ozon\'s form', attributeDefinition({ id: 3, name: '是否带盖', type: 'Boolean' }), [{ value: 'true' }]],
    ['a number by its name apart from the unit', attributeDefinition({ id: 4, name: '重量，克', type: 'Decimal' }), [{ value: '0.35' }]],
    ['a number never by a contained key', attributeDefinition({ id: 5, name: '重', type: 'Decimal' }), []],
    ['a dictionary option contained in the value', attributeDefinition({ id: 6, name: '颜色', dictionaryId: 9, dictionaryValues: [{ id: 7, value: '白' }] }), [{ dictionaryValueId: 7, value: '白' }]],
    ['no free text for a dictionary', attributeDefinition({ id: 7, name: '颜色', dictionaryId: 9, dictionaryValues: [{ id: 8, value: '红色' }] }), []],
    ['no free text for a dictionary not loaded yet', attributeDefinition({ id: 8, name: '材质', dictionaryId: 9 }), []],
    ['nothing for a name the source lacks', attributeDefinition({ id: 9, name: '产地' }), []],
  ])('%s', (_case, definition, values) => {
    expect(mapSourceAttributes([definition], pairs)[0]!.values).toEqual(values);
  });

  it('yields every definition, required first and then by id, and takes the piece count it is given', () => {
    // No pair carries the Russian name of 7188, so its value can come only from the piece count
    // passed as the third argument.
    const definitions = [
      attributeDefinition({ id: 30, name: '产地' }),
      attributeDefinition({ id: 7188, name: 'Количество деталей' }),
      attributeDefinition({ id: 20, name: '颜色', isRequired: true }),
      attributeDefinition({ id: 10, name: '材质' }),
    ];
    const mapped = mapSourceAttributes(definitions, pairs, '12');
    // The required 20 comes before 10 despite its higher id; the optional ones follow as 10, 30
    // and 7188.
    expect(mapped.map((attribute) => [attribute.id, attribute.required, attribute.origin])).toEqual([
      [20, true, 'source'],
      [10, false, 'source'],
      [30, false, 'source'],
      [7188, false, 'source'],
    ]);
    expect(mapped.at(-1)!.values).toEqual([{ value: '12' }]);
  });
});

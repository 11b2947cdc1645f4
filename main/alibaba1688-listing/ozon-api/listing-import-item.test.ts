/*
 * Checks two halves of one path: payloads turned into wire items, and the same kind of payload
 * judged before an import. Payloads come from a shared fixture with a few members overridden, so a
 * case shows just what it changes. The expected issue lists are compared whole and in order, which
 * means an additional message or a changed order of checks fails a case. Attribute cases also go
 * through the request check rather than the attribute check alone, so the filtering of unsent
 * attributes is covered with them.
 */
import { describe, expect, it } from 'vitest';
import { listingImportPayload } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingImportPayload, ListingWireAttribute } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import { rewriteMediaUrlsInPayload } from '../../ozon-import/seller-api/ozon-media-urls';
import { FULL_PAYLOAD, FULL_WIRE_ITEM } from '../fixtures/listing-wire-item';
import { checkImportItems } from './listing-import-check';
import { buildComplexAttributes, toOzonImportItem } from './listing-import-item';

/**
 * Overrides are laid over the fixture payload; cases that leave the offer id alone therefore
 * expect the label MX-700100-1.
 */
const payload = (overrides: Partial<ListingImportPayload> = {}) => listingImportPayload(overrides);
const withAttributes = (...attributes: ListingWireAttribute[]) => payload({ attributes });

describe('wire item', () => {
  it('turns a full payload into the stored item, member by member and in order', () => {
    const item = rewriteMediaUrlsInPayload(toOzonImportItem(FULL_PAYLOAD));
    expect(item).toEqual(FULL_WIRE_ITEM);
    // `toEqual` ignores the order of members and passes over undefined ones. Comparing the
    // serialised text pins both.
    expect(JSON.stringify(item)).toBe(JSON.stringify(FULL_WIRE_ITEM));
    // The payload behind the stored item must also pass the checks, so the two fixtures cannot
    // drift into a request that would be stopped.
    expect(checkImportItems([FULL_PAYLOAD])).toEqual([]);
  });

  // The half-cent case needs real rounding: 1.005 is stored slightly below its decimal value, and
  // `toFixed(2)` alone would give "1.00". An old price of 10.004 rounds to 10.00, is no longer
  // above the price and drops out. Sides are cut before the minimum applies: 1.99 becomes 1, and
  // 0.6 becomes 0 and then 1.
  it.each<[string, Partial<ListingImportPayload>, Record<string, unknown>]>([
    ['no old price', { price: 10, oldPrice: undefined }, { price: '10.00' }],
    ['an old price equal to the price once rounded', { price: 10, oldPrice: 10.004 }, { price: '10.00' }],
    ['halves of a cent rounded upward', { price: 1.005, oldPrice: 2.675 }, { price: '1.01', old_price: '2.68' }],
    ['sides and weight below 1', { lengthMm: 0.6, widthMm: 1.99, heightMm: 0.2, weightG: 0.4 }, { depth: 1, width: 1, height: 1, weight: 1, old_price: '97.10' }],
  ])('with %s', (_case, change, expected) => {
    const item = toOzonImportItem(payload(change)) as unknown as Record<string, unknown>;
    expect(item).toMatchObject(expected);
    // `toMatchObject` accepts additional members, so an old price that should be missing needs its
    // own assertion.
    if (!('old_price' in expected)) expect(item).not.toHaveProperty('old_price');
  });

  it('leaves empty optional members out and sends a rich-content attribute of the payload\'s own id', () => {
    // The rich-content attribute is pushed after the payload's own attributes, which is why it is
    // looked up at the end of the list.
    const item = toOzonImportItem(payload({ description: '  ', colorImageUrl: ' ', barcode: '', richContentJson: '{"content":[]}', richContentAttributeId: 13164 }));
    expect(item).not.toHaveProperty('description');
    expect(item).not.toHaveProperty('color_image');
    expect(item).not.toHaveProperty('barcode');
    expect(item.attributes.at(-1)).toEqual({ id: 13164, values: [{ value: '{"content":[]}' }] });
  });

  it('names the videos of a card without a name "Видео 1", "Видео 2", at most five', () => {
    // Seven distinct links against a limit of five, with a blank cover, so that the count of
    // groups comes from videos alone.
    const links = Array.from({ length: 7 }, (_, index) => `https://video.example.test/${index + 1}.mp4`);
    const groups = buildComplexAttributes(payload({ name: '  ', videoUrls: links, videoCoverUrl: '' }));
    expect(groups).toHaveLength(5);
    expect(groups.slice(0, 2)).toEqual([
      { attributes: [{ id: 21841, complex_id: 100001, values: [{ value: links[0] }] }, { id: 21837, complex_id: 100001, values: [{ value: 'Видео 1' }] }] },
      { attributes: [{ id: 21841, complex_id: 100001, values: [{ value: links[1] }] }, { id: 21837, complex_id: 100001, values: [{ value: 'Видео 2' }] }] },
    ]);
  });

  it('groups complex attributes by complex id in order of first appearance', () => {
    // Id 3 joins the group of complex 7 although complex 9 appears in between. Attribute 9070 is a
    // boolean: "нет" goes out as "false" and its dictionary id 5 is dropped.
    const groups = buildComplexAttributes(
      withAttributes(
        { id: 1, complex_id: 7, values: [{ value: 'a' }] },
        { id: 2, complex_id: 9, values: [{ value: 'b' }] },
        { id: 3, complex_id: 7, values: [{ value: 'c' }] },
        { id: 9070, complex_id: 9, values: [{ value: 'нет', dictionary_value_id: 5 }] },
      ),
    );
    expect(groups).toEqual([
      { attributes: [{ id: 1, complex_id: 7, values: [{ value: 'a' }] }, { id: 3, complex_id: 7, values: [{ value: 'c' }] }] },
      { attributes: [{ id: 2, complex_id: 9, values: [{ value: 'b' }] }, { id: 9070, complex_id: 9, values: [{ value: 'false' }] }] },
    ]);
  });
});

describe('last checks before an import', () => {
  // Numbered offer ids keep the duplicate check quiet; 100 copies of one payload would report 99
  // repeats.
  const many = (count: number) => Array.from({ length: count }, (_, index) => payload({ offerId: `MX-${index + 1}` }));

  it.each<[string, ListingImportPayload[], string[]]>([
    ['an empty request', [], ['没有可提交的商品']],
    ['101 payloads', many(101), ['单次最多提交 100 个商品']],
    ['100 payloads', many(100), []],
  ])('%s', (_case, payloads, issues) => {
    expect(checkImportItems(payloads)).toEqual(issues);
  });

  // Some values break two rules and list both texts. 2,000 kg fails the weight limit of the item
  // check and then the package rules, in that order. 0.4 g is positive, so only the package rules
  // object, once it has been cut to 0. The offer-id and name cases sit one character past their
  // limits, at 51 and 501.
  it.each<[string, Partial<ListingImportPayload>, string[]]>([
    ['an old price equal to the price', { price: 50, oldPrice: 50 }, ['划线价格必须高于销售价格']],
    ['no old price', { oldPrice: undefined }, []],
    ['0.4 g, which goes out as 0', { weightG: 0.4 }, ['包装重量必须大于 0']],
    ['a price of 0', { price: 0, oldPrice: undefined }, ['销售价格必须大于 0']],
    ['a blank offer id', { offerId: '  ' }, ['货号不能为空']],
    ['a 51-character offer id', { offerId: 'M'.repeat(51) }, ['货号不能超过 50 个字符']],
    ['a control character in the offer id', { offerId: 'MX-1\u0007' }, ['货号不能包含控制字符']],
    ['a blank name', { name: ' ' }, ['商品名称不能为空']],
    ['a 501-character name', { name: 'я'.repeat(501) }, ['商品名称不能超过 500 个字符']],
    ['category and type ids that are no ids', { descriptionCategoryId: 0, typeId: 1.5 }, ['类目标识无效', '商品类型标识无效']],
    ['another currency', { currency: 'USD' as 'RUB' }, ['价格币种无效']],
    ['no image', { primaryImageUrl: ' ', imageUrls: [''] }, ['至少需要一张商品图片']],
    ['an image that is no web link', { imageUrls: ['https://files.example.test/a.jpg', 'ftp://files.example.test/b.jpg'] }, ['商品图片地址无效：ftp://files.example.test/b.jpg']],
    ['a video file name', { videoUrls: [' ', 'video.mp4'], colorImageUrl: 'white.jpg' }, ['媒体地址无效：video.mp4']],
    ['2,000 kg', { weightG: 2_000_000 }, ['重量不能超过 1000 千克', '包装重量不能超过 1000 千克']],
    ['a length of 0', { lengthMm: 0 }, ['长度必须大于 0', '包装长宽高必须大于 0']],
    ['a height beyond 32 bits', { heightMm: 3e9 }, ['高度超过 Ozon 接口允许范围', '包装尺寸超过合理范围，请核对数值和单位']],
    ['rich content that is no JSON', { richContentJson: '{"content": [' }, ['富内容必须是有效的 JSON']],
  ])('reports %s', (_case, change, issues) => {
    const item = payload(change);
    // Repeats the label rule of the check: a blank offer id is replaced by the position, counted
    // from 1.
    const label = item.offerId.trim() || '第 1 个商品';
    expect(checkImportItems([item])).toEqual(issues.map((issue) => `${label}：${issue}`));
  });

  it('reports an offer id used twice on the second payload only', () => {
    // The spaces around the second id show that ids are compared trimmed. The first payload stays
    // without an issue because its id was not yet known when it was judged.
    expect(checkImportItems([payload(), payload({ offerId: ' MX-700100-1 ' })])).toEqual(['MX-700100-1：货号在当前请求中重复']);
  });

  // Complex id 0 equals none, so the two entries of id 5 clash, whereas complexes 7 and 8 keep
  // them apart. Dictionary id 0 is allowed as long as there is text beside it.
  it.each<[string, ListingWireAttribute[], string[]]>([
    ['an id that is no id', [{ id: 0, values: [{ value: 'a' }] }], ['存在无效的属性标识']],
    ['a negative complex id', [{ id: 5, complex_id: -1, values: [{ value: 'a' }] }], ['属性 5 的复合属性标识无效']],
    ['the same attribute twice', [{ id: 5, values: [{ value: 'a' }] }, { id: 5, complex_id: 0, values: [{ value: 'b' }] }], ['属性 5 重复']],
    ['the same id in two complexes', [{ id: 5, complex_id: 7, values: [{ value: 'a' }] }, { id: 5, complex_id: 8, values: [{ value: 'b' }] }], []],
    ['no values', [{ id: 5, values: [] }], ['属性 5 没有有效值']],
    ['two booleans', [{ id: 9070, values: [{ value: 'true' }, { value: 'false' }] }], ['属性 9070 必须为单个布尔值 true/false']],
    ['a boolean from a dictionary', [{ id: 9070, values: [{ value: 'true', dictionary_value_id: 1 }] }], ['属性 9070 必须为单个布尔值 true/false']],
    ['a boolean that reads as neither', [{ id: 9070, values: [{ value: 'может быть' }] }], ['属性 9070 必须为单个布尔值 true/false']],
    ['a boolean in words', [{ id: 9070, values: [{ value: ' 是 ' }] }], []],
    ['a value with neither id nor text', [{ id: 5, values: [{ value: 'a' }, { value: '  ' }] }], ['属性 5 包含无效值']],
    ['a dictionary id that is no id', [{ id: 5, values: [{ dictionary_value_id: 1.5, value: 'a' }] }], ['属性 5 包含无效值']],
    ['a text with dictionary id 0', [{ id: 5, values: [{ dictionary_value_id: 0, value: 'a' }] }], []],
    // Never sent, so never a reason to stop the import.
    ['an empty seller-managed attribute', [{ id: 23536, values: [] }], []],
  ])('judges %s', (_case, attributes, issues) => {
    // Going through the whole request check matters for the last case: attribute 23536 is filtered
    // out first, so its empty value list is not judged.
    expect(checkImportItems([withAttributes(...attributes)])).toEqual(issues.map((issue) => `MX-700100-1：${issue}`));
  });
});

import { describe, expect, it } from 'vitest';
import { cleanCategoryPath } from './category-path';
import { documentTitleText } from './offer-title';
import { packagingFromPairs } from './packaging-rule';
import { readSizes, sideOf, weightOf } from './packaging-sizes';
import { pageIdOf, siteOf } from './page-identity';
import { readPriceText } from './price-text';
import { productMeasurementsOf, tyreSpecsOf } from './product-measurements';
import { collectVideoLinks } from './offer-videos';
import { isJunkImage } from './media-links';

// The parser's rules for what pages write, as ordinary code; the browser tests run the same rules in real pages.

const pairs = (list: readonly (readonly [string, string])[]) => list.map(([name, value]) => ({ name, value }));

describe('price texts', () => {
  it.each([
    [12.5, 12.5],
    [0, undefined],
    [Number.NaN, undefined],
    ['¥12.50', 12.5],
    ['起批价：8-10元', 8],
    ['销量 1,200件；￥9.90', 9.9],
    ['¥3.5–¥4', 3.5],
    ['¥5 至 ¥3', undefined],
    ['12.50 元/件', undefined],
    [`¥${'1'.repeat(121)}`, undefined],
    [{ price: 1 }, undefined],
  ])('%j reads %s', (text, expected) => {
    expect(readPriceText(text)).toBe(expected);
  });
});

describe('sizes and weights', () => {
  it.each([
    [['长', '30'], 300],
    [['长', '150'], 150],
    [['长(cm)', '12'], 120],
    [['长度', '0.5m'], 500],
    [['宽', '３０厘米'], 300],
    [['高', '20 mmx'], undefined],
    [['高', '0'], undefined],
  ] as const)('side %j is %s mm', ([name, value], expected) => {
    expect(sideOf({ name, value })).toBe(expected);
  });

  it.each([
    [['毛重', '1.2kg'], 1200],
    [['重量(kg)', '2'], 2000],
    [['重量', '3斤'], 1500],
    [['重量(斤)', '500g'], 500],
    [['重量', '约1kg'], undefined],
  ] as const)('weight %j is %s g', ([name, value], expected) => {
    expect(weightOf({ name, value })).toBe(expected);
  });

  it('reads a weight and three sides from a free text, in the unit the text gives last', () => {
    expect(readSizes('毛重：1.5千克；尺寸 30×20×10cm')).toEqual({ weightG: 1500, lengthMm: 300, widthMm: 200, heightMm: 100 });
    expect(readSizes('120*80*60')).toEqual({ lengthMm: 120, widthMm: 80, heightMm: 60 });
    expect(readSizes('60*40*30')).toEqual({ lengthMm: 600, widthMm: 400, heightMm: 300 });
    expect(readSizes('无')).toEqual({});
  });
});

describe('packaging from pairs', () => {
  it('takes the gross weight and each side from the pair that names it, and says which pairs it used', () => {
    const packaging = packagingFromPairs(pairs([['净重', '1kg'], ['毛重', '1.2kg'], ['包装长度', '30cm'], ['包装宽度', '20cm'], ['包装高度', '10cm'], ['颜色', '红']]));
    expect(packaging).toEqual({
      weightG: 1200,
      lengthMm: 300,
      widthMm: 200,
      heightMm: 100,
      sourceText: '毛重：1.2kg；包装长度：30cm；包装宽度：20cm；包装高度：10cm',
      hasRealPackaging: true,
      fullTable: [],
    });
  });

  it('fills missing sides from an "a×b×c" pair, with the unit its name carries', () => {
    const packaging = packagingFromPairs(pairs([['重量', '800g'], ['外箱尺寸(cm)', '40×30×20']]));
    expect(packaging).toMatchObject({ weightG: 800, lengthMm: 400, widthMm: 300, heightMm: 200, hasRealPackaging: true, sourceText: '重量：800g；外箱尺寸(cm)：40×30×20' });
  });

  it('does not take product sizes, load or a name of several axes for the package', () => {
    expect(packagingFromPairs(pairs([['产品尺寸', '30*20*10cm'], ['承重', '50kg'], ['长宽', '30']]))).toEqual({ sourceText: '', hasRealPackaging: false, fullTable: [] });
  });
});

describe('page texts', () => {
  it.each([
    ['首页 > 家居百货 > 杯具水具 > 保温杯 > 不锈钢保温杯', '不锈钢保温杯', '家居百货 > 杯具水具 > 保温杯'],
    ['当前位置：全部类目/女装/连衣裙', '', '女装 > 连衣裙'],
    ['天猫 › 某某旗舰店 › 收藏店铺 › 运动鞋', '', '某某旗舰店 > 运动鞋'],
    ['1688 » 商品详情', '', ''],
  ])('trail "%s" is the category path "%s"', (trail, title, expected) => {
    expect(cleanCategoryPath(trail, title)).toBe(expected);
  });

  it.each([
    ['保温杯 - 阿里巴巴', '保温杯'],
    ['保温杯 | 淘宝 - 天猫', '保温杯'],
    ['A - B - 拼多多', 'A - B'],
    ['杯子 - 家居', '杯子 - 家居'],
  ])('document title "%s" is "%s"', (title, expected) => {
    expect(documentTitleText(title)).toBe(expected);
  });

  it('reads a tyre size with its load, speed and season, and nothing without a size', () => {
    expect(tyreSpecsOf('轮胎', pairs([['规格', '195/65 R15 91H'], ['季节', '雪地胎']]))).toEqual({
      sectionWidthMm: 195,
      aspectRatio: 65,
      rimDiameterInch: 15,
      loadIndex: '91',
      speedRating: 'H',
      season: '冬季',
    });
    expect(tyreSpecsOf('冬季加厚外套 1195/65R155', [])).toBeUndefined();
  });

  it('reads the product measurements, not the package ones', () => {
    expect(productMeasurementsOf(pairs([['包装长度', '40'], ['产品长度', '25cm'], ['厚度', '3mm'], ['产品重量', '净重 300g']]))).toEqual({ lengthMm: 250, thicknessMm: 3, weightG: 300 });
    expect(productMeasurementsOf(pairs([['颜色', '白']]))).toBeUndefined();
  });
});

describe('addresses', () => {
  it.each([
    ['https://detail.1688.com/offer/610947570001.html?offerId=9', '610947570001', '1688'],
    ['https://item.taobao.com/item.htm?spm=a&id=123', '123', 'taobao'],
    ['https://detail.tmall.com/item.htm?item_id=77', '77', 'taobao'],
    ['https://mobile.yangkeduo.com/goods.html?goods_id=55', '55', 'pinduoduo'],
    ['https://faketaobao.com/item.htm', '', '1688'],
  ])('%s is offer "%s" of %s', (address, id, site) => {
    const url = new URL(address);
    expect(pageIdOf(url)).toBe(id);
    expect(siteOf(url.hostname)).toBe(site);
  });

  it('keeps picture links that are pictures, and video links from escaped JSON texts', () => {
    expect(['https://img.alicdn.com/a/logo.png', 'https://img.alicdn.com/spacer.gif', 'https://img.alicdn.com/a/icon-cart.jpg', 'https://img.alicdn.com/a/catalog.jpg', 'not a link'].map(isJunkImage)).toEqual([
      true,
      true,
      true,
      false,
      true,
    ]);
    const found: string[] = [];
    collectVideoLinks({ a: ['https:\\/\\/cloud.video.taobao.com\\/play\\/u\\/1\\/p\\/1\\/e\\/6\\/t\\/1\\/v.mp4?a=1\\u0026b=2', '//v.example.cn/x.m3u8', 'http://v.example.cn/y.gif'] }, 'https://item.taobao.com/', found);
    expect(found).toEqual(['https://cloud.video.taobao.com/play/u/1/p/1/e/6/t/1/v.mp4?a=1&b=2', 'https://v.example.cn/x.m3u8']);
  });
});

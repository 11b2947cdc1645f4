import { describe, expect, it } from 'vitest';
import { collectProductSourceDetail } from './alibaba1688-offer-detail';
import { fetchCandidateDetail } from './alibaba1688-browser-match-detail';
import { normalizeProductSourceDetail, SKU_LIMIT_WARNING } from './source-detail-normalizer';

const NOW = new Date('2024-05-01T08:00:00.000Z');
const OFFER = 'https://detail.1688.com/offer/610947572360.html';

function raw(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return { productUrl: OFFER, title: ' 304 不锈钢  保温杯 ', skus: [], media: {}, ...patch };
}

const normalize = (patch: Record<string, unknown> = {}, keepOutOfStock = false) => normalizeProductSourceDetail(raw(patch), { keepOutOfStock, now: () => NOW });

describe('the offer normaliser', () => {
  it('reads the key, link and platform, and fills what the raw record leaves out', () => {
    expect(normalize()).toEqual({
      offerId: '610947572360',
      productUrl: OFFER,
      title: '304 不锈钢 保温杯',
      sourcePlatform: '1688',
      collectionWarnings: [],
      attributes: [],
      priceTiers: [],
      media: { mainImages: [], detailImages: [], videoUrls: [], sourceImageUrls: {} },
      skus: [],
      parserVersion: 'muxiu-1688-detail-v1',
      fetchedAt: NOW.toISOString(),
      selectedSkuIds: [],
      skuSelectionConfirmed: false,
    });
  });

  it.each([
    { name: 'a 1688 link naming the offer in its query', patch: { productUrl: 'https://detail.1688.com/page/offerdetail.htm?offerId=610947572361' }, offerId: '610947572361' },
    { name: 'a link without an id, by the raw key', patch: { productUrl: 'https://m.tb.cn/h.TbMx5Xq?tk=1', offerId: ' taobao-680000000005 ' }, offerId: 'taobao-680000000005' },
    { name: 'a share text around a Pinduoduo link', patch: { productUrl: '【拼多多】 https://mobile.yangkeduo.com/goods.html?goods_id=39000 快来' }, offerId: 'pinduoduo-39000' },
  ])('keys $name', ({ patch, offerId }) => {
    expect(normalize(patch).offerId).toBe(offerId);
  });

  it.each([
    { name: 'a link with a port', patch: { productUrl: 'https://detail.1688.com:8443/offer/1.html' }, code: 'protocol_error', message: '货源商品详情缺少有效链接' },
    { name: 'no title', patch: { title: '   ' }, code: 'detail_incomplete', message: '货源商品详情缺少商品编号或标题' },
    { name: 'no id anywhere', patch: { productUrl: 'https://m.tb.cn/h.x', offerId: 'abc' }, code: 'detail_incomplete', message: '货源商品详情缺少商品编号或标题' },
    { name: 'the shop\'s name as title', patch: { title: '义乌市木秀日用品厂', supplierName: '义乌市木秀日用品厂' }, code: 'detail_incomplete', message: '商品标题疑似店铺名称，请在货源浏览器中加载完整商品详情后重新采集' },
  ])('refuses $name', ({ patch, code, message }) => {
    expect(() => normalize(patch)).toThrow(expect.objectContaining({ code, message }));
  });

  describe('SKUs', () => {
    it('reads at most 500 and calls the list incomplete when the page listed more, whatever it said', () => {
      const skus = Array.from({ length: 501 }, (_, index) => ({ skuId: String(9000 + index), price: 10, stock: 5 }));
      const detail = normalize({ skus, skuCollectionStatus: 'complete', collectionWarnings: [' 页面提示 ', '', 7] });
      expect(detail.skus).toHaveLength(500);
      expect(detail.skuCollectionStatus).toBe('incomplete');
      expect(detail.collectionWarnings).toEqual(['页面提示', SKU_LIMIT_WARNING]);
      expect(detail.selectedSkuIds).toHaveLength(500);
    });

    it('prices a single SKU without a price at the offer\'s representative price', () => {
      const detail = normalize({ skus: [{ skuId: 'a', stock: 3 }], priceText: '¥12.5-18', priceTiers: [{ minQuantity: 10, price: '11' }, { minQuantity: 2, priceText: '¥13' }] });
      expect(detail.representativePrice).toBe(13);
      expect(detail.skus[0]).toMatchObject({ price: 13, priceSource: 'representative', priceText: '¥12.50–¥18.00' });
      expect(detail.priceTiers).toEqual([
        { priceText: '¥13.00', price: 13, minQuantity: 2 },
        { priceText: '¥11.00', price: 11, minQuantity: 10 },
      ]);
    });

    it('leaves unpriced SKUs of a longer list unpriced, and takes the lowest SKU price when the offer has none', () => {
      const detail = normalize({ skus: [{ skuId: 'a', price: '15.5' }, { skuId: 'b', price: 0 }, { skuId: 'c', price: 9.9, priceSource: 'tier' }] });
      expect(detail.skus.map((sku) => [sku.skuId, sku.price, sku.priceSource])).toEqual([['a', 15.5, 'sku'], ['b', undefined, undefined], ['c', 9.9, 'tier']]);
      expect(detail).toMatchObject({ representativePrice: 9.9, priceText: '¥9.90' });
    });

    it('names SKUs without ids by position, keeps the first of a repeated id, and fills spec texts', () => {
      const detail = normalize({
        skus: [
          { specs: [{ name: '颜色', value: '红' }, { name: '颜色', value: '红' }, { name: '', value: 'x' }] },
          { specText: ' 蓝色 / L ' },
          { skuId: '规格-1', specText: '又一个' },
          {},
        ],
      });
      expect(detail.skus.map((sku) => [sku.skuId, sku.specText, sku.specs.length])).toEqual([
        ['规格-1', '颜色：红', 1],
        ['规格-2', '蓝色 / L', 0],
        ['规格-4', '默认规格', 0],
      ]);
    });

    it.each([
      { keep: false, expected: [['in', 3, undefined], ['unknown', undefined, '库存未获取']] },
      { keep: true, expected: [['in', 3, undefined], ['out', 0, undefined], ['unknown', undefined, '库存未获取']] },
    ])('drops SKUs out of stock unless asked to keep them (keep: $keep)', ({ keep, expected }) => {
      const detail = normalize({ skus: [{ skuId: 'in', stock: '3' }, { skuId: 'out', stock: 0 }, { skuId: 'unknown', stock: '' }] }, keep);
      expect(detail.skus.map((sku) => [sku.skuId, sku.stock, sku.stockText])).toEqual(expected);
    });

    it.each([
      { name: 'naming no SKU that exists', selected: ['gone'], expected: ['a', 'b'] },
      { name: 'no list', selected: 'a', expected: ['a', 'b'] },
      { name: 'some of them, twice', selected: ['b', ' b ', 'gone'], expected: ['b'] },
    ])('takes a stored selection $name', ({ selected, expected }) => {
      expect(normalize({ skus: [{ skuId: 'a' }, { skuId: 'b' }], selectedSkuIds: selected, skuSelectionConfirmed: 'true' })).toMatchObject({ selectedSkuIds: expected, skuSelectionConfirmed: false });
    });
  });

  it.each([
    { name: 'an Ozon source in roubles', patch: { productUrl: 'https://www.ozon.ru/product/kruzhka-1234567/', priceCurrency: 'RUB' }, currency: 'RUB', texts: ['1299.00 ₽', '1299.00 ₽', '1350.50 ₽'] },
    { name: 'an Ozon source in yuan', patch: { productUrl: 'https://www.ozon.ru/product/kruzhka-1234567/', priceCurrency: 'CNY' }, currency: 'CNY', texts: ['¥1299.00', '¥1299.00', '¥1350.50'] },
    { name: 'a supplier that says roubles', patch: { priceCurrency: 'RUB' }, currency: undefined, texts: ['¥1299.00', '¥1299.00', '¥1350.50'] },
  ])('writes the price texts of $name', ({ patch, currency, texts }) => {
    const detail = normalize({ ...patch, representativePrice: 1299, skus: [{ skuId: '1', price: 1299, priceText: '¥1299' }, { skuId: '2', price: '1350.5', priceText: '¥1350.5' }] });
    expect(detail.priceCurrency).toBe(currency);
    expect([detail.priceText, ...detail.skus.map((sku) => sku.priceText)]).toEqual(texts);
  });

  it('keeps media to https images of its own lists, and a packaging record only where it says something', () => {
    const detail = normalize({
      media: {
        mainImages: ['//cbu01.alicdn.com/a.jpg', 'http://cbu01.alicdn.com/a.jpg', 'data:image/png;base64,AA', 'ftp://x/b.jpg'],
        detailImages: ['https://cbu01.alicdn.com/d.jpg'],
        imageDimensions: { 'https://cbu01.alicdn.com/a.jpg': { width: '800', height: 600.4 }, 'https://elsewhere.example/z.jpg': { width: 1, height: 1 }, 'https://cbu01.alicdn.com/d.jpg': { width: 30000, height: 10 } },
        videoUrls: ['https://v.example/1.mp4', 'https://v.example/1.mp4'],
      },
      packaging: { lengthMm: '300', widthMm: 200, heightMm: 100, weightG: 450, hasRealPackaging: true, fullTable: [{ name: '长', value: '30' }] },
      skus: [{ skuId: 'a', packaging: { sourceText: '', fullTable: [] } }, { skuId: 'b', packaging: { weightG: 350, hasRealPackaging: true } }],
      productMeasurements: { lengthMm: 70, widthMm: 0, depthMm: 'x' },
    });
    expect(detail.media).toEqual({
      mainImages: ['https://cbu01.alicdn.com/a.jpg'],
      detailImages: ['https://cbu01.alicdn.com/d.jpg'],
      imageDimensions: { 'https://cbu01.alicdn.com/a.jpg': { width: 800, height: 600 } },
      videoUrls: ['https://v.example/1.mp4'],
      sourceImageUrls: {},
    });
    expect(detail.packaging).toEqual({ weightG: 450, lengthMm: 300, widthMm: 200, heightMm: 100, confirmedFields: ['weightG', 'lengthMm', 'widthMm', 'heightMm'], hasRealPackaging: true, fullTable: [{ name: '长', value: '30' }] });
    // A SKU whose own record says nothing takes the offer's; one with its own keeps it, not real with one value.
    expect(detail.skus[0]?.packaging).toBe(detail.packaging);
    expect(detail.skus[1]?.packaging).toEqual({ weightG: 350, confirmedFields: ['weightG'], hasRealPackaging: false });
    expect(detail.productMeasurements).toEqual({ lengthMm: 70 });
  });

  it('takes a readable fetch time and keeps optional texts only when they say something', () => {
    const detail = normalize({ fetchedAt: '2024-04-30T10:00:00+03:00', categoryPath: ' 家居 > 杯 ', categoryId: '', supplierName: 7, minOrderQuantity: '0', unit: '件' });
    expect(detail).toMatchObject({ fetchedAt: '2024-04-30T07:00:00.000Z', categoryPath: '家居 > 杯', unit: '件' });
    expect(detail).not.toHaveProperty('categoryId');
    expect(detail).not.toHaveProperty('supplierName');
    expect(detail).not.toHaveProperty('minOrderQuantity');
    expect(normalize({ fetchedAt: 'yesterday' }).fetchedAt).toBe(NOW.toISOString());
  });
});

describe('links refused before anything is opened', () => {
  it.each(['https://detail.1688.com:8080/offer/610947572360.html', 'https://admin@detail.1688.com/offer/610947572360.html', 'https://example.com/offer/1.html', '没有链接'])(
    'collection of %s',
    async (link) => {
      await expect(collectProductSourceDetail(link)).rejects.toMatchObject({ code: 'invalid_request', message: '请输入有效的 1688、淘宝、拼多多或 Ozon 商品链接' });
    },
  );

  it.each(['https://detail.1688.com/page/offerdetail.htm?offerId=1', 'https://item.taobao.com/item.htm?id=1', 'https://detail.1688.com/offer/abc.html'])('candidate %s', async (link) => {
    await expect(fetchCandidateDetail(link)).rejects.toMatchObject({ code: 'invalid_request', message: '1688 商品链接无效' });
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ALIBABA1688_OFFER_MISMATCH_MESSAGE, decodeEntities, read1688SkuData, select1688SkuSpecs, skuCountOf } from './alibaba1688-sku-reader';

// The SKU reader's programs as ordinary code over a small offer page; the collector's browser tests drive them in
// the fake 1688 site.

type PageWindow = { context?: unknown };

function offerData(skuInfoMap: Record<string, unknown>, offerId = '610947570001') {
  return {
    result: {
      data: {
        Root: {
          fields: {
            dataJson: {
              offerBaseInfo: { offerId },
              orderParamModel: { orderParam: { skuParam: { skuPriceType: 'rangePrice', skuRangePrices: [{ beginAmount: '10', price: '9.50' }, { beginAmount: 2, price: 10 }] } } },
              skuModel: {
                skuProps: [
                  { prop: '颜色', value: [{ name: '红&蓝', imageUrl: 'https://cbu01.alicdn.com/red.jpg' }, { name: '黑色' }] },
                  { prop: '尺码', value: [{ name: 'M' }] },
                ],
                skuInfoMap,
              },
            },
          },
        },
      },
    },
  };
}

afterEach(() => {
  delete (window as PageWindow).context;
  document.body.innerHTML = '';
});

describe('the 1688 SKU reader', () => {
  it('reads the SKU map with its entities, range prices, stock texts and the sold-out count', () => {
    (window as PageWindow).context = offerData({
      x: { skuId: 1, specAttrs: '红&amp;蓝&gt;M', canBookCount: '12' },
      y: { skuId: '2', specAttrs: '黑色&#62;M', canBookCount: 0 },
    });
    expect(read1688SkuData({ offerId: '610947570001', keepOutOfStock: false })).toEqual({
      skus: [{ skuId: '1', specs: [{ name: '颜色', value: '红&蓝' }, { name: '尺码', value: 'M' }], specText: '颜色：红&蓝；尺码：M', stock: 12, stockText: '12', imageUrl: 'https://cbu01.alicdn.com/red.jpg', price: 10, priceText: '¥10.00' }],
      priceTiers: [
        { price: 10, minQuantity: 2, priceText: '¥10.00' },
        { price: 9.5, minQuantity: 10, priceText: '¥9.50' },
      ],
      skuCollectionStatus: 'complete',
    });
    expect(read1688SkuData({ offerId: '610947570001', keepOutOfStock: true }).skus.map((sku) => sku.stock)).toEqual([12, 0]);
  });

  it('waits for data that does not fit its axes, and refuses data of another offer', () => {
    (window as PageWindow).context = offerData({ x: { skuId: '1', specAttrs: '红&amp;蓝', canBookCount: 3 } });
    expect(read1688SkuData({ offerId: '610947570001', keepOutOfStock: false }).skuCollectionStatus).toBe('incomplete');
    (window as PageWindow).context = offerData({}, '610900000002');
    expect(() => read1688SkuData({ offerId: '610947570001', keepOutOfStock: false })).toThrow(ALIBABA1688_OFFER_MISMATCH_MESSAGE);
  });

  it('chooses specs by clicking their buttons, and refuses a disabled or missing one', () => {
    document.body.innerHTML = `<div id="skuSelection">
      <div class="feature-item"><h3>颜色</h3><button class="sku-filter-button active"><span class="label-name">红色</span></button><button class="sku-filter-button"><span class="label-name">黑色</span></button><button class="sku-filter-button is-disabled"><span class="label-name">白色</span></button></div>
      <div class="feature-item"><h3>尺码</h3><div class="item-label">M</div></div>
    </div>`;
    const clicked: string[] = [];
    document.querySelectorAll('.sku-filter-button').forEach((button) => button.addEventListener('click', () => clicked.push(button.textContent ?? '')));
    expect(select1688SkuSpecs([{ name: '颜色', value: '黑色' }, { name: '尺码', value: 'M' }])).toBe(true);
    expect(select1688SkuSpecs([{ name: '颜色', value: '红色' }])).toBe(true);
    expect(clicked).toEqual(['黑色']);
    expect(select1688SkuSpecs([{ name: '颜色', value: '白色' }])).toBe(false);
    expect(select1688SkuSpecs([{ name: '尺码', value: 'L' }])).toBe(false);
  });

  it.each([
    ['&lt;&#x4E2D;&#25991;&gt;', '<中文>'],
    ['&unknown; &#0; &#x110000;', '&unknown; &#0; &#x110000;'],
  ])('decodes "%s" as "%s"', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });

  it.each([[3, 3], ['12', 12], [' 4 ', 4], [-1, undefined], ['1,000', undefined], [Number.POSITIVE_INFINITY, undefined]])('counts %j as %s', (item, count) => {
    expect(skuCountOf(item)).toBe(count);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Alibaba1688SkuData } from '../source-page-records';
import { parseProductSourcePage } from './parse-source-page';

// The whole parser as ordinary code over small documents; the browser tests run its bundle in the fake sites.

function openPage(address: string, body: string, title = ''): void {
  // The parser reads location.href, so the address must be set before it is called. The offer id
  // and the site both come from it.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address);
  document.title = title;
  // Scripts inserted through innerHTML do not run, so the page's data is present only as the text
  // of its script element.
  document.body.innerHTML = body;
}

// Only the body is cleared; the address and title stay until the next openPage call replaces them.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The subject repeats the company name on purpose: the expected title is offerTitle, so a shop
 * name must not be taken for the offer's title. The category id is a number here and is expected
 * back as text.
 */
const OFFER_DATA = {
  offerId: '610947570001',
  subject: '义乌木秀日用品有限公司',
  offerTitle: '不锈钢保温杯 500ml',
  companyName: '义乌木秀日用品有限公司',
  categoryId: 1031910,
  // Another offer's record names a category and title of its own; it is cut off whole.
  bundle: [{ offerId: '610900000999', subject: '别家的杯子', categoryName: '别的类目' }],
};

/**
 * The packing table's header sits in a thead, so each body row becomes a spec row. Its sides are
 * bare numbers, read as centimetres up to 100, so 20 becomes 200 mm. The logo and the picture in
 * the recommend block must both stay out of the main images.
 */
const OFFER_PAGE = `
  <div class="company-name">义乌木秀日用品有限公司</div>
  <div class="mod-detail-breadcrumb"><a>首页</a> &gt; <a>家居百货</a> &gt; <a>保温杯</a></div>
  <div class="module-od-main-price">
    <div class="price-component"><div class="price-info">¥12.50</div><p>2件起批</p></div>
    <div class="price-component"><div class="price-info">¥11.00</div><p>≥100件</p></div>
  </div>
  <div class="begin-amount">2件起批</div>
  <div class="od-gallery-preview"><img src="https://cbu01.alicdn.com/img/main-1.jpg"><img src="https://cbu01.alicdn.com/img/logo.png"></div>
  <div class="recommend"><img src="https://cbu01.alicdn.com/img/other-offer.jpg"></div>
  <div id="productPackInfo"><table>
    <thead><tr><th>颜色</th><th>毛重</th><th>长</th><th>宽</th><th>高</th></tr></thead>
    <tbody><tr><td>红色</td><td>0.5kg</td><td>20</td><td>10</td><td>10</td></tr><tr><td>蓝色</td><td>0.6kg</td><td>22</td><td>11</td><td>11</td></tr></tbody>
  </table></div>
  <script>window.__INIT_DATA = ${JSON.stringify(OFFER_DATA)};</script>
`;

/**
 * The colour values equal the first cells of the packing table, which is how each SKU finds its
 * row. The tier's 12.8 for 2 pieces differs from the page's 12.50, so the test shows which one is
 * kept.
 */
const SKU_DATA: Alibaba1688SkuData = {
  skus: [
    { skuId: '1001', specs: [{ name: '颜色', value: '红色' }], specText: '颜色：红色', stock: 20, stockText: '20', price: 12.5, priceText: '¥12.50' },
    { skuId: '1002', specs: [{ name: '颜色', value: '蓝色' }], specText: '颜色：蓝色', stock: 5, stockText: '5', price: 13, priceText: '¥13.00' },
  ],
  priceTiers: [{ minQuantity: 2, price: 12.8, priceText: '¥12.80' }],
  skuCollectionStatus: 'complete',
};

describe('the page parser', () => {
  it('reads a 1688 offer from its data and markup, each SKU with its own packing row', () => {
    openPage('https://detail.1688.com/offer/610947570001.html', OFFER_PAGE, '不锈钢保温杯 - 阿里巴巴');
    const detail = parseProductSourcePage({ skuData: SKU_DATA });
    // toMatchObject compares just the fields listed, so fetchedAt, which differs on every run,
    // does not break the test.
    expect(detail).toMatchObject({
      offerId: '610947570001',
      title: '不锈钢保温杯 500ml',
      supplierName: '义乌木秀日用品有限公司',
      categoryPath: '家居百货 > 保温杯',
      categoryId: '1031910',
      priceText: '¥12.50',
      representativePrice: 12.5,
      minOrderQuantity: 2,
      unit: '件',
      // The page's tier for a quantity wins over the reading's.
      priceTiers: [
        { minQuantity: 2, price: 12.5, priceText: '¥12.50' },
        { minQuantity: 100, price: 11, priceText: '¥11.00' },
      ],
      sourcePlatform: '1688',
      skuCollectionStatus: 'complete',
      parserVersion: 'muxiu-1688-sku-v9',
      media: { mainImages: ['https://cbu01.alicdn.com/img/main-1.jpg'], detailImages: [], videoUrls: [] },
    });
    // Searching the serialised record catches the bundled offer's id, title or category in
    // whatever field it might turn up.
    expect(JSON.stringify(detail)).not.toMatch(/610900000999|别家|别的类目/);
    // 红色 matches exactly one row, so SKU 1001 takes that row's 0.5kg as 500 g. The colour cell is
    // a spec and stays out of sourceText, though it is in the full table.
    expect(detail.skus.map((sku) => [sku.skuId, sku.packaging])).toEqual([
      ['1001', { weightG: 500, lengthMm: 200, widthMm: 100, heightMm: 100, sourceText: '毛重：0.5kg；长：20；宽：10；高：10', hasRealPackaging: true, fullTable: detail.packaging.fullTable }],
      ['1002', { weightG: 600, lengthMm: 220, widthMm: 110, heightMm: 110, sourceText: '毛重：0.6kg；长：22；宽：11；高：11', hasRealPackaging: true, fullTable: detail.packaging.fullTable }],
    ]);
    // Rows that differ do not stand for the offer as a whole.
    expect(detail.packaging).toMatchObject({ sourceText: '页面未提供完整包装数据，请核实包装重量和尺寸', hasRealPackaging: false });
    // Two body rows of five cells give ten pairs; the header row supplies the names and adds none.
    expect(detail.packaging.fullTable).toHaveLength(10);
  });

  // A propPath joins pid:vid parts with semicolons. 2:99 names a property that props does not
  // hold, which makes the status incomplete while both SKUs stay. A SKU with stock 0 is dropped,
  // yet the status remains complete.
  it.each([
    { name: 'every spec known', second: '1:11', status: 'complete', skus: ['1', '2'] },
    { name: 'a spec the properties lack', second: '1:11;2:99', status: 'incomplete', skus: ['1', '2'] },
    { name: 'the other SKU sold out', second: '1:11', stock: 0, status: 'complete', skus: ['1'] },
  ])('calls a Taobao item with $name "$status"', ({ second, stock, status, skus }) => {
    // The stock falls back to 3 through ??, which keeps the 0 of the sold-out case; with || that
    // case would turn into 3. The keys of sku2info are the SKU ids.
    const data = {
      item: { itemId: '123', title: '纯棉T恤' },
      skuBase: {
        props: [{ pid: 1, name: '颜色', values: [{ vid: 10, name: '白色' }, { vid: 11, name: '黑色', image: '//img.alicdn.com/black.jpg' }] }],
        skus: [{ skuId: '1', propPath: '1:10' }, { skuId: '2', propPath: second }],
      },
      sku2info: { '1': { quantity: 5, price: { priceText: '19.90' } }, '2': { quantity: stock ?? 3, price: { priceText: '21.50' } } },
    };
    // This address has no offer path, so the page id comes from its id parameter, and 123 must
    // equal the data's itemId for the item to count as the page's own.
    openPage('https://item.taobao.com/item.htm?id=123', `<script type="application/json">${JSON.stringify(data)}</script>`);
    const detail = parseProductSourcePage({});
    // 19.9 is the lowest SKU price in all three cases, since the SKU that may be dropped is the
    // dearer one.
    expect(detail).toMatchObject({ offerId: '123', title: '纯棉T恤', sourcePlatform: 'taobao', skuCollectionStatus: status, representativePrice: 19.9 });
    expect(detail.skus.map((sku) => sku.skuId)).toEqual(skus);
    // This also covers the incomplete case, where the unknown 2:99 part adds nothing to specText
    // and the known colour is still read. The image's protocol-relative link comes back as https.
    if (skus.length === 2) expect(detail.skus[1]).toMatchObject({ specText: '颜色：黑色', imageUrl: 'https://img.alicdn.com/black.jpg', stock: 3, priceText: '¥21.50' });
  });
});

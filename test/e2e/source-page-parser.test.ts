/*
 * Runs the page parser inside pages of fake source sites and compares the record it returns field
 * by field. Many tests open an address and parse it in one go through parsePage; the full 1688
 * offer first runs the SKU collector on the same page and hands its result to the parser. The text
 * rules use bare pages whose title, price and table rows travel in the address that plainUrl
 * builds. The last test bundles the in-page programs in a separate process and evaluates them as
 * text on a blank page.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ALIBABA1688_DESCRIPTION_HOST, ALIBABA1688_DETAIL_HOST, PINDUODUO_MOBILE_HOST } from '../../contracts/product-source/source-site-hosts';
import { collect1688SkuMatrix } from '../../main/alibaba1688/source-page/alibaba1688-sku-collector';
import { runProductSourcePageParser } from '../../main/alibaba1688/source-page/product-source-page-parser';
import type { RawProductSourceDetail } from '../../main/alibaba1688/source-page/source-page-records';
import { FAKE_1688_DESCRIPTION_TEXT, FAKE_1688_VIDEO, fake1688Images } from '../fakes/source-sites/alibaba1688-offer-page';
import { FAKE_1688_OFFERS } from '../fakes/source-sites/alibaba1688-offers';
import { FAKE_PINDUODUO_GOODS } from '../fakes/source-sites/pinduoduo-goods-site';
import { useSourceSitesBrowser } from '../fakes/source-sites/source-sites-browser';
import { FAKE_TAOBAO_ITEMS, OTHER_ITEM_ID } from '../fakes/source-sites/taobao-item-site';

// The page parser inside real pages of the fake source sites: a whole 1688 offer with the SKUs of the collector,
// Taobao, Tmall and Pinduoduo pages, and the text rules through bare pages that show one text each.

const NO_PACKAGING = '页面未提供完整包装数据，请核实包装重量和尺寸';
const offerUrl = (offerId: string) => `https://${ALIBABA1688_DETAIL_HOST}/offer/${offerId}.html`;

/**
 * What a bare page should show. A title left out becomes the default one and a price left out an
 * empty one, while rows that are left out are not sent at all.
 */
interface PlainTexts {
  readonly title?: string;
  readonly price?: string;
  readonly pack?: readonly (readonly [string, string])[];
  readonly attrs?: readonly (readonly [string, string])[];
}

function plainUrl(texts: PlainTexts): string {
  const query = new URLSearchParams({ plain: '1', title: texts.title ?? '保温杯', price: texts.price ?? '' });
  if (texts.pack) query.set('pack', JSON.stringify(texts.pack));
  if (texts.attrs) query.set('attrs', JSON.stringify(texts.attrs));
  return `${offerUrl('610947570001')}?${query}`;
}

describe('source page parser', () => {
  const browser = useSourceSitesBrowser();
  // Parses without options, so any SKUs have to come from what the parser reads in the page
  // itself.
  const parsePage = async (address: string): Promise<RawProductSourceDetail> => runProductSourcePageParser(await browser().open(address));

  describe('a 1688 offer', () => {
    const offer = FAKE_1688_OFFERS.main;
    const images = fake1688Images(offer.offerId);

    it('reads the whole offer, with the SKUs of the collector and their packing rows', async () => {
      const page = await browser().open(offerUrl(offer.offerId));
      // The collector must run before the parser, which is given its SKUs from here; with
      // keepOutOfStock false, combinations without stock are not among the four expected below.
      const skuData = await collect1688SkuMatrix(page, undefined, { keepOutOfStock: false });
      const detail = await runProductSourcePageParser(page, { skuData });

      expect(detail).toMatchObject({
        offerId: offer.offerId,
        productUrl: offerUrl(offer.offerId),
        // The first title in the data is the shop's name; the next one is the offer's.
        title: offer.title,
        // From the page's trail: the home part and the title are dropped. Another offer's record under this
        // offer's own names a category of its own, and would win if it were read.
        categoryPath: '家居百货 > 杯具水具 > 保温杯',
        categoryId: '1031910',
        supplierName: offer.companyName,
        priceText: '¥12.50',
        representativePrice: 12.5,
        minOrderQuantity: 2,
        minOrderText: '2件起批',
        unit: '件',
        descriptionCleanText: FAKE_1688_DESCRIPTION_TEXT,
        priceTiers: [
          { minQuantity: 2, price: 13, priceText: '¥13.00' },
          { minQuantity: 10, price: 12, priceText: '¥12.00' },
          { minQuantity: 100, price: 10.5, priceText: '¥10.50' },
        ],
        productMeasurements: { lengthMm: 70, weightG: 320 },
        sourcePlatform: '1688',
        skuCollectionStatus: 'complete',
        parserVersion: 'muxiu-1688-sku-v9',
      });
      // An unreadable date parses to NaN, and NaN is not greater than anything, so this checks the
      // format as well as the time.
      expect(Date.parse(detail.fetchedAt)).toBeGreaterThan(Date.now() - 60_000);
      // The packing rows are not attributes.
      expect(detail.attributes).toEqual([
        { name: '货号', value: 'MX-BWB-500' },
        { name: '适用场景', value: '办公、户外' },
        { name: '材质', value: '304不锈钢' },
        { name: '容量', value: '500ml' },
        { name: '品牌', value: '木秀' },
        { name: '产地', value: '浙江义乌' },
        { name: '产品长度', value: '7cm' },
        { name: '净重', value: '320g' },
      ]);
      // 长 30, 宽 20, 高 10 without units are centimetres.
      expect(detail.packaging).toMatchObject({ lengthMm: 300, widthMm: 200, heightMm: 100, weightG: 450, hasRealPackaging: true });
      expect(detail.packaging.fullTable).toHaveLength(14);

      expect(detail.skus.map((sku) => [sku.skuId, sku.specText, sku.price, sku.stock])).toEqual([
        ['4937261001', '颜色：红色；尺码：S', 12.5, 120],
        ['4937261002', '颜色：红色；尺码：M', 12.8, 80],
        ['4937261004', '颜色：蓝色；尺码：S', 13.5, 50],
        ['4937261006', '颜色：蓝色；尺码：L', 14, 30],
      ]);
      // Each colour's own packing row; 长度 150 is above 100, so millimetres.
      expect(detail.skus[0]?.packaging).toMatchObject({ lengthMm: 150, widthMm: 120, heightMm: 110, weightG: 350, hasRealPackaging: true });
      // The third SKU is a blue one, so it takes blue's row of 160 × 130 × 110 mm and 380 g, not
      // the red row above.
      expect(detail.skus[2]?.packaging).toMatchObject({ lengthMm: 160, widthMm: 130, heightMm: 110, weightG: 380 });
      // A SKU has its own measurements but carries the whole table of the offer.
      expect(detail.skus[0]?.packaging.fullTable).toEqual(detail.packaging.fullTable);

      expect(detail.media.mainImages).toEqual(images.main);
      // The same-origin description frame is read from the page; junk, badges and recommendations are not.
      expect(detail.media.detailImages).toEqual(images.detail);
      // Main and detail pictures are searched together, so a foreign picture is found in whichever
      // list it slipped into.
      const taken = [...detail.media.mainImages, ...detail.media.detailImages];
      for (const foreign of images.foreign) expect(taken).not.toContain(foreign);
      // One picture has a known size; the others are left out of the map, not entered with a zero
      // or an empty size.
      expect(detail.media.imageDimensions).toEqual({ [images.main[1]]: { width: 800, height: 800 } });
      // Escaped slashes and "&amp;" of the data are undone.
      expect(detail.media.videoUrls).toEqual([FAKE_1688_VIDEO, `${FAKE_1688_VIDEO}?auth=1&t=2`]);
    });

    it('reads the description frame of another origin when run inside it', async () => {
      const page = await browser().open(offerUrl(offer.offerId));
      // The description frame is found by its host; being of another origin, its document cannot
      // be reached from the offer page, so the parser is run in the frame itself.
      const frame = page.frames().find((candidate) => candidate.url().includes(ALIBABA1688_DESCRIPTION_HOST));
      expect(frame).toBeDefined();
      const inFrame = await runProductSourcePageParser(frame!, { detailFrame: true });
      // The arrow icon is left out.
      expect(inFrame.media.detailImages).toEqual(images.frame);
      // Outside a description frame, images of no known area are not the offer's.
      expect((await runProductSourcePageParser(frame!)).media.detailImages).toEqual([]);
    });

    it('calls a page without SKU data "incomplete", with no SKUs', async () => {
      const detail = await parsePage(offerUrl(FAKE_1688_OFFERS.withoutData.offerId));
      // The price of 13 remains although there are no SKUs, so the offer's price does not depend
      // on them.
      expect(detail).toMatchObject({ title: FAKE_1688_OFFERS.withoutData.title, skus: [], skuCollectionStatus: 'incomplete', representativePrice: 13 });
    });
  });

  describe('Taobao, Tmall and Pinduoduo pages', () => {
    it('reads the SKUs of a page global, skipping the sold-out one and the other item ahead of it', async () => {
      const item = FAKE_TAOBAO_ITEMS.global;
      const detail = await parsePage(`https://${item.host}/item.htm?id=${item.id}`);
      expect(detail).toMatchObject({
        offerId: item.id,
        title: item.title,
        supplierName: item.shopName,
        sourcePlatform: 'taobao',
        parserVersion: 'muxiu-taobao-brovia-v7',
        skuCollectionStatus: 'complete',
        priceText: '¥29.90',
      });
      // The array fixes the number and order of the SKUs, while objectContaining leaves fields not
      // named here, such as packaging, open.
      expect(detail.skus).toEqual([
        expect.objectContaining({ skuId: '5012345678901', specText: '颜色分类：白色；尺码：M', price: 29.9, priceText: '¥29.90', stock: 15, imageUrl: 'https://img.alicdn.com/imgextra/i1/2207/O1CN01white.jpg' }),
        expect.objectContaining({ skuId: '5012345678902', price: 31.9, stock: 7 }),
        expect.objectContaining({ skuId: '5012345678904', specText: '颜色分类：黑色；尺码：L', price: 32.5, stock: 3, stockText: '3' }),
      ]);
      expect(detail.skus[2]).not.toHaveProperty('imageUrl');
      expect(detail.skus[0]?.packaging).toEqual({ sourceText: NO_PACKAGING, hasRealPackaging: false, fullTable: [] });
      // Searching the whole record as text catches the other item's id in any field, addresses
      // included.
      expect(JSON.stringify(detail)).not.toContain(OTHER_ITEM_ID);
      // The gallery badge is left out by its class.
      expect(detail.media.mainImages).toEqual([
        `https://img.alicdn.com/imgextra/i1/2207/O1CN01tb1_${item.id}.jpg`,
        `https://img.alicdn.com/imgextra/i1/2207/O1CN01tb2_${item.id}.jpg`,
        `https://img.alicdn.com/imgextra/i1/2207/O1CN01tb3_${item.id}.jpg`,
      ]);
      expect(detail.media.detailImages).toEqual([`https://img.alicdn.com/imgextra/i1/2207/O1CN01tbdesc_${item.id}.jpg`]);
    });

    it('reads a Tmall item whose data only an inline script holds, without running it', async () => {
      const item = FAKE_TAOBAO_ITEMS.inline;
      const page = await browser().open(`https://${item.host}/item.htm?id=${item.id}`);
      // Confirms the starting point: the script has not set a global, so the data expected below
      // must be read from the script's text.
      expect(await page.evaluate(() => 'detailData' in window)).toBe(false);
      const detail = await runProductSourcePageParser(page);
      expect(detail).toMatchObject({ title: item.title, sourcePlatform: 'taobao', skuCollectionStatus: 'complete', representativePrice: 59 });
      expect(detail.skus.map((sku) => [sku.skuId, sku.specText, sku.priceText, sku.stockText])).toEqual([
        ['6012345678901', '颜色分类：白色', '¥59.00', '8'],
        ['6012345678902', '颜色分类：黑色', '¥61.50', '2'],
      ]);
    });

    it('gives no SKUs and "sold_out" when all three listed SKUs have stock 0', async () => {
      const item = FAKE_TAOBAO_ITEMS.soldOut;
      const detail = await parsePage(`https://${item.host}/item.htm?id=${item.id}`);
      // sold_out is kept apart from incomplete: the SKUs were found, and none can be bought.
      expect(detail).toMatchObject({ skus: [], skuCollectionStatus: 'sold_out' });
    });

    it('gives one default SKU at the item price when the item has no specs, and reads a tyre size in the title', async () => {
      const item = FAKE_TAOBAO_ITEMS.defaultSku;
      const detail = await parsePage(`https://${item.host}/item.htm?id=${item.id}`);
      // The default SKU borrows the item's price, first main picture and packaging; an unknown
      // stock is said in words, not given as 0.
      expect(detail.skus).toEqual([
        {
          skuId: 'default',
          specText: '默认规格',
          specs: [],
          price: 399,
          priceText: '¥399.00',
          stockText: '库存未获取',
          imageUrl: `https://img.alicdn.com/imgextra/i1/2207/O1CN01tb1_${item.id}.jpg`,
          packaging: detail.packaging,
        },
      ]);
      expect(detail.skuCollectionStatus).toBe('complete');
      expect(detail.specialSpecs).toEqual({ tire: { sectionWidthMm: 225, aspectRatio: 45, rimDiameterInch: 17, loadIndex: '91', speedRating: 'W', season: '冬季' } });
    });

    it('reads Pinduoduo prices in fen as yuan', async () => {
      const goods = FAKE_PINDUODUO_GOODS.main;
      // 100 fen are one yuan, so an amount of 990 in the data would read as 9.9 and show as ¥9.90.
      const detail = await parsePage(`https://${PINDUODUO_MOBILE_HOST}/goods.html?goods_id=${goods.goodsId}`);
      expect(detail).toMatchObject({
        offerId: goods.goodsId,
        title: goods.goodsName,
        sourcePlatform: 'pinduoduo',
        parserVersion: 'muxiu-pinduoduo-brovia-v7',
        skuCollectionStatus: 'complete',
        priceText: '¥9.90',
        representativePrice: 9.9,
      });
      expect(detail.skus.map((sku) => [sku.skuId, sku.specText, sku.price, sku.priceText, sku.stock])).toEqual([
        ['1001', '颜色：白色；规格：500ml', 9.9, '¥9.90', 50],
        ['1002', '颜色：黑色；规格：750ml', 12.9, '¥12.90', 12],
      ]);
      expect(detail.media.imageDimensions).toMatchObject({ [detail.media.mainImages[0]!]: { width: 750, height: 750 } });
      expect(detail.media.detailImages).toHaveLength(1);
    });
  });

  describe('text rules', () => {
    // A 1 and 29 groups of ,000 make 1e87 and, with the ¥, 118 characters. Adding .0 gives 120,
    // which is still read; adding .00 gives 121, which is not.
    const thousands = `¥1${',000'.repeat(29)}`;
    // A range gives its lower first end, so ¥12.50-18 reads 12.5, while one that falls,
    // ¥12.50-¥9.00, reads nothing. The 2000+ sold is not taken for a price, zero is no price, and
    // the words 约 and 起 around an amount leave none either.
    it.each([
      { price: '价格：1,280.00元', expected: 1280 },
      { price: '已售2000+件，¥12.50-18', expected: 12.5 },
      { price: '￥ 36.8 ～ ￥ 40', expected: 36.8 },
      { price: `${thousands}.0`, expected: 1e87 },
      { price: `${thousands}.00`, expected: undefined },
      { price: '¥12.50-¥9.00', expected: undefined },
      { price: '¥0.00', expected: undefined },
      { price: '约¥12.50起', expected: undefined },
    ])('price text "$price" reads $expected', async ({ price, expected }) => {
      const detail = await parsePage(plainUrl({ price }));
      expect(detail.representativePrice).toBe(expected);
      // toFixed turns to exponent form from 1e21 on, so the longest case expects the text ¥1e+87.
      expect(detail.priceText).toBe(expected === undefined ? '' : `¥${expected.toFixed(2)}`);
    });

    // A company name alone is no product title and leaves it empty. 225/45 R17 91W splits into
    // width 225, ratio 45, rim 17, load index 91 and speed rating W. The r may be lower case, and
    // 全季 is recorded as 四季.
    it.each([
      { title: '义乌木秀日用品有限公司', expected: { title: '' } },
      { title: '225/45 R17 91W 冬季', expected: { title: '225/45 R17 91W 冬季', specialSpecs: { tire: { sectionWidthMm: 225, aspectRatio: 45, rimDiameterInch: 17, loadIndex: '91', speedRating: 'W', season: '冬季' } } } },
      { title: '轮胎 205/55r16 全季', expected: { specialSpecs: { tire: { sectionWidthMm: 205, aspectRatio: 55, rimDiameterInch: 16, season: '四季' } } } },
    ])('title "$title"', async ({ title, expected }) => {
      expect(await parsePage(plainUrl({ title }))).toMatchObject(expected);
    });

    it('gives no tyre specs for a season without a tyre size', async () => {
      // The season stands in both the title and the attributes here, and still makes no tyre
      // without a size such as 225/45 R17.
      const detail = await parsePage(plainUrl({ title: '夏季雪纺连衣裙', attrs: [['季节', '夏季']] }));
      expect(detail).not.toHaveProperty('specialSpecs');
    });

    // A bare 30 is taken as 30 cm and becomes 300 mm, while a bare 150 is millimetres already.
    // 1.2kg gives 1200 g, 2 jin give 1000 g, and a unit in the row's name counts like one in the
    // value. Three bare sides leave hasRealPackaging false, while 包装尺寸 together with 毛重 makes it
    // true.
    it.each([
      { name: 'sides without units up to 100 are centimetres', pack: [['长', '30'], ['宽', '20'], ['高', '10']], expected: { lengthMm: 300, widthMm: 200, heightMm: 100, hasRealPackaging: false } },
      { name: 'a side above 100 without unit is millimetres', pack: [['长度', '150']], expected: { lengthMm: 150 } },
      { name: 'a size triple and a weight in kilograms', pack: [['包装尺寸', '30*20*10cm'], ['毛重', '1.2kg']], expected: { lengthMm: 300, widthMm: 200, heightMm: 100, weightG: 1200, hasRealPackaging: true } },
      { name: 'units in the names, weight in jin', pack: [['包装长(mm)', '350'], ['包装宽(mm)', '250'], ['包装高(mm)', '120'], ['重量(斤)', '2']], expected: { lengthMm: 350, widthMm: 250, heightMm: 120, weightG: 1000 } },
      { name: 'a triple without units, all up to 100', pack: [['箱规', '60×40×30'], ['重量', '500g']], expected: { lengthMm: 600, widthMm: 400, heightMm: 300, weightG: 500 } },
      { name: 'metres in the value', pack: [['长', '1.2m']], expected: { lengthMm: 1200 } },
      { name: 'a name of all three axes is no side', pack: [['长宽高', '30']], expected: { sourceText: NO_PACKAGING } },
      { name: 'load and net weight are not the package', pack: [['承重', '50kg'], ['净重', '2kg']], expected: { sourceText: NO_PACKAGING } },
    ])('packaging: $name', async ({ pack, expected }) => {
      const detail = await parsePage(plainUrl({ pack: pack as [string, string][] }));
      expect(detail.packaging).toMatchObject(expected);
      // Of these four measurements, those that a case does not expect must be missing from the
      // result, so a side or weight read by mistake fails the case too.
      const absent = (['weightG', 'lengthMm', 'widthMm', 'heightMm'] as const).filter((field) => !(field in expected));
      for (const field of absent) expect(detail.packaging).not.toHaveProperty(field);
    });

    it('reads product measurements from the attributes', async () => {
      const detail = await parsePage(plainUrl({ attrs: [['产品长度', '7cm'], ['宽度', '50'], ['直径', '80mm'], ['净重', '0.5kg'], ['包装宽度', '40']] }));
      // 宽度 50 has no unit and becomes 500 mm, by the same rule as for packaging; 包装宽度 40 belongs
      // to the package and must not replace it.
      expect(detail.productMeasurements).toEqual({ lengthMm: 70, widthMm: 500, diameterMm: 80, weightG: 500 });
    });
  });

  describe('as the app bundles them', () => {
    it('the in-page programs carry everything they use and run on a blank page', async () => {
      // The app runs its TypeScript through the dev loader; the programs it sends are bundled from the source
      // files, and must run where only the page exists.
      const script = `
        const { pageProgram, pageProgramSource } = await import('./main/page-program/page-program.ts');
        const parser = await import('./main/alibaba1688/source-page/parser/parse-source-page.ts');
        const reader = await import('./main/alibaba1688/source-page/alibaba1688-sku-reader.ts');
        const here = (file) => new URL(file, 'file://' + process.cwd() + '/');
        const source = (file, fn) => pageProgramSource(pageProgram(here(file), fn));
        process.stdout.write(JSON.stringify({
          parse: await source('./main/alibaba1688/source-page/parser/parse-source-page.ts', parser.parseProductSourcePage),
          read: await source('./main/alibaba1688/source-page/alibaba1688-sku-reader.ts', reader.read1688SkuData),
          select: await source('./main/alibaba1688/source-page/alibaba1688-sku-reader.ts', reader.select1688SkuSpecs),
        }));`;
      // The script's relative imports and file addresses start from the working directory, which
      // therefore has to be the project root. A separate Node process loads the sources through
      // tsx instead of the test runner's own transformation.
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: process.cwd() });
      // Everything on standard output is parsed as one JSON text, so a stray line printed during
      // bundling would break this.
      const sources = JSON.parse(stdout) as Record<'parse' | 'read' | 'select', string>;
      const page = await browser().page();
      await page.goto('about:blank');
      // Each program is a function written out as text; in brackets it is an expression that can
      // be called at once, and as text it brings nothing from this test along.
      const parsed = (await page.evaluate(`(${sources.parse})({})`)) as RawProductSourceDetail;
      // A page with nothing to read yields an empty record rather than an error, with 1688 as the
      // platform.
      expect(parsed).toMatchObject({ offerId: '', title: '', skus: [], sourcePlatform: '1688', skuCollectionStatus: 'incomplete' });
      expect(await page.evaluate(`(${sources.read})({ offerId: '1', keepOutOfStock: false })`)).toEqual({ skus: [], priceTiers: [], skuCollectionStatus: 'incomplete' });
      // A blank page has no such spec to select, and the program answers false instead of
      // throwing.
      expect(await page.evaluate(`(${sources.select})([{ name: '颜色', value: '红色' }])`)).toBe(false);
    });
  });
});

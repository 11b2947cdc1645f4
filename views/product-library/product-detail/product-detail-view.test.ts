/*
 * Feeds small product rows to the builder of the detail page and compares the images, title and
 * sections it returns with literal values. Most sections are lists of entries with a key and a
 * text, which the cases fold into one object. Those objects are mostly compared whole, so an entry
 * that should have been left out fails a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import type { SelectionProduct } from '../../../contracts/product-library/selection-product';
import { buildProductDetailView, productDetailImageUrls, productDetailTitle } from './product-detail-view';

const row = (fields: Partial<SelectionProduct> & Record<string, unknown> = {}): SelectionProduct => ({ sku: '1001', dataStatus: 'has_data', ...fields });
/**
 * Folding by key drops the order, label and hint of the entries, so cases that care about those
 * look at the entries themselves.
 */
const texts = (entries: readonly { key: string; text: string }[]) => Object.fromEntries(entries.map((entry) => [entry.key, entry.text]));

describe('the detail image list', () => {
  // In the mirror case the cover's main-host twin equals the first raw image, so that address is
  // expected once. The cover without a scheme gets https, and the ftp address is dropped.
  it.each<[string, Partial<SelectionProduct>, string[]]>([
    ['no image', {}, []],
    ['one image', { ozonPrimaryImageUrl: ' https://ir.ozone.ru/s3/multimedia-1/1.jpg ' }, ['https://ir.ozone.ru/s3/multimedia-1/1.jpg']],
    [
      'a China mirror cover, followed by the main host',
      { ozonPrimaryImageUrl: '//ir-2.ozonstatic.cn/s3/multimedia-2/2.jpg?w=1#a', rawFields: { images: ['https://ir.ozone.ru/s3/multimedia-2/2.jpg?w=1#a', 'ftp://x/3.jpg'] } },
      ['https://ir-2.ozonstatic.cn/s3/multimedia-2/2.jpg?w=1#a', 'https://ir.ozone.ru/s3/multimedia-2/2.jpg?w=1#a'],
    ],
    ['an old numbered host, kept alone', { ozonPrimaryImageUrl: 'https://cdn1.ozone.ru/s3/multimedia/4.jpg' }, ['https://cdn1.ozone.ru/s3/multimedia/4.jpg']],
  ])('%s', (_name, fields, expected) => {
    expect(productDetailImageUrls(row(fields))).toEqual(expected);
  });

  // The row has no cover field, so the first raw image takes that place and the list is cut after
  // the twelfth.
  it('keeps twelve: the cover and eleven for the gallery', () => {
    const images = Array.from({ length: 20 }, (_, n) => `https://ir.ozone.ru/s3/multimedia-1/${n}.jpg`);
    expect(productDetailImageUrls(row({ rawFields: { images } }))).toEqual(images.slice(0, 12));
  });
});

describe('the detail figures and facts', () => {
  // Sales fall back from yuan to roubles to the ready-made text. A seller count of 0 is a known
  // figure and must be shown, unlike an absent one.
  it.each<[string, Partial<SelectionProduct> & Record<string, unknown>, Record<string, string>]>([
    ['sales in roubles when yuan are missing', { soldSumRub: '1500' }, { sales: '₽1,500' }],
    ['the sales text when both are missing', { soldSum: '1.2万' }, { sales: '1.2万' }],
    ['yuan first', { soldSumCny: 25, soldSumRub: '1500' }, { sales: '¥25' }],
    ['a rouble price text with blanks and a comma', { priceRub: '1 299,5 ₽' as unknown as number }, { price: '₽1,299.5' }],
    ['the yuan price without a rouble one', { priceCny: 12.345 }, { price: '¥12.35' }],
    ['no follow sellers is a count', { sellerCount: 0 }, { sellerCount: '0 个' }],
    ['a percentage', { convViewToOrder: 5.456 }, { convViewToOrder: '5.46%' }],
  ])('%s', (_name, fields, expected) => {
    expect(texts(buildProductDetailView(row(fields)).figures)).toEqual(expected);
  });

  it('lists category ids with 、, leaves an empty list out and writes weight in grams as the table does', () => {
    expect(texts(buildProductDetailView(row({ categoryIds: [17, 42], customWeight: '350', createDays: 12.6 })).info)).toEqual({
      sku: '1001', categoryIds: '17、42', customWeight: '350g', createDays: '13天',
    });
    // The table's formatter would read 0.35 here and round it to '0g', so a weight written in
    // another unit has to stay as the text it is.
    expect(texts(buildProductDetailView(row({ customWeight: '0,35 кг' })).info)).toMatchObject({ customWeight: '0,35 кг' });
    expect(buildProductDetailView(row({ variantId: 778 })).info.find((entry) => entry.key === 'variantId')).toEqual({ key: 'variantId', label: 'Variant ID', text: '778', hint: 'Ozon 商品变体编号' });
    // The empty id list leaves no entry behind. The SKU stands beside the brand here, while a row
    // with nothing but a SKU has an empty info section.
    expect(texts(buildProductDetailView(row({ categoryIds: [], brand: 'Deli' })).info)).toEqual({ sku: '1001', brand: 'Deli' });
  });

  // A status without a known label gives no entry at all, so the lookup by key yields undefined
  // and the raw code never reaches the page.
  it.each<[unknown, string | undefined]>([
    ['ok', '已获取'],
    ['no_sellers', '暂无跟卖'],
    ['request_error', '获取失败'],
    ['later', undefined],
  ])('shows the follow status %j as %j', (status, expected) => {
    expect(texts(buildProductDetailView(row({ followEnrichStatus: status as string })).shop).followEnrichStatus).toBe(expected);
  });

  // No other shop field is set, so the sellers alone must switch the section on. A seller without
  // a price keeps its place and shows a dash.
  it('shows the shop section for follow sellers alone, each with its rouble price', () => {
    const view = buildProductDetailView(row({ followSellers: [{ name: 'Магазин', priceRub: 990 }, { name: 'Другой' }] }));
    expect(view.showShop).toBe(true);
    expect(view.followSellers).toEqual([{ name: 'Магазин', price: '₽990' }, { name: 'Другой', price: '—' }]);
  });

  // The table gives an unknown status text a label of its own, so an empty status has to be held
  // back here or the links section would not be empty.
  it('names the 1688 state by its label only when one is set', () => {
    expect(texts(buildProductDetailView(row({ alibaba1688SearchStatus: 'no_match', alibaba1688Price: 8.5 })).links)).toEqual({
      alibaba1688SearchStatus: '未找到候选', alibaba1688Price: '¥8.5',
    });
    expect(buildProductDetailView(row({ alibaba1688SearchStatus: '' })).links).toEqual([]);
  });
});

describe('extended fields', () => {
  it('hide raw keys of inner payloads but list filter fields of the same name, with labels, in order', () => {
    // The raw stock of 12 wins over the filter value 99, and the empty drr is left out while 0
    // views stay. The list is compared in order: the status entry comes before stock although the
    // row names it later.
    const view = buildProductDetailView(
      row({
        rawFields: { payloadSize: 3, widgetStates: 'x', __meta: 1, Provider: 'x', stock: 12, drr: '' },
        filterFields: { 'raw.payloadSize': 4, 'raw.stock': 99, 'status.update_rich': true, 'raw.views': 0 },
      }),
    );
    expect(view.extended.map((entry) => `${entry.label}=${entry.text}`)).toEqual(['payloadSize=4', '富数据已更新=是', '库存=12', '浏览量=0']);
  });
});

describe('the header and the rest', () => {
  // The title in the raw fields is used before the filter one. A title that is an object ends the
  // search: the name beside it is not tried, and the SKU text is used.
  it.each<[string, Partial<SelectionProduct>, string]>([
    ['the Ozon title', { ozonTitle: 'Лампа', rawFields: { title: 'x' } }, 'Лампа'],
    ['the raw title, trimmed', { rawFields: { title: '  Коврик ' } }, 'Коврик'],
    ['the filter field title when the raw fields lack it', { filterFields: { 'raw.title': 'Чехол' } }, 'Чехол'],
    ['a number as title', { rawFields: { name: 12345 } }, '12345'],
    ['no name after a title that is no text', { rawFields: { title: { ru: 'x' }, name: 'Имя' } }, '商品 1001'],
    ['the SKU at last', {}, '商品 1001'],
  ])('titles with %s', (_name, fields, expected) => {
    expect(productDetailTitle(row(fields))).toBe(expected);
  });

  // The brand and category texts say that nothing was recorded, which differs from the table,
  // where a missing brand reads as no brand.
  it('shows only the header, the full data and the empty note for a row with only a SKU', () => {
    const view = buildProductDetailView(row());
    expect(view).toMatchObject({ images: [], figures: [], info: [], prices: [], shop: [], links: [], extended: [], showShop: false, empty: true });
    expect(view.brandText).toBe('品牌未记录');
    expect(view.categoryText).toBe('类目未记录');
    expect(view.notice).toBeUndefined();
  });

  it('notices the first stored error with outside tool names replaced', () => {
    // The empty detail error is skipped, and the follow error is taken before the general message.
    const view = buildProductDetailView(row({ ozonDetailError: '', followEnrichError: 'Shopbang 限流', message: 'x' }));
    expect(view.notice).toBe('商品数据服务 限流');
  });

  it('hands the JSON viewer the row without its three payloads beside them', () => {
    // The raw fields move to extendedFields, and the response stays unparsed text, since the JSON
    // tree parses such texts itself. Note that toEqual treats a key set to undefined like an
    // absent one.
    const view = buildProductDetailView(row({ rawFields: { a: 1 }, filterFields: { 'raw.a': 1 }, rawResponse: '{"b":2}', brand: 'Deli' }));
    expect(view.fullData).toEqual({
      normalized: { sku: '1001', dataStatus: 'has_data', brand: 'Deli' },
      extendedFields: { a: 1 },
      filterFields: { 'raw.a': 1 },
      rawResponse: '{"b":2}',
    });
    // A status without a known label shows its own text in the default colour.
    expect(buildProductDetailView(row({ dataStatus: 'strange' })).dataStatus).toEqual({ text: 'strange', color: 'default' });
  });
});

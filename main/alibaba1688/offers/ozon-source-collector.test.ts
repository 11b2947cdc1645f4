/*
 * Checks how Ozon page data becomes a raw source detail and how its category trail is chosen, on
 * hand-built widget states without a browser. `detail` wraps the states in a product read that has
 * a title, pictures and an address, so a case adds just the widgets it is about. The category
 * cases call the extractor directly, setting a three-step widget trail against a page trail that
 * goes one step deeper. Fixture states appear both as JSON texts and as plain objects, since the
 * parser takes either.
 */
import { describe, expect, it } from 'vitest';
import type { OzonProductDetail } from '../../ozon-page-data/product-reads/ozon-product-detail';
import { OZON_SOURCE_WARNING, parseOzonSourceProduct } from './ozon-source-collector';
import { extractOzonCategoryPath, type OzonCrumb } from './ozon-source-category';

const SKU = '1234567';
const crumb = (title: string, link: string) => ({ text: title, link });
const widgetCrumbs = [crumb('Дом и сад', '/category/dom-i-sad-14500/'), crumb('Посуда', '/category/posuda-14501/'), crumb('Кружки', '/category/kruzhki-14502/')];
/**
 * Shaped like the result of `readPageBreadcrumbs`, with absolute links. The home crumb has no
 * category path and is dropped, so these five entries make a trail of four.
 */
const pageCrumbs: OzonCrumb[] = [
  { title: 'Главная', link: 'https://www.ozon.ru/' },
  { title: 'Дом и сад', link: 'https://www.ozon.ru/category/dom-i-sad-14500/' },
  { title: 'Посуда', link: 'https://www.ozon.ru/category/posuda-14501/' },
  { title: 'Кружки', link: 'https://www.ozon.ru/category/kruzhki-14502/' },
  { title: 'Кружки для чая', link: 'https://www.ozon.ru/category/kruzhki-dlya-chaya-14503/' },
];

/**
 * The first picture is listed twice to exercise deduplication. `patch` is spread last, so a case
 * can also blank a default, as `title: undefined` does.
 */
function detail(widgetStates: Record<string, unknown>, patch: Partial<OzonProductDetail> = {}): OzonProductDetail {
  return {
    payload: { widgetStates },
    rawResponses: { primary: {} },
    title: 'Кружка из данных',
    tags: [],
    images: ['https://ir.ozone.ru/s3/multimedia-1/wc1000/1.jpg', 'https://ir.ozone.ru/s3/multimedia-1/wc1000/1.jpg', 'https://ir.ozone.ru/s3/multimedia-2/wc1000/2.jpg'],
    fetchedAt: '2024-05-01T08:00:00.000Z',
    productUrl: `https://www.ozon.ru/product/kruzhka-${SKU}/`,
    ...patch,
  };
}

const price = (value: Record<string, unknown>) => ({ 'webPrice-3121879-default-1': JSON.stringify(value) });

describe('an Ozon product as a raw source detail', () => {
  it('reads one SKU with the characteristics, the colour and size among them as its specs', () => {
    const raw = parseOzonSourceProduct(
      detail({
        'webProductHeading-3385934-default-1': JSON.stringify({ title: 'Кружка &#34;Кот&#34; 350 мл' }),
        'webCharacteristics-3501146-default-2': JSON.stringify({
          characteristics: [
            {
              title: 'Общие',
              short: [
                { key: 'Color', name: 'Цвет', values: [{ text: 'белый' }, { text: ' ' }, { text: 'синий' }] },
                { key: 'Size', name: 'Размер', values: [{ text: 'M' }] },
                { key: 'Palette', name: 'Цветовая гамма', values: [{ text: 'светлая' }] },
                { key: 'Color', name: 'Цвет', values: [{ text: 'белый' }, { text: 'синий' }] },
              ],
            },
          ],
        }),
        'webShortCharacteristics-1-default-1': { characteristics: [{ title: 'Материал', values: ['керамика'] }] },
        'webCurrentSeller-3350127-default-1': JSON.stringify({ shopName: 'Дом посуды', seller: { name: 'ИП Иванов' } }),
        ...price({ price: '1 299 ₽', cardPrice: '1 199 ₽' }),
      }),
      SKU,
    );
    // The price is 1299, not the card price of 1199; the heading wins over the title of `detail`
    // and has its entities decoded.
    expect(raw).toMatchObject({
      offerId: `ozon-${SKU}`,
      sourcePlatform: 'ozon',
      priceCurrency: 'RUB',
      title: 'Кружка "Кот" 350 мл',
      supplierName: 'Дом посуды',
      representativePrice: 1299,
      priceText: '1299.00 ₽',
      skuCollectionStatus: 'complete',
      collectionWarnings: [OZON_SOURCE_WARNING],
      parserVersion: 'muxiu-ozon-source-v2',
      media: { mainImages: ['https://ir.ozone.ru/s3/multimedia-1/wc1000/1.jpg', 'https://ir.ozone.ru/s3/multimedia-2/wc1000/2.jpg'], detailImages: [], videoUrls: [] },
    });
    // The blank value is left out of the join, the second Color row repeats a pair already seen,
    // and the group "Общие" has no value of its own, so it adds no attribute.
    expect(raw.attributes).toEqual([
      { name: 'Цвет', value: 'белый、синий' },
      { name: 'Размер', value: 'M' },
      { name: 'Цветовая гамма', value: 'светлая' },
      { name: 'Материал', value: 'керамика' },
    ]);
    // "Цветовая гамма" stays out of the specs: the name pattern wants a space or the end after
    // "цвет".
    expect(raw.skus).toEqual([
      {
        skuId: SKU,
        specText: 'Цвет：белый、синий；Размер：M',
        specs: [{ name: 'Цвет', value: 'белый、синий' }, { name: 'Размер', value: 'M' }],
        price: 1299,
        priceText: '1299.00 ₽',
        imageUrl: 'https://ir.ozone.ru/s3/multimedia-1/wc1000/1.jpg',
      },
    ]);
  });

  it('prices a yuan-only page in yuan, and names a product without specs "默认规格"', () => {
    const raw = parseOzonSourceProduct(detail(price({ price: '¥ 95.30' })), SKU);
    expect(raw).toMatchObject({ priceCurrency: 'CNY', representativePrice: 95.3, priceText: '¥95.30', title: 'Кружка из данных' });
    expect(raw.skus[0]).toMatchObject({ specText: '默认规格', priceText: '¥95.30' });
    // Without a price the key is absent, not set to undefined.
    expect(parseOzonSourceProduct(detail({}), SKU)).not.toHaveProperty('representativePrice');
  });

  // Each case wraps its call in a function so that the throw happens inside `expect`.
  it.each([
    { name: 'a SKU of more than digits', run: () => parseOzonSourceProduct(detail({}), '12a45'), message: 'Ozon 商品 SKU 无效' },
    { name: 'no picture', run: () => parseOzonSourceProduct(detail({}, { images: [] }), SKU), message: 'Ozon 商品标题或主图未获取，请加载商品详情后重试' },
    { name: 'no title', run: () => parseOzonSourceProduct(detail({}, { title: undefined }), SKU), message: 'Ozon 商品标题或主图未获取，请加载商品详情后重试' },
  ])('refuses $name', ({ run, message }) => {
    expect(run).toThrow(message);
  });
});

describe('the source category of an Ozon product', () => {
  const withCrumbs = (breadcrumbs: unknown[]) => ({ widgetStates: { 'breadCrumbs-3385933-default-1': JSON.stringify({ breadcrumbs }) } });

  it('takes the page\'s longer trail over the widget\'s, and the widget\'s on a tie', () => {
    expect(extractOzonCategoryPath(withCrumbs(widgetCrumbs), pageCrumbs)).toEqual({ categoryPath: 'Дом и сад / Посуда / Кружки / Кружки для чая', categoryId: '14503' });
    // Cut to four, the page trail keeps three crumbs once home is dropped, which ties with the
    // widget's. The added "!" would show in the path if the page's trail had won.
    expect(extractOzonCategoryPath(withCrumbs(widgetCrumbs), pageCrumbs.slice(0, 4).map((item) => ({ ...item, title: `${item.title}!` })))).toEqual({
      categoryPath: 'Дом и сад / Посуда / Кружки',
      categoryId: '14502',
    });
  });

  it('drops crumbs that filter by brand, leave the category pages or repeat one', () => {
    // The brand link shares its path with the last crumb. Were it kept, the last one would be
    // dropped as a repeat and the third title would read "Кружки Luminarc". "Посуда снова" repeats
    // a path without "www" and the final slash.
    const crumbs = [
      ...widgetCrumbs.slice(0, 2),
      crumb('Кружки Luminarc', '/category/kruzhki-14502/?brand=2703'),
      crumb('Акции', '/highlight/akcii-1/'),
      crumb('Чужой сайт', 'https://www.example.com/category/x-1/'),
      crumb('Посуда снова', 'https://ozon.ru/category/posuda-14501'),
      { name: '', link: '/category/bez-imeni-9/' },
      { item: { name: 'Кружки', '@id': 'https://www.ozon.ru/category/kruzhki-14502/' } },
    ];
    expect(extractOzonCategoryPath(withCrumbs(crumbs))).toEqual({ categoryPath: 'Дом и сад / Посуда / Кружки', categoryId: '14502' });
  });

  it('reads structured-data trails under seo, JSON in texts included, and the widgets of an older page', () => {
    const list = { '@type': ['BreadcrumbList'], itemListElement: pageCrumbs.slice(1).map((item) => ({ item: { '@id': item.link, name: item.title } })) };
    const structured = { widgetStates: {}, seo: { script: [{ type: 'application/ld+json', innerHTML: JSON.stringify({ '@graph': [list] }) }] } };
    expect(extractOzonCategoryPath(structured).categoryId).toBe('14503');
    // Here the states sit under `page`, and `items` is itself a JSON text that needs a parse of
    // its own.
    const older = { page: { widgetStates: { 'webBreadcrumbs-1-default-1': { items: JSON.stringify(widgetCrumbs.map((item) => ({ title: item.text, url: item.link }))) } } } };
    expect(extractOzonCategoryPath(older)).toEqual({ categoryPath: 'Дом и сад / Посуда / Кружки', categoryId: '14502' });
    expect(extractOzonCategoryPath({ widgetStates: { 'breadCrumbs-1': '{"breadcrumbs": []}' } })).toEqual({});
  });
});

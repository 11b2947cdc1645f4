/*
 * Pins how a shop's figures are read, from single strings up to the combined metrics. The first
 * tables give the parsers one text or number each and expect an exact value or undefined, so a
 * doubtful figure is dropped instead of guessed. The later groups pass widget states, keyed by
 * widget name and a numbered suffix, to the readers of product count, rating and badges. The last
 * group checks readSellerMetrics, where the outcome depends on which widget, field or text line
 * takes precedence.
 */
import { describe, expect, it } from 'vitest';
import { loadOzonPageJsonFixture } from '../../../test/fixtures/ozon-page-json';
import { parseCountInteger, parseLabelledRating, parseRatingValue, parseScaledCount } from './ozon-seller-numbers';
import { parseLabelledCount, readSellerMetrics } from './ozon-seller-metrics';
import { parseProductCountHeading, readProductCountField, readSellerProductCount } from './ozon-seller-product-count';
import { hasSettledShopBadges } from './ozon-shop-badges';
import { iconNameOf } from './ozon-shop-icons';
import { readShopRating } from './ozon-shop-rating';

/**
 * Written as escapes because both characters look like a plain space in the tables below, where
 * they group digits or part a number from its word.
 */
const NBSP = '\u00a0';
const NARROW = '\u202f';

describe('shop figures as the page writes them', () => {
  // A product count has to be exact, so "1,2 тыс." and "1000+" give nothing even though they hold
  // digits. Digit groups must have three figures: "1 234" is 1234 but "12 34" is refused. A label
  // for all products may precede the number, while one for a selection, as in "Лучшие товары 12",
  // may not.
  it.each([
    ['1 234 товара', 1234],
    [`12${NBSP}345 товаров`, 12345],
    ['7 товаров', 7],
    ['1,234 products', 1234],
    ['3商品', 3],
    ['56件商品', 56],
    ['Найдено 56 товаров', 56],
    ['всего 1 000 товаров', 1000],
    ['Все товары (1 234)', 1234],
    ['Товары: 15', 15],
    ['全部商品：88', 88],
    ['Products · 9', 9],
    ['1,2 тыс. товаров', undefined],
    ['1000+ товаров', undefined],
    ['2 млн', undefined],
    ['1.5 товара', undefined],
    ['12 34 товара', undefined],
    ['Лучшие товары 12', undefined],
  ])('product count heading %j gives %s', (text, expected) => {
    expect(parseProductCountHeading(text)).toBe(expected);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so it is refused
  // rather than returned one off. A comma groups thousands here, while "12.5" and "1 23" fit no
  // whole number.
  it.each([
    [1234, 1234],
    [' 1 234 ', 1234],
    [`1${NARROW}234${NBSP}567`, 1234567],
    ['1,234', 1234],
    ['12.5', undefined],
    ['1 23', undefined],
    [-1, undefined],
    [2.5, undefined],
    ['9007199254740993', undefined],
  ])('count integer %j gives %s', (value, expected) => {
    expect(parseCountInteger(value)).toBe(expected);
  });

  // The scale word decides what a comma means: "1,2 тыс." is 1.2 × 1000 = 1200, but "1,234" alone
  // is 1234. "12,5" without a scale is neither grouped nor whole and gives nothing. 万 stands for
  // ten thousand, so "3,5 万" is 35000, and 亿 for a hundred million.
  it.each([
    ['1,2 тыс.', 1200],
    ['3,5 万', 35000],
    ['12 тыс', 12000],
    ['2 тысячи', 2000],
    ['1.5k', 1500],
    ['1,5 К', 1500],
    ['2 млн.', 2000000],
    ['1.2m', 1200000],
    ['1亿', 100000000],
    ['1,234', 1234],
    ['1 234', 1234],
    [`12${NBSP}345`, 12345],
    ['850', 850],
    [850, 850],
    ['12,5', undefined],
    ['1.5', undefined],
    ['много', undefined],
    [-3, undefined],
  ])('scaled count %j gives %s', (value, expected) => {
    expect(parseScaledCount(value)).toBe(expected);
  });

  // Five is the highest rating accepted. "48" is not taken for 4.8 with its point lost, and a
  // trailing "из 5" or "/ 5" only names the scale.
  it.each([
    ['4.8', 4.8],
    ['4,8', 4.8],
    [4.5, 4.5],
    ['4.8 из 5', 4.8],
    ['4.9 out of 5', 4.9],
    ['4.7 / 5', 4.7],
    ['5', 5],
    ['5.1', undefined],
    ['48', undefined],
    [-0.5, undefined],
  ])('rating %j gives %s', (value, expected) => {
    expect(parseRatingValue(value)).toBe(expected);
  });

  // The label has to speak of the shop: "Рейтинг товаров" rates the products and is refused.
  // "4.6/5" passes without a label, yet the same figure behind "Оценка" does not.
  it.each([
    ['Рейтинг: 4.8', 4.8],
    ['рейтинг магазина 4,7', 4.7],
    ['店铺评分：4.9', 4.9],
    ['4.6/5', 4.6],
    ['Оценка 4.6/5', undefined],
    ['Рейтинг товаров 4.9', undefined],
    ['Рейтинг 12 000', undefined],
  ])('labelled rating line %j gives %s', (text, expected) => {
    expect(parseLabelledRating(text)).toBe(expected);
  });

  // The noun picks the field and may stand on either side of the number. In "1.2万人关注" the count is
  // 1.2 × 10000 = 12000 followers. A noun without a number gives nothing.
  it.each([
    ['1 234 заказа', { field: 'completedOrderCount', count: 1234 }],
    ['Заказы: 12 тыс.', { field: 'completedOrderCount', count: 12000 }],
    ['356条评价', { field: 'reviewCount', count: 356 }],
    ['Отзывы：1,2 тыс.', { field: 'reviewCount', count: 1200 }],
    ['1.2万人关注', { field: 'favoriteCount', count: 12000 }],
    ['5 600 подписчиков', { field: 'favoriteCount', count: 5600 }],
    ['12 followers', { field: 'favoriteCount', count: 12 }],
    ['Отличный заказ', undefined],
  ])('labelled count %j', (text, expected) => {
    expect(parseLabelledCount(text)).toEqual(expected);
  });

  // The name is what follows "#", cut at the double underscore, so the same icon matches whatever
  // suffix its reference carries. A bare name passes unchanged.
  it.each([
    ['https://st.ozone.ru/s3/icons/sprite.svg#ic_s_star_filled__5f2a', 'ic_s_star_filled'],
    ['url(#ic_m_premium)', 'ic_m_premium'],
    ["url('#ic_s_seller__a1')", 'ic_s_seller'],
    ['ic_s_star', 'ic_s_star'],
  ])('icon reference %j names %s', (reference, expected) => {
    expect(iconNameOf(reference)).toBe(expected);
  });
});

describe('shop product count', () => {
  // The seller metrics test below reads the same fixture, so a change to its figures can affect
  // both groups.
  const shop = () => loadOzonPageJsonFixture('shop-header', { statesAsText: true });

  it('reads the search header, not the shop header total nor a recommendation grid', () => {
    expect(readSellerProductCount(shop())).toBe(1234);
  });

  // The key totalCount counts in a search header but not in a shop header, whereas productsCount
  // is explicit enough for both kinds of doubt. When two widgets qualify, the earlier one wins: 3
  // from the paginator, not 9 from the results.
  it.each([
    { name: 'totalCount is not read in a shop header', states: { 'shopInShopHeader-1': { totalCount: 40 } }, expected: undefined },
    { name: 'totalCount is read in a search header', states: { 'headerSearchResults-1': { totalCount: 40 } }, expected: 40 },
    { name: 'a product-count key counts in a shop header', states: { 'webShopHeader-1': { productsCount: '1 234' } }, expected: 1234 },
    { name: 'a paginator nested a level down', states: { 'paginator-1': { pagination: { totalItems: 77 } } }, expected: 77 },
    { name: 'a tab labelled all products takes its counter', states: { 'storeHeader-1': { header: { title: { text: 'Все товары' }, counter: '318' } } }, expected: 318 },
    { name: 'a tab takes its badge text', states: { 'sellerHeader-1': { text: 'Товары', badge: { text: '1 005' } } }, expected: 1005 },
    { name: 'recommendation headers are skipped', states: { 'searchResultsHeaderRecommendations-1': { totalCount: 12 } }, expected: undefined },
    { name: 'other widgets only when named', states: { 'shopTabs-1': { productCount: 5 } }, expected: undefined },
    { name: 'the first widget with a count wins', states: { 'paginator-1': { totalItems: 3 }, 'searchResultsV2-2': { totalCount: 9 } }, expected: 3 },
    { name: 'deeper than five levels is not read', states: { 'paginator-1': { data: { data: { data: { data: { data: { data: { totalItems: 1 } } } } } } } }, expected: undefined },
  ])('$name', ({ states, expected }) => {
    expect(readSellerProductCount({ widgetStates: states })).toBe(expected);
  });

  it('reads a widget the caller names, and a search header through its heading text', () => {
    // The table above ignores this same widget; naming its key is what admits it. Its state is
    // JSON text here, so it has to be parsed first.
    expect(readSellerProductCount({ widgetStates: { 'shopTabs-1': '{"productCount":5}' } }, ['shopTabs-1'])).toBe(5);
    // The two heading calls differ only in the last flag, which therefore decides whether heading
    // text may be read as a count.
    expect(readProductCountField({ heading: { text: 'Найдено 12 товаров' } }, false, true)).toBe(12);
    expect(readProductCountField({ heading: { text: 'Найдено 12 товаров' } }, false, false)).toBeUndefined();
  });
});

describe('shop rating', () => {
  // Star and field values come back under separate keys, which lets a caller rank them. Among
  // fields the kind of key outranks position: seller_rating 4.3 wins although 3.9 and 4.1 stand
  // before it. A label about products also shuts out the rating nested beneath it, and 7.5 is
  // dropped, not clamped to five.
  it.each([
    { name: 'the value beside a star icon', state: { rating: { icon: 'ic_s_star_filled', title: '4.7' } }, expected: { star: 4.7 } },
    { name: 'a star tinted as a rating leads its text', state: { badge: { icon: { image: 'dot', tintColor: 'graphicRating' }, text: '4,6 · 1 200 оценок' } }, expected: { star: 4.6 } },
    { name: 'a named rating key before a labelled one before a plain one', state: { score: 3.9, block: { label: 'Рейтинг продавца', badge: '4.1' }, seller_rating: '4.3' }, expected: { field: 4.3 } },
    { name: 'a labelled record before a plain key', state: { a: { rating: 3 }, b: { title: 'Рейтинг', value: { text: '4.2' } } }, expected: { field: 4.2 } },
    { name: 'a labelled text line', state: { info: { description: 'Рейтинг: 4.4' } }, expected: { field: 4.4 } },
    { name: 'the product rating below its label is not the shop rating', state: { products: { rating: 1 }, cell: { title: 'Рейтинг товаров', value: '4.9', icon: 'ic_s_star', nested: { rating: 4.9 } } }, expected: {} },
    { name: 'a text "Рейтинг товаров 4.9" gives nothing', state: { cell: { text: 'Рейтинг товаров 4.9' } }, expected: {} },
    { name: 'skipped keys are not entered', state: { items: [{ rating: 4.1 }], averageProductRating: { rating: 4.2 }, user: { rating: 5 } }, expected: {} },
    { name: 'a rating out of range is no rating', state: { rating: '7.5' }, expected: {} },
  ])('$name', ({ state, expected }) => {
    expect(readShopRating(state)).toEqual(expected);
  });
});

describe('settled shop badges', () => {
  // The one badge that marks a header as a shop's; cases that spread it in differ only in their
  // other fields.
  const badges = [{ text: 'Магазин' }];
  // Settled takes three things together: no loading flag, a name that is not blank, and the shop
  // badge, known by text or icon. A title of one space counts as no name.
  it.each([
    { name: 'a named header with the shop badge', state: { title: 'Мобайл Маркет', badges }, expected: true },
    { name: 'the shop badge by its icon', state: { h1: { text: 'Мобайл' }, badges: [{ leftIcon: '#ic_s_seller_small__1' }] }, expected: true },
    { name: 'a nested state that qualifies', state: { state: JSON.stringify({ sellerName: 'M', badges }) }, expected: true },
    { name: 'a header still loading', state: { isLoading: true, title: 'M', badges }, expected: false },
    { name: 'a header without the shop name', state: { title: ' ', badges }, expected: false },
    { name: 'badges without the shop badge', state: { title: 'M', badges: [{ text: 'Оригинал' }] }, expected: false },
  ])('$name: $expected', ({ state, expected }) => {
    expect(hasSettledShopBadges(state)).toBe(expected);
  });
});

describe('seller metrics', () => {
  it('reads the shop page: the transparency star first, its counts, the follower button and the premium badge', () => {
    expect(readSellerMetrics(loadOzonPageJsonFixture('shop-header', { statesAsText: true }))).toEqual({
      rating: 4.8,
      completedOrderCount: 12000,
      reviewCount: 3456,
      favoriteCount: 5600,
      isPremiumShop: true,
    });
  });

  // Unknown is not the same as false: a header still loading must not be reported as a shop
  // without premium.
  it('leaves the premium mark unknown while the header is still drawing', () => {
    expect(readSellerMetrics(loadOzonPageJsonFixture('shop-header-loading', { statesAsText: true }))).toEqual({});
  });

  // An explicit premium flag outranks a badge, and false without a flag needs a settled header;
  // otherwise the mark stays absent. Ratings rank by kind before widget order, so the star 4.3 in
  // the second header beats the field 4.1 in the first. The like button's "3,4 тыс." gives 3.4 ×
  // 1000 = 3400.
  it.each([
    {
      name: 'a settled header without a premium badge is not premium',
      states: { 'shopInShopHeader-1': { title: { text: 'M' }, badges: [{ text: 'Магазин' }] } },
      expected: { isPremiumShop: false },
    },
    {
      name: 'a premium flag decides over the badges',
      states: { 'webShopHeader-1': { title: 'M', badges: [{ text: 'Магазин' }, { text: 'Premium' }], seller: { isPremiumSeller: false } } },
      expected: { isPremiumShop: false },
    },
    {
      name: 'a premium text counts only as a badge, tag or label',
      states: { 'storeHeader-1': { description: 'Premium', tags: ['Премиум магазин'] } },
      expected: { isPremiumShop: true },
    },
    {
      name: 'a premium text elsewhere is no badge',
      states: { 'storeHeader-1': { description: 'Premium', subtitle: { text: 'Премиум' } } },
      expected: {},
    },
    {
      name: 'the star of another header before the field of another',
      states: { 'sellerHeader-1': { rating: '4.1' }, 'storeHeader-2': { r: { icon: 'ic_s_star', text: '4.3' } } },
      expected: { rating: 4.3 },
    },
    {
      name: 'keys in either spelling and the liked button',
      states: { 'shopInShopHeader-1': { orders_count: '1 200', 'reviews-count': 12, like: { id: 'sisLike', title: '3,4 тыс.' } } },
      expected: { completedOrderCount: 1200, reviewCount: 12, favoriteCount: 3400 },
    },
    {
      name: 'figures of other widgets are not the shop figures',
      states: { 'tileGridDesktop-1': { rating: 4.9, orderCount: 5 }, 'webProductHeading-2': { title: 'Premium', badges: ['Premium'] } },
      expected: {},
    },
  ])('$name', ({ states, expected }) => {
    expect(readSellerMetrics({ widgetStates: states })).toEqual(expected);
  });

  it('reads the rendered header text between the shop line and the catalogue', () => {
    // "Магазин" opens the shop's block and "Категория" closes it, so the 5 000 orders and the
    // rating 1.0 after it must not replace 12000 and 4.9.
    const text = ['OZON', 'Каталог', 'Магазин', '4.9', `12${NBSP}тыс. заказов`, 'Отзывы: 845', '1,2 тыс. подписчиков', 'Категория', '5 000 заказов', 'Рейтинг: 1.0'].join('\n');
    expect(readSellerMetrics({ widgetStates: {} }, text)).toEqual({ rating: 4.9, completedOrderCount: 12000, reviewCount: 845, favoriteCount: 1200 });
    // Widgets and text are combined field by field: the widget's 4.5 beats the text's 3.2, while
    // the review count, absent from the widget, is filled from the text.
    expect(readSellerMetrics({ widgetStates: { 'sellerTransparency-1': { rating: 4.5 } } }, 'Рейтинг: 3.2\n10 отзывов')).toEqual({ rating: 4.5, reviewCount: 10 });
  });
});

import { describe, expect, it } from 'vitest';
import type { OzonSellerPrototype } from '../../../contracts/ozon-import/rows/seller-prototype-records';
import { applySellerPrototype, CLIENT_ID_NOT_NUMERIC_WARNING, createSellerPrototypeCaches, fetchSellerPrototypes, prototypeCacheKey, type SellerCabinetAccess } from './ozon-seller-prototype';
import { SELLER_SESSION_EXPIRED_MESSAGE, toSellerPageError } from './seller-prototype-page';
import { findSearchVariant, parsePrototypeAttributes, parseSellerPrototype, PROTOTYPE_ITEM_MISSING_MESSAGE, VARIANT_NOT_FOUND_MESSAGE } from './seller-prototype-readers';

describe('the variant of a SKU in a search answer', () => {
  it.each([
    ['the variant naming the SKU, from result.variants', { result: { variants: [{ variant_id: 'a', sku: '1' }, { variant_id: 'b', sku_id: 42 }] } }, { id: 'b', requestId: 'b' }],
    ['the first variant when none names the SKU', { items: [{ id: 7, product_id: '5' }, { id: 8, productId: '6' }] }, { id: '7', requestId: 7 }],
    ['body lists before result lists', { variants: [{ variantId: 'top' }], result: { variants: [{ variantId: 'nested', sku: '42' }] } }, { id: 'nested', requestId: 'nested' }],
    ['an id of digits given as text stays text', { result: { items: [{ variant_id: '900', sku: '42' }] } }, { id: '900', requestId: '900' }],
    ['a null id falls through to the next key', { result: { items: [{ variant_id: null, id: 12, sku: '42' }] } }, { id: '12', requestId: 12 }],
    ['a blank id gives no variant', { result: { items: [{ variant_id: ' ', id: 12, sku: '42' }] } }, undefined],
    ['no candidates', { result: { items: [], total: '0' } }, undefined],
  ])('%s', (_case, body, expected) => {
    const variant = findSearchVariant(body, ' 42 ');
    expect(variant === undefined ? undefined : { id: variant.id, requestId: variant.requestId }).toEqual(expected);
  });
});

describe('prototype answers', () => {
  const search = {
    result: {
      items: [
        {
          variant_id: '142',
          sku: '42',
          variant_name: 'Чехол',
          brand_name: '',
          brandName: 'shadowed by the blank first key',
          categories: [{ id: '17', level: 1 }, { id: '17017051', level: '3' }],
          description_type_dict_value: '970170511',
          main_image: { url: 'https://ir.ozone.ru/b.jpg' },
          secondary_images: ['https://ir.ozone.ru/c.jpg', 'ftp://x/y.jpg', { imageUrl: 'HTTPS://ir.ozone.ru/d.jpg' }],
        },
      ],
    },
  };
  const prototype = {
    result: {
      bundle_id: 'bundle-42',
      item: {
        name: 'Чехол для смартфона',
        brand_name: 'Ridan',
        description_category_id: 1,
        type_id: '2',
        weight: '120.5',
        length: '160',
        width: 0,
        height: 'abc',
        images: [{ url: 'https://ir.ozone.ru/a.jpg' }, { image_url: 'https://ir.ozone.ru/b.jpg' }, 'data:image/png;base64,AAAA'],
        attributes: [{ attribute_id: '85', values: [{ dictionary_value_id: '126745801', value: 'Нет бренда' }] }],
      },
    },
  };

  it('reads the fields from the item and the variant, numbers given as text', () => {
    const read = parseSellerPrototype(search, prototype, ' 2840001 ', 42, new Date('2025-03-01T08:00:00.000Z'));
    expect(read).toEqual<OzonSellerPrototype>({
      clientId: '2840001',
      sourceSku: '42',
      variantId: '142',
      bundleId: 'bundle-42',
      fetchedAt: '2025-03-01T08:00:00.000Z',
      name: 'Чехол для смартфона',
      descriptionCategoryId: 17017051,
      typeId: 970170511,
      weightG: 120.5,
      lengthMm: 160,
      imageUrls: ['https://ir.ozone.ru/a.jpg', 'https://ir.ozone.ru/b.jpg', 'https://ir.ozone.ru/c.jpg', 'HTTPS://ir.ozone.ru/d.jpg'],
      attributes: [{ id: 85, complexId: 0, values: [{ dictionaryValueId: 126745801, value: 'Нет бренда' }] }],
    });
  });

  it('fails without a variant or without an item', () => {
    expect(() => parseSellerPrototype({ result: { items: [] } }, prototype, '1', '42')).toThrow(VARIANT_NOT_FOUND_MESSAGE);
    expect(() => parseSellerPrototype(search, { result: { item: [] } }, '1', '42')).toThrow(PROTOTYPE_ITEM_MISSING_MESSAGE);
  });

  it('reads attribute entries and their values in every form the cabinet uses', () => {
    expect(
      parsePrototypeAttributes([
        { attributeId: 10096, complexId: '8788', values: [{ dictionaryValueId: 61576 }, { text: 'серый' }, 'белый', 5, { name: '' }, null], group_id: 3, variantKey: 'v1' },
        { id: '9048', values: 'AB-12' },
        { attribute_id: 4389, values: [] },
        { attribute_id: 'x', values: ['no id'] },
        { attribute_id: 1.5, values: ['not whole'] },
        'not an entry',
      ]),
    ).toEqual([
      { id: 10096, complexId: 8788, values: [{ dictionaryValueId: 61576 }, { value: 'серый' }, { value: 'белый' }, { value: '5' }], groupKey: '3', variantKey: 'v1' },
      { id: 9048, complexId: 0, values: [{ value: 'AB-12' }] },
    ]);
  });
});

describe('failed cabinet answers', () => {
  it.each([
    [401, { error: { code: 'PermissionDenied', message: 'x' } }, SELLER_SESSION_EXPIRED_MESSAGE],
    [403, { error: { code: 'PermissionDenied', message: 'company is not available' } }, '当前 Seller 登录账号无权访问目标店铺 Client ID 2840001，请在内置浏览器切换或重新登录该店铺后重试'],
    [403, { result: { error: { code: 'PermissionDenied' } } }, '当前 Seller 登录账号无权访问目标店铺 Client ID 2840001，请在内置浏览器切换或重新登录该店铺后重试'],
    [403, { error: { code: 'AccessForbidden', message: 'Seller account is blocked' } }, 'Seller account is blocked'],
    [400, { message: 'top message', error_message: 'second' }, 'top message'],
    [400, { error: { code: 'InvalidArgument' } }, 'InvalidArgument'],
    [502, undefined, 'Seller 后台请求失败：HTTP 502 Bad Gateway'],
    [500, {}, 'Seller 后台请求失败：HTTP 500'],
  ])('HTTP %d %j', (status, body, text) => {
    expect(toSellerPageError(status, status === 502 ? 'Bad Gateway' : '', body, 2840001)).toBe(text);
  });
});

describe('applying a prototype to a row', () => {
  const prototype: OzonSellerPrototype = {
    clientId: '1',
    sourceSku: '42',
    variantId: '142',
    fetchedAt: '2025-03-01T08:00:00.000Z',
    name: 'Чехол для смартфона',
    brand: ' Ridan ',
    weightG: 120,
    lengthMm: 160,
    widthMm: 80,
    heightMm: 12,
    imageUrls: ['https://x/B.jpg', 'https://x/C.jpg', 'https://x/D.jpg'],
    attributes: [],
  };

  it('appends the prototype\'s images behind the row\'s own, keeping both image origins', () => {
    const row = { sourceSku: '42', imageUrl: 'https://x/A.jpg', imageUrls: ['https://x/A.jpg', ' https://x/B.jpg '], fieldOrigins: { imageUrl: 'manual', imageUrls: 'ai' } };
    const applied = applySellerPrototype(row, prototype);
    expect(applied.imageUrl).toBe('https://x/A.jpg');
    expect(applied.imageUrls).toEqual(['https://x/A.jpg', 'https://x/B.jpg', 'https://x/C.jpg', 'https://x/D.jpg']);
    expect(applied.fieldOrigins).toMatchObject({ imageUrl: 'manual', imageUrls: 'ai' });
    expect(row.imageUrls).toEqual(['https://x/A.jpg', ' https://x/B.jpg ']);
  });

  it('fills only what the row lacks, marking it "source"; a typed title stays', () => {
    const row = { sourceSku: '42', title: 'Мой чехол', brand: '  ', weightG: 0, lengthMm: 150, widthMm: '80', fieldOrigins: { title: 'manual' } };
    const applied = applySellerPrototype(row, prototype);
    expect(applied).toMatchObject({ title: 'Мой чехол', brand: 'Ridan', weightG: 120, lengthMm: 150, widthMm: 80, heightMm: 12, sellerPrototype: prototype });
    expect(applied.fieldOrigins).toEqual({ title: 'manual', brand: 'source', weightG: 'source', widthMm: 'source', heightMm: 'source', imageUrl: 'source', imageUrls: 'source' });
    expect(applySellerPrototype(row)).toBe(row);
  });
});

describe('prototypes taken without the cabinet', () => {
  const usable: OzonSellerPrototype = { clientId: '2840001', sourceSku: '42', variantId: '142', fetchedAt: '', imageUrls: [], attributes: [], descriptionCategoryId: 1, typeId: 2 };
  /** A cabinet that is never there: every use of it shows in the warning. */
  const absentCabinet = (): SellerCabinetAccess & { opened: number } => {
    const access = {
      opened: 0,
      getSellerPage: async () => {
        access.opened += 1;
        throw new Error('Seller 浏览器已关闭');
      },
      openSellerPage: async () => {
        throw new Error('not expected');
      },
      saveActiveSellerSession: async () => undefined,
    };
    return access;
  };

  it('skips every row, own prototypes included, when the Client ID is not made of digits', async () => {
    for (const clientId of ['28400a1', '2840 001', '']) {
      const browser = absentCabinet();
      const result = await fetchSellerPrototypes(clientId, [{ sourceSku: '42', sellerPrototype: usable }], { browser, caches: createSellerPrototypeCaches() });
      expect(result).toEqual({ prototypes: new Map(), warnings: [CLIENT_ID_NOT_NUMERIC_WARNING] });
      expect(browser.opened).toBe(0);
    }
  });

  it.each([
    ['a usable saved prototype', usable, false],
    ['one of another Client ID', { ...usable, clientId: '2840002' }, true],
    ['one of another SKU', { ...usable, sourceSku: '43' }, true],
    ['one without a variant id', { ...usable, variantId: ' ' }, true],
    ['one with neither attributes nor a category and type', { ...usable, typeId: undefined }, true],
    ['one with attributes only', { ...usable, descriptionCategoryId: undefined, attributes: [{ id: 85, complexId: 0, values: [{ value: 'x' }] }] }, false],
  ])('%s: the cabinet is asked: %s', async (_case, sellerPrototype, asked) => {
    const browser = absentCabinet();
    const result = await fetchSellerPrototypes(' 2840001 ', [{ sourceSku: 42, sellerPrototype: sellerPrototype as OzonSellerPrototype }, { sourceSku: ' ' }], { browser, caches: createSellerPrototypeCaches() });
    expect(browser.opened).toBe(asked ? 1 : 0);
    expect(result.prototypes.has('42')).toBe(!asked);
    expect(result.warnings).toEqual(asked ? ['Seller 原型补全不可用，已继续使用现有属性映射：Seller 浏览器已关闭'] : []);
  });

  it('takes an unexpired cached prototype, and asks again once it has expired', async () => {
    const caches = createSellerPrototypeCaches();
    caches.successes.set(prototypeCacheKey('2840001', '42'), { value: usable, expiresAt: 1000 });
    const browser = absentCabinet();
    expect((await fetchSellerPrototypes('2840001', [{ sourceSku: '42' }], { browser, caches, now: () => 999 })).prototypes.get('42')).toBe(usable);
    expect(browser.opened).toBe(0);
    await fetchSellerPrototypes('2840001', [{ sourceSku: '42' }], { browser, caches, now: () => 1000 });
    expect(browser.opened).toBe(1);
    expect(caches.successes.size).toBe(0);
  });
});

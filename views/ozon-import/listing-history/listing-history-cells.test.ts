/*
 * Pins down how a history item turns into display texts, with most of the checks running through
 * describeHistoryItem. The fixtures feed one submission and one draft row that disagree on
 * purpose, so each expected value shows which source won or which fallback text stepped in. The
 * expected strings are the catalogue's Chinese wording, so a changed text there fails these tests
 * too. Joining of messages and formatting of times are checked on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import type { OzonListingHistoryItem, OzonListingHistorySubmission } from '../../../contracts/ozon-import/requests/listing-history';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { describeHistoryItem, formatHistoryTime, messagesText } from './listing-history-cells';

/**
 * Has no content and no messages by default, so a bare item() exercises the fallbacks, and a test
 * passes only the fields it is about.
 */
const item = (over: Partial<OzonListingHistoryItem> = {}): OzonListingHistoryItem => ({
  batchId: 'b',
  sourceSku: '100',
  offerId: 'mz-1',
  outcome: 'accepted',
  errors: [],
  warnings: [],
  updatedAt: '2026-05-01T10:00:00.000Z',
  ...over,
});
/**
 * The zeros matter: a sale price of 0 is still a price, while a height of 0 counts as not saved
 * and so removes the whole size. The second attribute has no id or name, which leaves its
 * sourceKey as the label.
 */
const row: OzonImportRow = {
  sourceSku: '100',
  title: 'Кружка из строки',
  brand: 'Acme',
  imageUrls: ['https://img.example/a.jpg', 'https://img.example/b.jpg'],
  imageUrl: 'https://img.example/a.jpg',
  salePriceRub: 0,
  category: 'Дом > Кружки',
  weightG: 350,
  lengthMm: 100,
  widthMm: 80,
  heightMm: 0,
  attributes: [
    { id: 85, complexId: 0, name: 'Бренд', value: 'Нет бренда' },
    { sourceKey: 'material', value: 'керамика' },
  ],
};
/**
 * Weight 0 forces the fallback to the row's 350, while the three sizes are taken from here. The
 * image list repeats the primary image and holds an empty entry, and both must vanish. Attribute
 * 9999 has one value with only a dictionary id and one with nothing at all.
 */
const submission: OzonListingHistorySubmission = {
  offerId: 'mz-1',
  name: 'Кружка отправленная',
  description: '<img src=x onerror=alert(1)>',
  descriptionCategoryId: 17,
  typeId: 93,
  price: 1200,
  oldPrice: 2400,
  currency: 'CNY',
  primaryImageUrl: 'https://img.example/main.jpg',
  images: ['https://img.example/main.jpg', '', 'https://img.example/c.jpg'],
  barcode: '4600000000001',
  weightG: 0,
  lengthMm: 120,
  widthMm: 90,
  heightMm: 95,
  attributes: [
    { id: 85, values: [{ dictionaryValueId: 126745801, value: 'Нет бренда' }] },
    { id: 9999, values: [{ dictionaryValueId: 5 }, {}] },
  ],
  complexAttributes: [{ attributes: [{ id: 21841, complexId: 100001, values: [{ value: 'https://video.example/v.mp4' }] }] }],
};

describe('a history item as its cells show it', () => {
  it('reads what was submitted first, the row only for what the submission lacks', () => {
    // Brand is the one text here that comes from the row, since the view reads it from nowhere
    // else.
    const view = describeHistoryItem(item({ content: { currency: 'CNY', row, submission } }));
    expect(view).toMatchObject({
      title: 'Кружка отправленная',
      images: ['https://img.example/main.jpg', 'https://img.example/c.jpg'],
      brand: 'Acme',
      price: '¥1200',
      oldPrice: '划线价 ¥2400',
      category: '类目：17 / 93',
      measures: '350g · 120×90×95mm',
      barcode: '4600000000001',
      attributeCount: 3,
      description: '<img src=x onerror=alert(1)>',
    });
    // The name of attribute 85 is found in the row; 9999 and 21841 are not there, so they are
    // shown by number. The complex attribute gets its group number in front and its complex id
    // behind.
    expect(view.attributeLines).toEqual(['Бренд：Нет бренда', '属性 9999：字典值 5、空值', '复杂组 1 · 属性 21841（复杂属性 100001）：https://video.example/v.mp4']);
  });

  it('shows the row alone when nothing was submitted: a price of 0 with its sign, missing sizes named', () => {
    const view = describeHistoryItem(item({ content: { currency: 'RUB', row } }));
    expect(view).toMatchObject({
      title: 'Кружка из строки',
      images: ['https://img.example/a.jpg', 'https://img.example/b.jpg'],
      price: '₽0',
      category: '类目：Дом > Кружки',
      measures: '350g · 尺寸未保存',
      attributeCount: 2,
    });
    // The row has no old price, so the view leaves the key out.
    expect(view.oldPrice).toBeUndefined();
    expect(view.attributeLines).toEqual(['Бренд：Нет бренда', 'material：керамика']);
  });

  it.each([
    { name: 'no content', content: undefined, expected: { hasContent: false, title: '未保存商品标题', images: [], brand: '无品牌' } },
    {
      name: 'a row with nothing saved',
      content: { currency: 'RUB' as const, row: { sourceSku: '1' } },
      expected: { hasContent: true, price: '价格未保存', category: '类目：类目未保存', measures: '重量未保存 · 尺寸未保存', attributeCount: 0 },
    },
  ])('falls back for $name', ({ content, expected }) => {
    // toMatchObject compares just the listed keys, so each case names the fallbacks it cares
    // about.
    expect(describeHistoryItem(item({ content }))).toMatchObject(expected);
  });

  it('joins errors before warnings, or shows a dash', () => {
    // The message holding a single space is dropped and leaves no trailing separator.
    expect(messagesText(item({ errors: [{ message: 'нет бренда' }], warnings: [{ message: 'фото мало' }, { message: ' ' }] }))).toBe('нет бренда；фото мало');
    expect(messagesText(item())).toBe('—');
  });

  it('shows times in the local form and other texts as they are', () => {
    expect(formatHistoryTime('not a time')).toBe('not a time');
    // The expected text is computed on the same machine, so the check holds in any time zone.
    expect(formatHistoryTime('2026-05-01T10:00:00.000Z')).toBe(new Date('2026-05-01T10:00:00.000Z').toLocaleString('zh-CN'));
  });
});

import { describe, expect, it } from 'vitest';
import { extractOzonSku } from './ozon-sku';

describe('extractOzonSku', () => {
  it.each([
    ['1234567', '1234567'],
    ['  12345 ', '12345'],
    ['ozon:1234567', '1234567'],
    ['OZON:1234567', '1234567'],
    ['https://www.ozon.ru/product/kruzhka-keramicheskaya-1234567/', '1234567'],
    ['https://www.ozon.ru/product/1234567/?from=share', '1234567'],
    ['https://www.ozon.ru/product/kruzhka-1234567', '1234567'],
    ['ozon.ru/product/kruzhka-1234567#reviews', '1234567'],
    ['1234', undefined],
    ['ozon:1234', undefined],
    ['ozon: 1234567', undefined],
    ['sku 1234567', undefined],
    ['https://www.ozon.ru/product/kruzhka1234567/', undefined],
    ['https://www.ozon.ru/category/kruzhki-1234567/', undefined],
    ['https://www.ozon.ru/product/kruzhka-1234567x/', undefined],
    ['', undefined],
  ])('%j gives %j', (text, sku) => {
    expect(extractOzonSku(text)).toBe(sku);
  });
});

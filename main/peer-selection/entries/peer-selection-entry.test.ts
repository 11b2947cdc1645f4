import { describe, expect, it } from 'vitest';
import {
  ENTRY_EMPTY_MESSAGE,
  ENTRY_FOREIGN_HOST_MESSAGE,
  ENTRY_INVALID_MESSAGE,
  ENTRY_NO_SKU_MESSAGE,
  ENTRY_UNSUPPORTED_MESSAGE,
  parsePeerSelectionEntry,
} from './peer-selection-entry';

describe('the peer run entry', () => {
  it.each([
    ['a shop link on the bare domain without scheme', 'ozon.ru/seller/tekhnomir-204816/', { type: 'seller', url: 'https://www.ozon.ru/seller/tekhnomir-204816/' }],
    ['a shop link of any case, over http, with port, account and fragment', ' HTTP://user:pw@M.OZON.RU:8080/Seller/x-1/products/?page=2#top ', { type: 'seller', url: 'https://www.ozon.ru/Seller/x-1/products/?page=2' }],
    ['the home page', 'https://www.ozon.ru', { type: 'homepage', url: 'https://www.ozon.ru/' }],
    ['the home page with a query only', 'ozon.ru/?from=menu', { type: 'homepage', url: 'https://www.ozon.ru/' }],
    ['a product whose slug ends in its SKU', 'https://www.ozon.ru/product/chehol-iphone-15-1234567890/?sh=x', { type: 'product', sku: '1234567890', url: 'https://www.ozon.ru/product/chehol-iphone-15-1234567890/?sh=x' }],
    ['a product whose segment is the SKU', 'ozon.ru/product/987654321', { type: 'product', sku: '987654321', url: 'https://www.ozon.ru/product/987654321' }],
    ['a product whose SKU is inside the slug', 'https://ozon.ru/product/12345abc-1234/', { type: 'product', sku: '12345', url: 'https://www.ozon.ru/product/12345abc-1234/' }],
  ])('reads %s', (_case, text, expected) => {
    expect(parsePeerSelectionEntry(text)).toEqual(expected);
  });

  it.each([
    ['blank text', '   ', ENTRY_EMPTY_MESSAGE],
    ['no text at all', undefined, ENTRY_EMPTY_MESSAGE],
    ['text that is no address', 'http://', ENTRY_INVALID_MESSAGE],
    ['a host that only begins with the marketplace domain', 'https://ozon.ru.evil.example/seller/x-1/', ENTRY_FOREIGN_HOST_MESSAGE],
    ['a host that only ends in its letters', 'https://notozon.ru/seller/x-1/', ENTRY_FOREIGN_HOST_MESSAGE],
    ['another site', 'www.wildberries.ru/seller/1', ENTRY_FOREIGN_HOST_MESSAGE],
    ['a product slug ending in 4 digits', 'https://www.ozon.ru/product/chasy-1234/', ENTRY_NO_SKU_MESSAGE],
    ['a shop without its name', 'https://www.ozon.ru/seller/', ENTRY_UNSUPPORTED_MESSAGE],
    ['a category page', 'https://www.ozon.ru/category/smartfony-15502/', ENTRY_UNSUPPORTED_MESSAGE],
  ])('refuses %s', (_case, text, message) => {
    expect(() => parsePeerSelectionEntry(text)).toThrow(message);
  });
});

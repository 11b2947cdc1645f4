import { describe, expect, it } from 'vitest';
import { isSellerAppUrl, isSellerCabinetHostUrl, parseSellerCabinetAddress, SELLER_API_KEYS_PAGE_URL } from './seller-cabinet-urls';

describe('seller cabinet addresses', () => {
  it('the API-key page lies inside the cabinet application', () => {
    expect(SELLER_API_KEYS_PAGE_URL).toBe('https://seller.ozon.ru/app/settings/api-keys');
    expect(isSellerAppUrl(SELLER_API_KEYS_PAGE_URL)).toBe(true);
  });

  it.each([
    ['https://seller.ozon.ru/app', true],
    ['https://seller.ozon.ru/app/', true],
    ['https://seller.ozon.ru/app/products?page=2', true],
    ['https://seller.ozon.ru/app/registration/SignIn', false],
    ['https://seller.ozon.ru/app/Login', false],
    ['https://seller.ozon.ru/app/auth/callback', false],
    ['https://seller.ozon.ru/app/passport', false],
    ['https://seller.ozon.ru/application', false],
    ['https://seller.ozon.ru/', false],
    ['http://seller.ozon.ru/app', false],
    ['https://seller.ozon.ru.evil.example/app', false],
    ['https://id.ozon.ru/app', false],
    ['not a url', false],
  ])('inside the cabinet application: %s → %s', (address, expected) => {
    expect(isSellerAppUrl(address)).toBe(expected);
  });

  it.each([
    ['https://seller.ozon.ru/app/dashboard', true],
    ['https://id.ozon.ru/ozonid/login', true],
    ['https://sso.ozon.ru/', true],
    ['http://id.ozon.ru/ozonid/login', false],
    ['https://www.ozon.ru/', false],
    ['https://id.ozon.ru.example.com/', false],
  ])('cabinet or login host: %s → %s', (address, expected) => {
    expect(isSellerCabinetHostUrl(address)).toBe(expected);
  });

  it.each([
    'http://seller.ozon.ru/app/settings/api-keys',
    'https://user:secret@seller.ozon.ru/app',
    'https://seller.ozon.ru:8443/app',
    'https://www.ozon.ru/app',
    'javascript:alert(1)',
    '',
  ])('refuses %j as a cabinet address', (address) => {
    expect(() => parseSellerCabinetAddress(address)).toThrow('Seller 页面地址无效');
  });

  it('accepts a cabinet address and normalises it', () => {
    expect(parseSellerCabinetAddress(' https://SELLER.ozon.ru:443/app/products ').href).toBe('https://seller.ozon.ru/app/products');
  });
});

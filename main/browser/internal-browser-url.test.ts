import { describe, expect, it } from 'vitest';
import { INVALID_INTERNAL_URL_MESSAGE, openInternalBrowserUrl } from './internal-browser-url';
import { openSellerPage } from './seller-cabinet/seller-page';

// No browser runtime is configured here: a refused address must be answered before any browser is touched.
describe('addresses the session-holding browsers refuse', () => {
  it.each([
    'javascript:alert(document.cookie)',
    'file:///etc/passwd',
    'chrome://settings',
    'https://user:secret@www.ozon.ru/',
    'not a link',
  ])('openInternalBrowserUrl(%j) answers a failure', async (address) => {
    expect(await openInternalBrowserUrl(address)).toEqual({ success: false, url: address, reason: INVALID_INTERNAL_URL_MESSAGE });
  });

  it('openSellerPage refuses an address off the cabinet origin', async () => {
    await expect(openSellerPage('https://www.ozon.ru/app')).rejects.toThrow('Seller 页面地址无效');
  });
});

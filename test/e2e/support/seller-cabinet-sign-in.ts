import { SELLER_API_KEYS_PAGE_URL } from '../../../main/browser/seller-cabinet/seller-cabinet-urls';
import { getSellerPage } from '../../../main/browser/seller-cabinet/seller-page';

// The seller cabinet of the fake internet, signed in with the account it knows (once per profile).
export async function signInToSellerCabinet(): Promise<void> {
  const cabinet = await getSellerPage();
  if (cabinet.url() === SELLER_API_KEYS_PAGE_URL) return;
  await cabinet.fill('input[name=login]', 'seller@example.com');
  await cabinet.fill('input[name=password]', 'correct horse');
  await cabinet.click('#sign-in');
  await cabinet.waitForURL(SELLER_API_KEYS_PAGE_URL);
}

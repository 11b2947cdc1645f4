import { redirectResponse, type FakeResponse } from '../../harness/fake-http';
import { OZON_STOREFRONT_ORIGIN, type OzonProduct, type OzonWorld } from '../../harness/seed/ozon-world-types';

// The app's share links, /t/<code>: each code leads to one product page (with the share's tracking query), an
// unknown one to the home page, as the storefront does with a code that has expired.

export const OZON_SHARE_PATH = /^\/t\/([A-Za-z0-9]+)\/?$/;

export function ozonShareCode(product: OzonProduct): string {
  return `Zm${BigInt(product.sku).toString(36)}`;
}

/** A share link on the bare host, as the app copies it. */
export function ozonShareLink(product: OzonProduct): string {
  return `https://ozon.ru/t/${ozonShareCode(product)}`;
}

/** The redirect of a share-link path, or nothing for any other path. */
export function ozonShareRedirect(world: OzonWorld, path: string): FakeResponse | undefined {
  const code = OZON_SHARE_PATH.exec(path)?.[1];
  if (code === undefined) return undefined;
  const product = world.products.find((candidate) => ozonShareCode(candidate) === code);
  return redirectResponse(product ? `${product.url}?utm_source=share&utm_medium=app` : `${OZON_STOREFRONT_ORIGIN}/`, 302);
}

/*
 * Starts one local server that answers for three fake sites under their own host names, and
 * returns the fakes together with the browser arguments that lead to it. The steps build on each
 * other: the sites give the host names, the certificates are made for those names, and the
 * arguments need the server's port and the certificate's key hash.
 */
import { fakeInternetBrowserArgs } from '../harness/browser-args';
import { createOzonWorld } from '../harness/seed/ozon-world';
import { createTestCertificates } from '../harness/test-certificates';
import { startVirtualHostServer } from '../harness/virtual-host-server';
import { createOzonImageHostFake } from './ozon-image-host';
import { createOzonStorefrontFake, type OzonStorefrontFake } from './ozon-storefront';
import { createSellerCabinetFake, type SellerCabinetFake } from './seller-cabinet';

export interface SellerCabinetInternet {
  readonly storefront: OzonStorefrontFake;
  readonly sellerCabinet: SellerCabinetFake;
  /** Launch arguments for the automated browsers. */
  readonly browserArgs: readonly string[];
  refusedHosts(): readonly string[];
  /**
   * Ends the server started for this object; the caller owns it and has to await this.
   */
  close(): Promise<void>;
}

/** The storefront (with its image host) and the seller cabinet behind one virtual-host server, for tests of the cabinet browser. */
export async function startSellerCabinetInternet(): Promise<SellerCabinetInternet> {
  const world = createOzonWorld();
  const storefront = createOzonStorefrontFake({ world });
  const sellerCabinet = createSellerCabinetFake();
  // The storefront and the image host get the same world object, so both draw on one set of data.
  const sites = [storefront, createOzonImageHostFake({ world }), sellerCabinet];
  const certificates = await createTestCertificates(sites.flatMap((site) => [...site.hosts]));
  const server = await startVirtualHostServer(sites, certificates);
  return {
    storefront,
    sellerCabinet,
    browserArgs: fakeInternetBrowserArgs({ port: server.port, serverSpkiSha256: certificates.serverSpkiSha256 }),
    refusedHosts: () => server.refusedHosts(),
    close: () => server.close(),
  };
}

/*
 * Keeps the factories of the faked outside systems in one table keyed by site name, and derives
 * the name and site types from it. The table holds the factories uncalled, so a site is made only
 * when a caller hands its factory a context. Because the types are read off the table, a new entry
 * widens them with no second list to keep in step.
 */
import { createAlibaba1688SearchFake } from '../fakes/source-sites/alibaba1688-search';
import { createAlibaba1688OfferFake } from '../fakes/source-sites/alibaba1688-offer-site';
import { createMakerServiceFake } from '../fakes/maker-service/maker-service';
import { createOzonImageHostFake } from '../fakes/ozon-seller/ozon-image-host';
import { createOzonSellerApiFake } from '../fakes/ozon-seller/ozon-seller-api';
import { createOzonStorefrontFake } from '../fakes/ozon-storefront/ozon-storefront';
import { createPdfFileHostFake } from '../fakes/pdf-file-host';
import { createPinduoduoGoodsFake } from '../fakes/source-sites/pinduoduo-goods-site';
import { createSellerCabinetFake } from '../fakes/ozon-seller/seller-cabinet';
import { createSourceImageHostFake } from '../fakes/source-sites/source-image-host';
import { createTaobaoItemFake } from '../fakes/source-sites/taobao-item-site';
import { createUserAiModelFake } from '../fakes/user-ai/user-ai-model';
import type { FakeSite, FakeSiteContext } from './fake-site';


/**
 * `satisfies` checks the table against this shape but keeps each factory's own return type;
 * annotating the table with it would flatten all entries to `FakeSite<string>` and the names to
 * plain strings.
 */
export type FakeSiteFactory = (context: FakeSiteContext) => FakeSite<string>;

/**
 * Every outside system the harness fakes. A new site is one module under test/fakes that exports a factory,
 * plus one line here; its hosts join the harness certificate and the virtual-host table by themselves.
 */
export const FAKE_SITE_FACTORIES = {
  'maker-service': createMakerServiceFake,
  'ozon-storefront': createOzonStorefrontFake,
  'ozon-image-host': createOzonImageHostFake,
  'seller-cabinet': createSellerCabinetFake,
  'ozon-seller-api': createOzonSellerApiFake,
  'alibaba1688-search': createAlibaba1688SearchFake,
  'source-image-host': createSourceImageHostFake,
  'alibaba1688-offer': createAlibaba1688OfferFake,
  'taobao-item': createTaobaoItemFake,
  'pinduoduo-goods': createPinduoduoGoodsFake,
  'user-ai-model': createUserAiModelFake,
  'pdf-file-host': createPdfFileHostFake,
} satisfies Record<string, FakeSiteFactory>;

/**
 * The union of the table's literal keys, so a misspelt site name fails to compile.
 */
export type FakeSiteName = keyof typeof FAKE_SITE_FACTORIES;
/**
 * `FakeSiteOf<'pdf-file-host'>` is exactly what `createPdfFileHostFake` returns, with its own
 * modes and any extra members.
 */
export type FakeSiteOf<Name extends FakeSiteName> = ReturnType<(typeof FAKE_SITE_FACTORIES)[Name]>;

// The product library's channels: the lists, edits, deletes, clears and exports of either provider's library,
// and the openers of product, shop and supply links in the user's own browser.

import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { openOzonProductPage, openOzonShopPage, openSupplyPage } from '../product-library/open-external-url';
import type { IpcContext } from './ipc-context';

export function registerProductLibraryIpc(context: IpcContext): void {
  const { handlerRegistry, linkOpeners } = context;

  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_OPEN_OZON_SKU, (sku) => openOzonProductPage(sku, linkOpeners));
  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_OPEN_OZON_SHOP_URL, (link) => openOzonShopPage(link, linkOpeners));
  handlerRegistry.handle(IPC_CHANNELS.PRODUCT_OPEN_SUPPLY_URL, (link) => openSupplyPage(link, linkOpeners));
}

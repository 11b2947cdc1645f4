// The stock channels: catalogue, warehouses, settings, updates and their verification. A failure reaches the
// page as a failed call with the operation's own text, logged once under its channel; failures of single
// stores come inside a successful answer instead.

import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { loadStockWarehouses, saveStockSettings, syncStockProducts } from '../ozon-store/stocks/stock-catalog-sync';
import { loadStockStores, queryStockProducts } from '../ozon-store/stocks/stock-stores';
import { updateStoreStocks, verifyStockUpdates } from '../ozon-store/stocks/stock-update';
import type { IpcContext } from './context/ipc-context';
import { handleLoggedChannel } from './context/logged-channel-handler';

export function registerOzonStoreStockIpc(context: IpcContext): void {
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STOCK_STORES_LOAD, () => loadStockStores());
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STOCK_PRODUCTS_SYNC, (request) => syncStockProducts(request));
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STOCK_WAREHOUSES_LOAD, (request) => loadStockWarehouses(request));
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STOCK_SETTINGS_SAVE, (request) => saveStockSettings(request));
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STOCK_UPDATE, (request) => updateStoreStocks(request));
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STOCK_PRODUCTS_QUERY, (query) => queryStockProducts(query));
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STOCK_UPDATES_VERIFY, (request) => verifyStockUpdates(request));
}

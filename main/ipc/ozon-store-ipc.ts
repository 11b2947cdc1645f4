// The store channels: orders, order actions and the dashboard. Their failures reach the page as failed calls
// with the operation's own text, each logged once under its channel.

import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { OsOpener } from '../host/os-open';
import { removeLegacyOrderCache } from '../ozon-store/orders/legacy-order-cache';
import { cancelStoreOrder, loadCancelReasonsForOrder } from '../ozon-store/orders/order-cancel';
import { printStoreOrderLabel, purgeOldLabelFiles } from '../ozon-store/orders/order-label';
import { shipStoreOrder } from '../ozon-store/orders/order-ship';
import { queryStoreDashboard, queryStoreOrders, saveOrderSourceInfo } from '../ozon-store/orders/store-order-queries';
import { syncStoreOrders } from '../ozon-store/orders/store-order-sync';
import type { IpcContext } from './context/ipc-context';
import { logIpcError } from './context/log-ipc-error';
import { handleLoggedChannel } from './context/logged-channel-handler';

/**
 * Starts two cleanups in the background, then binds each store channel to its operation. A second
 * call starts both cleanups again. Only openPath is asked of the opener, so a caller can pass a
 * small object in its place.
 */
export function registerOzonStoreIpc(context: IpcContext, osOpener: Pick<OsOpener, 'openPath'>): void {
  const { appLogger } = context;
  // Housekeeping of earlier runs; the channels do not wait for it.
  void removeLegacyOrderCache().catch((error: unknown) => logIpcError(appLogger, IPC_CHANNELS.OZON_STORE_ORDERS_SYNC, error));
  // Not awaited, so a slow or failing purge cannot hold up the registrations below. The catch is
  // needed because nobody else holds this promise: without it a rejection would go unhandled.
  void purgeOldLabelFiles().catch((error: unknown) => logIpcError(appLogger, IPC_CHANNELS.OZON_STORE_ORDER_LABEL, error));

  // The wrapper does the logging for these handlers. An operation that also logged its own failure
  // here would leave two entries for one call.
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STORE_ORDERS_QUERY, (query) => queryStoreOrders(query));
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STORE_DASHBOARD_QUERY, (query) => queryStoreDashboard(query));
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STORE_ORDERS_SYNC, (request) => syncStoreOrders(request));
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STORE_ORDER_SOURCE_SAVE, (request) => saveOrderSourceInfo(request));
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STORE_ORDER_SHIP, (request) => shipStoreOrder(request));
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STORE_ORDER_CANCEL_REASONS, (request) => loadCancelReasonsForOrder(request));
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STORE_ORDER_CANCEL, (request) => cancelStoreOrder(request));
  // The opener goes in as a callback taking the file's path, and its result is handed back, so the
  // label operation can wait for the opening and see how it ended.
  handleLoggedChannel(context, IPC_CHANNELS.OZON_STORE_ORDER_LABEL, (request) => printStoreOrderLabel(request, (file) => osOpener.openPath(file)));
}

import type { AppWindow } from '../host/app-window';
import type { OsOpener } from '../host/os-open';
import type { AppLogger } from '../logs/app-logger';
import type { LinkOpenerDeps } from '../product-library/open-external-url';
import type { HandlerRegistry, IpcContext } from './context/ipc-context';
import { registerAiImageIpc } from './ai-image-ipc';
import { registerCatalogSelectionIpc } from './catalog-selection-ipc';
import { registerAlibaba1688ListingIpc } from './alibaba1688-listing-ipc';
import { registerAlibaba1688Ipc, type Alibaba1688IpcOptions } from './alibaba1688-ipc';
import { registerDocsIpc } from './docs-ipc';
import { registerLogsIpc } from './logs-ipc';
import { registerOzonImportIpc } from './ozon-import-ipc';
import { registerOzonStoreStockIpc } from './ozon-store-stock-ipc';
import { registerOzonStoreIpc } from './ozon-store-ipc';
import { registerProductLibraryIpc } from './product-library-ipc';
import { registerServiceTokenIpc } from './service-token-ipc';
import { registerPeerSelectionIpc, type PeerSelectionIpcOptions } from './peer-selection-ipc';
import { registerSettingsIpc } from './settings-ipc';

export interface IpcHandlerOptions {
  /** The host's opener of files the application wrote (label PDFs). */
  readonly osOpener: Pick<OsOpener, 'openPath'>;
  /** Another instance may be using the same user-data files (development only). */
  readonly sharesUserData?: boolean;
  /** Tests cut the 1688 queue's spacing and the source pages' waits. */
  readonly alibaba1688?: Alibaba1688IpcOptions;
  /** Tests play the peer workers. */
  readonly peerSelection?: PeerSelectionIpcOptions;
}

/**
 * Every area's registrar, in a fixed order: log, documents, settings, AI image, 1688 sources, 1688 listing,
 * Ozon import, store orders, stocks, product library, catalog selection with the task queue, peer selection.
 * Each area adds its line here when it is built.
 */
export function registerIpcHandlers(
  handlerRegistry: HandlerRegistry,
  getMainWindow: () => AppWindow | undefined,
  appLogger: AppLogger,
  linkOpeners: LinkOpenerDeps,
  options: IpcHandlerOptions,
): IpcContext {
  const context: IpcContext = { handlerRegistry, getMainWindow, appLogger, linkOpeners, ...(options.sharesUserData ? { sharesUserData: true } : {}) };
  registerLogsIpc(context);
  registerDocsIpc(context);
  registerSettingsIpc(context);
  registerServiceTokenIpc(context);
  registerAiImageIpc(context);
  registerAlibaba1688Ipc(context, options.alibaba1688);
  registerAlibaba1688ListingIpc(context);
  registerOzonImportIpc(context);
  registerOzonStoreIpc(context, options.osOpener);
  registerOzonStoreStockIpc(context);
  registerProductLibraryIpc(context);
  registerCatalogSelectionIpc(context);
  registerPeerSelectionIpc(context, options.peerSelection);
  return context;
}

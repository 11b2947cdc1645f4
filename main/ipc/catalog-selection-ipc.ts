// Catalog selection's channels: the task queue, the run control of the one catalog selection service, the
// product-rows query and profit rules of the profit calculator, and the selection catalogue. Their failures reach
// the page as failed calls, neither logged nor wrapped: the pages clean the message and show it.

import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { AppLogEntry } from '../../contracts/logs/app-log-entry';
import { closeSelectionBrowserPages } from '../browser/runtime/selection-browser-cleanup';
import { CATALOG_SELECTION_PAGE_PURPOSES } from '../browser/runtime/selection-browser-purposes';
import { fetchProfitCalculatorConfig, loadCatalogProductRows } from '../catalog-selection/catalog-product-service';
import { markInterruptedCatalogRuns } from '../catalog-selection/checkpoints/catalog-selection-checkpoint-store';
import { CatalogSelectionService } from '../catalog-selection/catalog-selection-service';
import { fetchSelectionCatalog } from '../catalog-selection/selection-data/ozon-selection-catalog-client';
import { readTaskQueueFile, saveTaskQueueFile } from '../catalog-selection/task-queue-store';
import type { IpcContext } from './context/ipc-context';
import { sendToMainWindow } from './context/send-to-main-window';

export function registerCatalogSelectionIpc(context: IpcContext): void {
  const { handlerRegistry, appLogger, getMainWindow } = context;

  // The service's diagnostics reach the log in the order written; a failed write does not hold up the next.
  let logTail: Promise<void> = Promise.resolve();
  const service = new CatalogSelectionService({
    onDiagnosticLog: (entry: AppLogEntry) => {
      logTail = logTail.then(() => appLogger.write(entry)).catch(() => undefined);
    },
  });

  // No run of this process has started yet: what a process that ended left running is over. Another instance
  // sharing the files may still be running its own.
  if (!context.sharesUserData) {
    try {
      markInterruptedCatalogRuns();
    } catch (error) {
      void appLogger.error('catalog-selection', '标记上次中断的类目选品任务失败', error).catch(() => undefined);
    }
  }

  handlerRegistry.handle(IPC_CHANNELS.TASK_QUEUE_LOAD, () => readTaskQueueFile());
  handlerRegistry.handle(IPC_CHANNELS.TASK_QUEUE_SAVE, (tasks, filterRule, categorySwitchRule, search1688ByImage) =>
    saveTaskQueueFile(tasks, undefined, filterRule, categorySwitchRule, search1688ByImage),
  );
  handlerRegistry.handle(IPC_CHANNELS.CATALOG_PRODUCT_ROWS_QUERY, (identifiers) => loadCatalogProductRows(identifiers));
  handlerRegistry.handle(IPC_CHANNELS.PROFIT_CALCULATOR_CONFIG_LOAD, () => fetchProfitCalculatorConfig());
  handlerRegistry.handle(IPC_CHANNELS.OZON_SELECTION_CATALOG_LOAD, () => fetchSelectionCatalog());

  handlerRegistry.handle(IPC_CHANNELS.CATALOG_SELECTION_START, (request) =>
    service.start(request, (event) => sendToMainWindow(getMainWindow, IPC_CHANNELS.CATALOG_SELECTION_PROGRESS, event)),
  );
  handlerRegistry.handle(IPC_CHANNELS.CATALOG_SELECTION_PAUSE, () => service.pause());
  handlerRegistry.handle(IPC_CHANNELS.CATALOG_SELECTION_RESUME, () => service.resume());
  // The run ends in the background; the answer waits only for its pages to close.
  handlerRegistry.handle(IPC_CHANNELS.CATALOG_SELECTION_STOP, async () => {
    const result = service.stop();
    await closeSelectionBrowserPages(CATALOG_SELECTION_PAGE_PURPOSES);
    return result;
  });
}

// Peer selection's channels: the one peer selection service of the application, its course-of-run and follow
// logs copied into the app log, its state patches and 1688 progress pushed to the main window, and the CSV export
// of the run's qualified products. Failures reach the page as failed calls with the service's own texts.

import { APP_LOG_LEVELS, type AppLogEntry, type AppLogLevel } from '../../contracts/logs/app-log-entry';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { PeerLogEntry } from '../../contracts/peer-selection/peer-selection-state';
import { enrichSelectionCandidatesWith1688 } from '../alibaba1688/matching/selection-enrichment';
import { closeSelectionBrowserPages } from '../browser/runtime/selection-browser-cleanup';
import { PEER_SELECTION_PAGE_PURPOSES } from '../browser/runtime/selection-browser-purposes';
import { showSaveDialog } from '../host/dialogs';
import { exportQualifiedPeerProducts } from '../peer-selection/peer-selection-export';
import { PeerSelectionService, type PeerSelectionServiceOptions } from '../peer-selection/peer-selection-service';
import type { IpcContext } from './context/ipc-context';
import { sendToMainWindow } from './context/send-to-main-window';

const NO_MAIN_WINDOW = '主窗口未打开，无法选择保存位置';
export const PEER_STATE_PUBLISH_INTERVAL_MS = 250;

/** Tests play the workers and the 1688 search; the application uses the storefront's and its own. */
export type PeerSelectionIpcOptions = Pick<PeerSelectionServiceOptions, 'runWorker' | 'enrichSelectionCandidatesWith1688' | 'clock' | 'folder' | 'databasePath'>;

function levelOf(level: string): AppLogLevel {
  return (APP_LOG_LEVELS as readonly string[]).includes(level) ? (level as AppLogLevel) : 'info';
}

export function registerPeerSelectionIpc(context: IpcContext, options: PeerSelectionIpcOptions = {}): PeerSelectionService {
  const { handlerRegistry, appLogger, getMainWindow } = context;

  // One chain for both scopes, so the entries reach the log in the order given; a failed write holds up nothing.
  let logTail: Promise<void> = Promise.resolve();
  const logAs = (scope: string) => (entry: PeerLogEntry, details: unknown) => {
    const record: AppLogEntry = { createdAt: entry.createdAt, details, level: levelOf(entry.level), message: entry.message, scope };
    logTail = logTail.then(() => appLogger.write(record)).catch(() => undefined);
  };

  const service = new PeerSelectionService(() => undefined, {
    enrichSelectionCandidatesWith1688,
    ...options,
    onRuntimeLog: logAs('peer-selection'),
    onDiagnosticLog: logAs('peer-follow'),
    onStatePatch: (patch) => sendToMainWindow(getMainWindow, IPC_CHANNELS.PEER_SELECTION_CHANGED, patch),
    statePublishIntervalMs: PEER_STATE_PUBLISH_INTERVAL_MS,
    onAlibaba1688Progress: (progress) => sendToMainWindow(getMainWindow, IPC_CHANNELS.ALIBABA_1688_PROGRESS, progress),
  });

  handlerRegistry.handle(IPC_CHANNELS.PEER_SELECTION_GET_STATE, () => service.getState());
  handlerRegistry.handle(IPC_CHANNELS.PEER_SELECTION_START, (request) => service.start(request));
  handlerRegistry.handle(IPC_CHANNELS.PEER_SELECTION_PAUSE, () => service.pause());
  handlerRegistry.handle(IPC_CHANNELS.PEER_SELECTION_RESUME, (settings) => service.resume(settings));
  handlerRegistry.handle(IPC_CHANNELS.PEER_SELECTION_RETRY_SHOP, (sellerKey) => service.retryShop(sellerKey));
  // The pages of the peer group close while the run stops; the answer waits for both.
  handlerRegistry.handle(IPC_CHANNELS.PEER_SELECTION_STOP, async () => {
    const [state] = await Promise.all([service.stop(), closeSelectionBrowserPages(PEER_SELECTION_PAGE_PURPOSES)]);
    return state;
  });
  handlerRegistry.handle(IPC_CHANNELS.PEER_SELECTION_EXPORT, () =>
    exportQualifiedPeerProducts({
      getState: () => service.getState(),
      askSavePath: (dialog) => {
        const window = getMainWindow();
        if (!window) throw new Error(NO_MAIN_WINDOW);
        return showSaveDialog(window, dialog);
      },
    }),
  );
  return service;
}

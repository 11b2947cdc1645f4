import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { verifyUserAiConnection } from '../ai/user-ai-connection';
import { readUserAiSettings, storeUserAiSettings } from '../ai/user-ai-settings';
import { corruptStateFileNotices } from '../persistence/corrupt-state-file';
import { openAiKeyConsolePage } from '../product-library/open-external-url';
import { readAppSettings, updateAppSettings } from '../settings/app-settings-store';
import type { IpcContext } from './context/ipc-context';
import { logIpcError } from './context/log-ipc-error';

export function registerSettingsIpc(context: IpcContext): void {
  const { handlerRegistry, appLogger, linkOpeners } = context;
  handlerRegistry.handle(IPC_CHANNELS.APP_SETTINGS_LOAD, () => readAppSettings());
  // State files this start found damaged, so the settings screen can say where the user's copy is kept.
  handlerRegistry.handle(IPC_CHANNELS.APP_STATE_FILE_NOTICES, () => ({ success: true, notices: corruptStateFileNotices() }));
  handlerRegistry.handle(IPC_CHANNELS.APP_SETTINGS_SAVE, async (settings) => {
    try {
      return await updateAppSettings(settings);
    } catch (error) {
      await logIpcError(appLogger, IPC_CHANNELS.APP_SETTINGS_SAVE, error);
      throw new Error(`应用设置保存失败：${(error as Error).message}`);
    }
  });
  // A failed load or save reaches the page as a failed call with its text; the test answers inside its result.
  handlerRegistry.handle(IPC_CHANNELS.USER_AI_SETTINGS_LOAD, (purpose) => readUserAiSettings(purpose));
  handlerRegistry.handle(IPC_CHANNELS.USER_AI_SETTINGS_SAVE, (input) => storeUserAiSettings(input));
  handlerRegistry.handle(IPC_CHANNELS.USER_AI_SETTINGS_VERIFY, (input) => verifyUserAiConnection(input));
  handlerRegistry.handle(IPC_CHANNELS.USER_AI_API_KEYS_OPEN, () => openAiKeyConsolePage(linkOpeners));
}

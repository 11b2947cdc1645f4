/*
 * Registers the channels that report, save and clear the service token. The handlers share one
 * answer shape: whether the call succeeded, whether a token is now stored, and which key store is
 * in use. Failures are logged and answered with a reason instead of being thrown, and the token
 * itself is not put in an answer.
 */
import { errorMessageOf } from '../../contracts/errors/error-message';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { ServiceTokenStatusResult } from '../../contracts/settings/service-token-status';
import { clearServiceToken, hasServiceToken, saveServiceToken, serviceTokenKeyStore } from '../service-api/service-token-store';
import type { IpcContext } from './context/ipc-context';
import { logIpcError } from './context/log-ipc-error';

/**
 * Used while answering a failed save or clear, where the earlier token may still be stored. A
 * second failure here counts as not configured, so it can't replace the first error's reason.
 */
async function configuredNow(): Promise<boolean> {
  return hasServiceToken().catch(() => false);
}

export function registerServiceTokenIpc(context: IpcContext): void {
  const { handlerRegistry, appLogger } = context;
  handlerRegistry.handle(IPC_CHANNELS.APP_SERVICE_TOKEN_STATUS, async (): Promise<ServiceTokenStatusResult> => {
    try {
      return { success: true, configured: await hasServiceToken(), keyStore: serviceTokenKeyStore() };
    } catch (error) {
      await logIpcError(appLogger, IPC_CHANNELS.APP_SERVICE_TOKEN_STATUS, error);
      // Here `configured: false` means the state could not be read, so callers need `success` to
      // tell that from no token.
      return { success: false, configured: false, keyStore: serviceTokenKeyStore(), reason: '服务令牌状态读取失败' };
    }
  });
  handlerRegistry.handle(IPC_CHANNELS.APP_SERVICE_TOKEN_SAVE, async (token): Promise<ServiceTokenStatusResult> => {
    try {
      await saveServiceToken(token);
      // Asks the store again after saving, so the answer reports what is stored and not what was
      // sent.
      return { success: true, configured: await hasServiceToken(), keyStore: serviceTokenKeyStore() };
    } catch (error) {
      // The error names what went wrong, never the token: it is safe to log and to answer.
      await logIpcError(appLogger, IPC_CHANNELS.APP_SERVICE_TOKEN_SAVE, error);
      return { success: false, configured: await configuredNow(), keyStore: serviceTokenKeyStore(), reason: `服务令牌保存失败：${errorMessageOf(error)}` };
    }
  });
  handlerRegistry.handle(IPC_CHANNELS.APP_SERVICE_TOKEN_CLEAR, async (): Promise<ServiceTokenStatusResult> => {
    try {
      await clearServiceToken();
      return { success: true, configured: await hasServiceToken(), keyStore: serviceTokenKeyStore() };
    } catch (error) {
      await logIpcError(appLogger, IPC_CHANNELS.APP_SERVICE_TOKEN_CLEAR, error);
      return { success: false, configured: await configuredNow(), keyStore: serviceTokenKeyStore(), reason: `服务令牌清除失败：${errorMessageOf(error)}` };
    }
  });
}

// The AI image studio's channels: the service check, planning, one generation per request with its progress
// pushed to the main window, cancelling, and a local reference picture.

import type { AiImageGenerateResult, AiImageProgressEvent } from '../../contracts/ai-image/ai-image-generation';
import { errorMessageOf } from '../../contracts/errors/error-message';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { isPlainObject } from '../../contracts/json/json-values';
import { cancelAiImageOperation, checkAiImageService, GENERATION_FAILED, runAiImageGeneration } from '../ai-image/ai-image-generation';
import { selectAiImageReference } from '../ai-image/ai-image-reference';
import { buildPromptPlan } from '../ai-image/prompt-plan';
import { releasePickedFiles, showOpenDialog } from '../host/dialogs';
import type { IpcContext } from './context/ipc-context';
import { logIpcError } from './context/log-ipc-error';
import { sendToMainWindow } from './context/send-to-main-window';

const LOG_SCOPE = 'ai-image';
// Ids longer than this are refused by the run; an answer never echoes more of what a page sent.
const ECHO_LIMIT = 80;

function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value.slice(0, ECHO_LIMIT);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** What the log and a refused request's answer say about the request. */
function requestFacts(request: unknown): { operationId: string; slotId: string; sourceSku: string } {
  const record = isPlainObject(request) ? request : {};
  const plan = isPlainObject(record.promptPlan) ? record.promptPlan : {};
  const row = isPlainObject(record.row) ? record.row : {};
  return { operationId: textFormOf(record.operationId), slotId: textFormOf(record.slotId ?? plan.slotId), sourceSku: textFormOf(row.sourceSku) };
}

export function registerAiImageIpc(context: IpcContext): void {
  const { handlerRegistry, appLogger, getMainWindow } = context;

  handlerRegistry.handle(IPC_CHANNELS.AI_IMAGE_SERVICE_VERIFY, async () => {
    try {
      return await checkAiImageService();
    } catch (error) {
      await logIpcError(appLogger, IPC_CHANNELS.AI_IMAGE_SERVICE_VERIFY, error);
      return { success: false, reason: errorMessageOf(error) };
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.AI_IMAGE_CANCEL, (operationId) => cancelAiImageOperation(operationId));

  handlerRegistry.handle(IPC_CHANNELS.AI_IMAGE_REFERENCE_SELECT, async () => {
    let picked: string[] = [];
    try {
      return await selectAiImageReference({
        showOpenDialog: async (options) => {
          const window = getMainWindow();
          if (!window) throw new Error('主窗口未打开，无法选择参考图');
          const answer = await showOpenDialog(window, options);
          picked = answer.filePaths;
          return answer;
        },
        onFailure: (error) => logIpcError(appLogger, IPC_CHANNELS.AI_IMAGE_REFERENCE_SELECT, error),
      });
    } finally {
      // The reference is uploaded (or refused) by now: a copy the dialog made is done with.
      await releasePickedFiles(picked);
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.AI_IMAGE_PROMPT_PLAN, async (request) => {
    try {
      return await buildPromptPlan(request);
    } catch (error) {
      await logIpcError(appLogger, IPC_CHANNELS.AI_IMAGE_PROMPT_PLAN, error);
      throw error;
    }
  });

  handlerRegistry.handle(IPC_CHANNELS.AI_IMAGE_GENERATE, async (request): Promise<AiImageGenerateResult> => {
    const facts = requestFacts(request);
    let previous: string | undefined;
    // Every event reaches the window; the log gets a line only when the step, the task or the text changed.
    const onProgress = (event: AiImageProgressEvent) => {
      sendToMainWindow(getMainWindow, IPC_CHANNELS.AI_IMAGE_PROGRESS, event);
      const key = `${event.phase}:${event.providerTaskId ?? ''}:${event.message}`;
      if (key === previous) return;
      previous = key;
      const { operationId, slotId, phase, percent, providerTaskId } = event;
      void appLogger.info(LOG_SCOPE, event.message, { operationId, slotId, sourceSku: facts.sourceSku, phase, percent, providerTaskId }).catch(() => undefined);
    };
    let result: AiImageGenerateResult;
    try {
      result = await runAiImageGeneration(request, onProgress);
    } catch (error) {
      await logIpcError(appLogger, IPC_CHANNELS.AI_IMAGE_GENERATE, error);
      return { success: false, operationId: facts.operationId, slotId: facts.slotId, assets: [], reason: errorMessageOf(error) };
    }
    if (!result.success) {
      const { operationId, slotId, providerTaskId } = result;
      await appLogger.warn(LOG_SCOPE, result.reason || GENERATION_FAILED, { operationId, slotId, sourceSku: facts.sourceSku, providerTaskId }).catch(() => undefined);
    }
    return result;
  });
}

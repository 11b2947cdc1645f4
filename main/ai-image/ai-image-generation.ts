import {
  AI_IMAGE_CANCELLED,
  type AiImageAsset,
  type AiImageCancelResult,
  type AiImageGenerateResult,
  type AiImageProgressEvent,
  type AiImageProgressPhase,
  type AiImageServiceCheckResult,
} from '../../contracts/ai-image/ai-image-generation';
import { uniqueHttpUrls } from '../../contracts/ai-image/http-image-urls';
import { MAX_REFERENCE_IMAGES, type AiImageProductRow } from '../../contracts/ai-image/ai-image-prompt-plan';
import { errorMessageOf } from '../../contracts/errors/error-message';
import { isPlainObject, listOf, type JsonObject } from '../../contracts/json/json-values';
import { toTrimmedText } from '../../contracts/text/trimmed-text';
import { generateBackendImage, verifyBackendImageService } from '../alibaba1688-listing/images/backend-image-generation';
import { createAbortError } from '../service-api/abort-error';

// One generation per request: the slot plan the studio sends is checked, the service makes the image, and each
// step is reported. Running generations are kept by operation id, so the studio can cancel one and a second
// request with the same id is refused while the first runs.

export const SAME_OPERATION_RUNNING = '相同任务正在运行';
export const GENERATION_FAILED = 'AI 生图失败';
const MAX_ID_LENGTH = 80;

/** The abort controller of every running generation, by operation id. */
export const activeAiImageOperations = new Map<string, AbortController>();

export interface ParsedAiImageGenerateRequest {
  readonly operationId: string;
  readonly slotId: string;
  readonly sourceSku: string;
  readonly row: AiImageProductRow;
  readonly promptPlan: JsonObject;
}

export interface NormalizedSlotPlan {
  readonly prompt: string;
  readonly negativePrompt: string;
  readonly referenceImageUrls: readonly string[];
  readonly title: string;
}

type Stage = 'preparing' | 'generating';
const STAGE_LABELS: Readonly<Record<Stage, string>> = { preparing: '生图参数校验失败', generating: '图片生成失败' };

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The request's parts, or a failure the channel answers without starting anything. */
export function parseAiImageGenerateRequest(request: unknown): ParsedAiImageGenerateRequest {
  if (!isPlainObject(request)) throw new Error('缺少 AI 生图请求');
  const row = (isPlainObject(request.row) ? request.row : {}) as AiImageProductRow;
  const sourceSku = toTrimmedText(row.sourceSku);
  if (!sourceSku) throw new Error('商品缺少 sourceSku');
  const operationId = toTrimmedText(request.operationId);
  if (!operationId) throw new Error('缺少生图任务编号');
  // No id the service takes is longer; a longer one is not kept, echoed or logged.
  if (operationId.length > MAX_ID_LENGTH) throw new Error('图片生成任务编号无效');
  const promptPlan = isPlainObject(request.promptPlan) ? request.promptPlan : {};
  const slotId = toTrimmedText(request.slotId) || toTrimmedText(promptPlan.slotId);
  if (!slotId) throw new Error('缺少图片槽位');
  if (slotId.length > MAX_ID_LENGTH) throw new Error('图片生成槽位无效');
  return { operationId, slotId, sourceSku, row, promptPlan };
}

/** The parts of the slot plan the service is sent. */
export function normalizeSlotPlan(plan: JsonObject, slotId: string): NormalizedSlotPlan {
  const prompt = textOf(plan.prompt);
  if (!prompt) throw new Error('请输入生图提示词');
  if (toTrimmedText(plan.slotId) !== slotId) throw new Error('提示词计划与当前图片槽位不一致');
  const referenceImageUrls = uniqueHttpUrls(listOf(plan.referenceImageUrls)).slice(0, MAX_REFERENCE_IMAGES);
  if (referenceImageUrls.length === 0) throw new Error('至少需要 1 张商品参考图');
  return { prompt, negativePrompt: textOf(plan.negativePrompt), referenceImageUrls, title: textOf(plan.title) || slotId };
}

/** The service client reports 10 and 100; the bar moves from 49 to 85 meanwhile. */
function pollingPercent(clientPercent: number): number {
  return Math.round(Math.min(85, Math.max(45, 45 + 0.4 * clientPercent)));
}

function failureText(error: unknown): string {
  if (error === undefined || error === null) return GENERATION_FAILED;
  if (error instanceof Error) return error.message || String(error);
  return errorMessageOf(error) || GENERATION_FAILED;
}

export interface AiImageGenerationDeps {
  readonly generate?: typeof generateBackendImage;
  readonly now?: () => Date;
}

/** Runs one generation; every outcome after the request checks is an answer, with a "failed" event on failure. */
export async function runAiImageGeneration(
  request: unknown,
  onProgress: (event: AiImageProgressEvent) => void,
  deps: AiImageGenerationDeps = {},
): Promise<AiImageGenerateResult> {
  const { operationId, slotId, promptPlan } = parseAiImageGenerateRequest(request);
  if (activeAiImageOperations.has(operationId)) return { success: false, assets: [], operationId, slotId, reason: SAME_OPERATION_RUNNING };

  const controller = new AbortController();
  activeAiImageOperations.set(operationId, controller);
  const generate = deps.generate ?? generateBackendImage;
  const now = deps.now ?? (() => new Date());
  let stage: Stage = 'preparing';
  let providerTaskId: string | undefined;
  const taskField = () => (providerTaskId ? { providerTaskId } : {});
  const push = (phase: AiImageProgressPhase, percent: number, message: string) => {
    try {
      onProgress({ message, operationId, percent, phase, ...taskField(), slotId, updatedAt: now().toISOString() });
    } catch {
      // a listener's fault does not stop the generation
    }
  };

  try {
    const plan = normalizeSlotPlan(promptPlan, slotId);
    push('submitting', 30, '正在提交生图任务');
    stage = 'generating';
    const answer = await generate({
      operationId,
      slotId,
      usageType: 'generation',
      prompt: plan.prompt,
      negativePrompt: plan.negativePrompt,
      referenceImageUrls: plan.referenceImageUrls,
      signal: controller.signal,
      onPoll: (percent) => push('polling', pollingPercent(percent), 'gpt-image-2 正在生成图片'),
    });
    providerTaskId = answer.taskId;
    if (controller.signal.aborted) throw createAbortError(AI_IMAGE_CANCELLED);
    push('persisting', 88, '图片生成并保存成功，正在确认结果');
    const assets: AiImageAsset[] = answer.images.map((image, index) => ({
      contentType: image.contentType,
      index,
      publicUrl: image.publicUrl,
      ...(image.revisedPrompt ? { revisedPrompt: image.revisedPrompt } : {}),
    }));
    if (assets.length === 0) throw new Error('生图服务未返回可保存的图片');
    push('completed', 100, 'AI 图片生成完成');
    return { success: true, assets, operationId, ...taskField(), slotId };
  } catch (error) {
    const reason = controller.signal.aborted ? AI_IMAGE_CANCELLED : `${STAGE_LABELS[stage]}：${failureText(error)}`;
    push('failed', 100, reason);
    return { success: false, assets: [], operationId, slotId, reason, ...taskField() };
  } finally {
    if (activeAiImageOperations.get(operationId) === controller) activeAiImageOperations.delete(operationId);
  }
}

/** Stops the generation running under the id, if there is one. */
export function cancelAiImageOperation(operationId: unknown): AiImageCancelResult {
  const id = toTrimmedText(operationId);
  const controller = activeAiImageOperations.get(id);
  if (!controller) return { operationId: id, cancelled: false };
  controller.abort();
  return { operationId: id, cancelled: true };
}

/** Whether the service can generate images now. */
export async function checkAiImageService(verify: () => Promise<void> = () => verifyBackendImageService()): Promise<AiImageServiceCheckResult> {
  try {
    await verify();
    return { success: true };
  } catch (error) {
    return { success: false, reason: errorMessageOf(error) };
  }
}

/*
 * Has the service make one image and hands it back only after the reply has been checked against
 * the request. Input is validated and the ratio read before anything is sent; the request then
 * runs under a signal that joins the caller's stop with a time limit. Either of the two also sends
 * a separate cancel request, and the error is chosen by which one fired. The availability check
 * shares the posting helper, and with it the text for a service that lacks these endpoints.
 */
import { AI_IMAGE_CANCELLED, AI_IMAGE_CONTENT_TYPES, type AiImageContentType } from '../../../contracts/ai-image/ai-image-generation';
import { isPlainObject, scalarText } from '../../../contracts/json/json-values';
import { readUserAiSettings } from '../../ai/user-ai-settings';
import { isAcceptedPublicUrl } from '../../file-storage/accepted-public-url';
import { createAbortError } from '../../service-api/abort-error';
import { getServiceApiClient, type ServiceApiClient } from '../../service-api/service-api-client';
import { ServiceApiError } from '../../service-api/service-api-error';
import { IMAGE_RATIO_SIZES, imageRatioOf } from './image-ratio-sizes';
import { normalizeReferenceImageUrls } from './reference-image-urls';

// The maker's service generates or edits one image from a prompt and one to five reference images and keeps it
// in its public file storage. A request stays open until the image is there (minutes), so the only progress is
// the start and the end.

export const GENERATE_PATH = '/api/ai-image/usage/generate';
export const IMAGE_GENERATION_CANCEL_PATH = '/api/ai-image/cancel';
export const VERIFY_PATH = '/api/ai-image/verify';
const GENERATE_LABEL = '请求后端 OpenAI 生图';
const CANCEL_LABEL = '取消后端 OpenAI 生图任务';
const VERIFY_LABEL = '检查后端 OpenAI 图片服务';

/**
 * 13 minutes, or 780,000 ms, because the connection stays open for the whole generation.
 */
export const GENERATION_TIMEOUT_MS = 13 * 60 * 1000;
export const CANCEL_TIMEOUT_MS = 15_000;
export const VERIFY_TIMEOUT_MS = 15_000;

export const GENERATION_TIMED_OUT = '后端 OpenAI 生图请求超时';
export const IMAGE_SERVICE_DISABLED = '后端 OpenAI 图片服务尚未启用';
export const SERVICE_LACKS_IMAGE_API = '当前服务版本缺少 AI 生图接口，请先更新后端服务后再试';
export const REPLY_MISMATCH = '后端返回的图片任务与当前规格不一致';
export const NO_IMAGES = '后端 OpenAI 图片服务未返回可用图片';
export const BAD_IMAGE_FORMAT = '后端返回的图片格式无效';
export const BAD_IMAGE_URL = '后端返回的生成图片地址无效';

/**
 * 12 to 80 characters from letters, digits, underscore and hyphen: "op_0123456789ab" has 15 and
 * passes, while a blank or a slash fails.
 */
const OPERATION_ID = /^[A-Za-z0-9_-]{12,80}$/;
const SLOT_ID = /^[A-Za-z0-9_-]{1,80}$/;

export interface BackendImageRequest {
  /**
   * Names the task in three places: the request, the echo expected in the reply, and the cancel
   * request.
   */
  readonly operationId: string;
  readonly slotId: string;
  /** "generation" unless given; the listing builder's image translation sends "translation". */
  readonly usageType?: string;
  readonly prompt: string;
  readonly negativePrompt?: string;
  readonly referenceImageUrls: readonly string[];
  readonly signal?: AbortSignal;
  /** Told 10 when the request goes out and 100 once a usable image came back. */
  readonly onPoll?: (percent: number) => void;
}

export interface BackendImage {
  readonly contentType: AiImageContentType;
  readonly publicUrl: string;
  readonly revisedPrompt?: string;
}

export interface BackendImageResult {
  /** Exactly one. */
  readonly images: readonly [BackendImage];
  /** The service's task id, when it gave one. */
  readonly taskId?: string;
}

/**
 * Each field replaces a default for a single call; with none given, the shared client, the
 * constants above and the stored setting apply.
 */
export interface BackendImageOptions {
  readonly client?: ServiceApiClient;
  readonly timeoutMs?: number;
  readonly cancelTimeoutMs?: number;
  /** The output ratio the user chose; the translation purpose's setting unless given. */
  readonly readRatio?: () => Promise<string>;
}

/**
 * Despite its name, this field holds a ratio; the pixel size is looked up from it later.
 */
const readTranslationRatio = async (): Promise<string> => (await readUserAiSettings('translation')).size;

/** Every call of these endpoints: a service without them (HTTP 404) is told to be updated. */
async function postImageService<T>(client: ServiceApiClient, label: string, path: string, body: unknown, signal: AbortSignal): Promise<T> {
  try {
    return await client.postBearerJson<T>(label, path, body, signal);
  } catch (error) {
    // The original error is kept as the cause, so the status is not lost behind the user's text.
    // Other failures pass through unchanged.
    if (error instanceof ServiceApiError && error.status === 404) throw new Error(SERVICE_LACKS_IMAGE_API, { cause: error });
    throw error;
  }
}

/**
 * Only the first image is judged: when it is unusable the reply fails, even if a second one would
 * do.
 */
function firstImageOf(reply: unknown, operationId: string, slotId: string): BackendImageResult {
  // Both ids must come back as they were sent, so that a picture of another task or slot is never
  // put into this one.
  if (!isPlainObject(reply) || scalarText(reply.operationId) !== operationId || scalarText(reply.slotId) !== slotId) throw new Error(REPLY_MISMATCH);
  const images = reply.images;
  if (!Array.isArray(images) || images.length === 0) throw new Error(NO_IMAGES);
  const first: unknown = images[0];
  // An entry that is no object becomes an empty one and so fails below as a bad format, with a
  // text for the user instead of a TypeError.
  const image = isPlainObject(first) ? first : {};
  // Trimmed and lowercased before the comparison, so " IMAGE/PNG " counts as image/png.
  const contentType = typeof image.contentType === 'string' ? image.contentType.trim().toLowerCase() : '';
  if (!(AI_IMAGE_CONTENT_TYPES as readonly string[]).includes(contentType)) throw new Error(BAD_IMAGE_FORMAT);
  const publicUrl = typeof image.publicUrl === 'string' ? image.publicUrl.trim() : '';
  if (!isAcceptedPublicUrl(publicUrl)) throw new Error(BAD_IMAGE_URL);
  const revisedPrompt = typeof image.revisedPrompt === 'string' ? image.revisedPrompt.trim() : '';
  const taskId = scalarText(reply.providerTaskId);
  // Blank optional values are left out altogether instead of being returned as empty strings.
  return {
    images: [{ contentType: contentType as AiImageContentType, publicUrl, ...(revisedPrompt ? { revisedPrompt } : {}) }],
    ...(taskId ? { taskId } : {}),
  };
}

/** Has the service generate one image; fails with the user's text. */
export async function generateBackendImage(request: BackendImageRequest, options: BackendImageOptions = {}): Promise<BackendImageResult> {
  const prompt = typeof request.prompt === 'string' ? request.prompt.trim() : '';
  if (!prompt) throw new Error('请输入图片生成提示词');
  const { operationId, slotId, signal } = request;
  if (typeof operationId !== 'string' || !OPERATION_ID.test(operationId)) throw new Error('图片生成任务编号无效');
  if (typeof slotId !== 'string' || !SLOT_ID.test(slotId)) throw new Error('图片生成槽位无效');
  const referenceImageUrls = normalizeReferenceImageUrls(request.referenceImageUrls);
  // Read before the timer starts, so a failure here leaves nothing to clean up and the time it
  // takes does not count against the limit.
  const ratio = imageRatioOf(await (options.readRatio ?? readTranslationRatio)());
  const client = options.client ?? getServiceApiClient();

  const limit = new AbortController();
  // A limit of zero or less becomes 1 ms.
  const timer = setTimeout(() => limit.abort(), Math.max(1, options.timeoutMs ?? GENERATION_TIMEOUT_MS));
  const combined = signal ? AbortSignal.any([signal, limit.signal]) : limit.signal;
  // The service keeps generating after the connection is gone; it is told once to stop.
  const cancel = () => {
    const body = { operationId };
    // Needs a time limit of its own, as the combined signal has already fired by now. Nobody waits
    // for this call, and its failure is dropped so that it cannot surface as an unhandled
    // rejection.
    void postImageService(client, CANCEL_LABEL, IMAGE_GENERATION_CANCEL_PATH, body, AbortSignal.timeout(options.cancelTimeoutMs ?? CANCEL_TIMEOUT_MS)).catch(() => undefined);
  };
  combined.addEventListener('abort', cancel, { once: true });
  try {
    request.onPoll?.(10);
    const body = {
      operationId,
      slotId,
      usageType: request.usageType || 'generation',
      prompt: ratio === 'auto' ? prompt : `${prompt}\n\n输出图片比例：${ratio}`,
      negativePrompt: typeof request.negativePrompt === 'string' ? request.negativePrompt.trim() : '',
      referenceImageUrls,
      size: IMAGE_RATIO_SIZES[ratio],
    };
    // The ratio reaches the service twice: 16:9 goes out as the size 1536x864 and as a last line
    // of the prompt, while auto adds no line.
    const reply = await postImageService(client, GENERATE_LABEL, GENERATE_PATH, body, combined);
    const result = firstImageOf(reply, operationId, slotId);
    request.onPoll?.(100);
    return result;
  } catch (error) {
    // The signals decide, not the error that was caught, since an aborted request may fail in
    // various ways. When both have fired, the caller's stop wins over the timeout.
    if (combined.aborted) throw signal?.aborted ? createAbortError(AI_IMAGE_CANCELLED) : new Error(GENERATION_TIMED_OUT);
    throw error;
  } finally {
    // Without this the timer would stay pending for up to 13 minutes and, like a late stop by the
    // caller, would send a cancel for a task that has already ended.
    clearTimeout(timer);
    combined.removeEventListener('abort', cancel);
  }
}

/** Resolves when the service says image generation is available. */
export async function verifyBackendImageService(options: Pick<BackendImageOptions, 'client'> & { readonly timeoutMs?: number } = {}): Promise<void> {
  const timeoutMs = options.timeoutMs ?? VERIFY_TIMEOUT_MS;
  const limit = AbortSignal.timeout(timeoutMs);
  let reply: unknown;
  try {
    reply = await postImageService(options.client ?? getServiceApiClient(), VERIFY_LABEL, VERIFY_PATH, {}, limit);
  } catch (error) {
    // Seconds are rounded up: 15,000 ms reads as 15 and 1,500 ms as 2.
    if (limit.aborted) throw new Error(`${VERIFY_LABEL}超时（${Math.ceil(timeoutMs / 1000)} 秒）`);
    throw error;
  }
  const available = isPlainObject(reply) ? reply.available : undefined;
  // Accepts the boolean or the text "true"; anything else, including a reply that is no object,
  // counts as disabled.
  if (available !== true && available !== 'true') throw new Error(IMAGE_SERVICE_DISABLED);
}
